// Images loaded from an address with a fallback: the rounded thumbnail of list items and the plain
// boxed image used by the floating button.
import { useState } from 'react';

/**
 * An image in a square box. An address that fails to load gives way to `fallback`; with nothing
 * left to show, the box stays empty rather than showing a broken image.
 */
export function NetworkImage({
  src,
  size,
  round = false,
  fallback = '',
}: {
  src: string;
  size: number;
  round?: boolean;
  fallback?: string;
}) {
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const box = { width: size, height: size };
  const className = round ? 'tp-image tp-image-round' : 'tp-image';
  const shown = [src, fallback].find((address) => address !== '' && !failed.has(address));
  if (shown === undefined) return <span className={className} style={box} />;
  return (
    <img
      className={className}
      src={shown}
      alt=""
      style={box}
      loading="lazy"
      onError={() => setFailed((previous) => new Set(previous).add(shown))}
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
  return (
    <span className="tp-rounded-image">
      <NetworkImage src={image ?? ''} fallback={fallback ?? ''} size={50} round />
    </span>
  );
}
