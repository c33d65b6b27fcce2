// One token, live and in full: the card in detail mode with its rating lines, its buttons and the
// form that was sent with it.
import { useEffect, useState, type ReactNode } from 'react';
import { Fields as F, MemoryKeys } from '../data/fields.ts';
import { getService } from '../data/places.ts';
import { watchToken } from '../data/tokens.ts';
import type { DocSnapshot, Unsubscribe } from '../data/store.ts';
import { useS } from '../generated/l10n.ts';
import { followedToken } from '../item/FollowedToken.ts';
import { MyTokenItem } from '../item/MyTokenItem.tsx';
import { canEditInputs, readStatus, reportUnreadable } from '../item/TokenCardRules.ts';
import { getTokenAnnouncer } from '../provider/AppHolders.tsx';
import { generateValueNotifiers, type HolderMap } from '../util/resources/FormModel.ts';
import { RouteUtil, useScreenContext } from '../util/resources/RouteUtil.ts';
import { getTokenNumber } from '../util/resources/StringUtil.ts';
import { AppBar, AppbarTitle } from '../views/AppBar.tsx';
import { errorText } from '../views/ListStates.tsx';
import { useDataTime } from '../views/LastUpdated.tsx';
import { LoadingView } from '../views/LoadingView.tsx';
import { MyDrawer } from '../views/drawerCode.ts';
import { drawerRoutes } from './screenOpeners.ts';
import { NoDataView } from '../views/NoDataView.tsx';
import { ScreenFrame } from '../views/ScreenFrame.tsx';
import { DetailInputFields } from './token_detail/views/DetailInputFields.tsx';
import { createLogger } from '@tallyport/common/logger';
import { type Routes } from './navigation.ts';
import { to } from './to.ts';

/**
 * Follows one token document and turns what arrives into a loading, error or data state that
 * decides the body of the screen. Each snapshot passes through a queue in which it gets its
 * service's current number and refills the form, and only then is it handed to React. The holders
 * map is shared by that preparation, the data-time hook and the input fields, so it has to stay
 * the same object while the screen lives. Each state with token data is also passed to the token
 * announcer.
 */
const tokensLog = createLogger('tokens');

export type TokenDetailScreenProps = Routes['tokenDetail'];

/**
 * The data kind does not promise a token: its snapshot may hold null data, which the screen shows
 * as no data, not as an error.
 */
export type DetailState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'data'; readonly snapshot: DocSnapshot };

/** Gives the token the number its service is serving now; an unreadable service changes nothing. */
export async function prepareTokenSnapshot(
  snapshot: DocSnapshot,
  readService: typeof getService = getService,
): Promise<DocSnapshot> {
  // Not a copy: the number is written into the snapshot's own data, and the same snapshot is
  // returned.
  const data = snapshot.data;
  if (data === null) return snapshot;
  const serviceId = data[F.Services_ID];
  if (typeof serviceId !== 'string' || serviceId === '') {
    // An undefined, null or empty id simply means there is no service to read. Any other value
    // that is not text, such as 17, is reported; either way the snapshot goes back unchanged.
    if (serviceId !== undefined && serviceId !== null && serviceId !== '') {
      reportUnreadable(snapshot.id, F.Services_ID, serviceId);
    }
    return snapshot;
  }
  try {
    const service = await readService(serviceId);
    // A called number of 0 is kept, and a service without one gives null. If the service has no
    // data, the key is not touched.
    if (service.data)
      data[MemoryKeys.Last_Called_Number] = service.data[F.Last_Called_Number] ?? null;
  } catch (error) {
    // The error stops here so that the token still shows; a rejection would also break the queue
    // in excecuteData, whose later steps run only after a fulfilled one.
    tokensLog.warn(`service ${serviceId} of token ${snapshot.id} not read`, error);
  }
  return snapshot;
}

