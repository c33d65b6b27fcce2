// The home screen's start-up checks on each platform: location alert, greeting, update questions.
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBackend, setBackend } from '../../src/data/backend.ts';
import { withSettlingWrites } from '../../src/data/settlingWrites.ts';
import { createAppConnectivity, setConnectivity } from '../../src/platform/connectivity.ts';
import type { Fields } from '../../src/data/store.ts';
import type { AppPlatform } from '../../src/platform/appInfo.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { runStartUpChecks } from '../../src/screens/HomeScreen.tsx';
import { AppNavigator, screen, type ScreenContext } from '../../src/util/resources/RouteUtil.ts';
import type { DialogButton } from '../../src/views/Dialogs.tsx';
import { FakeUser, fakePlatform, installWorld, type World } from '../data/fakes.ts';

const exits = vi.hoisted(() => ({ count: 0, possible: true }));
vi.mock('../../src/platform/backButton.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/platform/backButton.ts')>()),
  canExitApp: () => exits.possible,
  exitApp: () => {
    exits.count += 1;
  },
}));

interface Shown {
  title: string;
  message: string;
  buttons: readonly DialogButton[];
  barrierDismissible: boolean;
}

let storePages: string[] = [];

beforeEach(() => {
  exits.count = 0;
  exits.possible = true;
  storePages = [];
});

afterEach(() => {
  setBackend(null);
  setPlatform(null);
  setConnectivity(null);
});

const PLACE = { Latitude: 4.17, Longitude: 73.5, Country_Code: 'MV', Country_Name: 'Maldives' };

/** A signed-in user with a stored place, on a phone of the given platform running 1.2.0. */
function world(platform: AppPlatform, userRecord: Fields = PLACE): World {
  const w = installWorld({ platform, version: '1.2.0', serviceEnabled: false });
  const device = fakePlatform(w.device);
  setPlatform({
    ...device,
    urlOpener: {
      ...device.urlOpener,
      openStorePage: async (on: AppPlatform) => {
        storePages.push(on);
      },
    },
  });
  w.identity.user = new FakeUser('u1');
  w.store.put(['Mobile_App_Users', 'u1'], userRecord);
  w.store.put(['System_Config', 'Country_List', 'Countries', 'MV'], {
    Three_Letter_Country_Code: 'MDV',
  });
  return w;
}

function screenContext(): ScreenContext {
  const navigator = new AppNavigator(
    screen(() => null, {}),
    { onExit: () => {} },
  );
  return { navigator, screenKey: navigator.screens[0].key };
}

function dialogs(context: ScreenContext): Shown[] {
  return context.navigator.routes.flatMap((route) => {
    if (route.kind !== 'dialog') return [];
    const { props } = route.render() as ReactElement<Omit<Shown, 'barrierDismissible'>>;
    return [{ ...props, barrierDismissible: route.barrierDismissible }];
  });
}

function press(dialog: Shown, text: string): void {
  const button = dialog.buttons.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`no button "${text}" in ${dialog.title}`);
  button.onPress();
}

/** Runs the checks until they end or wait on a dialog; resolves once they are done. */
async function start(
  context: ScreenContext,
  newUserName?: string,
): Promise<{ run: Promise<void> }> {
  let done = false;
  const run = runStartUpChecks(context, newUserName).finally(() => (done = true));
  await vi.waitFor(() => {
    if (!done && context.navigator.routes.length < 2) throw new Error('still checking');
  });
  return { run };
}

const OPTIONAL =
  'A new version of this application is now available. Please update to have the best experience.';
const REQUIRED =
  'A new version of this application is now available. You have to update new app to continue using.';

