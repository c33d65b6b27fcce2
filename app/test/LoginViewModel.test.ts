/*
 * Drives LoginViewModel through its provider and phone sign-in methods and checks what comes out:
 * navigation, message bars, credentials and the sign-up call. Each test gets a fresh navigator and
 * mocked sources from `setUp`, whose options choose where the flow succeeds or fails. A provider
 * sign-in runs from the chooser through a credential to the identity service, then to the sign-up
 * and the home screen. Part of that flow continues after the method's promise has resolved, so
 * most provider tests call `settle` before they look at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  IdentityError,
  type AppUser,
  type AuthCredential,
  type IdentityService,
  type ProviderTokens,
} from '../src/data/identity.ts';
import type { SocialProvider, SocialSignInResult } from '../src/platform/socialSignIn.ts';
import { AppNavigator, screen, type ScreenContext } from '../src/util/resources/RouteUtil.ts';
import { LoginViewModel, type LoginSources } from '../src/view_model/LoginViewModel.ts';

/**
 * Login and Home draw nothing. They serve as distinct component identities, so a test can tell by
 * reference which screen is on the stack.
 */
function Login() {
  return null;
}
function Home(_props: { newUserName?: string }) {
  return null;
}

const user: AppUser = {
  uid: 'u1',
  phoneNumber: null,
  email: 'eve@example.com',
  displayName: 'Eve',
  // AppUser needs this method, so it returns a fixed token without any request.
  getIdToken: async () => 'token',
};

/**
 * Only `outcome` is required. Each error option makes one later step reject, and an omitted option
 * lets that step succeed, so a test names just the step it wants to break.
 */
function setUp(options: {
  outcome: SocialSignInResult;
  created?: boolean;
  signInError?: Error;
  homeError?: Error;
  verifyError?: Error;
}) {
  const navigator = new AppNavigator(screen(Login, {}), { onExit: () => {} });
  // The context holds the key of the login screen. Tests read `context.screenKey.currentBar` from
  // it, so a bar counts only if it was shown on that screen.
  const context: ScreenContext = { navigator, screenKey: navigator.screens[0].key };
  // The tokens are spread into the credential unchanged, so what a test finds in
  // `signInWithCredential` is exactly what the chooser returned, including an optional `rawNonce`.
  const credential = (tokens: ProviderTokens): AuthCredential => ({ kind: 'provider', ...tokens });
  const identity = {
    googleCredential: vi.fn((t) => credential({ providerId: 'google.com', ...t })),
    facebookCredential: vi.fn((t) => credential({ providerId: 'facebook.com', ...t })),
    appleCredential: vi.fn((t) => credential({ providerId: 'apple.com', ...t })),
    signInWithCredential: vi.fn(async () => {
      // Thrown inside an async function, the error reaches the view model as a rejected promise.
      if (options.signInError) throw options.signInError;
      return { user };
    }),
  } as unknown as IdentityService;
  const signIn = vi.fn(async (_provider: SocialProvider) => options.outcome);
  // Without the option the user counts as already recorded, so home opens without a greeting.
  const signUp = vi.fn(async () => options.created ?? false);
  const sources: LoginSources = {
    socialSignIn: { isAppleSignInAvailable: () => true, signIn },
    identity,
    signUp,
    // A rejection here plays a home screen whose module cannot be loaded, at a point where the
    // sign-in itself has already succeeded.
    homeScreen: async (newUserName) => {
      if (options.homeError) throw options.homeError;
      return screen(Home, { newUserName });
    },
    // Login is reused as the component because the phone tests compare only the props and the
    // depth of the stack.
    verifySmsScreen: async (phoneNumber) => {
      if (options.verifyError) throw options.verifyError;
      return screen(Login, { phoneNumber });
    },
  };
  return { navigator, context, identity, signIn, signUp, viewModel: new LoginViewModel(sources) };
}

/** Lets the sign-in's un-awaited continuation (`loggedInDone`) run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The token text is the same for all providers, so only `providerId` tells the results apart.
 */
const success = (providerId: ProviderTokens['providerId']): SocialSignInResult => ({
  status: 'success',
  tokens: { providerId, idToken: 'provider-jwt' },
});

