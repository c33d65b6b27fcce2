// Fills the splash's first frame in index.html at build time: the installed version and the
// maker's line from the strings class, and a preload of the text font the frame is drawn in.
// The frame brings its own styles, so the app's style sheets move from the head to the end of the
// body: the frame paints without waiting for them, and the app's scripts, which the browser runs
// only once every style sheet the parser met has loaded, still never draw unstyled.
import type { Plugin } from 'vite';
import { S } from '../src/generated/l10n.ts';

const FONT = /nunito-latin-400-normal-[\w-]+\.woff2$/;

export function bootFrame(version: string): Plugin {
  return {
    name: 'tallyport-boot-frame',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const s = S.current;
        const filled = stylesAfterBootFrame(html)
          .replace('<!--boot-title-->', escapeHtml(s.app_title))
          .replace(
            '<!--boot-footer-->',
            `${escapeHtml(s.version_prefix + version)}<br />${escapeHtml(s.maker_notice)}`,
          );
        const font = Object.keys(context.bundle ?? {}).find((name) => FONT.test(name));
        if (!font) return filled;
        return {
          html: filled,
          tags: [
            {
              tag: 'link',
              attrs: {
                rel: 'preload',
                href: `/${font}`,
                as: 'font',
                type: 'font/woff2',
                crossorigin: '',
              },
              injectTo: 'head-prepend',
            },
          ],
        };
      },
    },
  };
}

const HEAD_STYLESHEET = /^[ \t]*<link\b(?=[^>]*\brel="stylesheet")[^>]*>[ \t]*\n?/gm;

/** Moves the head's style sheet links of a page with the boot frame to the end of its body. */
export function stylesAfterBootFrame(html: string): string {
  const headEnd = html.indexOf('</head>');
  if (!html.includes('id="tp-boot"') || headEnd < 0) return html;
  const links: string[] = [];
  const head = html
    .slice(0, headEnd)
    .replace(HEAD_STYLESHEET, (link) => (links.push(link.trim()), ''));
  if (links.length === 0) return html;
  const rest = html.slice(headEnd);
  const bodyEnd = rest.lastIndexOf('</body>');
  if (bodyEnd < 0) return html;
  const body = rest.slice(0, bodyEnd).replace(/[ \t]*$/, '');
  const moved = links.map((link) => `    ${link}\n`).join('');
  return head + body + moved + rest.slice(bodyEnd).replace(/^/, '  ');
}

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}
