// The two message bars at the foot of a screen and their colours: the red error bar and the toast.
// A new bar replaces the one showing.
import type { MessageBar, ScreenKey } from './ScreenKey.ts';

export const ERROR_BAR_COLOR = '#F35343';
export const TOAST_COLOR = '#E65537';
export const ERROR_BAR_MS = 30_000;
export const TOAST_MS = 4_000;

/**
 * The red bar for input and operation failures; it replaces any bar showing, for 30 seconds. The
 * bar is handed back so that a screen can take it away once what it said no longer holds.
 */
export function showErrorDialog(
  screenKey: ScreenKey,
  message: string | null | undefined,
  options: { color?: string } = {},
): MessageBar | null {
  return screenKey.replaceBar(message ?? '', options.color ?? ERROR_BAR_COLOR, ERROR_BAR_MS);
}

/** A short notice; it replaces any bar showing, for 4 seconds. */
export function showToast(screenKey: ScreenKey, message: string): void {
  screenKey.replaceBar(message, TOAST_COLOR, TOAST_MS);
}
