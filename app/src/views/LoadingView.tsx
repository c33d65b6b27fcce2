// The busy view: the app's dot logo animation in a 200 by 200 box. The vector player and the
// animation load on first use; until then, and for users who ask for reduced motion, a still logo.
import { useEffect, useRef, useState } from 'react';
import { S } from '../generated/l10n.ts';
import { whenIdle } from './idle.ts';
import { createLogger } from '@tallyport/common/logger';

const loadingLog = createLogger('loading');

type AnimationLoader = () => Promise<unknown>;

const loadDotText: AnimationLoader = () =>
  import('../assets/image/lottie/logo_dot_text.json').then((module) => module.default);

export const loadLogo: AnimationLoader = () =>
  import('../assets/image/lottie/logo.json').then((module) => module.default);

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

/** The first frame of the animation, drawn as plain SVG. */
export function LogoStill({ size, withText = true }: { size: number; withText?: boolean }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 200 200"
      aria-hidden="true"
      className="tp-logo-still"
    >
      <circle cx="60" cy="96" r="13" fill="#E65537" />
      <circle cx="100" cy="96" r="13" fill="#3CB283" />
      <circle cx="140" cy="96" r="13" fill="#E65537" />
      {withText ? <rect x="45" y="140" width="110" height="12" rx="6" fill="#212121" /> : null}
    </svg>
  );
}

/** Plays a JSON vector animation in a loop; shows the still logo until it plays. */
export function LottieAnimation({
  load,
  size,
  withText = true,
  startWhenIdle = false,
}: {
  load: AnimationLoader;
  size: number;
  withText?: boolean;
  /** Loads the player only once the page is idle, so the still logo paints first (the splash). */
  startWhenIdle?: boolean;
}) {
  const container = useRef<HTMLDivElement>(null);
  const [playing, setPlaying] = useState(false);
  useEffect(() => {
    if (prefersReducedMotion()) return;
    let cancelled = false;
    let destroy: (() => void) | undefined;
    const start = () =>
      Promise.all([import('./vectorAnimation.ts'), load()])
        .then(([player, json]) => {
          if (cancelled || container.current === null) return;
          const animation = player.parseAnimation(json);
          if (animation === null) return;
          destroy = player.playAnimation(container.current, animation);
          setPlaying(true);
        })
        .catch((error: unknown) => loadingLog.debug('animation unavailable', error));
    const cancelStart = startWhenIdle ? whenIdle(() => void start()) : (void start(), undefined);
    return () => {
      cancelled = true;
      cancelStart?.();
      destroy?.();
    };
  }, [load, startWhenIdle]);
  return (
    <div className="tp-lottie" style={{ width: size, height: size }}>
      {playing ? null : <LogoStill size={size} withText={withText} />}
      <div ref={container} className="tp-lottie-player" />
    </div>
  );
}

export function LoadingView() {
  return (
    <div className="tp-loading-view">
      <div role="progressbar" aria-label={S.current.a11y_loading}>
        <LottieAnimation load={loadDotText} size={200} />
      </div>
    </div>
  );
}
