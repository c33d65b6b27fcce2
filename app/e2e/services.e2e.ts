// A branch's services as a customer sees them: grouped and ordered as the back office arranged
// them, and what a tap on a service leads to.
import { expect, test, type Page } from './fixtures/test.ts';
import { openServiceScreen, seedPlaces } from './fixtures/places.ts';
import { DEFAULT_ICONS, saveScreenshot } from './pages/HomePage.ts';
import { MyTokensPage } from './pages/MyTokensPage.ts';
import { NewTokenPage } from './pages/NewTokenPage.ts';
import { ServicePage } from './pages/ServicePage.ts';

/**
 * test.info() is read at the moment of the call, so this works only inside a running test; in
 * return the tests need not pass their testInfo along.
 */
const shot = (page: Page, name: string) =>
  saveScreenshot(page, name, (n) => test.info().outputPath(n));

const DISABLED =
  'We are very sorry for any inconveniences caused, but a token number for this service is not allowed through the mobile application.';
const OUT_OF_HOURS =
  'We are very sorry for any inconveniences caused, but it is now out of working hours.';
const EXISTING =
  'There is already a token created for this service. Do you want to view the token?';
/**
 * Error bars are recognised by this background, since their wording is not fixed in the tests that
 * provoke a failure.
 */
const ERROR_RED = 'rgb(243, 83, 67)';

/** The new-token screen opened for `service`; its back button returns to the branch's services. */
async function opensForm(page: Page, service: string, branch: string): Promise<void> {
  const form = new NewTokenPage(page);
  await expect(form.title(service)).toBeVisible();
  await expect(form.question).toBeVisible();
  // Going back is part of the helper so that the caller stands on the service list again and can
  // tap the next service straight away.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(new ServicePage(page).title(branch)).toBeVisible();
}

/** Counts how often a loading overlay was put on the page from now on. */
async function watchOverlays(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __overlays: number };
    // The counter lives on the page's window, so it starts at zero with every call and is lost
    // when the page loads anew. The returned function must be used on the same page load.
    w.__overlays = 0;
    // An observer is needed because an overlay may come and go between two looks at the page; a
    // plain check for its absence afterwards would miss it.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // Text nodes have no querySelector, hence the Element test. The dialog is searched for
          // inside the added node, so an overlay counts when it arrives within a wrapper.
          if (
            node instanceof Element &&
            node.querySelector('[role="dialog"][aria-label="Loading"]')
          ) {
            w.__overlays += 1;
          }
        }
      }
    }).observe(document.body, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { __overlays: number }).__overlays);
}

test('the bookmark bar stays under the app bar; the list fills the rest and scrolls alone', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const places = await seedPlaces(page, backoffice, unique, signIn);
  const branch = await places.branch('Harbour');
  // Twelve rows are meant to overflow the viewport, which the check on Service 12 below confirms.
  // The padded numbers keep any name from being the beginning of another, as "Service 1" would be
  // of "Service 12".
  for (let i = 1; i <= 12; i++) {
    await places.service(branch, `Service ${String(i).padStart(2, '0')}`, { List_Order: i });
  }
  const screen = await openServiceScreen(page, places, 'Harbour');
  // Waiting for the last row makes sure the list is filled before anything is measured. It is only
  // required to be attached, because it lies below the visible part.
  await expect(screen.service('Service 12')).toBeAttached();
  const list = page.locator('.tp-service-body');
  const barBefore = (await screen.bookmarkButton.boundingBox())!;
  const area = (await list.boundingBox())!;
  // The list starts where the bar ends and runs to the foot of the screen.
  expect(area.y).toBeCloseTo(barBefore.y + barBefore.height, 0);
  expect(area.y + area.height).toBeCloseTo(page.viewportSize()!.height, 0);
  await expect(screen.service('Service 12')).not.toBeInViewport();

  // The wheel acts on whatever lies under the pointer, so the pointer first moves to the middle of
  // the list's height.
  await page.mouse.move(195, area.y + area.height / 2);
  await page.mouse.wheel(0, 3000);
  await expect(screen.service('Service 12')).toBeInViewport();
  // A positive scrollTop on the list element shows that the list itself scrolled. Together with
  // the unchanged box of the bar, this rules out that the whole page moved.
  expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  expect(await screen.bookmarkButton.boundingBox()).toEqual(barBefore);
  await expect(screen.bookmarkButton).toBeInViewport({ ratio: 1 });
  await shot(page, 'services-scrolled');
});

