// The waiting status on the lock screen as the customer meets it: one notification of the app's
// service worker that says where their tokens stand, replaced in place as the back office calls
// the queue, fed by the token list or, with the list closed, by the cloud's status messages; it
// goes when the token is served, at sign-out and when the customer turns it off in the profile.
import type { Worker } from '@playwright/test';
import type { Backoffice } from './fixtures/cloud.ts';
import { waitForPushDevice } from './fixtures/notifications.ts';
import { readWhileShowsHeld, waitForWorkerControl } from './fixtures/serviceWorker.ts';
import { expect, test, type Page, type Unique } from './fixtures/test.ts';
import {
  nowSeconds,
  seedCallsToday,
  seedToken,
  seedTokenPlace,
  type TokenPlace,
} from './fixtures/tokens.ts';
import { DrawerPage } from './pages/DrawerPage.ts';
import { HomePage, saveScreenshot } from './pages/HomePage.ts';
import { TokenDetailPage } from './pages/MyTokensPage.ts';
import { UserInfoPage } from './pages/UserInfoPage.ts';

test.use({ serviceWorker: true });

const STATUS_TAG = 'tallyport-queue-status';
const TITLE = 'Your place in the queue';

/** What the tests use of the worker's global scope (the page's types know no worker). */
interface WorkerScope extends EventTarget {
  registration: ServiceWorkerRegistration;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

interface Shown {
  title: string;
  body: string;
  tag: string;
}

/** The app's page and its worker, whose notifications are the ones on screen. */
interface Device {
  page: Page;
  worker: Worker;
}

/**
 * Every notification the worker has on screen, as the system would list them; read once no show
 * of the app is on its way (see `readWhileShowsHeld`).
 */
function shownByWorker({ page, worker }: Device): Promise<Shown[]> {
  return readWhileShowsHeld(page, () =>
    worker.evaluate(async () =>
      (await (self as unknown as WorkerScope).registration.getNotifications()).map(
        ({ title, body, tag }) => ({ title, body, tag }),
      ),
    ),
  );
}

/** The status notifications alone (none, or the one). */
async function statuses(device: Device): Promise<Shown[]> {
  return (await shownByWorker(device)).filter((n) => n.tag === STATUS_TAG);
}

/** Waits until the one status says `body`, and checks it is alone under its tag. */
async function expectStatus(device: Device, body: string): Promise<void> {
  await expect.poll(() => statuses(device)).toEqual([{ title: TITLE, body, tag: STATUS_TAG }]);
}

/** Customers of another user waiting ahead of the test's, numbered from 101. */
async function othersAhead(
  backoffice: Backoffice,
  unique: Unique,
  place: TokenPlace,
  count: number,
): Promise<void> {
  const start = nowSeconds() - 600;
  for (let i = 0; i < count; i++) {
    await seedToken(backoffice, unique, 'someone-else', place, {
      Token_Number: String(101 + i),
      Created_Datetime_Unix_Timestamp: start + i,
      Token_Ahead: i,
    });
  }
}

/** The app signed in with notifications allowed and its worker in control, on the home screen. */
async function startWithWorker(
  page: Page,
  signIn: () => Promise<{ uid: string }>,
  backoffice: Backoffice,
): Promise<{ uid: string; device: Device }> {
  await page.context().grantPermissions(['geolocation', 'notifications']);
  const { uid } = await signIn();
  await HomePage.open(page);
  await waitForWorkerControl(page);
  await waitForPushDevice(backoffice, uid);
  const [worker] = page.context().serviceWorkers();
  return { uid, device: { page, worker } };
}

const waitText = async (backoffice: Backoffice, tokenId: string) => {
  const token = (await backoffice.read(`Token_Details/${tokenId}`))!;
  return `about ${String(token.Wait_Estimate_Low)}–${String(token.Wait_Estimate_High)} min`;
};

test('with the token list open: one status, updated in place as the queue is called, its own alert beside it, gone once served', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const place = await seedTokenPlace(backoffice, unique, { Start_Character: 'A' });
  // A steady morning, so the waiting token has a wait to show.
  await seedCallsToday(backoffice, place.serviceId, [290, 300, 310, 300], 300);
  await othersAhead(backoffice, unique, place, 2);
  let mine = '';
  const { device } = await startWithWorker(
    page,
    async () => {
      const user = await signIn(page, {
        Notify_When_How_Many_Tokens_Ahead: 1,
      });
      const tokenId = await seedToken(backoffice, unique, user.uid, place, { Token_Ahead: 2 });
      mine = tokenId;
      return user;
    },
    backoffice,
  );
  await (await DrawerPage.open(page)).openMyTokens();
  await expectStatus(device, 'A7 · Blood Test · 2 ahead');

  await backoffice.callNext(place.serviceId); // A101 called: 1 ahead, the customer's alert
  await expectStatus(device, `A7 · Blood Test · 1 ahead · ${await waitText(backoffice, mine)}`);
  // The "n ahead" alert is a notification of its own; the status is still the one.
  await expect
    .poll(async () => (await shownByWorker(device)).filter((n) => n.tag !== STATUS_TAG))
    .toMatchObject([{ title: 'Your turn is coming up' }]);
  await expect.poll(async () => (await statuses(device)).length).toBe(1);

  // A tap on the status opens the token; the status stays while the token waits.
  await readWhileShowsHeld(page, () =>
    device.worker.evaluate(async (tag) => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications({ tag });
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    }, STATUS_TAG),
  );
  await expect(new TokenDetailPage(page).title('Token Detail: A7')).toBeVisible();
  expect(await statuses(device)).toHaveLength(1);