describe('LoginViewModel provider sign-in', () => {
  // Each provider has three spellings, used at different steps. For Google, 'google' goes to the
  // chooser, 'google.com' is the provider id in the tokens, and 'GOOGLE' is the login type handed
  // to `signUp`. A mix-up between them fails one of the expectations below.
  it.each([
    ['loginByGoogle', 'google', 'google.com', 'GOOGLE', 'googleCredential'],
    ['loginByFacebook', 'facebook', 'facebook.com', 'FACEBOOK', 'facebookCredential'],
    ['loginByApple', 'apple', 'apple.com', 'APPLE', 'appleCredential'],
  ] as const)(
    '%s signs in with its own credential and records the login type',
    async (method, provider, id, type, builder) => {
      const { viewModel, context, signIn, signUp, identity } = setUp({ outcome: success(id) });
      await viewModel[method](context);
      // `signUp` is called from the part that nobody awaits, so checking it without this wait
      // could come too early.
      await settle();
      expect(signIn).toHaveBeenCalledWith(provider);
      expect(identity[builder]).toHaveBeenCalledWith({ providerId: id, idToken: 'provider-jwt' });
      expect(identity.signInWithCredential).toHaveBeenCalledWith({
        kind: 'provider',
        providerId: id,
        idToken: 'provider-jwt',
      });
      expect(signUp).toHaveBeenCalledWith(context, user, null, null, null, type);
    },
  );

  // The nonce has to survive both the credential builder and the hand-over to the identity
  // service; if either step picked out known fields only, it would be lost.
  it("Apple's raw nonce reaches the credential the identity service checks the token against", async () => {
    const { viewModel, context, identity } = setUp({
      outcome: {
        status: 'success',
        tokens: { providerId: 'apple.com', idToken: 'apple-jwt', rawNonce: 'n-0nce' },
      },
    });
    await viewModel.loginByApple(context);
    await settle();
    expect(identity.signInWithCredential).toHaveBeenCalledWith({
      kind: 'provider',
      providerId: 'apple.com',
      idToken: 'apple-jwt',
      rawNonce: 'n-0nce',
    });
  });

  // The greeting follows the result of `signUp`: true passes on the user's display name 'Eve',
  // false passes undefined.
  it.each([
    [true, 'Eve'],
    [false, undefined],
  ])('a created record (%s) opens home alone, greeting %s', async (created, greeted) => {
    const { viewModel, context, navigator } = setUp({ outcome: success('google.com'), created });
    await viewModel.loginByGoogle(context);
    await settle();
    // `routes` counts dialogs as well as screens, so a length of 1 shows that both the login
    // screen and the busy overlay are gone.
    expect(navigator.routes).toHaveLength(1);
    const [home] = navigator.screens;
    expect(home.screen.component).toBe(Home);
    // `toEqual` treats an undefined property like an absent one, so the second row accepts either
    // form.
    expect(home.screen.props).toEqual({ newUserName: greeted });
  });

  // A cancel is the user's own choice and not an error, so no bar may appear.
  it('a cancelled chooser changes nothing and says nothing', async () => {
    const { viewModel, context, navigator, identity } = setUp({ outcome: { status: 'cancelled' } });
    await viewModel.loginByFacebook(context);
    await settle();
    expect(identity.signInWithCredential).not.toHaveBeenCalled();
    expect(navigator.routes).toHaveLength(1);
    expect(context.screenKey.currentBar).toBeNull();
  });

  // Only the Apple method puts 'Sign in failed: ' in front of the provider's message; the other
  // two show it as it came.
  it.each([
    ['loginByFacebook', 'Facebook said no'],
    ['loginByGoogle', 'Facebook said no'],
    ['loginByApple', 'Sign in failed: Facebook said no'],
  ] as const)('%s shows a provider error as the bar "%s"', async (method, text) => {
    const { viewModel, context, navigator } = setUp({
      outcome: { status: 'error', message: 'Facebook said no' },
    });
    await viewModel[method](context);
    // There is no `settle` before this line: the bar has to be up by the time the method's promise
    // resolves.
    expect(context.screenKey.currentBar?.message).toBe(text);
    expect(navigator.routes).toHaveLength(1);
  });

  // The lost connection is the one row whose own message, 'Failed to fetch', is replaced by a
  // readable text. The other two rows show the error's message unchanged.
  it.each([
    [
      'a plain failure',
      new Error('The credential was already used'),
      'The credential was already used',
    ],
    [
      'an identity failure',
      new IdentityError('ERROR_CREDENTIAL_ALREADY_IN_USE', 'Linked to another user'),
      'Linked to another user',
    ],
    [
      'a lost connection',
      new IdentityError('ERROR_NETWORK_REQUEST_FAILED', 'Failed to fetch'),
      'There is an internet connectivity issue!',
    ],
  ])(
    'a refused credential (%s) closes the busy overlay and shows "%s", recording nobody',
    async (_case, signInError, text) => {
      const { viewModel, context, navigator, signUp } = setUp({
        outcome: success('google.com'),
        signInError,
      });
      await viewModel.loginByGoogle(context);
      await settle();
      // Comparing the kinds of all routes catches an overlay left open, which would add a second
      // entry after 'screen'.
      expect(navigator.routes.map((route) => route.kind)).toEqual(['screen']);
      expect(navigator.screens[0].screen.component).toBe(Login);
      expect(context.screenKey.currentBar?.message).toBe(text);
      expect(signUp).not.toHaveBeenCalled();
    },
  );

  it('a home screen that cannot load clears the overlay and says why', async () => {
    const { viewModel, context, navigator } = setUp({
      outcome: success('google.com'),
      homeError: new Error('Failed to fetch dynamically imported module'),
    });
    await viewModel.loginByGoogle(context);
    await settle();
    // The overlay must go and the login screen must stay, so the user can read the bar and try
    // again.
    expect(navigator.routes.map((route) => route.kind)).toEqual(['screen']);
    expect(navigator.screens[0].screen.component).toBe(Login);
    expect(context.screenKey.currentBar?.message).toBe(
      'Failed to fetch dynamically imported module',
    );
  });
});

describe('LoginViewModel.loginByPhone', () => {
  // `setUp` demands an outcome, but the phone tests expect nothing from it.
  const outcome: SocialSignInResult = { status: 'cancelled' };

  it('opens verification for the number on top of the login screen', async () => {
    const { viewModel, context, navigator } = setUp({ outcome });
    await viewModel.loginByPhone(context, '+9607771234');
    // The first entry is the login screen with its empty props, so the user can still go back to
    // it from verification.
    expect(navigator.screens.map((s) => s.screen.props)).toEqual([
      {},
      { phoneNumber: '+9607771234' },
    ]);
  });

  it('a verification screen that cannot load says why and leaves the login screen alone', async () => {
    const { viewModel, context, navigator } = setUp({
      outcome,
      verifyError: new Error('Failed to fetch dynamically imported module'),
    });
    await viewModel.loginByPhone(context, '+9607771234');
    expect(navigator.routes).toHaveLength(1);
    expect(context.screenKey.currentBar?.message).toBe(
      'Failed to fetch dynamically imported module',
    );
  });
});
