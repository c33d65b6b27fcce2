// Where a signed-out user starts: Facebook, Google, Apple (iOS only) or a registered phone number,
// and the way to registration when this build offers it.
import { useEffect, useState } from 'react';
import { getAppCountryCode } from '../data/countryCode.ts';
import { existPhoneNumber } from '../data/account.ts';
import { getMobileAppConfig, getVersion } from '../data/configuration.ts';
import { S } from '../generated/l10n.ts';
import { getPlatform } from '../platform/index.ts';
import {
  ShowRegisterProvider,
  type ShowRegisterSources,
} from '../provider/ShowRegisterProvider.ts';
import { useNotifier } from '../provider/useNotifier.ts';
import { TextController, ValueHolder } from '../provider/ValueHolders.ts';
import { verifyParams } from '../util/resources/FieldChecks.ts';
import { RouteUtil, useScreenContext, type ScreenContext } from '../util/resources/RouteUtil.ts';
import { getPhoneNumber } from '../util/resources/StringUtil.ts';
import { ViewUtil } from '../util/resources/ViewUtil.ts';
import {
  LoginViewModel,
  appLoginSources,
  identityErrorText,
} from '../view_model/LoginViewModel.ts';
import { AppBar, AppbarTitle } from '../views/AppBar.tsx';
import { ButtonWithIcon, FlatTextButton, GREEN, RoundedColorButton } from '../views/Buttons.tsx';
import { PhoneNumberInput } from '../views/PhoneNumberInput.tsx';
import { ScreenFrame } from '../views/ScreenFrame.tsx';
import facebookIcon from '../assets/image/ic_facebook.svg';
import googleIcon from '../assets/image/ic_google.svg';
import styles from './LoginScreen.module.css';
import { loadTo, toLoaded } from './navigation.ts';

/**
 * Offers the ways to sign in and passes each to one view model kept for the screen's life. The
 * social buttons call it directly, while the phone path first validates the form, joins text and
 * dial code into a full number and asks whether that number is registered. An unknown number leads
 * to registration instead, provided the register provider allows it by then. The provider's answer
 * arrives after the first draw, and its notification redraws the screen.
 */
const FACEBOOK_BLUE = '#2F4181';
/** 0xBBF4F4F4: light grey at alpha 0xBB. */
const GOOGLE_GREY = 'rgba(244, 244, 244, 0.733)';
const LABEL_DARK = '#212121';

/**
 * Hands over functions rather than values, so platform, version and configuration are looked up
 * when the provider asks and not when it is made.
 */
function appShowRegisterSources(): ShowRegisterSources {
  return {
    platform: () => getPlatform().appInfo.getPlatform(),
    getVersion,
    readMobileAppConfig: getMobileAppConfig,
  };
}

// Loaded on demand: the home screen is a large module and the login screen must open fast.
const loginScreens = {
  // The name travels on to the home screen, whose start-up checks greet a new user with it and
  // then skip the question about an app update; undefined means no greeting.
  homeScreen: (newUserName: string | undefined) => loadTo('home', { newUserName }),
  verifySmsScreen: (phoneNumber: string) => loadTo('verifySms', { phoneNumber }),
};

/**
 * phoneText is the number as typed, without the dial code being joined to it here; the register
 * link leaves it out.
 */
async function openRegister(context: ScreenContext, phoneText?: string): Promise<void> {
  // The route is awaited because its module may still have to load. On null nothing opens and the
  // user stays here.
  const register = await toLoaded(context, 'register', { phoneText });
  if (register !== null) RouteUtil.goTo(context, register);
}