describe('update question', () => {
  it.each<[string, AppPlatform, Fields, 'optional' | 'required' | 'none']>([
    [
      'Android, newer, not required',
      'android',
      { Android_App_Version: '1.3.0', Android_Is_Required: false },
      'optional',
    ],
    [
      'Android, newer, required flag absent',
      'android',
      { Android_App_Version: '1.3.0' },
      'optional',
    ],
    [
      'Android, newer, required as text',
      'android',
      { Android_App_Version: '1.3.0', Android_Is_Required: 'true' },
      'optional',
    ],
    [
      'Android, newer, required',
      'android',
      { Android_App_Version: '1.3.0', Android_Is_Required: true },
      'required',
    ],
    [
      'Android, only iOS newer',
      'android',
      { Ios_App_Version: '9.0.0', Ios_Is_Required: true },
      'none',
    ],
    [
      'Android, same version',
      'android',
      { Android_App_Version: '1.2.0', Android_Is_Required: true },
      'none',
    ],
    [
      'Android, older published',
      'android',
      { Android_App_Version: '1.1.9', Android_Is_Required: true },
      'none',
    ],
    [
      'iOS, Android flag does not count',
      'ios',
      { Ios_App_Version: '1.10.0', Android_Is_Required: true },
      'optional',
    ],
    ['iOS, required', 'ios', { Ios_App_Version: '1.10.0', Ios_Is_Required: true }, 'required'],
  ])('%s: %s', async (_name, platform, record, expected) => {
    const w = world(platform);
    w.store.put(['System_Config', 'App_Update'], record);
    const context = screenContext();

    await start(context);

    const shown = dialogs(context);
    if (expected === 'none') {
      expect(shown).toEqual([]);
      return;
    }
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      title: 'Notice',
      message: expected === 'optional' ? OPTIONAL : REQUIRED,
      barrierDismissible: expected === 'optional',
    });
    expect(shown[0].buttons.map((button) => button.text)).toEqual(
      expected === 'optional' ? ['Later', 'OK'] : ['OK'],
    );
  });

  it('no update record ends the checks without a question', async () => {
    world('android');
    const context = screenContext();
    const { run } = await start(context);
    await run;
    expect(dialogs(context)).toEqual([]);
  });

  it.each([
    ['OK', ['android']],
    ['Later', []],
  ])('"%s" on the optional question closes it; store pages opened: %j', async (text, pages) => {
    const w = world('android');
    w.store.put(['System_Config', 'App_Update'], { Android_App_Version: '2.0.0' });
    const context = screenContext();
    await start(context);

    press(dialogs(context)[0], text);

    expect(dialogs(context)).toEqual([]);
    expect(storePages).toEqual(pages);
    expect(exits.count).toBe(0);
  });

  it('"OK" on the required question opens the store page and keeps the app', async () => {
    const w = world('android');
    w.store.put(['System_Config', 'App_Update'], {
      Android_App_Version: '1.3.0',
      Android_Is_Required: true,
    });
    const context = screenContext();
    const { run } = await start(context);

    press(dialogs(context)[0], 'OK');
    await run;

    expect(dialogs(context)).toEqual([]);
    expect(storePages).toEqual(['android']);
    expect(exits.count).toBe(0);
  });

  it('leaving the required question with the back button ends the app', async () => {
    const w = world('android');
    w.store.put(['System_Config', 'App_Update'], {
      Android_App_Version: '1.3.0',
      Android_Is_Required: true,
    });
    const context = screenContext();
    const { run } = await start(context);

    context.navigator.maybeBack();
    await run;

    expect(storePages).toEqual([]);
    expect(exits.count).toBe(1);
  });

  it('where the app cannot be left, the back button leaves the required question showing', async () => {
    exits.possible = false;
    const w = world('ios');
    w.store.put(['System_Config', 'App_Update'], {
      Ios_App_Version: '1.3.0',
      Ios_Is_Required: true,
    });
    const context = screenContext();
    await start(context);

    context.navigator.maybeBack();
    context.navigator.maybeBack();

    const shown = dialogs(context);
    expect(shown.map((dialog) => dialog.message)).toEqual([
      'A new version of this application is now available. You have to update new app to continue using.',
    ]);
    press(shown[0], 'OK');
    expect(dialogs(context)).toEqual([]);
    expect(storePages).toEqual(['ios']);
    expect(exits.count).toBe(0);
  });
});

