// Production build → dist; `--mode e2e` → dist-e2e with the test-only kit and screens pages.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { bootFrame } from './build/bootFrame.ts';
import { countryCapitals, countryTable } from './build/countryTable.ts';
import { smallCountryOutlines } from './build/smallCountryOutlines.ts';
import { iconModules } from './build/iconModules.ts';
import { precompress } from './build/precompress.ts';
import { preloadShellChunks } from './build/preloadShellChunks.ts';
import { assertBuildSettings } from './build/firebaseSettings.ts';
import { serviceWorker } from './build/serviceWorker.ts';
import { CLOUD_PATHS } from './src/sw/routes.ts';
import { nativePluginsOnly } from './build/nativePluginsOnly.ts';
import { moduleSideEffects } from './build/vendorSideEffects.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const packageVersion = (
  JSON.parse(readFileSync(path.join(here, 'package.json'), 'utf8')) as { version: string }
).version;

// `npm run dev` serves the app from Vite and forwards the cloud's paths, so the app stays same-origin.
const cloudOrigin = process.env.TALLYPORT_CLOUD_ORIGIN ?? 'http://127.0.0.1:8080';
const devProxy = Object.fromEntries(
  CLOUD_PATHS.map((prefix) => [prefix, { target: cloudOrigin, ws: true, changeOrigin: false }]),
);

export default defineConfig(({ mode }) => {
  const e2e = mode === 'e2e';
  // A Firebase build without its project's settings would start and fail at the first request.
  const env = { ...loadEnv(mode, here, 'VITE_'), ...process.env };
  assertBuildSettings(env);
  process.env.VITE_APP_VERSION ||= packageVersion;
  const backend = env.VITE_BACKEND?.trim() || 'local';
  return {
    plugins: [
      react(),
      iconModules(),
      countryTable(),
      countryCapitals(),
      smallCountryOutlines(),
      bootFrame(process.env.VITE_APP_VERSION),
      serviceWorker(backend),
      nativePluginsOnly(),
      preloadShellChunks(),
      precompress(),
    ],
    server: { host: '127.0.0.1', proxy: devProxy },
    preview: { host: '127.0.0.1' },
    build: {
      outDir: e2e ? 'dist-e2e' : 'dist',
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: {
          main: path.join(here, 'index.html'),
          ...(e2e
            ? { kit: path.join(here, 'kit.html'), screens: path.join(here, 'screens.html') }
            : {}),
        },
        output: {
          // The country flags are fetched one by one as they are shown, not kept in advance by the
          // service worker (see build/serviceWorker.ts).
          assetFileNames: (asset) =>
            asset.originalFileNames.some((file) => file.includes('node_modules/flag-icons/'))
              ? 'assets/flags/[name]-[hash][extname]'
              : 'assets/[name]-[hash][extname]',
        },
        treeshake: { moduleSideEffects },
      },
    },
  };
});
