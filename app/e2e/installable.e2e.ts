// The web app can be installed: its manifest names it, its icons are there at the sizes it claims,
// the browser finds nothing missing, and the service worker controls the app once it has loaded.
import { controllingWorker, waitForWorkerControl } from './fixtures/serviceWorker.ts';
import { expect, test } from './fixtures/test.ts';
import { LoginPage } from './pages/LoginPage.ts';

test.use({ serviceWorker: true });

/** The app's accent colour, which the browser's bar and the installed app take on. */
const THEME_COLOR = '#E65537';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the manifest has what installing needs, and Chromium reports no installability error', async ({
  page,
  request,
}) => {
  await LoginPage.open(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', THEME_COLOR);

  const answer = await request.get(href!);
  expect(answer.headers()['content-type']).toBe('application/manifest+json');
  const manifest = (await answer.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
  expect(manifest).toMatchObject({
    name: 'Tallyport',
    short_name: 'Tallyport',
    display: 'standalone',
    start_url: '/',
    scope: '/',
    theme_color: THEME_COLOR,
    background_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
  });

  const sizes = new Set<string>();
  for (const icon of manifest.icons) {
    const file = await request.get(icon.src);
    expect(file.status(), icon.src).toBe(200);
    expect(file.headers()['content-type']).toBe(icon.type);
    const [width, height] = pngSize(await file.body());
    expect(`${width}x${height}`).toBe(icon.sizes);
    sizes.add(`${icon.sizes} ${icon.purpose ?? 'any'}`);
  }
  expect([...sizes]).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );

  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // Test contexts are private windows, where nothing installs; that says nothing about the app.
  expect(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito')).toEqual([]);
});

test('the service worker controls the app after a reload, from its own script address', async ({
  page,
}) => {
  await LoginPage.open(page);
  await waitForWorkerControl(page);
  await page.reload();
  await new LoginPage(page).shown();
  expect(await controllingWorker(page)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/sw\.js$/);
  const kept = await page.evaluate(async () => {
    const names = await caches.keys();
    const precache = names.find((name) => name.startsWith('workbox-precache'));
    if (!precache) return [];
    const requests = await (await caches.open(precache)).keys();
    return requests.map((request) => new URL(request.url).pathname);
  });
  // The shell, the screens' chunks loaded later, the map library and the fonts are all kept;
  // the flags are not, they are kept one by one once shown.
  for (const file of [
    /^\/index\.html$/,
    /^\/assets\/main-[\w-]+\.js$/,
    /^\/assets\/TokenDetailScreen-[\w-]+\.js$/,
    /^\/assets\/leafletMap-[\w-]+\.js$/,
    /^\/assets\/countries-110m-[\w-]+\.js$/,
    /^\/assets\/nunito-latin-400-normal-[\w-]+\.woff2$/,
    /^\/icons\/icon-192\.png$/,
    /^\/manifest\.webmanifest$/,
  ]) {
    expect(
      kept.some((name) => file.test(name)),
      String(file),
    ).toBe(true);
  }
  expect(kept.filter((name) => name.startsWith('/assets/flags/'))).toEqual([]);
});

test('the worker, manifest and shell are revalidated on every start; hashed files are kept a year', async ({
  page,
  request,
}) => {
  const scripts = new Set<string>();
  page.on('response', (response) => {
    if (/\/assets\/main-[\w-]+\.js$/.test(response.url())) scripts.add(response.url());
  });
  await LoginPage.open(page);
  const [main] = [...scripts];
  expect(main).toBeTruthy();
  const compressed = { 'Accept-Encoding': 'br, gzip' };
  // The local build's worker carries no Firebase code: push reaches the open app over the socket.
  expect(await (await request.get('/sw.js')).text()).not.toMatch(/firebase|fcmregistrations/i);
  for (const [address, cache] of [
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/', 'no-cache'],
    [new URL(main).pathname, 'public, max-age=31536000, immutable'],
  ]) {
    const answer = await request.get(address, { headers: compressed });
    expect(answer.headers()['cache-control'], address).toBe(cache);
    expect(answer.headers()['content-encoding'], address).toBe('br');
  }
});
