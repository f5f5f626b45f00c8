// The brand pictures, without Ionic: the first screen shows them before Ionic has loaded.
import { Picture as UiPicture } from '../ui/Picture';

export const LOGO = 'assets/logo.png';
export const APP_ICON = 'assets/icon/app.webp';
export const CIRCLE = 'assets/newAssets/circle.png';

/** A picture that quietly leaves its place empty when the file is missing. */
export function Picture(props: { src: string; alt: string; className?: string; onClick?: () => void }) {
  const img = (
    <UiPicture
      src={props.src}
      alt={props.alt}
      className={props.className}
      fallback={<span className={`${props.className ?? ''} tw-picture-missing`} aria-hidden="true" />}
    />
  );
  return props.onClick ? (
    <button type="button" className="tw-picture-button" onClick={props.onClick} aria-label={props.alt}>
      {img}
    </button>
  ) : (
    img
  );
}
