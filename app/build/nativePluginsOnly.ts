// The Firebase plugins of the phones are used only where their native side runs; their web
// fallbacks (which wrap the Firebase JS SDK once more, with every sign-in method) would only
// swell the web SDK's chunks the web build loads. Each fallback is replaced by a class that
// says so, should anything ever ask for it.
import type { Plugin } from 'vite';

const PLUGIN_ENTRY =
  /[\\/]node_modules[\\/]@capacitor-firebase[\\/]([a-z-]+)[\\/]dist[\\/]esm[\\/]index\.js$/;
const STUB = '\0native-plugin-web-stub:';

/** "remote-config" → "RemoteConfig": the plugin's web class is `Firebase<Name>Web`. */
export function webClassName(packageName: string): string {
  const name = packageName.replace(/(^|-)([a-z])/g, (_match, _dash, letter: string) =>
    letter.toUpperCase(),
  );
  return `Firebase${name}Web`;
}

export function webStubSource(packageName: string): string {
  const message = `@capacitor-firebase/${packageName} runs on Android and iOS only`;
  return `export class ${webClassName(packageName)} {\n  constructor() {\n    throw new Error(${JSON.stringify(message)});\n  }\n}\n`;
}

export function nativePluginsOnly(): Plugin {
  return {
    name: 'tallyport-native-plugins-only',
    enforce: 'pre',
    resolveId(source, importer) {
      const plugin = importer ? PLUGIN_ENTRY.exec(importer)?.[1] : undefined;
      if (!plugin || (source !== './web' && source !== './web.js')) return null;
      return `${STUB}${plugin}`;
    },
    load(id) {
      return id.startsWith(STUB) ? webStubSource(id.slice(STUB.length)) : null;
    },
  };
}
