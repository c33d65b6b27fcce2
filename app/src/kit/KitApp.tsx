// The kit page: one screen that drives every shared dialog, bar and control, for the browser
// tests of the kit and for looking at them. Its own labels are test fixtures, not app texts.
import { useRef, useState } from 'react';
import { IonApp } from '../views/ionic.ts';
import { setupApp } from '../theme/setup.ts';
import { S } from '../generated/l10n.ts';
import { useNotifier } from '../provider/useNotifier.ts';
import { TextController, ValueHolder, verifyParams } from '../util/resources/FormUtils.ts';
import {
  RouteUtil,
  screen,
  useAppNavigator,
  type HistoryLoader,
  useScreenContext,
} from '../util/resources/RouteUtil.ts';
import { getPhoneNumber } from '../util/resources/StringUtil.ts';
import {
  getRightArrow,
  getRoundedImage,
  showAlertDialog,
  showAlertDialogWithResult,
  showConfirmDialog,
  showErrorDialog,
  showLoading,
  showMessageDialog,
  showToast,
} from '../util/resources/ViewUtil.ts';
import { AppBar, AppbarTitle } from '../views/AppBar.tsx';
import { AppTextFieldForm } from '../views/AppTextField.tsx';
import { GREEN, RoundedColorButton } from '../views/Buttons.tsx';
import { ListStates } from '../views/ListStates.tsx';
import { NavigatorView } from '../views/NavigatorView.tsx';
import { PhoneNumberInput } from '../views/PhoneNumberInput.tsx';
import { ScreenFrame } from '../views/ScreenFrame.tsx';
import appIcon from '../assets/image/app_icon.svg';
import './kit.css';

/**
 * The history module comes in through a dynamic import, so it is fetched when this loader is
 * called and not when the page's own modules load. A failed import rejects the returned promise,
 * which is left to the caller.
 */
const loadHistory: HistoryLoader = (navigator) =>
  import('../util/resources/browserHistory.ts').then(({ attachBrowserHistory }) =>
    attachBrowserHistory(navigator),
  );

/**
 * These texts are the visible labels and, for the three read-outs, the accessible names as well.
 * Those used in the button list also serve as React keys there, so they must stay distinct from
 * each other.
 */
export const KIT = {
  title: 'Kit',
  twoErrors: 'Show two errors',
  firstError: 'First error',
  secondError: 'Second error',
  toastAfterError: 'Show toast after error',
  errorBeforeToast: 'Error before toast',
  toast: 'Toast after error',
  alert: 'Open alert',
  confirm: 'Open confirm',
  message: 'Open message',
  result: 'Open result dialog',
  loading: 'Load and fail',
  loadingFailed: 'Loading failed',
  validate: 'Check form',
  lastAction: 'Last action',
  dialCode: 'Dial code',
  fullNumber: 'Full number',
  disabled: 'Disabled button',
  alertText: 'Alert text',
  confirmText: 'Confirm text',
  messageText: 'Message text',
  resultText: 'Result text',
} as const;

/**
 * The last action lives in React state, while the field values live in holders that the inputs
 * write to. The read-outs take the phone number and dial code straight from their holders during a
 * render, so they depend on the two useNotifier calls to be drawn again. The email holder has no
 * such call, because its text is read only when the form is checked.
 */
