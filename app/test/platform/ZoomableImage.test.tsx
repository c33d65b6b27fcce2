// Pinching zooms the photo, also when a finger is lifted before React applies the last move.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { ZoomableImage } from '../../src/platform/ZoomableImage.tsx';

// React logs a warning about an environment not set up for act() when updates run without this
// global flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function pointer(type: string, pointerId: number, clientX: number) {
  // jsdom has no PointerEvent; React reads these fields from any mouse event.
  const event = new MouseEvent(type, { bubbles: true, clientX, clientY: 100 });
  // The MouseEvent constructor drops init members it does not know, so the id is defined on the
  // finished event. Without it both fingers would carry the id undefined and could not be told
  // apart.
  Object.defineProperty(event, 'pointerId', { value: pointerId });
  return event;
}

async function render() {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => root.render(<ZoomableImage src="photo.png" alt="Photo" />));
  const surface = container.querySelector<HTMLElement>('.tp-zoom')!;
  // Reads the style anew on every call, so a test sees the transform of the latest render.
  const image = () => container.querySelector('img')!.style.transform;
  return { surface, image, unmount: () => act(async () => root.unmount()) };
}

describe('ZoomableImage', () => {
  it('two fingers moving apart scale the image by the change of their distance', async () => {
    const { surface, image, unmount } = await render();
    await act(async () => {
      surface.dispatchEvent(pointer('pointerdown', 1, 100));
      surface.dispatchEvent(pointer('pointerdown', 2, 140));
    });
    // Both fingers share the same clientY, so their distance is purely horizontal: it grows from
    // 140 - 100 = 40 to 180 - 100 = 80, which is scale 2.
    await act(async () => surface.dispatchEvent(pointer('pointermove', 2, 180)));
    expect(image()).toContain('scale(2)');
    await unmount();
  });

  it('a finger lifted in the same batch as the last move does not break the view', async () => {
    const { surface, image, unmount } = await render();
    await act(async () => {
      surface.dispatchEvent(pointer('pointerdown', 1, 100));
      surface.dispatchEvent(pointer('pointerdown', 2, 140));
    });
    await act(async () => {
      // Two moves queue their updates before React renders; then the finger is lifted.
      surface.dispatchEvent(pointer('pointermove', 2, 180));
      surface.dispatchEvent(pointer('pointermove', 2, 220));
      // An update that looked up the fingers only when React runs it would find finger 2 already
      // gone here.
      surface.dispatchEvent(pointer('pointerup', 2, 220));
    });
    // The last distance is 220 - 100 = 120 against 40 at the start, hence 3; a result of 2 would
    // mean the second move was lost.
    expect(image()).toContain('scale(3)');
    await unmount();
  });
});
