// The customer's token list and token detail: live as the back office moves the queue, the time
// window and its order, what each card shows, and cancelling a token or its alerts.
import type { Backoffice } from './fixtures/cloud.ts';
import { runClockUntilVisible } from './fixtures/clock.ts';
import { expect, test, type Page, type SignInWithToken, type Unique } from './fixtures/test.ts';
import { nowSeconds, seedToken, seedTokenPlace, type TokenPlace } from './fixtures/tokens.ts';
import { DrawerPage } from './pages/DrawerPage.ts';
import { HomePage, saveScreenshot } from './pages/HomePage.ts';
import { NewTokenPage } from './pages/NewTokenPage.ts';
import { MY_TOKENS_TITLE, MyTokensPage, TokenCard, TokenDetailPage } from './pages/MyTokensPage.ts';

/**
 * Stands for any customer other than the signed-in one. Tokens under this id fill the queue ahead,
 * test that the list leaves out other owners, and make a store write fail once ownership moves
 * here.
 */
const OTHER_USER = 'someone-else';

/**
 * Reaches the list through home and the drawer, so the caller must have signed in first. The
 * scroll test does not use this path, because there the list has to open for one given token.
 */
async function openMyTokens(page: Page): Promise<MyTokensPage> {
  await HomePage.open(page);
  const drawer = await DrawerPage.open(page);
  return drawer.openMyTokens();
}

/** Marks the loaded document, so a test can tell the page was never reloaded. */
async function markPage(page: Page): Promise<() => Promise<boolean>> {
  // The flag lives on `window`, which lasts as long as the loaded document. Moves between screens
  // inside the app keep it, while a full reload brings a fresh `window` without it.
  await page.evaluate(() => ((window as unknown as { __sameLoad: boolean }).__sameLoad = true));
  // Evaluated when the caller asks, not now; after a reload the flag is undefined, so the
  // comparison gives false rather than an error.
  return () =>
    page.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad === true);
}

/** Two customers of other users waiting at the service, numbered 101 and 102. */
async function twoAhead(backoffice: Backoffice, unique: Unique, place: TokenPlace): Promise<void> {
  // Ten minutes back, so both were created before the token the test goes on to take. The index
  // then puts 102 one second behind 101 and gives them 0 and 1 tokens ahead.
  const start = nowSeconds() - 600;
  for (const [index, number] of ['101', '102'].entries()) {
    await seedToken(backoffice, unique, OTHER_USER, place, {
      Token_Number: number,
      Created_Datetime_Unix_Timestamp: start + index,
      Token_Ahead: index,
    });
  }
}

/** Takes a token for `serviceId` on the new-token screen; the token list opens with it. */
async function takeToken(page: Page, serviceId: string): Promise<MyTokensPage> {
  // Taking the token through the real screen lets the number be assigned on the way, so the caller
  // has to read it from the list afterwards.
  const screen = await NewTokenPage.open(page, serviceId);
  await screen.requestButton.click();
  const list = new MyTokensPage(page);
  await expect(list.title).toBeVisible();
  return list;
}

