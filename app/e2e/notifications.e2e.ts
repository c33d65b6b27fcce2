// Push messages from the back office as the customer meets them: a browser notification (or, where
// notifications are refused, a bar in the app) that leads to the token or the notification list,
// and the live notification list itself.
import { holdClock, runClockUntilVisible } from './fixtures/clock.ts';
import { observeNotifications, waitForPushDevice } from './fixtures/notifications.ts';
import { readWhileShowsHeld, waitForWorkerControl } from './fixtures/serviceWorker.ts';
import { expect, test, type Page } from './fixtures/test.ts';
import { seedTokenPlace } from './fixtures/tokens.ts';
import { DrawerPage } from './pages/DrawerPage.ts';
import { HomePage, saveScreenshot } from './pages/HomePage.ts';
import { TokenDetailPage } from './pages/MyTokensPage.ts';
import { NotificationPage } from './pages/NotificationPage.ts';

const shot = (page: Page, name: string) =>
  saveScreenshot(page, name, (n) => test.info().outputPath(n));

/**
 * Call it before signing in and loading the app, so that the page starts with the permission
 * already granted.
 */
async function allowNotifications(page: Page): Promise<void> {
  await page.context().grantPermissions(['geolocation', 'notifications']);
}

/**
 * Only reads the state inside the page; it never prompts the user.
 */
const permission = (page: Page) => page.evaluate(() => Notification.permission);

for (const withToken of [true, false]) {
  test(`permission granted: a message ${withToken ? 'about a token shows a notification that opens the token' : 'without a token shows a notification that opens the notification list'}`, async ({
    page,
    backoffice,
    signInWithToken,
  }) => {
    await allowNotifications(page);
    // Set up before the sign-in and the first screen, so that no notification can be shown ahead
    // of the observer.
    const notifications = await observeNotifications(page);
    const { uid, tokenId } = await signInWithToken(page, { Token_Number: '42' });
    await HomePage.open(page);
    expect(await permission(page)).toBe('granted');
    // A message reaches only devices already registered for the user, so each push in these tests
    // waits for this first.
    await waitForPushDevice(backoffice, uid);

    // The token's name ends up in the title of the detail screen, "Token Detail: A42". The empty
    // object is the case that leads to the list instead.
    const data: Record<string, string> = withToken ? { token_id: tokenId, token_name: 'A42' } : {};
    const answer = await backoffice.push(
      uid,
      { title: 'Your turn is coming up', body: 'Token A42: 1 customer is ahead of you.' },
      data,
    );
    expect(answer.devices).toBeGreaterThan(0);

    // Delivery takes an unknown time, so the count is polled; once it is 1, the entry can be read
    // in the next line without waiting.
    await expect.poll(() => notifications.shown()).toHaveLength(1);
    const [shown] = await notifications.shown();
    expect(shown).toMatchObject({
      title: 'Your turn is coming up',
      body: 'Token A42: 1 customer is ahead of you.',
      closed: false,
    });
    // The notification carries the data as JSON text; without a token that is an empty object, not
    // a missing value.
    expect(JSON.parse(shown.data as string)).toEqual(data);
    // The browser's own notification: no bar in the app.
    await expect(page.getByRole('status').getByRole('button')).toHaveCount(0);

    await notifications.click(0);
    if (withToken) {
      await expect(new TokenDetailPage(page).title('Token Detail: A42')).toBeVisible();
    } else {
      const list = new NotificationPage(page);
      await expect(list.title).toBeVisible();
      // Polled because the title can be visible before the stored message has loaded.
      await expect.poll(() => list.titles()).toEqual(['Your turn is coming up']);
    }
    await expect.poll(() => notifications.shown()).toMatchObject([{ closed: true }]);
  });
}

