// While the connection is lost, a screen with data says how old it is under the offline banner:
// a live list or token as of the moment the connection went, home's one-time read as of its
// answer. Back online the line goes and the lists are live again.
import { expect, test, type Page } from './fixtures/test.ts';
import type { TokenPlace } from './fixtures/tokens.ts';
import { BookmarkPage } from './pages/BookmarkPage.ts';
import { DrawerPage } from './pages/DrawerPage.ts';
import { HomePage, saveScreenshot } from './pages/HomePage.ts';
import type { Backoffice } from './fixtures/cloud.ts';

// Malé's clock: the times below are the phone's own, five hours ahead of UTC.
test.use({ timezoneId: 'Indian/Maldives' });
const OPENED = new Date('2026-03-02T10:30:00+05:00');
const LOST = new Date('2026-03-02T10:42:00+05:00');
const LOST_AGAIN = new Date('2026-03-02T11:05:00+05:00');
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

const BANNER = 'There is an internet connectivity issue!';

interface Opened {
  /** Something the back office can change that the screen shows live. */
  change(): Promise<void>;
  changed(): Promise<void>;
}

interface Case {
  screen: string;
  /** What the line says after the connection went at 10:42. */
  shown: string;
  /** What it says when the connection goes again at 11:05, for a screen live in between. */
  shownAgain?: string;
  open(page: Page, backoffice: Backoffice, place: TokenPlace, token: string): Promise<Opened>;
}

const cases: Case[] = [
  {
    screen: 'branches (a live list)',
    shown: 'Last updated 10:42',
    shownAgain: 'Last updated 11:05',
    async open(page, backoffice, place) {
      const home = await HomePage.open(page);
      const branches = await home.openLocation('City Clinic');
      await expect(branches.branch('North Branch')).toBeVisible();
      return {
        change: () => backoffice.patch(`Sub_Locations/${place.subId}`, { Waiting_In_Queue: 9 }),
        changed: () => expect.poll(async () => (await branches.rows())[0]?.waiting).toBe('9'),
      };
    },
  },
  {
    screen: 'my tokens (the token card)',
    shown: 'Last updated 10:42',
    shownAgain: 'Last updated 11:05',
    async open(page, backoffice, _place, token) {
      await HomePage.open(page);
      const list = await (await DrawerPage.open(page)).openMyTokens();
      const card = list.card('7');
      await expect(card.statusText).toHaveText('Pending');
      return {
        change: () => backoffice.patch(`Token_Details/${token}`, { Token_Status: 'Serving' }),
        changed: () => expect(card.statusText).toHaveText('Serving'),
      };
    },
  },
  {
    screen: 'the token detail',
    shown: 'Last updated 10:42',
    shownAgain: 'Last updated 11:05',
    async open(page, backoffice, _place, token) {
      await HomePage.open(page);
      const list = await (await DrawerPage.open(page)).openMyTokens();
      await expect(list.card('7').statusText).toHaveText('Pending');
      const { card } = await list.openDetail('7');
      return {
        change: () => backoffice.patch(`Token_Details/${token}`, { Token_Status: 'Serving' }),
        changed: () => expect(card.statusText).toHaveText('Serving'),
      };
    },
  },
  {
    screen: 'bookmarks (last services read once, at 10:30)',
    shown: 'Last updated 10:30',
    async open(page) {
      await HomePage.open(page);
      await (await DrawerPage.open(page)).entry('Bookmarks').click();
      await expect(new BookmarkPage(page).card('North Branch')).toBeVisible();
      return { change: async () => {}, changed: async () => {} };
    },
  },
  {
    screen: 'home (read once, at 10:30)',
    shown: 'Last updated 10:30',
    async open(page) {
      const home = await HomePage.open(page);
      await expect(home.location('City Clinic')).toBeVisible();
      // Home reads its list again when it likes (its start-up checks); only the first answer's
      // time is certain here.
      return { change: async () => {}, changed: async () => {} };
    },
  },
];

for (const c of cases) {
  test(`offline on ${c.screen}: "${c.shown}" under the banner until the connection is back`, async ({
    page,
    context,
    backoffice,
    signInWithToken,
  }) => {
    const {
      place,
      uid,
      tokenId: token,
    } = await signInWithToken(page, {
      Created_Datetime_Unix_Timestamp: seconds(OPENED) - 60,
      Last_Update_Unix_Timestamp: seconds(OPENED) - 60,
      Requested_Datetime_Unix_Timestamp: seconds(OPENED) - 60,
    });
    await backoffice.seed(`Mobile_App_Users/${uid}/Bookmarks/${place.subId}`, {
      Added_Timestamp: OPENED.getTime(),
      List_Order: 0,
    });
    await page.clock.setFixedTime(OPENED);
    const screen = await c.open(page, backoffice, place, token);
    const bar = page.getByRole('status');
    const age = page.getByText(/^Last updated /).filter({ visible: true });

    await page.clock.setFixedTime(LOST);
    await context.setOffline(true);
    await expect(bar).toContainText(BANNER);
    await expect(age).toHaveText(c.shown);
    const banner = await bar.getByText(BANNER).boundingBox();
    const line = await age.boundingBox();
    expect(line!.y).toBeGreaterThanOrEqual(banner!.y + banner!.height - 1);
    await saveScreenshot(
      page,
      `offline-age-${c.screen.split(' (')[0].replaceAll(' ', '-')}`,
      (name) => test.info().outputPath(name),
    );

    // Back online: the line goes at once, the banner a second later, and the screen is live.
    await page.clock.setFixedTime(new Date(LOST.getTime() + 5 * 60_000));
    await context.setOffline(false);
    await expect(age).toHaveCount(0);
    await expect(bar).not.toContainText(BANNER);
    if (c.shownAgain === undefined) return;
    await screen.change();
    await screen.changed();

    // Lost again later: the line tells the new moment.
    await page.clock.setFixedTime(LOST_AGAIN);
    await context.setOffline(true);
    await expect(age).toHaveText(c.shownAgain);
  });
}
