// What a tap on a service does, in this order: a disabled service only says so; a token the user
// already holds is offered instead of a new one; a "Token" service outside its hours says so;
// anything else opens the token form.
import { Fields as F, ServiceType } from '../data/fields.ts';
import { isInTheServiceDay } from '../data/places.ts';
import { isGeneratedToken } from '../data/tokens.ts';
import type { Fields } from '../data/store.ts';
import { S } from '../generated/l10n.ts';
import { RouteUtil, type ScreenContext } from '../util/resources/RouteUtil.ts';
import type { ScreenKey } from '../util/resources/ScreenKey.ts';
import { showConfirmDialog, showErrorDialog, showLoading } from '../util/resources/ViewUtil.ts';
import { errorText } from '../views/ListStates.tsx';
import { createLogger } from '@tallyport/common/logger';

const servicesLog = createLogger('services');

/** The screens a tap leads to; the screen that shows the services hands them in. */
export interface ServiceTapRoutes {
  /** The token list, brought to `tokenId`. */
  openMyTokens(context: ScreenContext, tokenId: string): void;
  /** The token form of one service. */
  openNewToken(context: ScreenContext, serviceId: string, service: Fields): void;
}

/** The error bar of a service whose tokens cannot be taken in the app. */
export function showDisabledServiceDialog(screenKey: ScreenKey): void {
  showErrorDialog(screenKey, S.current.service_not_allowed);
}

/** Offers the token the user already holds for a service; "OK" opens it in the token list. */
export function showExistingToken(
  context: ScreenContext,
  tokenId: string,
  routes: ServiceTapRoutes,
): void {
  const s = S.current;
  showConfirmDialog(
    context,
    s.message,
    s.token_exists_view_it,
    s.ok,
    () => {
      RouteUtil.back(context);
      routes.openMyTokens(context, tokenId);
    },
    s.no,
    () => RouteUtil.back(context),
  );
}

export function isDisableService(service: Fields): boolean {
  return service[F.Disable_Token_Generation_On_Mobile_App] === true;
}

/**
 * The refusal of a "Token" service whose opening hours do not include `now`: its own message, or
 * `standard` when that is blank. Null when the service may be opened. Services without hours
 * (absent, empty or not a list) are open at any time.
 */
export function outOfHoursRefusal(service: Fields, now: Date, standard: string): string | null {
  if (service[F.Service_Type] !== ServiceType.Token) return null;
  const days = service[F.Service_Days];
  if (!Array.isArray(days)) {
    if (days !== undefined && days !== null) {
      servicesLog.warn('Service_Days is not a list; the service is treated as always open');
    }
    return null;
  }
  if (days.length === 0 || isInTheServiceDay(days, now)) return null;
  const message = service[F.Out_Of_Service_Hours_Message];
  return typeof message === 'string' && message.trim() !== '' ? message : standard;
}

export async function onServiceTap(
  context: ScreenContext,
  service: Fields,
  serviceId: string,
  routes: ServiceTapRoutes,
): Promise<void> {
  if (isDisableService(service)) {
    showDisabledServiceDialog(context.screenKey);
    return;
  }
  showLoading(context);
  let tokenId: string | null;
  try {
    tokenId = await isGeneratedToken(serviceId);
  } catch (error) {
    RouteUtil.back(context);
    showErrorDialog(context.screenKey, errorText(error));
    return;
  }
  RouteUtil.back(context);
  if (tokenId !== null) {
    showExistingToken(context, tokenId, routes);
    return;
  }
  const refusal = outOfHoursRefusal(service, new Date(), S.current.out_of_working_hours);
  if (refusal !== null) {
    showErrorDialog(context.screenKey, refusal);
    return;
  }
  routes.openNewToken(context, serviceId, service);
}
