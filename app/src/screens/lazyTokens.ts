// The token screens for the screens and cards that open them; their code loads when first opened.
import { lazy } from 'react';
import { RouteUtil, screen, type ScreenContext } from '../util/resources/RouteUtil.ts';

export const MyTokensScreen = lazy(() =>
  import('./MyTokensScreen.tsx').then((module) => ({ default: module.MyTokensScreen })),
);
export const TokenDetailScreen = lazy(() =>
  import('./TokenDetailScreen.tsx').then((module) => ({ default: module.TokenDetailScreen })),
);
export const RateTokenScreen = lazy(() =>
  import('./RateTokenScreen.tsx').then((module) => ({ default: module.RateTokenScreen })),
);

/** The customer's token list, brought to `tokenId` once drawn when one is given. */
export function openTokenList(context: ScreenContext, tokenId: string | null): void {
  RouteUtil.goTo(context, screen(MyTokensScreen, { selectedToken: tokenId }));
}
