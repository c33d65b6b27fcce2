// The app's one polite live region for what happens to the customer's followed tokens. It is a
// log: each announcement is a new entry, read once by screen readers; sighted users see the cards.
import { useS } from '../generated/l10n.ts';
import { useTokenAnnouncer } from '../provider/AppHolders.tsx';
import './LiveAnnouncer.css';

export function LiveAnnouncer() {
  const s = useS();
  const announcer = useTokenAnnouncer();
  return (
    <div
      className="tp-live-announcer"
      role="log"
      aria-live="polite"
      aria-relevant="additions"
      aria-label={s.a11y_queue_updates}
    >
      {announcer.announcements.map((entry) => (
        <p key={entry.key}>{entry.text}</p>
      ))}
    </div>
  );
}
