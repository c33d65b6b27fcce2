// The contract suites against Firebase (`npm run test:firebase`, which picks the target first).
// They run in jsdom on the web SDK's browser builds, the ones the Firebase build ships: Node's
// builds of Authentication leave phone sign-in out.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { countryTable } from './build/countryTable.ts';

const modules = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../node_modules');
const browserBuild = (name: string, file: string) => ({
  find: new RegExp(`^@firebase/${name}$`),
  replacement: path.join(modules, '@firebase', name, file),
});

export default defineConfig({
  plugins: [countryTable()],
  resolve: {
    alias: [
      browserBuild('auth', 'dist/esm/index.js'),
      browserBuild('firestore', 'dist/index.esm.js'),
      browserBuild('storage', 'dist/index.esm.js'),
    ],
  },
  test: {
    environment: 'jsdom',
    include: ['test/**/*.firebase.ts'],
    setupFiles: ['test/setup.ts'],
    server: { deps: { inline: [/[\\/]node_modules[\\/](@?firebase)[\\/]/] } },
    // One project holds every suite's documents: one file at a time.
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
