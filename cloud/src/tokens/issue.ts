// Issues one token in the local store: every check, the daily number and the new `Token_Details`
// document happen in one store transaction, so concurrent requests can neither both pass the
// one-open-token rule nor draw the same number.
import { Fields as F } from '@tallyport/common/fields';
import type { DocumentStore } from '../store/types.ts';
import {
  issueToken as issueWith,
  type IssueContext,
  type TokenStorePort,
} from '@tallyport/tokens/issue';
import type { TokenRequest } from '@tallyport/tokens/request';
import { readCallLog } from '@tallyport/tokens/estimate';
import { newDocumentId } from './ids.ts';
import {
  calendarDayPath,
  callLogPath,
  counterPath,
  mainLocationPath,
  servicePath,
  subLocationPath,
} from '@tallyport/tokens/names';
import {
  queueTransaction,
  refreshSubLocationCount,
  waitingTokensOfService,
  writeToken,
} from './queue.ts';

export { MESSAGES, type IssueContext } from '@tallyport/tokens/issue';

/** The token rules' view of the local store; only valid inside `queueTransaction`. */
export function localTokenPort(store: DocumentStore): TokenStorePort {
  return {
    service: (id) => store.get(servicePath(id)).data,
    subLocation: (id) => store.get(subLocationPath(id)).data,
    mainLocation: (id) => store.get(mainLocationPath(id)).data,
    calendarHasDay: (calendarId, date) =>
      store.get(calendarDayPath(calendarId, date)).data !== null,
    // Only the count and the owners matter here, so the queue is not sorted.
    holdsWaitingToken: (serviceId, userId) =>
      waitingTokensOfService(store, serviceId).some(
        (token) => token.data?.[F.Mobile_App_User_ID] === userId,
      ),
    waitingCount: (serviceId) => waitingTokensOfService(store, serviceId).length,
    lastNumber: (serviceId, day) => {
      const last = store.get(counterPath(serviceId, day)).data?.Last_Number;
      return typeof last === 'number' ? last : 0;
    },
    saveNumber: (serviceId, day, number) =>
      store.set(counterPath(serviceId, day), {
        [F.Services_ID]: serviceId,
        Date: day,
        Last_Number: number,
      }),
    createToken: (fields) => {
      const tokenId = newDocumentId();
      writeToken(store, tokenId, fields, true);
      return tokenId;
    },
    callLog: (serviceId, day) => readCallLog(store.get(callLogPath(serviceId, day)).data),
    updateServiceQueue: (serviceId, fields) => store.update(servicePath(serviceId), fields),
    refreshSubLocationWaiting: (subLocationId) => refreshSubLocationCount(store, subLocationId),
  };
}

export function issueToken(
  store: DocumentStore,
  request: TokenRequest,
  ctx: IssueContext,
): { tokenId: string } {
  return queueTransaction(store, () => issueWith(localTokenPort(store), request, ctx));
}
