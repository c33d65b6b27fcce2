// A write that cannot reach the cloud must end: the busy overlay goes, the screen stays usable
// and says honestly what happened. One never sent says the connection is the problem and works
// once the connection is back; one sent before the connection dropped may still be saved, so it
// says it will be, is shown as done rather than failed, and is in the cloud once back online.
import type { Route } from '@playwright/test';
import { expect, test, type Page } from './fixtures/test.ts';
import { stepClock } from './fixtures/clock.ts';
import { watchRequests } from './fixtures/observe.ts';
import { openServiceScreen, seedPlaces } from './fixtures/places.ts';
import { reloadOffline, waitForWorkerControl } from './fixtures/serviceWorker.ts';
import { seedService } from './fixtures/services.ts';
import { openTokenDetail } from './pages/DrawerPage.ts';
import { saveScreenshot } from './pages/HomePage.ts';
import { NewTokenPage } from './pages/NewTokenPage.ts';
import { RateTokenPage } from './pages/RateTokenPage.ts';

/**
 * The two messages stand for different outcomes: this one for a write that was never sent, the
 * next for one that was sent but whose answer was lost.
 */
const CONNECTIVITY = 'There is an internet connectivity issue!';
const PENDING =
  'Not saved yet: the connection was lost. It will be saved once the connection is back, so check again then before trying again.';
/**
 * Written in the rgb() form because getComputedStyle reports colours that way and the tests
 * compare the strings directly.
 */
const ERROR_RED = 'rgb(243, 83, 67)';

/** The background colours of the message bars showing now. */
function barColors(page: Page): Promise<string[]> {
  // This is a snapshot: evaluateAll does not wait and gives an empty list when no bar is visible.
  // A check that a colour appears therefore has to be polled, while a check that it is absent also
  // passes with no bar at all.
  return page
    .locator('.tp-bar')
    .filter({ visible: true })
    .evaluateAll((bars) => bars.map((bar) => getComputedStyle(bar).backgroundColor));
}

/**
 * Built in memory, with a type that matches the one file type the seeded attachment allows.
 */
const pdf = { name: 'form.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 x') };