// Follows one token through four calls. With 101 and 102 ahead it starts at position 2; the first
// call makes it 1 (A101), the second 0 (A102), the third serves the token itself and the fourth
// leaves it served.
test('live: a token taken in the app, then call-next moves it on the list and on the detail screen without a reload', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  // The numbers must line up: with A100 called last and 101 and 102 waiting, the first call has to
  // show A101. The start character also appears before the number in the detail title.
  const place = await seedTokenPlace(backoffice, unique, {
    Last_Called_Number: 'A100',
    Start_Character: 'A',
  });
  await signIn(page);
  await twoAhead(backoffice, unique, place);

  const list = await takeToken(page, place.serviceId);
  // Marked once the list is up, so the check at the end covers everything from here on and not the
  // loads that led here.
  const sameLoad = await markPage(page);
  await expect(list.cards).toHaveCount(1);
  // The test did not choose this number, so it reads it from the single card and uses it, together
  // with the service, to find the document's id.
  const number = (await list.numbers())[0];
  const mine = (
    await backoffice.query({
      collection: 'Token_Details',
      where: [
        ['Services_ID', '==', place.serviceId],
        ['Token_Number', '==', number],
      ],
    })
  )[0].id;
  // The app created this document, not `seedToken`, so its path has to be handed to the back
  // office fixture by hand.
  backoffice.track(`Token_Details/${mine}`);
  const card = list.card(number);
  await expect(card.statusText).toHaveText('Pending');
  await expect(card.value('Waiting Position:')).toHaveText('2');
  await expect(card.value('Current token:')).toHaveText('A100');

  await backoffice.callNext(place.serviceId);
  await expect(card.value('Waiting Position:')).toHaveText('1');
  await expect(card.value('Current token:')).toHaveText('A101');

  const detail = await list.openDetail(number);
  await expect(detail.title(`Token Detail: A${number}`)).toBeVisible();
  await expect(detail.card.value('Waiting Position:')).toHaveText('1');
  await backoffice.callNext(place.serviceId);
  await expect(detail.card.value('Waiting Position:')).toHaveText('0');
  await expect(detail.card.value('Current token:')).toHaveText('A102');

  // Both earlier customers have been called, so this call reaches the token itself. The waiting
  // position and current token lines go away with the pending state, as the exact list of titles
  // below shows.
  await backoffice.callNext(place.serviceId);
  await expect(detail.card.statusText).toHaveText('Serving');
  expect(await detail.card.titles()).toEqual([
    'Requested Date:',
    'Rating:',
    'Rating comment:',
    'Remarks:',
  ]);
  // While being served the token can be neither cancelled nor rated; the rating button comes with
  // the next call.
  expect(await detail.card.buttonNames()).toEqual([]);

  await backoffice.callNext(place.serviceId);
  await expect(detail.card.statusText).toHaveText('Served');
  await expect(detail.card.button('Rate Token')).toBeVisible();

  // The list was covered by the detail screen during the last three calls, so showing Served here
  // proves that it kept up with them.
  await page.goBack();
  await expect(list.title).toBeVisible();
  await expect(card.statusText).toHaveText('Served');
  expect(await sameLoad()).toBe(true);
});

test("a pending token shows its service's number, not its own copy; awaiting approval keeps its own", async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  // Three different texts, B4, stale and own, make each card tell which document its current token
  // came from.
  const place = await seedTokenPlace(backoffice, unique, { Last_Called_Number: 'B4' });
  const { uid } = await signIn(page);
  const id = await seedToken(backoffice, unique, uid, place, {
    Token_Number: '51',
    Last_Called_Number: 'stale',
  });
  await seedToken(backoffice, unique, uid, place, {
    Token_Number: '52',
    Token_Status: 'Pending_Approval',
    Last_Called_Number: 'own',
  });
  const list = await openMyTokens(page);
  await expect(list.card('51').value('Current token:')).toHaveText('B4');
  await expect(list.card('52').value('Current token:')).toHaveText('own');

  // The service's counter moves; the list reads it again at the token's next change.
  await backoffice.patch(`Services/${place.serviceId}`, { Last_Called_Number: 'B5' });
  // Changing the token is what triggers the new read. Waiting for position 3 first shows that this
  // change has arrived before B5 is expected.
  await backoffice.patch(`Token_Details/${id}`, { Token_Ahead: 3 });
  await expect(list.card('51').value('Waiting Position:')).toHaveText('3');
  await expect(list.card('51').value('Current token:')).toHaveText('B5');
});

