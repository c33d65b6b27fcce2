// Screens opened from an address alone: after a reload, from a shared address, or browsing forward.
// An address carries ids only, so the records a screen is opened with are read again from the
// store, with the checks a customer's own road there makes: a branch or service the app offers,
// a token of the customer's own. Meanwhile the screen shows its loading view; what cannot be shown
// says so in its place, with the back button to leave.
import { isLinkId, parseAppLink } from '@tallyport/common/appLinks';
import { useEffect, useState } from 'react';
import { ErrorCodes } from '../data/errors.ts';
import { Fields as F, MemoryKeys } from '../data/fields.ts';
import { getDistance } from '../data/places.ts';
import { getToken } from '../data/tokens.ts';
import { readText, StoreError, type DocRecord, type Fields } from '../data/store.ts';
import { S } from '../generated/l10n.ts';
import { isDisableService } from '../item/ServiceTap.ts';
import { getUserViewModel } from '../provider/AppHolders.tsx';
import { getPendingScreens, MAX_PENDING_SCREENS } from '../provider/PendingScreensProvider.ts';
import { attachBrowserHistory } from '../util/resources/browserHistory.ts';
import { readHistoryEntry } from '../util/resources/historyEntry.ts';
import { RouteUtil, type AppNavigator, type ScreenContext } from '../util/resources/RouteUtil.ts';
import type { ScreenObject } from '../util/resources/RouteUtil.ts';
import { AppBar } from '../views/AppBar.tsx';
import { errorText } from '../views/ListStates.tsx';
import { LoadingView } from '../views/LoadingView.tsx';
import { ScreenFrame } from '../views/ScreenFrame.tsx';
import { isBranchOffered, isServiceOffered } from './appLinkTargets.ts';
import { readBranch, readMainLocation, readService } from './linkReads.ts';
import { installedRoutes, type RouteEntry, type RouteName, type Routes } from './navigation.ts';
import { to } from './to.ts';

/** A route's name and the values its address gives, for a path of one of the table's addresses. */
export interface AddressMatch {
  readonly name: RouteName;
  readonly values: Readonly<Record<string, string>>;
}

/** The route at `path` (a path only, "/t/abc"); null when no screen has that address. */
export function matchAddress(path: string): AddressMatch | null {
  const table = installedRoutes();
  if (table === null) return null;
  const parts = path.split('/');
  for (const [name, { address }] of Object.entries(table) as [RouteName, RouteEntry<never>][]) {
    const pattern = address?.split('/');
    if (pattern?.length !== parts.length) continue;
    const values: Record<string, string> = {};
    const fits = pattern.every((part, i) =>
      part.startsWith(':') ? isLinkId((values[part.slice(1)] = parts[i])) : part === parts[i],
    );
    if (fits) return { name, values };
  }
  return null;
}

type Opened<N extends RouteName = RouteName> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'refused'; readonly text: string }
  | { readonly kind: 'ready'; readonly name: N; readonly params: Routes[N] };

function ready<N extends RouteName>(name: N, params: Routes[N]): Opened {
  return { kind: 'ready', name, params } as Opened;
}

function refused(text: string = S.current.address_unavailable): Opened {
  return { kind: 'refused', text };
}

/** A token of the signed-in customer's; null when it is gone or someone else's. */
async function readOwnToken(id: string): Promise<Fields | null> {
  try {
    const { data } = await getToken(id);
    const uid = getUserViewModel().uid;
    return data !== null && uid !== '' && data[F.Mobile_App_User_ID] === uid ? data : null;
  } catch (error) {
    if (error instanceof StoreError && error.code === ErrorCodes.permissionDenied) return null;
    throw error;
  }
}

