// The back-office page in Debian's Chromium, driven by its labels as an operator would.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKOFFICE_KEY, startTestCloud, type TestCloud } from './helpers.ts';
import { createService, requestToken, signUp, type Catalogue } from './tokensHelpers.ts';

/**
 * CHROMIUM_PATH wins, then whatever `which` finds. `which` exits with an error when it finds
 * nothing, which execFileSync throws, so both that and an empty answer end at the usual Debian
 * path.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

let tc: TestCloud;
let browser: Browser;
let page: Page;
let where: Catalogue;
let tokenIds: string[];
/** Whatever the page's policy refused and every uncaught script error, as the browser reports them. */
const problems: string[] = [];

beforeAll(async () => {
  tc = await startTestCloud();
  where = createService(tc, { Name: 'Licences', Start_Character: 'L' });
  tokenIds = [];
  for (let i = 0; i < 2; i++) {
    const answer = await requestToken(tc, await signUp(tc), where);
    tokenIds.push(answer.body.tokenId);
  }
  browser = await chromium.launch({ executablePath: chromiumPath() });
  page = await browser.newPage({ viewport: { width: 1024, height: 900 } });
  page.on('console', (line) => {
    if (/content security policy/i.test(line.text())) problems.push(line.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(`${tc.url}/backoffice`);
});
afterAll(async () => {
  await browser?.close();
  await tc.stop();
});

const status = () => page.getByRole('status');

describe('back-office page', () => {
  it('is drawn with its own style sheet, which its policy lets through', async () => {
    // A string, since the cloud's tests are typed without the DOM.
    const headerColour = "getComputedStyle(document.querySelector('header')).backgroundColor";
    await expect.poll(() => page.evaluate(headerColour)).toBe('rgb(230, 85, 55)');
  });

  // This has to run before any case enters the key.
  it('reports a missing key instead of loading', async () => {
    await page.getByRole('button', { name: 'Load services' }).click();
    await expect.poll(() => status().textContent()).toBe('Back office key missing or wrong');
  });

  it('calls the next token and changes a status', async () => {
    await page.getByLabel('Back office key').fill(BACKOFFICE_KEY);
    await page.getByRole('button', { name: 'Use key' }).click();
    await page.getByRole('button', { name: 'Load services' }).click();
    await page.getByRole('button', { name: 'Call next for Licences' }).click();
    await expect.poll(() => status().textContent()).toBe('Called L1');
    // The status text appears only after the answer, so the store can be read at once without
    // polling.
    expect(tc.cloud.store.get(`Token_Details/${tokenIds[0]}`).data!.Token_Status).toBe('Serving');

    await page.getByLabel('New status for token L2').selectOption('No Show');
    await page.getByRole('button', { name: 'Set status of token L2' }).click();
    await expect.poll(() => status().textContent()).toBe('Token L2 is now No Show.');
    expect(tc.cloud.store.get(`Token_Details/${tokenIds[1]}`).data!.Token_Status).toBe('No Show');
    // L1 is being served and L2 has left the queue, so neither counts as waiting.
    expect(tc.cloud.store.get(`Services/${where.serviceId}`).data!.Waiting_In_Queue).toBe(0);
  });

  it('lets two clerks serve one queue, each at their own counter', async () => {
    const queue = createService(tc, { Name: 'Permits', Start_Character: 'P' });
    const ids: string[] = [];
    for (let i = 0; i < 3; i++)
      ids.push((await requestToken(tc, await signUp(tc), queue)).body.tokenId);
    const statusOf = (i: number) => tc.cloud.store.get(`Token_Details/${ids[i]}`).data!;
    await page.getByRole('button', { name: 'Load services' }).click();
    const callAt = async (counter: string, called: string) => {
      await page.getByLabel('Counter').fill(counter);
      await page.getByRole('button', { name: 'Call next for Permits' }).click();
      await expect
        .poll(() => status().textContent())
        .toBe(`Called ${called} to counter ${counter}`);
    };
    await callAt('A', 'P1');
    await callAt('B', 'P2');
    // Counter A's next call closes A's customer only; B's is still at the desk.
    await callAt('A', 'P3');
    expect([0, 1, 2].map((i) => [statusOf(i).Token_Status, statusOf(i).Counter])).toEqual([
      ['Served', 'A'],
      ['Serving', 'B'],
      ['Serving', 'A'],
    ]);
    const rows = page.getByRole('table', { name: /^Tokens/ }).getByRole('row');
    await expect
      .poll(() => rows.filter({ hasText: 'P2' }).getByRole('cell').allTextContents())
      .toEqual(expect.arrayContaining(['P2', 'Serving', 'B']));
    await page.getByLabel('Counter').fill('');
  });

  it('edits a document as JSON', async () => {
    await page.getByLabel('Document path').fill(`Services/${where.serviceId}`);
    await page.getByRole('button', { name: 'Load document' }).click();
    const editor = page.getByLabel(/Fields as JSON/);
    // Loading is asynchronous: parsing before the text arrives would fail on an empty editor.
    await expect.poll(() => editor.inputValue()).toContain('"Name": "Licences"');
    const fields = JSON.parse(await editor.inputValue());
    // Only Name differs; the remaining fields go back as they were loaded.
    await editor.fill(JSON.stringify({ ...fields, Name: 'Licences and Permits' }));
    await page.getByRole('button', { name: 'Save document' }).click();
    await expect.poll(() => status().textContent()).toBe(`Saved Services/${where.serviceId}.`);
    expect(tc.cloud.store.get(`Services/${where.serviceId}`).data!.Name).toBe(
      'Licences and Permits',
    );

    // The path of the previous save is still filled in, so the text alone is at fault.
    await editor.fill('{ not json');
    await page.getByRole('button', { name: 'Save document' }).click();
    await expect.poll(() => status().textContent()).toContain('The fields are not valid JSON');
  });

  it('sends a push message', async () => {
    // This user has no device connected, so the push reaches none, but the notification must be
    // stored all the same.
    const user = await signUp(tc);
    await page.getByLabel('User id').fill(user.uid);
    await page.getByLabel('Title').fill('Counter 3');
    await page.getByLabel('Text').fill('Please come to counter 3');
    await page.getByRole('button', { name: 'Send push' }).click();
    await expect
      .poll(() => status().textContent())
      .toMatch(/^Push sent to 0 device\(s\) and stored as notification /);
    // The user is new, so notifications from other cases cannot turn up in this query.
    const stored = tc.cloud.store.query({
      collection: 'Notifications',
      where: [['Mobile_User_ID', '==', user.uid]],
      orderBy: [],
    });
    expect(stored.map((n) => n.data!.Content)).toEqual(['Please come to counter 3']);
  });

  it('ran every action with nothing refused by its policy and no script error', () => {
    expect(problems).toEqual([]);
  });
});
