import { readdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneSignIn, startHarness, type Harness } from './identityHarness.ts';

let h: Harness;
/**
 * Two accounts, so that one user's token can be tried on the other's folder.
 */
let owner: Awaited<ReturnType<typeof phoneSignIn>>;
let other: Awaited<ReturnType<typeof phoneSignIn>>;
beforeAll(async () => {
  h = await startHarness();
  owner = await phoneSignIn(h, '+9607770101');
  other = await phoneSignIn(h, '+9607770202');
});
afterAll(() => h.stop());

const MB = 1024 * 1024;
/**
 * The third segment is the user id, and an upload by anyone but that user is refused.
 */
const attachment = (uid: string, name = 'file_a1') =>
  `Mobile_App_File_Attachments/cust1/${uid}/${name}`;
const metadata = (uid: string) => ({
  Customer_ID: 'cust1',
  Main_Location_ID: 'm1',
  Sub_Location_ID: 's1',
  Service_ID: 'svc1',
  Mobile_App_User_ID: uid,
});

async function upload(
  storagePath: string,
  bytes: Uint8Array,
  options: { token?: string; contentType?: string; meta?: string } = {},
) {
  const headers: Record<string, string> = {
    'Content-Type': options.contentType ?? 'image/png',
    'X-Tallyport-Metadata': options.meta ?? JSON.stringify(metadata(owner.user.uid)),
  };
  // Tells a token left out, which means the owner's, from one given as undefined, which means no
  // sign-in. A plain `??` would turn the second case into the first.
  const token = 'token' in options ? options.token : owner.idToken;
  if (token) headers.Authorization = `Bearer ${token}`;
  // Encoding turns the slashes into %2F, so the storage path travels as one URL segment and
  // `fetch` does not resolve dots inside it.
  const res = await fetch(`${h.url}/files/v1/o/${encodeURIComponent(storagePath)}`, {
    method: 'PUT',
    headers,
    body: bytes,
  });
  return { status: res.status, body: (await res.json()) as UploadAnswer };
}

/**
 * Covers both outcomes: `code` is read on refusals, and the address only after a successful
 * upload.
 */
interface UploadAnswer {
  code?: string;
  size?: number;
  downloadUrl: string;
}

/**
 * Different fill values let a test see which upload's content it got back.
 */
const bytes = (size: number, fill = 7) => new Uint8Array(size).fill(fill);

/**
 * Sends no sign-in header; the token in the address is what grants access.
 */
async function download(url: string) {
  const res = await fetch(url);
  return {
    status: res.status,
    headers: res.headers,
    bytes: new Uint8Array(await res.arrayBuffer()),
  };
}