test.describe('grouping', () => {
  // Group g has List_Order 1; A comes first by name; C stands alone with List_Order 2.
  const examples = [
    {
      name: 'the visible member B places the group row',
      a: 5,
      rows: ['C', '[Counters]'],
      open: ['B', 'A'],
    },
    {
      name: 'A is first by name and visible: the group takes its order 1',
      a: 1,
      rows: ['[Counters]', 'C'],
      open: ['A', 'B'],
    },
  ];
  // In both examples B has order 3 and C has 2. With A at 5 the group row comes after C although
  // the group's own List_Order is 1, so that 1 alone does not put the row on top; with A at 1 the
  // row leads. Inside the opened group the members follow their own orders: 3 before 5, then 1
  // before 3.
  for (const example of examples) {
    test(example.name, async ({ page, backoffice, unique, signIn }) => {
      const places = await seedPlaces(page, backoffice, unique, signIn);
      const branch = await places.branch('Harbour', {
        Mobile_App_Enable_Title_Description: true,
        Mobile_App_Title: 'Harbour news',
        Mobile_App_Description: 'Counters open at eight.',
      });
      const g = await places.group('Counters', { List_Order: 1 });
      await places.service(branch, 'A', { List_Order: example.a, Service_Group_Profile_Id: g });
      await places.service(branch, 'B', { List_Order: 3, Service_Group_Profile_Id: g });
      await places.service(branch, 'C', { List_Order: 2 });

      const screen = await openServiceScreen(page, places, 'Harbour');

      // The rows are polled because the services reach the screen some time after it opens. A name
      // in square brackets is a group row, a bare name a service that stands alone.
      await expect.poll(() => screen.rows()).toEqual(example.rows);
      // The promotion block is the list's first row.
      await expect(page.locator('.tp-service-list > :first-child')).toHaveClass(/tp-location-ads/);
      await expect(screen.groupHeader('Counters')).toHaveAttribute('aria-expanded', 'false');
      // The group is seeded here without naming an icon, so the default one for groups is
      // expected.
      await expect(screen.group('Counters').locator('img')).toHaveAttribute(
        'src',
        DEFAULT_ICONS.Service_Groups,
      );
      if (example.a === 5) await shot(page, 'services-groups-closed');

      await screen.groupHeader('Counters').click();
      await expect(screen.groupHeader('Counters')).toHaveAttribute('aria-expanded', 'true');
      expect(await screen.groupMembers('Counters')).toEqual(example.open);
      if (example.a === 5) await shot(page, 'services-group-open');

      await screen.groupHeader('Counters').click();
      // A closed group has its panel taken out of the page, not merely hidden, hence a count of
      // zero.
      await expect(screen.group('Counters').locator('.tp-group-panel')).toHaveCount(0);
    });
  }

  test('a hidden group lists none of its services; no List_Order sorts last; a missing group leaves its service alone; odd fields do not blank the list', async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    const places = await seedPlaces(page, backoffice, unique, signIn);
    const branch = await places.branch('Quay');
    // The hidden group and its members have the lowest orders, 0, 1 and 2, so if any of them
    // slipped through they would stand at the head of the rows.
    const hidden = await places.group('Secret', { List_Order: 0, Show_On_Mobile_App: false });
    // All three fields have the wrong type. The name must still be shown, as the text 42, and the
    // unusable order must be treated like none.
    const odd = await places.group('Oddities', { Name: 42, List_Order: 'soon', Icon: ['x'] });
    await places.service(branch, 'Alpha', { List_Order: 1, Service_Group_Profile_Id: hidden });
    await places.service(branch, 'Bravo', { List_Order: 2, Service_Group_Profile_Id: hidden });
    await places.service(branch, 'Charlie');
    // The group id leads to no group, so Delta is listed by itself and keeps its own order 4.
    await places.service(branch, 'Delta', {
      List_Order: 4,
      Service_Group_Profile_Id: 'no-such-group',
    });
    await places.service(branch, 'Echo', { List_Order: 3 });
    // Five fields hold values of the wrong kind at once: an object for the order, a list for the
    // group id, and so on. The service must still appear, ungrouped and among those without an
    // order.
    await places.service(branch, 'Foxtrot', {
      List_Order: { first: true },
      Service_Group_Profile_Id: ['a list'],
      Details: 7,
      Waiting_In_Queue: 'many',
      Last_Called_Number: { n: 1 },
    });
    await places.service(branch, 'Golf', { List_Order: 5, Service_Group_Profile_Id: odd });
    await places.service(branch, 'Hidden service', { List_Order: 0, Show_On_Mobile_App: false });

    const screen = await openServiceScreen(page, places, 'Quay');

    // Echo 3, Delta 4, then by name those without a usable order: Golf takes its group's "soon".
    await expect.poll(() => screen.rows()).toEqual(['Echo', 'Delta', 'Charlie', 'Foxtrot', '[42]']);
    await expect(screen.service('Alpha')).toHaveCount(0);
    await expect(screen.service('Bravo')).toHaveCount(0);
    await expect(screen.service('Foxtrot')).toContainText('Last Served # ');
    await screen.groupHeader('42').click();
    expect(await screen.groupMembers('42')).toEqual(['Golf']);
  });

  test('changes made by the back office regroup the list live', async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    const places = await seedPlaces(page, backoffice, unique, signIn);
    const branch = await places.branch('Pier');
    const g = await places.group('Desks', { List_Order: 9 });
    await places.service(branch, 'One', { List_Order: 1 });
    const two = await places.service(branch, 'Two', { List_Order: 2 });
    const screen = await openServiceScreen(page, places, 'Pier');
    await expect.poll(() => screen.rows()).toEqual(['One', 'Two']);

    // The screen stays open during the change, so the row for Two has to turn into the group row
    // through the live data alone.
    await backoffice.patch(`Services/${two}`, { Service_Group_Profile_Id: g });
    await expect.poll(() => screen.rows()).toEqual(['One', '[Desks]']);
    // Three has order 0, below One's 1, and still the group row must stay under One: a member with
    // a low order does not by itself pull its group to the top.
    await places.service(branch, 'Three', { List_Order: 0, Service_Group_Profile_Id: g });
    await expect.poll(() => screen.rows()).toEqual(['One', '[Desks]']);
    await screen.groupHeader('Desks').click();
    // Inside the group the members' own orders count, so Three with 0 stands before Two with 2.
    expect(await screen.groupMembers('Desks')).toEqual(['Three', 'Two']);
  });

  test('a branch without services shows the no-data view', async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    const places = await seedPlaces(page, backoffice, unique, signIn);
    const branch = await places.branch('Empty Wharf', { Icon: DEFAULT_ICONS.Services });
    // The branch does have a service, but a hidden one, and it must count as having none.
    await places.service(branch, 'Hidden', { Show_On_Mobile_App: false });
    const screen = await openServiceScreen(page, places, 'Empty Wharf');
    await expect(screen.noDataText).toBeVisible();
    await expect(page.locator('.tp-branch-address')).toHaveText('Empty Wharf Road');
    // The branch was given an icon of its own, and the logo button must show exactly that address.
    await expect(screen.logoButton.locator('img')).toHaveAttribute('src', DEFAULT_ICONS.Services);
  });
});

