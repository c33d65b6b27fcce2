// How every screen reports to the user (four dialogs, two message bars, the busy overlay) and the
// builders of the shared controls. Dialogs are routes: their press handlers close them with
// `RouteUtil.back`, so "one back step" also closes a dialog.
import { createElement, type ReactElement } from 'react';
import { S } from '../../generated/l10n.ts';
import { AppBar, AppbarTitle } from '../../views/AppBar.tsx';
import { AppTextField, AppTextFieldForm, type KeyboardKind } from '../../views/AppTextField.tsx';
import {
  ButtonWithIcon,
  FloatingButton,
  GREEN,
  PRIMARY,
  RED,
  RightArrow,
  RoundedColorButton,
} from '../../views/Buttons.tsx';
import { AppDialog, LoadingOverlay, type DialogButton } from '../../views/Dialogs.tsx';
import { RoundedImage } from '../../views/RoundedImage.tsx';
import type { TextController } from '../../provider/ValueHolders.ts';
import { validateParams, verifyParams, type FieldValidator } from './FieldChecks.ts';
import { showErrorDialog, showToast } from './MessageBars.ts';
import type { ScreenContext } from './RouteUtil.ts';
import type { ScreenKey } from './ScreenKey.ts';

export {
  ERROR_BAR_COLOR,
  ERROR_BAR_MS,
  TOAST_COLOR,
  TOAST_MS,
  showErrorDialog,
  showToast,
} from './MessageBars.ts';

/**
 * The shared path of the alert, confirm and message dialogs: it ties the dialog to the screen of
 * `context` as `owner` and returns the promise of `pushDialog`. `barrierDismissible` has no
 * default, so each caller has to decide it; `closesOnBack` is true unless a caller says otherwise.
 */
function openDialog<T>(
  context: ScreenContext,
  title: string,
  message: string,
  buttons: readonly DialogButton[],
  barrierDismissible: boolean,
  closesOnBack = true,
): Promise<T | undefined> {
  return context.navigator.pushDialog<T>({
    owner: context.screenKey,
    barrierDismissible,
    closesOnBack,
    // Title, message and buttons are fixed when the dialog opens; a later change of `S.current`
    // does not alter the texts of a dialog already showing.
    render: () => createElement(AppDialog, { title, message, buttons }),
  });
}

/**
 * Pressing the button only runs `onPress`, so that handler has to close the dialog itself. As a
 * tap outside may dismiss it too, a caller must not count on `onPress` having run.
 */
export function showAlertDialog(
  context: ScreenContext,
  title: string,
  message: string,
  buttonText: string,
  onPress: () => void,
): void {
  void openDialog(context, title, message, [{ text: buttonText, color: GREEN, onPress }], true);
}

/**
 * Completes with the value the handler closes the dialog with; a tap outside does nothing. The
 * system back button closes it without a value, unless `closesOnBack` is false: then it does
 * nothing while the dialog shows.
 */
export function showAlertDialogWithResult<T>(
  context: ScreenContext,
  title: string,
  message: string,
  buttonText: string,
  onPress: () => void,
  { closesOnBack = true }: { closesOnBack?: boolean } = {},
): Promise<T | undefined> {
  // `T` is only the caller's word for the type: nothing here checks the value the dialog is closed
  // with, and `undefined` must be handled as "closed without an answer".
  return openDialog<T>(
    context,
    title,
    message,
    [{ text: buttonText, color: GREEN, onPress }],
    false,
    closesOnBack,
  );
}

/**
 * Neither button closes the dialog by itself, so both handlers must take the back step. Order
 * matters when a handler also navigates: `showExistingToken` goes back first and then opens the
 * token list, otherwise the back step would hit the new screen instead of the question.
 */
export function showConfirmDialog(
  context: ScreenContext,
  title: string,
  message: string,
  positiveText: string,
  onPositive: () => void,
  negativeText: string,
  onNegative: () => void,
): void {
  // The buttons are passed negative first, the reverse of the parameter order.
  void openDialog(
    context,
    title,
    message,
    [
      { text: negativeText, color: RED, onPress: onNegative },
      { text: positiveText, color: GREEN, onPress: onPositive },
    ],
    true,
  );
}

