// A row that can be swiped to the left to reveal a delete symbol; letting go far enough asks the
// caller's question. The row itself always springs back: the question decides what happens.
import { useRef, useState, type ReactNode } from 'react';
import { Icon } from './Icon.tsx';
import { trashOutline } from 'ionicons/icons';

/** How far the row must travel before letting go asks. */
export const SWIPE_ASK_PX = 80;
/** Movement below this still counts as a tap. */
const TAP_SLOP_PX = 10;

export function SwipeToAsk({
  children,
  onAsk,
  label,
}: {
  children: ReactNode;
  onAsk: () => void;
  /** Names the delete symbol for assistive technology. */
  label: string;
}) {
  const [offset, setOffset] = useState(0);
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const swiped = useRef(false);

  const end = () => {
    const travelled = -offset;
    start.current = null;
    setOffset(0);
    if (travelled >= SWIPE_ASK_PX) onAsk();
  };

  return (
    <div className="tp-swipe">
      {offset < 0 ? (
        <div className="tp-swipe-behind">
          <Icon icon={trashOutline} label={label} />
        </div>
      ) : null}
      <div
        className={offset === 0 ? 'tp-swipe-front tp-swipe-rest' : 'tp-swipe-front'}
        style={{ transform: `translateX(${offset}px)` }}
        onPointerDown={(event) => {
          start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
          swiped.current = false;
        }}
        onPointerMove={(event) => {
          const from = start.current;
          if (from === null || from.id !== event.pointerId) return;
          const dx = event.clientX - from.x;
          const dy = event.clientY - from.y;
          if (!swiped.current && Math.abs(dx) > TAP_SLOP_PX && Math.abs(dx) > Math.abs(dy)) {
            swiped.current = true;
            event.currentTarget.setPointerCapture(event.pointerId);
          }
          if (swiped.current) setOffset(Math.min(0, dx));
        }}
        onPointerUp={end}
        onPointerCancel={() => {
          start.current = null;
          setOffset(0);
        }}
        onClickCapture={(event) => {
          // The release of a swipe is not a tap on the row.
          if (swiped.current) {
            event.stopPropagation();
            event.preventDefault();
            swiped.current = false;
          }
        }}
      >
        {children}
      </div>
    </div>
  );
}
