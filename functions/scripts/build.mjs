// Bundles the functions into lib/index.js for deployment (the firebase packages stay external:
// Cloud Functions installs them from package.json) and prints the bundle's size.
import { build } from 'esbuild';
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outfile = path.join(here, 'lib', 'index.js');

await build({
  entryPoints: [path.join(here, 'src', 'index.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  external: ['firebase-admin', 'firebase-admin/*', 'firebase-functions', 'firebase-functions/*'],
  logLevel: 'warning',
});

const code = readFileSync(outfile);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(
  `functions bundle (lib/index.js): ${kb(code.length)} raw, ${kb(gzipSync(code).length)} gzip`,
);
