// One stored notification: the bell, its title, text and time; a tap on one that names a token
// opens that token.
import { Icon } from '../views/Icon.tsx';
import { notifications } from 'ionicons/icons';
import type { NotificationRow } from './NotificationRow.ts';
import './NotificationItem.css';

export function NotificationItem({
  row,
  onOpenToken,
}: {
  row: NotificationRow;
  onOpenToken: (tokenId: string) => void;
}) {
  const { tokenId } = row;
  return (
    <button
      type="button"
      className="tp-notification-row"
      aria-disabled={tokenId === null ? 'true' : undefined}
      onClick={() => {
        if (tokenId !== null) onOpenToken(tokenId);
      }}
    >
      <Icon icon={notifications} className="tp-notification-bell" />
      <span className="tp-notification-text">
        <span className="tp-notification-title">{row.title}</span>
        <span className="tp-notification-content">{row.content}</span>
        <span className="tp-notification-date">{row.date}</span>
      </span>
    </button>
  );
}
