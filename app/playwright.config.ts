// Browser tests: the built app (app/dist-e2e) served by a real local cloud per worker, driven in
// Debian's Chromium at a phone viewport. Playwright never downloads a browser here.
import os from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/fixtures/chromium.ts';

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
