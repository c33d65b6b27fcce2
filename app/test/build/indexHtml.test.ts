// What the production build writes into index.html for the first paint: the splash's first frame
// waits for no style sheet, font or module beyond the first chunk, and nothing it names is missing.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = mkdtempSync(path.join(tmpdir(), 'tallyport-index-html-'));
/**
 * Filled once by beforeAll and only read by the tests, which all look at the same build.
 */
let page: Document;

beforeAll(() => {
  // Settings from the machine's environment are left out, so they cannot change which build is
  // examined.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')),
  );
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--logLevel', 'error', '--bypass-lock'],
    { cwd: app, env, encoding: 'utf8' },
  );
  // The second argument makes a failed build show its own error output instead of just an exit
  // code.
  expect(build.status, build.stderr).toBe(0);
  page = new DOMParser().parseFromString(
    readFileSync(path.join(outDir, 'index.html'), 'utf8'),
    'text/html',
  );
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/**
 * Addresses in the page start at the site root, which is the output folder: /assets/x.js is looked
 * up as assets/x.js inside outDir.
 */
const built = (address: string) => existsSync(path.join(outDir, address.replace(/^\//, '')));
/**
 * A missing attribute becomes an empty text, so the element still counts and fails the address
 * patterns instead of vanishing from the list.
 */
const addresses = (selector: string, attribute = 'href') =>
  [...page.querySelectorAll(selector)].map((element) => element.getAttribute(attribute) ?? '');

describe('the built index.html', () => {
  it('has no style sheet in its head: the app’s come after the first frame and the root', () => {
    expect(addresses('head link[rel="stylesheet"]')).toEqual([]);
    const sheets = [...page.querySelectorAll('body link[rel="stylesheet"]')];
    expect(sheets.map((sheet) => sheet.getAttribute('href'))).toEqual([
      expect.stringMatching(/^\/assets\/main-[\w-]+\.css$/),
    ]);
    const boot = page.getElementById('tp-boot')!;
    const root = page.getElementById('root')!;
    for (const sheet of sheets) {
      // compareDocumentPosition returns a bit mask, so the flag is picked out with & and any
      // non-zero result means that the sheet comes after the element.
      expect(boot.compareDocumentPosition(sheet) & boot.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      expect(root.compareDocumentPosition(sheet) & root.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      expect(built(sheet.getAttribute('href')!)).toBe(true);
    }
  });

  it('starts the first chunk from the head, preloading only what it imports itself', () => {
    // Destructuring separates the one expected entry from any further module scripts, which must
    // not exist.
    const [entry, ...others] = addresses('script[type="module"]', 'src');
    expect(others).toEqual([]);
    expect(entry).toMatch(/^\/assets\/main-[\w-]+\.js$/);
    expect(page.querySelector('script[type="module"]')!.parentElement!.tagName).toBe('HEAD');
    const preloads = addresses('link[rel="modulepreload"]');
    // path.join keeps the entry under outDir although its address begins with a slash;
    // path.resolve would take it as an absolute path.
    const entryCode = readFileSync(path.join(outDir, entry), 'utf8');
    for (const preload of preloads) {
      expect(built(preload)).toBe(true);
      // The chunks import one another by relative path, so a preload is justified only if the
      // entry's code names that file as "./name.js".
      expect(entryCode).toContain(`"./${path.basename(preload)}"`);
    }
  });

  it('lists the shell’s modules for the app to fetch, without fetching them itself', () => {
    // With the type application/json the browser treats the block as data and does not run it, so
    // listing a module here fetches nothing by itself.
    const block = page.getElementById('tp-shell-chunks')!;
    expect(block.tagName).toBe('SCRIPT');
    expect(block.getAttribute('type')).toBe('application/json');
    const listed = JSON.parse(block.textContent!) as string[];
    expect(listed.length).toBeGreaterThan(0);
    // Gathers the addresses the page's links and scripts name. A shell module among them could be
    // requested by the browser before the app asks for it.
    const named = new Set([...addresses('link'), ...addresses('script', 'src')]);
    for (const address of listed) {
      expect(address).toMatch(/^\/assets\/[\w-]+\.js$/);
      expect(built(address)).toBe(true);
      expect(named.has(address)).toBe(false);
    }
  });

  it('preloads the first frame’s font, which the build holds', () => {
    // Only one font may be preloaded. The hash in its file name changes with the content, so the
    // pattern leaves that part open.
    const [font, ...others] = addresses('head link[rel="preload"][as="font"]');
    expect(others).toEqual([]);
    expect(font).toMatch(/^\/assets\/nunito-latin-400-normal-[\w-]+\.woff2$/);
    expect(built(font)).toBe(true);
  });
});
