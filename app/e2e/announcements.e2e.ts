// What a screen reader user hears while following a token: each move of the queue is said once in
// the app's "Queue updates" log, and nothing is said again for an update that changes no turn, a
// second screen showing the same token, or the live query coming back after the network did.
import { expect, test, type Page } from './fixtures/test.ts';
import { nowSeconds, seedToken, seedTokenPlace } from './fixtures/tokens.ts';
import { DrawerPage } from './pages/DrawerPage.ts';
import { HomePage } from './pages/HomePage.ts';
import { MyTokensPage } from './pages/MyTokensPage.ts';

const OTHER_USER = 'someone-else';

/** The app's one live region for the followed tokens, and what it has said, oldest first. */
function queueUpdates(page: Page) {
  const log = page.getByRole('log', { name: 'Queue updates' });
  return { log, said: log.getByRole('paragraph') };
}

test('each move of a followed token is said once: an unchanged update, the detail screen or a reconnection say nothing new', async ({
  page,
  context,
  backoffice,
  unique,
  signIn,
}) => {
  const place = await seedTokenPlace(backoffice, unique, {
    Last_Called_Number: 'A10',
    Start_Character: 'A',
  });
  const { uid } = await signIn(page);
  const start = nowSeconds() - 600;
  for (const [index, number] of ['10', '11'].entries()) {
    await seedToken(backoffice, unique, OTHER_USER, place, {
      Token_Number: number,
      Created_Datetime_Unix_Timestamp: start + index,
      Token_Ahead: index,
    });
  }
  const mine = await seedToken(backoffice, unique, uid, place, {
    Token_Number: '12',
    Created_Datetime_Unix_Timestamp: start + 2,
    Token_Ahead: 2,
  });

  await HomePage.open(page);
  const list = await (await DrawerPage.open(page)).openMyTokens();
  const card = list.card('12');
  const { log, said } = queueUpdates(page);
  await expect(card.value('Waiting Position:')).toHaveText('2');
  // What was on screen when the token was first shown is not news.
  await expect(log).toBeAttached();
  await expect(said).toHaveCount(0);

  await backoffice.callNext(place.serviceId);
  await expect(card.value('Waiting Position:')).toHaveText('1');
  await expect(said).toHaveText(['1 customer ahead of you']);

  const detail = await list.openDetail('12');
  await expect(detail.card.value('Waiting Position:')).toHaveText('1');
  await backoffice.patch(`Token_Details/${mine}`, { Remarks: 'Desk 4' });
  await expect(detail.card.value('Remarks:')).toHaveText('Desk 4');

  // Offline, the back office changes something else; back online the live query brings it.
  await context.setOffline(true);
  await backoffice.patch(`Token_Details/${mine}`, { Remarks: 'Desk 5' });
  await context.setOffline(false);
  await expect(detail.card.value('Remarks:')).toHaveText('Desk 5', { timeout: 20_000 });

  await backoffice.callNext(place.serviceId);
  await expect(detail.card.value('Waiting Position:')).toHaveText('0');
  await expect(said).toHaveText(['1 customer ahead of you', 'No customers ahead of you']);

  await backoffice.callNext(place.serviceId);
  await expect(detail.card.statusText).toHaveText('Serving');
  await expect(said).toHaveText([
    '1 customer ahead of you',
    'No customers ahead of you',
    'Your token A12 is being served',
  ]);

  await page.goBack();
  await expect(new MyTokensPage(page).title).toBeVisible();
  await expect(card.statusText).toHaveText('Serving');
  await expect(log).toMatchAriaSnapshot(`
    - log "Queue updates":
      - paragraph: 1 customer ahead of you
      - paragraph: No customers ahead of you
      - paragraph: Your token A12 is being served
  `);
});

test('with two tokens in the queue, the one that moved is named', async ({
  page,
  backoffice,
  unique,
  signIn,
}) => {
  const place = await seedTokenPlace(backoffice, unique, { Start_Character: 'B' });
  const { uid } = await signIn(page);
  const first = await seedToken(backoffice, unique, uid, place, {
    Token_Number: '3',
    Start_Character: 'B',
    Token_Ahead: 4,
  });
  await seedToken(backoffice, unique, uid, place, {
    Token_Number: '8',
    Start_Character: 'B',
    Token_Ahead: 9,
  });
  await HomePage.open(page);
  const list = await (await DrawerPage.open(page)).openMyTokens();
  await expect(list.card('8').value('Waiting Position:')).toHaveText('9');

  await backoffice.patch(`Token_Details/${first}`, { Token_Ahead: 3 });
  await expect(list.card('3').value('Waiting Position:')).toHaveText('3');
  await expect(queueUpdates(page).said).toHaveText(['Token B3: 3 customers ahead of you']);
});
