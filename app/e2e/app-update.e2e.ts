// A new version of the app, put on the server while the app is open, installs beside it without
// touching the open screen (no reload, the typed text stays) and takes over on the next start.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot, startTestCloud, type RunningTestCloud } from './fixtures/cloud.ts';
import { waitForWorkerControl } from './fixtures/serviceWorker.ts';
import { expect, test } from './fixtures/test.ts';
import { LoginPage } from './pages/LoginPage.ts';

test.use({ serviceWorker: true });

const NEXT_VERSION = '9.9.9';

let nextBuild: string;
let cloud: RunningTestCloud;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  nextBuild = mkdtempSync(path.join(os.tmpdir(), 'tallyport-next-build-'));
  execFileSync(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      'e2e',
      '--outDir',
      nextBuild,
      // Its own output folder: it may run while another build of the app holds Vite's lock.
      '--bypass-lock',
    ],
    {
      cwd: path.join(repoRoot, 'app'),
      env: { ...process.env, VITE_APP_VERSION: NEXT_VERSION },
      stdio: 'pipe',
    },
  );
  // A cloud of this file's own, so the new version reaches no other test.
  cloud = await startTestCloud();
});

test.afterAll(async () => {
  await cloud?.stop();
  if (nextBuild) rmSync(nextBuild, { recursive: true, force: true });
});

/** The version line of the splash, in the first frame or the splash screen. */
const versionShown = (page: import('@playwright/test').Page) =>
  page.getByText(/^Version: \d+(\.\d+)*/).first();

test('a new version waits while the app is open, and the next start is the new version', async ({
  page,
  context,
}) => {
  await page.goto(`${cloud.url}/`);
  const login = await new LoginPage(page).shown();
  await waitForWorkerControl(page);
  await login.phoneField.fill('7712345');
  await page.evaluate(() => ((window as unknown as { untouched: boolean }).untouched = true));

  // The server now holds only the new version: the open app's later screens must come from its
  // own kept files.
  rmSync(cloud.staticDir, { recursive: true, force: true });
  cpSync(nextBuild, cloud.staticDir, { recursive: true, preserveTimestamps: true });
  // The browser looks for a new worker on every start and now and then; here, at once.
  const waiting = await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update();
    const installing = registration.installing;
    if (installing && installing.state !== 'installed') {
      await new Promise<void>((resolve) =>
        installing.addEventListener('statechange', () => {
          if (installing.state === 'installed' || installing.state === 'redundant') resolve();
        }),
      );
    }
    return registration.waiting?.state ?? null;
  });
  expect(waiting).toBe('installed');

  // The new version is ready and waits: the open screen is the same page, with what was typed.
  expect(await page.evaluate(() => (window as unknown as { untouched?: boolean }).untouched)).toBe(
    true,
  );
  await expect(login.phoneField).toHaveValue('7712345');
  const register = await login.openRegister();
  await expect(register.title).toBeVisible();
  expect(
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting?.state ?? null;
    }),
  ).toBe('installed');

  // Every window of the old version closes; the next start is the new version.
  await page.close();
  await expect(async () => {
    const next = await context.newPage();
    try {
      await next.goto(`${cloud.url}/`);
      await expect(versionShown(next)).toHaveText(new RegExp(`^Version: ${NEXT_VERSION}`), {
        timeout: 2_000,
      });
    } finally {
      await next.close();
    }
  }).toPass({ timeout: 20_000 });
});
