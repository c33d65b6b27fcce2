// The look of the modal routes: the shade around a dialog, the titled dialog with its pill buttons,
// and the busy overlay holding the loading view.
import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { S } from '../generated/l10n.ts';
import { RoundedColorButton } from './Buttons.tsx';
import { LoadingView } from './LoadingView.tsx';

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab wrap around inside the dialog instead of leaving it for the page. */
function keepFocusInside(shade: HTMLElement, event: KeyboardEvent<HTMLElement>): void {
  const focusable = [...shade.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (focusable.length === 0) {
    event.preventDefault();
    return;
  }
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && focusable.includes(active);
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

export function DialogShade({
  children,
  covered,
  onShadeTap,
  onEscape,
}: {
  children: ReactNode;
  covered: boolean;
  onShadeTap: () => void;
  onEscape: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const shade = ref.current;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const target = shade?.querySelector<HTMLElement>('[role="dialog"]');
    target?.focus({ preventScroll: true });
    return () => {
      // Only focus the dialog held goes back; a screen opened meanwhile (the code field of the
      // verification screen) keeps the focus it took, and a covered screen gets none.
      const active = document.activeElement;
      const lost = active === null || active === document.body || shade?.contains(active);
      if (lost && previous?.isConnected && previous.closest('[inert]') === null) {
        previous.focus({ preventScroll: true });
      }
    };
  }, []);
  return (
    <div
      ref={ref}
      className="tp-shade"
      inert={covered}
      onClick={(event) => {
        if (event.target === event.currentTarget) onShadeTap();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          onEscape();
        } else if (event.key === 'Tab' && ref.current !== null) {
          keepFocusInside(ref.current, event);
        }
      }}
    >
      {children}
    </div>
  );
}

export interface DialogButton {
  readonly text: string;
  /** CSS colour of the pill. */
  readonly color: string;
  readonly onPress: () => void;
}

export function AppDialog({
  title,
  message,
  buttons,
}: {
  title: string;
  message: string;
  buttons: readonly DialogButton[];
}) {
  const titleId = useId();
  const messageId = useId();
  return (
    <div
      className="tp-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={messageId}
      tabIndex={-1}
    >
      <h2 id={titleId} className="tp-dialog-title">
        {title}
      </h2>
      <p id={messageId} className="tp-dialog-message">
        {message}
      </p>
      <div className="tp-dialog-actions">
        {buttons.map((button, index) => (
          <RoundedColorButton
            key={index}
            label={button.text}
            color={button.color}
            onPress={button.onPress}
          />
        ))}
      </div>
    </div>
  );
}

export function LoadingOverlay() {
  return (
    <div
      className="tp-loading-overlay"
      role="dialog"
      aria-modal="true"
      aria-label={S.current.a11y_loading}
      aria-busy="true"
      tabIndex={-1}
    >
      <LoadingView />
    </div>
  );
}
