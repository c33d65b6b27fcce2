// The back office's QR codes: one per branch and service, each of the app's address of it.
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../src/settings.ts';
import { startTestCloud, type TestCloud } from './helpers.ts';

// The public address is kept as a bare origin: blank or absent settings give null, while outer
// spaces and one closing slash are dropped. Appending "/b/sl-a" to the result therefore yields a
// single slash.
describe('TALLYPORT_PUBLIC_URL', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['https://queue.example.com', 'https://queue.example.com'],
    ['https://queue.example.com/', 'https://queue.example.com'],
    [' http://10.0.0.5:8080 ', 'http://10.0.0.5:8080'],
  ])('%j gives %j', (value, expected) => {
    expect(readSettings({ TALLYPORT_PUBLIC_URL: value }).publicUrl).toBe(expected);
  });

  // A value that cannot serve as an origin makes readSettings throw instead of falling back to
  // null, so a mistyped address shows at start-up and not in printed codes.
  it.each([
    ['no scheme', 'queue.example.com'],
    ['another scheme', 'ftp://queue.example.com'],
    ['script', 'javascript:alert(1)'],
    ['a path', 'https://queue.example.com/app'],
    ['a query', 'https://queue.example.com?x=1'],
  ])('refuses %s', (_case, value) => {
    expect(() => readSettings({ TALLYPORT_PUBLIC_URL: value })).toThrow(SettingsError);
  });
});

describe('GET /backoffice/api/link-codes', () => {
  let tc: TestCloud | undefined;
  // Clearing the variable keeps a case that fails before its own start from stopping the previous
  // cloud a second time.
  afterEach(async () => {
    await tc?.stop();
    tc = undefined;
  });

  // The ids, the order of writing and the names disagree on purpose: sl-b is written first, yet
  // Airport sorts before Beach, and sv-1 precedes sv.odd by id although Dotted precedes Permits by
  // name. Only sorting by name gives the expected list.
  function seedCatalogue(cloud: TestCloud) {
    const { store } = cloud.cloud;
    store.set('Sub_Locations/sl-b', { Name: 'Beach Branch', Show_On_Mobile_App: true });
    store.set('Sub_Locations/sl-a', { Name: 'Airport Branch', Show_On_Mobile_App: false });
    store.set('Services/sv-2', {
      Name: 'Visas',
      Sub_Location_ID: 'sl-a',
      Show_On_Mobile_App: true,
    });
    store.set('Services/sv-1', {
      Name: 'Permits',
      Sub_Location_ID: 'sl-b',
      Show_On_Mobile_App: true,
    });
    // The branch sl-gone does not exist and the visibility flag is absent, so this service is
    // expected last, hidden and without a branch name.
    store.set('Services/sv-9', { Name: 'Orphan', Sub_Location_ID: 'sl-gone' });
    store.set('Services/sv.odd', {
      Name: 'Dotted',
      Sub_Location_ID: 'sl-b',
      Show_On_Mobile_App: true,
    });
  }

  it('lists every branch by name, each followed by its services, under the public address', async () => {
    tc = await startTestCloud({ publicUrl: 'https://queue.example.com' });
    seedCatalogue(tc);
    const answer = await tc.backoffice('GET', '/link-codes');
    expect(answer.status).toBe(200);
    expect(answer.body.publicUrl).toBe('https://queue.example.com');
    const codes = answer.body.codes as Record<string, unknown>[];
    // The drawing is left out here and checked below. Branch entries carry no branchName; toEqual
    // treats the undefined picked up here as absent.
    expect(
      codes.map(({ kind, id, branchName, hidden, address }) => ({
        kind,
        id,
        branchName,
        hidden,
        address,
      })),
    ).toEqual([
      { kind: 'branch', id: 'sl-a', hidden: true, address: 'https://queue.example.com/b/sl-a' },
      {
        kind: 'service',
        id: 'sv-2',
        branchName: 'Airport Branch',
        hidden: false,
        address: 'https://queue.example.com/s/sv-2',
      },
      { kind: 'branch', id: 'sl-b', hidden: false, address: 'https://queue.example.com/b/sl-b' },
      { kind: 'service', id: 'sv.odd', branchName: 'Beach Branch', hidden: false, address: null },
      {
        kind: 'service',
        id: 'sv-1',
        branchName: 'Beach Branch',
        hidden: false,
        address: 'https://queue.example.com/s/sv-1',
      },
      { kind: 'service', id: 'sv-9', hidden: true, address: 'https://queue.example.com/s/sv-9' },
    ]);
    // An id with a dot gets no address, and so no drawing, yet the service stays in the list.
    expect(codes.find((code) => code.id === 'sv.odd')?.svg).toBeNull();
    for (const code of codes.filter((entry) => entry.address !== null)) {
      expect(code.svg).toMatch(
        /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>\s*$/s,
      );
      expect(code.svg).not.toMatch(/<script|on\w+=/i);
    }
  });

  it('without a public address uses the address the back office was opened at', async () => {
    tc = await startTestCloud();
    seedCatalogue(tc);
    const answer = await tc.backoffice('GET', '/link-codes');
    expect(answer.body.publicUrl).toBe(tc.url);
    // Airport Branch comes first by name, hence sl-a.
    expect(answer.body.codes[0].address).toBe(`${tc.url}/b/sl-a`);
  });

  it('needs the back-office key', async () => {
    tc = await startTestCloud();
    const answer = await tc.call('GET', '/backoffice/api/link-codes');
    expect(answer.status).toBe(401);
    // The refusal must not carry any drawing along with its error.
    expect(JSON.stringify(answer.body)).not.toContain('svg');
  });
});
