// One service group: a card that opens to list every member of the group in its order.
import { useId, useState } from 'react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { Fields as F } from '../data/fields.ts';
import { readText, type Fields } from '../data/store.ts';
import { useUserViewModel } from '../provider/AppHolders.tsx';
import { ViewUtil } from '../util/resources/ViewUtil.ts';
import { ServiceItem } from './ServiceItem.tsx';
import type { ServiceTapRoutes } from './ServiceTap.ts';
import './items.css';

/**
 * The header button flips one open flag, and that flag decides the chevron, aria-expanded and
 * whether the members are rendered at all. Members keep the order of the array they arrive in, and
 * each receives the same routes.
 */
export function GroupedServiceItem({
  groupService,
  members,
  routes,
}: {
  /** The group's field map. */
  groupService: Fields;
  /** The group's services, in their order. */
  members: readonly Fields[];
  /** Where a tap on a member leads. */
  routes: ServiceTapRoutes;
}) {
  // Kept per card and closed at first, so opening one group leaves the others alone. Closing
  // unmounts the member items, so any state inside them starts afresh at the next opening.
  const [open, setOpen] = useState(false);
  // Generated per card, so that several groups on one screen never share a panel id.
  const panelId = useId();
  const defaultIcon = useUserViewModel().serviceGroupIcon;
  const name = readText(groupService, F.Name);

  // A member's key is its service id, with its index as the fallback: a third member without an id
  // gets the key "2".
  return (
    <section className="tp-card tp-group-card" aria-label={name}>
      <button
        type="button"
        className="tp-group-header"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((value) => !value)}
      >
        {ViewUtil.getRoundedImage(readText(groupService, F.Icon), defaultIcon)}
        <span className="tp-location-text">
          <span className="tp-location-name tp-group-name">{name}</span>
          <span className="tp-location-address">{readText(groupService, F.Description)}</span>
        </span>
        {ViewUtil.getRightArrow({ icon: open ? chevronUp : chevronDown })}
      </button>
      {open ? (
        <div className="tp-group-panel" id={panelId}>
          {members.map((member, index) => (
            <ServiceItem
              key={readText(member, F.Service_ID, String(index))}
              service={member}
              serviceId={readText(member, F.Service_ID)}
              elevation={0}
              inGroup
              routes={routes}
            />
          ))}
        </div>
      ) : null}
    </section>
  );
}
