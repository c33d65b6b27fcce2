// Unit tests: jsdom for the components, Node-speed for the logic.
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { countryCapitals, countryTable } from './build/countryTable.ts';

export default defineConfig({
  plugins: [react(), countryTable(), countryCapitals()],
  test: {
    environment: 'jsdom',
    include: ['test/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup.ts'],
    // The contract suites start a whole local cloud in-process; on a busy machine that takes longer
    // than the default ten seconds.
    hookTimeout: 30_000,
  },
});
