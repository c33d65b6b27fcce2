// Attachments on the new-token screen: which buttons and pickers the allowed types give, the
// size limit, where uploads land and with what, replacing uploads, previews and opening files.
import type { Response } from '@playwright/test';
import { expect, test, type Page } from './fixtures/test.ts';
import { E2E_USER_FILES_MB } from './fixtures/cloud.ts';
import { watchRequests } from './fixtures/observe.ts';
import { createPhoneAccount } from './fixtures/session.ts';
import { imageSize, pdfOfSize, png } from './fixtures/files.ts';
import { seedService } from './fixtures/services.ts';
import { saveScreenshot } from './pages/HomePage.ts';
import { NewTokenPage, fileChooserOf } from './pages/NewTokenPage.ts';

/**
 * Call this from inside a running test: test.info() throws anywhere else. The path it hands over
 * lies in that test's own output directory, so equal picture names in two tests do not clash.
 */
const shot = (page: Page, name: string) =>
  saveScreenshot(page, name, (n) => test.info().outputPath(n));

/**
 * Without an allowed list the key is left out of the seeded definition altogether, which is a
 * different case from an empty list: passing [] would still write the field.
 */
const attachment = (id: string, name: string, allowed?: string[], mandatory = false) => ({
  id,
  File_Attachment_Name: name,
  File_Attachment_Mandatory: mandatory,
  ...(allowed === undefined ? {} : { File_Attachment_File_Types_Allowed: allowed }),
});

/**
 * The part of the server's JSON answer to an upload that the tests read. The answer is cast to
 * this shape without a check, so a field the server stops sending turns up as undefined in an
 * expectation.
 */
interface Upload {
  path: string;
  size: number;
  contentType: string;
  metadata: Record<string, string>;
  downloadUrl: string;
}

/**
 * Call this before choosing the file and await it afterwards: waitForResponse sees just the
 * responses that arrive once it is listening, and a quick upload could otherwise be missed. It
 * settles on the first matching PUT, so a second upload needs a second call.
 */
function uploadAnswer(page: Page): Promise<Upload> {
  return page
    .waitForResponse(
      (response: Response) =>
        response.request().method() === 'PUT' &&
        new URL(response.url()).pathname.startsWith('/files/v1/o/'),
    )
    .then(async (response) => {
      // A refused upload fails here with its status instead of later on a missing field. A test
      // that expects a refusal therefore has to wait for the response itself.
      expect(response.status()).toBe(200);
      return (await response.json()) as Upload;
    });
}

const cases: {
  allowed: string[] | undefined;
  photo: boolean;
  pickAccept: string;
}[] = [
  { allowed: ['pdf', 'png'], photo: true, pickAccept: '.pdf,.png' },
  { allowed: ['PDF', 'JPG'], photo: true, pickAccept: '.pdf,.jpg' },
  { allowed: ['PNG'], photo: true, pickAccept: 'image/*' },
  { allowed: ['pdf'], photo: false, pickAccept: '.pdf' },
  { allowed: ['docx'], photo: false, pickAccept: 'image/*' },
  { allowed: undefined, photo: false, pickAccept: 'image/*' },
];

