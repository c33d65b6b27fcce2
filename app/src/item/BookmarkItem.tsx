// One bookmarked branch: a tap opens its services; a swipe to the left asks to remove it; the
// handle beside the card drags it to another place.
import { Icon } from '../views/Icon.tsx';
import { location, people } from 'ionicons/icons';
import { Fields as F, MemoryKeys } from '../data/fields.ts';
import { removeFromBookmark } from '../data/bookmarks.ts';
import { currentUser } from '../data/signedIn.ts';
import { readText, type DocRecord } from '../data/store.ts';
import { S, useS } from '../generated/l10n.ts';
import { useUserViewModel } from '../provider/AppHolders.tsx';
import { getBookmarksProvider } from '../provider/bookmarksHolder.ts';
import { RouteUtil, useScreenContext, type ScreenContext } from '../util/resources/RouteUtil.ts';
import { ViewUtil } from '../util/resources/ViewUtil.ts';
import { errorText } from '../views/ListStates.tsx';
import { ReorderHandle } from '../views/ReorderList.tsx';
import { SwipeToAsk } from '../views/SwipeToAsk.tsx';
import { distanceText } from './SubLocationItem.tsx';
import './items.css';

/**
 * The swipe only opens the question. Yes passes the id to removeConfirmed, which deletes the
 * bookmark and closes the dialog when it has finished; No goes straight back and leaves the
 * bookmark as it was.
 */
function askRemove(context: ScreenContext, id: string): void {
  // Read from S.current because this runs from a gesture callback, where the useS hook cannot be
  // called.
  const s = S.current;
  ViewUtil.showConfirmDialog(
    context,
    s.confirm,
    s.remove_this_bookmark,
    s.yes,
    () => {
      // The promise can be dropped here because removeConfirmed catches a failed removal itself
      // and reports it on the screen.
      void removeConfirmed(context, id);
    },
    s.no,
    () => RouteUtil.back(context),
  );
}

async function removeConfirmed(context: ScreenContext, id: string): Promise<void> {
  try {
    const user = await currentUser();
    // Thrown rather than returned, so that a missing user takes the same path as a failed removal:
    // error shown, then back.
    if (!user) throw new Error('[bookmarks] nobody is signed in');
    await removeFromBookmark(id, user.uid);
    ViewUtil.showToast(context.screenKey, S.current.removed_from_bookmark);
    // Awaited after the removal, so the bookmarks are fetched again only once the write is
    // through. This component does not hide its own row.
    await getBookmarksProvider().getBookmarked();
  } catch (error) {
    ViewUtil.showErrorDialog(context.screenKey, errorText(error));
  } finally {
    // The Yes callback does not close the dialog itself, so this one step back has to run after
    // success and failure alike.
    RouteUtil.back(context);
  }
}

export function BookmarkItem({
  record,
  id,
  onOpen,
}: {
  record: DocRecord;
  id: string;
  /** Opens the branch's services; the screen showing the row hands it in. */
  onOpen: () => void;
}) {
  const context = useScreenContext();
  const s = useS();
  const defaultIcon = useUserViewModel().subLocationIcon;
  const distance = distanceText(readText(record.data, MemoryKeys.distance), s.km);

  // The handle sits outside SwipeToAsk, which keeps dragging to reorder apart from swiping to
  // remove. A record with no waiting count shows 0.
  return (
    <div className="tp-bookmark-item">
      <SwipeToAsk label={s.a11y_remove} onAsk={() => askRemove(context, id)}>
        <button type="button" className="tp-card tp-location-row tp-bookmark-card" onClick={onOpen}>
          {ViewUtil.getRoundedImage(readText(record.data, F.Icon), defaultIcon)}
          <span className="tp-location-text">
            <span className="tp-location-name">{readText(record.data, F.Name)}</span>
            <span className="tp-location-address">{readText(record.data, F.Address)}</span>
            <span className="tp-location-facts">
              <Icon icon={people} label={s.a11y_waiting_in_queue} />
              <span className="tp-fact-value">
                {readText(record.data, F.Waiting_In_Queue, '0')}
              </span>
              <span className="tp-fact-gap" />
              <Icon icon={location} label={s.a11y_distance} />
              <span className="tp-fact-value">{distance}</span>
            </span>
          </span>
          {ViewUtil.getRightArrow()}
        </button>
      </SwipeToAsk>
      <ReorderHandle className="tp-bookmark-handle" label={s.a11y_reorder} />
    </div>
  );
}
