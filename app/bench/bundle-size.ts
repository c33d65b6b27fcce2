// Prints the gzip size of what the production build loads first: the scripts and style sheets
// that app/dist/index.html names (entry, preloaded chunks), each and in total; then the chunks that
// load only when the new-token screen, its pickers and the photo view open.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist');
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const gzipKb = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length / 1024;

const assets = [
  ...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g),
].map((match) => match[1]);

let js = 0;
let css = 0;
for (const asset of new Set(assets)) {
  const bytes = readFileSync(path.join(dist, asset.replace(/^\//, '')));
  const gzip = gzipSync(bytes, { level: 9 }).length;
  if (asset.endsWith('.css')) css += gzip;
  else js += gzip;
  console.log(
    `${asset}: ${(bytes.length / 1024).toFixed(1)} KB, gzip ${(gzip / 1024).toFixed(1)} KB`,
  );
}
console.log(`initial JS gzip: ${(js / 1024).toFixed(1)} KB (target under 200 KB)`);
console.log(`initial CSS gzip: ${(css / 1024).toFixed(1)} KB`);

// Loaded on demand: the new-token screen with its form, and what its attachments load later.
const lazyChunks =
  /^(NewTokenScreen|PhotoViewScreen|imagePicker|filePicker|mediaType)-.*\.(js|css)$/;
const files = readdirSync(path.join(dist, 'assets')).filter((name) => lazyChunks.test(name));
if (!files.some((name) => name.startsWith('NewTokenScreen-'))) {
  console.log('new-token chunk: not in this build (no screen opens it yet)');
}
for (const name of files.sort()) {
  console.log(`on demand ${name}: gzip ${gzipKb(path.join(dist, 'assets', name)).toFixed(1)} KB`);
}
