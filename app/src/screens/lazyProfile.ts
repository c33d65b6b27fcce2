// The profile and the place picker for the screens that open them; their code loads when first opened.
import { lazy } from 'react';
import { RouteUtil, screen, type ScreenContext } from '../util/resources/RouteUtil.ts';
import { retryingLoader } from '../util/resources/ScreenLoader.ts';

export const UserInfoScreen = lazy(
  retryingLoader(() =>
    import('./UserInfoScreen.tsx').then((module) => ({ default: module.UserInfoScreen })),
  ),
);

export const PlacePickerScreen = lazy(
  retryingLoader(() =>
    import('./PlacePickerScreen.tsx').then((module) => ({ default: module.PlacePickerScreen })),
  ),
);

export function openUserInfo(context: ScreenContext): void {
  RouteUtil.goTo(context, screen(UserInfoScreen, {}));
}

/** Opens the profile and completes when the user has left it. */
export async function openUserInfoAndWait(context: ScreenContext): Promise<void> {
  await RouteUtil.goToWithResult(context, screen(UserInfoScreen, {}));
}