  await backoffice.callNext(place.serviceId); // A102 called: next
  await expectStatus(
    device,
    `A7 · Blood Test · you are next · ${await waitText(backoffice, mine)}`,
  );
  await backoffice.callNext(place.serviceId); // the customer's turn
  await expectStatus(device, 'A7 · Blood Test · your turn now');

  await backoffice.callNext(place.serviceId); // served
  await expect(new TokenDetailPage(page).card.statusText).toHaveText('Served');
  await expect.poll(() => statuses(device)).toEqual([]);
});

test('with the list closed: the cloud’s status messages keep one status for two tokens, across a restart, and sign-out takes it away', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const blood = await seedTokenPlace(backoffice, unique, { Start_Character: 'A' });
  const bills = await seedTokenPlace(backoffice, unique, {
    Name: 'Bill Payment',
    Start_Character: 'B',
  });
  await othersAhead(backoffice, unique, blood, 2);
  await othersAhead(backoffice, unique, bills, 4);
  const tokens: string[] = [];
  const { device } = await startWithWorker(
    page,
    async () => {
      const user = await signIn(page);
      tokens.push(
        await seedToken(backoffice, unique, user.uid, blood, { Token_Ahead: 2 }),
        await seedToken(backoffice, unique, user.uid, bills, {
          Token_Number: '6',
          Start_Character: 'B',
          Service_Name: 'Bill Payment',
          Token_Ahead: 4,
        }),
      );
      return user;
    },
    backoffice,
  );
  await expect(new HomePage(page).title).toBeVisible();

  await backoffice.callNext(blood.serviceId);
  await expectStatus(device, 'A7 · Blood Test · 1 ahead');
  await backoffice.callNext(bills.serviceId);
  await expectStatus(device, 'A7 · Blood Test · 1 ahead\nB6 · Bill Payment · 3 ahead');
  // The app starts again: it takes in the status on screen, so news of one token keeps the other.
  await page.reload();
  await expect(new HomePage(page).title).toBeVisible();
  await backoffice.setTokenStatus(tokens[0], 'No Show');
  await expectStatus(device, 'B6 · Bill Payment · 3 ahead');

  const drawer = await DrawerPage.open(page);
  await drawer.entry('Logout').click();
  await page
    .getByRole('dialog', { name: 'Confirm' })
    .getByRole('button', { name: 'Yes', exact: true })
    .click();
  await expect.poll(() => statuses(device)).toEqual([]);
});

test('the profile’s switch turns the status off, stored on the user record', async ({
  page,
  backoffice,
  unique,
  signIn,
}, testInfo) => {
  const place = await seedTokenPlace(backoffice, unique, { Start_Character: 'A' });
  await othersAhead(backoffice, unique, place, 1);
  await backoffice.seed('System_Config/Notifications', {
    Customers_Ahead_Notification_Default_Val: '1',
    Customers_Ahead_Notification_Max_Val: '10',
  });
  let uid = '';
  const { device } = await startWithWorker(
    page,
    async () => {
      const user = await signIn(page, {
        Name: 'Aisha',
        Email: 'aisha@example.mv',
      });
      uid = user.uid;
      await seedToken(backoffice, unique, user.uid, place, { Token_Ahead: 1 });
      return user;
    },
    backoffice,
  );
  await (await DrawerPage.open(page)).openMyTokens();
  await expectStatus(device, 'A7 · Blood Test · 1 ahead');

  const profile = await UserInfoPage.openFromDrawer(page);
  // On where push alerts are on, before the user ever chose.
  await expect(profile.pushSwitch).toHaveAttribute('aria-checked', 'true');
  await expect(profile.queueStatusSwitch).toHaveAttribute('aria-checked', 'true');
  await saveScreenshot(page, 'profile-queue-status-on', (n) => testInfo.outputPath(n));
  await profile.queueStatusSwitch.click();
  await expect(profile.queueStatusSwitch).toHaveAttribute('aria-checked', 'false');
  await expect(profile.pushSwitch).toHaveAttribute('aria-checked', 'true');
  // The knob slides over; the picture is taken once it has.
  await profile.queueStatusSwitch.evaluate((row) =>
    Promise.all(row.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
  await saveScreenshot(page, 'profile-queue-status-off', (n) => testInfo.outputPath(n));
  await profile.update();
  await expect(profile.successDialog).toBeVisible();
  await expect.poll(() => statuses(device)).toEqual([]);
  const record = (await backoffice.read(`Mobile_App_Users/${uid}`))!;
  expect(record).toMatchObject({ Queue_Status_Notification: false, Push_Notification: true });

  // The queue moves on; the customer's alerts still come, the status does not.
  await backoffice.callNext(place.serviceId);
  await backoffice.push(uid, { title: 'Marker', body: 'after the move' });
  await expect
    .poll(async () => (await shownByWorker(device)).map((n) => n.title))
    .toContain('Marker');
  expect(await statuses(device)).toEqual([]);
});