test.describe('taps', () => {
  test('a disabled service shows only its bar; its card is grey and has no arrow', async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    const places = await seedPlaces(page, backoffice, unique, signIn);
    const branch = await places.branch('Lagoon');
    const closed = await places.service(branch, 'Closed desk', {
      List_Order: 1,
      Disable_Token_Generation_On_Mobile_App: true,
    });
    await places.service(branch, 'Open desk', { List_Order: 2 });
    // A held token would otherwise bring the question: the disabled rule comes first.
    await backoffice.seed(`Token_Details/${unique.id('tok')}`, {
      Mobile_App_User_ID: places.uid,
      Services_ID: closed,
      Token_Status: 'Pending',
    });
    const screen = await openServiceScreen(page, places, 'Lagoon');
    // Counting starts after the screen has opened, so overlays from its loading are left out, and
    // before the tap, so one that flashes up briefly is still caught.
    const overlays = await watchOverlays(page);

    await screen.service('Closed desk').click();

    await expect(screen.messageBar).toHaveText(DISABLED);
    // The bar is already up at this point, so the tap has been answered; zero means that it was
    // answered without any overlay.
    expect(await overlays()).toBe(0);
    await expect(screen.anyDialog).toHaveCount(0);
    await expect(screen.service('Closed desk')).toHaveCSS('background-color', 'rgb(222, 222, 222)');
    await expect(screen.service('Closed desk').locator('.tp-right-arrow')).toHaveCount(0);
    await expect(screen.service('Open desk')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(screen.service('Open desk').locator('.tp-right-arrow')).toHaveCount(1);
    await shot(page, 'services-disabled');
  });

  test('a held token ("Pending" or "Pending_Approval") brings the question; other states open the form', async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    const places = await seedPlaces(page, backoffice, unique, signIn);
    const branch = await places.branch('Market');
    // The third value is what a tap must lead to, and a null status means that no token is seeded.
    // "pending" in lower case expects the form, so states are compared with their exact spelling.
    const cases: [string, string | null, 'question' | 'form'][] = [
      ['Pending desk', 'Pending', 'question'],
      ['Approval desk', 'Pending_Approval', 'question'],
      ['Cancelled desk', 'Cancelled', 'form'],
      ['Lower desk', 'pending', 'form'],
      ['Fresh desk', null, 'form'],
    ];
    for (const [name, status] of cases) {
      const service = await places.service(branch, name);
      if (status !== null) {
        await backoffice.seed(`Token_Details/${unique.id('tok')}`, {
          Mobile_App_User_ID: places.uid,
          Services_ID: service,
          Token_Status: status,
        });
      }
    }
    // Somebody else's token for a service is not the customer's.
    const foreign = await places.service(branch, 'Foreign desk');
    await backoffice.seed(`Token_Details/${unique.id('tok')}`, {
      Mobile_App_User_ID: 'someone-else',
      Services_ID: foreign,
      Token_Status: 'Pending',
    });
    // This case is added after the loop above, which would otherwise have seeded a token of the
    // customer's own for the desk and turned the expected form into the question.
    cases.push(['Foreign desk', 'Pending', 'form']);

    const screen = await openServiceScreen(page, places, 'Market');
    // A locator is looked up afresh at each use, so this one serves for every round of the loop.
    const question = screen.dialog('Message', EXISTING);
    for (const [name, , outcome] of cases) {
      await screen.service(name).click();
      if (outcome === 'question') {
        await expect(question).toBeVisible();
        await expect(screen.loadingOverlay).toHaveCount(0);
        if (name === 'Pending desk') await shot(page, 'services-existing-token');
        // "No" must only close the question, so a second tap on the same service has to bring it
        // up again before OK is tried.
        await question.getByRole('button', { name: 'No' }).click();
        await expect(question).toHaveCount(0);
        await screen.service(name).click();
        await question.getByRole('button', { name: 'OK' }).click();
        await expect(question).toHaveCount(0);
        // The token list opens for the token the customer holds.
        await expect(new MyTokensPage(page).title).toBeVisible();
        // The token list was opened on top of the services, so one step back in the history
        // returns there for the next case.
        await page.goBack();
        await expect(screen.service(name)).toBeVisible();
      } else {
        await opensForm(page, name, 'Market');
        await expect(question).toHaveCount(0);
      }
      await expect(screen.loadingOverlay).toHaveCount(0);
    }
  });

  test.describe('opening hours, on a clock set to 06:00 and then 10:00 in Malé', () => {
    // The page's zone must match the one used for the weekday and the times below, otherwise a
    // machine elsewhere could see another day or hour than the seeded hours mean.
    test.use({ timezoneId: 'Indian/Maldives' });

    test('a "Token" service outside its hours says why; empty or no hours open at any time', async ({
      page,
      backoffice,
      unique,
      signIn,
    }) => {
      // The en-CA format writes a date as year-month-day, which is the form the ISO string built
      // below needs.
      const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Indian/Maldives' }).format(
        new Date(),
      );
      const weekday = new Intl.DateTimeFormat('en-US', {
        timeZone: 'Indian/Maldives',
        weekday: 'long',
      }).format(new Date());
      // The offset is fixed at +05:00, as the Maldives keep no summer time. For example,
      // at('06:00') is 01:00 UTC on the same date.
      const at = (time: string) => new Date(`${today}T${time}:00+05:00`);
      // The weekday is stored in capitals, for example MONDAY, and only today is listed, so the
      // outcome depends on the hour alone.
      const hours = [{ week_day: weekday.toUpperCase(), start_time: '09:00', end_time: '17:00' }];

      const places = await seedPlaces(page, backoffice, unique, signIn);
      const branch = await places.branch('Ferry');
      // The last value is the text expected at 06:00, or null where the form must open. A message
      // of spaces falls back to the general text like a missing one, and the appointment service
      // opens although it has the same hours as the refused ones.
      const cases: [string, Record<string, unknown>, string | null][] = [
        [
          'Own message',
          {
            Service_Type: 'Token',
            Service_Days: hours,
            Out_Of_Service_Hours_Message: 'Back at nine.',
          },
          'Back at nine.',
        ],
        [
          'Blank message',
          { Service_Type: 'Token', Service_Days: hours, Out_Of_Service_Hours_Message: '   ' },
          OUT_OF_HOURS,
        ],
        ['No message', { Service_Type: 'Token', Service_Days: hours }, OUT_OF_HOURS],
        ['Empty days', { Service_Type: 'Token', Service_Days: [] }, null],
        ['No days', { Service_Type: 'Token' }, null],
        ['Days not a list', { Service_Type: 'Token', Service_Days: 'weekdays' }, null],
        ['Appointment', { Service_Type: 'Appointment', Service_Days: hours }, null],
      ];
      for (const [name, fields] of cases) await places.service(branch, name, fields);

      // A fixed time holds the date still while timers go on running, so the screen works normally
      // and the checks cannot drift past an opening hour. It is set before the screen opens.
      await page.clock.setFixedTime(at('06:00'));
      const screen = await openServiceScreen(page, places, 'Ferry');
      // null: the token form opens.
      for (const [name, , shown] of cases) {
        await screen.service(name).click();
        if (shown === null) await opensForm(page, name, 'Ferry');
        else await expect(screen.messageBar).toHaveText(shown);
        await expect(screen.loadingOverlay).toHaveCount(0);
      }

      // The screen is not reopened: the service refused at 06:00 must open now, so the hours have
      // to be judged at the tap and not when the list was loaded.
      await page.clock.setFixedTime(at('10:00'));
      await screen.service('Own message').click();
      await opensForm(page, 'Own message', 'Ferry');
      // The opening minute itself still counts as closed.
      await page.clock.setFixedTime(at('09:00'));
      await screen.service('No message').click();
      await expect(screen.messageBar).toHaveText(OUT_OF_HOURS);
    });
  });

  test('a failing existing-token check closes the overlay and shows the error bar', async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    const places = await seedPlaces(page, backoffice, unique, signIn);
    const branch = await places.branch('Atoll');
    await places.service(branch, 'Desk');
    const screen = await openServiceScreen(page, places, 'Atoll');
    // The list must be complete before the connection is tampered with, so that the failure falls
    // on the tap alone.
    await expect.poll(() => screen.rows()).toEqual(['Desk']);
    // Only the token look-up loses its connection; going offline as a whole would also bring the
    // home screen's start-up questions over this screen.
    await page.route('**/store/v1/query', (route) =>
      route.request().postData()?.includes('Token_Details')
        ? route.abort('internetdisconnected')
        : route.continue(),
    );

    await screen.service('Desk').click();

    await expect(screen.currentBar).toHaveCSS('background-color', ERROR_RED);
    // The failure text is left open; it only must not be empty.
    await expect(screen.currentBar).not.toHaveText('');
    await expect(screen.loadingOverlay).toHaveCount(0);
    await expect(screen.dialog('Message', EXISTING)).toHaveCount(0);
    await shot(page, 'services-check-failed');

    // The next tap works again.
    await page.unroute('**/store/v1/query');
    await screen.service('Desk').click();
    // Reaching the form shows that the failed check left nothing behind that blocks the screen.
    await opensForm(page, 'Desk', 'Atoll');
  });
});

