// Phone sign-in on the phones of the Firebase build. The SMS is asked for through the native
// Firebase SDK (the Firebase Authentication plugin, native sign-in skipped): it needs no
// reCAPTCHA and reads the code by itself on Android. The verification id it hands back is
// combined with the code into a credential of the web SDK, which signs in, so Firestore and
// Storage in the web view see the user. Everything else stays with the web SDK's identity adapter.
import { importPlugin } from '../../platform/nativePlugin.ts';
import type {
  FirebaseAuthenticationPlugin,
  PhoneVerificationCompletedEvent,
} from '@capacitor-firebase/authentication';
import { ErrorCodes, fromFirebaseCode, type ErrorCode } from '../errors.ts';
import { IdentityError, type IdentityService, type PhoneVerificationRequest } from '../identity.ts';
import { credentials } from './credentials.ts';

// The plugin's failure events carry the native SDK's message alone; these are the messages the
// app tells apart (Android's and iOS's wording).
const FAILURE_MESSAGES: readonly [RegExp, ErrorCode][] = [
  [/network/i, ErrorCodes.networkRequestFailed],
  [/phone number/i, ErrorCodes.invalidPhoneNumber],
  [/unusual activity|too many/i, ErrorCodes.tooManyRequests],
  [/quota/i, ErrorCodes.quotaExceeded],
  [/app.?credential|apns|recaptcha/i, ErrorCodes.captchaCheckFailed],
];

/** A failure event's message in the app's codes; the message itself is kept for the dialog. */
export function failureFromMessage(message: string): IdentityError {
  const code = FAILURE_MESSAGES.find(([pattern]) => pattern.test(message))?.[1];
  return new IdentityError(code ?? ErrorCodes.identityUnknown, message);
}

/** A rejected plugin call: its "auth/..." code when it has one. */
export function failureFromRejection(error: unknown): IdentityError {
  if (error instanceof IdentityError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return typeof code === 'string' && code !== ''
    ? new IdentityError(fromFirebaseCode(code, 'identity'), message)
    : failureFromMessage(message);
}

interface Attempt {
  request: PhoneVerificationRequest;
  verificationId: string | null;
}

export interface NativePhoneOptions {
  loadPlugin?: () => Promise<FirebaseAuthenticationPlugin>;
  /** Android resends with the SDK's resend token; iOS simply asks again. */
  platform: 'android' | 'ios';
  timers?: Pick<typeof globalThis, 'setTimeout'>;
}

/** The web SDK's identity adapter, with phone verification done by the native SDK. */
export function withNativePhoneVerification(
  identity: IdentityService,
  options: NativePhoneOptions,
): IdentityService {
  const {
    loadPlugin = () =>
      importPlugin(() => import('@capacitor-firebase/authentication'), 'FirebaseAuthentication'),
    platform,
    timers = globalThis,
  } = options;
  // The plugin's events name no request: they belong to the newest one, as only its code counts.
  let current: Attempt | null = null;
  let codeSentTo: string | null = null;
  let listening: Promise<FirebaseAuthenticationPlugin> | null = null;

  const completed = (attempt: Attempt, event: PhoneVerificationCompletedEvent) => {
    if (event.verificationCode && attempt.verificationId) {
      attempt.request.verificationCompleted(
        credentials.phone(attempt.verificationId, event.verificationCode),
      );
      return;
    }
    // Confirmed without any code (Android's instant verification): there is nothing the web SDK
    // could sign in with, so the user is asked for a code instead.
    attempt.request.verificationFailed(
      new IdentityError(
        ErrorCodes.invalidVerificationId,
        'This phone number was confirmed without a code; ask for a new code to sign in',
      ),
    );
  };

  const plugin = () =>
    (listening ??= loadPlugin().then(async (auth) => {
      await auth.addListener('phoneCodeSent', ({ verificationId }) => {
        const attempt = current;
        if (!attempt) return;
        attempt.verificationId = verificationId;
        codeSentTo = attempt.request.phoneNumber;
        attempt.request.codeSent(verificationId);
        timers.setTimeout(() => {
          if (current === attempt) attempt.request.codeAutoRetrievalTimeout(verificationId);
        }, attempt.request.timeoutMs);
      });
      await auth.addListener('phoneVerificationCompleted', (event) => {
        if (current) completed(current, event);
      });
      await auth.addListener('phoneVerificationFailed', ({ message }) => {
        current?.request.verificationFailed(failureFromMessage(message));
      });
      return auth;
    })).catch((error: unknown) => {
      listening = null;
      throw error;
    });

  return {
    currentUser: () => identity.currentUser(),
    onAuthStateChanged: (listener) => identity.onAuthStateChanged(listener),
    // The native SDK proves the app to Firebase itself (Play Integrity, APNs): no reCAPTCHA.
    createPhoneVerifier: () => null,
    async verifyPhoneNumber(request) {
      const attempt: Attempt = { request, verificationId: null };
      current = attempt;
      try {
        const auth = await plugin();
        await auth.signInWithPhoneNumber({
          phoneNumber: request.phoneNumber,
          skipNativeAuth: true,
          timeout: Math.round(request.timeoutMs / 1000),
          ...(platform === 'android' && codeSentTo === request.phoneNumber
            ? { resendCode: true }
            : {}),
        });
      } catch (error) {
        if (current === attempt) request.verificationFailed(failureFromRejection(error));
      }
    },
    phoneCredential: (verificationId, code) => identity.phoneCredential(verificationId, code),
    googleCredential: (tokens) => identity.googleCredential(tokens),
    facebookCredential: (tokens) => identity.facebookCredential(tokens),
    appleCredential: (tokens) => identity.appleCredential(tokens),
    signInWithCredential: (credential) => identity.signInWithCredential(credential),
    updateProfile: (user, profile) => identity.updateProfile(user, profile),
    updatePhoneNumber: (user, credential) => identity.updatePhoneNumber(user, credential),
    signOut: () => identity.signOut(),
  };
}