describe('before the update question', () => {
  it('greets a newly registered user and asks nothing else on that start', async () => {
    const w = world('android');
    w.store.put(['System_Config', 'App_Update'], {
      Android_App_Version: '1.3.0',
      Android_Is_Required: true,
    });
    const context = screenContext();
    const { run } = await start(context, 'Ann');
    await run;

    const shown = dialogs(context);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      title: 'Message',
      message: 'Hello Ann, you have registered successfully!',
    });
  });

  it('an unreadable user record still leads to the location alert', async () => {
    const w = world('android');
    w.store.failingReads.add('Mobile_App_Users/u1');
    const context = screenContext();
    const { run } = await start(context);
    await run;

    expect(dialogs(context).map((shown) => shown.message)).toEqual([
      'Can not get your location now! Please update your location to continue!',
    ]);
  });

  it.each([
    ['no location can be had', { serviceEnabled: false, places: [] }],
    ['the place has no country', { serviceEnabled: true, places: [{ country: '' }] }],
  ])('asks for a location when %s, and nothing else', async (_name, device) => {
    const w = world('android', { Name: 'Ann' });
    w.device.serviceEnabled = device.serviceEnabled;
    w.device.position = { latitude: 1, longitude: 2, accuracy: 5 };
    w.device.places = device.places.map((place) => ({
      name: 'Somewhere',
      locality: '',
      subLocality: '',
      postalCode: '',
      isoCountryCode: 'MV',
      ...place,
    }));
    w.store.put(['System_Config', 'App_Update'], { Android_App_Version: '1.3.0' });
    const context = screenContext();
    const run = runStartUpChecks(context, 'Ann');

    // With the service off the location lookup first asks to turn it on.
    await vi.waitFor(() => expect(dialogs(context)).toHaveLength(1));
    if (dialogs(context)[0].message.startsWith('Please turn on')) {
      press(dialogs(context)[0], 'I turned it on');
    }
    await run;

    const shown = dialogs(context);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      title: 'Notice',
      message: 'Can not get your location now! Please update your location to continue!',
      barrierDismissible: true,
    });
    expect(shown[0].buttons.map((button) => button.text)).toEqual(['OK']);
  });
});

describe('with the cloud unreachable while the device says online', () => {
  it('waits for the cloud instead of asking for a location, then runs the checks again', async () => {
    const w = world('android');
    w.store.put(['System_Config', 'App_Update'], { Android_App_Version: '1.3.0' });
    // The device's flag says online throughout; only the health address tells when it is back.
    let cloudBack = false;
    const monitor = createAppConnectivity(
      { isOnline: () => true, onChange: () => () => {} },
      async () => cloudBack,
    );
    setConnectivity(monitor);
    setBackend({ ...getBackend(), store: withSettlingWrites(w.store, monitor) });
    w.store.failingReads.add('Mobile_App_Users/u1');
    const waiting: boolean[] = [];

    const context = screenContext();
    const run = runStartUpChecks(context, undefined, (next) => waiting.push(next));
    await vi.waitFor(() => expect(waiting).toEqual([true]));
    expect(monitor.isOnline()).toBe(false);
    expect(dialogs(context)).toEqual([]);

    w.store.failingReads.clear();
    const readsBefore = w.store.reads.length;
    cloudBack = true;
    await vi.waitFor(() => expect(dialogs(context)).toHaveLength(1), { timeout: 3_000 });
    expect(monitor.isOnline()).toBe(true);
    expect(waiting).toEqual([true, false]);
    // Run again from the start: the configuration is read again, then the location and update.
    expect(w.store.reads.slice(readsBefore)).toContain('System_Config/Mobile_App');
    expect(dialogs(context)[0].message).toBe(OPTIONAL);
    await run;
  });
});
