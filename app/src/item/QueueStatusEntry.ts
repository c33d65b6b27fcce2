// A token of the token list as the waiting status tells it: what its card shows of its place in
// the queue, its wait and its call. A status the card hides, and a token whose alerts the customer
// stopped, count as out of the queue.
import { queueStatusState, type QueueStatusUpdate } from '@tallyport/common/queueStatus';
import { Fields as F, TokenStatus } from '../data/fields.ts';
import type { DocRecord, Fields } from '../data/store.ts';
import { getTokenNumber } from '../util/resources/StringUtil.ts';
import { followedToken } from './FollowedToken.ts';
import { headingText, isStatusHidden, readStatus } from './TokenCardRules.ts';
import { readWaitEstimate } from './WaitEstimate.ts';

export function queueStatusUpdate(token: Fields, tokenId: string): QueueStatusUpdate {
  const status = readStatus(token, tokenId);
  const stopped = isStatusHidden(token) || token[F.Cancel_Notification] === true;
  const state = stopped ? 'done' : queueStatusState(status);
  // The card shows an estimate only while the token is waiting to be called.
  const estimate =
    state === 'waiting' && status === TokenStatus.Pending ? readWaitEstimate(token) : null;
  const updated = token[F.Last_Update_Unix_Timestamp];
  return {
    tokenId,
    tokenName: getTokenNumber(token),
    serviceName: headingText(token, F.Service_Name, tokenId),
    state,
    ahead: state === 'waiting' ? followedToken(token, tokenId).ahead : null,
    waitLow: estimate?.low ?? null,
    waitHigh: estimate?.high ?? null,
    updated: typeof updated === 'number' && Number.isFinite(updated) ? Math.trunc(updated) : 0,
  };
}

/** Every token of a list result, as the status tells it. */
export function queueStatusUpdates(docs: readonly DocRecord[]): QueueStatusUpdate[] {
  return docs.map((doc) => queueStatusUpdate(doc.data, doc.id));
}
