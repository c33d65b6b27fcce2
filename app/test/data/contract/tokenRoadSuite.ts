// The token operations end to end for any contract subject: the data layer on the subject's
// adapters against its store and the operator's token endpoint that goes with it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setBackend } from '../../../src/data/backend.ts';
import { tokenEndpoint } from '../../../src/data/tokenEndpoint.ts';
import {
  cancelToken,
  cancelTokenNotification,
  generateToken,
  isGeneratedToken,
  rateToken,
} from '../../../src/data/tokens.ts';
import { StoreTimestamp } from '../../../src/data/store.ts';
import { setPlatform } from '../../../src/platform/index.ts';
import { createWebTimeZone } from '../../../src/platform/timeZone.ts';
import { fakePlatform } from '../fakes.ts';
import { signInByPhone, type ContractSubject } from './subject.ts';

/** Registers the suite; the subject is started before it and disposed after. */
export function describeTokenRoad(subject: ContractSubject): void {
  // Taken while the suite registers, before beforeAll overwrites the shared tokenEndpoint object,
  // so afterAll can put the earlier address back.
  const originalEndpoint = tokenEndpoint.url;

  beforeAll(async () => {
    await subject.start();
    // Asked for only after start() has resolved, so a subject may settle its address while
    // starting.
    tokenEndpoint.url = subject.tokenEndpoint();
    // Both tests rely on these ids: the first passes the same branch and location to
    // generateToken, the second passes another branch to provoke a refusal.
    await subject.seed.set('Services/svc-road', {
      Name: 'Counter',
      Show_On_Mobile_App: true,
      Sub_Location_ID: 'sub-road',
      Main_Location_ID: 'main-road',
      Service_Type: 'Token',
    });
  });

  afterAll(async () => {
    tokenEndpoint.url = originalEndpoint;
    setBackend(null);
    setPlatform(null);
    await subject.dispose();
  });

  // The backend and platform are module-wide, so they are cleared after each test to keep one
  // test's signed-in app from serving the next.
  afterEach(() => {
    setBackend(null);
    setPlatform(null);
  });

  // Each call signs in with a fresh number from the subject, so the tests do not share a phone
  // user. Sign-in talks to app.identity directly, which is why the backend can be installed after
  // it.
  async function signedInApp() {
    const app = subject.app();
    const user = await signInByPhone(subject, app);
    setBackend(app);
    // timeZone comes after the spread and so replaces the fake one; the 'unused' zone values never
    // reach the token code.
    setPlatform({
      ...fakePlatform({
        serviceEnabled: false,
        position: null,
        places: [],
        platform: 'web',
        version: '1.0.0',
        pushToken: null,
        zoneId: 'unused',
        zoneAbbreviation: 'unused',
      }),
      timeZone: createWebTimeZone(),
    });
    return { app, user };
  }

  describe(`${subject.name}: the road of a token`, () => {
    it('is generated, found as open, refused a second time, cancelled, muted and rated', async () => {
      const { app, user } = await signedInApp();

      const first = await generateToken([], [], 'main-road', null, 'svc-road', 'sub-road');
      expect(first, 'reply to the first request').toBe('ok');
      const tokenId = await isGeneratedToken('svc-road');
      expect(tokenId, 'the open token').toEqual(expect.any(String));

      // Same user, service and branch while the first token is still open. The wording of the
      // refusal may differ between backends, so only a text other than 'ok' is required.
      const again = await generateToken([], [], 'main-road', null, 'svc-road', 'sub-road');
      expect(again, 'reply to the second request').not.toBe('ok');
      expect(again, 'reply to the second request').toEqual(expect.any(String));

      await cancelToken(tokenId!);
      await cancelTokenNotification(tokenId!);
      await rateToken(tokenId!, 'Quick service', 'VERY_GOOD');
      // Reads the stored document through the app's own store, as the signed-in user, to check
      // what the three calls above really wrote.
      const token = (await app.store.getDoc(['Token_Details', tokenId!])).data;
      expect(token).toMatchObject({
        Mobile_App_User_ID: user.uid,
        Services_ID: 'svc-road',
        Token_Status: 'Cancelled',
        Cancel_Notification: true,
        Rated_Comments: 'Quick service',
        Rating: 'VERY_GOOD',
      });
      // The times differ on every run, so only their type is checked.
      expect(token?.Cancelled_Date).toBeInstanceOf(StoreTimestamp);
      expect(token?.Rated_Datetime).toBeInstanceOf(StoreTimestamp);
      // A cancelled token must no longer count as open, although its document still exists.
      expect(await isGeneratedToken('svc-road')).toBeNull();
    });

    it('shows the endpoint refusal text for a service of another branch', async () => {
      await signedInApp();
      const reply = await generateToken([], [], 'main-road', null, 'svc-road', 'elsewhere');
      expect(reply).toEqual(expect.any(String));
      expect(reply).not.toBe('ok');
    });
  });
}
