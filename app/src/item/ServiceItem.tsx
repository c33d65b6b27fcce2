// One service of a branch: its queue, last served number and the expected wait for a new token;
// a tap follows the service tap rules.
import { Icon } from '../views/Icon.tsx';
import { people } from 'ionicons/icons';
import { Fields as F, MemoryKeys as K } from '../data/fields.ts';
import { readText, type Fields } from '../data/store.ts';
import { useS } from '../generated/l10n.ts';
import { useUserViewModel } from '../provider/AppHolders.tsx';
import { useScreenContext } from '../util/resources/RouteUtil.ts';
import { ViewUtil } from '../util/resources/ViewUtil.ts';
import { isDisableService, onServiceTap, type ServiceTapRoutes } from './ServiceTap.ts';
import { serviceWaitText } from './WaitEstimate.ts';
import './items.css';
import { createLogger } from '@tallyport/common/logger';

const servicesLog = createLogger('services');

export function ServiceItem({
  service,
  serviceId,
  elevation,
  inGroup,
  routes,
}: {
  /**
   * Null or undefined renders nothing, so a caller may pass a service it does not have.
   */
  service: Fields | null | undefined;
  /**
   * The tap uses this id to look for a token already held, then hands it to the token form.
   */
  serviceId: string;
  /** 8 in the branch's list, 0 inside a group's panel. */
  elevation: 0 | 8;
  /**
   * True makes the row ignore the hidden flag.
   */
  inGroup: boolean;
  /** Where a tap leads; the screen showing the row hands it in. */
  routes: ServiceTapRoutes;
}) {
  // The three hooks run before the early return below, because React needs the same hooks in the
  // same order on every render.
  const context = useScreenContext();
  const s = useS();
  const defaultIcon = useUserViewModel().serviceIcon;
  // sortServices flags every member of a group except the lowest-ordered one as hidden. With three
  // members, the plain list would drop two, while the group's panel must still show all three.
  if (!service || (!inGroup && service[K.hidden] === true)) return null;
  // This changes only the style and the arrow. The button stays clickable, so that a tap can show
  // why no token can be taken.
  const disabled = isDisableService(service);
  // Null, which leaves the line out, when the estimate is no valid range or was computed on
  // another local day.
  const wait = serviceWaitText(service);
  const className = [
    'tp-card',
    'tp-service-row',
    elevation === 0 ? 'tp-flat' : '',
    disabled ? 'tp-service-disabled' : '',
  ].join(' ');

  return (
    <button
      type="button"
      className={className}
      onClick={() => {
        // onServiceTap handles a failed token lookup itself; this catches whatever else rejects,
        // such as a route that throws.
        onServiceTap(context, service, serviceId, routes).catch((error: unknown) =>
          servicesLog.warn('service tap failed', error),
        );
      }}
    >
      {ViewUtil.getRoundedImage(readText(service, F.Icon), defaultIcon)}
      <span className="tp-location-text">
        <span className="tp-location-name tp-service-name">{readText(service, F.Name)}</span>
        <span className="tp-location-address">{readText(service, F.Details)}</span>
        <span className="tp-location-facts">
          <Icon icon={people} label={s.a11y_waiting_in_queue} />
          <span className="tp-fact-value">{readText(service, F.Waiting_In_Queue, '0')}</span>
          <span className="tp-fact-gap tp-fact-gap-wide" />
          <span className="tp-fact-last">
            {s.last_served + readText(service, F.Last_Called_Number)}
          </span>
        </span>
        {wait === null ? null : <span className="tp-service-wait">{wait}</span>}
      </span>
      {disabled ? null : ViewUtil.getRightArrow()}
    </button>
  );
}
