/*
 * Runs the `*.firebase.ts` emulator tests in forked processes, allowing thirty seconds each.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { include: ['firebase/**/*.firebase.ts'], testTimeout: 30_000, pool: 'forks' },
});