for (const { allowed, photo, pickAccept } of cases) {
  // The row's values go into the title because Playwright refuses two tests of the same title in
  // one file. A row added to the table must differ from the others in what is printed here.
  test(`allowed ${JSON.stringify(allowed)}: ${photo ? 'both buttons' : 'only " Pick a file"'}, picking accepts ${pickAccept}`, async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    const { serviceId } = await seedService(backoffice, unique, {
      Mobile_App_File_Attachments: [attachment('doc', 'Document', allowed)],
    });
    await signIn(page);
    const screen = await NewTokenPage.open(page, serviceId);
    const field = screen.attachment('Document');
    const takePhoto = field.getByRole('button', { name: 'Take a photo' });
    const pickFile = field.getByRole('button', { name: 'Pick a file' });

    // Waiting for this button first gives the next check its meaning: a count of zero would also
    // hold on a screen that has not drawn its attachments yet.
    await expect(pickFile).toBeVisible();
    await expect(takePhoto).toHaveCount(photo ? 1 : 0);
    const picking = await fileChooserOf(page, pickFile);
    expect(await picking.element().getAttribute('accept')).toBe(pickAccept);
    // With a capture attribute a phone may go straight to the camera, which would leave no way to
    // pick a stored file.
    expect(await picking.element().getAttribute('capture')).toBeNull();
    expect(picking.isMultiple()).toBe(false);
    if (photo) {
      // Answers the first chooser with no file, so that nothing is attached when the camera button
      // is tried next.
      await picking.setFiles([]);
      const camera = await fileChooserOf(page, takePhoto);
      expect(await camera.element().getAttribute('accept')).toBe('image/*');
      // Phones' browsers read the `capture` attribute to open the (back) camera.
      expect(await camera.element().getAttribute('capture')).toBe('environment');
      expect(camera.isMultiple()).toBe(false);
    }
  });
}

test('a file of exactly the limit is taken; one byte more is refused and nothing is uploaded', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  // The limit is stored as text, "1", and stands for 1024 × 1024 bytes. It is seeded before the
  // screen opens, so that the screen can find it.
  await backoffice.seed('System_Config/Upload_Limits', {
    Max_Mobile_App_Attachment_File_size_in_MB: '1',
  });
  const { serviceId } = await seedService(backoffice, unique, {
    Mobile_App_File_Attachments: [attachment('scan', 'Signed form', ['pdf'], true)],
  });
  await signIn(page);
  const uploads = watchRequests(page, '/files/v1/o/');
  const screen = await NewTokenPage.open(page, serviceId);
  const field = screen.attachment('Signed form*');
  const pickFile = field.getByRole('button', { name: 'Pick a file' });

  // 1,048,577 bytes, one above the limit. The message gives the limit in kilobytes, hence 1024 KB
  // for 1 MB.
  await (await fileChooserOf(page, pickFile)).setFiles(pdfOfSize(1024 * 1024 + 1));
  await expect(screen.messageBar).toHaveText(
    "The file you're attaching is bigger than the server allows(1024 KB). Please select a new file.",
  );
  // The loading dialog has to be gone before the requests are counted, or a zero could merely mean
  // that the upload had not started.
  await expect(page.getByRole('dialog', { name: 'Loading' })).toHaveCount(0);
  await shot(page, 'new-token-error-file-too-big');
  expect(uploads.requests.filter((r) => r.method() === 'PUT')).toHaveLength(0);
  await expect(field.getByRole('button', { name: 'Open attachment' })).toHaveCount(0);

  const answer = uploadAnswer(page);
  await (await fileChooserOf(page, pickFile)).setFiles(pdfOfSize(1024 * 1024));
  expect((await answer).size).toBe(1024 * 1024);
  await expect(field.getByRole('button', { name: 'Open attachment' })).toBeVisible();
  // The count runs over the whole test, so one PUT proves both that the refused file sent nothing
  // and that the accepted one was sent once.
  expect(uploads.requests.filter((r) => r.method() === 'PUT')).toHaveLength(1);
});

