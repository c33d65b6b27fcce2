// The screens a notification leads to, loaded when first opened.
import { lazy } from 'react';
import { RouteUtil, screen, type ScreenContext } from '../util/resources/RouteUtil.ts';
import { TokenDetailScreen } from './lazyTokens.ts';

const NotificationScreen = lazy(() =>
  import('./NotificationScreen.tsx').then((module) => ({ default: module.NotificationScreen })),
);

/** The notifications stored for user `uuid`. */
export function openNotificationList(context: ScreenContext, uuid: string): void {
  RouteUtil.goTo(context, screen(NotificationScreen, { uuid }));
}

/** One token in full. */
export function openTokenDetail(context: ScreenContext, tokenId: string): void {
  RouteUtil.goTo(context, screen(TokenDetailScreen, { tokenId }));
}