test('opened for an existing token, the list brings it to the top about two seconds after it opens', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const place = await seedTokenPlace(backoffice, unique);
  const { uid } = await signIn(page);
  const ids: string[] = [];
  // Numbers 61 to 66, each a second older than the one before. Newest first, the token at index 2
  // is number 63 and stands third, so it has to be scrolled to reach the top.
  for (let index = 0; index < 6; index++) {
    const created = nowSeconds() - 60 - index;
    ids.push(
      await seedToken(backoffice, unique, uid, place, {
        Token_Number: String(61 + index),
        Token_Status: index === 2 ? 'Pending' : 'Served',
        Created_Datetime_Unix_Timestamp: created,
        Last_Update_Unix_Timestamp: created,
      }),
    );
  }
  // The clock must be installed before the page loads, so that the app's timers run on it. Until
  // it is paused below, it runs on at normal speed.
  await page.clock.install();
  await page.goto(`/screens.html?token=${ids[2]}`);
  await page.getByRole('button', { name: 'Open existing token' }).click();
  const question = page
    .getByRole('dialog', { name: 'Message' })
    .filter({ hasText: 'There is already a token created for this service.' });
  // Pausing needs a moment that is still ahead, hence the page's own time plus 100 ms. It happens
  // before OK is pressed, so the list screen is built while the clock moves only by the steps
  // given here.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await question.getByRole('button', { name: 'OK' }).click();
  const list = new MyTokensPage(page);
  // Each build of the screen checks two seconds later whether the token is there to scroll to, so
  // the first check comes two seconds after the screen's first build, which may still be loading.
  // Moving the clock in 10 ms steps (the store's socket and the screen's code need timers too)
  // knows the moments of that build and of the drawn list (counted from it) to 10 ms.
  const steps = { stepMs: 10 };
  await runClockUntilVisible(page, list.title, { ...steps, limitMs: 10_000 });
  // The sixth card means the whole list is drawn. The limit of 1900 ms keeps `drawn` below 1950,
  // so the next run of the clock never gets a negative length.
  const drawn = await runClockUntilVisible(page, list.cards.nth(5), { ...steps, limitMs: 1900 });
  expect(await list.scrollTop()).toBe(0);

  // Stops 50 ms short of the earliest check. If drawing took 200 ms, this runs 1750 ms more and
  // the list must still be at the top.
  await page.clock.runFor(1950 - drawn);
  expect(await list.scrollTop()).toBe(0);

  // The last possible check comes two seconds after the list was drawn; the scroll takes one.
  await page.clock.runFor(50 + drawn + 1100);
  // With `drawn` at 200 the clock now stands at 3300 ms: the last check at 2200, one second of
  // scrolling and 100 ms to spare. An offset under 2 allows for fractions of a pixel.
  await expect.poll(() => list.cardOffset('63')).toBeLessThan(2);
  // Rules out a pass in which the card sat at the top without any scrolling.
  expect(await list.scrollTop()).toBeGreaterThan(300);
});

// The 12-hour run leaves the setting out of the place and so tests the default; the 24-hour run
// sets it.
for (const hours of [12, 24]) {
  test(`window of ${hours} hours: edges, order by creation then last update, fixed title`, async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    // Cut to a whole second, so that the page's clock in milliseconds and the seeded times in
    // seconds mean exactly the same moment.
    const now = Math.floor(Date.now() / 1000) * 1000;
    const t = now / 1000;
    const place = await seedTokenPlace(
      backoffice,
      unique,
      {},
      hours === 12 ? {} : { Show_Tokens_Hour_Limit: hours },
    );
    const { uid } = await signIn(page);
    // Token 91 is one second outside the window and 92 one second inside. Tokens 93 and 94 share a
    // creation time, so the later update puts 94 first. Token 96 is recent but belongs to someone
    // else and must not show.
    const seeds: [string, string, number, number][] = [
      // number, owner, created, last update
      ['91', uid, t - hours * 3600 - 1, t - 50],
      ['92', uid, t - hours * 3600 + 1, t - 50],
      ['93', uid, t - 100, t - 90],
      ['94', uid, t - 100, t - 10],
      ['95', uid, t - 5, t - 5],
      ['96', OTHER_USER, t - 5, t - 5],
      // Older than twelve hours: listed only when the operator asks for more.
      ['97', uid, t - 12 * 3600 - 30, t - 30],
    ];
    for (const [number, owner, created, updated] of seeds) {
      await seedToken(backoffice, unique, owner, place, {
        Token_Number: number,
        Token_Status: 'Served',
        Created_Datetime_Unix_Timestamp: created,
        Last_Update_Unix_Timestamp: updated,
      });
    }
    // Fixes what the page reads as the current time, however long the seeding took. Without it,
    // the one-second margins at the window's edge could be gone before the list is read.
    await page.clock.setFixedTime(now);

    const list = await openMyTokens(page);

    await expect(list.cards.first()).toBeVisible();
    // In the 24-hour run 97 comes before 92: it was created 12 hours and 30 seconds ago, 92 almost
    // 24 hours ago. Its recent update does not lift it, since creation time is compared first.
    const expected = hours === 12 ? ['95', '94', '93', '92'] : ['95', '94', '93', '97', '92'];
    // Polled because the numbers are read at one instant, and the first visible card does not mean
    // that the rest are drawn.
    await expect.poll(() => list.numbers()).toEqual(expected);
    await expect(list.title).toHaveText(MY_TOKENS_TITLE);
  });
}

