// The back-office page as one self-contained document: the markup of client/page.html with its
// style sheet and its script (client/main.ts, bundled with the shared field names and rules it
// imports) put inline, and a policy that lets only those two run, by their hashes.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { pagePolicy } from '../http/page.ts';

export interface BackofficePage {
  html: string;
  /** The Content-Security-Policy the page is served with. */
  csp: string;
}

const client = (name: string) => new URL(`./client/${name}`, import.meta.url);
const STYLE_MARK = '<!-- page style -->';
const SCRIPT_MARK = '<!-- page script -->';

const hashOf = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The page's script: client/main.ts and what it imports, as one browser script. */
async function bundleScript(): Promise<string> {
  // Loaded when the page is first asked for: esbuild refuses to load at all where TextEncoder is
  // not Node's own (the app's jsdom tests start a cloud in-process and never open this page).
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [fileURLToPath(client('main.ts'))],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

function inline(html: string, mark: string, element: string): string {
  const at = html.indexOf(mark);
  if (at < 0 || html.indexOf(mark, at + 1) >= 0) {
    throw new Error(`client/page.html must hold ${mark} once`);
  }
  return html.slice(0, at) + element + html.slice(at + mark.length);
}

export async function buildBackofficePage(): Promise<BackofficePage> {
  const [markup, style, script] = await Promise.all([
    readFile(client('page.html'), 'utf8'),
    readFile(client('page.css'), 'utf8'),
    bundleScript(),
  ]);
  // esbuild writes `<\/script` inside strings; a closing tag in the script would still end it early.
  if (/<\/script/i.test(script) || /<\/style/i.test(style)) {
    throw new Error('The back-office script or style closes its own element');
  }
  const html = inline(
    inline(markup, STYLE_MARK, `<style>${style}</style>`),
    SCRIPT_MARK,
    `<script>${script}</script>`,
  );
  const csp = pagePolicy({ script: hashOf(script), style: hashOf(style) });
  return { html, csp };
}

let page: Promise<BackofficePage> | null = null;

/** The page, built the first time it is asked for and kept for the life of the process. */
export function backofficePage(): Promise<BackofficePage> {
  page ??= buildBackofficePage().catch((error: unknown) => {
    page = null;
    throw error;
  });
  return page;
}
