// The login screen's way to registration per platform: always on Android, on iOS only when the
// running version's Mobile_App keys allow it, and the unknown-number notice follows the same rule.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../src/data/backend.ts';
import type { Fields } from '../src/data/store.ts';
import type { AppPlatform } from '../src/platform/appInfo.ts';
import { setPlatform } from '../src/platform/index.ts';
import { LoginScreen } from '../src/screens/LoginScreen.tsx';
// Loaded up front, so a registration screen the login screen opened would be on the stack as soon
// as the notice's "OK" has been handled, and its absence is seen, not merely not yet loaded.
import '../src/screens/RegisterScreen.tsx';
import { AppNavigator, screen } from '../src/util/resources/RouteUtil.ts';
import { NavigatorView } from '../src/views/NavigatorView.tsx';
import { installWorld, settle } from './data/fakes.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  vi.restoreAllMocks();
  act(() => root?.unmount());
  host?.remove();
  root = null;
  setBackend(null);
  setPlatform(null);
});

async function openLogin(platform: AppPlatform, mobileApp: Fields | null) {
  // jsdom has no canvas for the busy overlay's animation; its fallback note is expected here.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const world = installWorld({ platform, version: '1.2.0' });
  if (mobileApp) world.store.put(['System_Config', 'Mobile_App'], mobileApp);
  const navigator = new AppNavigator(screen(LoginScreen, {}), { onExit: () => {} });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => {
    root!.render(<NavigatorView navigator={navigator} />);
    await settle();
  });
  return navigator;
}

function button(name: string): HTMLButtonElement | undefined {
  return [...host!.querySelectorAll('button')].find((b) => b.textContent === name);
}

/** Types a number nobody has, presses "Login" and answers "OK" on the notice. */
async function acceptUnknownNumberNotice(local: string): Promise<void> {
  const field = host!.querySelector<HTMLInputElement>('input[aria-label="Phone Number"]')!;
  await act(async () => {
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setValue.call(field, local);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await act(async () => {
    button('Login')!.click();
    await settle();
  });
  const notice = host!.querySelector('[role="dialog"]');
  expect(notice?.textContent).toContain(
    'This phone number does not exist. Please sign up to create a new account!',
  );
  await act(async () => {
    button('OK')!.click();
    await settle();
    await settle();
  });
}

describe('LoginScreen registration', () => {
  it.each<[string, AppPlatform, Fields | null, boolean]>([
    ['on Android', 'android', null, true],
    [
      'on iOS without keys for the running version',
      'ios',
      { 'iOS_REG_Visibility_v1.1.0': true },
      false,
    ],
    ['on iOS with its version allowed', 'ios', { 'iOS_REG_Visibility_v1.2.0': true }, true],
  ])(
    '%s: the link and "OK" on the unknown-number notice follow the same rule',
    async (_case, platform, config, offered) => {
      const navigator = await openLogin(platform, config);
      expect(button('Do not have any account? Register') !== undefined).toBe(offered);

      await acceptUnknownNumberNotice('07771234');
      const screens = () => navigator.screens.map((route) => route.screen);
      if (offered) {
        // The registration screen's module loads on demand.
        await vi.waitFor(() => expect(screens()).toHaveLength(2));
        expect(screens()[1]).toMatchObject({ props: { phoneText: '07771234' } });
      } else {
        expect(screens()).toHaveLength(1);
      }
      expect(host!.querySelector('[role="dialog"]')).toBeNull();
    },
  );

  it("on iOS shows the version's note instead of the link", async () => {
    await openLogin('ios', {
      'iOS_REG_Visibility_v1.2.0': false,
      'iOS_REG_Visibility_Desc_v1.2.0': 'Registration opens soon',
    });
    expect(button('Do not have any account? Register')).toBeUndefined();
    expect(host!.textContent).toContain('Registration opens soon');
  });
});