export function LoginScreen() {
  const context = useScreenContext();
  const s = S.of(context);
  // This and the next three states use initializer functions, so each object is made once and
  // keeps its contents across redraws.
  const [phone] = useState(() => new TextController());
  // Starts from the app's country code and may be null; loginWithPhone reads whatever it holds at
  // the time of the submit.
  const [dialCode] = useState(() => new ValueHolder<string | null>(getAppCountryCode()));
  const [showRegister] = useState(() => new ShowRegisterProvider(appShowRegisterSources()));
  const [viewModel] = useState(() => new LoginViewModel(appLoginSources(loginScreens)));
  useNotifier(showRegister);
  const appleAvailable = getPlatform().socialSignIn.isAppleSignInAvailable();

  useEffect(() => {
    void showRegister.checkAllowShowing();
  }, [showRegister]);

  const loginWithPhone = async () => {
    if (!context.screenKey.form.validate()) return;
    // Read once, before the first await, so registration is offered the very text that was checked
    // even if the field changes meanwhile.
    const phoneText = phone.text;
    // A number that cannot be built becomes an empty text, which gives verifyParams a string to
    // judge in either case.
    const fullNumber = getPhoneNumber(phoneText, dialCode.value) ?? '';
    if (!verifyParams(context.screenKey, [{ key: s.username, value: fullNumber }])) return;
    // The overlay needs exactly one back on each path: in the catch after a failure, or after the
    // try on success. Both run before a dialog opens, since back would otherwise close the dialog
    // and leave the overlay standing.
    ViewUtil.showLoading(context);
    let exists: boolean;
    try {
      exists = await existPhoneNumber(fullNumber);
    } catch (error) {
      // A check that could not be made says why; it must not send a returning user to register.
      RouteUtil.back(context);
      ViewUtil.showErrorDialog(context.screenKey, identityErrorText(error));
      return;
    }
    RouteUtil.back(context);
    if (!exists) {
      ViewUtil.showAlertDialog(context, s.notice, s.phone_not_exist, s.ok, () => {
        // The dialog closes before registration opens, as back acts on what is on top.
        RouteUtil.back(context);
        // Read when OK is tapped, not when the dialog opens, so a check that finishes in between
        // still counts.
        if (showRegister.allowShowing) void openRegister(context, phoneText);
      });
      return;
    }
    // Reached only for a registered number, and given the same full number that was looked up.
    await viewModel.loginByPhone(context, fullNumber);
  };

  // The form's submit and the login button both run loginWithPhone. At the bottom stands either
  // the register link or, when registration is not allowed, the provider's description if it has
  // one.
  return (
    <ScreenFrame appBar={<AppBar title={<AppbarTitle text={s.login} />} />}>
      <form
        className={styles.body}
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page in the
          // middle of the sign-in.
          event.preventDefault();
          void loginWithPhone();
        }}
      >
        <div className={styles.gap20} />
        <ButtonWithIcon
          label={s.login_with_facebook}
          image={facebookIcon}
          background={FACEBOOK_BLUE}
          labelColor="#FFFFFF"
          onPress={() => void viewModel.loginByFacebook(context)}
        />
        <div className={styles.gap5} />
        <ButtonWithIcon
          label={s.login_with_google}
          image={googleIcon}
          background={GOOGLE_GREY}
          labelColor={LABEL_DARK}
          onPress={() => void viewModel.loginByGoogle(context)}
        />
        {appleAvailable ? (
          <div className={styles.appleCard}>
            <button
              type="button"
              className={styles.appleButton}
              onClick={() => void viewModel.loginByApple(context)}
            >
              <svg className={styles.appleLogo} viewBox="0 0 14 17" aria-hidden="true">
                <path d="M11.6 9c0-2 1.7-3 1.8-3.1-1-1.4-2.5-1.6-3-1.7-1.3-.1-2.5.8-3.1.8-.7 0-1.7-.8-2.7-.7C3.2 4.3 2 5.1 1.3 6.3c-1.4 2.5-.4 6.1 1 8.1.7 1 1.5 2 2.5 2s1.4-.6 2.6-.6 1.5.6 2.6.6c1.1 0 1.8-1 2.4-2 .8-1.1 1.1-2.2 1.1-2.3 0 0-2-.8-1.9-3.1zM9.6 3c.6-.7 1-1.6.9-2.6-.8 0-1.8.6-2.4 1.3-.5.6-1 1.6-.9 2.5.9.1 1.8-.5 2.4-1.2z" />
              </svg>
              {s.sign_in_with_apple}
            </button>
          </div>
        ) : null}
        <div className={styles.gap35} />
        <p className={styles.or}>{s.or}</p>
        <div className={styles.gap35} />
        <p className={styles.phoneTitle}>{s.sign_in_with_phone}</p>
        <PhoneNumberInput phone={phone} dialCode={dialCode} />
        <div className={styles.gap20} />
        <div className={styles.loginButton}>
          <RoundedColorButton
            label={s.login}
            color={GREEN}
            expand
            onPress={() => void loginWithPhone()}
          />
        </div>
        {showRegister.allowShowing ? (
          <div className={styles.register}>
            <FlatTextButton onPress={() => void openRegister(context)}>
              <span className={styles.registerQuestion}>{s.do_not_have_account}</span>
              <span className={styles.registerLink}>{s.register}</span>
            </FlatTextButton>
          </div>
        ) : showRegister.description === '' ? null : (
          <p className={styles.description}>{showRegister.description}</p>
        )}
      </form>
    </ScreenFrame>
  );
}
