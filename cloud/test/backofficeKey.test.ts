// Guessing the back-office key: wrong keys are limited per client address, and the limit holds
// the right key back too, so a guesser cannot tell when it found it; other addresses go on.
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  BACKOFFICE_KEY_FAILURES,
  createBackofficeKeyGuard,
  useBackofficeKeyGuard,
} from '../src/backoffice/auth.ts';
import { BACKOFFICE_KEY, startTestCloud, type TestCloud } from './helpers.ts';
import { callerFrom } from './http.ts';

let tc: TestCloud;
let now = 0;
beforeAll(async () => {
  tc = await startTestCloud();
  useBackofficeKeyGuard(
    tc.cloud,
    createBackofficeKeyGuard(BACKOFFICE_KEY, () => now),
  );
});
afterAll(() => tc.stop());

let address = 0;
const newAddress = () => callerFrom(tc.url, `127.0.2.${++address}`);
const read = (from: ReturnType<typeof newAddress>, key: string) =>
  from('GET', '/backoffice/api/documents/Services/x', { token: key });

it.each([
  // [wrong keys given first, then the key given, answer]
  [BACKOFFICE_KEY_FAILURES - 1, 'right', 200],
  [BACKOFFICE_KEY_FAILURES - 1, 'wrong', 401],
  [BACKOFFICE_KEY_FAILURES, 'wrong', 429],
  [BACKOFFICE_KEY_FAILURES, 'right', 429],
])('after %i wrong keys from one address, the %s key answers %i', async (wrong, which, status) => {
  now += 60 * 60 * 1000;
  const from = newAddress();
  for (let i = 0; i < wrong; i++) expect((await read(from, `guess-${i}`)).status).toBe(401);
  const answer = await read(from, which === 'right' ? BACKOFFICE_KEY : 'one-more-guess');
  expect(answer.status).toBe(status);
  if (status === 429) {
    expect(answer.body).toMatchObject({ code: 'RATE_LIMITED', retryAfterSeconds: 60 });
    expect(answer.headers?.['retry-after']).toBe('60');
  }
});

it('lets one more guess in a minute later, and other addresses in at once', async () => {
  now += 60 * 60 * 1000;
  const guesser = newAddress();
  for (let i = 0; i <= BACKOFFICE_KEY_FAILURES; i++) await read(guesser, `guess-${i}`);
  expect((await read(guesser, BACKOFFICE_KEY)).status).toBe(429);
  expect((await read(newAddress(), BACKOFFICE_KEY)).status).toBe(200);

  now += 59_000;
  expect((await read(guesser, BACKOFFICE_KEY)).status).toBe(429);
  now += 1_000;
  expect((await read(guesser, BACKOFFICE_KEY)).status).toBe(200);
  expect((await read(guesser, 'guess-again')).status).toBe(401);
  expect((await read(guesser, BACKOFFICE_KEY)).status).toBe(429);
});