test.describe('the bookmark bar', () => {
  test('adds the branch with a toast and a dimmed symbol, and removes it after asking', async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    const places = await seedPlaces(page, backoffice, unique, signIn);
    const branch = await places.branch('Marina');
    await places.service(branch, 'Desk');
    const bookmarkPath = `Mobile_App_Users/${places.uid}/Bookmarks/${branch}`;
    // The app creates this document, not seed, so its path is registered here, before the tap can
    // write it.
    backoffice.track(bookmarkPath);
    const screen = await openServiceScreen(page, places, 'Marina');
    const symbol = page.locator('.tp-bookmark-symbol');
    await expect(symbol).toHaveCSS('opacity', '1');

    const before = Date.now();
    await screen.bookmarkButton.click();
    await expect(screen.messageBar).toHaveText('Successfully bookmarked new Sublocation.');
    // The button goes by another name once the branch is bookmarked, hence a second locator, and
    // aria-pressed has to change along with it.
    await expect(screen.removeBookmarkButton).toHaveAttribute('aria-pressed', 'true');
    await expect(symbol).toHaveCSS('opacity', '0.7');
    const stored = await backoffice.read(bookmarkPath);
    // With no bookmarks before it, the first one gets order 0. Its time is stored as a whole
    // number of milliseconds, not as a date, and so can be compared with Date.now() directly.
    expect(stored?.List_Order).toBe(0);
    expect(stored?.Added_Timestamp).toBeGreaterThanOrEqual(before);
    expect(Number.isInteger(stored?.Added_Timestamp)).toBe(true);
    await shot(page, 'services-bookmarked');

    await screen.removeBookmarkButton.click();
    const confirm = screen.dialog(
      'Confirm',
      'Are you sure you want to remove this location from bookmarks?',
    );
    await confirm.getByRole('button', { name: 'No' }).click();
    await expect(confirm).toHaveCount(0);
    // Answering "No" must leave the stored bookmark in place, not just close the question.
    expect(await backoffice.read(bookmarkPath)).not.toBeNull();

    await screen.removeBookmarkButton.click();
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await expect(screen.messageBar).toHaveText('Removed from bookmark');
    await expect(screen.bookmarkButton).toHaveAttribute('aria-pressed', 'false');
    await expect(symbol).toHaveCSS('opacity', '1');
    // The record is polled so that the deletion has time to arrive in the store after the bar has
    // announced it.
    await expect.poll(() => backoffice.read(bookmarkPath)).toBeNull();
  });

  test('the 21st bookmark is refused with the limit text and nothing is written', async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    const places = await seedPlaces(page, backoffice, unique, signIn);
    // Twenty bookmarks with orders 0 to 19 fill the limit exactly, so the next one is the first
    // that must be refused. Each belongs to a branch that really exists.
    for (let index = 0; index < 20; index++) {
      const id = await places.branch(`Kept ${index}`);
      await backoffice.seed(`Mobile_App_Users/${places.uid}/Bookmarks/${id}`, {
        Added_Timestamp: index,
        List_Order: index,
      });
    }
    const extra = await places.branch('One Too Many');
    await places.service(extra, 'Desk');
    const screen = await openServiceScreen(page, places, 'One Too Many');

    await screen.bookmarkButton.click();

    await expect(screen.messageBar).toHaveText(
      'You have exceeded the allowed limit of 20 bookmarks. Swipe left to remove an existing bookmarked sublocation.',
    );
    await expect(screen.bookmarkButton).toHaveAttribute('aria-pressed', 'false');
    expect(await backoffice.read(`Mobile_App_Users/${places.uid}/Bookmarks/${extra}`)).toBeNull();
    const stored = await backoffice.query({
      collection: `Mobile_App_Users/${places.uid}/Bookmarks`,
    });
    // arrayContaining ignores the sequence and would accept extra entries. Only with the length
    // check below does it prove that the bookmarks are still exactly those with orders 0 to 19.
    expect(stored.map((doc) => doc.data.List_Order)).toEqual(
      expect.arrayContaining(Array.from({ length: 20 }, (_, index) => index)),
    );
    expect(stored).toHaveLength(20);
  });

  test('a bookmark the cloud refuses fails clearly and leaves the branch unbookmarked', async ({
    page,
    backoffice,
    unique,
    signIn,
  }) => {
    const places = await seedPlaces(page, backoffice, unique, signIn);
    const branch = await places.branch('Reef');
    await places.service(branch, 'Desk');
    const screen = await openServiceScreen(page, places, 'Reef');
    // The rows are awaited first, so the screen is ready before requests for bookmarks are
    // answered with a refusal.
    await expect.poll(() => screen.rows()).toEqual(['Desk']);
    // Refused, not cut off: a request the browser rejects may have reached the cloud, so it is
    // told as one that will be saved (offline-writes.e2e.ts).
    await page.route('**/store/v1/documents/Mobile_App_Users/*/Bookmarks/*', (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ status: 'error', message: 'Not allowed' }),
      }),
    );

    await screen.bookmarkButton.click();

    await expect(screen.currentBar).toHaveCSS('background-color', ERROR_RED);
    await expect(screen.currentBar).not.toHaveText('');
    // The button must not stay pressed for a bookmark that was never stored; the read below
    // confirms that the store has none.
    await expect(screen.bookmarkButton).toHaveAttribute('aria-pressed', 'false');
    expect(await backoffice.read(`Mobile_App_Users/${places.uid}/Bookmarks/${branch}`)).toBeNull();
  });
});
