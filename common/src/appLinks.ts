// Addresses of the app that lead to one branch (`/b/<subLocationId>`) or one service
// (`/s/<serviceId>`), as printed in QR codes and opened from other apps. They come from outside, so
// an id is only used when it has the shape of a document id.

export type AppLink =
  | { readonly kind: 'branch'; readonly id: string }
  | { readonly kind: 'service'; readonly id: string }
  /** An address with one of the prefixes whose id cannot be a document id. */
  | { readonly kind: 'invalid' };

export type AppLinkKind = 'branch' | 'service';

/** The path prefix of each kind of link; the phones' app-link declarations use the same. */
export const APP_LINK_PREFIXES: Readonly<Record<AppLinkKind, string>> = {
  branch: '/b/',
  service: '/s/',
};

export const MAX_LINK_ID_LENGTH = 128;

/**
 * Ids the back office gives are letters, digits, "-" and "_". Nothing else is let through: a "/"
 * would reach another store path, and a "." would not even reach the app (the static server
 * answers paths with an extension itself).
 */
const LINK_ID = new RegExp(`^[A-Za-z0-9_-]{1,${MAX_LINK_ID_LENGTH}}$`);

export function isLinkId(id: unknown): id is string {
  return typeof id === 'string' && LINK_ID.test(id);
}

/** The base that relative paths are read against; only the path of an address is looked at. */
const PATH_BASE = 'http://app.invalid';

/**
 * The link an address (a path such as "/s/abc" or a full address) leads to; null when it is not
 * a link of the app at all (home, any other page). Query and fragment are ignored; one trailing
 * "/" is allowed.
 */
export function parseAppLink(address: string): AppLink | null {
  let pathname: string;
  try {
    pathname = new URL(address, PATH_BASE).pathname;
  } catch {
    return null;
  }
  const kind = (Object.keys(APP_LINK_PREFIXES) as AppLinkKind[]).find(
    (candidate) =>
      pathname.startsWith(APP_LINK_PREFIXES[candidate]) ||
      pathname === APP_LINK_PREFIXES[candidate].slice(0, -1),
  );
  if (kind === undefined) return null;
  const rest = pathname.slice(APP_LINK_PREFIXES[kind].length).replace(/\/$/, '');
  // Decoding cannot make a valid id out of anything but letters, digits, "-" and "_", which need
  // no encoding; an escaped character is therefore never part of a usable id.
  return isLinkId(rest) ? { kind, id: rest } : { kind: 'invalid' };
}

/** The path of a link to a branch or a service, as the QR codes and the phones use it. */
export function appLinkPath(kind: AppLinkKind, id: string): string {
  if (!isLinkId(id)) throw new Error(`"${id}" cannot be used in a link`);
  return APP_LINK_PREFIXES[kind] + id;
}