test('once a customer’s attachments fill their storage, a new one is refused in words and not attached', async ({
  page,
  backoffice,
  unique,
  signInByPhone,
}) => {
  // Half of one customer's storage, so that two old files fill it exactly while each stays within
  // the limit for a single file, which is set to the same value.
  const perFileMb = E2E_USER_FILES_MB / 2;
  await backoffice.seed('System_Config/Upload_Limits', {
    Max_Mobile_App_Attachment_File_size_in_MB: String(perFileMb),
  });
  const { serviceId } = await seedService(backoffice, unique, {
    Mobile_App_File_Attachments: [attachment('scan', 'Signed form', ['pdf'])],
  });
  // Earlier tokens' attachments of this customer already take all of their storage.
  const phone = `+960${unique.localPhone()}`;
  // The account is made before the browser signs in, because its token is needed to store the old
  // files in the customer's own name.
  const { uid, session } = await createPhoneAccount(backoffice, phone);
  for (const name of ['file_old1', 'file_old2']) {
    // Encoding turns the slashes into %2F, so the whole storage path travels as one segment of the
    // URL.
    const path = encodeURIComponent(`Mobile_App_File_Attachments/cust/${uid}/${name}`);
    const res = await fetch(`${backoffice.url}/files/v1/o/${path}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${session.idToken}`, 'Content-Type': 'application/pdf' },
      body: new Uint8Array(perFileMb * 1024 * 1024),
    });
    // If an old file were not stored, the storage would not be full and the refusal below would
    // fail for a misleading reason.
    expect(res.status).toBe(200);
  }
  // The same phone number leads to the account that owns the two old files; another number would
  // start with empty storage.
  await signInByPhone(page, phone);
  const screen = await NewTokenPage.open(page, serviceId);
  const field = screen.attachment('Signed form');
  // uploadAnswer insists on status 200, so this test listens for the PUT on its own. As there,
  // listening starts before the file is chosen.
  const refused = page.waitForResponse(
    (response: Response) =>
      response.request().method() === 'PUT' &&
      new URL(response.url()).pathname.startsWith('/files/v1/o/'),
  );
  await (
    await fileChooserOf(page, field.getByRole('button', { name: 'Pick a file' }))
  ).setFiles(pdfOfSize(2000));
  // 507 is HTTP's Insufficient Storage. The 2000 bytes are far below the limit for one file, so
  // the refusal can come from the full storage alone.
  expect((await refused).status()).toBe(507);
  await expect(screen.messageBar).toHaveText(
    'Your attachments have used all the space the server keeps for one customer, so this file was not uploaded.',
  );
  await expect(page.getByRole('dialog', { name: 'Loading' })).toHaveCount(0);
  await shot(page, 'new-token-error-storage-full');
  await expect(field.getByRole('button', { name: 'Open attachment' })).toHaveCount(0);
});

test('uploads land on the attachment path with the ids; a second upload replaces the first', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const seeded = await seedService(backoffice, unique, {
    Mobile_App_File_Attachments: [attachment('scan', 'Signed form', ['pdf', 'png'])],
  });
  const { uid } = await signIn(page);
  const screen = await NewTokenPage.open(page, seeded.serviceId);
  const field = screen.attachment('Signed form');
  const pickFile = field.getByRole('button', { name: 'Pick a file' });

  let answer = uploadAnswer(page);
  await (await fileChooserOf(page, pickFile)).setFiles(pdfOfSize(2000, 'first.pdf', 'a'));
  const first = await answer;
  // The last part is "file_" and the attachment's id, here "scan", not the name of the chosen
  // file. That is why second.pdf later lands on the path of first.pdf and replaces it.
  expect(first.path).toBe(`Mobile_App_File_Attachments/${seeded.customerId}/${uid}/file_scan`);
  expect(first.contentType).toBe('application/pdf');
  // toEqual compares the whole object, so an extra key in the metadata fails the test just as a
  // missing one does.
  expect(first.metadata).toEqual({
    Customer_ID: seeded.customerId,
    Main_Location_ID: seeded.mainId,
    Sub_Location_ID: seeded.subId,
    Service_ID: '',
    Mobile_App_User_ID: uid,
  });

  // The earlier promise has already settled with the first upload, so a new one is needed before
  // the second file is chosen.
  answer = uploadAnswer(page);
  await (await fileChooserOf(page, pickFile)).setFiles(pdfOfSize(3000, 'second.pdf', 'b'));
  const second = await answer;
  expect(second.path).toBe(first.path);
  // The path stays the same but the download address changes, and the old address is then answered
  // with 403 instead of serving the new content.
  expect(second.downloadUrl).not.toBe(first.downloadUrl);
  expect((await page.request.get(first.downloadUrl)).status()).toBe(403);
  const served = await page.request.get(second.downloadUrl);
  // The two files are made with different fill letters, so the last byte tells which one is
  // served: "b" for the second.
  expect((await served.body()).subarray(-1).toString()).toBe('b');
  await expect(field.locator('.tp-preview-file')).toBeVisible();
  await shot(page, 'new-token-filled-attachment');
});