describe('uploads', () => {
  it('stores the owner’s file with its metadata and serves it at the download address', async () => {
    const put = await upload(attachment(owner.user.uid), bytes(1000, 1));
    expect(put.status).toBe(200);
    const host = new URL(h.url).host;
    expect(put.body).toEqual({
      path: attachment(owner.user.uid),
      size: 1000,
      contentType: 'image/png',
      metadata: metadata(owner.user.uid),
      downloadUrl: expect.stringMatching(
        new RegExp(
          `^http://${host}/files/v1/o/Mobile_App_File_Attachments%2Fcust1%2F${owner.user.uid}%2Ffile_a1\\?token=[\\w-]+$`,
        ),
      ),
    });
    const got = await download(put.body.downloadUrl);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.bytes).toEqual(bytes(1000, 1));
  });

  it('replaces the file on a new upload and retires the old download address', async () => {
    const first = await upload(attachment(owner.user.uid, 'file_r'), bytes(10, 1));
    const second = await upload(attachment(owner.user.uid, 'file_r'), bytes(20, 2), {
      contentType: 'application/pdf',
    });
    expect(second.body.downloadUrl).not.toBe(first.body.downloadUrl);
    // The path still holds a file, so the old token is refused with 403 rather than answered with
    // 404.
    expect((await download(first.body.downloadUrl)).status).toBe(403);
    const got = await download(second.body.downloadUrl);
    expect(got.headers.get('content-type')).toBe('application/pdf');
    expect(got.bytes).toEqual(bytes(20, 2));
  });

  // Paths and tokens are functions because the table is built before `beforeAll` has signed anyone
  // in; plain values would read `owner` while it is still undefined.
  it.each([
    ['no sign-in', () => attachment(owner.user.uid), () => undefined, 401, 'UNAUTHENTICATED'],
    [
      'another user’s folder',
      () => attachment(owner.user.uid),
      () => other.idToken,
      403,
      'PERMISSION_DENIED',
    ],
    [
      'a path outside the attachments',
      () => `Other/cust1/${owner.user.uid}/f`,
      () => owner.idToken,
      403,
      'PERMISSION_DENIED',
    ],
    [
      'a folder with no file name',
      () => `Mobile_App_File_Attachments/cust1/${owner.user.uid}`,
      () => owner.idToken,
      403,
      'PERMISSION_DENIED',
    ],
  ])('refuses an upload with %s', async (_name, where, token, status, code) => {
    const answer = await upload(where(), bytes(10), { token: token() });
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
  });

  // The owner is signed in and each path starts in the owner's own folder, so the refusal is about
  // the form of the path: dot segments, an empty segment, backslashes, a null character or a
  // trailing slash.
  it.each([
    (uid: string) => `Mobile_App_File_Attachments/cust1/${uid}/../../../../etc/passwd`,
    (uid: string) => `Mobile_App_File_Attachments/cust1/${uid}/./f`,
    (uid: string) => `Mobile_App_File_Attachments/cust1/${uid}//f`,
    (uid: string) => `Mobile_App_File_Attachments/cust1/${uid}/a\\..\\..\\f`,
    (uid: string) => `Mobile_App_File_Attachments/cust1/${uid}/f\u0000.png`,
    (uid: string) => `Mobile_App_File_Attachments/cust1/${uid}/f/`,
  ])('refuses the path %s', async (make) => {
    const answer = await upload(make(owner.user.uid), bytes(10));
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('INVALID_PATH');
  });

  it.each(['..', '%2E%2E', '%2e.'])('refuses traversal sent unnormalised as %s', async (dots) => {
    // fetch would normalise the dots away, so this goes out byte for byte; the server either
    // resolves them (and the result is not the user's folder) or refuses the path.
    const rawPath = `/files/v1/o/Mobile_App_File_Attachments/cust1/${owner.user.uid}/${dots}/${dots}/${dots}/x`;
    const status = await new Promise<number>((resolve, reject) => {
      const { hostname, port } = new URL(h.url);
      const req = http.request(
        {
          hostname,
          port,
          path: rawPath,
          method: 'PUT',
          headers: { Authorization: `Bearer ${owner.idToken}`, 'Content-Type': 'image/png' },
        },
        (res) => {
          // Discards the body, as an unread response would keep the connection busy.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(Buffer.from('x'));
    });
    expect([400, 403]).toContain(status);
    // Only digest-named files, and no temp leftovers, are in the file folder.
    for (const name of readdirSync(path.join(h.dataDir, 'files')))
      expect(name).toMatch(/^[0-9a-f]{64}$/);
  });

  // Metadata must be a JSON object whose values are all text.
  it.each([
    ['not JSON', '{nope'],
    ['a list', '["a"]'],
    ['a number value', '{"Customer_ID": 5}'],
    ['a null value', '{"Customer_ID": null}'],
  ])('refuses metadata that is %s', async (_name, meta) => {
    const answer = await upload(attachment(owner.user.uid, 'file_m'), bytes(10), { meta });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('INVALID_METADATA');
  });

  it('keeps every metadata key as given, "__proto__" too', async () => {
    // Written as text because in an object literal `"__proto__"` sets the prototype and the key
    // would be lost, whereas `JSON.parse` makes it an ordinary key.
    const meta = '{"__proto__":"a","constructor":"b","Customer_ID":"cust1"}';
    const answer = await upload(attachment(owner.user.uid, 'file_p'), bytes(10), { meta });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ metadata: JSON.parse(meta) as object });
    // Lists own keys only, which proves that `__proto__` came back as data.
    expect(Object.keys((answer.body as unknown as { metadata: object }).metadata)).toEqual([
      '__proto__',
      'constructor',
      'Customer_ID',
    ]);
  });

  it('refuses a download without the right token', async () => {
    const put = await upload(attachment(owner.user.uid, 'file_t'), bytes(10));
    const url = new URL(put.body.downloadUrl);
    url.searchParams.set('token', 'guess');
    expect((await download(url.toString())).status).toBe(403);
    // A missing token is refused just like a wrong one, while the unknown file below gives 404.
    url.searchParams.delete('token');
    expect((await download(url.toString())).status).toBe(403);
    expect(
      (await download(`${h.url}/files/v1/o/${encodeURIComponent(attachment('nobody'))}?token=x`))
        .status,
    ).toBe(404);
  });

  it('serves types that could run script as sandboxed downloads', async () => {
    const put = await upload(
      attachment(owner.user.uid, 'file_h'),
      new TextEncoder().encode('<script>1</script>'),
      {
        contentType: 'text/html',
      },
    );
    const got = await download(put.body.downloadUrl);
    // Makes a browser save the file instead of opening it. The sandbox policy blocks scripts if it
    // is shown anyway, and `nosniff` stops the browser from guessing another type.
    expect(got.headers.get('content-disposition')).toBe('attachment');
    expect(got.headers.get('content-security-policy')).toMatch(/^sandbox/);
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('size limit', () => {
  it.each([
    [undefined, MB, true],
    [undefined, MB + 1, false],
    ['2', 2 * MB, true],
    ['2', 2 * MB + 1, false],
    [3, 3 * MB, true],
    [3, 3 * MB + 1, false],
    // A limit that is no whole number of at least 1 counts as 1 MB.
    ...['5MB', 0, -2, 1.5].flatMap((limit): [string | number, number, boolean][] => [
      [limit, MB, true],
      [limit, MB + 1, false],
    ]),
  ])(
    'with Max_Mobile_App_Attachment_File_size_in_MB %j takes %i bytes: %s',
    async (limit, size, ok) => {
      if (limit === undefined) h.cloud.store.delete('System_Config/Upload_Limits');
      else
        h.cloud.store.set('System_Config/Upload_Limits', {
          Max_Mobile_App_Attachment_File_size_in_MB: limit,
        });
      const storagePath = attachment(owner.user.uid, `file_size_${limit}_${size}`);
      const answer = await upload(storagePath, bytes(size));
      if (ok) {
        expect(answer.status).toBe(200);
        expect(answer.body.size).toBe(size);
      } else {
        expect(answer).toEqual({
          status: 413,
          body: { status: 'error', code: 'FILE_TOO_LARGE', message: expect.any(String) },
        });
      }
    },
  );

  it('keeps the old file when a replacement is too large', async () => {
    // The last size case leaves the limit at 3 MB, under which the replacement of 1 MB and 10
    // bytes would be accepted. Deleting the setting brings back 1 MB.
    h.cloud.store.delete('System_Config/Upload_Limits');
    const storagePath = attachment(owner.user.uid, 'file_keep');
    const first = await upload(storagePath, bytes(100, 3));
    expect((await upload(storagePath, bytes(MB + 10, 4))).status).toBe(413);
    // The first address still works with its old token, so a refused replacement changes neither
    // the content nor the token.
    const got = await download(first.body.downloadUrl);
    expect(got.status).toBe(200);
    expect(got.bytes).toEqual(bytes(100, 3));
  });
});

describe('storage quota per user', () => {
  let q: Harness;
  let ann: Awaited<ReturnType<typeof phoneSignIn>>;
  let bob: Awaited<ReturnType<typeof phoneSignIn>>;
  beforeAll(async () => {
    q = await startHarness({
      settings: { storageQuota: { fileBytes: 3 * MB, documentBytes: 4096 } },
    });
    q.cloud.store.set('System_Config/Upload_Limits', {
      Max_Mobile_App_Attachment_File_size_in_MB: 2,
    });
    ann = await phoneSignIn(q, '+9607770301');
    bob = await phoneSignIn(q, '+9607770302');
  });
  afterAll(() => q.stop());

  const put = async (who: typeof ann, name: string, size: number) => {
    const res = await fetch(
      `${q.url}/files/v1/o/${encodeURIComponent(attachment(who.user.uid, name))}`,
      {
        method: 'PUT',
        headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${who.idToken}` },
        body: bytes(size),
      },
    );
    return { status: res.status, body: (await res.json()) as UploadAnswer & { message?: string } };
  };
  const stored = (uid: string) =>
    (
      q.cloud.db
        .prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM files_objects WHERE owner_uid = ?')
        .get(uid) as { bytes: number }
    ).bytes;
  const clear = () => q.cloud.db.exec('DELETE FROM files_objects');
  const refusal = { status: 507, body: { status: 'error', code: 'STORAGE_QUOTA_EXCEEDED' } };

  it('takes files up to the quota, refuses the next clearly, and still takes a replacement and other users', async () => {
    clear();
    for (const name of ['q1', 'q2', 'q3']) expect((await put(ann, name, MB)).status).toBe(200);
    const refused = await put(ann, 'q4', 1);
    expect(refused).toMatchObject(refusal);
    expect(refused.body.message).toMatch(/3 MB/);
    // A file at the same path takes the place of the one it replaces.
    expect((await put(ann, 'q2', MB)).status).toBe(200);
    expect((await put(bob, 'q1', MB)).status).toBe(200);
    expect(stored(ann.user.uid)).toBe(3 * MB);
  });

  it('refuses a file larger than the room left, within the size limit, as over the quota', async () => {
    clear();
    expect((await put(ann, 'r1', 2 * MB)).status).toBe(200);
    expect(await put(ann, 'r2', MB + 1)).toMatchObject(refusal);
    expect((await put(ann, 'r2', MB)).status).toBe(200);
  });

  it('lets only the quota’s worth of many parallel uploads through, and leaves nothing behind', async () => {
    clear();
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => put(ann, `p${i}`, MB)));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(3);
    expect(statuses.filter((s) => s === 507)).toHaveLength(9);
    expect(stored(ann.user.uid)).toBe(3 * MB);
    expect(readdirSync(path.join(q.dataDir, 'files')).filter((f) => f.startsWith('.'))).toEqual([]);
  });
});
