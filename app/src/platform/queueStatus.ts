// The waiting status on the lock screen: one notification for all of the customer's waiting
// tokens, replaced in place as they move. What it says is worked out here from the tokens' latest
// updates, shared by the app (fed by the token list and push messages) and its service worker
// (fed by push messages while no window runs), so both draw it alike.
import {
  queueStatusData,
  readQueueStatusData,
  type QueueStatusUpdate,
} from '@tallyport/common/queueStatus';
import { S } from '../generated/l10n.ts';

/** The tag of the web notification: a new one under it replaces the old one in place. */
export const QUEUE_STATUS_TAG = 'tallyport-queue-status';
/** The phones' notification id; the numbered notifications start from 1, so it is never reused. */
export const QUEUE_STATUS_ID = 0;
/** Tokens the status lists at most; the ones nearest their turn come first. */
export const MAX_STATUS_TOKENS = 5;

/** What the status notification shows. */
export interface QueueStatusContent {
  title: string;
  /** One line per token. */
  lines: string[];
  body: string;
  /** The token a tap opens: the one nearest its turn. */
  tokenId: string;
  /** JSON text the notification carries: `token_id` and the tokens' updates. */
  payload: string;
  /** Whether this showing alerts (sound, vibration): only when a token has just been called. */
  alert: boolean;
}

/** The line of one token, as "B6 · Bill Payment · 3 ahead · about 12–23 min". */
export function statusLine(update: QueueStatusUpdate): string {
  const s = S.current;
  const parts = [update.tokenName, update.serviceName].filter((part) => part !== '');
  if (update.state === 'called') {
    parts.push(s.queue_status_called);
  } else {
    if (update.ahead !== null) parts.push(s.queue_status_ahead(update.ahead));
    if (update.waitLow !== null && update.waitHigh !== null) {
      parts.push(s.queue_status_wait(update.waitLow, update.waitHigh));
    }
  }
  return s.queue_status_line(parts);
}

/** Called tokens first, then the fewest ahead (unknown last), then by number. */
function nearestFirst(a: QueueStatusUpdate, b: QueueStatusUpdate): number {
  const rank = (u: QueueStatusUpdate) =>
    u.state === 'called' ? -1 : (u.ahead ?? Number.MAX_SAFE_INTEGER);
  return (
    rank(a) - rank(b) ||
    a.tokenName.localeCompare(b.tokenName) ||
    a.tokenId.localeCompare(b.tokenId)
  );
}

/** The tokens the status shows: those waiting or called, nearest their turn first. */
export function shownTokens(updates: Iterable<QueueStatusUpdate>): QueueStatusUpdate[] {
  return [...updates]
    .filter((update) => update.state !== 'done')
    .sort(nearestFirst)
    .slice(0, MAX_STATUS_TOKENS);
}

/** The status for these tokens' latest updates; null when none waits or is being called. */
export function queueStatusContent(
  updates: Iterable<QueueStatusUpdate>,
  alert = false,
): QueueStatusContent | null {
  const shown = shownTokens(updates);
  if (shown.length === 0) return null;
  const lines = shown.map(statusLine);
  return {
    title: S.current.queue_status_title,
    lines,
    body: lines.join('\n'),
    tokenId: shown[0].tokenId,
    payload: JSON.stringify({
      token_id: shown[0].tokenId,
      queue_status: shown.map(queueStatusData),
    }),
    alert,
  };
}

/** The tokens' updates a status notification carries (its data); none from anything else. */
export function updatesOfPayload(data: unknown): QueueStatusUpdate[] {
  let parsed: unknown = data;
  if (typeof data === 'string') {
    try {
      parsed = JSON.parse(data);
    } catch {
      return [];
    }
  }
  const list = (parsed as { queue_status?: unknown } | null)?.queue_status;
  if (!Array.isArray(list)) return [];
  return list
    .slice(0, MAX_STATUS_TOKENS)
    .map((item: unknown) =>
      typeof item === 'object' && item !== null && !Array.isArray(item)
        ? readQueueStatusData(item as Record<string, unknown>)
        : null,
    )
    .filter((update): update is QueueStatusUpdate => update !== null);
}

/**
 * The tokens' updates after one more: it replaces the token's earlier one unless that is newer
 * (or `force`, for an update that is known to be the token as it is now); a token out of the queue
 * is dropped. `alert` tells whether a token known to wait has just been called.
 */
export function withUpdate(
  updates: readonly QueueStatusUpdate[],
  update: QueueStatusUpdate,
  force = false,
): { updates: QueueStatusUpdate[]; alert: boolean } {
  const before = updates.find((u) => u.tokenId === update.tokenId);
  if (!force && before && before.updated > update.updated) {
    return { updates: [...updates], alert: false };
  }
  const rest = updates.filter((u) => u.tokenId !== update.tokenId);
  return {
    updates: update.state === 'done' ? rest : [...rest, update],
    alert: update.state === 'called' && before?.state === 'waiting',
  };
}

/** The web notification's options: replaced in place under its tag, silent unless it alerts. */
export function statusNotificationOptions(content: QueueStatusContent): NotificationOptions & {
  renotify: boolean;
} {
  return {
    body: content.body,
    tag: QUEUE_STATUS_TAG,
    data: content.payload,
    silent: !content.alert,
    renotify: content.alert,
  };
}
