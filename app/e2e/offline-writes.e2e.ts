// A write that cannot reach the cloud must end: the busy overlay goes, the screen stays usable
// and says the connection is the problem, and the same write works once the connection is back.
import { expect, test } from './fixtures/test.ts';
import { watchRequests } from './fixtures/observe.ts';
import { seedService, signInCustomer } from './fixtures/services.ts';
import { saveScreenshot } from './pages/HomePage.ts';
import { NewTokenPage } from './pages/NewTokenPage.ts';

const pdf = { name: 'form.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 x') };

test('an attachment picked offline ends its upload at once and sends nothing; back online it uploads', async ({
  page,
  backoffice,
  unique,
  signInByPhone,
}) => {
  const { serviceId } = await seedService(backoffice, unique, {
    Mobile_App_File_Attachments: [
      {
        id: 'form',
        File_Attachment_Name: 'Signed form',
        File_Attachment_File_Types_Allowed: ['pdf'],
      },
    ],
  });
  await signInCustomer(page, unique, signInByPhone);
  const screen = await NewTokenPage.open(page, serviceId);
  const overlay = page.getByRole('dialog', { name: 'Loading' });
  const attached = page.getByRole('button', { name: 'Open attachment' });
  const files = watchRequests(page, '/files/v1/o/');
  // The preview reads the stored file back; only the PUTs are uploads.
  const uploads = () => files.requests.filter((request) => request.method() === 'PUT');

  const pick = async () => {
    const chooser = page.waitForEvent('filechooser');
    await screen.button('Pick a file').click();
    await (await chooser).setFiles(pdf);
  };

  // Online first: the picker's code is fetched and the upload goes through.
  await pick();
  await expect(attached).toBeVisible();
  expect(uploads()).toHaveLength(1);

  await page.context().setOffline(true);
  await expect(screen.messageBar).toHaveText('There is an internet connectivity issue!');
  await pick();
  // The pick ran its course: the overlay came and went, and nothing was sent.
  await expect(overlay).toHaveCount(0);
  await expect(screen.button('Pick a file')).toBeEnabled();
  await expect(screen.messageBar).toHaveText('There is an internet connectivity issue!');
  expect(uploads()).toHaveLength(1);
  await saveScreenshot(page, 'attachment-offline', (name) => test.info().outputPath(name));

  await page.context().setOffline(false);
  await expect(screen.messageBar).toBeHidden();
  await pick();
  await expect.poll(() => uploads().length).toBe(2);
  await expect(overlay).toHaveCount(0);
  await expect(attached).toBeVisible();
  files.stop();
});
