// An image the user can zoom (pinch with two fingers, the mouse wheel, a double tap) and pan.
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';

/**
 * Shows an image whose zoom and pan live in one state object that becomes a CSS transform.
 * Pointer, wheel and double-click handlers each compute a new view; the ones that change the scale
 * pass it through settle, which enforces the scale limits. The positions of the fingers and the
 * start of a pinch sit in refs, because they change between renders and drawing does not need
 * them.
 */
const MIN_SCALE = 1;
const MAX_SCALE = 6;

interface View {
  scale: number;
  x: number;
  y: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Keeps the image within reach: once back at full size it is centred again. */
function settle(view: View): View {
  // Limits the scale to 1 through 6. A pinch that asks for 0.7 ends at exactly 1, so the equality
  // test below holds and any pan offset is dropped.
  const scale = clamp(view.scale, MIN_SCALE, MAX_SCALE);
  return scale === MIN_SCALE ? { scale, x: 0, y: 0 } : { ...view, scale };
}

export function ZoomableImage({
  src,
  alt,
  onError,
  onLoad,
}: {
  src: string;
  alt: string;
  onError?: () => void;
  onLoad?: () => void;
}) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // The second finger fixes the baseline of the pinch: the gap between the fingers and the scale
    // at that moment.
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(event.pointerId);
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Scaling is relative to the baseline, not to the previous move: fingers going from 100 to 250
    // pixels apart at scale 2 give 5. A zero starting gap is excluded because it would be divided
    // by.
    if (pointers.current.size >= 2 && pinch.current && pinch.current.distance > 0) {
      const { distance: start, scale } = pinch.current;
      // Measured now: React runs the update later, when a finger may already have been lifted.
      const next = (scale * distance()) / start;
      setView((current) => settle({ ...current, scale: next }));
      return;
    }
    const dx = event.clientX - last.x;
    const dy = event.clientY - last.y;
    // At full size a drag moves nothing, which keeps the image centred.
    setView((current) =>
      current.scale === MIN_SCALE ? current : { ...current, x: current.x + dx, y: current.y + dy },
    );
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    // The exponential keeps the factor positive and makes opposite turns cancel out: deltaY -300
    // multiplies by about 2.72, and +300 divides by the same.
    const factor = Math.exp(-event.deltaY / 300);
    setView((current) => settle({ ...current, scale: current.scale * factor }));
  };

  return (
    <div
      className="tp-zoom"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      onDoubleClick={() =>
        setView((current) =>
          current.scale > MIN_SCALE ? settle({ ...current, scale: 1 }) : { scale: 2.5, x: 0, y: 0 },
        )
      }
    >
      <img
        className="tp-zoom-image"
        src={src}
        alt={alt}
        draggable={false}
        onError={onError}
        onLoad={onLoad}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
    </div>
  );
}
