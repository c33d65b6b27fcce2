// The installable web app: its manifest, and its service worker built from src/sw/sw.ts with the
// list of this build's files injected. The Firebase build's worker also receives Cloud Messaging's
// background messages; the local build's carries no Firebase code at all.
import path from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { S } from '../src/generated/l10n.ts';

/** The app's accent colour: the browser's bar and the installed app's splash frame. */
export const THEME_COLOR = '#E65537';

export function webAppManifest(): Partial<ManifestOptions> {
  const name = S.current.app_title;
  return {
    id: '/',
    name,
    short_name: name,
    description: S.current.app_description,
    lang: 'en',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: '#FFFFFF',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

const BACKGROUND_PUSH = 'virtual:tallyport-background-push';

/** Gives the worker the background push handling of the build's backend. */
function backgroundPush(backend: string): Plugin {
  const file = path.resolve(
    import.meta.dirname,
    '../src/sw',
    backend === 'firebase' ? 'backgroundPush.firebase.ts' : 'backgroundPush.none.ts',
  );
  return {
    name: 'tallyport-background-push',
    resolveId: (id) => (id === BACKGROUND_PUSH ? file : null),
  };
}

export function serviceWorker(backend: string): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    // Registered by src/platform/serviceWorker.ts, which never activates a waiting version.
    injectRegister: false,
    registerType: 'prompt',
    manifest: webAppManifest(),
    // The manifest and its icons are added to the worker's list by the plugin itself.
    includeAssets: ['icons/apple-touch-icon-180.png'],
    injectManifest: {
      // Every file the app can load; the flags are kept one by one as they are shown, and the
      // .woff fonts are for browsers without service workers.
      globPatterns: ['**/*.{html,js,css,woff2,svg}'],
      globIgnores: ['assets/flags/**', '**/*.br', '**/*.gz', 'sw.js'],
      dontCacheBustURLsMatching: /^assets\//,
      rollupFormat: 'iife',
      buildPlugins: { vite: [backgroundPush(backend)] },
    },
    devOptions: { enabled: false },
  });
}
