// The app bar: primary colour, white title (optionally with a subtitle under it) and a leading
// menu button that opens the screen's drawer, or a back arrow. Plain elements laid out as Ionic's
// header and toolbar lay out (see views.css), so the first screens load without their code.
import type { ReactNode } from 'react';
import { Icon } from './Icon.tsx';
import { arrowBack, menu } from 'ionicons/icons';
import { S } from '../generated/l10n.ts';
import { useScreenContext } from '../util/resources/RouteUtil.ts';
import type { ScreenKey } from '../util/resources/ScreenKey.ts';

export function AppbarTitle({ text }: { text: string }) {
  return <span className="tp-appbar-title">{text}</span>;
}

export function AppBar({
  title,
  subTitle,
  leading = 'none',
  screenKey,
  onBack,
  actions,
  className,
}: {
  title: ReactNode;
  subTitle?: ReactNode;
  /** "drawer": menu button; "back": back arrow (the system back of the screen); "none". */
  leading?: 'drawer' | 'back' | 'none';
  /** The screen whose drawer the menu button opens; the current screen by default. */
  screenKey?: ScreenKey;
  onBack?: () => void;
  actions?: ReactNode;
  /** Extra class on the header, for screens with an app bar of their own look. */
  className?: string;
}) {
  const context = useScreenContext();
  const s = S.current;
  const key = screenKey ?? context.screenKey;
  return (
    <header className={className ? `tp-appbar ${className}` : 'tp-appbar'} role="banner">
      <div className="tp-toolbar">
        {leading === 'none' ? null : (
          <div className="tp-appbar-buttons tp-appbar-start">
            {leading === 'drawer' ? (
              <button
                type="button"
                className="tp-appbar-leading"
                aria-label={s.a11y_open_menu}
                onClick={() => key.openDrawer()}
              >
                <Icon icon={menu} />
              </button>
            ) : (
              <button
                type="button"
                className="tp-appbar-leading"
                aria-label={s.a11y_back}
                onClick={() => (onBack ? onBack() : context.navigator.maybeBack())}
              >
                <Icon icon={arrowBack} />
              </button>
            )}
          </div>
        )}
        <div className="tp-toolbar-content">
          <div
            className={
              leading === 'none' ? 'tp-appbar-heading tp-appbar-heading-alone' : 'tp-appbar-heading'
            }
          >
            <h1 className="tp-appbar-title">{title}</h1>
            {subTitle === undefined ? null : <p className="tp-appbar-subtitle">{subTitle}</p>}
          </div>
        </div>
        {actions === undefined ? null : (
          <div className="tp-appbar-buttons tp-appbar-end">{actions}</div>
        )}
      </div>
    </header>
  );
}
