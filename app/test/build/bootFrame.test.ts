// @vitest-environment node
// The splash's first frame paints without the app's style sheets: they move below it.
import { describe, expect, it } from 'vitest';
import { stylesAfterBootFrame } from '../../build/bootFrame.ts';

/**
 * The whitespace is part of the fixture: the pattern for the moved links counts the spaces before
 * them and before the closing body tag. The default body holds both the first frame and the root.
 */
const page = (head: string, body = '<div id="tp-boot"></div>\n    <div id="root"></div>') =>
  `<html>\n  <head>\n${head}\n  </head>\n  <body>\n    ${body}\n  </body>\n</html>\n`;

const SHEET = '    <link rel="stylesheet" crossorigin href="/assets/main-1.css">';
const SECOND = '    <link rel="stylesheet" crossorigin href="/assets/vendor-2.css">';
const FONT = '    <link rel="preload" href="/assets/font.woff2" as="font" crossorigin="">';
const SCRIPT = '    <script type="module" crossorigin src="/assets/main-1.js"></script>';

describe('stylesAfterBootFrame', () => {
  it('moves the head’s style sheets, in their order, to the end of the body', () => {
    // The font and the script stand between and around the two sheets, so the test shows that only
    // the sheets are picked out and that main still comes before vendor.
    const html = stylesAfterBootFrame(page([FONT, SHEET, SCRIPT, SECOND].join('\n')));
    const [head, body] = html.split('<body>');
    expect(head).not.toContain('stylesheet');
    expect(head).toContain(FONT.trim());
    expect(head).toContain(SCRIPT.trim());
    // The links must directly follow the root, one to a line with four spaces, with nothing
    // between the last one and the closing tag.
    expect(body).toMatch(
      /<div id="root"><\/div>\n {4}<link [^>]*main-1\.css">\n {4}<link [^>]*vendor-2\.css">\n {2}<\/body>/,
    );
  });

  // Each case lacks one thing the move needs: the first frame, a sheet, or a sheet in the head.
  // The whole text is compared, so even a changed space would fail.
  it.each([
    ['a page without the first frame', page(SHEET, '<div id="root"></div>')],
    ['a page without style sheets', page([FONT, SCRIPT].join('\n'))],
    ['a style sheet already in the body', page(SCRIPT, `<div id="tp-boot"></div>\n${SHEET}`)],
  ])('leaves %s as it is', (_name, html) => {
    expect(stylesAfterBootFrame(html)).toBe(html);
  });

  it('leaves other links with "stylesheet" in an attribute value of their own alone', () => {
    // The word appears only in the href while rel is "icon", so matching it anywhere in the tag
    // would move the icon too.
    const icon = '    <link rel="icon" href="/stylesheet.svg">';
    const html = stylesAfterBootFrame(page([icon, SHEET].join('\n')));
    expect(html.split('<body>')[0]).toContain(icon.trim());
    expect(html.split('<body>')[1]).toContain('main-1.css');
  });
});
