// The shared kit in the browser: message bars replacing each other, dialogs and their tap-outside
// rules, the loading overlay, the offline banner and the country picker, on the test-only kit page.
import { holdClock } from './fixtures/clock.ts';
import { expect, test, type Page } from './fixtures/test.ts';

/** The kit page, found by role, label and text only. */
class KitPage {
  constructor(readonly page: Page) {}

  /** Opens the kit page with the page's clock held still: only `page.clock.runFor` moves it. */
  static async open(page: Page): Promise<KitPage> {
    // The clock is held before the navigation, so timers the page starts while it loads also wait
    // for `runFor`. Held afterwards, they would already have run for an unknown time.
    await holdClock(page);
    await page.goto('/kit.html');
    await expect(page.getByRole('heading', { name: 'Kit' })).toBeVisible();
    return new KitPage(page);
  }

  /** Waits until the page itself reports the connection state the browser was given. */
  async online(expected: boolean) {
    // `expect.poll` waits in the test process, so the page's held clock does not stall it. Tests
    // call this before moving the clock, so that a countdown started by the change of connection
    // is not skipped.
    await expect.poll(() => this.page.evaluate(() => navigator.onLine)).toBe(expected);
  }

  /**
   * `exact` compares the whole name with its case; without it a part of a name is enough to match.
   */
  button(name: string) {
    return this.page.getByRole('button', { name, exact: true });
  }

  /**
   * Errors, toasts and the offline banner are all read through this one region. The checks for an
   * empty text need it to stay in the page when no message shows, since `toHaveText('')` fails on
   * a missing element.
   */
  get bar() {
    return this.page.getByRole('status');
  }

  /**
   * Unlike `button`, a string here also matches as part of a longer name.
   */
  dialog(name: string | RegExp) {
    return this.page.getByRole('dialog', { name });
  }

  /**
   * The kit page writes its results into these notes, such as the last handler run or the full
   * phone number, and tests read outcomes there.
   */
  output(label: string) {
    return this.page.getByRole('note', { name: label, exact: true });
  }

  /** A tap on the shade in the top-left corner, outside any dialog. */
  async tapOutside() {
    // A click at a position goes to whatever lies on top there. A click on a locator would instead
    // wait for that element to be free to receive it.
    await this.page.mouse.click(8, 8);
  }
}

test('a second error bar replaces the first in the live region', async ({ page }) => {
  const kit = await KitPage.open(page);
  await expect(kit.bar).toHaveAttribute('aria-live', 'polite');
  await kit.button('Show two errors').click();
  await expect(kit.bar).toHaveText('First error');
  // The clock stood still until now, so the first error could be checked without a race; these 200
  // ms bring the second.
  await page.clock.runFor(200);
  await expect(kit.bar).toHaveText('Second error');
  // Looks in the whole page, not only in the bar, so a first error left anywhere in the document
  // would fail.
  await expect(page.getByText('First error')).toHaveCount(0);
});

test('a toast after an error bar replaces it and ends after 4 s, the error after 30 s', async ({
  page,
}) => {
  const kit = await KitPage.open(page);
  await kit.button('Show toast after error').click();
  // The error bar slides away for 200 ms before the toast takes its place.
  await page.clock.runFor(200);
  await expect(kit.bar).toHaveText('Toast after error');
  // One millisecond short of the toast's 4 s, counted from when it took its place. The next step
  // adds the missing 1 ms and 200 ms for the bar to slide away.
  await page.clock.runFor(3_999);
  await expect(kit.bar).toHaveText('Toast after error');
  await page.clock.runFor(1 + 200);
  await expect(kit.bar).toHaveText('');

  await kit.button('Show two errors').click();
  await page.clock.runFor(200);
  await expect(kit.bar).toHaveText('Second error');
  // The same edge for an error: 29,999 ms after it took its place it still shows, and 1 ms more
  // ends its 30 s.
  await page.clock.runFor(29_999);
  await expect(kit.bar).toHaveText('Second error');
  await page.clock.runFor(1 + 200);
  await expect(kit.bar).toHaveText('');
});

// Each pair holds the button that opens a dialog and the name by which that dialog is found.
for (const [opener, title] of [
  ['Open alert', 'Notice'],
  ['Open confirm', 'Confirm'],
  ['Open message', 'Message'],
] as const) {
  test(`a tap outside the dialog of "${opener}" closes it without a handler`, async ({ page }) => {
    const kit = await KitPage.open(page);
    await kit.button(opener).click();
    await expect(kit.dialog(title)).toBeVisible();
    await kit.tapOutside();
    await expect(kit.dialog(title)).toHaveCount(0);
    // "none" shows that the tap closed the dialog without running one of its handlers.
    await expect(kit.output('Last action')).toHaveText('none');
  });
}

