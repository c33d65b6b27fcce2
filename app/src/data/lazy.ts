// Adapters that stand in, from the first call, for adapters whose code loads later: every call
// waits for the load, and a load that fails (offline, before the code was fetched) fails the call
// with the connectivity code instead of leaving it waiting.
import { ErrorCodes } from './errors.ts';
import type { FileStore } from './files.ts';
import { FileStoreError } from './files.ts';
import {
  IdentityError,
  type AppUser,
  type IdentityService,
  type PhoneAppVerifier,
} from './identity.ts';
import { StoreError, type DocumentStore, type Unsubscribe } from './store.ts';
import { credentials } from './firebase/credentials.ts';
import { listenForCrashes, type CrashReporter } from '../platform/crash.ts';
import type { PushMessaging } from '../platform/push.ts';
import type { SocialSignIn } from '../platform/socialSignIn.ts';
import { createLogger } from '@tallyport/common/logger';

const crashLog = createLogger('crash');
const identityLog = createLogger('identity');
const pushLog = createLogger('push');

/**
 * The adapters below call their loader on every operation and keep no result themselves, so a
 * loader should be wrapped in `once`; a bare one would run again for each call.
 */
export type Loader<T> = () => Promise<T>;

/** Loads once; a failed load is tried again at the next call. */
export function once<T>(load: Loader<T>): Loader<T> {
  let pending: Promise<T> | null = null;
  return () => {
    // Calls made while the load is running share its promise, and a fulfilled one is kept for
    // good, so two early calls cause one load and get the same instance.
    pending ??= load().catch((error: unknown) => {
      // Callers already waiting all get this failure; clearing the field first lets the next call
      // start a new load instead of meeting the old rejection.
      pending = null;
      throw error;
    });
    return pending;
  };
}

const unavailable = (error: unknown) =>
  `The service could not be loaded: ${error instanceof Error ? error.message : String(error)}`;

/** Loads, turning a failed load into the adapter's own kind of failure. */
function loaded<T>(load: Loader<T>, fail: (message: string) => Error): Promise<T> {
  // Only a failed load is translated. The adapter's method is called after this promise settles,
  // so its own errors reach the caller unchanged.
  return load().catch((error: unknown) => {
    throw fail(unavailable(error));
  });
}

/** Subscribes once the adapter is there; unsubscribing before that subscribes nothing. */
function lazySubscription<T>(
  load: Loader<T>,
  subscribe: (adapter: T) => Unsubscribe,
  fail: (error: unknown) => void,
): Unsubscribe {
  let stopped = false;
  let stop: Unsubscribe | null = null;
  // The load is tried once per subscription: after a failure `fail` is told and nothing subscribes
  // later, even if another call then loads the adapter. The caller has to subscribe again.
  load().then(
    (adapter) => {
      if (!stopped) stop = subscribe(adapter);
    },
    (error: unknown) => {
      if (!stopped) fail(error);
    },
  );
  return () => {
    stopped = true;
    // Still null while the load is pending; then the flag alone does the work, keeping the later
    // `subscribe` or `fail` from running.
    stop?.();
  };
}

export function lazyStore(load: Loader<DocumentStore>): DocumentStore {
  const fail = (message: string) => new StoreError(ErrorCodes.unavailable, message);
  const store = () => loaded(load, fail);
  return {
    getDoc: async (path) => (await store()).getDoc(path),
    getDocs: async (request) => (await store()).getDocs(request),
    // A subscription returns its unsubscribe function at once and cannot reject, so it takes the
    // raw `load` and sends the translated failure to the `error` callback.
    onSnapshot: (request, next, error) =>
      lazySubscription(
        load,
        (adapter) => adapter.onSnapshot(request, next, error),
        (failure) => error(fail(unavailable(failure))),
      ),
    onDocSnapshot: (path, next, error) =>
      lazySubscription(
        load,
        (adapter) => adapter.onDocSnapshot(path, next, error),
        (failure) => error(fail(unavailable(failure))),
      ),
    set: async (path, data) => (await store()).set(path, data),
    update: async (path, data) => (await store()).update(path, data),
    delete: async (path) => (await store()).delete(path),
  };
}

export function lazyFiles(load: Loader<FileStore>): FileStore {
  const fail = (message: string) => new FileStoreError(0, ErrorCodes.unavailable, message);
  return {
    upload: async (path, file, metadata, contentType) =>
      (await loaded(load, fail)).upload(path, file, metadata, contentType),
  };
}

/**
 * A phone verifier asked for before the identity code is there: the real one is drawn into the
 * same element once it is, and verification hands the real one on.
 */
class DeferredVerifier implements PhoneAppVerifier {
  readonly type = 'recaptcha';
  private cleared = false;
  readonly real: Promise<PhoneAppVerifier | null>;

