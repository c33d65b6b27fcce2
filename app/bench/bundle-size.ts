// Prints the gzip size of what the production build loads first: the scripts and style sheets
// that app/dist/index.html names (entry, preloaded chunks), each and in total; then everything the
// splash really loads in a browser before its 3 s are over (its own chunk, the animation, the next
// screens' code); then the chunks that load only when the new-token screen, its pickers and the
// photo view open; then what the map screen loads (the screen, the map library, the world map);
// then the service worker and what it keeps on the first visit; last, what the first chunk is made of.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/fixtures/chromium.ts';
import { startBenchCloud } from './benchCloud.ts';
import { mainChunkParts } from './chunkBreakdown.ts';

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
console.log(`initial JS gzip: ${(js / 1024).toFixed(1)} KB (named by index.html)`);
console.log(`initial CSS gzip: ${(css / 1024).toFixed(1)} KB`);

/** Every script and style sheet the page fetches from the first byte to the end of the splash. */
async function loadedBySplash(): Promise<string[]> {
  const cloud = await startBenchCloud('bundle', dist);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const fetched: string[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin === cloud.url && /\.(js|css)$/.test(url.pathname)) fetched.push(url.pathname);
    });
    await page.clock.install();
    await page.goto(cloud.url + '/');
    // The splash's own footer: the boot frame in index.html shows the same text until it is drawn.
    await page
      .locator('#root')
      .getByText(/^Version: /)
      .waitFor();
    // Everything started before the splash's fixed wait ends is in by the time the page is idle.
    await page.waitForLoadState('networkidle');
    return fetched;
  } finally {
    await browser.close();
    await cloud.close();
  }
}

const splashAssets = await loadedBySplash();
let splashJs = 0;
let splashCss = 0;
for (const asset of [...new Set(splashAssets)].sort()) {
  const gzip = gzipKb(path.join(dist, asset.replace(/^\//, '')));
  if (asset.endsWith('.css')) splashCss += gzip;
  else splashJs += gzip;
  console.log(`  by the splash ${asset}: gzip ${gzip.toFixed(1)} KB`);
}
console.log(
  `loaded by the splash (${new Set(splashAssets).size} files): JS gzip ${splashJs.toFixed(1)} KB, ` +
    `CSS gzip ${splashCss.toFixed(1)} KB (target under 150 KB JS)`,
);

// Loaded on demand: the new-token screen with its form, and what its attachments load later; the
// profile and its place picker (with the production Places adapter).
const lazyChunks =
  /^(NewTokenScreen|PhotoViewScreen|imagePicker|filePicker|mediaType|UserInfoScreen|PlacePickerScreen|googlePlaces)-.*\.(js|css)$/;
const files = readdirSync(path.join(dist, 'assets')).filter((name) => lazyChunks.test(name));
if (!files.some((name) => name.startsWith('NewTokenScreen-'))) {
  console.log('new-token chunk: not in this build (no screen opens it yet)');
}
for (const name of files.sort()) {
  console.log(`on demand ${name}: gzip ${gzipKb(path.join(dist, 'assets', name)).toFixed(1)} KB`);
}

// The map screen: its own chunk, then the map library and the world map it loads when it opens.
const mapChunks = /^(MapLocationScreen|leafletMap|countries-110m|googleMap)-.*\.(js|css)$/;
let mapTotal = 0;
for (const name of readdirSync(path.join(dist, 'assets'))
  .filter((file) => mapChunks.test(file))
  .sort()) {
  const kb = gzipKb(path.join(dist, 'assets', name));
  if (!name.startsWith('googleMap-')) mapTotal += kb;
  console.log(`map screen ${name}: gzip ${kb.toFixed(1)} KB`);
}
console.log(`map screen with Leaflet and the world map: gzip ${mapTotal.toFixed(1)} KB`);

// The service worker: its own script, and what it downloads and keeps on the first visit (every
// file of the app but the flags, which it keeps one by one as they are shown).
const worker = readFileSync(path.join(dist, 'sw.js'), 'utf8');
console.log(
  `service worker sw.js: ${(Buffer.byteLength(worker) / 1024).toFixed(1)} KB, gzip ${gzipKb(path.join(dist, 'sw.js')).toFixed(1)} KB` +
    (/firebase/i.test(worker) ? ' (carries Firebase code)' : ' (no Firebase code)'),
);
const precached = [...new Set([...worker.matchAll(/"url":"([^"]+)"/g)].map((match) => match[1]))];
let precacheBytes = 0;
let precacheGzip = 0;
for (const file of precached) {
  precacheBytes += readFileSync(path.join(dist, file)).length;
  precacheGzip += gzipKb(path.join(dist, file));
}
console.log(
  `service worker precache: ${precached.length} files, ${(precacheBytes / 1024).toFixed(1)} KB, ` +
    `gzip ${precacheGzip.toFixed(1)} KB`,
);
const flags = readdirSync(path.join(dist, 'assets', 'flags')).filter((name) =>
  name.endsWith('.svg'),
);
const flagsGzip = flags.reduce(
  (sum, name) => sum + gzipKb(path.join(dist, 'assets', 'flags', name)),
  0,
);
console.log(`kept when shown: ${flags.length} flags, gzip ${flagsGzip.toFixed(1)} KB in all`);

// The first chunk by package and app file, for deciding what to move out of it next.
const parts = mainChunkParts(path.resolve(dist, '..'));
console.log('first chunk by part (each gzipped on its own, largest first):');
for (const part of parts.slice(0, 30)) {
  console.log(
    `  ${(part.gzipBytes / 1024).toFixed(1).padStart(5)} KB gzip ${(part.bytes / 1024).toFixed(1).padStart(6)} KB  ${part.name}`,
  );
}
const rest = parts.slice(30);
console.log(
  `  ${(rest.reduce((sum, part) => sum + part.gzipBytes, 0) / 1024).toFixed(1).padStart(5)} KB gzip in ${rest.length} smaller parts`,
);
