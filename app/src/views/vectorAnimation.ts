// Plays the app's logo animations (Lottie JSON) as SVG. The logos use a small part of the format:
// shape layers of ellipses and rounded rectangles with solid fills, whose position, scale,
// rotation and opacity move along eased keyframes. Anything else is refused, and the caller
// shows its still logo instead. A general Lottie player costs about 45 KB and 400 ms of the
// splash's main thread; this costs neither.
import { createLogger } from '@tallyport/common/logger';

const animationLog = createLogger('animation');

type Vector = number[];

interface Keyframe {
  t: number;
  s: Vector;
  /** Easing: `o` is the control point leaving this keyframe, `i` the one entering the next. */
  o?: { x: number; y: number };
  i?: { x: number; y: number };
  hold: boolean;
}

/** A value that is either fixed or moves along keyframes (sorted by time). */
export type Property = { fixed: Vector } | { keyframes: Keyframe[] };

export interface Transform {
  position: Property;
  anchor: Property;
  scale: Property;
  rotation: Property;
  opacity: Property;
}

export type Shape =
  | { kind: 'ellipse'; size: Vector; position: Vector; fill: string; opacity: number }
  | {
      kind: 'rect';
      size: Vector;
      position: Vector;
      radius: number;
      fill: string;
      opacity: number;
    };

export interface Layer {
  transform: Transform;
  shapes: Shape[];
  inFrame: number;
  outFrame: number;
}

export interface VectorAnimation {
  width: number;
  height: number;
  frameRate: number;
  inFrame: number;
  outFrame: number;
  /** Bottom first: the order in which they are drawn. */
  layers: Layer[];
}

class Unsupported extends Error {}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function num(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Unsupported(what);
  return value;
}

function vector(value: unknown, what: string): Vector {
  if (typeof value === 'number') return [num(value, what)];
  if (!Array.isArray(value) || value.length === 0) throw new Unsupported(what);
  return value.map((item) => num(item, what));
}

function tangent(value: unknown, what: string): { x: number; y: number } | undefined {
  if (value === undefined) return undefined;
  if (!isObject(value)) throw new Unsupported(what);
  return { x: vector(value.x, what)[0], y: vector(value.y, what)[0] };
}

function property(value: unknown, what: string, fallback?: Vector): Property {
  if (value === undefined && fallback) return { fixed: fallback };
  if (!isObject(value) || 'x' in value) throw new Unsupported(`${what}: expressions`);
  if (value.a !== 1) return { fixed: vector(value.k, what) };
  if (!Array.isArray(value.k) || value.k.length === 0) throw new Unsupported(what);
  const keyframes = value.k.map((frame): Keyframe => {
    if (!isObject(frame)) throw new Unsupported(what);
    return {
      t: num(frame.t, what),
      s: vector(frame.s, what),
      o: tangent(frame.o, what),
      i: tangent(frame.i, what),
      hold: frame.h === 1,
    };
  });
  keyframes.sort((a, b) => a.t - b.t);
  return { keyframes };
}

function fixed(value: unknown, what: string): Vector {
  const parsed = property(value, what);
  if (!('fixed' in parsed)) throw new Unsupported(`${what}: animated`);
  return parsed.fixed;
}

function colour(value: unknown): string {
  const [r, g, b] = fixed(value, 'fill colour').map((part) => Math.round(part * 255));
  if ([r, g, b].some((part) => part === undefined || part < 0 || part > 255)) {
    throw new Unsupported('fill colour');
  }
  return `rgb(${r}, ${g}, ${b})`;
}