for (const allowed of [['pdf'], ['pdf', 'png']]) {
  test(`a PDF (allowed ${allowed.join(', ')}) shows the file icon and opens outside the app`, async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    const { serviceId } = await seedService(backoffice, unique, {
      Mobile_App_File_Attachments: [attachment('scan', 'Signed form', allowed)],
    });
    await signIn(page);
    const screen = await NewTokenPage.open(page, serviceId);
    const field = screen.attachment('Signed form');
    const answer = uploadAnswer(page);
    await (
      await fileChooserOf(page, field.getByRole('button', { name: 'Pick a file' }))
    ).setFiles(pdfOfSize(500));
    const { downloadUrl } = await answer;
    await expect(field.locator('.tp-preview-file')).toBeVisible();

    // The wait for the new page starts before the click, since the page event could fire before a
    // later wait was listening.
    const outside = page.context().waitForEvent('page');
    await field.getByRole('button', { name: 'Open attachment' }).click();
    expect((await outside).url()).toBe(downloadUrl);
    await expect(screen.question).toBeVisible();
  });
}

test('a photo is scaled to fit 1000 by 1000, opens full screen and zooms', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const { serviceId } = await seedService(backoffice, unique, {
    Mobile_App_File_Attachments: [attachment('photo', 'Passport photo', ['png'], true)],
  });
  await signIn(page);
  const screen = await NewTokenPage.open(page, serviceId);
  const field = screen.attachment('Passport photo*');

  const answer = uploadAnswer(page);
  await (
    await fileChooserOf(page, field.getByRole('button', { name: 'Take a photo' }))
  ).setFiles(png(3000, 1500));
  const upload = await answer;
  expect(upload.contentType).toBe('image/png');
  const stored = await page.request.get(upload.downloadUrl);
  // The longer side is brought to 1000 and the other follows in proportion: 3000 by 1500 is
  // divided by three and gives 1000 by 500.
  expect(imageSize(await stored.body())).toEqual({ width: 1000, height: 500 });
  const preview = field.getByRole('button', { name: 'Open attachment' });
  // naturalWidth is the width of the image data, not the size it is drawn at, so this shows that
  // the preview holds the scaled photo.
  await expect(preview.locator('img')).toHaveJSProperty('naturalWidth', 1000);

  await preview.click();
  const photo = page.getByRole('img', { name: 'Photo' });
  await expect(photo).toBeVisible();
  // The image must have loaded before its box is measured, because the later zoom checks compare
  // against that width.
  await expect(photo).toHaveJSProperty('complete', true);
  await shot(page, 'photo-view');
  const before = (await photo.boundingBox())!;
  // Wheel events go to whatever is under the mouse, so the pointer is first put over the photo.
  await page.mouse.move(195, 420);
  await page.mouse.wheel(0, -400);
  await expect
    .poll(async () => (await photo.boundingBox())!.width)
    .toBeGreaterThan(before.width * 1.5);
  await shot(page, 'photo-view-zoomed');
  // Scrolls out much further than the 400 scrolled in, yet the photo ends at its starting width:
  // zooming out stops there.
  await page.mouse.wheel(0, 2000);
  await expect.poll(async () => (await photo.boundingBox())!.width).toBeCloseTo(before.width, 0);

  // Two fingers moving apart zoom in as well.
  const cdp = await page.context().newCDPSession(page);
  // Playwright has no pinch gesture of its own, so the touches go through the DevTools protocol,
  // which needs a Chromium browser. Each call lists the fingers that are down, and a finger keeps
  // its id by its place in the list.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
  await touch('touchStart', [
    [175, 420],
    [215, 420],
  ]);
  // The fingers start 40 pixels apart and end at 15 and 375, 360 pixels apart. The steps in
  // between make it a movement rather than a single jump.
  for (const spread of [40, 80, 120, 160]) {
    await touch('touchMove', [
      [175 - spread, 420],
      [215 + spread, 420],
    ]);
  }
  // An empty list of points means that both fingers have been lifted.
  await touch('touchEnd', []);
  await expect
    .poll(async () => (await photo.boundingBox())!.width)
    .toBeGreaterThan(before.width * 2);
  // Back has to return to the same form with the attachment still in it, not to a freshly opened
  // one.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(screen.question).toBeVisible();
  await expect(preview).toBeVisible();
});

