// Start-up: the splash shows the installed version for at least 3 s, then login or home.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './fixtures/cloud.ts';
import { recordScreenTitles } from './fixtures/observe.ts';
import { expect, test } from './fixtures/test.ts';
import { HomePage } from './pages/HomePage.ts';
import { LoginPage, SPLASH_HANDOVER_MS } from './pages/LoginPage.ts';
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
  const started = Date.now();
  await page.goto('/');
  await expect(splash.logo).toBeVisible();
  await expect(splash.version).toHaveText(`Version: ${version}© Tallyport. All rights reserved.`);

  await new LoginPage(page).shown();
  expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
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
  const started = Date.now();
  await page.goto('/');
  await expect(new SplashPage(page).version).toBeVisible();

  const home = new HomePage(page);
  await expect(home.title).toBeVisible({ timeout: SPLASH_HANDOVER_MS });
  expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
  expect(await titles()).toEqual(['All Locations']);
});
