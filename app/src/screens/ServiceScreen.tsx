// The services of one branch, live: grouped and ordered as the back office arranged them, under
// the bar that bookmarks the branch and the branch's promotion block.
import { useMemo, useState } from 'react';
import { Icon } from '../views/Icon.tsx';
import { bookmarkOutline } from 'ionicons/icons';
import { Collections, Fields as F } from '../data/fields.ts';
import { getServiceGroupDetail } from '../data/places.ts';
import { mayStillBeSaved } from '../data/settlingWrites.ts';
import { query, readText, type DocRecord } from '../data/store.ts';
import { S, useS } from '../generated/l10n.ts';
import { GroupedServiceItem } from '../item/GroupedServiceItem.tsx';
import { groupServices, rowOf } from '../item/ServiceGrouping.ts';
import { ServiceItem } from '../item/ServiceItem.tsx';
import { useUserViewModel } from '../provider/AppHolders.tsx';
import { getBookmarksProvider, useBookmarksProvider } from '../provider/bookmarksHolder.ts';
import { ReloadProvider } from '../provider/ReloadProvider.ts';
import { useNotifier } from '../provider/useNotifier.ts';
import { RouteUtil, useScreenContext, type ScreenContext } from '../util/resources/RouteUtil.ts';
import { ViewUtil } from '../util/resources/ViewUtil.ts';
import { AppBar, AppbarTitle } from '../views/AppBar.tsx';
import { errorText, ListStates } from '../views/ListStates.tsx';
import { LocationAds } from '../views/LocationAds.tsx';
import { MyDrawer } from '../views/drawerCode.ts';
import { drawerRoutes, serviceTapRoutes } from './screenOpeners.ts';
import { ScreenFrame } from '../views/ScreenFrame.tsx';
import { useLiveList, type LiveListSource } from '../views/useLiveList.ts';
import '../item/items.css';
import type { Routes } from './navigation.ts';

/**
 * Turns the two location ids into a live query, has each result grouped before it is drawn, and
 * lists it as single or grouped service items. The bookmark bar above works apart from that list:
 * its add and remove actions write through the shared bookmarks provider, report on the screen's
 * key and then call the ReloadProvider that the screen owns and the bar listens to. Title,
 * address, icon and promotion block are read from the branch record the screen was opened with,
 * not from the live query.
 */
export type ServiceScreenProps = Routes['services'];

/** The live list of a branch's visible services, each result grouped and ordered. */
export function excecuteStream(
  mainLocationId: string,
  subLocationId: string,
): LiveListSource<DocRecord> {
  // All three conditions must hold, so a service hidden from the app or belonging to another
  // branch never reaches the grouping below.
  return {
    query: query(
      [Collections.Services],
      [
        [F.Show_On_Mobile_App, '==', true],
        [F.Sub_Location_ID, '==', subLocationId],
        [F.Main_Location_ID, '==', mainLocationId],
      ],
      [[F.Name, 'asc']],
    ),
    // Grouping belongs to the source, not to the drawing: the list further down only asks rowOf
    // how each record is to be shown.
    prepare: (docs) => groupServices(docs, getServiceGroupDetail),
  };
}

/** A write that may still be saved is told as such, in a plain bar; any other in the error bar. */
function showWriteFailure(context: ScreenContext, error: unknown): void {
  // The check also narrows the unknown error, so its message can be read directly; any other
  // thrown value has to go through errorText.
  if (mayStillBeSaved(error)) ViewUtil.showToast(context.screenKey, error.message);
  else ViewUtil.showErrorDialog(context.screenKey, errorText(error));
}

async function addBranch(context: ScreenContext, branch: DocRecord, reload: ReloadProvider) {
  // Read from S.current because this runs from a tap, outside rendering, where the useS hook may
  // not be called.
  const s = S.current;
  try {
    const result = await getBookmarksProvider().addBookmark(branch);
    // Any result other than 'added' and 'limit' passes without a message.
    if (result === 'added') ViewUtil.showToast(context.screenKey, s.added_to_bookmarks);
    if (result === 'limit') ViewUtil.showErrorDialog(context.screenKey, s.bookmark_limit);
  } catch (error) {
    showWriteFailure(context, error);
  }
  // Reached after success and failure alike, since the catch does not throw again; the bar then
  // shows whatever the provider holds.
  reload.reload();
}

/**
 * Nothing is removed until the yes callback runs; the no callback only goes back.
 */
