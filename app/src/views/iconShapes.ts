// Turns an icon of the `ionicons/icons` set (a `data:image/svg+xml;utf8,<svg ...>` text) into the
// few shapes it draws, so the app can draw it as inline SVG. Only the shape elements and their
// geometry and stroke attributes are kept; anything else in the text is dropped.

export type ShapeTag = 'path' | 'circle' | 'rect' | 'ellipse';

export interface IconShape {
  tag: ShapeTag;
  /** React property names (`className`, `strokeLinecap`) with their values. */
  attributes: Record<string, string>;
}

export interface IconDrawing {
  viewBox: string;
  shapes: IconShape[];
}

const PREFIX = 'data:image/svg+xml;utf8,';
const DEFAULT_VIEW_BOX = '0 0 512 512';
const SVG_OPEN = /<svg\b([^>]*)>/;
const SHAPE = /<(path|circle|rect|ellipse)\b((?:[^>'"]|'[^']*'|"[^"]*")*?)\/?>/g;
const ATTRIBUTE = /([a-zA-Z][\w:-]*)\s*=\s*(?:'([^']*)'|"([^"]*)")/g;
const VIEW_BOX = /^[\d.\s-]+$/;
const KEPT = new Set([
  'd',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'width',
  'height',
  'transform',
  'class',
  'fill-rule',
  'clip-rule',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-width',
]);

function propName(attribute: string): string {
  if (attribute === 'class') return 'className';
  return attribute.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

function attributesOf(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of text.matchAll(ATTRIBUTE)) found.set(match[1], match[2] ?? match[3] ?? '');
  return found;
}

export function parseIcon(icon: string): IconDrawing {
  const svg = icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : icon;
  const open = SVG_OPEN.exec(svg);
  if (!open) return { viewBox: DEFAULT_VIEW_BOX, shapes: [] };
  const viewBox = attributesOf(open[1]).get('viewBox') ?? '';
  const shapes: IconShape[] = [];
  for (const match of svg.slice(open.index + open[0].length).matchAll(SHAPE)) {
    const attributes: Record<string, string> = {};
    for (const [name, value] of attributesOf(match[2])) {
      if (KEPT.has(name)) attributes[propName(name)] = value;
    }
    shapes.push({ tag: match[1] as ShapeTag, attributes });
  }
  return { viewBox: VIEW_BOX.test(viewBox) ? viewBox.trim() : DEFAULT_VIEW_BOX, shapes };
}

const drawings = new Map<string, IconDrawing>();

/** The parsed icon, kept: the app draws the same few icons over and over. */
export function iconDrawing(icon: string): IconDrawing {
  let drawing = drawings.get(icon);
  if (!drawing) {
    drawing = parseIcon(icon);
    drawings.set(icon, drawing);
  }
  return drawing;
}
