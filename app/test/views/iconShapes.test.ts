/*
 * Checks how an icon's SVG data URL is turned into a view box and a list of shapes with attributes
 * ready for React. Real icons from the set show that shapes and their order survive, and a sweep
 * over the whole set finds any icon the parser cannot read. Handmade SVG texts then show what is
 * left out, such as scripts, links and event handlers, and what happens when the view box is
 * missing or malformed.
 */
import { describe, expect, it } from 'vitest';
import { arrowBack, location, people, trashOutline } from 'ionicons/icons';
import * as allIcons from 'ionicons/icons';
import { parseIcon } from '../../src/views/iconShapes.ts';

/**
 * Wraps a body in the same kind of data URL the icon set uses. Passing open replaces all
 * attributes after xmlns, the view box included.
 */
const svg = (body: string, open = "viewBox='0 0 512 512' class='ionicon'") =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' ${open}>${body}</svg>`;

describe('parseIcon', () => {
  // Attribute names come out as React properties, such as strokeLinecap and className, because the
  // shapes are rendered as React elements.
  it.each([
    [
      'a stroked path',
      arrowBack,
      [
        {
          tag: 'path',
          attributes: {
            d: 'M244 400 100 256l144-144M120 256h292',
            strokeLinecap: 'round',
            strokeLinejoin: 'round',
            strokeWidth: '48px',
            className: 'ionicon-fill-none',
          },
        },
      ],
    ],
    [
      'a circle, then a path',
      location,
      [
        { tag: 'circle', attributes: { cx: '256', cy: '192', r: '32' } },
        { tag: 'path', attributes: { d: expect.stringMatching(/^M256 32c-88\.22/) } },
      ],
    ],
  ])('%s keeps its shapes in order', (_, icon, shapes) => {
    expect(parseIcon(icon)).toEqual({ viewBox: '0 0 512 512', shapes });
  });

  it.each([
    ['trashOutline', trashOutline, 3],
    ['people', people, 1],
  ])('%s draws %i shapes', (_, icon, count) => {
    expect(parseIcon(icon).shapes).toHaveLength(count);
  });

  it('reads every icon of the set with shapes and a view box', () => {
    // The icon's name is passed as the failure message, since otherwise a failing loop would not
    // tell which icon broke it.
    for (const [name, icon] of Object.entries(allIcons)) {
      const drawing = parseIcon(icon);
      expect(drawing.shapes.length, name).toBeGreaterThan(0);
      expect(drawing.viewBox, name).toMatch(/^\d+ \d+ \d+ \d+$/);
    }
  });

  it.each([
    ['an event handler', svg("<path d='M0 0' onclick='alert(1)'/>"), { d: 'M0 0' }],
    ['a link', svg("<path d='M0 0' href='javascript:alert(1)' style='x'/>"), { d: 'M0 0' }],
    [
      'double quotes',
      svg('<circle cx="1" cy="2" r="3" onload="x()"/>'),
      { cx: '1', cy: '2', r: '3' },
    ],
  ])('drops %s', (_, icon, attributes) => {
    // The attributes object must match in full, so one leftover attribute fails the row. Only the
    // tag is left unchecked.
    expect(parseIcon(icon).shapes).toEqual([expect.objectContaining({ attributes })]);
  });

  it.each([
    ['a script', svg("<script>alert(1)</script><path d='M1 1'/>")],
    [
      'a foreign object',
      svg("<foreignObject><img src=x onerror='y()'/></foreignObject><path d='M1 1'/>"),
    ],
    ['an image', svg("<image href='https://example.com/x.png'/><path d='M1 1'/>")],
  ])('draws only the shapes beside %s', (_, icon) => {
    expect(parseIcon(icon).shapes).toEqual([{ tag: 'path', attributes: { d: 'M1 1' } }]);
  });

  // Without four numbers the view box falls back to 0 0 512 512. In the second row the
  // single-quoted value contains double quotes and an onload text; the whole value is rejected,
  // yet the path is still drawn.
  it.each([
    ['no svg at all', 'not an icon', '0 0 512 512', 0],
    [
      'a view box that is not four numbers',
      svg("<path d='M1 1'/>", 'viewBox=\'0 0 24 24" onload="x\''),
      '0 0 512 512',
      1,
    ],
    ['a view box of its own', svg("<path d='M1 1'/>", "viewBox='0 0 24 24'"), '0 0 24 24', 1],
  ])('%s', (_, icon, viewBox, count) => {
    const drawing = parseIcon(icon);
    expect(drawing.viewBox).toBe(viewBox);
    expect(drawing.shapes).toHaveLength(count);
  });
});
