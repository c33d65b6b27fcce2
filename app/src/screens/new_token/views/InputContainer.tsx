// The labelled grey box every form control sits in: the label at the top left, the control in a
// rounded box under it and, unless hidden, a drop-down arrow at the right edge.
import type { CSSProperties, ReactNode } from 'react';
import { Icon } from '../../../views/Icon.tsx';
import { caretDown } from 'ionicons/icons';
import './form.css';

export interface Padding {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export function InputContainer({
  label,
  labelId,
  htmlFor,
  children,
  onTap,
  padding,
  hideArrow = false,
}: {
  label: string;
  /** Id of the label text, for controls that name themselves by it. */
  labelId: string;
  /** The form element the label is for, when the control is one. */
  htmlFor?: string;
  children: ReactNode;
  onTap?: () => void;
  padding?: Padding;
  hideArrow?: boolean;
}) {
  const style: CSSProperties = {
    paddingTop: padding?.top ?? 0,
    paddingRight: padding?.right ?? 0,
    paddingBottom: padding?.bottom ?? 0,
    paddingLeft: padding?.left ?? 0,
  };
  return (
    <div className="tp-input-container" onClick={onTap}>
      {htmlFor === undefined ? (
        <span id={labelId} className="tp-input-label">
          {label}
        </span>
      ) : (
        <label id={labelId} htmlFor={htmlFor} className="tp-input-label">
          {label}
        </label>
      )}
      <div className="tp-input-box" style={style}>
        {children}
        {hideArrow ? null : <Icon icon={caretDown} className="tp-input-arrow" />}
      </div>
    </div>
  );
}
