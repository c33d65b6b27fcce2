// Ionic's app shell (ion-app) fetches a few modules of its own (tap handling, the status-bar tap,
// the phones' input shims, the hardware back button) in its first idle moment. index.html names
// them in a data block (no request of its own) and the app asks for them as soon as its code runs
// (src/views/BootFrame.ts): well before that idle moment, so a connection lost during the splash
// no longer leaves them unfetched, yet after the first frame, whose paint waits for nothing.
import type { Plugin } from 'vite';
import { SHELL_CHUNKS_ID } from '../src/views/BootFrame.ts';

const SHELL = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/;

export function preloadShellChunks(): Plugin {
  let base = '/';
  let shellImports = new Set<string>();
  return {
    name: 'tallyport-preload-shell-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    buildEnd() {
      const shell = [...this.getModuleIds()].find((id) => SHELL.test(id));
      const info = shell === undefined ? null : this.getModuleInfo(shell);
      shellImports = new Set(info?.dynamicallyImportedIds ?? []);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle || shellImports.size === 0) return [];
        const chunks = new Map(
          Object.values(bundle).flatMap((output) =>
            output.type === 'chunk' ? [[output.fileName, output] as const] : [],
          ),
        );
        // The shell's modules with the chunks they import themselves, the first chunk left out.
        const wanted = new Set<string>();
        const add = (fileName: string) => {
          const chunk = chunks.get(fileName);
          if (!chunk || chunk.isEntry || wanted.has(fileName)) return;
          wanted.add(fileName);
          chunk.imports.forEach(add);
        };
        for (const chunk of chunks.values()) {
          if (chunk.moduleIds.some((id) => shellImports.has(id))) add(chunk.fileName);
        }
        const named = (fileName: string) => html.includes(`"${base}${fileName}"`);
        const addresses = [...wanted]
          .filter((fileName) => !named(fileName))
          .sort()
          .map((fileName) => base + fileName);
        if (addresses.length === 0) return [];
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: SHELL_CHUNKS_ID },
            // Addresses of the build's own files: no character that could end the element.
            children: JSON.stringify(addresses).replaceAll('<', '\\u003c'),
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}
