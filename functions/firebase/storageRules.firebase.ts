// The hosted storage.rules on the Storage emulator (with the Firestore emulator it reads the upload
// limit from): who may write where, by the table the local file store is held to, then the size
// and metadata bounds the local file store keeps.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, setDoc, type Firestore } from 'firebase/firestore';
import { ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_METADATA_KEYS } from '@tallyport/cloud/src/files/index.ts';
import { ATTACHMENT_WRITES } from '../test/attachmentWrites.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const firebaseJson = JSON.parse(readFileSync(path.join(root, 'firebase.json'), 'utf8'));
const rules = (file: string) => readFileSync(path.join(root, file), 'utf8');
const MB = 1024 * 1024;

let env: RulesTestEnvironment;

beforeAll(async () => {
  env = await initializeTestEnvironment({
    projectId: 'demo-tallyport-rules',
    firestore: { rules: rules(firebaseJson.firestore.rules) },
    storage: { rules: rules(firebaseJson.storage.rules) },
  });
});
afterAll(() => env?.cleanup());
// A limit left by an earlier test would change the cases that expect none, and a file left behind
// would turn the next upload to its path into an overwrite.
beforeEach(async () => {
  await env.clearFirestore();
  await env.clearStorage();
});

/** "allowed", "refused" (unauthorized), or the other failure's code. */
async function upload(
  uid: string,
  file: string,
  bytes: Uint8Array,
  customMetadata: Record<string, string> = {},
  contentType?: string,
): Promise<string> {
  const storage = env.authenticatedContext(uid).storage() as unknown as FirebaseStorage;
  try {
    // The paths here may start with a slash, which is cut off: "/a/b" is uploaded as "a/b". With
    // no contentType given, the type is left to the SDK.
    await uploadBytes(ref(storage, file.replace(/^\//, '')), bytes, {
      customMetadata,
      contentType,
    });
    return 'allowed';
  } catch (error) {
    const code = (error as { code?: string }).code;
    // Storage error codes carry the "storage/" prefix, unlike the bare "permission-denied" of
    // Firestore.
    return code === 'storage/unauthorized' ? 'refused' : `failed: ${code} ${String(error)}`;
  }
}

/**
 * Written with the rules off, as test setup rather than as a user's call. Text is accepted as well
 * as numbers so that malformed limits can be stored.
 */
async function setUploadLimit(mb: number | string): Promise<void> {
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore() as unknown as Firestore;
    await setDoc(doc(db, 'System_Config/Upload_Limits'), {
      Max_Mobile_App_Attachment_File_size_in_MB: mb,
    });
  });
}

describe('storage.rules', () => {
  // Three bytes keep the size far below the limits tested further down, leaving path and user to
  // decide.
  it.each(ATTACHMENT_WRITES)('%s', async (_label, file, uid, allowed) => {
    expect(await upload(uid, file, new Uint8Array([1, 2, 3]))).toBe(
      allowed ? 'allowed' : 'refused',
    );
  });

  // The path holds the uid that the tests below upload as, so ownership is settled and the
  // property under test decides.
  const own = '/Mobile_App_File_Attachments/c1/u1/file_scan';
  // The cases sit on the boundary: under a limit of 2, exactly 2,097,152 bytes pass and 2,097,153
  // are refused. Each malformed limit adds two rows, one at 1 MB and one a byte above it.
  it.each<[string, number | string | null, number, boolean]>([
    ['1 MB without a limit set', null, MB, true],
    ['a byte over 1 MB without a limit set', null, MB + 1, false],
    ['2 MB under a limit of 2', 2, 2 * MB, true],
    ['a byte over a limit of 2', 2, 2 * MB + 1, false],
    ['a byte over a limit of "2" given as text', '2', 2 * MB + 1, false],
    // A limit that is no whole number of at least 1 counts as 1 MB, as in the local cloud.
    ...['5MB', 0, -2, 1.5].flatMap((limit): [string, number | string | null, number, boolean][] => [
      [`1 MB under a malformed limit of ${JSON.stringify(limit)}`, limit, MB, true],
      [
        `a byte over 1 MB under a malformed limit of ${JSON.stringify(limit)}`,
        limit,
        MB + 1,
        false,
      ],
    ]),
  ])('an upload of %s', async (_label, limit, size, allowed) => {
    // With null the limit document is not written at all, which differs from storing an empty or
    // malformed value in it.
    if (limit !== null) await setUploadLimit(limit);
    expect(await upload('u1', own, new Uint8Array(size))).toBe(allowed ? 'allowed' : 'refused');
  });

  it.each([
    [MAX_METADATA_KEYS, true],
    [MAX_METADATA_KEYS + 1, false],
  ])('an upload with %i metadata entries is allowed: %s', async (count, allowed) => {
    // The index makes each key distinct; repeated keys would collapse in fromEntries and leave
    // fewer entries than count.
    const metadata = Object.fromEntries(
      Array.from({ length: count }, (_, index) => [`Key_${index}`, 'v']),
    );
    expect(await upload('u1', own, new Uint8Array([1]), metadata)).toBe(
      allowed ? 'allowed' : 'refused',
    );
  });

  // The charset row checks that a type followed by a parameter is still accepted. The refused
  // types are ones a browser may run script from.
  it.each([
    ['image/jpeg', true],
    ['application/pdf', true],
    ['text/plain; charset=utf-8', true],
    ['text/html', false],
    ['image/svg+xml', false],
    ['application/javascript', false],
  ])('an upload of type %s is allowed: %s', async (type, allowed) => {
    // One byte and no custom metadata stay within the other bounds, so the content type alone
    // decides.
    expect(await upload('u1', own, new Uint8Array([1]), {}, type)).toBe(
      allowed ? 'allowed' : 'refused',
    );
  });
});
