// The side menu of the browsing screens. The screen showing it hands in how to open each entry's
// screen, since shared views know no screen.
import { IonIcon } from '@ionic/react';
import { bookmarkOutline } from 'ionicons/icons';
import { useS } from '../generated/l10n.ts';
import { useScreenContext, type ScreenContext } from '../util/resources/RouteUtil.ts';

export function MyDrawer({ openBookmarks }: { openBookmarks: (context: ScreenContext) => void }) {
  const context = useScreenContext();
  const s = useS();
  return (
    <ul className="tp-drawer-entries">
      <li>
        <button
          type="button"
          className="tp-drawer-entry"
          onClick={(event) => {
            void event.currentTarget.closest('ion-menu')?.close();
            openBookmarks(context);
          }}
        >
          <IonIcon icon={bookmarkOutline} aria-hidden="true" />
          <span>{s.bookmarks}</span>
        </button>
      </li>
    </ul>
  );
}
