// How the connectivity monitor asks whether the cloud answers. The local cloud has a health
// address for it. A Firebase project has none of its own that a page may read, so the Firebase
// build asks Cloud Firestore's host (or its emulator), which every screen's lists come from: any
// answer at all, read opaquely, means the network reaches Google's front end.
import { BACKEND, CLOUD_URL, FIREBASE_EMULATORS } from '../settings.ts';

/** A probe that has no answer by then counts as failed: a dead cell may never answer. */
export const PROBE_TIMEOUT_MS = 5_000;

/** The local cloud's health address. */
export const HEALTH_PATH = '/health';

export const FIRESTORE_HOST = 'https://firestore.googleapis.com/';

/** The address the Firebase build probes: the Firestore emulator when one is set. */
export function firestoreProbeUrl(emulator: string = FIREBASE_EMULATORS.firestore): string {
  return emulator ? `http://${emulator}/` : FIRESTORE_HOST;
}

async function answers(
  url: string,
  init: RequestInit,
  accept: (response: Response) => Promise<boolean>,
  fetchFn: typeof fetch,
): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    return await accept(
      await fetchFn(url, { ...init, cache: 'no-store', signal: controller.signal }),
    );
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The probe of the build's backend. */
export function createCloudProbe(
  backend: string = BACKEND,
  fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
): () => Promise<boolean> {
  if (backend === 'firebase') {
    const url = firestoreProbeUrl();
    // Cross-origin and read opaquely: a response of any kind is an answer.
    return () => answers(url, { mode: 'no-cors' }, async () => true, fetchFn);
  }
  const url = `${CLOUD_URL}${HEALTH_PATH}`;
  // The cloud's own answer, not a captive portal's page or a proxy's error.
  return () =>
    answers(
      url,
      { headers: { Accept: 'application/json' } },
      async (response) =>
        response.ok && ((await response.json()) as { status?: unknown }).status === 'ok',
      fetchFn,
    );
}
