// Proves the user holds a phone number: the identity service sends a 6-digit code by SMS, the user
// types it (or the system hands it over from the SMS) and the code becomes a phone credential.
// Sign-in mode signs in and records the user; phone-change mode hands the credential back.
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import {
  createPhoneVerifier,
  phoneCredential,
  signInWithCredential,
  verifyPhoneNumber,
} from '../data/signIn.ts';
import { ErrorCodes } from '../data/errors.ts';
import { LoginType } from '../data/fields.ts';
import {
  IdentityError,
  PHONE_AUTO_RETRIEVAL_TIMEOUT_MS,
  type AuthCredential,
  type PhoneAppVerifier,
} from '../data/identity.ts';
import { signUp } from '../data/account.ts';
import { S } from '../generated/l10n.ts';
import { getPlatform } from '../platform/index.ts';
import { TextController, verifyParams } from '../util/resources/FormUtils.ts';
import { RouteUtil, useScreenContext, type ScreenContext } from '../util/resources/RouteUtil.ts';
import { ViewUtil } from '../util/resources/ViewUtil.ts';
import { identityErrorText } from '../view_model/LoginViewModel.ts';
import { useNotifier } from '../provider/useNotifier.ts';
import { AppBar, AppbarTitle } from '../views/AppBar.tsx';
import { RoundedButton } from '../views/Buttons.tsx';
import { ScreenFrame } from '../views/ScreenFrame.tsx';
import styles from './VerifySmsScreen.module.css';
import { createLogger } from '@tallyport/common/logger';
import { toLoaded, type Routes } from './navigation.ts';

const verifyLog = createLogger('verify');

export const CODE_LENGTH = 6;
/** What the code shows when the identity service verified the number by itself. */
const AUTO_VERIFIED_CODE = '000000';
/**
 * Refusals asking for a wait up to this long are the pause between two codes, which grows from
 * code to code; longer ones mean the number has had too many codes for now.
 */
const BETWEEN_CODES_WAIT_MAX_S = 5 * 60;

/** The wait a refusal of the identity service asks for, in seconds; null for other failures. */
function refusalWait(error: unknown): number | null {
  if (!(error instanceof IdentityError) || error.code !== ErrorCodes.tooManyRequests) return null;
  return error.retryAfterSeconds ?? null;
}

/** Seconds left until `until` (device clock), ticking once a second while there are any. */
function useSecondsLeft(until: number | null): number {
  const left = () => (until === null ? 0 : Math.max(0, Math.ceil((until - Date.now()) / 1000)));
  const [, setTick] = useState(0);
  useEffect(() => {
    if (until === null) return;
    const timer = setInterval(() => {
      setTick((tick) => tick + 1);
      if (Date.now() >= until) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [until]);
  return left();
}

export type VerifySmsScreenProps = Routes['verifySms'];

/** Six boxes drawn behind one real input, so typing, pasting and SMS auto-fill all just work. */
function CodeEntry({
  code,
  label,
  onSubmit,
}: {
  code: TextController;
  label: string;
  onSubmit: () => void;
}) {
  useNotifier(code);
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The screen's body stays hidden until Ionic has drawn it, and a hidden field takes no focus
    // (so `autoFocus` alone never brings up the keyboard): focus it once the body is drawn.
    let live = true;
    const field = input.current;
    const body = field?.closest('ion-content') as
      (HTMLElement & { componentOnReady?: () => Promise<unknown> }) | null | undefined;
    void Promise.resolve(body?.componentOnReady?.())
      .then(() => new Promise((resolve) => requestAnimationFrame(resolve)))
      .then(() => {
        if (live && field?.isConnected) field.focus({ preventScroll: true });
      });
    return () => {
      live = false;
    };
  }, []);
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    code.text = event.target.value.replace(/\D/g, '').slice(0, CODE_LENGTH);
  };
  const digits = code.text.split('');
  return (
    <div className={styles.codeEntry}>
      <div className={styles.boxes} aria-hidden="true">
        {Array.from({ length: CODE_LENGTH }, (_, index) => (
          <span
            key={index}
            className={[
              styles.box,
              focused && index === Math.min(digits.length, CODE_LENGTH - 1) ? styles.boxActive : '',
            ].join(' ')}
          >
            {digits[index] ?? ''}
          </span>
        ))}
      </div>
      <input
        ref={input}
        className={styles.codeInput}
        value={code.text}
        onChange={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onSubmit();
        }}
        aria-label={label}
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="[0-9]*"
        maxLength={CODE_LENGTH}
        autoFocus
        spellCheck={false}
      />
    </div>
  );
}

