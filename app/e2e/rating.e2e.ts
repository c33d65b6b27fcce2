// Rating a served token: one of four levels and a comment, written into the token; a rated token
// reopens with its rating and a note that it may be changed.
import { expect, test } from './fixtures/test.ts';
import { openTokenDetail } from './pages/DrawerPage.ts';
import { saveScreenshot } from './pages/HomePage.ts';
import { RateTokenPage } from './pages/RateTokenPage.ts';

const NOTE =
  'Although this token has has already been rated/commented on you can still change your rating/comment as you wish! Thank you for using our app!';

test('rating writes the level, the comment and the time, then says so and closes', async ({
  page,
  backoffice,
  signInWithToken,
}, testInfo) => {
  const { tokenId: id } = await signInWithToken(page, {
    Token_Number: '81',
    Token_Status: 'Served',
  });
  const detail = await openTokenDetail(page, '81');
  // The clock is installed before the rating screen opens, so the timers that screen starts can be
  // run forward by hand instead of waited for.
  await page.clock.install();
  await detail.card.button('Rate Token').click();
  const rate = new RateTokenPage(page);
  await expect(rate.title).toBeVisible();
  await expect(rate.place).toContainText(['City Clinic', 'North Branch', '12 Harbour Road']);

  // No level is chosen yet, so this first tap must be answered with the request for one.
  await rate.rateButton.click();
  await expect(rate.messageBar).toHaveText('Please select a rating level to continue!');
  // The note on a rated token comes two seconds after opening (see the tests below), so 2500 ms is
  // past that moment: a note wrongly scheduled here would have replaced the text in the bar.
  await page.clock.runFor(2500);
  // A token never rated gets no note.
  await expect(rate.messageBar).toHaveText('Please select a rating level to continue!');

  await rate.level('Satisfied').click();
  await expect(rate.level('Satisfied')).toBeChecked();
  // Only the chosen level carries the translucent tint. Checking a second level as well catches a
  // tint that is put on all of them.
  expect(await rate.levelBackground('Satisfied')).toBe('rgba(255, 171, 64, 0.196)');
  expect(await rate.levelBackground('Bad')).toBe('rgb(255, 255, 255)');
  await rate.comment.fill('Quick and friendly');
  await saveScreenshot(page, 'rate-token', (n) => testInfo.outputPath(n));
  const before = Date.now();
  await rate.rateButton.click();
  const done = page
    .getByRole('dialog', { name: 'Message' })
    .filter({ hasText: 'Successfully rated selected token.' });
  await expect(done).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Loading' })).toHaveCount(0);
  const stored = await backoffice.read(`Token_Details/${id}`);
  expect(stored).toMatchObject({ Rating: 'SATISFIED', Rated_Comments: 'Quick and friendly' });
  // The cast only satisfies the compiler. If the field were missing or not a Date, getTime would
  // throw and fail the test here.
  const when = (stored?.Rated_Datetime as Date).getTime();
  // The bounds come from the test process, while the stored time may come from another clock, and
  // the page's own clock was run 2.5 seconds ahead. A minute on either side absorbs such
  // differences and still rules out a stale time.
  expect(when).toBeGreaterThanOrEqual(before - 60_000);
  expect(when).toBeLessThanOrEqual(Date.now() + 60_000);

  // OK leads back to the detail screen opened earlier, whose card must now show the new rating and
  // comment without being opened again.
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(detail.titleStart).toBeVisible();
  await expect(detail.card.value('Rating comment:')).toHaveText('Quick and friendly');
  await expect(detail.card.value('Rating:').getByRole('img', { name: 'Satisfied' })).toBeVisible();
});

// Each pair is a stored rating and the label it selects. EXCELLENT is none of the known levels, so
// its null stands for no image on the card and no level chosen, while comment and note are
// expected all the same.
for (const [rating, selected] of [
  ['BAD', 'Bad'],
  ['EXCELLENT', null],
] as const) {
  test(`a token rated ${rating} reopens with ${selected ?? 'no level'} chosen, its comment and the note after two seconds`, async ({
    page,
    signInWithToken,
  }, testInfo) => {
    await signInWithToken(page, {
      Token_Number: '82',
      Token_Status: 'Served',
      Rating: rating,
      Rated_Comments: 'Too slow',
    });
    const detail = await openTokenDetail(page, '82');
    // A key that is none of the four levels draws no image on the card.
    await expect(detail.card.value('Rating:').getByRole('img')).toHaveCount(selected ? 1 : 0);
    await page.clock.install();
    // Time stands still from the tap on, so the note's two seconds are counted from the opening.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await detail.card.button('Rate Token').click();
    const rate = new RateTokenPage(page);
    await expect(rate.comment).toHaveValue('Too slow');
    // With selected null no label matches, so all four levels must be unchecked.
    for (const level of ['Very good', 'Satisfied', 'Bad', 'Very bad']) {
      if (level === selected) await expect(rate.level(level)).toBeChecked();
      else await expect(rate.level(level)).not.toBeChecked();
    }
    // The two steps enclose the delay: at 1900 ms no bar may be there, and at 1900 + 200 = 2100 ms
    // the note must be.
    await page.clock.runFor(1900);
    await expect(rate.bars).toHaveCount(0);
    await page.clock.runFor(200);
    await expect(rate.messageBar).toHaveText(NOTE);
    expect(await rate.barColor()).toBe('rgb(230, 85, 55)');
    if (selected) await saveScreenshot(page, 'rate-token-rated', (n) => testInfo.outputPath(n));
  });
}

test('a refused rating closes the overlay and shows the error bar; the screen stays', async ({
  page,
  backoffice,
  signInWithToken,
}) => {
  const { tokenId: id } = await signInWithToken(page, {
    Token_Number: '83',
    Token_Status: 'Served',
  });
  const detail = await openTokenDetail(page, '83');
  await detail.card.button('Rate Token').click();
  const rate = new RateTokenPage(page);
  await rate.level('Very good').click();
  // The token is handed back to the queue meanwhile: a waiting token cannot be rated.
  await backoffice.patch(`Token_Details/${id}`, { Token_Status: 'Pending' });
  await rate.rateButton.click();
  // The wording of the refusal is left open; the bar only has to contain something other than
  // white space.
  await expect(rate.messageBar).toHaveText(/\S/);
  await expect(page.getByRole('dialog', { name: 'Loading' })).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Message' })).toHaveCount(0);
  await expect(rate.title).toBeVisible();
  // The token was seeded without a Rating, so an absent field shows that the refused attempt wrote
  // none.
  expect((await backoffice.read(`Token_Details/${id}`))?.Rating).toBeUndefined();
});