  constructor(identity: Promise<IdentityService>, container: HTMLElement) {
    // The flag is read when the service arrives, not at construction: a verifier cleared before
    // that resolves to null and draws nothing into a container that may be gone.
    this.real = identity.then((service) =>
      this.cleared ? null : service.createPhoneVerifier(container),
    );
    // Marks the rejection as handled in case nobody awaits `real`; those who do await it still see
    // the failure.
    this.real.catch(() => {});
  }

  async verify(): Promise<string> {
    const real = await this.real;
    // Null means cleared before the load, or a service that needs no verifier.
    if (!real) throw new IdentityError(ErrorCodes.captchaCheckFailed, 'The check was taken away');
    return real.verify();
  }

  clear(): void {
    this.cleared = true;
    // Covers a clear that comes after the real verifier was drawn. If the load is still pending,
    // `real` becomes null and there is nothing to remove.
    void this.real.then(
      (real) => real?.clear(),
      () => {},
    );
  }
}

export function lazyIdentity(load: Loader<IdentityService>): IdentityService {
  const fail = (message: string) => new IdentityError(ErrorCodes.networkRequestFailed, message);
  const identity = () => loaded(load, fail);
  return {
    currentUser: async () => (await identity()).currentUser(),
    onAuthStateChanged: (listener) =>
      lazySubscription(
        load,
        (service) => service.onAuthStateChanged(listener),
        (error) => identityLog.warn('not loaded', error),
      ),
    createPhoneVerifier: (container) => new DeferredVerifier(identity(), container),
    async verifyPhoneNumber(request) {
      let service: IdentityService;
      try {
        service = await identity();
      } catch (error) {
        // Outcomes arrive through the callbacks, so the promise resolves here. The cast holds
        // because `loaded` rejects with what `fail` builds.
        request.verificationFailed(error as IdentityError);
        return;
      }
      const appVerifier =
        request.appVerifier instanceof DeferredVerifier
          ? await request.appVerifier.real.catch(() => null)
          : request.appVerifier;
      return service.verifyPhoneNumber({ ...request, appVerifier });
    },
    phoneCredential: credentials.phone,
    googleCredential: credentials.google,
    facebookCredential: credentials.facebook,
    appleCredential: credentials.apple,
    signInWithCredential: async (credential) => (await identity()).signInWithCredential(credential),
    updateProfile: async (user: AppUser, profile) =>
      (await identity()).updateProfile(user, profile),
    updatePhoneNumber: async (user: AppUser, credential) =>
      (await identity()).updatePhoneNumber(user, credential),
    signOut: async () => (await identity()).signOut(),
  };
}

export function lazyPush(load: Loader<PushMessaging>): PushMessaging {
  // The fallback replaces a failed load only; a rejection from `work` itself still reaches the
  // caller.
  const quiet = <T>(work: (push: PushMessaging) => Promise<T>, fallback: T) =>
    load().then(work, (error: unknown) => {
      pushLog.warn('not loaded', error);
      return fallback;
    });
  return {
    requestPermission: () => quiet((push) => push.requestPermission(), false),
    getToken: () => quiet((push) => push.getToken(), null),
    onMessage: (handler) =>
      lazySubscription(
        load,
        (push) => push.onMessage(handler),
        () => {},
      ),
    onMessageOpenedApp: (handler) =>
      lazySubscription(
        load,
        (push) => push.onMessageOpenedApp(handler),
        () => {},
      ),
    getInitialMessage: () => quiet((push) => push.getInitialMessage(), null),
    setBackgroundMessageHandler: (handler) =>
      void quiet(async (push) => push.setBackgroundMessageHandler(handler), undefined),
  };
}

export function lazySocialSignIn(
  load: Loader<SocialSignIn>,
  isAppleSignInAvailable: () => boolean,
): SocialSignIn {
  return {
    isAppleSignInAvailable,
    // A failed load becomes an error result, not a rejection, so callers handle it like other
    // sign-in outcomes.
    signIn: (provider) =>
      load().then(
        (social) => social.signIn(provider),
        (error: unknown) => ({ status: 'error', message: unavailable(error) }) as const,
      ),
  };
}

/**
 * Catches errors from the start, before the reporter's code is there; they are recorded once it
 * is (or logged, when it cannot be loaded).
 */
export function lazyCrash(load: Loader<CrashReporter>): CrashReporter {
  // A failed load is logged together with the error being recorded, so that error is not lost.
  const record = (error: unknown, context?: string) =>
    load().then(
      (reporter) => reporter.record(error, context),
      (failure: unknown) => crashLog.warn('reporter not loaded', failure, error),
    );
  return {
    record,
    install(target = window) {
      // Starts fetching the reporter now rather than at the first crash. A failure is swallowed
      // here because `record` calls the loader again and logs it.
      void load().catch(() => {});
      return listenForCrashes(target, record);
    },
  };
}
