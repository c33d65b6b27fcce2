// The health address the app probes while it believes the cloud unreachable.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './helpers.ts';

let tc: TestCloud;
beforeAll(async () => {
  tc = await startTestCloud();
});
afterAll(() => tc.stop());

it('answers anyone with the cloud’s own "ok", never from a cache', async () => {
  // Sent without a token, as the probe must work for an app that is not signed in.
  const response = await fetch(`${tc.url}/health`);
  expect(response.status).toBe(200);
  // A stored "ok" would make the cloud look reachable while it is down.
  expect(response.headers.get('cache-control')).toBe('no-store');
  // Compared whole, since a status of 200 alone could come from something in between.
  expect(await response.json()).toEqual({ status: 'ok' });
});

it('refuses other methods with the cloud’s error shape', async () => {
  const answer = await tc.call('POST', '/health');
  expect(answer.status).toBe(405);
  expect(answer.body).toMatchObject({ status: 'error' });
});
