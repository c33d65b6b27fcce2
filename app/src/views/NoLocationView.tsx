// Shown on the home screen while the user has no usable location: asks for one and leads to the
// profile, where a place can be set.
import { useS } from '../generated/l10n.ts';
import { useUserViewModel } from '../provider/AppHolders.tsx';
import { useScreenContext, type ScreenContext } from '../util/resources/RouteUtil.ts';
import { ViewUtil } from '../util/resources/ViewUtil.ts';
import '../item/items.css';

export function NoLocationView({
  onLocationSet,
  openProfile,
}: {
  onLocationSet: () => void;
  /** Opens the profile and completes when the user has come back from it. */
  openProfile: (context: ScreenContext) => Promise<void>;
}) {
  const context = useScreenContext();
  const s = useS();
  const user = useUserViewModel();

  const update = async () => {
    await openProfile(context);
    if (user.countryCode !== '') onLocationSet();
  };

  return (
    <div className="tp-no-location">
      <p className="tp-no-location-text">{s.turn_on_location_service}</p>
      {ViewUtil.getRoundedButton(context, s.update, () => void update())}
    </div>
  );
}
