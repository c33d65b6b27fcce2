// The verification screen in phone-change mode: the credential goes back to the caller once, and
// nobody is signed in again.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../src/data/backend.ts';
import type { AuthCredential, PhoneVerificationRequest } from '../src/data/identity.ts';
import { setPlatform } from '../src/platform/index.ts';
import { VerifySmsScreen } from '../src/screens/VerifySmsScreen.tsx';
import { AppNavigator, RouteUtil, screen } from '../src/util/resources/RouteUtil.ts';
import { NavigatorView } from '../src/views/NavigatorView.tsx';
import { installWorld, settle } from './data/fakes.ts';

// React reads this global flag to know that updates are wrapped in `act`; without it each `act`
// call logs a warning about the test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Stands in for the screen that asked for the verification. Its function name is what `routeNames`
 * reports once the verification screen has closed.
 */
function Profile() {
  return <p>Profile</p>;
}

/**
 * Kept outside the tests so that the cleanup can reach what a test mounted even when that test
 * fails halfway.
 */
let root: Root | null = null;
let host: HTMLElement | null = null;

// Unmounting comes first, so effect cleanups still find the backend and platform they were started
// with; only then are both reset.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
  setBackend(null);
  setPlatform(null);
});

/** The profile with the verification screen on top in phone-change mode, its code already sent. */
async function openPhoneChange(answer: (request: PhoneVerificationRequest) => void) {
  const world = installWorld();
  const signIn = vi.spyOn(world.identity, 'signInWithCredential');
  // Calls `answer` while the request is still running, so a test decides whether a code is sent or
  // the number is verified by itself.
  vi.spyOn(world.identity, 'verifyPhoneNumber').mockImplementation(async (request) => {
    answer(request);
  });
  const onExit = vi.fn();
  const navigator = new AppNavigator(screen(Profile, {}), { onExit });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<NavigatorView navigator={navigator} />));
  let result!: Promise<AuthCredential | undefined>;
  await act(async () => {
    // Started from the Profile screen's own key, so the result belongs to that caller. The promise
    // settles only when the verification screen hands something back.
    result = RouteUtil.goToWithResult<AuthCredential>(
      { navigator, screenKey: navigator.screens[0].key },
      screen(VerifySmsScreen, { phoneNumber: '+9607771234', phoneChangeMode: true }),
    );
    await settle();
  });
  // The promise travels inside an object on purpose: returned directly from an async function it
  // would be awaited, and the helper would hang until a code had been entered.
  return { navigator, onExit, result, signIn };
}

function routeNames(navigator: AppNavigator): string[] {
  return navigator.routes.map((route) =>
    route.kind === 'screen' ? route.screen.component.name : route.kind,
  );
}

describe('VerifySmsScreen in phone-change mode', () => {
  it('a typed code goes back to the caller once, however often "Verify OTP" is pressed', async () => {
    const { navigator, onExit, result, signIn } = await openPhoneChange((request) =>
      request.codeSent('vid-1'),
    );
    const input = host!.querySelector<HTMLInputElement>('input[aria-label="Verification code"]')!;
    const verifyButton = [...host!.querySelectorAll('button')].find(
      (button) => button.textContent === 'Verify OTP',
    )!;
    await act(async () => {
      // React keeps its own setter on the input element to track the value. Calling the
      // prototype's setter goes past it, so the input event that follows counts as a real change
      // and updates the screen's state.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setValue.call(input, '123456');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => {
      // Both clicks happen before the screen can settle, so the second meets a verification that
      // is already under way. If it closed a route too, Profile would be popped as well, which the
      // route list and `onExit` would show.
      verifyButton.click();
      verifyButton.click();
      await settle();
    });

    expect(await result).toEqual({ kind: 'phone', verificationId: 'vid-1', code: '123456' });
    expect(routeNames(navigator)).toEqual(['Profile']);
    expect(onExit).not.toHaveBeenCalled();
    expect(signIn).not.toHaveBeenCalled();
  });

  it('a number the service verifies by itself is handed back without typing or signing in', async () => {
    const credential: AuthCredential = { kind: 'phone', verificationId: 'auto', code: '000000' };
    // Completes without `codeSent` ever being called, so there is no code to type. The same
    // credential object has to come out at the caller.
    const { navigator, result, signIn } = await openPhoneChange((request) =>
      request.verificationCompleted(credential),
    );
    expect(await result).toBe(credential);
    expect(routeNames(navigator)).toEqual(['Profile']);
    expect(signIn).not.toHaveBeenCalled();
  });
});

describe('VerifySmsScreen with a service that asks for a verifier', () => {
  it('draws one verifier in the screen, sends it with every request and clears it on leaving', async () => {
    const world = installWorld();
    const verifier = { type: 'recaptcha', verify: async () => 'captcha-token', clear: vi.fn() };
    const hosts: HTMLElement[] = [];
    vi.spyOn(world.identity, 'createPhoneVerifier').mockImplementation((container) => {
      // Records each container a verifier is asked for, which later shows how many were created
      // and where they sit in the page.
      hosts.push(container);
      return verifier;
    });
    const requests: PhoneVerificationRequest[] = [];
    vi.spyOn(world.identity, 'verifyPhoneNumber').mockImplementation(async (request) => {
      requests.push(request);
      // The first request answers with 'vid-1' and the resend with 'vid-2', as every request
      // starts a verification of its own.
      request.codeSent(`vid-${requests.length}`);
    });
    const navigator = new AppNavigator(screen(Profile, {}), { onExit: vi.fn() });
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    act(() => root!.render(<NavigatorView navigator={navigator} />));
    await act(async () => {
      RouteUtil.goTo(
        { navigator, screenKey: navigator.screens[0].key },
        screen(VerifySmsScreen, { phoneNumber: '+9607771234' }),
      );
      await settle();
    });
    const resend = [...host.querySelectorAll('button')].find(
      (button) => button.textContent === 'Did not receive the pass code? Resend OTP.',
    )!;
    await act(async () => {
      resend.click();
      await settle();
    });

    // Opening the screen sent one request and the resend button another. Both carry the same
    // verifier object, and one recorded container means the resend did not create a second.
    expect(requests.map((request) => request.appVerifier)).toEqual([verifier, verifier]);
    expect(hosts).toHaveLength(1);
    expect(host.contains(hosts[0])).toBe(true);
    // Checked before leaving, because a verifier cleared after the first request would be useless
    // for a resend.
    expect(verifier.clear).not.toHaveBeenCalled();
    await act(async () => {
      // Index 1 is the verification screen, on top of Profile at index 0. Closing it unmounts the
      // screen, and that is when the verifier must be cleared, exactly once.
      RouteUtil.back({ navigator, screenKey: navigator.screens[1].key });
      await settle();
    });
    expect(routeNames(navigator)).toEqual(['Profile']);
    expect(verifier.clear).toHaveBeenCalledTimes(1);
  });
});
