// What the service list tells a customer before a token can be taken: a service closed to the
// app, and the question about a token the customer already holds.
import { S } from '../../generated/l10n.ts';
import { showErrorDialog } from './MessageBars.ts';
import { RouteUtil, type ScreenContext } from './RouteUtil.ts';
import type { ScreenKey } from './ScreenKey.ts';
import { showConfirmDialog } from './ViewUtil.ts';

/** The error bar of a service whose tokens cannot be taken on the phone. */
export function showDisabledServiceDialog(screenKey: ScreenKey): void {
  showErrorDialog(screenKey, S.current.service_not_allowed);
}

/**
 * Asks whether to view the token the customer already holds. "OK" closes the question and runs
 * `openTokenList` (the caller opens its token list at that token); "No" only closes it.
 */
export function showExistingToken(
  context: ScreenContext,
  tokenId: string,
  openTokenList: (context: ScreenContext, tokenId: string) => void,
): void {
  const s = S.current;
  showConfirmDialog(
    context,
    s.message,
    s.token_exists_view_it,
    s.ok,
    () => {
      RouteUtil.back(context);
      openTokenList(context, tokenId);
    },
    s.no,
    () => RouteUtil.back(context),
  );
}
