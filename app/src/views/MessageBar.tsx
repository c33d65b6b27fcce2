// Draws a screen's message bars at its foot: the current bar of the screen key, sliding away when
// hidden. The host is a live region, so each new message is announced.
import { useRef } from 'react';
import { Icon } from './Icon.tsx';
import { informationCircleOutline } from 'ionicons/icons';
import { useNotifier } from '../provider/useNotifier.ts';
import { themedColor } from '../theme/contrast.ts';
import type { ScreenKey } from '../util/resources/ScreenKey.ts';

const SWIPE_PX = 60;

export function MessageBarHost({ screenKey }: { screenKey: ScreenKey }) {
  useNotifier(screenKey);
  const start = useRef<number | null>(null);
  const bar = screenKey.currentBar;
  return (
    <div className="tp-bar-host" role="status" aria-live="polite" aria-atomic="true">
      {bar === null ? null : (
        <div
          key={bar.id}
          className={screenKey.isHiding ? 'tp-bar tp-bar-hiding' : 'tp-bar'}
          style={{ background: themedColor(bar.color) }}
          onPointerDown={(event) => {
            start.current = event.clientX;
          }}
          onPointerUp={(event) => {
            // A sideways swipe sends the bar away, as on the phone.
            if (start.current !== null && Math.abs(event.clientX - start.current) > SWIPE_PX) {
              screenKey.hideCurrentBar();
            }
            start.current = null;
          }}
        >
          <Icon icon={informationCircleOutline} className="tp-bar-icon" />
          {bar.onTap ? (
            <button type="button" className="tp-bar-text tp-bar-action" onClick={bar.onTap}>
              <strong className="tp-bar-title">{bar.title}</strong>
              <span>{bar.message}</span>
            </button>
          ) : (
            <span className="tp-bar-text">{bar.message}</span>
          )}
        </div>
      )}
    </div>
  );
}
