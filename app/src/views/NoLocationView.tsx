// Shown on the home screen while the user has no usable location: asks for one and leads to the
// profile, where a place can be set.
import { S, useS } from '../generated/l10n.ts';
import { useUserViewModel } from '../provider/AppHolders.tsx';
import { useScreenContext, type ScreenContext } from '../util/resources/RouteUtil.ts';
import { ViewUtil } from '../util/resources/ViewUtil.ts';
import '../item/items.css';

/**
 * Opens the profile screen and waits for the user to come back. The profile screen is not in the
 * app yet, so for now the user is told so and nothing changes.
 */
export async function openProfileForLocation(context: ScreenContext): Promise<void> {
  ViewUtil.showToast(context.screenKey, S.current.profile_coming_soon);
}

export function NoLocationView({ onLocationSet }: { onLocationSet: () => void }) {
  const context = useScreenContext();
  const s = useS();
  const user = useUserViewModel();

  const update = async () => {
    await openProfileForLocation(context);
    if (user.countryCode !== '') onLocationSet();
  };

  return (
    <div className="tp-no-location">
      <p className="tp-no-location-text">{s.turn_on_location_service}</p>
      {ViewUtil.getRoundedButton(context, s.update, () => void update())}
    </div>
  );
}
