// A list the user reorders by dragging each row's handle, on Ionic's reorder group. Its custom
// elements are registered here, with the screen that uses them, rather than through Ionic's React
// bindings, which would put them and their dependencies into the app's first load.
import { useEffect, useRef, type ReactNode } from 'react';
import { defineCustomElement as defineReorderGroup } from '@ionic/core/components/ion-reorder-group.js';
import { defineCustomElement as defineReorder } from '@ionic/core/components/ion-reorder.js';
import type { ReorderEndCustomEvent } from '@ionic/core/components';

defineReorderGroup();
defineReorder();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- how React types custom elements
  namespace JSX {
    interface IntrinsicElements {
      'ion-reorder-group': {
        ref?: React.Ref<HTMLElement>;
        className?: string;
        children?: ReactNode;
      };
      'ion-reorder': { className?: string; 'aria-label'?: string; role?: string };
    }
  }
}

/**
 * Rows in their order; dropping one calls `onMove(from, to)` with the row's old index and the
 * index it now takes. The rows are redrawn by the caller in the new order.
 */
export function ReorderList({
  children,
  onMove,
  className,
}: {
  children: ReactNode;
  onMove: (from: number, to: number) => void;
  className?: string;
}) {
  const group = useRef<HTMLElement>(null);
  const move = useRef(onMove);
  move.current = onMove;

  useEffect(() => {
    const element = group.current as (HTMLElement & { disabled: boolean }) | null;
    if (element === null) return;
    element.disabled = false;
    const onEnd = (event: Event) => {
      const { from, to, complete } = (event as ReorderEndCustomEvent).detail;
      // React owns the rows: Ionic puts the dragged row back and the caller redraws the order.
      complete(false);
      if (from !== to) move.current(from, to);
    };
    element.addEventListener('ionReorderEnd', onEnd);
    return () => element.removeEventListener('ionReorderEnd', onEnd);
  }, []);

  return (
    <ion-reorder-group ref={group} className={className}>
      {children}
    </ion-reorder-group>
  );
}

/** The drag handle of one row. */
export function ReorderHandle({ label, className }: { label: string; className?: string }) {
  return <ion-reorder className={className} aria-label={label} role="img" />;
}
