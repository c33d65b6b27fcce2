/*
 * Checks the animation code from parsing to drawing, on the two logo files and on small animations
 * built here. parseAnimation turns the JSON into layers, or null when it holds something
 * unsupported. valueAt reads a property at a frame, eased along its tangents with the curve
 * cubicBezier computes, and layerStateAt joins a layer's properties into a transform and an
 * opacity. playAnimation draws the layers into a container until the function it returns is
 * called; its tests fake animation frames and the clock, so time moves only when a test advances
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import logo from '../src/assets/image/lottie/logo.json';
import logoDotText from '../src/assets/image/lottie/logo_dot_text.json';
import {
  cubicBezier,
  layerStateAt,
  parseAnimation,
  playAnimation,
  valueAt,
  type Property,
} from '../src/views/vectorAnimation.ts';

/** A one-layer animation; `layer` and `shapes` replace parts of a plain filled circle. */
function animation({
  layer = {},
  shapes,
  top = {},
}: {
  /**
   * Spread last, so a given key replaces the default whole: passing `ks` with only a scale would
   * drop the default position.
   */
  layer?: Record<string, unknown>;
  shapes?: unknown[];
  /**
   * Spread before `layers`, so it can change `op` or `assets` but cannot replace the layers.
   */
  top?: Record<string, unknown>;
}) {
  return {
    fr: 30,
    ip: 0,
    op: 60,
    w: 100,
    h: 100,
    assets: [],
    ...top,
    layers: [
      {
        ty: 4,
        ip: 0,
        op: 60,
        st: 0,
        ks: { p: { a: 0, k: [50, 50, 0] } },
        shapes: shapes ?? [
          {
            ty: 'gr',
            it: [
              { ty: 'el', s: { a: 0, k: [20, 20] }, p: { a: 0, k: [0, 0] } },
              { ty: 'fl', c: { a: 0, k: [1, 0, 0, 1] }, o: { a: 0, k: 100 } },
            ],
          },
        ],
        ...layer,
      },
    ],
  };
}

describe('parseAnimation', () => {
  it.each([
    ['the dot logo', logoDotText, 4],
    ['the drawer logo', logo, 3],
  ])('reads %s with every layer', (_name, json, layers) => {
    expect(parseAnimation(json)?.layers).toHaveLength(layers);
  });

  // The rows built with animation() alter one part of a file that otherwise parses, so the null
  // comes from that part. The plain group, for instance, is accepted without a `tr` item.
  it.each([
    ['an image layer', animation({ layer: { ty: 2 } })],
    ['a parented layer', animation({ layer: { parent: 2 } })],
    ['a 3D layer', animation({ layer: { ddd: 1 } })],
    ['a layer starting late', animation({ layer: { st: 10 } })],
    [
      'a path shape',
      animation({ shapes: [{ ty: 'sh' }, { ty: 'fl', c: { a: 0, k: [0, 0, 0] } }] }),
    ],
    ['a shape without fill', animation({ shapes: [{ ty: 'el', s: { a: 0, k: [1, 1] } }] })],
    [
      'a moving group transform',
      animation({
        shapes: [
          {
            ty: 'gr',
            it: [
              { ty: 'el', s: { a: 0, k: [20, 20] }, p: { a: 0, k: [0, 0] } },
              { ty: 'fl', c: { a: 0, k: [1, 0, 0, 1] } },
              { ty: 'tr', p: { a: 0, k: [5, 0] } },
            ],
          },
        ],
      }),
    ],
    ['an expression', animation({ layer: { ks: { p: { a: 0, k: [0, 0], x: 'wiggle(1, 2)' } } } })],
    ['image assets', animation({ top: { assets: [{ id: 'image_0', p: 'logo.png' }] } })],
    ['no frames to play', animation({ top: { op: 0 } })],
    ['a text position', animation({ layer: { ks: { p: { a: 0, k: ['50', '50'] } } } })],
    ['no layers', { fr: 30, ip: 0, op: 60, w: 1, h: 1 }],
    ['not an object', 'logo.json'],
  ])('refuses %s, so the still logo stays', (_name, json) => {
    expect(parseAnimation(json)).toBeNull();
  });

  it('draws the first layer of the file on top', () => {
    const json = animation({});
    // A deep copy, so the new `ks` below belongs to the second layer alone.
    const second = structuredClone(json.layers[0]);
    second.ks = { p: { a: 0, k: [10, 10, 0] } };
    json.layers.push(second);
    const layers = parseAnimation(json)?.layers ?? [];
    // The file lists [50, 50] first, yet it comes out last: SVG paints later elements over earlier
    // ones, so the parsed order is the reverse of the file's.
    expect(layers.map((layer) => valueAt(layer.transform.position, 0))).toEqual([
      [10, 10, 0],
      [50, 50, 0],
    ]);
  });
});