test('no tokens in the window: the no-data view', async ({ page, backoffice, unique, signIn }) => {
  // The place exists, so the empty view comes from the lack of tokens and not from a missing
  // service.
  await seedTokenPlace(backoffice, unique);
  await signIn(page);
  const list = await openMyTokens(page);
  await expect(list.noDataText).toBeVisible();
});

/**
 * One row of the card table: the token to store and what the list and the detail screen must then
 * show. Titles and buttons are compared as complete, ordered lists, so an extra or misplaced one
 * fails too.
 */
interface CardCase {
  name: string;
  /**
   * Laid over the values `seedToken` is given, so a row can replace them. Each row needs its own
   * `Token_Number`, because the test finds the card by it.
   */
  fields: Record<string, unknown>;
  /** Status text, or null when no status line shows. */
  status: string | null;
  /**
   * Computed colour of the status text. Colour and icon may be left out only with a null status,
   * where neither is checked.
   */
  color?: string;
  /**
   * The accessible name of the picture in the status line.
   */
  icon?: string;
  listTitles: string[];
  detailButtons: string[];
  /**
   * Expected text by line title, for the lines whose content matters in this row.
   */
  values?: Record<string, string>;
}

/**
 * Written as `rgb(...)` because the tests compare with the computed style, which the browser
 * reports in this form.
 */
const GREEN = 'rgb(60, 178, 131)';
const GREY = 'rgb(170, 170, 170)';
const RED = 'rgb(187, 36, 36)';

/**
 * Hiding the status also removes the waiting position and current token lines, though the token is
 * still pending and can be cancelled. A status such as No Show is shown as it is, in its own
 * colour and with the waiting icon. A status that is not text becomes a dash with the grey colour
 * and the Not served icon, and the other wrongly typed fields must not break the card.
 */
