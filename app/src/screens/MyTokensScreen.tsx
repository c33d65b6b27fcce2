// The signed-in customer's recent tokens, newest first and live: every change to one of them in
// the store redraws its card. Opened with a token id, it brings that token to the top once.
import { useEffect, useMemo, useRef } from 'react';
import { Collections, Fields as F, MemoryKeys, TokenStatus } from '../data/fields.ts';
import { getService } from '../data/places.ts';
import { query, type DocRecord, type Fields, type StoreQuery } from '../data/store.ts';
import { useS } from '../generated/l10n.ts';
import { followedToken } from '../item/FollowedToken.ts';
import { MyTokenItem } from '../item/MyTokenItem.tsx';
import { readStatus, reportUnreadable } from '../item/TokenCardRules.ts';
import { queueStatusUpdates } from '../item/QueueStatusEntry.ts';
import { getTokenAnnouncer, getUserViewModel } from '../provider/AppHolders.tsx';
import { getQueueStatus } from '../provider/queueStatusHolder.ts';
import { RouteUtil, useScreenContext } from '../util/resources/RouteUtil.ts';
import { AppBar, AppbarTitle } from '../views/AppBar.tsx';
import { ListStates } from '../views/ListStates.tsx';
import { MyDrawer } from '../views/drawerCode.ts';
import { drawerRoutes } from './screenOpeners.ts';
import { ScreenFrame } from '../views/ScreenFrame.tsx';
import { useLiveList, type LiveListSource } from '../views/useLiveList.ts';
import { createLogger } from '@tallyport/common/logger';
import { type Routes } from './navigation.ts';
import { to } from './to.ts';

const tokensLog = createLogger('tokens');

export type MyTokensScreenProps = Routes['myTokens'];

/** How long after a build the list looks for the selected token, and how long the scroll takes. */
export const SCROLL_CHECK_DELAY_MS = 2000;
export const SCROLL_DURATION_MS = 1000;

/** The user's tokens created after `now` minus `hours`, newest first, then by last update. */
export function recentTokensQuery(uid: string, hours: number, now: number): StoreQuery {
  return query(
    [Collections.Token_Details],
    [
      [F.Mobile_App_User_ID, '==', uid],
      [F.Created_Datetime_Unix_Timestamp, '>', (now - hours * 3_600_000) / 1000],
    ],
    [
      [F.Created_Datetime_Unix_Timestamp, 'desc'],
      [F.Last_Update_Unix_Timestamp, 'desc'],
    ],
  );
}

/**
 * Makes one result ready to show: every "Pending" token gets the number its service is serving
 * now. The services are read at once, each once however many tokens it has, so that a list of
 * ten pending tokens waits for one round trip rather than ten after every live update. A service
 * that cannot be read leaves the token's own number.
 */
export async function prepareTokens(
  docs: DocRecord[],
  readService: typeof getService = getService,
): Promise<DocRecord[]> {
  const waiting: { doc: DocRecord; serviceId: string }[] = [];
  for (const doc of docs) {
    if (readStatus(doc.data, doc.id) !== TokenStatus.Pending) continue;
    const serviceId = doc.data[F.Services_ID];
    if (serviceId === undefined || serviceId === null || serviceId === '') continue;
    if (typeof serviceId !== 'string') {
      reportUnreadable(doc.id, F.Services_ID, serviceId);
      continue;
    }
    waiting.push({ doc, serviceId });
  }
  const reads = new Map<string, Promise<Fields | null>>();
  for (const { doc, serviceId } of waiting) {
    if (reads.has(serviceId)) continue;
    reads.set(
      serviceId,
      readService(serviceId).then(
        (service) => service.data,
        (error: unknown) => {
          tokensLog.warn(`service ${serviceId} of token ${doc.id} not read`, error);
          return null;
        },
      ),
    );
  }
  for (const { doc, serviceId } of waiting) {
    const service = await reads.get(serviceId);
    if (service) doc.data[MemoryKeys.Last_Called_Number] = service[F.Last_Called_Number] ?? null;
  }
  return docs;
}

/** The live list of the user's recent tokens; its window starts at `now`. */
export function excecuteStream(
  uid: string,
  hours: number,
  now: number = Date.now(),
): LiveListSource<DocRecord> {
  return { query: recentTokensQuery(uid, hours, now), prepare: (docs) => prepareTokens(docs) };
}

/** Where the selected token stands in a result; null when it is not in it. */
export function scrollTarget(
  docs: readonly DocRecord[],
  selectedToken: string | null | undefined,
): number | null {
  if (!selectedToken) return null;
  const position = docs.findIndex((doc) => doc.id === selectedToken);
  return position < 0 ? null : position;
}

/** Scrolls the card at `position` to the top of the list's scroll area. */
async function scrollToCard(list: HTMLElement, position: number): Promise<void> {
  const card = list.querySelector<HTMLElement>(`[data-position="${position}"]`);
  const content = list.closest('ion-content');
  if (card === null || content === null) return;
  const scroller = await content.getScrollElement();
  const top =
    card.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  await content.scrollToPoint(0, top, SCROLL_DURATION_MS);
}

export function MyTokensScreen({ selectedToken = null }: MyTokensScreenProps) {
  const s = useS();
  // One live query for the screen's life; its window starts when the screen opens.
  const source = useMemo(() => {
    const user = getUserViewModel();
    return excecuteStream(user.uid, user.showTokensHourLimit);
  }, []);
  const state = useLiveList(source);
  const context = useScreenContext();
  const list = useRef<HTMLDivElement>(null);
  const latest = useRef<readonly DocRecord[]>([]);
  const scrolled = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  latest.current = state.kind === 'data' ? state.items : [];

  useEffect(() => {
    if (state.kind !== 'data') return;
    getTokenAnnouncer().observe(state.items.map((doc) => followedToken(doc.data, doc.id)));
    getQueueStatus().fromList(queueStatusUpdates(state.items));
  }, [state]);

  // Every build looks for the selected token two seconds later; the list scrolls there once.
  useEffect(() => {
    const pending = timers.current;
    const timer = setTimeout(() => {
      pending.delete(timer);
      const target = scrollTarget(latest.current, selectedToken);
      if (scrolled.current || target === null || target <= 0 || list.current === null) return;
      scrolled.current = true;
      scrollToCard(list.current, target).catch((error: unknown) =>
        tokensLog.warn('scroll failed', error),
      );
    }, SCROLL_CHECK_DELAY_MS);
    pending.add(timer);
  });
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return (
    <ScreenFrame
      appBar={<AppBar leading="drawer" title={<AppbarTitle text={s.my_tokens_title} />} />}
      drawer={<MyDrawer routes={drawerRoutes} />}
      background="#F5F5F5"
    >
      <ListStates
        state={state}
        renderList={(docs) => (
          <div className="tp-token-list" ref={list}>
            {docs.map((doc, position) => (
              <div key={doc.id} data-position={position}>
                <MyTokenItem
                  token={doc.data}
                  tokenId={doc.id}
                  detail={false}
                  onOpenDetail={() =>
                    RouteUtil.goTo(context, to('tokenDetail', { tokenId: doc.id }))
                  }
                />
              </div>
            ))}
          </div>
        )}
      />
    </ScreenFrame>
  );
}
