/*
 * Checks which platform and version the web app info reports, and which addresses the web URL
 * opener lets through. The opener is given a function that collects targets in an array, so a test
 * can see both what was opened and that nothing was.
 */
import { describe, expect, it } from 'vitest';
import { createWebAppInfo } from '../../src/platform/appInfo.ts';
import { createWebUrlOpener, storeUrlFor } from '../../src/platform/urlOpener.ts';

describe('app info', () => {
  // Case is ignored, and a name that is neither phone platform, the empty one included, falls back
  // to web.
  it.each([
    ['web', 'web'],
    ['android', 'android'],
    ['ios', 'ios'],
    ['IOS', 'ios'],
    ['electron', 'web'],
    ['', 'web'],
  ] as const)('platform %j is %s', (given, expected) => {
    expect(createWebAppInfo('1.0.0', given).getPlatform()).toBe(expected);
  });

  it('gives the version name it was built with', async () => {
    expect(await createWebAppInfo('2.3.4', 'web').getVersionName()).toBe('2.3.4');
    expect(await createWebAppInfo(null, 'web').getVersionName()).toBeNull();
  });
});

describe('url opener', () => {
  it.each([
    ['https://tallyport.app/help', true],
    ['mailto:sales@tallyport.app', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['not a url', false],
  ])('%s is opened: %s', async (url, allowed) => {
    const opened: string[] = [];
    const opener = createWebUrlOpener((target) => opened.push(target));
    // A refused address has to reject and also leave the list empty; rejecting after opening it
    // would fail the check below.
    if (allowed) await opener.openUrl(url);
    else await expect(opener.openUrl(url)).rejects.toThrow();
    expect(opened).toEqual(allowed ? [url] : []);
  });

  it('opens the store page of each platform', async () => {
    const opened: string[] = [];
    const opener = createWebUrlOpener((target) => opened.push(target));
    await opener.openStorePage('android');
    await opener.openStorePage('ios');
    await opener.openStorePage('web');
    expect(opened).toEqual([storeUrlFor('android'), storeUrlFor('ios'), storeUrlFor('web')]);
    // The comparison above would still pass if storeUrlFor gave one address for all platforms; the
    // set proves they differ.
    expect(new Set(opened).size).toBe(3);
  });
});