describe('cubicBezier', () => {
  it.each([
    // x1, y1, x2, y2, x, y
    [0, 0, 1, 1, 0.25, 0.25],
    [0, 0, 1, 1, 0.5, 0.5],
    [0.42, 0, 0.58, 1, 0.5, 0.5],
    // CSS ease-in at the middle
    [0.42, 0, 1, 1, 0.5, 0.3153],
    // CSS ease-out at the middle
    [0, 0, 0.58, 1, 0.5, 0.6847],
    [0.55, 0, 0.45, 1, 0, 0],
    [0.55, 0, 0.45, 1, 1, 1],
    [0.55, 0, 0.45, 1, -0.5, 0],
    [0.55, 0, 0.45, 1, 1.5, 1],
  ])('(%s, %s, %s, %s) at %s is %s', (x1, y1, x2, y2, x, y) => {
    // Rows with x at -0.5 and 1.5 show that input outside 0 to 1 gives the end values 0 and 1.
    expect(cubicBezier(x1, y1, x2, y2, x)).toBeCloseTo(y, 3);
  });
});

describe('valueAt', () => {
  // Frames 10 to 20 interpolate: at 15 the first axis is half way from 0 to 10 and the second half
  // way from 100 to 80, giving [5, 90]. The hold at 30 keeps [10, 80] through frame 39, and 40
  // jumps to [50, 0].
  const moving: Property = {
    keyframes: [
      { t: 10, s: [0, 100], hold: false },
      { t: 20, s: [10, 80], hold: false },
      { t: 30, s: [10, 80], hold: true },
      { t: 40, s: [50, 0], hold: false },
    ],
  };
  it.each([
    ['before the first keyframe', 0, [0, 100]],
    ['on the first keyframe', 10, [0, 100]],
    ['half way, linear without tangents', 15, [5, 90]],
    ['on a keyframe', 20, [10, 80]],
    ['inside a hold', 39, [10, 80]],
    ['on the last keyframe', 40, [50, 0]],
    ['after the last keyframe', 100, [50, 0]],
  ])('%s (frame %s)', (_name, frame, expected) => {
    const value = valueAt(moving, frame);
    // Compared axis by axis with a tolerance, as interpolated numbers may carry rounding errors.
    expected.forEach((part, axis) => expect(value[axis]).toBeCloseTo(part, 6));
  });

  it('follows the keyframe tangents', () => {
    const eased: Property = {
      keyframes: [
        { t: 0, s: [0], o: { x: 0.42, y: 0 }, i: { x: 1, y: 1 }, hold: false },
        { t: 10, s: [100], hold: false },
      ],
    };
    // Frame 5 is half way, and the tangents form the ease-in curve tested above: 0.3153 of the way
    // from 0 to 100 is 31.53.
    expect(valueAt(eased, 5)[0]).toBeCloseTo(31.53, 1);
  });
});

describe('layerStateAt', () => {
  it('moves, scales about the anchor, turns and fades the layer', () => {
    const json = animation({
      layer: {
        ks: {
          p: { a: 0, k: [50, 40, 0] },
          a: { a: 0, k: [5, 5, 0] },
          s: { a: 0, k: [50, 200, 100] },
          r: { a: 0, k: 90 },
          o: { a: 0, k: 40 },
        },
      },
    });
    const [layer] = parseAnimation(json)?.layers ?? [];
    // SVG applies the list from right to left: the anchor moves to the origin, then the layer is
    // scaled, turned and moved, so the anchor (5, 5) lands on (50, 40). Scale and opacity are
    // percentages in the file, hence 200 gives 2 and 40 gives 0.4; the third coordinate is
    // dropped.
    expect(layerStateAt(layer, 0)).toEqual({
      transform: 'translate(50 40) rotate(90) scale(0.5 2) translate(-5 -5)',
      opacity: 0.4,
    });
  });

  it('raises the dots of the logo in turn: the first one leads', () => {
    const layers = parseAnimation(logoDotText)?.layers ?? [];
    // Drawn bottom first: the bar, then the third, second and first dot.
    const [, dot3, , dot1] = layers;
    // The second coordinate is y, which grows downwards in SVG, so a smaller number means a higher
    // dot.
    const height = (layer: (typeof layers)[number], frame: number) =>
      valueAt(layer.transform.position, frame)[1];
    expect(height(dot1, 22)).toBeLessThan(height(dot1, 0));
    // At frame 22 the third dot has not left its resting height.
    expect(height(dot3, 22)).toBe(height(dot3, 0));
  });
});

