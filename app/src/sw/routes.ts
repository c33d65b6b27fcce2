// Which requests the app's service worker answers from the app shell: page addresses only, never
// the cloud's own paths (its API, sockets, files, back office), which are always fetched live.

/** The local cloud's path prefixes; everything else on the origin is the app's. */
export const CLOUD_PATHS = [
  '/store',
  '/identity',
  '/accounts',
  '/files',
  '/push',
  '/geo',
  '/crash',
  '/dev',
  '/demo-assets',
  '/backoffice',
  '/apiGenerateTokenForMobile2',
  '/.well-known',
  '/health',
] as const;

/** Whether `pathname` lies under one of the cloud's prefixes (a whole path segment). */
export function isCloudPath(pathname: string): boolean {
  return CLOUD_PATHS.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

/**
 * Navigations the app shell answers: page paths of the app. A path naming a file (its last
 * segment has an extension) is that file, as the cloud's static server treats it.
 */
export function isAppNavigation(pathname: string): boolean {
  if (isCloudPath(pathname)) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** Files of the build that are fetched when first shown and then kept, rather than precached. */
export const ON_DEMAND_ASSETS = '/assets/flags/';