/** What the tests use of the worker's global scope (the page's types know no worker). */
interface WorkerScope extends EventTarget {
  registration: ServiceWorkerRegistration;
  /**
   * Declared so that the test can build a click event itself inside the worker.
   */
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

test.describe('with the app’s service worker', () => {
  test.use({ serviceWorker: true });

  test('a message is shown by the worker, and a tap on it brings the open app to the token', async ({
    page,
    context,
    backoffice,
    signInWithToken,
  }) => {
    await allowNotifications(page);
    const { uid, tokenId } = await signInWithToken(page, { Token_Number: '42' });
    await HomePage.open(page);
    await waitForWorkerControl(page);
    await waitForPushDevice(backoffice, uid);
    // `serviceWorkers()` returns only workers that exist at that moment. Taken before the worker
    // controls the page, the list could be empty and `worker` undefined.
    const [worker] = context.serviceWorkers();
    // Reads what is on display now, so a closed notification drops out of the result. Each one is
    // reduced to plain fields because a `Notification` object can't be passed from the worker to
    // the test.
    const shownByWorker = () =>
      readWhileShowsHeld(page, () =>
        worker.evaluate(async () =>
          (await (self as unknown as WorkerScope).registration.getNotifications()).map(
            ({ title, body, data }) => ({ title, body, data: data as unknown }),
          ),
        ),
      );

    // Compared below as a JSON string, so the order of these two keys matters.
    const data = { token_id: tokenId, token_name: 'A42' };
    await backoffice.push(uid, { title: 'Your turn is coming up', body: 'Token A42: next.' }, data);
    await expect
      .poll(shownByWorker)
      .toEqual([
        { title: 'Your turn is coming up', body: 'Token A42: next.', data: JSON.stringify(data) },
      ]);

    // The system hands a tap on the notification to the worker as a click event.
    await readWhileShowsHeld(page, () =>
      worker.evaluate(async () => {
        // The cast is repeated here because the callback runs inside the worker and can't use
        // variables of the test around it.
        const scope = self as unknown as WorkerScope;
        const [notification] = await scope.registration.getNotifications();
        // Dispatched on the worker's own scope, so the app's registered click handler runs, with
        // the notification that is really on display.
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
      }),
    );
    await expect(new TokenDetailPage(page).title('Token Detail: A42')).toBeVisible();
    // An empty list means that the tap also closed the notification.
    await expect.poll(shownByWorker).toEqual([]);
  });
});

test('permission refused: the message shows as a bar in the app, and tapping it opens the token', async ({
  page,
  backoffice,
  signInWithToken,
}) => {
  const notifications = await observeNotifications(page);
  const { uid, tokenId } = await signInWithToken(page, { Token_Number: '9' });
  await HomePage.open(page);
  // `allowNotifications` was not called here; this makes sure the browser really refuses, since
  // the bar is expected only in that case.
  expect(await permission(page)).toBe('denied');
  await waitForPushDevice(backoffice, uid);

  // No `token_name` is sent this time, yet the detail screen must still be titled A9.
  await backoffice.push(
    uid,
    { title: 'You are next', body: 'Token A9: you are next at Blood Test.' },
    { token_id: tokenId },
  );

  const bar = page.getByRole('status').getByRole('button', { name: /You are next/ });
  await expect(bar).toBeVisible();
  await expect(bar).toContainText('Token A9: you are next at Blood Test.');
  await shot(page, 'notification-in-app-bar');
  // The counterpart of the granted case: there a notification and no bar, here a bar and no
  // notification.
  expect(await notifications.shown()).toEqual([]);

  await bar.click();
  await expect(new TokenDetailPage(page).title('Token Detail: A9')).toBeVisible();
});

test('two messages in the same millisecond both stay on screen', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  await seedTokenPlace(backoffice, unique);
  await allowNotifications(page);
  const notifications = await observeNotifications(page);
  const { uid } = await signIn(page);
  // The page's clock stands still: both messages arrive at the same millisecond.
  await holdClock(page);
  // Loaded by hand instead of with `HomePage.open`, because timers in the page advance only when
  // the test runs the clock, here in steps of 50 ms until the title shows.
  await page.goto('/');
  const home = new HomePage(page);
  await runClockUntilVisible(page, home.title, { stepMs: 50 });
  await waitForPushDevice(backoffice, uid);
  // Taken after the last clock step; the same reading after both messages proves that they shared
  // one millisecond.
  const before = await page.evaluate(() => Date.now());

  await backoffice.push(uid, { title: 'First', body: 'one' });
  await backoffice.push(uid, { title: 'Second', body: 'two' });

  // A replaced notification is closed by the browser before its successor shows, so once both
  // have shown, a replacement would be seen.
  await expect
    .poll(async () => (await notifications.shown()).filter((n) => n.showed))
    .toHaveLength(2);
  expect(await page.evaluate(() => Date.now())).toBe(before);
  const shown = await notifications.shown();
  expect(shown.map((n) => [n.title, n.closed])).toEqual([
    ['First', false],
    ['Second', false],
  ]);
  // A browser replaces a notification when another with the same tag arrives. A tag made from the
  // time alone would be equal for both and lose the first message.
  expect(shown[0].tag).not.toBe(shown[1].tag);
});