const CARD_CASES: CardCase[] = [
  {
    name: 'hidden status while pending',
    fields: { Token_Number: '11', Hide_Token_Status_On_Mobile_App: true },
    status: null,
    listTitles: ['Requested Date:'],
    detailButtons: ['Cancel Notification', 'Cancel Token'],
  },
  {
    name: 'awaiting approval',
    fields: {
      Token_Number: '12',
      Token_Status: 'Pending_Approval',
      Token_Ahead: 4,
      Last_Called_Number: 'A8',
    },
    status: 'Pending_Approval',
    color: GREY,
    icon: 'Waiting',
    listTitles: ['Requested Date:', 'Waiting Position:', 'Current token:'],
    detailButtons: ['Cancel Notification', 'Cancel Token'],
    // Only "Pending" takes the service's number; this one keeps its own.
    values: { 'Waiting Position:': '4', 'Current token:': 'A8' },
  },
  {
    name: 'served, not rated',
    fields: { Token_Number: '13', Token_Status: 'Served' },
    status: 'Served',
    color: GREEN,
    icon: 'Done',
    listTitles: ['Requested Date:'],
    detailButtons: ['Rate Token'],
  },
  {
    name: 'serving',
    fields: { Token_Number: '14', Token_Status: 'Serving' },
    status: 'Serving',
    color: GREEN,
    icon: 'Done',
    listTitles: ['Requested Date:'],
    detailButtons: [],
  },
  {
    name: 'cancelled',
    fields: { Token_Number: '15', Token_Status: 'Cancelled' },
    status: 'Cancelled',
    color: RED,
    icon: 'Not served',
    listTitles: ['Requested Date:'],
    detailButtons: ['Rate Token'],
  },
  {
    name: 'alerts stopped',
    fields: { Token_Number: '16', Cancel_Notification: true },
    status: 'Pending',
    color: GREY,
    icon: 'Waiting',
    listTitles: ['Requested Date:', 'Waiting Position:', 'Current token:'],
    detailButtons: ['Cancelled Notification', 'Cancel Token'],
  },
  {
    name: 'service date and internal response, empty remarks',
    fields: {
      Token_Number: '17',
      Token_Status: 'No Show',
      Service_Datetime_Unix_Timestamp: nowSeconds() + 86_400,
      Internal_Response: 'Seen at desk 2',
      Remarks: '',
    },
    status: 'No Show',
    color: 'rgb(252, 188, 140)',
    icon: 'Waiting',
    listTitles: ['Requested Date:', 'Service Date:', 'Internal Response:'],
    // A token that no longer waits offers no calendar entry, service date or not.
    detailButtons: ['Rate Token'],
    values: { 'Internal Response:': 'Seen at desk 2' },
  },
  {
    name: 'fields of the wrong kind',
    fields: {
      Token_Number: '18',
      Token_Status: 404,
      Requested_Datetime_Unix_Timestamp: 'yesterday',
      Rating: 5,
      Mobile_App_Input_Fields: 'none',
      Main_Location_Name: { nested: true },
    },
    status: '-',
    color: GREY,
    icon: 'Not served',
    listTitles: ['Requested Date:'],
    detailButtons: ['Rate Token'],
    values: { 'Requested Date:': '-' },
  },
];

test('card rules: status line, colour, icon, lines and the buttons of each state', async ({
  page,
  backoffice,
  unique,
  signIn,
}, testInfo) => {
  // Differs from the A8 that the row awaiting approval stores for itself, so the two sources
  // cannot be mistaken for each other.
  const place = await seedTokenPlace(backoffice, unique, { Last_Called_Number: 'A5' });
  const { uid } = await signIn(page);
  for (const [index, entry] of CARD_CASES.entries()) {
    const created = nowSeconds() - 60 - index;
    // The row's fields are spread last so that they win. The two times make each row a second
    // older than the one before, which gives the list a definite order.
    await seedToken(backoffice, unique, uid, place, {
      Created_Datetime_Unix_Timestamp: created,
      Last_Update_Unix_Timestamp: created,
      ...entry.fields,
    });
  }
  const list = await openMyTokens(page);
  await expect(list.cards).toHaveCount(CARD_CASES.length);
  await saveScreenshot(page, 'my-tokens-list', (name) => testInfo.outputPath(name));

  for (const entry of CARD_CASES) {
    const number = String(entry.fields.Token_Number);
    await test.step(entry.name, async () => {
      const card = list.card(number);
      await card.root.scrollIntoViewIfNeeded();
      // Null asks for the whole status line to be absent, not merely empty.
      if (entry.status === null) {
        await expect(card.statusLine).toHaveCount(0);
      } else {
        await expect(card.statusText).toHaveText(entry.status);
        expect(await TokenCard.color(card.statusText)).toBe(entry.color);
        await expect(
          card.statusLine.getByRole('img', { name: entry.icon, exact: true }),
        ).toBeVisible();
      }
      // On the list every card offers View More alone; the other buttons belong to the detail
      // screen.
      expect(await card.titles()).toEqual(entry.listTitles);
      expect(await card.buttonNames()).toEqual(['View More']);
      for (const [title, value] of Object.entries(entry.values ?? {})) {
        await expect(card.value(title)).toHaveText(value);
      }

      // Each step goes into the detail screen and back again, since the next one looks for its
      // card on the list.
      const detail = await list.openDetail(number);
      await expect(detail.card.number).toHaveText(number);
      expect(await detail.card.buttonNames()).toEqual(entry.detailButtons);
      // Holds for every row, including 17, which stores an empty text: it too is shown as a dash.
      await expect(detail.card.value('Remarks:')).toHaveText('-');
      await saveScreenshot(page, `token-detail-${number}`, (name) => testInfo.outputPath(name));
      await page.goBack();
      await expect(list.title).toBeVisible();
    });
  }
});