function KitScreen() {
  const context = useScreenContext();
  const { screenKey } = context;
  const s = S.current;
  const [lastAction, setLastAction] = useState('none');
  // Only the instance from the first render is kept. Later renders build another one and drop it,
  // so the controller's identity is stable for the inputs that share it.
  const phone = useRef(new TextController('')).current;
  // Starts with a dial code already chosen. The type also allows null, which the read-out below
  // shows as empty text.
  const dialCode = useRef(new ValueHolder<string | null>('960')).current;
  const email = useRef(new TextController('')).current;
  useNotifier(phone);
  useNotifier(dialCode);

  const buttons: [string, () => void][] = [
    [
      KIT.twoErrors,
      () => {
        // Both errors are requested in the same handler with no wait between them, so the second
        // arrives before anyone can dismiss the first.
        showErrorDialog(screenKey, KIT.firstError);
        showErrorDialog(screenKey, KIT.secondError);
      },
    ],
    [
      KIT.toastAfterError,
      () => {
        // The toast is requested right behind the error, which exercises the two kinds of notice
        // overlapping.
        showErrorDialog(screenKey, KIT.errorBeforeToast);
        showToast(screenKey, KIT.toast);
      },
    ],
    [
      KIT.alert,
      () =>
        showAlertDialog(context, s.notice, KIT.alertText, s.ok, () => {
          // The callback records the action and then goes back itself, as the confirm callbacks
          // below do. The state belongs to the screen beneath the dialog, so the text is there to
          // read once the dialog has gone.
          setLastAction('alert ok');
          RouteUtil.back(context);
        }),
    ],
    [
      KIT.confirm,
      () =>
        showConfirmDialog(
          context,
          s.confirm,
          KIT.confirmText,
          s.yes,
          () => {
            setLastAction('confirm yes');
            RouteUtil.back(context);
          },
          s.no,
          () => {
            setLastAction('confirm no');
            RouteUtil.back(context);
          },
        ),
    ],
    [KIT.message, () => showMessageDialog(context, s.message, KIT.messageText)],
    [
      KIT.result,
      () => {
        // The button passes true back as the dialog's result, which the promise delivers, giving
        // "result true". A null or undefined result reads "result none", whereas false would still
        // read "result false", since only the missing values are replaced.
        void showAlertDialogWithResult<boolean>(context, s.notice, KIT.resultText, s.ok, () =>
          RouteUtil.back(context, true),
        ).then((result) => setLastAction(`result ${String(result ?? 'none')}`));
      },
    ],
    [
      KIT.loading,
      () => {
        // Stands in for a request that fails after 600 ms. Going back comes before the error, so
        // that the step back is spent on the loading view and not on anything shown after it.
        showLoading(context);
        setTimeout(() => {
          RouteUtil.back(context);
          showErrorDialog(screenKey, KIT.loadingFailed);
        }, 600);
      },
    ],
  ];

  // The list at the bottom is given loaded data with no items, so it exercises the empty case, and
  // its renderList has nothing to draw.
  return (
    <ScreenFrame
      appBar={
        <AppBar
          leading="drawer"
          title={<AppbarTitle text={KIT.title} />}
          subTitle="Shared controls"
        />
      }
      drawer={null}
    >
      <div className="kit-body">
        <div className="kit-buttons">
          {buttons.map(([label, onPress]) => (
            <RoundedColorButton key={label} label={label} color={GREEN} onPress={onPress} expand />
          ))}
          <RoundedColorButton
            label={KIT.disabled}
            color={GREEN}
            onPress={() => {}}
            enable={false}
            expand
          />
        </div>
        <p>
          {KIT.lastAction}:{' '}
          <span role="note" aria-label={KIT.lastAction}>
            {lastAction}
          </span>
        </p>
        <p className="kit-label">{s.phone_number}</p>
        <PhoneNumberInput phone={phone} dialCode={dialCode} />
        <p>
          {KIT.dialCode}:{' '}
          <span role="note" aria-label={KIT.dialCode}>
            {dialCode.value ?? ''}
          </span>
          {' · '}
          {KIT.fullNumber}:{' '}
          <span role="note" aria-label={KIT.fullNumber}>
            {getPhoneNumber(phone.text, dialCode.value) ?? ''}
          </span>
        </p>
        <AppTextFieldForm label={s.email} controller={email} keyboard="email" />
        <RoundedColorButton
          label={KIT.validate}
          color={GREEN}
          expand
          onPress={() => {
            // The parameter check runs only once the form's own validation has passed. Values are
            // read from the holders at the press, so they are the current ones, and the full
            // number may be missing here, where the read-out above would show empty text.
            if (screenKey.form.validate()) {
              verifyParams(screenKey, [
                { key: s.email, value: email.text },
                { key: s.phone_number, value: getPhoneNumber(phone.text, dialCode.value) },
              ]);
            }
          }}
        />
        <div className="kit-row">
          {getRoundedImage('', appIcon)}
          {getRightArrow()}
        </div>
        <ListStates state={{ kind: 'data', items: [] }} renderList={() => null} />
      </div>
    </ScreenFrame>
  );
}

/**
 * Built once at module level, so every render of KitApp hands the navigator the same screen
 * object.
 */
const kitScreen = screen(KitScreen, {});

/**
 * The setup call sits in the render body ahead of the navigator, so it runs again on each render,
 * and twice per render in development under StrictMode. It therefore has to bear being repeated.
 */
export function KitApp() {
  setupApp();
  const navigator = useAppNavigator(kitScreen, loadHistory);
  return (
    <IonApp>
      <NavigatorView navigator={navigator} />
    </IonApp>
  );
}
