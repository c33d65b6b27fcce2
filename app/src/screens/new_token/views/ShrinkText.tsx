// Text of at most `maxLines` lines that shrinks from `maxSize` down to `minSize` to fit, and is
// cut with an ellipsis when even the smallest size does not. The sizes are the design's, at the
// default text size; a reader's larger text size scales both.
import { useLayoutEffect, useRef, useState } from 'react';

/** The root text size of the design, in CSS pixels. */
const DESIGN_ROOT_PX = 17;

/** The reader's text size against the design's: 2 at 200 %. */
function textScale(): number {
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / DESIGN_ROOT_PX : 1;
}

/** How many lines the element's text takes at its present size, measured without the clamp. */
function lineCount(element: HTMLElement): number {
  const { display, webkitLineClamp } = element.style;
  element.style.display = 'block';
  element.style.webkitLineClamp = 'unset';
  const height = element.scrollHeight;
  element.style.display = display;
  element.style.webkitLineClamp = webkitLineClamp;
  const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
  return Number.isFinite(lineHeight) && lineHeight > 0 ? Math.round(height / lineHeight) : 1;
}

export function ShrinkText({
  text,
  maxLines,
  maxSize,
  minSize,
  className,
}: {
  text: string;
  maxLines: number;
  maxSize: number;
  minSize: number;
  className?: string;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(maxSize);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const fit = () => {
      const scale = textScale();
      let next = Math.round(maxSize * scale);
      element.style.fontSize = `${next}px`;
      while (next > Math.round(minSize * scale) && lineCount(element) > maxLines) {
        next -= 1;
        element.style.fontSize = `${next}px`;
      }
      setSize(next);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    // The width is known only once the app bar around it is laid out, and it changes on rotation.
    let width = element.clientWidth;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      fit();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, maxSize, minSize, maxLines]);
  return (
    <span ref={ref} className={className} style={{ fontSize: size, WebkitLineClamp: maxLines }}>
      {text}
    </span>
  );
}