test('rate button: green until rated, then grey and still enabled', async ({
  page,
  backoffice,
  signInWithToken,
}) => {
  const { tokenId: id } = await signInWithToken(page, {
    Token_Number: '21',
    Token_Status: 'Served',
  });
  const list = await openMyTokens(page);
  const detail = await list.openDetail('21');
  const rate = detail.card.button('Rate Token');
  await expect(rate).toBeEnabled();
  expect(await TokenCard.color(rate, 'background-color')).toBe(GREEN);

  // The rating comes from the back office while the detail screen is open. Waiting for the comment
  // matters, because the colour further down is read once without retrying and would otherwise
  // still be green.
  await backoffice.patch(`Token_Details/${id}`, { Rating: 'BAD', Rated_Comments: 'Slow' });
  await expect(detail.card.value('Rating comment:')).toHaveText('Slow');
  await expect(detail.card.value('Rating:').getByRole('img', { name: 'Bad' })).toBeVisible();
  await expect(rate).toBeEnabled();
  expect(await TokenCard.color(rate, 'background-color')).toBe('rgba(117, 117, 117, 0.392)');
});

/**
 * Signs in with token 31 and opens its detail. No status is passed, so the callers rely on the
 * fixture's default, which the cancel test reads back as Pending.
 */
async function openPendingDetail(
  page: Page,
  signInWithToken: SignInWithToken,
): Promise<{ detail: TokenDetailPage; id: string }> {
  const { tokenId } = await signInWithToken(page, { Token_Number: '31' });
  const list = await openMyTokens(page);
  return { detail: await list.openDetail('31'), id: tokenId };
}

/**
 * This question and the next share the title Confirm, so the text is what tells the two dialogs
 * apart.
 */
const CANCEL_TEXT =
  'Are you sure you want to cancel this particular token? For your information, this action can not be undone.';
const STOP_TEXT =
  'Are you sure you want to stop receiving notifications for this particular token? For your information, this action can not be undone.';

test('cancel token: "No" changes nothing; "OK" writes the status and time and says so', async ({
  page,
  backoffice,
  signInWithToken,
}, testInfo) => {
  const { detail, id } = await openPendingDetail(page, signInWithToken);
  const card = detail.card;

  await card.button('Cancel Token').click();
  // A locator, not a found element: it matches the dialog again when the question is opened for
  // the second time below.
  const confirm = detail.dialog('Confirm', CANCEL_TEXT);
  await expect(confirm).toBeVisible();
  await saveScreenshot(page, 'token-cancel-confirm', (name) => testInfo.outputPath(name));
  await confirm.getByRole('button', { name: 'No' }).click();
  await expect(confirm).toBeHidden();
  // Read from the store rather than the screen, to show that refusing wrote nothing.
  expect((await backoffice.read(`Token_Details/${id}`))?.Token_Status).toBe('Pending');

  // Taken just before the second attempt, so that the stored time can be held between this moment
  // and the check. Each side gets a second of slack for clocks that differ slightly.
  const before = Date.now();
  await card.button('Cancel Token').click();
  await confirm.getByRole('button', { name: 'OK' }).click();
  const done = detail.dialog('Message', 'Successfully cancelled this selected token.');
  await expect(done).toBeVisible();
  const stored = await backoffice.read(`Token_Details/${id}`);
  expect(stored?.Token_Status).toBe('Cancelled');
  const when = (stored?.Cancelled_Date as Date).getTime();
  expect(when).toBeGreaterThanOrEqual(before - 1000);
  expect(when).toBeLessThanOrEqual(Date.now() + 1000);
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(done).toBeHidden();

  // The open screen has to follow its own write: the status turns red, and both cancel buttons
  // give way to the rating button.
  await expect(card.statusText).toHaveText('Cancelled');
  expect(await TokenCard.color(card.statusText)).toBe(RED);
  expect(await card.buttonNames()).toEqual(['Rate Token']);
});

