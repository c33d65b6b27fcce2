// The look of the modal routes: the shade around a dialog, the titled dialog with its pill buttons,
// and the busy overlay holding the loading view.
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { S } from '../generated/l10n.ts';
import { RoundedColorButton } from './Buttons.tsx';
import { LoadingView } from './LoadingView.tsx';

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
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const target = ref.current?.querySelector<HTMLElement>('[role="dialog"]');
    target?.focus({ preventScroll: true });
    return () => previous?.focus({ preventScroll: true });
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
