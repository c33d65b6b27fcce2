// Text of at most `maxLines` lines that shrinks from `maxSize` down to `minSize` to fit, and is
// cut with an ellipsis when even the smallest size does not.
import { useLayoutEffect, useRef, useState } from 'react';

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
  useLayoutEffect(() => setSize(maxSize), [text, maxSize]);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || size <= minSize) return;
    if (element.scrollHeight > element.clientHeight + 1) setSize(size - 1);
  }, [size, minSize, text]);
  return (
    <span ref={ref} className={className} style={{ fontSize: size, WebkitLineClamp: maxLines }}>
      {text}
    </span>
  );
}