describe('playAnimation', () => {
  afterEach(() => vi.useRealTimers());

  it('draws one group per layer, moves them frame by frame, and removes them when stopped', () => {
    // The clock is faked together with the animation frames, so both advance by the same amount.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const parsed = parseAnimation(logoDotText);
    if (parsed === null) throw new Error('the dot logo did not parse');
    const container = document.createElement('div');
    const stop = playAnimation(container, parsed);
    const groups = [...container.querySelectorAll('svg > g')];
    // Four layers: three dots drawn as ellipses, and the bar as a rounded rect.
    expect(groups).toHaveLength(4);
    expect(container.querySelectorAll('ellipse')).toHaveLength(3);
    expect(container.querySelector('rect')?.getAttribute('rx')).toBe('6');
    // Groups follow the drawing order, so the last one is the first dot.
    const firstDot = groups[3];
    const rest = firstDot.getAttribute('transform');
    // 22 frames at 30 a second: the first dot is at the top of its jump.
    vi.advanceTimersByTime(16);
    vi.advanceTimersByTime(Math.round((22 / 30) * 1000));
    expect(firstDot.getAttribute('transform')).not.toBe(rest);
    // The last digit before any fraction is left open: a y from 60 to below 70 passes, so the
    // check does not depend on the exact frame drawn.
    expect(firstDot.getAttribute('transform')).toMatch(/^translate\(60 6\d/);
    stop();
    expect(container.querySelector('svg')).toBeNull();
  });

  it('writes to the page only when one of the file’s frames brings a change', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const parsed = parseAnimation(logoDotText);
    if (parsed === null) throw new Error('the dot logo did not parse');
    const container = document.createElement('div');
    const stop = playAnimation(container, parsed);
    const groups = [...container.querySelectorAll('svg > g')];
    // Set up after playAnimation has drawn the first pose, so the attributes written while
    // building the SVG are not counted. The spy still calls the real setAttribute.
    const writes = vi.spyOn(Element.prototype, 'setAttribute');
    const seen = new Set<string>();
    // One loop of 60 frames at 30 a second, drawn by a page at 60 frames a second.
    for (let tick = 0; tick < 125; tick++) {
      // 125 ticks of 16 ms make 2,000 ms, the length of one loop.
      vi.advanceTimersByTime(16);
      seen.add(groups.map((group) => group.getAttribute('transform')).join('|'));
    }
    // Read before stop(), so the count covers the loop alone. The limit below is 60 * 4 * 2 = 480
    // writes.
    const writesPerLoop = writes.mock.calls.length;
    writes.mockRestore();
    stop();
    // It still moves through many distinct poses...
    expect(seen.size).toBeGreaterThan(20);
    // ...with fewer writes than a transform and an opacity for each layer in each of its frames.
    expect(writesPerLoop).toBeLessThan(60 * groups.length * 2);
  });

  it('stands still while it cannot be seen and goes on once it can', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    // Does nothing until an observer is constructed, which swaps in a function that passes the
    // given visibility to that observer's callback.
    let report: (visible: boolean) => void = () => {};
    class Visibility {
      constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
        report = (visible) => callback([{ isIntersecting: visible }]);
      }
      observe() {}
      disconnect() {}
    }
    // Has to be in place before playAnimation runs, so that the observer created there is this
    // one.
    vi.stubGlobal('IntersectionObserver', Visibility);
    try {
      const parsed = parseAnimation(logoDotText);
      if (parsed === null) throw new Error('the dot logo did not parse');
      const container = document.createElement('div');
      const stop = playAnimation(container, parsed);
      const firstDot = container.querySelectorAll('svg > g')[3];
      const transform = () => firstDot.getAttribute('transform');
      report(false);
      const still = transform();
      // A second is 30 frames, half the loop; the transform has to stay put all that time.
      vi.advanceTimersByTime(1000);
      expect(transform()).toBe(still);
      report(true);
      // 400 ms, or 12 frames, is enough for the first dot to leave its pose.
      vi.advanceTimersByTime(400);
      expect(transform()).not.toBe(still);
      stop();
    } finally {
      // In `finally`, so a failed expectation does not leave the stub behind for later tests.
      vi.unstubAllGlobals();
    }
  });
});