for (const button of ['Take a photo', 'Pick a file']) {
  test(`a photo the browser cannot read, chosen by "${button}", is told and nothing is uploaded`, async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    const { serviceId } = await seedService(backoffice, unique, {
      Mobile_App_File_Attachments: [attachment('photo', 'Passport photo', ['jpg', 'png'])],
    });
    await signIn(page);
    const screen = await NewTokenPage.open(page, serviceId);
    const field = screen.attachment('Passport photo');
    const uploads = watchRequests(page, '/files/v1/o/');

    // A HEIC photo some phones save, which this browser cannot draw.
    const heic = Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypheic\0\0\0\0mif1heic', 'binary'),
      Buffer.alloc(64, 7),
    ]);
    await (
      await fileChooserOf(page, field.getByRole('button', { name: button }))
    ).setFiles({ name: 'IMG_0042.HEIC', mimeType: 'image/heic', buffer: heic });
    // Waiting for the message first makes the empty request list below meaningful: by then the
    // file has been looked at and turned down.
    await expect(screen.messageBar).toHaveText(
      '"IMG_0042.HEIC" could not be read as a photo. Please choose a JPEG or PNG image.',
    );
    expect(uploads.requests).toEqual([]);
    await expect(field.getByRole('button', { name: 'Open attachment' })).toHaveCount(0);

    // A readable one afterwards goes through as usual.
    const answer = uploadAnswer(page);
    // Choosing again with the same button shows that the failed photo left the field usable.
    await (
      await fileChooserOf(page, field.getByRole('button', { name: button }))
    ).setFiles(png(40, 30, 'IMG_0043.png'));
    expect((await answer).contentType).toBe('image/png');
    await expect(field.getByRole('button', { name: 'Open attachment' })).toBeVisible();
  });
}

test('the remove mark empties the attachment, and a mandatory one is then missing', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const { serviceId } = await seedService(backoffice, unique, {
    Mobile_App_File_Attachments: [attachment('photo', 'Passport photo', ['png'], true)],
  });
  await signIn(page);
  const screen = await NewTokenPage.open(page, serviceId);
  const field = screen.attachment('Passport photo*');
  const answer = uploadAnswer(page);
  await (
    await fileChooserOf(page, field.getByRole('button', { name: 'Pick a file' }))
  ).setFiles(png(40, 40));
  // The upload has to finish first, as the remove mark belongs to a filled attachment.
  await answer;
  await expect(field.getByRole('button', { name: 'Open attachment' })).toBeVisible();
  await field.getByRole('button', { name: 'Remove attachment' }).click();
  await expect(field.getByRole('button', { name: 'Open attachment' })).toHaveCount(0);
  await screen.requestButton.click();
  // Shows that removing clears the value the request check reads, not just the preview. The star
  // of a mandatory field is part of its label but not of the message.
  await expect(screen.messageBar).toHaveText('Passport photo field is empty');
});
