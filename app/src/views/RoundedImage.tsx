// Images loaded from an address with a fallback: the rounded thumbnail of list items and the plain
// boxed image used by the floating button.
import { useState } from 'react';

/** An image in a square box; a failed or empty address leaves the box empty rather than broken. */
export function NetworkImage({
  src,
  size,
  round = false,
}: {
  src: string;
  size: number;
  round?: boolean;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const box = { width: size, height: size };
  if (src === '' || failed === src) {
    return <span className={round ? 'tp-image tp-image-round' : 'tp-image'} style={box} />;
  }
  return (
    <img
      className={round ? 'tp-image tp-image-round' : 'tp-image'}
      src={src}
      alt=""
      style={box}
      loading="lazy"
      onError={() => setFailed(src)}
    />
  );
}

/** Card (radius 15, raised) holding a 50 by 50 circle with the image, or the fallback without one. */
export function RoundedImage({
  image,
  fallback,
}: {
  image: string | null | undefined;
  fallback: string | null | undefined;
}) {
  const src = image !== null && image !== undefined && image !== '' ? image : (fallback ?? '');
  return (
    <span className="tp-rounded-image">
      <NetworkImage src={src} size={50} round />
    </span>
  );
}
