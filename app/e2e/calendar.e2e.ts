// A token with a service date offers its appointment as a calendar file; one without offers nothing.
import { readFile } from 'node:fs/promises';
import { expect, test } from './fixtures/test.ts';
import { nowSeconds, seedToken, seedTokenPlace } from './fixtures/tokens.ts';
import { DrawerPage } from './pages/DrawerPage.ts';
import { HomePage, saveScreenshot } from './pages/HomePage.ts';

/** `seconds` as an iCalendar UTC time, such as 20261221T093000Z. */
function icsUtc(seconds: number): string {
  // Traced for one time: "2026-12-21T09:30:00.000Z" loses its dashes and colons to become
  // "20261221T093000.000Z", then its milliseconds to become "20261221T093000Z".
  return new Date(seconds * 1000)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

test('a token with a service date downloads its appointment; one without shows no button', async ({
  page,
  backoffice,
  unique,
  signInByPhone,
}, testInfo) => {
  const place = await seedTokenPlace(backoffice, unique);
  const { uid } = await signInByPhone(page, `+960${unique.localPhone()}`);
  // Rounded down to a whole minute, then moved one day ahead: 1000000010 becomes 999999960, and
  // with 86400 added 1000086360.
  const serviceAt = Math.floor(nowSeconds() / 60) * 60 + 86_400;
  await seedToken(backoffice, unique, uid, place, {
    Token_Number: 'A012',
    Service_Datetime_Unix_Timestamp: serviceAt,
  });
  await seedToken(backoffice, unique, uid, place, { Token_Number: 'A013' });

  await HomePage.open(page);
  const list = await (await DrawerPage.open(page)).openMyTokens();
  await expect(list.cards).toHaveCount(2);

  const plain = await list.openDetail('A013');
  await expect(plain.card.number).toHaveText('A013');
  // Seeing this button first shows that the card's buttons are drawn, so the missing calendar
  // button is not just late.
  await expect(plain.card.button('Cancel Token')).toBeVisible();
  await expect(plain.card.button('Add to calendar')).toHaveCount(0);
  await page.goBack();
  await expect(list.title).toBeVisible();

  const dated = await list.openDetail('A012');
  await expect(dated.card.number).toHaveText('A012');
  const button = dated.card.button('Add to calendar');
  await expect(button).toBeVisible();
  await saveScreenshot(page, 'token-detail-calendar', (name) => testInfo.outputPath(name));

  // The wait for the download starts before the click; started afterwards, it could miss the
  // event.
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  expect(download.suggestedFilename()).toBe('token-A012.ics');
  const path = await download.path();
  // Long lines of an .ics file are folded onto continuation lines that start with a space.
  const text = (await readFile(path, 'utf8')).replace(/\r\n[ \t]/g, '');
  expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
  expect(text).toContain('SUMMARY:Token A012 · Blood Test\r\n');
  // iCalendar escapes a comma inside a text value with a backslash, which is doubled here only for
  // the string literal. The closing line break proves that the value ends there.
  expect(text).toContain('LOCATION:North Branch\\, 12 Harbour Road\r\n');
  expect(text).toContain(`DTSTART:${icsUtc(serviceAt)}\r\n`);
  expect(text).toContain('DURATION:PT30M\r\n');
});
