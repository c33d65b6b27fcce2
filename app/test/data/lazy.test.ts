import { describe, expect, it, vi } from 'vitest';
import { FileStoreError } from '../../src/data/files.ts';
import {
  IdentityError,
  type IdentityService,
  type PhoneAppVerifier,
  type PhoneVerificationRequest,
} from '../../src/data/identity.ts';
import { lazyFiles, lazyIdentity, lazyStore, once } from '../../src/data/lazy.ts';
import { StoreError, type DocumentStore } from '../../src/data/store.ts';

/**
 * A failed dynamic import rejects with a TypeError, which callers do not expect; the tests using
 * this check that it gets translated.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

function deferred<T>() {
  // The assertion holds because the Promise constructor runs its callback at once, so resolve is
  // set before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

describe('adapters whose code loads later', () => {
  it('loads once, and again after a failed load', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue('adapter');
    const get = once(load);
    await expect(get()).rejects.toThrow('offline');
    await expect(get()).resolves.toBe('adapter');
    await expect(get()).resolves.toBe('adapter');
    // Three calls but two loads: the first fails and is forgotten, the second succeeds, and the
    // third reuses its result.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'a store read',
      () => lazyStore(offline).getDoc(['Main_Location', 'a']),
      StoreError,
      'UNAVAILABLE',
    ],
    [
      'a store write',
      () => lazyStore(offline).set(['Main_Location', 'a'], {}),
      StoreError,
      'UNAVAILABLE',
    ],
    [
      'an upload',
      () => lazyFiles(offline).upload('a/b.png', new Blob(['x']), {}),
      FileStoreError,
      'UNAVAILABLE',
    ],
    [
      'a sign-in',
      () =>
        lazyIdentity(offline).signInWithCredential({
          kind: 'phone',
          verificationId: 'v',
          code: '1',
        }),
      IdentityError,
      'ERROR_NETWORK_REQUEST_FAILED',
    ],
  ])(
    'fails %s with the connectivity code when the code cannot be loaded',
    async (_, call, kind, code) => {
      // Turns the rejection into a value, so both class and code can be checked. A call that
      // wrongly succeeded would fail the class check.
      const failure = await call().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(kind);
      expect((failure as { code: string }).code).toBe(code);
    },
  );

  it('reports a live query whose code cannot be loaded through its error callback', async () => {
    const error = vi.fn();
    lazyStore(offline).onSnapshot({ collection: ['Main_Location'] }, vi.fn(), error);
    // onSnapshot returns before the load has settled, so the error can only arrive later and has
    // to be waited for.
    await vi.waitFor(() => expect(error).toHaveBeenCalledOnce());
    expect(error.mock.calls[0][0]).toMatchObject({ code: 'UNAVAILABLE' });
  });

  it('opens a live query once loaded, and none when it was stopped before', async () => {
    const stop = vi.fn();
    const onSnapshot = vi.fn(() => stop);
    const store = { onSnapshot } as unknown as DocumentStore;
    const first = deferred<DocumentStore>();
    const lazy = lazyStore(() => first.promise);
    const kept = lazy.onSnapshot({ collection: ['A'] }, vi.fn(), vi.fn());
    const dropped = lazy.onSnapshot({ collection: ['B'] }, vi.fn(), vi.fn());
    dropped();
    first.resolve(store);
    await vi.waitFor(() => expect(onSnapshot).toHaveBeenCalledOnce());
    expect(onSnapshot.mock.calls[0]).toContainEqual({ collection: ['A'] });
    // Once the query is open, the same stop function has to reach the one returned by the real
    // store.
    kept();
    expect(stop).toHaveBeenCalledOnce();
  });

  it('hands phone verification the verifier drawn once the identity code is there', async () => {
    const real: PhoneAppVerifier = {
      type: 'recaptcha',
      verify: async () => 'token',
      clear: vi.fn(),
    };
    // An empty object will do, since the container is merely handed on and compared.
    const container = {} as HTMLElement;
    const createPhoneVerifier = vi.fn(() => real);
    const verifyPhoneNumber = vi.fn(async () => {});
    const service = { createPhoneVerifier, verifyPhoneNumber } as unknown as IdentityService;
    const lazy = lazyIdentity(async () => service);
    const verifier = lazy.createPhoneVerifier(container);
    expect(verifier?.type).toBe('recaptcha');
    await lazy.verifyPhoneNumber({
      phoneNumber: '+9607771234',
      appVerifier: verifier,
    } as PhoneVerificationRequest);
    expect(createPhoneVerifier).toHaveBeenCalledWith(container);
    const [request] = verifyPhoneNumber.mock.calls[0] as unknown as [PhoneVerificationRequest];
    expect(request.appVerifier).toBe(real);
    await expect(verifier!.verify()).resolves.toBe('token');
  });

  it('draws no verifier when it was cleared before the identity code loaded', async () => {
    const createPhoneVerifier = vi.fn();
    const gate = deferred<IdentityService>();
    const verifier = lazyIdentity(() => gate.promise).createPhoneVerifier({} as HTMLElement);
    // Cleared before the gate opens, so the load completes for a verifier nobody wants any more.
    verifier!.clear();
    gate.resolve({ createPhoneVerifier } as unknown as IdentityService);
    // Waiting for a token after that has to end in a rejection, not hang, and the captcha code
    // lets the caller treat it like any failed check.
    await expect(verifier!.verify()).rejects.toMatchObject({ code: 'ERROR_CAPTCHA_CHECK_FAILED' });
    expect(createPhoneVerifier).not.toHaveBeenCalled();
  });
});
