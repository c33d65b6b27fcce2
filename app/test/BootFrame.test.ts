// The app asks for the shell's modules that index.html lists, once, as its code starts.
import { afterEach, describe, expect, it } from 'vitest';
import { preloadShellModules } from '../src/views/BootFrame.ts';

/**
 * The list goes in as a JSON data block, which a browser never runs, so a case can hand over
 * broken text without a script error.
 */
function listing(text: string): void {
  const block = document.createElement('script');
  block.type = 'application/json';
  block.id = 'tp-shell-chunks';
  block.textContent = text;
  document.head.append(block);
}

/**
 * Resolving each href and keeping only its path leaves the test page's origin out of the
 * comparison.
 */
const preloads = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => [
    new URL(link.href).pathname,
    link.crossOrigin,
  ]);

// Emptying the head takes away both the list and the links made from it. Otherwise the "no list"
// case would find the list of the case before it.
afterEach(() => {
  document.head.replaceChildren();
});

describe('preloadShellModules', () => {
  it('preloads every listed module once', () => {
    listing('["/assets/p-1.js","/assets/p-2.js"]');
    preloadShellModules();
    preloadShellModules();
    expect(preloads()).toEqual([
      ['/assets/p-1.js', 'anonymous'],
      ['/assets/p-2.js', 'anonymous'],
    ]);
  });

  it.each([
    ['no list', null],
    ['a list that is no JSON', '["/assets/p-1.js"'],
    ['JSON that is no list', '{"href":"/assets/p-1.js"}'],
  ])('does nothing with %s', (_name, text) => {
    // A null text adds no element at all, which is a different case from an element with unusable
    // text.
    if (text !== null) listing(text);
    expect(() => preloadShellModules()).not.toThrow();
    expect(preloads()).toEqual([]);
  });

  it('skips entries that are no address', () => {
    listing('["/assets/p-1.js", 7, null]');
    preloadShellModules();
    expect(preloads()).toEqual([['/assets/p-1.js', 'anonymous']]);
  });
});
