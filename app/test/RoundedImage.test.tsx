// The thumbnail falls back when it has no address and when its address fails to load.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { RoundedImage } from '../src/views/RoundedImage.tsx';

// React expects this flag when `act` is used and otherwise logs warnings about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The container is never attached to the document, so the tests query it directly. The root is
 * returned because each test unmounts it itself.
 */
async function render(image: string | null, fallback: string | null) {
  const container = document.createElement('div');
  const root = createRoot(container);
  await act(async () => root.render(<RoundedImage image={image} fallback={fallback} />));
  return { container, root };
}

describe('RoundedImage', () => {
  // An empty address counts as none, just like null; a real address wins over the fallback.
  it.each([
    ['', 'fallback.png', 'fallback.png'],
    [null, 'fallback.png', 'fallback.png'],
    ['icon.png', 'fallback.png', 'icon.png'],
  ])('image %j with fallback %j shows %j', async (image, fallback, shown) => {
    const { container, root } = await render(image, fallback);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(shown);
    await act(async () => root.unmount());
  });

  it('an address that fails gives way to the fallback, then to an empty box', async () => {
    const { container, root } = await render('broken.png', 'fallback.png');
    // The failure is sent by hand, so the test needs no real image request.
    await act(async () => container.querySelector('img')!.dispatchEvent(new Event('error')));
    expect(container.querySelector('img')?.getAttribute('src')).toBe('fallback.png');
    // The image is looked up again because the first failure may have replaced the element.
    await act(async () => container.querySelector('img')!.dispatchEvent(new Event('error')));
    expect(container.querySelector('img')).toBeNull();
    // The box itself stays after both addresses have failed; only the image inside it goes.
    expect(container.querySelector('.tp-image')).not.toBeNull();
    await act(async () => root.unmount());
  });

  it('no address and no fallback leaves an empty box', async () => {
    const { container, root } = await render(null, null);
    expect(container.querySelector('img')).toBeNull();
    await act(async () => root.unmount());
  });
});