/** The shapes of one group (or of the layer itself), with the group's fill. */
function shapesOf(items: unknown, what: string): Shape[] {
  if (!Array.isArray(items)) throw new Unsupported(what);
  const fill = items.find((item) => isObject(item) && item.ty === 'fl') as Json | undefined;
  const shapes: Shape[] = [];
  for (const item of items) {
    if (!isObject(item)) throw new Unsupported(what);
    switch (item.ty) {
      case 'gr':
        shapes.push(...shapesOf(item.it, what));
        break;
      case 'el':
      case 'rc': {
        if (!fill) throw new Unsupported(`${what}: shape without fill`);
        const common = {
          size: fixed(item.s, 'shape size'),
          position: fixed(item.p, 'shape position'),
          fill: colour(fill.c),
          opacity: fixed(fill.o ?? { a: 0, k: 100 }, 'fill opacity')[0] / 100,
        };
        shapes.push(
          item.ty === 'el'
            ? { kind: 'ellipse', ...common }
            : { kind: 'rect', ...common, radius: fixed(item.r ?? { a: 0, k: 0 }, 'radius')[0] },
        );
        break;
      }
      case 'fl':
        break;
      case 'tr': {
        // A group transform is allowed only when it changes nothing.
        const identity =
          fixed(item.p ?? { a: 0, k: [0, 0] }, 'group').every((part) => part === 0) &&
          fixed(item.a ?? { a: 0, k: [0, 0] }, 'group').every((part) => part === 0) &&
          fixed(item.s ?? { a: 0, k: [100, 100] }, 'group').every((part) => part === 100) &&
          fixed(item.r ?? { a: 0, k: 0 }, 'group')[0] === 0 &&
          fixed(item.o ?? { a: 0, k: 100 }, 'group')[0] === 100;
        if (!identity) throw new Unsupported(`${what}: group transform`);
        break;
      }
      default:
        throw new Unsupported(`${what}: shape type ${String(item.ty)}`);
    }
  }
  return shapes;
}

/** The animation, or null when it uses anything this player does not draw. */
export function parseAnimation(json: unknown): VectorAnimation | null {
  try {
    if (!isObject(json) || !Array.isArray(json.layers)) throw new Unsupported('no layers');
    if (Array.isArray(json.assets) && json.assets.length > 0) throw new Unsupported('assets');
    const inFrame = num(json.ip, 'in frame');
    const outFrame = num(json.op, 'out frame');
    const frameRate = num(json.fr, 'frame rate');
    if (outFrame <= inFrame || frameRate <= 0) throw new Unsupported('timing');
    const layers = json.layers.map((layer): Layer => {
      if (!isObject(layer) || layer.ty !== 4 || !isObject(layer.ks)) {
        throw new Unsupported('layer type');
      }
      if (layer.parent !== undefined || layer.ddd === 1 || (layer.st ?? 0) !== 0) {
        throw new Unsupported('layer parenting, 3D or start time');
      }
      const ks = layer.ks;
      return {
        transform: {
          position: property(ks.p, 'position', [0, 0]),
          anchor: property(ks.a, 'anchor', [0, 0]),
          scale: property(ks.s, 'scale', [100, 100]),
          rotation: property(ks.r, 'rotation', [0]),
          opacity: property(ks.o, 'opacity', [100]),
        },
        shapes: shapesOf(layer.shapes, 'layer'),
        inFrame: num(layer.ip ?? inFrame, 'layer in frame'),
        outFrame: num(layer.op ?? outFrame, 'layer out frame'),
      };
    });
    return {
      width: num(json.w, 'width'),
      height: num(json.h, 'height'),
      frameRate,
      inFrame,
      outFrame,
      // The first layer of the file is the top one.
      layers: layers.reverse(),
    };
  } catch (error) {
    if (error instanceof Unsupported) {
      animationLog.debug('not drawn here:', error.message);
      return null;
    }
    throw error;
  }
}

/** CSS-style cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), at progress `x`. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const at = (a: number, b: number, t: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  // The curve's x grows with t for control points inside 0..1, so halving finds t.
  let low = 0;
  let high = 1;
  let t = x;
  for (let step = 0; step < 30; step++) {
    const value = at(x1, x2, t);
    if (Math.abs(value - x) < 1e-6) break;
    if (value < x) low = t;
    else high = t;
    t = (low + high) / 2;
  }
  return at(y1, y2, t);
}

/** The value of `property` at `frame`. */
export function valueAt(property: Property, frame: number): Vector {
  if ('fixed' in property) return property.fixed;
  const frames = property.keyframes;
  if (frame <= frames[0].t) return frames[0].s;
  for (let index = 0; index < frames.length - 1; index++) {
    const from = frames[index];
    const to = frames[index + 1];
    if (frame >= to.t) continue;
    if (from.hold || to.t === from.t) return from.s;
    const linear = (frame - from.t) / (to.t - from.t);
    const eased = cubicBezier(
      from.o?.x ?? 0,
      from.o?.y ?? 0,
      from.i?.x ?? 1,
      from.i?.y ?? 1,
      linear,
    );
    return from.s.map((start, axis) => start + ((to.s[axis] ?? start) - start) * eased);
  }
  return frames[frames.length - 1].s;
}

