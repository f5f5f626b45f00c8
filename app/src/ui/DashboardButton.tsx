/*
 * Draws a picture button that leads to '/home-parent', handing the result of untilNavigated to
 * ClickButton as the work during which further presses are ignored.
 */
import { useIonRouter } from '@ionic/react';
import { playClick } from '../platform/sound';
import { ClickButton } from './ClickButton';
import { untilNavigated } from './once';
import './DashboardButton.css';

export const DASHBOARD_PICTURE = 'assets/ebook/brd.png';

/** The "Dashboard" picture button of the parent work screens. */
export function DashboardButton(props: { className?: string }) {
  const router = useIonRouter();
  return (
    <ClickButton
      sound={false}
      fill="clear"
      className={`tw-dashboard-button ${props.className ?? ''}`}
      style={{ backgroundImage: `url("${DASHBOARD_PICTURE}")` }}
      onClick={() =>
        untilNavigated(() => {
          // The click is played here, after the push; ClickButton's own sound is off, or it would
          // play twice.
          router.push('/home-parent', 'none');
          playClick();
        })
      }
    >
      Dashboard
    </ClickButton>
  );
}