test('a dialog takes the focus, wears the kit colours and gives the focus back', async ({
  page,
}) => {
  const kit = await KitPage.open(page);
  const opener = kit.button('Open confirm');
  // Opened by keyboard from a focused button, so the last check knows which element must get the
  // focus back.
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = kit.dialog('Confirm');
  // The focus lands on the dialog itself and not on a button, which is why the first Tab below
  // reaches button 0.
  await expect(dialog).toBeFocused();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  const title = dialog.getByRole('heading', { name: 'Confirm' });
  // Browsers report computed colours as rgb(); 230, 85, 55 is #E65537 in hex.
  await expect(title).toHaveCSS('color', 'rgb(230, 85, 55)');
  await expect(title).toHaveCSS('font-weight', '700');
  const buttons = dialog.getByRole('button');
  await expect(buttons.nth(0)).toHaveCSS('background-color', 'rgb(167, 16, 34)');
  await expect(buttons.nth(1)).toHaveCSS('background-color', 'rgb(60, 178, 131)');
  await expect(buttons.nth(1)).toHaveCSS('color', 'rgb(255, 255, 255)');
  // Tabbing stays in the dialog: the screen under it takes no input while it is open.
  await page.keyboard.press('Tab');
  await expect(buttons.nth(0)).toBeFocused();
  // From the first button, Shift+Tab goes round to the last, and the Tab after it comes back to
  // the first, so both ends of the loop are tried.
  await page.keyboard.press('Shift+Tab');
  await expect(buttons.nth(1)).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(buttons.nth(0)).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(kit.output('Last action')).toHaveText('none');
  await expect(opener).toBeFocused();
});

test('the error bar, the toast and the offline banner have their own colours', async ({
  page,
  context,
}) => {
  const kit = await KitPage.open(page);
  // The colour sits on the region's direct child, the bar being drawn, and not on the region.
  const bar = kit.bar.locator('> *');
  await kit.button('Show two errors').click();
  await page.clock.runFor(200);
  await expect(bar).toHaveCSS('background-color', 'rgb(243, 83, 67)');
  await kit.button('Show toast after error').click();
  await page.clock.runFor(200);
  await expect(kit.bar).toHaveText('Toast after error');
  await expect(bar).toHaveCSS('background-color', 'rgb(230, 85, 55)');
  // Lets the toast end and slide away, so the banner comes into an empty region instead of waiting
  // behind another message.
  await page.clock.runFor(4_000 + 200);
  await expect(kit.bar).toHaveText('');
  await context.setOffline(true);
  await expect(kit.bar).toHaveText('There is an internet connectivity issue!');
  await expect(bar).toHaveCSS('background-color', 'rgba(244, 67, 54, 0.784)');
  await context.setOffline(false);
});

test('the confirm dialog shows No before Yes and runs the pressed handler', async ({ page }) => {
  const kit = await KitPage.open(page);
  await kit.button('Open confirm').click();
  const buttons = kit.dialog('Confirm').getByRole('button');
  // A list of texts checks the number and the order too, so `nth(1)` below is surely Yes.
  await expect(buttons).toHaveText(['No', 'Yes']);
  await buttons.nth(1).click();
  await expect(kit.dialog('Confirm')).toHaveCount(0);
  await expect(kit.output('Last action')).toHaveText('confirm yes');
});

test('the "Notice" result dialog stays on a tap outside and gives true on OK', async ({ page }) => {
  const kit = await KitPage.open(page);
  await kit.button('Open result dialog').click();
  const dialog = kit.dialog('Notice');
  await expect(dialog).toBeVisible();
  await kit.tapOutside();
  await expect(dialog).toBeVisible();
  // OK can be pressed only if the tap outside left the dialog open.
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(kit.output('Last action')).toHaveText('result true');
});

test('the browser back button closes the result dialog without a value', async ({ page }) => {
  const kit = await KitPage.open(page);
  await kit.button('Open result dialog').click();
  await expect(kit.dialog('Notice')).toBeVisible();
  // The step back is used up by the dialog: the kit page is still there afterwards, as the last
  // check shows.
  await page.goBack();
  await expect(kit.dialog('Notice')).toHaveCount(0);
  // "result none" differs from the starting "none", so the opener did get its answer, only without
  // a value.
  await expect(kit.output('Last action')).toHaveText('result none');
  await expect(kit.button('Open alert')).toBeVisible();
});

