// An icon of the `ionicons/icons` set drawn as inline SVG: 1em square, in the text colour.
// Decorative unless it has a label, which makes it an image with that name.
import { createElement } from 'react';
import { iconDrawing } from './iconShapes.ts';
import './Icon.css';

export function Icon({
  icon,
  label,
  className,
}: {
  /** An `ionicons/icons` value. */
  icon: string;
  /** The accessible name, where the icon says something its neighbours do not. */
  label?: string;
  className?: string;
}) {
  const { viewBox, shapes } = iconDrawing(icon);
  const a11y = label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label };
  return (
    <span className={className ? `tp-icon ${className}` : 'tp-icon'} {...a11y}>
      <svg xmlns="http://www.w3.org/2000/svg" viewBox={viewBox} className="ionicon">
        {shapes.map((shape, index) =>
          createElement(shape.tag, { key: index, ...shape.attributes }),
        )}
      </svg>
    </span>
  );
}
