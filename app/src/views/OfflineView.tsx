// Home's body while the device is offline and the user's country is not known yet: the list cannot
// be had, and asking for a location would not help. The screen goes on by itself once online.
import { Icon } from './Icon.tsx';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useS } from '../generated/l10n.ts';
import { getConnectionClock } from '../provider/DataAge.ts';
import { useNotifier } from '../provider/useNotifier.ts';
import '../item/items.css';

/** True while the device says it has no connection. */
export function useOffline(): boolean {
  return useNotifier(getConnectionClock()).offlineSince !== null;
}

export function OfflineView() {
  const s = useS();
  return (
    <div className="tp-no-location">
      <Icon icon={cloudOfflineOutline} className="tp-offline-icon" />
      <p className="tp-no-location-text">{s.offline_no_list}</p>
    </div>
  );
}
