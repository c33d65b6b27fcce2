/*
 * Tables of paths, with whether the app shell answers a navigation to them and whether they count
 * as cloud paths. Look-alike rows pin down where a prefix ends: /storefront belongs to the shell
 * while /store does not, and /geo is a cloud path while /geography is not.
 */
import { describe, expect, it } from 'vitest';
import { isAppNavigation, isCloudPath } from '../../src/sw/routes.ts';

describe('which navigations the app shell answers', () => {
  // Under /b/ the dots decide: branch-1 gets the shell, branch.with.dots does not.
  it.each([
    ['/', true],
    ['/tokens', true],
    ['/b/branch-1', true],
    ['/s/service-1/', true],
    ['/storefront', true],
    ['/developer', true],
    ['/store', false],
    ['/store/v1/documents/Main_Locations/ml-1', false],
    ['/identity/v1/chooser', false],
    ['/backoffice', false],
    ['/backoffice/', false],
    ['/dev/sms', false],
    ['/files/v1/o/users%2Fu1%2Fform.pdf', false],
    ['/demo-assets/logo.png', false],
    ['/apiGenerateTokenForMobile2', false],
    ['/push/v1/connect', false],
    ['/.well-known/apple-app-site-association', false],
    ['/.well-known/assetlinks.json', false],
    ['/kit.html', false],
    ['/screens.html', false],
    ['/assets/main-1a2b.js', false],
    ['/b/branch.with.dots', false],
  ])('%s → %s', (pathname, shell) => {
    expect(isAppNavigation(pathname)).toBe(shell);
  });

  it.each([
    ['/geo', true],
    ['/geo/v1/reverse', true],
    ['/geography', false],
    ['/crash/v1/report', true],
    ['/accounts/v1/exists', true],
    ['/', false],
  ])('isCloudPath(%s) is %s', (pathname, cloud) => {
    expect(isCloudPath(pathname)).toBe(cloud);
  });
});