test('the loading overlay closed after an error leaves the screen and shows the bar', async ({
  page,
}) => {
  const kit = await KitPage.open(page);
  await kit.button('Load and fail').click();
  await expect(kit.dialog('Loading')).toBeVisible();
  // The kit's work takes 600 ms.
  await page.clock.runFor(600);
  await expect(kit.dialog('Loading')).toHaveCount(0);
  await expect(kit.bar).toHaveText('Loading failed');
  await expect(kit.button('Load and fail')).toBeVisible();
  // Any dialog counts here, whatever its name, so nothing is left lying over the screen.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the offline banner stays while offline and goes 1 s after reconnecting', async ({
  page,
  context,
}) => {
  const kit = await KitPage.open(page);
  await context.setOffline(true);
  await expect(kit.bar).toHaveText('There is an internet connectivity issue!');
  // An hour of page time, far beyond the 30 s of an error bar, shows that the banner has no end of
  // its own.
  await page.clock.runFor(60 * 60 * 1000);
  await expect(kit.bar).toHaveText('There is an internet connectivity issue!');
  await context.setOffline(false);
  // The 1 s countdown must have begun before the clock moves, or the 999 ms below would measure
  // nothing.
  await kit.online(true);
  await page.clock.runFor(999);
  await expect(kit.bar).toHaveText('There is an internet connectivity issue!');
  await page.clock.runFor(1 + 200);
  await expect(kit.bar).toHaveText('');
});

test('a connection found by the check leaves an error bar and a toast showing', async ({
  page,
  context,
}) => {
  const kit = await KitPage.open(page);
  // Shown as the page opens: the check made on opening found a connection.
  await kit.button('Show two errors').click();
  await page.clock.runFor(200);
  await expect(kit.bar).toHaveText('Second error');
  // Together with the 200 ms this is far below an error's 30 s, so a bar gone by now would have
  // been removed by something other than its own time.
  await page.clock.runFor(5_000);
  await expect(kit.bar).toHaveText('Second error');

  // Offline, the banner waits behind the error; back online, the error is still there to read.
  await context.setOffline(true);
  // Each change is awaited in the page; flipped back too quickly, the connection might never look
  // lost to it.
  await kit.online(false);
  await context.setOffline(false);
  await kit.online(true);
  await page.clock.runFor(1_000);
  await expect(kit.bar).toHaveText('Second error');

  await kit.button('Show toast after error').click();
  await page.clock.runFor(200);
  await expect(kit.bar).toHaveText('Toast after error');
  await context.setOffline(true);
  await kit.online(false);
  await context.setOffline(false);
  await kit.online(true);
  // This is the 1 s after which a banner goes. It also uses up 1 s of the toast's 4 s, which
  // leaves the 3 s run below.
  await page.clock.runFor(1_000);
  await expect(kit.bar).toHaveText('Toast after error');
  // When the toast ends, the stale banner does not follow it.
  await page.clock.runFor(3_000 + 200);
  await expect(kit.bar).toHaveText('');
});

test('the country picker lists Maldives first, then by dialling code, and sets the dial code', async ({
  page,
}) => {
  const kit = await KitPage.open(page);
  // The full number drops the leading zero and puts the dial code in front: 0812 with 960 gives
  // +960812.
  await kit.page.getByRole('textbox', { name: 'Phone Number' }).fill('0812');
  await expect(kit.output('Full number')).toHaveText('+960812');

  await kit.page.getByRole('button', { name: 'Country: Maldives +960' }).click();
  const picker = kit.dialog('Select country');
  await expect(picker).toBeVisible();
  const rows = picker.getByRole('list').getByRole('button');
  await expect(rows.first()).toHaveText(/\+960\s*Maldives/);
  const codes = (await rows.allTextContents()).map((text) => /\+(\d+)/.exec(text)?.[1] ?? '');
  // A short or empty list could be in order by chance, so the length is checked first.
  expect(codes.length).toBeGreaterThan(200);
  const rest = codes.slice(1);
  // The codes are compared as text, so 211 comes before 27. The copy matters: `sort` works in
  // place and would otherwise sort the very list being checked.
  expect(rest).toEqual([...rest].sort());
  expect(rest[0]).toBe('1');

  await picker.getByRole('button', { name: /\+65\s*Singapore/ }).click();
  await expect(picker).toHaveCount(0);
  await expect(kit.output('Dial code')).toHaveText('65');
  await expect(kit.output('Full number')).toHaveText('+65812');
  await expect(kit.page.getByRole('button', { name: 'Country: Singapore +65' })).toBeVisible();
  // Only the full number changes with the country; the field keeps what was typed, zero included.
  await expect(kit.page.getByRole('textbox', { name: 'Phone Number' })).toHaveValue('0812');
});

test('a form field shows its check under it and the list check shows a bar', async ({ page }) => {
  const kit = await KitPage.open(page);
  await kit.button('Check form').click();
  // Needs `exact`, because the email message ends in the same words and would match as well.
  await expect(page.getByText(' must not be empty!', { exact: true })).toBeVisible();
  await expect(page.getByText('Email must not be empty!')).toBeVisible();
  await page.getByRole('textbox', { name: 'Email' }).fill('ann@example.com');
  // Neither field is empty any more; with "#" in the number, the bar names the phone field.
  await page.getByRole('textbox', { name: 'Phone Number' }).fill('77#12');
  await kit.button('Check form').click();
  await expect(kit.bar).toHaveText('Phone Number');
});
