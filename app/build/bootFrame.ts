// Fills the splash's first frame in index.html at build time: the installed version and the
// maker's line from the strings class, and a preload of the text font the frame is drawn in.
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
        const filled = html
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

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}