/** The parameters of the screen at an address, read and checked. */
export async function openedAt({ name, values }: AddressMatch): Promise<Opened> {
  const id = Object.values(values)[0] ?? '';
  switch (name) {
    case 'subLocations': {
      const main = await readMainLocation(id);
      if (main?.[F.Show_On_Mobile_App] !== true) return refused();
      return ready(name, {
        mainLocation: { id, data: main },
        mainLocationIcon: readText(main, F.Icon),
        mainLocationId: id,
        mainLocationName: readText(main, F.Name),
      });
    }
    case 'services': {
      const branch = await readBranch(id);
      if (!isBranchOffered(branch.data, branch.main) || branch.mainId === null) {
        return refused(S.current.link_branch_unavailable);
      }
      const { latitude, longitude } = getUserViewModel();
      const subLocation: DocRecord = { id, data: { ...branch.data } };
      subLocation.data[MemoryKeys.distance] = await getDistance(
        subLocation.data,
        latitude,
        longitude,
      );
      return ready(name, { mainLocationId: branch.mainId, subLocation, subLocationId: id });
    }
    case 'newToken': {
      const { service, branch, group } = await readService(id);
      if (!isServiceOffered(service, branch?.data ?? null, branch?.main ?? null, group)) {
        return refused(S.current.link_service_unavailable);
      }
      if (service === null || isDisableService(service)) {
        return refused(S.current.service_not_allowed);
      }
      return ready(name, { serviceId: id, service: { ...service, [MemoryKeys.Service_ID]: id } });
    }
    case 'tokenDetail':
      return (await readOwnToken(id)) === null ? refused() : ready(name, { tokenId: id });
    case 'rateToken': {
      const token = await readOwnToken(id);
      return token === null ? refused() : ready(name, { tokenId: id, token });
    }
    case 'notifications': {
      const uuid = getUserViewModel().uid;
      return uuid === '' ? refused() : ready(name, { uuid });
    }
    case 'myTokens':
      return ready(name, { selectedToken: null });
    default:
      // The screens whose address carries nothing: home, bookmarks, profile, map, contact.
      return ready(name, {} as Routes[typeof name]);
  }
}

function AddressScreen({ match }: { match: AddressMatch }) {
  const [opened, setOpened] = useState<Opened>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    openedAt(match).then(
      (result) => live && setOpened(result),
      (error: unknown) => live && setOpened(refused(S.current.error_prefix + errorText(error))),
    );
    return () => {
      live = false;
    };
  }, [match]);
  if (opened.kind === 'ready') {
    const { component: Screen, props } = to(opened.name, opened.params);
    return <Screen {...props} />;
  }
  return (
    <ScreenFrame appBar={<AppBar leading="back" title={null} />}>
      {opened.kind === 'loading' ? (
        <div className="tp-route-fallback">
          <LoadingView />
        </div>
      ) : (
        <p className="tp-list-error" role="alert">
          {opened.text}
        </p>
      )}
    </ScreenFrame>
  );
}

/** The screen at `path`, opened from its address; null when no screen has that address. */
export function screenAt(path: string): ScreenObject | null {
  const match = matchAddress(path);
  if (match === null) return null;
  return { component: AddressScreen, props: { match }, address: path };
}

/** Opens the screens at these addresses on top of the screen of `context`, bottom first. */
export function openAddresses(context: ScreenContext, paths: readonly string[]): void {
  for (const path of paths) {
    const opened = screenAt(path);
    if (opened !== null) RouteUtil.goTo(context, opened);
  }
}

/** Browsing forward: the screens at these addresses; false, opening none, when one is unknown. */
export function reopenAddresses(navigator: AppNavigator, paths: readonly string[]): boolean {
  const screens = paths.map(screenAt);
  if (screens.some((opened) => opened === null)) return false;
  for (const opened of screens) void navigator.push(opened as ScreenObject);
  return true;
}

/**
 * What the page started with, to be opened on top of home once a customer is signed in: the
 * screens a reload left (from the history entry's state), else the screen a shared address names.
 * Home, the branch and service links (opened with their own checks, see main.tsx) and any other
 * page open nothing.
 */
export function offerStart(address: string, state: unknown): void {
  const entry = readHistoryEntry(state);
  let paths: string[] = [];
  if (entry !== null && entry.tallyport > 0 && entry.paths[0] === '/') {
    // Above home, up to the first screen without an address (it only made sense in its flow).
    const stack = entry.paths.slice(1);
    const end = stack.findIndex((path) => path === null || matchAddress(path) === null);
    paths = (end < 0 ? stack : stack.slice(0, end)) as string[];
  } else if (entry === null || entry.tallyport === 0) {
    let path = '';
    try {
      path = new URL(address).pathname;
    } catch {
      // No address of a page: nothing to open.
    }
    const match = matchAddress(path);
    if (match !== null && match.name !== 'home' && parseAppLink(path) === null) paths = [path];
  }
  if (paths.length > 0) getPendingScreens().offer(paths.slice(0, MAX_PENDING_SCREENS));
}

/** The browser's history of the app's navigator, opening screens from their addresses. */
export function followHistory(navigator: AppNavigator): () => void {
  return attachBrowserHistory(navigator, window, {
    onStart: offerStart,
    reopen: (paths) => reopenAddresses(navigator, paths),
  });
}
