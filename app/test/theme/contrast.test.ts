// @vitest-environment node
// The darker shades used with the system's "more contrast" preference: every colour the code hands
// to the page with text on or in it reaches 4.5:1 once its shade applies.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CardColors } from '../../src/item/TokenCardRules.ts';
import { strongerShadeProperty, themedColor } from '../../src/theme/contrast.ts';
import { ERROR_BAR_COLOR, TOAST_COLOR } from '../../src/util/resources/MessageBars.ts';
import { GREEN, PRIMARY, RED } from '../../src/views/Buttons.tsx';

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const css = readFileSync(new URL('../../src/theme/contrast.css', import.meta.url), 'utf8');
/**
 * Only lower-case names with six-digit lower-case hex values match. A shade written in another
 * form is missing from the map, and its colour is then measured unshaded.
 */
const shades = new Map(
  [...css.matchAll(/(--tp-more-[a-z0-9]+):\s*(#[0-9a-f]{6});/g)].map((m) => [m[1], m[2]]),
);

type Rgb = [number, number, number];

/** A #rrggbb or rgb(a) colour as drawn over white. */
function overWhite(color: string): Rgb {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex) return [1, 2, 3].map((i) => parseInt(hex[i], 16)) as Rgb;
  // Three numbers leave the alpha at 1. With rgba(117, 117, 117, 0.392) each channel becomes 117 *
  // 0.392 + 255 * 0.608, about 200.9.
  const [r, g, b, a = 1] = (/\(([^)]*)\)/.exec(color)?.[1] ?? '').split(',').map(Number);
  return [r, g, b].map((c) => c * a + 255 * (1 - a)) as Rgb;
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white.
 */
function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function ratio(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the order of the arguments is free; black and white
  // give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(overWhite(a)), luminance(overWhite(b))].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** What the page draws for a colour given in code when more contrast is asked for. */
function withMoreContrast(color: string): string {
  const property = strongerShadeProperty(color);
  // A colour without a property name and a property without a shade in the sheet both fall back to
  // the colour itself.
  return (property && shades.get(property)) ?? color;
}

describe('colours given in code, with more contrast', () => {
  it.each([
    ['green buttons and served status', GREEN],
    ['orange buttons and the toast', PRIMARY],
    ['dark red buttons', RED],
    ['grey (waiting) status', CardColors.grey],
    ['orange (no show) status', CardColors.orange],
    ['red (cancelled) status', CardColors.red],
    ['cancel buttons', CardColors.cancelRed],
    ['the current number and its button', CardColors.lastCalled],
    ['a rated token\u2019s button', CardColors.rated],
    ['the error bar', ERROR_BAR_COLOR],
    ['the toast', TOAST_COLOR],
  ])('%s (%s) reach 4.5:1 against white', (_, color) => {
    expect(ratio(withMoreContrast(color), '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
  });

  it('without the preference, the design colours are left as they are', () => {
    // Shows that the plain green falls short, so the shade is what carries it past 4.5 in the
    // table above.
    expect(ratio(GREEN, '#FFFFFF')).toBeLessThan(4.5);
    expect(themedColor(GREEN)).toBe('var(--tp-more-3cb283, #3CB283)');
  });
});

describe('the shades in the style sheet', () => {
  // Colours the sheet sets directly are held to the same limit as the shades; the Set below drops
  // duplicates.
  const drawn = [...css.matchAll(/(?:color|background):\s*(#[0-9a-f]{6});/g)].map((m) => m[1]);

  it.each([...new Set([...shades.values(), ...drawn])])(
    '%s reaches 4.5:1 against white and the grey list background',
    (shade) => {
      expect(ratio(shade, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
      // For a dark shade the grey is the harder background, being less bright than white.
      expect(ratio(shade, '#F5F5F5')).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('strongerShadeProperty', () => {
  // The name keeps just the lower-cased letters and digits, so the alpha 0.392 ends up as 0392.
  // Short hex, colour names, var() and text with anything after the colour give null.
  it.each([
    ['#3CB283', '--tp-more-3cb283'],
    ['rgba(117, 117, 117, 0.392)', '--tp-more-rgba1171171170392'],
    ['rgb(1,2,3)', '--tp-more-rgb123'],
    ['#abc', null],
    ['white', null],
    ['var(--tp-primary)', null],
    ['#3CB283; background: url(x)', null],
    ['rgba(1, 2, 3, 4, 5)', null],
  ])('%s -> %s', (color, expected) => {
    expect(strongerShadeProperty(color)).toBe(expected);
  });
});
