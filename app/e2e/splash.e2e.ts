// Start-up: the splash shows the installed version for at least 3 s, then login or home.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { holdClock, runClockUntilVisible, stepClock } from './fixtures/clock.ts';
import { repoRoot } from './fixtures/cloud.ts';
import { recordScreenTitles, watchRequests } from './fixtures/observe.ts';
import { expect, test } from './fixtures/test.ts';
import { HomePage } from './pages/HomePage.ts';
import { LoginPage } from './pages/LoginPage.ts';
import { SplashPage } from './pages/SplashPage.ts';

const { version } = JSON.parse(
  readFileSync(path.join(repoRoot, 'app', 'package.json'), 'utf8'),
) as {
  version: string;
};

test('a signed-out start shows the version for at least 3 s, then the login screen', async ({
  page,
}) => {
  const titles = await recordScreenTitles(page);
  const splash = new SplashPage(page);
  await holdClock(page);
  await page.goto('/');
  // The splash starts its 3 s in the moment it appears, within the last 1 ms step of the clock.
  await runClockUntilVisible(page, splash.logo);
  const config = watchRequests(page, '/store/');
  await stepClock(page, 2_998);
  await expect(splash.version).toHaveText(`Version: ${version}© Tallyport. All rights reserved.`);
  // The app configuration is read only once the 3 s are over.
  expect(config.requests.filter((r) => r.url().includes('System_Config'))).toEqual([]);
  expect(await titles()).toEqual([]);

  await page.clock.runFor(2);
  await runClockUntilVisible(page, new LoginPage(page).title, { stepMs: 50 });
  await expect(splash.version).toBeHidden();
  expect(await titles()).toEqual(['Login']);
});

test('a signed-in start goes from the splash to home without the login screen', async ({
  page,
  unique,
  signInByPhone,
}) => {
  await signInByPhone(page, `+960${unique.localPhone()}`, { Name: 'Ann' });
  const titles = await recordScreenTitles(page);
  await holdClock(page);
  await page.goto('/');
  const splash = new SplashPage(page);
  await runClockUntilVisible(page, splash.logo);
  const config = watchRequests(page, '/store/');
  await stepClock(page, 2_998);
  await expect(splash.version).toBeVisible();
  expect(config.requests.filter((r) => r.url().includes('System_Config'))).toEqual([]);
  expect(await titles()).toEqual([]);

  await page.clock.runFor(2);
  const home = new HomePage(page);
  await runClockUntilVisible(page, home.title, { stepMs: 50 });
  expect(await titles()).toEqual(['All Locations']);
});