test('after "All Locations" each message still makes exactly one notification', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  await seedTokenPlace(backoffice, unique);
  await allowNotifications(page);
  const notifications = await observeNotifications(page);
  const { uid } = await signIn(page);
  // A handle stays tied to this one element, while a locator would go on to match the new home
  // screen's title and never show that the old one has gone.
  const first = await (await HomePage.open(page)).title.elementHandle();
  const drawer = await DrawerPage.open(page);
  await drawer.entry('All Locations').click();
  // The new home screen carries the same title: messages are its own only once the first has gone.
  await expect.poll(() => first.evaluate((title) => title.isConnected)).toBe(false);
  await expect(new HomePage(page).title).toBeVisible();
  await waitForPushDevice(backoffice, uid);

  await backoffice.push(uid, { title: 'One', body: '1' });
  // Waits for the first message before sending the second, which fixes their order. `toContain`
  // would accept a doubled "One"; the exact list at the end would not, since ['One', 'One', 'Two']
  // differs from ['One', 'Two'].
  await expect.poll(async () => (await notifications.shown()).map((n) => n.title)).toContain('One');
  await backoffice.push(uid, { title: 'Two', body: '2' });
  await expect
    .poll(async () => (await notifications.shown()).map((n) => n.title))
    .toEqual(['One', 'Two']);
});

test('the notification list: empty, then live and newest first, only the user’s own, unreadable fields as "-"', async ({
  page,
  backoffice,
  unique,
  signInWithToken,
}) => {
  const { uid, tokenId } = await signInWithToken(page, { Token_Number: '5' });
  await HomePage.open(page);
  // Assigned again at the end, after the return from the token's detail.
  let list = await (await DrawerPage.open(page)).openNotifications();
  await expect(list.emptyText).toBeVisible();
  await shot(page, 'notifications-empty');

  // Months count from 0, so 2 is March, and minute and second are fixed: `at(5, 14)` is shown as
  // "05 Mar, 2021 at 14:07:09". Single-digit parts make the padding visible.
  const at = (day: number, hour: number) => new Date(2021, 2, day, hour, 7, 9);
  const seeded: [string, Record<string, unknown>][] = [
    ['older', { Title: 'Older', Content: 'From March 4', Created_Date: at(4, 9) }],
    [
      'about-token',
      {
        Title: 'Token ready',
        Content: 'Desk 4',
        Created_Date: at(5, 14),
        Token_Id: tokenId,
        Token_Name: 'A5',
      },
    ],
    // Wrong kinds everywhere; a flag sorts below every date, so the row comes last.
    ['broken', { Title: 12, Content: ['x'], Created_Date: true, Token_Id: 3 }],
    ['stranger', { Title: 'Not yours', Content: 'x', Created_Date: at(6, 9), Mobile_User_ID: 'x' }],
  ];
  for (const [name, fields] of seeded) {
    // The fields are spread after the user's id, so the stranger row's own `Mobile_User_ID` wins
    // and the other rows belong to the signed-in user.
    await backoffice.seed(`Notifications/${unique.id(name)}`, { Mobile_User_ID: uid, ...fields });
  }
  // The stranger's row is dated 6 March and would be on top if it were not left out. The older row
  // was stored first but comes second, so the order is by date and not by storing.
  await expect
    .poll(() => list.lines())
    .toEqual([
      ['Token ready', 'Desk 4', '05 Mar, 2021 at 14:07:09'],
      ['Older', 'From March 4', '04 Mar, 2021 at 09:07:09'],
      ['-', '-', '-'],
    ]);

  // Stored while the list is open: at the top at once.
  await backoffice.push(uid, { title: 'Just now', body: 'Pushed while you looked' });
  await expect.poll(() => list.titles()).toEqual(['Just now', 'Token ready', 'Older', '-']);
  await shot(page, 'notifications-list');

  // A row without a token stays; one with a token opens it.
  await list.row('Older').click();
  await list.row('Token ready').click();
  await expect(new TokenDetailPage(page).title('Token Detail: A5')).toBeVisible();
  await page.goBack();
  list = new NotificationPage(page);
  await expect(list.title).toBeVisible();
});

test('the notification list catches up by itself after the connection comes back', async ({
  page,
  context,
  backoffice,
  unique,
  signIn,
}) => {
  await seedTokenPlace(backoffice, unique);
  const { uid } = await signIn(page);
  await HomePage.open(page);
  const list = await (await DrawerPage.open(page)).openNotifications();
  await expect(list.emptyText).toBeVisible();

  await context.setOffline(true);
  await expect(page.getByRole('status').filter({ visible: true })).toHaveText(
    'There is an internet connectivity issue!',
  );
  // Losing the connection must leave the list as it was, with the banner added to it.
  await expect(list.emptyText).toBeVisible();
  // `setOffline` affects only the browser context, so the back office can still send while the
  // page is cut off.
  await backoffice.push(uid, { title: 'While away', body: 'Sent when offline' });
  await context.setOffline(false);

  // No reload and no tap in between: the open list has to fill by itself. Reconnecting can take a
  // while, hence up to 20 seconds.
  await expect.poll(() => list.titles(), { timeout: 20_000 }).toEqual(['While away']);
});