export function VerifySmsScreen({
  phoneNumber,
  name = null,
  email = null,
  phoneChangeMode = false,
}: VerifySmsScreenProps) {
  const context = useScreenContext();
  const s = S.of(context);
  const [code] = useState(() => new TextController());
  const verificationId = useRef<string | null>(null);
  const sendCount = useRef(0);
  const busy = useRef(false);
  const verifierHost = useRef<HTMLDivElement | null>(null);
  const verifier = useRef<PhoneAppVerifier | null | undefined>(undefined);
  // When the identity service will send another code; the resend link waits until then.
  const [resendAt, setResendAt] = useState<number | null>(null);
  const resendWait = useSecondsLeft(resendAt);

  const successAuthenticate = useCallback(
    async (credential: AuthCredential) => {
      // An automatic completion and a tap can both arrive; a second back step would close the
      // caller's screen, and a second sign-in would record the user twice.
      if (busy.current) return;
      busy.current = true;
      if (phoneChangeMode) {
        RouteUtil.back(context, credential);
        return;
      }
      let loading = false;
      try {
        const { user } = await signInWithCredential(credential);
        ViewUtil.showLoading(context);
        loading = true;
        await signUp(context, user, name, email, phoneNumber, LoginType.PHONE_NUMBER);
        RouteUtil.back(context);
        loading = false;
        // Signed in: home opens as soon as its code is here, once online if it must be fetched.
        const home = await toLoaded(context, 'home', { newUserName: name ?? undefined });
        if (home === null) return;
        RouteUtil.pushAndRemoveUntil(context, home);
      } catch (error) {
        // A failure after the overlay went up must not leave the user behind it.
        if (loading) RouteUtil.back(context);
        ViewUtil.showErrorDialog(context.screenKey, identityErrorText(error));
      } finally {
        busy.current = false;
      }
    },
    [context, phoneChangeMode, name, email, phoneNumber],
  );

  const sendSmsCode = useCallback(() => {
    // Answers can overtake each other; only the newest request's code is still valid.
    const request = ++sendCount.current;
    // One verifier for the screen's life (a reCAPTCHA on the web); most services need none.
    if (verifier.current === undefined && verifierHost.current !== null) {
      const created = createPhoneVerifier(verifierHost.current);
      verifier.current = created;
      context.screenKey.onDispose(() => created?.clear());
    }
    const failed = (error: unknown) => {
      const wait = refusalWait(error);
      if (wait === null) {
        ViewUtil.showErrorDialog(context.screenKey, identityErrorText(error));
        return;
      }
      setResendAt(Date.now() + wait * 1000);
      ViewUtil.showErrorDialog(
        context.screenKey,
        wait <= BETWEEN_CODES_WAIT_MAX_S ? S.current.resend_wait(wait) : identityErrorText(error),
      );
    };
    verifyPhoneNumber({
      phoneNumber,
      appVerifier: verifier.current ?? null,
      timeoutMs: PHONE_AUTO_RETRIEVAL_TIMEOUT_MS,
      codeSent: (id) => {
        if (request === sendCount.current) verificationId.current = id;
      },
      verificationCompleted: (credential) => {
        code.text = AUTO_VERIFIED_CODE;
        void successAuthenticate(credential);
      },
      verificationFailed: failed,
      codeAutoRetrievalTimeout: () => {},
    }).catch(failed);
  }, [phoneNumber, code, successAuthenticate, context]);

  const verifyOtp = () => {
    if (!verifyParams(context.screenKey, [{ key: s.verify_otp, value: code.text }])) return;
    let credential: AuthCredential;
    try {
      credential = phoneCredential(verificationId.current ?? '', code.text);
    } catch (error) {
      ViewUtil.showErrorDialog(context.screenKey, identityErrorText(error));
      return;
    }
    void successAuthenticate(credential);
  };

  // Opening: listen for the SMS, then send the code (the frame installs the connectivity banner).
  const opened = useRef(false);
  useEffect(() => {
    const abort = new AbortController();
    const receiver = getPlatform().smsCode;
    if (receiver.isSupported()) {
      receiver
        .receiveCode(abort.signal)
        .then((received) => {
          if (received !== null && !abort.signal.aborted)
            code.text = received.slice(0, CODE_LENGTH);
        })
        .catch((error: unknown) => verifyLog.debug('SMS auto-fill unavailable', error));
    }
    if (!opened.current) {
      opened.current = true;
      sendSmsCode();
    }
    return () => abort.abort();
  }, [code, sendSmsCode]);

  useEffect(() => {
    const key = context.screenKey;
    key.setBackInterceptor(() => confirmExit(context));
    return () => key.setBackInterceptor(null);
  }, [context]);

  return (
    <ScreenFrame
      appBar={
        <AppBar
          title={<AppbarTitle text={s.verify_phone_number} />}
          leading="back"
          onBack={() => confirmExit(context)}
        />
      }
    >
      <div className={styles.body}>
        <p className={styles.intro}>{s.otp_sent}</p>
        <div className={styles.gap35} />
        <CodeEntry code={code} label={s.a11y_verification_code} onSubmit={verifyOtp} />
        <div className={styles.gap20} />
        <button
          type="button"
          className={styles.resend}
          onClick={sendSmsCode}
          disabled={resendWait > 0}
        >
          {resendWait > 0 ? s.resend_otp_in(resendWait) : s.resend_otp}
        </button>
        <div className={styles.flex} />
        <RoundedButton label={s.verify_otp} expand onPress={verifyOtp} />
        <div className={styles.gap20} />
        <div ref={verifierHost} />
      </div>
    </ScreenFrame>
  );
}

/** Leaving never happens directly: the user confirms, and "OK" closes the dialog, then the screen. */
function confirmExit(context: ScreenContext): void {
  const s = S.current;
  ViewUtil.showConfirmDialog(
    context,
    s.confirm,
    s.exit_verification,
    s.ok,
    () => {
      RouteUtil.back(context);
      RouteUtil.back(context);
    },
    s.no,
    () => RouteUtil.back(context),
  );
}