function askRemoveBranch(context: ScreenContext, branch: DocRecord, reload: ReloadProvider) {
  const s = S.current;
  ViewUtil.showConfirmDialog(
    context,
    s.confirm,
    s.remove_location_from_bookmarks,
    s.yes,
    () => {
      // The dialog is closed first, and the message does not wait for the write; a failure is told
      // afterwards through showWriteFailure.
      RouteUtil.back(context);
      ViewUtil.showToast(context.screenKey, s.removed_bookmark);
      // The catch stands before the finally, so the reload follows either outcome and a failed
      // removal does not end as an unhandled rejection.
      getBookmarksProvider()
        .removeBookmark(branch)
        .catch((error: unknown) => showWriteFailure(context, error))
        .finally(() => reload.reload());
    },
    s.no,
    () => RouteUtil.back(context),
  );
}

/** The bar under the title: the branch's bookmark symbol, dimmed while it is bookmarked. */
function BookmarkBar({ branch, reload }: { branch: DocRecord; reload: ReloadProvider }) {
  const context = useScreenContext();
  const s = useS();
  // Called only for its subscription: a reload after an add or a removal draws the bar again, and
  // the bookmark ids are read afresh.
  useNotifier(reload);
  // The list also changes when the bookmarks finish loading after the screen opened.
  const bookmarked = useBookmarksProvider().bookmarkIds.includes(branch.id);
  // Pressed state, label, symbol class and tap action all follow the one bookmarked flag, so what
  // is announced matches what a tap does.
  return (
    <button
      type="button"
      className="tp-bookmark-bar"
      aria-pressed={bookmarked}
      aria-label={bookmarked ? s.a11y_remove_bookmark : s.a11y_bookmark_branch}
      onClick={() =>
        bookmarked
          ? askRemoveBranch(context, branch, reload)
          : void addBranch(context, branch, reload)
      }
    >
      <Icon
        icon={bookmarkOutline}
        className={bookmarked ? 'tp-bookmark-symbol tp-bookmarked' : 'tp-bookmark-symbol'}
      />
    </button>
  );
}

export function ServiceScreen({ mainLocationId, subLocation, subLocationId }: ServiceScreenProps) {
  const s = useS();
  const user = useUserViewModel();
  // Created once for the screen's life: an add or removal still under way must notify the same
  // object the bar is listening to.
  const [reload] = useState(() => new ReloadProvider());
  // Bookmarks are matched by id, so the branch must carry subLocationId. A record with id 'a'
  // opened under 'b' becomes a new object with id 'b' that shares the same data.
  const branch =
    subLocation.id === subLocationId ? subLocation : { id: subLocationId, data: subLocation.data };

  // Keeps one source object across renders, so the live list is given a new query only when one of
  // the ids changes.
  const source = useMemo(
    () => excecuteStream(mainLocationId, subLocationId),
    [mainLocationId, subLocationId],
  );
  const state = useLiveList(source);

  // The floating button prefers the branch's own icon; an empty text falls through to the one held
  // by the user view model.
  return (
    <ScreenFrame
      className="tp-fab-top-right tp-service-screen"
      // The bookmark bar stays put under the app bar; only the list below it scrolls.
      scroll={false}
      appBar={
        <AppBar
          leading="drawer"
          title={<AppbarTitle text={readText(subLocation.data, F.Name)} />}
          subTitle={
            <span className="tp-branch-address">{readText(subLocation.data, F.Address)}</span>
          }
        />
      }
      floatingButton={ViewUtil.getFloatingButton(
        readText(subLocation.data, F.Icon) || user.subLocationIcon,
        s.a11y_location_logo,
      )}
      drawer={<MyDrawer routes={drawerRoutes} />}
    >
      <BookmarkBar branch={branch} reload={reload} />
      <div className="tp-service-body">
        <ListStates
          state={state}
          renderList={(services) => (
            <div className="tp-browse-list tp-service-list">
              <LocationAds data={subLocation.data} />
              {services.map((service) => {
                const row = rowOf(service);
                // A record without a row of its own is left out here; the others are not affected.
                if (row === null) return null;
                // One group row stands for several services, so it takes its key from the row
                // instead of from a service id.
                if (row.kind === 'group') {
                  return (
                    <GroupedServiceItem
                      key={row.key}
                      groupService={row.group}
                      members={row.members}
                      routes={serviceTapRoutes}
                    />
                  );
                }
                return (
                  <ServiceItem
                    key={service.id}
                    service={service.data}
                    serviceId={service.id}
                    elevation={8}
                    inGroup={false}
                    routes={serviceTapRoutes}
                  />
                );
              })}
            </div>
          )}
        />
      </div>
    </ScreenFrame>
  );
}
