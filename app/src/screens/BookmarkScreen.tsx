// The user's bookmarked branches (at most 20): drag a card to reorder, swipe it left to remove it.
import { useEffect } from 'react';
import { Icon } from '../views/Icon.tsx';
import { informationCircleOutline } from 'ionicons/icons';
import { Fields as F } from '../data/fields.ts';
import { readText } from '../data/store.ts';
import { useS } from '../generated/l10n.ts';
import { BookmarkItem } from '../item/BookmarkItem.tsx';
import { getUserViewModel } from '../provider/AppHolders.tsx';
import { useBookmarksProvider } from '../provider/bookmarksHolder.ts';
import { AppBar, AppbarTitle } from '../views/AppBar.tsx';
import { useDataTime } from '../views/LastUpdated.tsx';
import { MyDrawer } from '../views/drawerCode.ts';
import { useScreenContext } from '../util/resources/RouteUtil.ts';
import { drawerRoutes, openServices } from './screenOpeners.ts';
import { NoDataView } from '../views/NoDataView.tsx';
import { ReorderList } from '../views/ReorderList.tsx';
import { ScreenFrame } from '../views/ScreenFrame.tsx';
import '../item/items.css';
import { createLogger } from '@tallyport/common/logger';

/**
 * Draws the bookmarks from their holder and sends a drop back to it, so the screen keeps no order
 * of its own. A drop passes through onMove to the holder's switchOrder, and opening a card takes
 * the main location's id from the record itself. Last-service values and distances are asked for
 * separately, in an effect that runs again for each new listVersion.
 */
const bookmarksLog = createLogger('bookmarks');

/**
 * Worked example for onMove with three cards: the first dragged to the end arrives as from 0, to 2
 * and goes on as switchOrder(3, 0); the last dragged to the front arrives as from 2, to 0 and goes
 * on unchanged as switchOrder(0, 2).
 */
export function BookmarkScreen() {
  const s = useS();
  const context = useScreenContext();
  const bookmarks = useBookmarksProvider();
  const { listVersion } = bookmarks;
  useDataTime(bookmarks, 'read', bookmarks.lastServicesAt);

  // The last-service values and distances follow the list; filling them in notifies the list's
  // holder but leaves `listVersion` alone, so it does not start another round.
  useEffect(() => {
    // The position is read when the effect runs and is not among its dependencies, so a change of
    // position alone does not ask again.
    const { latitude, longitude } = getUserViewModel();
    // A failed read is only logged, and the cards stay on screen; the next change of the list asks
    // again.
    bookmarks
      .getLastServices(latitude, longitude)
      .catch((error: unknown) => bookmarksLog.warn('last services not read', error));
  }, [bookmarks, listVersion]);

  // The list names the card's final place; switchOrder counts drop places before the card leaves.
  const onMove = (from: number, to: number) => bookmarks.switchOrder(to > from ? to + 1 : to, from);

  // The record's id is also the React key, so a card keeps its identity when the order changes.
  // The empty view depends on the records, while the subtitle counts the bookmark ids.
  return (
    <ScreenFrame
      appBar={
        <AppBar
          leading="drawer"
          title={<AppbarTitle text={s.bookmarks} />}
          subTitle={`${bookmarks.bookmarkIds.length}${s.sublocations_displayed}`}
        />
      }
      drawer={<MyDrawer routes={drawerRoutes} />}
    >
      <div className="tp-bookmark-body">
        {bookmarks.bookmarks.length === 0 ? (
          <NoDataView />
        ) : (
          <ReorderList className="tp-bookmark-list" onMove={onMove}>
            {bookmarks.bookmarks.map((record) => (
              <BookmarkItem
                key={record.id}
                record={record}
                id={record.id}
                onOpen={() =>
                  openServices(
                    context,
                    readText(record.data, F.Main_Location_ID),
                    record,
                    record.id,
                  )
                }
              />
            ))}
          </ReorderList>
        )}
      </div>
      <div slot="fixed" className="tp-bookmark-foot" role="note">
        <Icon icon={informationCircleOutline} />
        <span>{s.swipe_left_to_remove}</span>
      </div>
    </ScreenFrame>
  );
}
