// @vitest-environment node
// The token operations end to end: the data layer on the local adapters against a real cloud and
// its token endpoint.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setBackend } from '../../src/data/backend.ts';
import {
  cancelToken,
  cancelTokenNotification,
  generateToken,
  isGeneratedToken,
  rateToken,
  tokenEndpoint,
} from '../../src/data/service.ts';
import { StoreTimestamp } from '../../src/data/store.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { createWebTimeZone } from '../../src/platform/timeZone.ts';
import { createCloudGeocoder } from '../../src/platform/local/geocoder.ts';
import { createCloudCrashReporter } from '../../src/platform/local/crash.ts';
import { CloudHarness } from './cloudHarness.ts';
import { fakePlatform } from './fakes.ts';

const harness = new CloudHarness();
const originalEndpoint = tokenEndpoint.url;

beforeAll(async () => {
  await harness.start();
  tokenEndpoint.url = `${harness.url}/apiGenerateTokenForMobile2`;
  await harness.backoffice('PUT', 'documents/Services/svc-road', {
    data: {
      Name: 'Counter',
      Show_On_Mobile_App: true,
      Sub_Location_ID: 'sub-road',
      Main_Location_ID: 'main-road',
      Service_Type: 'Token',
    },
  });
});

afterAll(async () => {
  tokenEndpoint.url = originalEndpoint;
  setBackend(null);
  setPlatform(null);
  await harness.dispose();
});

afterEach(() => {
  setBackend(null);
  setPlatform(null);
});

async function signedInApp() {
  const local = harness.backend();
  const user = await harness.signIn(local);
  setBackend({ kind: 'local', ...local });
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
  return { local, user };
}

describe('the road of a token', () => {
  it('is generated, found as open, refused a second time, cancelled, muted and rated', async () => {
    const { local, user } = await signedInApp();

    const first = await generateToken([], [], 'main-road', null, 'svc-road', 'sub-road');
    expect(first, 'reply to the first request').toBe('ok');
    const tokenId = await isGeneratedToken('svc-road');
    expect(tokenId, 'the open token').toEqual(expect.any(String));

    const again = await generateToken([], [], 'main-road', null, 'svc-road', 'sub-road');
    expect(again, 'reply to the second request').not.toBe('ok');
    expect(again, 'reply to the second request').toEqual(expect.any(String));

    await cancelToken(tokenId!);
    await cancelTokenNotification(tokenId!);
    await rateToken(tokenId!, 'Quick service', 'VERY_GOOD');
    const token = (await local.store.getDoc(['Token_Details', tokenId!])).data;
    expect(token).toMatchObject({
      Mobile_App_User_ID: user.uid,
      Services_ID: 'svc-road',
      Token_Status: 'Cancelled',
      Cancel_Notification: true,
      Rated_Comments: 'Quick service',
      Rating: 'VERY_GOOD',
    });
    expect(token?.Cancelled_Date).toBeInstanceOf(StoreTimestamp);
    expect(token?.Rated_Datetime).toBeInstanceOf(StoreTimestamp);
    expect(await isGeneratedToken('svc-road')).toBeNull();
  });

  it('shows the endpoint refusal text for a service of another branch', async () => {
    await signedInApp();
    const reply = await generateToken([], [], 'main-road', null, 'svc-road', 'elsewhere');
    expect(reply).toEqual(expect.any(String));
    expect(reply).not.toBe('ok');
  });
});

describe('cloud device services', () => {
  it('reverse geocodes a point in Malé to the Maldives', async () => {
    const places = await createCloudGeocoder(harness.url).reverse(4.1755, 73.5093);
    expect(places[0]).toMatchObject({ isoCountryCode: 'MV' });
    expect(places[0].country).not.toBe('');
  });

  it('sends crash reports in the shape the cloud accepts', async () => {
    const statuses: number[] = [];
    const reporter = createCloudCrashReporter(harness.url, async (input, init) => {
      const response = await fetch(input, init);
      statuses.push(response.status);
      return response;
    });
    await reporter.record(new Error('boom'), 'contract test');
    await reporter.record('a plain text reason');
    expect(statuses).toEqual([200, 200]);
  });
});
