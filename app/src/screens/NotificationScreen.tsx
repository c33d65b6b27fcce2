// The notifications the operator has stored for one user, live and newest first; one that names a
// token opens it.
import { useMemo } from 'react';
import { Collections, Fields as F } from '../data/fields.ts';
import { query } from '../data/store.ts';
import { useS } from '../generated/l10n.ts';
import { NotificationItem } from '../item/NotificationItem.tsx';
import { readNotificationRow, type NotificationRow } from '../item/NotificationRow.ts';
import { RouteUtil, useScreenContext } from '../util/resources/RouteUtil.ts';
import { AppBar, AppbarTitle } from '../views/AppBar.tsx';
import { ListStates } from '../views/ListStates.tsx';
import { MyDrawer } from '../views/drawerCode.ts';
import { ScreenFrame } from '../views/ScreenFrame.tsx';
import { useLiveList, type LiveListSource } from '../views/useLiveList.ts';
import { drawerRoutes } from './screenOpeners.ts';
import { to } from './to.ts';
import type { Routes } from './navigation.ts';

/**
 * Turns one user id into a live list of notification rows. The id becomes a store query, each
 * result is mapped into rows before it is drawn, and ListStates decides from the live state
 * whether the rows or something else appears, with its own text when there are none. A row that is
 * tapped hands back a token id, and the screen opens that token's detail.
 */
export type NotificationScreenProps = Routes['notifications'];

/** The user's notifications, newest first, each read into what its row shows. */
export function excecuteStream(uuid: string): LiveListSource<NotificationRow> {
  return {
    query: query(
      [Collections.Notifications],
      [[F.Mobile_User_ID, '==', uuid]],
      [[F.Created_Date, 'desc']],
    ),
    // Array map also passes the index and the whole array, so an optional second parameter added
    // to readNotificationRow would silently receive the position of the row.
    prepare: (docs) => docs.map(readNotificationRow),
  };
}

export function NotificationScreen({ uuid }: NotificationScreenProps) {
  const s = useS();
  const context = useScreenContext();
  // Memoised on uuid so that redraws hand useLiveList the same object; a different uuid builds a
  // new query.
  const source = useMemo(() => excecuteStream(uuid), [uuid]);
  const state = useLiveList(source);

  return (
    <ScreenFrame
      appBar={<AppBar leading="drawer" title={<AppbarTitle text={s.notifications} />} />}
      drawer={<MyDrawer routes={drawerRoutes} />}
    >
      <ListStates
        state={state}
        noDataMessage={s.no_notifications_yet}
        renderList={(rows) => (
          <div className="tp-notification-list" role="list">
            {rows.map((row) => (
              <div role="listitem" key={row.id}>
                <NotificationItem
                  row={row}
                  onOpenToken={(tokenId) => RouteUtil.goTo(context, to('tokenDetail', { tokenId }))}
                />
              </div>
            ))}
          </div>
        )}
      />
    </ScreenFrame>
  );
}
