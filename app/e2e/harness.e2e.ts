// The harness itself: the back-office client must round-trip store values and clean up after a
// test, and the SMS helper must wait for the code the app asked for, or every screen test lies.
import { Backoffice } from './fixtures/cloud.ts';
import { expect, test } from './fixtures/test.ts';

test('seeded date-times come back as dates and patch merges top-level fields', async ({
  backoffice,
  unique,
}) => {
  const path = `Harness_Probe/${unique.id('probe')}`;
  const when = new Date('2026-03-01T08:30:00.000Z');
  await backoffice.seed(path, { Name: 'A', At: when, Nested: { List: [when, 1, 'x'] } });
  await backoffice.patch(path, { Name: 'B' });

  expect(await backoffice.read(path)).toEqual({
    Name: 'B',
    At: when,
    Nested: { List: [when, 1, 'x'] },
  });
});

test('cleanUp deletes what a test seeded and tracked, and nothing else', async ({
  cloud,
  backoffice,
  unique,
}) => {
  const kept = `Harness_Probe/${unique.id('kept')}`;
  await backoffice.seed(kept, { Keep: true });
  const scratch = new Backoffice(cloud.url, cloud.backofficeKey);
  const seeded = `Harness_Probe/${unique.id('seeded')}`;
  const tracked = `Harness_Probe/${unique.id('tracked')}`;
  await scratch.seed(seeded, { N: 1 });
  await backoffice.seed(tracked, { N: 2 });
  scratch.track(tracked);

  await scratch.cleanUp();

  expect(await backoffice.read(seeded)).toBeNull();
  expect(await backoffice.read(tracked)).toBeNull();
  expect(await backoffice.read(kept)).toEqual({ Keep: true });
});

test('smsCode waits for the newest code and can wait for a different one', async ({
  cloud,
  backoffice,
  unique,
}) => {
  const phone = `+960${unique.localPhone()}`;
  const send = () =>
    fetch(`${cloud.url}/identity/v1/phone/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phoneNumber: phone }),
    }).then((response) => expect(response.status).toBe(200));

  const first = backoffice.smsCode(phone);
  await send();
  const code = await first;
  expect(code).toMatch(/^\d{6}$/);

  await expect(backoffice.smsCode(phone, { notEqual: code, timeoutMs: 500 })).rejects.toThrow(
    /no new SMS code/,
  );
  const next = backoffice.smsCode(phone, { notEqual: code });
  await send();
  // A fresh code may by chance repeat the old digits; then the helper keeps waiting, so only a
  // differing code can resolve here.
  expect(await next).not.toBe(code);
});