test('an attachment picked offline ends its upload at once and sends nothing; back online it uploads', async ({
  page,
  backoffice,
  unique,
  signIn,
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
  await signIn(page);
  const screen = await NewTokenPage.open(page, serviceId);
  const overlay = page.getByRole('dialog', { name: 'Loading' });
  const attached = page.getByRole('button', { name: 'Open attachment' });
  // Watching starts before the first pick, so the upload counts below are running totals: 1 after
  // the online pick, still 1 after the offline one, 2 after the last.
  const files = watchRequests(page, '/files/v1/o/');
  // The preview reads the stored file back; only the PUTs are uploads.
  const uploads = () => files.requests.filter((request) => request.method() === 'PUT');

  const pick = async () => {
    // The wait is set up before the click and not awaited yet. Awaiting it here would hang,
    // because only the click opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await screen.button('Pick a file').click();
    await (await chooser).setFiles(pdf);
  };

  // Online first: the picker's code is fetched and the upload goes through.
  await pick();
  await expect(attached).toBeVisible();
  expect(uploads()).toHaveLength(1);

  await page.context().setOffline(true);
  // The app has to have noticed the loss before the pick; otherwise the upload might be tried as
  // if online.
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
  // Polled because setFiles returns once the file is handed over, which can be before the upload's
  // request goes out.
  await expect.poll(() => uploads().length).toBe(2);
  await expect(overlay).toHaveCount(0);
  await expect(attached).toBeVisible();
  files.stop();
});

test('a rating made offline is never sent: the connectivity message, no success, nothing stored; back online it is', async ({
  page,
  context,
  backoffice,
  signInWithToken,
}) => {
  // The token's id is needed twice: to watch the app's writes to that document and to read it from
  // the back office.
  const { tokenId: id } = await signInWithToken(page, {
    Token_Number: '91',
    Token_Status: 'Served',
  });
  const detail = await openTokenDetail(page, '91');
  await detail.card.button('Rate Token').click();
  const rate = new RateTokenPage(page);
  await rate.level('Very good').click();
  // The level is chosen while online, so the only step taken offline is the tap that would send
  // the rating.
  const writes = watchRequests(page, `/store/v1/documents/Token_Details/${id}`);

  await context.setOffline(true);
  // Waiting for the banner makes sure the app knows it is offline, so the tap meets that state and
  // not a request already under way.
  await expect(rate.messageBar).toHaveText(CONNECTIVITY);
  await rate.rateButton.click();
  // The tap ran its course: the overlay came and went and the error bar says why.
  await expect(page.getByRole('dialog', { name: 'Loading' })).toHaveCount(0);
  await expect.poll(() => barColors(page)).toContain(ERROR_RED);
  await expect(rate.messageBar).toHaveText(CONNECTIVITY);
  await expect(page.getByRole('dialog', { name: 'Message' })).toHaveCount(0);
  // Nothing left the device, so promising a later save would be untrue; the user has to tap again.
  await expect(page.getByText(PENDING)).toHaveCount(0);
  // Both ends are checked: the page issued no request, and the document read through the back
  // office has no rating.
  expect(writes.requests).toEqual([]);
  expect((await backoffice.read(`Token_Details/${id}`))?.Rating).toBeUndefined();

  await context.setOffline(false);
  // The level is not chosen again: the failed attempt must have left the choice in place, and
  // "Very good" is stored as VERY_GOOD.
  await rate.rateButton.click();
  await expect(
    page
      .getByRole('dialog', { name: 'Message' })
      .filter({ hasText: 'Successfully rated selected token.' }),
  ).toBeVisible();
  expect((await backoffice.read(`Token_Details/${id}`))?.Rating).toBe('VERY_GOOD');
  writes.stop();
});

// From the page both cases look alike, a request without an answer, so the app must behave the
// same whether or not the cloud has the cancel.
for (const taken of [true, false]) {
  test(`a cancel sent before the connection drops, ${taken ? 'taken by the cloud' : 'lost on its way'}: "will be saved", shown as done, and cancelled once back online`, async ({
    page,
    context,
    backoffice,
    signInWithToken,
  }) => {
    const { tokenId: id } = await signInWithToken(page, { Token_Number: '92' });
    const detail = await openTokenDetail(page, '92');
    const tokenPath = `/store/v1/documents/Token_Details/${id}`;
    const writes = watchRequests(page, tokenPath);
    // The watched address is the token's document, so other methods are filtered out and only the
    // cancels are counted.
    const patches = () => writes.requests.filter((request) => request.method() === 'PATCH');

    // The first cancel goes out; its answer never comes back (the cloud may or may not have it).
    let held: Route | null = null;
    // The empty function only satisfies the type checker. A promise runs its executor at once, so
    // arrived is the real resolver before the route can be hit.
    let arrived: () => void = () => {};
    const out = new Promise<void>((resolve) => (arrived = resolve));
    await page.route(`**${tokenPath}`, async (route) => {
      // Only the first PATCH is caught. Reads pass through, and so does the repeat, because held
      // is set by then.
      if (route.request().method() !== 'PATCH' || held !== null) return route.fallback();
      // route.fetch passes the request to the cloud without answering the page. It is awaited
      // before arrived is called, so in the taken case the cloud already has the cancel when the
      // test goes on.
      if (taken) await route.fetch();
      held = route;
      arrived();
    });

    await detail.card.button('Cancel Token').click();
    await detail
      .dialog(
        'Confirm',
        'Are you sure you want to cancel this particular token? For your information, this action can not be undone.',
      )
      .getByRole('button', { name: 'OK' })
      .click();
    // The connection must not drop before the request is out; otherwise this would become the
    // never-sent case with its other message.
    await out;
    // Confirms the starting point of each case: the cloud has the cancel when taken is true and
    // still shows Pending when it is false.
    expect((await backoffice.read(`Token_Details/${id}`))?.Token_Status).toBe(
      taken ? 'Cancelled' : 'Pending',
    );

    await context.setOffline(true);
    // The held request is still unanswered here, so the message has to come from the loss of
    // connection itself and not from a failed request.
    const pending = detail.dialog('Message', PENDING);
    await expect(pending).toBeVisible();
    await saveScreenshot(page, `cancel-pending-${taken ? 'taken' : 'lost'}`, (name) =>
      test.info().outputPath(name),
    );
    // The cast is needed because TypeScript does not see the assignment inside the route callback
    // and takes held to be null still. The abort ends the request the page was left with.
    await (held as Route | null)?.abort('internetdisconnected');
    expect(await barColors(page)).not.toContain(ERROR_RED);
    // The outcome is unknown at this point, so neither the red error bar nor the success text may
    // appear.
    await expect(page.getByText('Successfully cancelled this selected token.')).toHaveCount(0);
    await pending.getByRole('button', { name: 'OK' }).click();
    await expect(pending).toBeHidden();

    await context.setOffline(false);
    // Sent again once back, and the cloud has the cancel whichever way the first one went.
    await expect.poll(() => patches().length).toBe(2);
    // Sending the cancel twice does no harm: where the first one was taken, the second leaves the
    // token Cancelled.
    await expect
      .poll(async () => (await backoffice.read(`Token_Details/${id}`))?.Token_Status)
      .toBe('Cancelled');
    await expect(detail.card.statusText).toHaveText('Cancelled');
    expect(await barColors(page)).not.toContain(ERROR_RED);
    writes.stop();
  });
}

test('a bookmark sent before the connection drops stays bookmarked, says it will be saved in a plain bar, and is stored once back online', async ({
  page,
  context,
  backoffice,
  unique,
  signIn,
}) => {
  const places = await seedPlaces(page, backoffice, unique, signIn);
  const branch = await places.branch('Lagoon');
  await places.service(branch, 'Desk');
  const screen = await openServiceScreen(page, places, 'Lagoon');
  await expect.poll(() => screen.rows()).toEqual(['Desk']);
  // This label belongs to the bookmarked state, so finding the button by it already shows that the
  // bookmark is on; aria-pressed is checked as well.
  const bookmarked = page.getByRole('button', {
    name: 'Remove this branch from bookmarks',
    exact: true,
  });
  const bookmarkPath = `/store/v1/documents/Mobile_App_Users/${places.uid}/Bookmarks/${branch}`;
  let held: Route | null = null;
  let arrived: () => void = () => {};
  const out = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(`**${bookmarkPath}`, (route) => {
    // The first PUT is kept back without being forwarded, so the cloud certainly does not have the
    // bookmark until the app sends it again.
    if (route.request().method() !== 'PUT' || held !== null) return route.fallback();
    held = route;
    arrived();
  });

  await screen.bookmarkButton.click();
  await out;
  await context.setOffline(true);
  await expect(page.getByText(PENDING)).toBeVisible();
  await (held as Route | null)?.abort('internetdisconnected');
  expect(await barColors(page)).not.toContain(ERROR_RED);
  // The screen keeps the user's choice while the cloud has nothing: the button stays pressed
  // although the document read next is null.
  await expect(bookmarked).toHaveAttribute('aria-pressed', 'true');
  // The back office takes paths below the documents root, so the prefix is cut off and the path
  // begins with Mobile_App_Users.
  expect(await backoffice.read(bookmarkPath.replace('/store/v1/documents/', ''))).toBeNull();

  await context.setOffline(false);
  await expect
    .poll(
      async () =>
        (await backoffice.read(bookmarkPath.replace('/store/v1/documents/', ''))) !== null,
    )
    .toBe(true);
  await expect(bookmarked).toHaveAttribute('aria-pressed', 'true');
});

// Unlike the cancels above, the connection never drops here. The app has only the failed request
// to go by, with no offline event to help it.
for (const taken of [true, false]) {
  test(`a cancel whose request the browser rejects with the network up, ${taken ? 'after the cloud took it' : 'before it reached the cloud'}: "will be saved", shown as done, and cancelled once the cloud answers again`, async ({
    page,
    backoffice,
    signInWithToken,
  }) => {
    const { tokenId: id } = await signInWithToken(page, { Token_Number: '93' });
    const detail = await openTokenDetail(page, '93');
    const tokenPath = `/store/v1/documents/Token_Details/${id}`;
    const writes = watchRequests(page, tokenPath);
    const patches = () => writes.requests.filter((request) => request.method() === 'PATCH');

    // The first cancel's connection is cut by the way; the browser stays online throughout.
    let cut = false;
    // The flag is set before the first await, so a repeat arriving while the first request is
    // still being forwarded would not be cut too.
    await page.route(`**${tokenPath}`, async (route) => {
      if (route.request().method() !== 'PATCH' || cut) return route.fallback();
      cut = true;
      if (taken) await route.fetch();
      // The error matches the case: a reset once the cloud has handled the request, a refusal when
      // it was never reached.
      await route.abort(taken ? 'connectionreset' : 'connectionrefused');
    });

    await detail.card.button('Cancel Token').click();
    await detail
      .dialog(
        'Confirm',
        'Are you sure you want to cancel this particular token? For your information, this action can not be undone.',
      )
      .getByRole('button', { name: 'OK' })
      .click();
    const pending = detail.dialog('Message', PENDING);
    await expect(pending).toBeVisible();
    // With the browser still online, the connectivity text would be wrong, so only the message
    // about a later save may show.
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    expect(await barColors(page)).not.toContain(ERROR_RED);
    await expect(page.getByText(CONNECTIVITY)).toHaveCount(0);
    await pending.getByRole('button', { name: 'OK' }).click();

    // The app finds the cloud answering again and sends the cancel once more.
    await expect.poll(() => patches().length).toBe(2);
    // No step of the test brings the connection back, so the second PATCH has to come from the app
    // itself. The route lets it through because the first was already cut.
    await expect
      .poll(async () => (await backoffice.read(`Token_Details/${id}`))?.Token_Status)
      .toBe('Cancelled');
    await expect(detail.card.statusText).toHaveText('Cancelled');
    expect(await barColors(page)).not.toContain(ERROR_RED);
    writes.stop();
  });
}

test.describe('kept across a reload', () => {
  // Only this group reloads the app without a network, so the worker is switched on here and not
  // for the whole file.
  test.use({ serviceWorker: true });

  test('a bookmark whose answer was lost with the connection is still sent after the app was reloaded offline', async ({
    page,
    context,
    backoffice,
    unique,
    signIn,
  }) => {
    const places = await seedPlaces(page, backoffice, unique, signIn);
    const branch = await places.branch('Reef');
    await places.service(branch, 'Desk');
    const screen = await openServiceScreen(page, places, 'Reef');
    await expect.poll(() => screen.rows()).toEqual(['Desk']);
    // The worker must control the page before the connection goes, or the offline reload would
    // have nothing to answer it.
    await waitForWorkerControl(page);
    const stored = () => backoffice.read(`Mobile_App_Users/${places.uid}/Bookmarks/${branch}`);
    const bookmarkPath = `/store/v1/documents/Mobile_App_Users/${places.uid}/Bookmarks/${branch}`;
    // The watcher belongs to the page, which outlives the reload, so it counts the PUTs from
    // before and after together.
    const puts = watchRequests(page, bookmarkPath);
    let held: Route | null = null;
    let arrived: () => void = () => {};
    const out = new Promise<void>((resolve) => (arrived = resolve));
    await page.route(`**${bookmarkPath}`, (route) => {
      // held stays set after the reload, so the PUT that the restarted app sends goes through to
      // the cloud.
      if (route.request().method() !== 'PUT' || held !== null) return route.fallback();
      held = route;
      arrived();
    });

    await screen.bookmarkButton.click();
    await out;
    await context.setOffline(true);
    await expect(page.getByText(PENDING)).toBeVisible();
    await (held as Route | null)?.abort('internetdisconnected');
    // Shows that the bookmark was not stored before the reload, so finding it later proves that it
    // was sent again.
    expect(await stored()).toBeNull();

    // The app is closed and opened again without a network: nothing can be sent yet.
    await reloadOffline(page);
    // The reload has cleared the page's memory, so the waiting write has to come from something
    // the app stored. These seconds let the start-up run while still offline.
    await stepClock(page, 3_000);
    expect(await stored()).toBeNull();

    await context.setOffline(false);
    await stepClock(page, 1_500);
    await expect.poll(async () => (await stored()) !== null).toBe(true);
    // Sent once more after the reload, and not again.
    await stepClock(page, 5_000);
    // One PUT was held and one was sent after the reload, which makes two. The five seconds before
    // this count would bring out a further repeat.
    expect(puts.requests.filter((request) => request.method() === 'PUT')).toHaveLength(2);
    puts.stop();
  });
});