test('stop alerts: "Yes" writes Cancel_Notification and the button turns disabled grey', async ({
  page,
  backoffice,
  signInWithToken,
}) => {
  const { detail, id } = await openPendingDetail(page, signInWithToken);
  const card = detail.card;

  await card.button('Cancel Notification').click();
  const confirm = detail.dialog('Confirm', STOP_TEXT);
  await confirm.getByRole('button', { name: 'Yes' }).click();
  const done = detail.dialog(
    'Message',
    'Successfully cancelled notifications to this selected token.',
  );
  await expect(done).toBeVisible();
  expect((await backoffice.read(`Token_Details/${id}`))?.Cancel_Notification).toBe(true);
  await done.getByRole('button', { name: 'OK' }).click();

  // The label changes from Cancel to Cancelled, so the button needs a new locator; the old name
  // would no longer match it.
  const stopped = card.button('Cancelled Notification');
  await expect(stopped).toBeDisabled();
  // Not the grey of a rated token's button: that one stays enabled, this one is disabled. Stopping
  // the alerts leaves the token itself open to cancelling.
  expect(await TokenCard.color(stopped, 'background-color')).toBe('rgba(158, 158, 158, 0.392)');
  expect(await card.buttonNames()).toEqual(['Cancelled Notification', 'Cancel Token']);
});

test('a refused cancel shows no success and leaves the token as it was', async ({
  page,
  backoffice,
  signInWithToken,
}) => {
  const { detail, id } = await openPendingDetail(page, signInWithToken);

  await detail.card.button('Cancel Token').click();
  const confirm = detail.dialog('Confirm', CANCEL_TEXT);
  await expect(confirm).toBeVisible();
  // The token passes to another owner while the question is open: the store refuses the write.
  await backoffice.patch(`Token_Details/${id}`, { Mobile_App_User_ID: OTHER_USER });
  // Set up before the click, or a quick answer could be missed. The method and the id narrow it to
  // the write for this token.
  const refused = page.waitForResponse(
    (response) => response.request().method() === 'PATCH' && response.url().includes(id),
  );
  await confirm.getByRole('button', { name: 'OK' }).click();
  expect((await refused).status()).toBe(403);

  await expect(confirm).toBeHidden();
  // Looks for a dialog of any name, so a success message would be caught as well as a question
  // left open.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect((await backoffice.read(`Token_Details/${id}`))?.Token_Status).toBe('Pending');
});

test('a token whose document goes away: the no-data view and the bare title', async ({
  page,
  backoffice,
  signInWithToken,
}, testInfo) => {
  // The title is checked before the removal too, so the bare title afterwards is a real change and
  // not the state before loading.
  const { detail, id } = await openPendingDetail(page, signInWithToken);
  await expect(detail.title('Token Detail: A31')).toBeVisible();
  await backoffice.remove(`Token_Details/${id}`);
  await expect(detail.noDataText).toBeVisible();
  await expect(detail.title('Token Detail:')).toBeVisible();
  await saveScreenshot(page, 'token-detail-missing', (name) => testInfo.outputPath(name));
});

/**
 * Spread into a token's fields to give its detail screen a form. The mandatory input is labelled
 * with a star, `Full name*`, while the dropdown is plain `Kind`. There are no attachments.
 */
const FORM = {
  Mobile_App_Input_Fields: [
    {
      id: 'name',
      Input_Field_Name: 'Full name',
      Input_Field_Data_Type: 'Text',
      Input_Field_Mandatory: true,
      Input_Field_Value: 'Aisha',
    },
    {
      id: 'kind',
      Input_Field_Name: 'Kind',
      Input_Field_Data_Type: 'Dropdown',
      Input_Field_Dropdown_Values: ['Single', 'Family'],
      Input_Field_Value: 'Family',
    },
  ],
  Mobile_App_File_Attachments: [],
};

