// A token with a service date offers its appointment as a calendar file; one without offers nothing.
import { readFile } from 'node:fs/promises';
import { expect, test } from './fixtures/test.ts';
import { nowSeconds, seedToken, seedTokenPlace } from './fixtures/tokens.ts';
import { DrawerPage } from './pages/DrawerPage.ts';
import { HomePage, saveScreenshot } from './pages/HomePage.ts';

/** `seconds` as an iCalendar UTC time, such as 20261221T093000Z. */
function icsUtc(seconds: number): string {
  // The ISO text loses its dashes and colons first, then the milliseconds:
  // 2026-12-21T09:30:00.000Z becomes 20261221T093000.000Z and then 20261221T093000Z.
  return new Date(seconds * 1000)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

test('a token with a service date downloads its appointment; one without shows no button', async ({
  page,
  backoffice,
  unique,
  signIn,
}, testInfo) => {
  const place = await seedTokenPlace(backoffice, unique);
  const { uid } = await signIn(page);
  // Rounded down to a full minute, then moved one day ahead. For example, 1700000059 becomes
  // 1700000040 and then 1700086440, so the start time in the file ends in 00 seconds.
  const serviceAt = Math.floor(nowSeconds() / 60) * 60 + 86_400;
  // The whole number in `Token_Number`, with no separate letter.
  await seedToken(backoffice, unique, uid, place, {
    Token_Number: 'A012',
    Start_Character: '',
    Service_Datetime_Unix_Timestamp: serviceAt,
  });
  await seedToken(backoffice, unique, uid, place, { Token_Number: 'A013' });

  await HomePage.open(page);
  const list = await (await DrawerPage.open(page)).openMyTokens();
  await expect(list.cards).toHaveCount(2);

  const plain = await list.openDetail('A013');
  await expect(plain.card.number).toHaveText('A013');
  // Seeing another button first proves that the card is drawn, so the missing calendar button is
  // not merely late.
  await expect(plain.card.button('Cancel Token')).toBeVisible();
  await expect(plain.card.button('Add to calendar')).toHaveCount(0);
  await page.goBack();
  await expect(list.title).toBeVisible();

  const dated = await list.openDetail('A012');
  await expect(dated.card.number).toHaveText('A012');
  const button = dated.card.button('Add to calendar');
  await expect(button).toBeVisible();
  await saveScreenshot(page, 'token-detail-calendar', (name) => testInfo.outputPath(name));

  // The wait for the download starts before the click; the other way round, a quick download could
  // be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  expect(download.suggestedFilename()).toBe('token-A012.ics');
  const path = await download.path();
  // Long lines of an .ics file are folded onto continuation lines that start with a space.
  const text = (await readFile(path, 'utf8')).replace(/\r\n[ \t]/g, '');
  expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
  expect(text).toContain('SUMMARY:Token A012 · Blood Test\r\n');
  // iCalendar text escapes a comma with a backslash, so the file contains "North Branch\, 12
  // Harbour Road".
  expect(text).toContain('LOCATION:North Branch\\, 12 Harbour Road\r\n');
  expect(text).toContain(`DTSTART:${icsUtc(serviceAt)}\r\n`);
  expect(text).toContain('DURATION:PT30M\r\n');
});

/** Local midnight `days` from today, as the token service files a day-only service date. */
function localDayStart(days: number): number {
  // Counting is done on the calendar, not in steps of 86,400 seconds, so the result stays at
  // midnight when the clocks change. The Date constructor carries overflow: 31 January plus 2 is
  // day 33, which becomes 2 February.
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + days).getTime() / 1000;
}

test('a day-only appointment is an all-day entry named as the counter calls the token', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const place = await seedTokenPlace(backoffice, unique);
  const { uid } = await signIn(page);
  const day = localDayStart(2);
  await seedToken(backoffice, unique, uid, place, {
    Token_Number: '1',
    Start_Character: 'V',
    Service_Datetime_Unix_Timestamp: day,
  });
  await HomePage.open(page);
  const list = await (await DrawerPage.open(page)).openMyTokens();
  const detail = await list.openDetail('1');
  await expect(detail.title('Token Detail: V1')).toBeVisible();

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    detail.card.button('Add to calendar').click(),
  ]);
  expect(download.suggestedFilename()).toBe('token-V1.ics');
  const text = (await readFile(await download.path(), 'utf8')).replace(/\r\n[ \t]/g, '');
  expect(text).toContain('SUMMARY:Token V1 · Blood Test\r\n');
  // Uses local getters, because the timestamp is local midnight; in a zone ahead of UTC the UTC
  // date would be the day before. Months count from 0, hence the + 1, and 5 March 2027 gives
  // 20270305.
  const ymd = (seconds: number) => {
    const at = new Date(seconds * 1000);
    return `${at.getFullYear()}${String(at.getMonth() + 1).padStart(2, '0')}${String(at.getDate()).padStart(2, '0')}`;
  };
  expect(text).toContain(`DTSTART;VALUE=DATE:${ymd(day)}\r\n`);
  // The end date of an all-day entry is exclusive, so a one-day appointment two days from now ends
  // on the third day.
  expect(text).toContain(`DTEND;VALUE=DATE:${ymd(localDayStart(3))}\r\n`);
  // "DTSTART:" with the colon directly after it is the form with a time of day; the all-day line
  // has ";VALUE=DATE" in between and does not match.
  expect(text).not.toMatch(/DTSTART:|BEGIN:VALARM/);
});

for (const status of ['Cancelled', 'Served', 'Expired']) {
  test(`a ${status} token offers no calendar entry for its service date`, async ({
    page,
    backoffice,
    signInWithToken,
  }) => {
    // The date is tomorrow, so only the change of status can make the button go away.
    const { tokenId: id } = await signInWithToken(page, {
      Token_Number: '31',
      Service_Datetime_Unix_Timestamp: localDayStart(1),
    });
    await HomePage.open(page);
    const list = await (await DrawerPage.open(page)).openMyTokens();
    const detail = await list.openDetail('31');
    await expect(detail.card.button('Add to calendar')).toBeVisible();
    // The back office moves it on while the customer looks at it.
    await backoffice.patch(`Token_Details/${id}`, { Token_Status: status });
    // Once the new status is visible the change has reached the card, and the check for the
    // missing button means something.
    await expect(detail.card.statusText).toHaveText(status);
    await expect(detail.card.button('Add to calendar')).toHaveCount(0);
  });
}
