// @vitest-environment node
// The file-store contract on the local adapter against a real cloud: where an upload lands, what
// it carries, that a second upload replaces the first, and how refusals come back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileStoreError } from '../../src/data/files.ts';
import { metadataHeader } from '../../src/data/local/files.ts';
import { CloudHarness } from './cloudHarness.ts';

/**
 * One cloud serves the whole file, so stored files and settings last from test to test. Tests that
 * upload use their own file names, which keeps them apart.
 */
const harness = new CloudHarness();

beforeAll(() => harness.start());
afterAll(() => harness.dispose());

/**
 * The uid is returned with the store because upload paths contain the user's own folder, and a
 * path in someone else's is refused.
 */
async function signedIn() {
  const local = harness.backend();
  const user = await harness.signIn(local);
  return { files: local.files, uid: user.uid };
}

const bytes = (text: string, type = 'application/pdf') => new Blob([text], { type });

describe('local file store', () => {
  it('stores at the path with the metadata and gives an address that serves the bytes', async () => {
    const { files, uid } = await signedIn();
    const path = `Mobile_App_File_Attachments/cust-1/${uid}/file_scan`;
    const metadata = {
      Customer_ID: 'cust-1',
      Service_ID: '',
      Mobile_App_User_ID: uid,
      Note: 'Malé',
    };

    const url = await files.upload(path, bytes('%PDF-1 first'), metadata, 'application/pdf');

    // encodeURIComponent turns each slash of the path into %2F, so the whole path forms one
    // segment of the address: 'a/b' becomes 'a%2Fb'.
    expect(new URL(url).pathname).toBe(`/files/v1/o/${encodeURIComponent(path)}`);
    // A plain request with no sign-in header: the address alone is enough to read the file.
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('application/pdf');
    expect(await served.text()).toBe('%PDF-1 first');
  });

  it('replaces the file at the same path: the old address stops working', async () => {
    const { files, uid } = await signedIn();
    const path = `Mobile_App_File_Attachments/cust-1/${uid}/file_photo`;
    const first = await files.upload(path, bytes('one', 'image/png'), {});
    const second = await files.upload(path, bytes('two', 'image/png'), {});

    // Both uploads use the same path, so the difference must lie in the rest of the address. The
    // old one then answers 403 although a file still exists at that path.
    expect(second).not.toBe(first);
    expect((await fetch(first)).status).toBe(403);
    expect(await (await fetch(second)).text()).toBe('two');
  });

  // The path is given as a function because the uid is known only after the sign-in inside the
  // test.
  it.each<[string, (uid: string) => string, number, string]>([
    [
      'another user folder',
      () => 'Mobile_App_File_Attachments/cust-1/someone-else/file_x',
      403,
      'PERMISSION_DENIED',
    ],
    [
      'an empty customer',
      (uid) => `Mobile_App_File_Attachments//${uid}/file_x`,
      400,
      'INVALID_ARGUMENT',
    ],
  ])('refuses %s', async (_name, pathOf, status, code) => {
    const { files, uid } = await signedIn();
    // Turning the rejection into a value allows checks on both its class and its fields. Had the
    // upload succeeded, the value would be an address and the class check would fail.
    const failure = await files
      .upload(pathOf(uid), bytes('x'), {})
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileStoreError);
    expect(failure).toMatchObject({ status, code });
  });

  it('refuses a file over the configured limit', async () => {
    // The limit is set in megabytes and counted as 1024 * 1024 = 1,048,576 bytes. It is inclusive:
    // a file of exactly that size is stored, and one of 1,048,577 bytes is refused.
    await harness.backoffice('PUT', 'documents/System_Config/Upload_Limits', {
      data: { Max_Mobile_App_Attachment_File_size_in_MB: 1 },
    });
    const { files, uid } = await signedIn();
    const path = `Mobile_App_File_Attachments/cust-1/${uid}/file_big`;
    const limit = 1024 * 1024;
    await expect(files.upload(path, new Blob([new Uint8Array(limit)]), {})).resolves.toMatch(
      /^http/,
    );
    await expect(
      files.upload(path, new Blob([new Uint8Array(limit + 1)]), {}),
    ).rejects.toMatchObject({
      status: 413,
      code: 'RESOURCE_EXHAUSTED',
    });
  });

  it('fails clearly when the cloud cannot be reached', async () => {
    const { LocalFileStore } = await import('../../src/data/local/files.ts');
    // Nothing is expected to listen on this local port, so the connection fails before any HTTP
    // answer. Status 0 marks that case, apart from real refusals such as 403 or 413.
    const store = new LocalFileStore('http://127.0.0.1:1', async () => 'token');
    await expect(store.upload('a/b', bytes('x'), {})).rejects.toMatchObject({ status: 0 });
  });

  it('writes metadata as one ASCII header', () => {
    expect(metadataHeader({ Note: 'Malé', Id: 'a"b' })).toBe('{"Note":"Mal\\u00e9","Id":"a\\"b"}');
  });
});
