// What the connectivity monitor asks to learn whether the cloud answers, in each build.
import { describe, expect, it, vi } from 'vitest';
import {
  createCloudProbe,
  firestoreProbeUrl,
  PROBE_TIMEOUT_MS,
} from '../../src/platform/cloudProbe.ts';

/**
 * Each request is recorded before its answer is produced, so it can be inspected even when the
 * answer is a rejection.
 */
function fetchDouble(answer: () => Promise<Response>) {
  const asked: { url: string; init: RequestInit | undefined }[] = [];
  const fetchFn = (async (url: string, init?: RequestInit) => {
    asked.push({ url, init });
    return answer();
  }) as typeof fetch;
  return { asked, fetchFn };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('the local build asks the cloud’s health address', () => {
  // A successful status is not enough: the captive portal's page arrives with status 200 but lacks
  // the expected "ok", so it counts as no answer. A network failure becomes false and does not
  // reject.
  it.each([
    ['the cloud’s own "ok"', () => json({ status: 'ok' }), true],
    ['a captive portal’s page', () => new Response('<html>Sign in to the Wi-Fi</html>'), false],
    ['a proxy’s error', () => json({ status: 'error' }, 502), false],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('and counts %s as %s', async (_name, answer, answered) => {
    const { asked, fetchFn } = fetchDouble(async () => answer());
    // The first call builds the probe and the second one runs it.
    expect(await createCloudProbe('local', fetchFn)()).toBe(answered);
    expect(asked[0].url).toBe('/health');
    // An answer from the HTTP cache would look like a live cloud, so the cache has to be bypassed.
    expect(asked[0].init?.cache).toBe('no-store');
  });
});

it('counts a probe with no answer in time as failed, and lets its request go', async () => {
  vi.useFakeTimers();
  try {
    let cancelled = false;
    // This request never settles by itself; only the abort signal ends it. Both the false result
    // and `cancelled` therefore depend on the probe's own timeout firing.
    const hanging = ((_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => {
          cancelled = true;
          reject(new DOMException('aborted', 'AbortError'));
        });
      })) as typeof fetch;
    const answer = createCloudProbe('local', hanging)();
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    expect(await answer).toBe(false);
    expect(cancelled).toBe(true);
  } finally {
    // In `finally`, so that a failed check does not leave fake timers behind for the tests that
    // follow.
    vi.useRealTimers();
  }
});

describe('the Firebase build asks Cloud Firestore’s host', () => {
  // A response to a 'no-cors' request to another origin hides its status and body, so the probe
  // can only learn that one arrived. Hence even a 404 counts as reached.
  it('reads it opaquely: any answer is the network reaching it', async () => {
    const { asked, fetchFn } = fetchDouble(async () => new Response(null, { status: 404 }));
    expect(await createCloudProbe('firebase', fetchFn)()).toBe(true);
    expect(asked[0].url).toBe('https://firestore.googleapis.com/');
    expect(asked[0].init?.mode).toBe('no-cors');
  });

  it('fails without a network', async () => {
    const { fetchFn } = fetchDouble(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await createCloudProbe('firebase', fetchFn)()).toBe(false);
  });

  // The emulator is addressed over plain http, with the host and port taken as given.
  it('asks the emulator when the build names one', () => {
    expect(firestoreProbeUrl('127.0.0.1:8085')).toBe('http://127.0.0.1:8085/');
  });
});
