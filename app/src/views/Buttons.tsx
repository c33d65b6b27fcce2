// The shared buttons and list decorations: pill buttons, the icon button, the floating logo button
// and the arrow badge.
import type { CSSProperties, ReactNode } from 'react';
import { Icon } from './Icon.tsx';
import { chevronForward } from 'ionicons/icons';
import { themedColor } from '../theme/contrast.ts';
import { NetworkImage } from './RoundedImage.tsx';

export const GREEN = '#3CB283';
export const RED = '#A71022';
export const PRIMARY = '#E65537';

export function RoundedColorButton({
  label,
  color,
  onPress,
  enable = true,
  expand = false,
  className,
}: {
  label: string;
  /**
   * Passed through `themedColor` before use, so the colour drawn may differ from the one given.
   */
  color: string;
  onPress: () => void;
  /**
   * False both disables the element and drops its click handler.
   */
  enable?: boolean;
  /** Full width. */
  expand?: boolean;
  className?: string;
}) {
  // The colour reaches the stylesheet as a custom property; the cast is needed because
  // CSSProperties has no key for it.
  const style = { '--tp-button-color': themedColor(color) } as CSSProperties;
  return (
    <button
      type="button"
      className={['tp-pill', expand ? 'tp-pill-block' : '', className ?? ''].join(' ')}
      style={style}
      disabled={!enable}
      onClick={enable ? onPress : undefined}
    >
      {label}
    </button>
  );
}

export function RoundedButton(props: { label: string; onPress: () => void; expand?: boolean }) {
  // `color` comes after the spread, so PRIMARY wins even over a colour carried in by a wider props
  // object.
  return <RoundedColorButton {...props} color={PRIMARY} />;
}

export function ButtonWithIcon({
  label,
  image,
  background,
  labelColor,
  onPress,
}: {
  label: string;
  /** Address of the 20 by 20 image (an imported asset). */
  image: string;
  /**
   * Used as given, like `labelColor`, without the `themedColor` step of the pill buttons.
   */
  background: string;
  labelColor: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="tp-icon-button"
      style={{ background, color: labelColor }}
      onClick={onPress}
    >
      <img src={image} alt="" width={20} height={20} />
      <span>{label}</span>
    </button>
  );
}

/** White 56 by 56 floating button with the location's image; it is a mark, pressing does nothing. */
export function FloatingButton({
  image,
  label,
}: {
  image: string | null | undefined;
  /**
   * Never drawn; it is only the accessible name.
   */
  label: string;
}) {
  return (
    <button type="button" className="tp-fab" aria-label={label}>
      <NetworkImage src={image ?? ''} size={50} />
    </button>
  );
}

/**
 * Hidden from screen readers, so the row around it has to carry the meaning itself.
 */
export function RightArrow({ icon = chevronForward }: { icon?: string }) {
  return (
    <span className="tp-right-arrow" aria-hidden="true">
      <Icon icon={icon} />
    </span>
  );
}

export function FlatTextButton({
  children,
  onPress,
}: {
  children: ReactNode;
  onPress: () => void;
}) {
  // Without an explicit type, a button inside a form would submit it when pressed. There is no
  // aria-label here, so `children` must contain text that can name the button.
  return (
    <button type="button" className="tp-flat-button" onClick={onPress}>
      {children}
    </button>
  );
}
