// Text of at most `maxLines` lines that shrinks from `maxSize` down to `minSize` to fit, and is
// cut with an ellipsis when even the smallest size does not.
import { useLayoutEffect, useRef, useState } from 'react';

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
      let next = maxSize;
      element.style.fontSize = `${next}px`;
      while (next > minSize && lineCount(element) > maxLines) {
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
