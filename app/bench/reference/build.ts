// Builds the reference page like the app: the same Vite, React plugin, target, tree-shaking of
// Ionic's modules and precompressed twins; into a directory of the caller's choosing.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { precompress } from '../../build/precompress.ts';
import { moduleSideEffects } from '../../build/vendorSideEffects.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

export async function buildReference(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: here,
    logLevel: 'warn',
    plugins: [react(), precompress()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { treeshake: { moduleSideEffects } },
    },
  });
}
