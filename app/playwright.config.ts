// Browser tests: the built app (app/dist-e2e) served by a real local cloud per worker, driven in
// Debian's Chromium at a phone viewport. Playwright never downloads a browser here.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import os from 'node:os';
import { defineConfig } from '@playwright/test';

/** Chromium from `CHROMIUM_PATH`, else the one on PATH, else Debian's default location. */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // `which` exits non-zero when nothing is on PATH; fall through to the package's path.
  }
  const debian = '/usr/bin/chromium';
  if (!existsSync(debian)) {
    throw new Error(
      'Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH',
    );
  }
  return debian;
}

const onCi = Boolean(process.env.CI);
// Each worker starts its own cloud and browser; a few keep a small machine responsive.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, os.cpus().length - 1));

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: './.e2e-artifacts',
  fullyParallel: true,
  workers,
  retries: onCi ? 1 : 0,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: false,
    locale: 'en-US',
    actionTimeout: 10_000,
    trace: onCi ? 'retain-on-failure' : 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
