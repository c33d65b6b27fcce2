// The icon in the DOM: inline SVG in the SVG namespace, decorative or named.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { Icon } from '../../src/views/Icon.tsx';

// React reads this global flag to know that act is supported here. Without it, every act call logs
// a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Waiting for act makes sure React has written to the container before it is read.
 */
async function render(label?: string) {
  const container = document.createElement('div');
  const root = createRoot(container);
  await act(async () =>
    root.render(<Icon icon={checkmarkCircleOutline} label={label} className="extra" />),
  );
  // The element is taken before unmounting, which empties the container. The detached element
  // keeps its attributes and children, so the tests can still read it.
  const host = container.firstElementChild!;
  await act(async () => root.unmount());
  return host;
}

describe('Icon', () => {
  // getAttribute returns null for a missing attribute, so null in a row means the attribute must
  // be absent, not empty. An icon is either hidden from assistive technology or an image with a
  // name.
  it.each([
    [undefined, { 'aria-hidden': 'true', role: null, 'aria-label': null }],
    ['Served', { 'aria-hidden': null, role: 'img', 'aria-label': 'Served' }],
  ])('with label %j', async (label, attributes) => {
    const host = await render(label);
    for (const [name, value] of Object.entries(attributes)) {
      expect(host.getAttribute(name), name).toBe(value);
    }
  });

  it('draws the shapes as SVG elements with their stroke classes', async () => {
    const host = await render();
    expect(host.className).toBe('tp-icon extra');
    const svg = host.querySelector('svg')!;
    // Elements created in the HTML namespace would carry the same tag names but draw nothing.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    const paths = [...svg.querySelectorAll('path')];
    expect(paths).toHaveLength(2);
    expect(paths.map((path) => path.getAttribute('class'))).toEqual([
      'ionicon-fill-none ionicon-stroke-width',
      'ionicon-fill-none ionicon-stroke-width',
    ]);
    expect(paths[1].getAttribute('stroke-linecap')).toBe('round');
    expect(paths[0].getAttribute('stroke-miterlimit')).toBe('10');
  });
});
