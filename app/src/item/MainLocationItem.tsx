// One main location on the home screen; a tap opens its branches.
import { Fields as F } from '../data/fields.ts';
import { readText, type DocRecord } from '../data/store.ts';
import { useUserViewModel } from '../provider/AppHolders.tsx';
import { ViewUtil } from '../util/resources/ViewUtil.ts';
import './items.css';

/** What a tap on a main location opens, handed in by the screen that lists them. */
export type OpenMainLocation = (
  doc: DocRecord,
  id: string,
  details: { icon: string; name: string },
) => void;

export function MainLocationItem({
  doc,
  id,
  onOpen,
}: {
  doc: DocRecord;
  id: string | null | undefined;
  onOpen: OpenMainLocation;
}) {
  const defaultIcon = useUserViewModel().mainLocationIcon;
  const name = readText(doc.data, F.Name);
  const icon = readText(doc.data, F.Icon);

  const open = () => {
    if (id) onOpen(doc, id, { icon, name });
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
