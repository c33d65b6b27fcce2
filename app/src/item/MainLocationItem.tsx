// One main location on the home screen; a tap opens its branches.
import { Fields as F } from '../data/fields.ts';
import { readText, type DocRecord } from '../data/store.ts';
import { useUserViewModel } from '../provider/AppHolders.tsx';
import { SubLocationScreen } from '../screens/SubLocationScreen.tsx';
import { RouteUtil, screen, useScreenContext } from '../util/resources/RouteUtil.ts';
import { ViewUtil } from '../util/resources/ViewUtil.ts';
import './items.css';

/**
 * The name and icon are read once and used twice: on the card and as arguments of the branch
 * screen. That screen receives the whole record too.
 */
export function MainLocationItem({ doc, id }: { doc: DocRecord; id: string | null | undefined }) {
  const context = useScreenContext();
  const defaultIcon = useUserViewModel().mainLocationIcon;
  const name = readText(doc.data, F.Name);
  const icon = readText(doc.data, F.Icon);

  // A null, undefined or empty id makes the tap do nothing, because the branch screen is given the
  // id to work with. The check also narrows the type to a string for mainLocationId.
  const open = () => {
    if (!id) return;
    RouteUtil.goTo(
      context,
      screen(SubLocationScreen, {
        mainLocation: doc,
        mainLocationIcon: icon,
        mainLocationId: id,
        mainLocationName: name,
      }),
    );
  };

  return (
    <button type="button" className="tp-card tp-location-row" onClick={open}>
      {ViewUtil.getRoundedImage(icon, defaultIcon)}
      <span className="tp-location-text">
        <span className="tp-location-name">{name}</span>
      </span>
      {ViewUtil.getRightArrow()}
    </button>
  );
}