test('detail form: unsaved edits give way to a change of the token; "Save" writes and says so', async ({
  page,
  backoffice,
  signInWithToken,
}, testInfo) => {
  const { tokenId: id } = await signInWithToken(page, { Token_Number: '71', ...FORM });
  const list = await openMyTokens(page);
  const detail = await list.openDetail('71');
  const name = detail.textbox('Full name*');
  await expect(name).toHaveValue('Aisha');
  await expect(detail.dropdown('Kind')).toHaveValue('Family');
  await saveScreenshot(page, 'token-detail-form', (n) => testInfo.outputPath(n));

  // This edit is never saved. The patch touches an unrelated field, yet the form is filled again
  // from the token, so Aisha returns. Waiting for position 4 makes sure that the change has
  // arrived.
  await name.fill('Aisha Ahmed');
  await backoffice.patch(`Token_Details/${id}`, { Token_Ahead: 4 });
  await expect(detail.card.value('Waiting Position:')).toHaveText('4');
  await expect(name).toHaveValue('Aisha');

  await name.fill('');
  // Listening starts before the refused save and is awaited after the good one. Had the empty name
  // been sent, that request would be the one caught, and its value would not match.
  const writes = page.waitForRequest((request) => request.method() === 'PATCH');
  await detail.saveButton.click();
  await expect(detail.messageBar).toHaveText('Full name field is empty');

  await name.fill('Aisha Ahmed');
  await detail.saveButton.click();
  const saved = detail.dialog('Message', 'Input fields and attachments saved successfully!');
  await expect(saved).toBeVisible();
  // What the refused save said no longer holds: its bar does not linger under the dialog.
  await expect(
    page.getByRole('status').filter({ hasText: 'Full name field is empty' }),
  ).toHaveCount(0);
  // The refused empty save sent nothing: the first write is this one.
  expect(
    JSON.parse((await writes).postData() ?? '{}').data.Mobile_App_Input_Fields[0],
  ).toMatchObject({
    Input_Field_Value: 'Aisha Ahmed',
  });
  // Both inputs are checked because they are stored as one array: saving the name must keep the
  // dropdown's Family.
  const stored = await backoffice.read(`Token_Details/${id}`);
  expect(stored?.Mobile_App_Input_Fields).toMatchObject([
    { id: 'name', Input_Field_Value: 'Aisha Ahmed' },
    { id: 'kind', Input_Field_Value: 'Family' },
  ]);
  await saved.getByRole('button', { name: 'OK' }).click();
  // Checked after the write as well, since a change of the token refills the form; now the refill
  // has to bring the saved name.
  await expect(name).toHaveValue('Aisha Ahmed');
});

test('detail form: read-only without "Save" once served; no block without inputs', async ({
  page,
  backoffice,
  unique,
  signInWithToken,
}) => {
  const { place, uid, tokenId: id } = await signInWithToken(page, { Token_Number: '72', ...FORM });
  // A second token of the same customer and service, without the form, for the last part of the
  // test.
  await seedToken(backoffice, unique, uid, place, { Token_Number: '73' });
  const list = await openMyTokens(page);
  const detail = await list.openDetail('72');
  await expect(detail.saveButton).toBeVisible();

  // Served while the detail is open, so the form has to lock in place: Save goes, but the entered
  // value stays readable.
  await backoffice.setTokenStatus(id, 'Served');
  await expect(detail.card.statusText).toHaveText('Served');
  await expect(detail.saveButton).toHaveCount(0);
  await expect(detail.textbox('Full name*')).toHaveValue('Aisha');
  await expect(detail.textbox('Full name*')).not.toBeEditable();

  await page.goBack();
  const bare = await list.openDetail('73');
  // The number is awaited first; on a screen still loading, the missing input block would prove
  // nothing.
  await expect(bare.card.number).toHaveText('73');
  await expect(bare.inputBlock).toHaveCount(0);
});