/** The one dialog that closes itself: its "OK" is one back step. */
export function showMessageDialog(context: ScreenContext, title: string, message: string): void {
  void openDialog(
    context,
    title,
    message,
    [{ text: S.current.ok, color: GREEN, onPress: () => context.navigator.back() }],
    true,
  );
}

/** Pushes the busy overlay; the caller closes it with one back step when its work ends. */
export function showLoading(context: ScreenContext): void {
  // The overlay sits on the same navigator as the dialogs, so each call needs exactly one back
  // step, on failure too. `LoginViewModel` takes that step before it shows an error or replaces
  // the screens.
  void context.navigator.pushDialog({
    owner: context.screenKey,
    barrierDismissible: true,
    busy: true,
    render: () => createElement(LoadingOverlay),
  });
}

export function getTextFieldForm(
  _context: ScreenContext,
  label: string,
  controller: TextController,
  keyboard: KeyboardKind,
  options: { hintText?: string; validator?: FieldValidator } = {},
): ReactElement {
  return createElement(AppTextFieldForm, {
    label,
    controller,
    keyboard,
    hintText: options.hintText ?? '',
    validator: options.validator,
  });
}

export function getTextField(
  label: string,
  controller: TextController,
  keyboard: KeyboardKind | undefined,
  hintText: string,
  options: { maxLine?: number; minLine?: number } = {},
): ReactElement {
  // `maxLine` and `minLine` reach the field only when the caller gave them, as an absent option
  // adds no prop.
  return createElement(AppTextField, { label, controller, keyboard, hintText, ...options });
}

export function getRoundedButtonWithColor(
  _context: ScreenContext,
  label: string,
  color: string,
  onPress: () => void,
  options: { enable?: boolean } = {},
): ReactElement {
  // Only a missing `enable` counts as true; an explicit false is kept and reaches the button.
  return createElement(RoundedColorButton, {
    label,
    color,
    onPress,
    enable: options.enable ?? true,
  });
}

export function getRoundedButton(
  _context: ScreenContext,
  label: string,
  onPress: () => void,
): ReactElement {
  return createElement(RoundedColorButton, { label, color: PRIMARY, onPress });
}

export function getButtonWithIcon(
  label: string,
  image: string,
  background: string,
  labelColor: string,
  onPress: () => void,
): ReactElement {
  return createElement(ButtonWithIcon, { label, image, background, labelColor, onPress });
}

export function getAppBar(
  _context: ScreenContext,
  screenKey: ScreenKey,
  title: string,
  options: { subTitle?: string } = {},
): ReactElement {
  // The title is wrapped in an element here, while `subTitle` is handed over as plain text,
  // undefined when not given.
  return createElement(AppBar, {
    title: createElement(AppbarTitle, { text: title }),
    subTitle: options.subTitle,
    leading: 'drawer',
    screenKey,
  });
}

export function getAppbarTitle(text: string): ReactElement {
  return createElement(AppbarTitle, { text });
}

/** `label` names the button for assistive technology (it is an image). */
export function getFloatingButton(
  image: string | null | undefined,
  label = S.current.a11y_location_logo,
): ReactElement {
  // The default label is read from `S.current` on each call, so it follows the current language;
  // an empty string passed as `label` does not bring the default back.
  return createElement(FloatingButton, { image, label });
}

export function getRightArrow(options: { icon?: string } = {}): ReactElement {
  // Without an icon the prop is left out altogether; an empty string still counts as given.
  return createElement(RightArrow, options.icon === undefined ? {} : { icon: options.icon });
}

export function getRoundedImage(
  image: string | null | undefined,
  fallback: string | null | undefined,
): ReactElement {
  return createElement(RoundedImage, { image, fallback });
}

/**
 * Groups the functions above with those of `MessageBars` and `FieldChecks` under one name. `as
 * const` makes the members read-only for the type checker only; the object is not frozen at run
 * time.
 */
export const ViewUtil = {
  showAlertDialog,
  showAlertDialogWithResult,
  showConfirmDialog,
  showMessageDialog,
  showErrorDialog,
  showToast,
  showLoading,
  getTextFieldForm,
  getTextField,
  getRoundedButtonWithColor,
  getRoundedButton,
  getButtonWithIcon,
  getAppBar,
  getAppbarTitle,
  getFloatingButton,
  getRightArrow,
  getRoundedImage,
  validateParams,
  verifyParams,
} as const;