/** The SVG transform and opacity of a layer at `frame`. */
export function layerStateAt(layer: Layer, frame: number): { transform: string; opacity: number } {
  const { position, anchor, scale, rotation, opacity } = layer.transform;
  const [px, py = 0] = valueAt(position, frame);
  const [ax, ay = 0] = valueAt(anchor, frame);
  const [sx, sy = sx] = valueAt(scale, frame);
  const [degrees] = valueAt(rotation, frame);
  const round = (value: number) => Math.round(value * 1000) / 1000;
  return {
    transform:
      `translate(${round(px)} ${round(py)}) rotate(${round(degrees)}) ` +
      `scale(${round(sx / 100)} ${round(sy / 100)}) translate(${round(-ax)} ${round(-ay)})`,
    opacity: round(valueAt(opacity, frame)[0] / 100),
  };
}

const SVG = 'http://www.w3.org/2000/svg';

function shapeElement(shape: Shape): SVGElement {
  const [width, height = width] = shape.size;
  const [x, y = 0] = shape.position;
  const element =
    shape.kind === 'ellipse'
      ? document.createElementNS(SVG, 'ellipse')
      : document.createElementNS(SVG, 'rect');
  const attributes: Record<string, number | string> =
    shape.kind === 'ellipse'
      ? { cx: x, cy: y, rx: width / 2, ry: height / 2 }
      : {
          x: x - width / 2,
          y: y - height / 2,
          width,
          height,
          rx: Math.min(shape.radius, width / 2, height / 2),
        };
  for (const [name, value] of Object.entries({
    ...attributes,
    fill: shape.fill,
    'fill-opacity': shape.opacity,
  })) {
    element.setAttribute(name, String(value));
  }
  return element;
}

/** Draws `animation` into `container` and plays it in a loop; the result stops and removes it. */
export function playAnimation(container: Element, animation: VectorAnimation): () => void {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${animation.width} ${animation.height}`);
  svg.setAttribute('width', '100%');
  svg.setAttribute('height', '100%');
  svg.setAttribute('aria-hidden', 'true');
  const groups = animation.layers.map((layer) => {
    const group = document.createElementNS(SVG, 'g');
    for (const shape of layer.shapes) group.append(shapeElement(shape));
    svg.append(group);
    return group;
  });
  // The file's own frames, each worked out once: a frame of the page between two of them draws
  // nothing, and only attributes that change are written (a write costs the page a style pass).
  const length = animation.outFrame - animation.inFrame;
  const frameCount = Math.max(1, Math.ceil(length));
  const frames: { transform: string; opacity: string }[][] = [];
  const stateOf = (index: number) =>
    (frames[index] ??= animation.layers.map((layer) => {
      const frame = animation.inFrame + index;
      const state = layerStateAt(layer, frame);
      const shown = frame >= layer.inFrame && frame < layer.outFrame;
      return { transform: state.transform, opacity: String(shown ? state.opacity : 0) };
    }));
  const written = groups.map(() => ({ transform: '', opacity: '' }));
  let drawn = -1;
  const draw = (index: number) => {
    if (index === drawn) return;
    drawn = index;
    stateOf(index).forEach((state, layer) => {
      const group = groups[layer];
      const last = written[layer];
      if (state.transform !== last.transform) group.setAttribute('transform', state.transform);
      if (state.opacity !== last.opacity) group.setAttribute('opacity', state.opacity);
      written[layer] = state;
    });
  };
  let start: number | null = null;
  let handle: number | null = null;
  const tick = (now: number) => {
    start ??= now;
    const elapsedFrames = ((now - start) / 1000) * animation.frameRate;
    draw(Math.floor(elapsedFrames % length) % frameCount);
    handle = requestAnimationFrame(tick);
  };
  const resume = () => {
    handle ??= requestAnimationFrame(tick);
  };
  const pause = () => {
    if (handle !== null) cancelAnimationFrame(handle);
    handle = null;
  };
  draw(0);
  container.append(svg);
  resume();
  // Nothing is drawn while the animation cannot be seen (a closed drawer's logo, a covered screen).
  const visibility =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((entries) => {
          if (entries.some((entry) => entry.isIntersecting)) resume();
          else pause();
        })
      : null;
  visibility?.observe(svg);
  return () => {
    visibility?.disconnect();
    pause();
    svg.remove();
  };
}
