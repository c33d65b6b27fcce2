// One branch of a main location: address, customers waiting and distance; a tap opens its services.
import { Icon } from '../views/Icon.tsx';
import { location, people } from 'ionicons/icons';
import { Fields as F, MemoryKeys } from '../data/fields.ts';
import { readText, type DocRecord } from '../data/store.ts';
import { useS } from '../generated/l10n.ts';
import { useUserViewModel } from '../provider/AppHolders.tsx';
import { ViewUtil } from '../util/resources/ViewUtil.ts';
import './items.css';

/** The distance as shown: "3.40 km", or nothing when it is not known. */
export function distanceText(distance: string, unit: string): string {
  // Nothing is put between the two parts, so the space in "3.40 km" has to come with one of them.
  // An empty distance returns empty text, so the unit never stands alone.
  return distance === '' ? '' : distance + unit;
}

export function SubLocationItem({
  doc,
  onOpen,
}: {
  doc: DocRecord;
  /** Opens the branch's services; the screen showing the row hands it in. */
  onOpen: () => void;
}) {
  const s = useS();
  const defaultIcon = useUserViewModel().subLocationIcon;
  const name = readText(doc.data, F.Name);
  const distance = distanceText(readText(doc.data, MemoryKeys.distance), s.km);

  return (
    <button type="button" className="tp-card tp-location-row" onClick={onOpen}>
      {ViewUtil.getRoundedImage(readText(doc.data, F.Icon), defaultIcon)}
      <span className="tp-location-text">
        <span className="tp-location-name">{name}</span>
        <span className="tp-location-address">{readText(doc.data, F.Address)}</span>
        <span className="tp-location-facts">
          <Icon icon={people} label={s.a11y_waiting_in_queue} />
          <span className="tp-fact-value">{readText(doc.data, F.Waiting_In_Queue, '0')}</span>
          {distance === '' ? null : (
            <>
              <span className="tp-fact-gap" />
              <Icon icon={location} label={s.a11y_distance} />
              <span className="tp-fact-value">{distance}</span>
            </>
          )}
        </span>
      </span>
      {ViewUtil.getRightArrow()}
    </button>
  );
}
