import { useState, type ImgHTMLAttributes, type ReactNode, type Ref } from 'react';

export interface PictureProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'onError' | 'alt'> {
  src: string;
  /** Empty for a picture that only decorates. */
  alt: string;
  /** Shown instead of a picture that failed to load; without it the picture keeps its place, unseen. */
  fallback?: ReactNode;
  imgRef?: Ref<HTMLImageElement>;
  /** Hears that the picture failed to load. */
  onFailed?: () => void;
}

/** A picture that never shows the broken-image mark; a new src is tried afresh. */
export function Picture({ src, alt, fallback, imgRef, style, onFailed, ...img }: PictureProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const broken = failed === src;
  if (broken && fallback !== undefined) return <>{fallback}</>;
  return (
    <img
      {...img}
      ref={imgRef}
      src={src}
      alt={alt}
      style={broken ? { ...style, visibility: 'hidden' } : style}
      onError={() => {
        setFailed(src);
        onFailed?.();
      }}
    />
  );
}
