// The wait as a time: the cloud's estimate on the followed token's card and the expected wait of a
// new token on the service row, both live as the back office calls the queue.
import type { Backoffice } from './fixtures/cloud.ts';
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
import { MyTokensPage } from './pages/MyTokensPage.ts';
import { ServicePage } from './pages/ServicePage.ts';

const ZONE = 'Indian/Maldives';
test.use({ timezoneId: ZONE });

const FIVE_MINUTES = 300;
const OTHER_USER = 'someone-else';

/** The time of day the customer's phone shows for Unix seconds, worked out apart from the app. */
const clockText = (seconds: number) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(seconds * 1000));

/** Customers of other users waiting since ten minutes ago, numbered from 101. */
async function othersWaiting(
  backoffice: Backoffice,
  unique: Unique,
  place: TokenPlace,
  count: number,
): Promise<void> {
  const start = nowSeconds() - 600;
  for (let i = 0; i < count; i++) {
    await seedToken(backoffice, unique, OTHER_USER, place, {
      Token_Number: String(101 + i),
      Created_Datetime_Unix_Timestamp: start + i,
      Token_Ahead: i,
    });
  }
}

/** A service that has called a customer every five minutes this morning, the last 5 minutes ago. */
async function steadyService(backoffice: Backoffice, unique: Unique): Promise<TokenPlace> {
  const place = await seedTokenPlace(backoffice, unique, { Start_Character: 'A' });
  await seedCallsToday(backoffice, place.serviceId, [290, 300, 310, 300], FIVE_MINUTES);
  return place;
}

async function stored(backoffice: Backoffice, docPath: string) {
  const data = (await backoffice.read(docPath))!;
  return {
    low: data.Wait_Estimate_Low as number,
    high: data.Wait_Estimate_High as number,
    at: data.Wait_Estimate_Unix_Timestamp as number,
    ahead: data.Token_Ahead as number,
  };
}

async function openMyTokens(page: Page): Promise<MyTokensPage> {
  await HomePage.open(page);
  const drawer = await DrawerPage.open(page);
  return drawer.openMyTokens();
}

test('the followed token shows its wait as a range and when it was worked out, live as the queue moves', async ({
  page,
  backoffice,
  unique,
  signIn,
}, testInfo) => {
  const place = await steadyService(backoffice, unique);
  const { uid } = await signIn(page);
  await othersWaiting(backoffice, unique, place, 3);
  const mine = await seedToken(backoffice, unique, uid, place, {
    Token_Number: '104',
    Created_Datetime_Unix_Timestamp: nowSeconds() - 590,
    Token_Ahead: 3,
  });

  const list = await openMyTokens(page);
  const card = list.card('104');
  const { wait, waitUpdated: updated } = card;
  await expect(card.position).toHaveText('3');
  // The cloud has worked nothing out for these seeded tokens yet.
  await expect(wait).toHaveCount(0);

  await backoffice.callNext(place.serviceId);
  await expect(card.position).toHaveText('2');
  const first = await stored(backoffice, `Token_Details/${mine}`);
  expect(first.ahead).toBe(2);
  // Three customers to go at five minutes each.
  expect(first.low).toBeLessThanOrEqual(15);
  expect(first.high).toBeGreaterThanOrEqual(15);
  await expect(wait).toHaveText(`About ${first.low}–${first.high} min`);
  await expect(updated).toHaveText(`updated ${clockText(first.at)}`);
  await saveScreenshot(page, 'token-wait-estimate', (name) => testInfo.outputPath(name));

  await backoffice.callNext(place.serviceId);
  await expect(card.position).toHaveText('1');
  const second = await stored(backoffice, `Token_Details/${mine}`);
  expect(second.high).toBeLessThan(first.high);
  await expect(wait).toHaveText(`About ${second.low}–${second.high} min`);

  const detail = await list.openDetail('104');
  await expect(detail.card.wait).toHaveText(`About ${second.low}–${second.high} min`);
  await expect(detail.card.waitUpdated).toHaveText(`updated ${clockText(second.at)}`);

  // Called: the token waits no more, so it shows no wait.
  await backoffice.callNext(place.serviceId);
  await backoffice.callNext(place.serviceId);
  await expect(detail.card.statusText).toHaveText('Serving');
  await expect(detail.card.wait).toHaveCount(0);
});

test('the service row shows the wait for a new token, and not one left over from another day', async ({
  page,
  backoffice,
  unique,
  signIn,
}, testInfo) => {
  const place = await steadyService(backoffice, unique);
  await signIn(page);
  await othersWaiting(backoffice, unique, place, 5);
  await page.clock.install({ time: Date.now() });

  const home = await HomePage.open(page);
  const branches = await home.openLocation('City Clinic');
  await branches.branch('North Branch').click();
  const screen = new ServicePage(page);
  const row = screen.service('Blood Test');
  const wait = screen.expectedWait('Blood Test');
  await expect(row).toBeVisible();
  await expect(wait).toHaveCount(0);

  await backoffice.callNext(place.serviceId);
  const service = await stored(backoffice, `Services/${place.serviceId}`);
  // Four still waiting: a new token waits for them and the one at the counter.
  expect(service.low).toBeLessThanOrEqual(25);
  expect(service.high).toBeGreaterThanOrEqual(25);
  await expect(wait).toHaveText(`About ${service.low}–${service.high} min wait`);
  await expect(row).toContainText('Last Served # A101');
  await saveScreenshot(page, 'service-expected-wait', (name) => testInfo.outputPath(name));

  await backoffice.callNext(place.serviceId);
  const after = await stored(backoffice, `Services/${place.serviceId}`);
  expect(after.high).toBeLessThan(service.high);
  await expect(wait).toHaveText(`About ${after.low}–${after.high} min wait`);

  // The next morning nothing has moved yet: yesterday's figure is not today's wait.
  await page.clock.setSystemTime(Date.now() + 24 * 60 * 60 * 1000);
  await backoffice.patch(`Services/${place.serviceId}`, { Details: 'Fasting required' });
  await expect(row).toContainText('Fasting required');
  await expect(wait).toHaveCount(0);
});