/** Opens the live document; snapshots are prepared one at a time, in arrival order. */
export function excecuteData(
  tokenId: string,
  onState: (state: DetailState) => void,
  prepare: (snapshot: DocSnapshot) => Promise<DocSnapshot> = prepareTokenSnapshot,
): Unsubscribe {
  // Unsubscribing cannot recall steps already queued, so each one checks this flag before it
  // reports.
  let closed = false;
  let chain = Promise.resolve();
  const unsubscribe = watchToken(
    tokenId,
    (snapshot) => {
      // If snapshot B arrives while A still waits for its service, B is prepared only after A was
      // reported, so a slow read cannot put older data over newer.
      chain = chain.then(async () => {
        const prepared = await prepare(snapshot);
        if (!closed) onState({ kind: 'data', snapshot: prepared });
      });
    },
    (error) => {
      // Queued like the snapshots, so an error does not overtake data that arrived before it.
      chain = chain.then(() => {
        if (!closed) onState({ kind: 'error', error });
      });
    },
  );
  return () => {
    closed = true;
    unsubscribe();
  };
}

export function TokenDetailScreen({ tokenId }: TokenDetailScreenProps) {
  const s = useS();
  const context = useScreenContext();
  const { screenKey } = context;
  // State and time sit in one object so that they change together; the time is taken when the
  // prepared state is reported, not when the snapshot arrived.
  const [current, setCurrent] = useState<{ state: DetailState; receivedAt: number | null }>({
    state: { kind: 'loading' },
    receivedAt: null,
  });
  const [holders] = useState<HolderMap>(() => new Map());
  const state = current.state;
  // Errors are stamped with a time too, but only data passes it on; otherwise null is given.
  useDataTime(holders, 'live', state.kind === 'data' ? current.receivedAt : null);

  // Every snapshot refills the form's holders from the stored token: unsaved edits give way.
  useEffect(
    () =>
      excecuteData(
        tokenId,
        (next) => setCurrent({ state: next, receivedAt: Date.now() }),
        async (snapshot) => {
          const prepared = await prepareTokenSnapshot(snapshot);
          // Runs before the state is set, so the fields find their holders filled when the data is
          // first drawn. A snapshot without data leaves the holders as they were.
          if (prepared.data) generateValueNotifiers(prepared.data, holders, { addDate: false });
          return prepared;
        },
      ),
    [tokenId, holders],
  );

  useEffect(() => {
    if (state.kind !== 'data' || state.snapshot.data === null) return;
    getTokenAnnouncer().observe([followedToken(state.snapshot.data, tokenId)]);
  }, [state, tokenId]);

  const data = state.kind === 'data' ? state.snapshot.data : null;
  let body: ReactNode;
  // The kinds are tested before the null check because data is null while loading and after an
  // error as well.
  if (state.kind === 'error') {
    body = (
      <p className="tp-list-error" role="alert">
        {s.error_prefix + errorText(state.error)}
      </p>
    );
  } else if (state.kind === 'loading') {
    body = <LoadingView />;
  } else if (data === null) {
    body = <NoDataView />;
  } else {
    // Whether the inputs can be edited is worked out from the token's status on each drawing, so a
    // live status change can lock or open them.
    body = (
      <div className="tp-token-detail">
        <MyTokenItem
          token={data}
          tokenId={tokenId}
          detail
          onRate={() => RouteUtil.goTo(context, to('rateToken', { tokenId, token: data }))}
          renderInputs={(background) => (
            <DetailInputFields
              screenKey={screenKey}
              holders={holders}
              background={background}
              editable={canEditInputs(readStatus(data, tokenId))}
              token={data}
              tokenId={tokenId}
            />
          )}
        />
      </div>
    );
  }

  return (
    <ScreenFrame
      appBar={
        <AppBar
          leading="drawer"
          title={<AppbarTitle text={s.token_detail_title + (data ? getTokenNumber(data) : '')} />}
        />
      }
      drawer={<MyDrawer routes={drawerRoutes} />}
      background="#F5F5F5"
    >
      {body}
    </ScreenFrame>
  );
}
