// Prints the gzip size of what the production build loads first: the scripts and style sheets
// that app/dist/index.html names (entry, preloaded chunks), each and in total.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist');
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');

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
