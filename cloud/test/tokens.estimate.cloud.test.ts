// The wait estimates a real cloud writes as the back office calls tokens: the cloud's clock is
// Vitest's (only `Date` is faked, so sockets and SQLite keep their own timers).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { refreshWaitingQueues } from '../src/tokens/refresh.ts';
import { startTestCloud, type TestCloud } from './helpers.ts';
import {
  createService,
  requestToken,
  signUp,
  type Catalogue,
  type TestUser,
} from './tokensHelpers.ts';

/**
 * Drives a test cloud through its HTTP endpoints at chosen instants and reads the wait estimates
 * back straight from its store. One cloud serves all the tests, so each test makes its own service
 * and looks at that service's documents. Its queue is filled by `queueOf`, `callsEvery` then
 * supplies the calls from which a pace is learned, and `estimate` reads what was written on the
 * tokens and on the service row. The faked date stays where the last helper put it until the test
 * ends.
 */
let tc: TestCloud;
beforeAll(async () => {
  tc = await startTestCloud({ timeZone: 'Indian/Maldives' });
});
afterAll(() => tc.stop());
afterEach(() => vi.useRealTimers());

/**
 * Times here are in milliseconds, while the stored estimates are in minutes and their timestamp is
 * in whole seconds.
 */
const MIN = 60_000;
/** 09:00 in the Maldives (UTC+5). */
const MORNING = Date.UTC(2026, 4, 4, 4, 0);

const get = (path: string) => tc.cloud.store.get(path).data!;
const token = (id: string) => get(`Token_Details/${id}`);
/**
 * Folds an absent field and a null one into null, so a token that never had an estimate equals one
 * whose estimate was cleared. The result is a new object, so a range kept from before a recount
 * can be compared with one read after it.
 */
const estimate = (fields: Record<string, unknown>) => ({
  low: fields.Wait_Estimate_Low ?? null,
  high: fields.Wait_Estimate_High ?? null,
  at: fields.Wait_Estimate_Unix_Timestamp ?? null,
});

/**
 * Sets the date without letting it run on: it stands still until the next call, which may also
 * move it backwards.
 */
function at(millis: number): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(millis);
}

/** Tokens of fresh users taken through the endpoint, all at `when`. */
async function queueOf(
  count: number,
  when: number,
  service = {},
): Promise<{ where: Catalogue; users: TestUser[]; ids: string[] }> {
  // The date is set before the service is made and stays at `when` for every request, so tokens
  // are told apart by order and not by time. `users[i]` owns `ids[i]`, and a count of 0 gives a
  // service with no tokens.
  at(when);
  const where = createService(tc, service);
  const users: TestUser[] = [];
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const user = await signUp(tc);
    const answer = await requestToken(tc, user, where);
    expect(answer.status).toBe(200);
    users.push(user);
    ids.push(answer.body.tokenId);
  }
  return { where, users, ids };
}

/**
 * Leaves the clock at the time of the call, so a request made next without `at` happens at that
 * same instant.
 */
async function callNextAt(where: Catalogue, millis: number) {
  at(millis);
  const answer = await tc.backoffice('POST', `/services/${where.serviceId}/call-next`);
  expect(answer.status).toBe(200);
  return answer;
}

/** Calls a token every `every` ms from `start`, `count` times; gives the time of the last call. */
async function callsEvery(where: Catalogue, start: number, every: number, count: number) {
  for (let i = 0; i < count; i++) await callNextAt(where, start + i * every);
  return start + (count - 1) * every;
}

describe('the refresh of waiting cards', () => {
  it('follows a silent counter, and writes nothing where nothing changed', async () => {
    const { where, ids } = await queueOf(8, MORNING - 10 * MIN);
    const last = await callsEvery(where, MORNING, 5 * MIN, 4);
    // The four calls took `ids[0]` to `ids[3]`, so the last four tokens are still in line.
    const waiting = ids.slice(4);
    const written = waiting.map((id) => estimate(token(id)));
    // Each commit's paths are copied, so the record doesn't depend on what the store does with its
    // own collection later.
    const commits: string[][] = [];
    const stop = tc.cloud.store.onChange((paths) => commits.push([...paths]));
    try {
      // Just after the call the cards say what the call wrote: not a document is written.
      expect(refreshWaitingQueues(tc.cloud, last)).toBeGreaterThanOrEqual(1);
      // Only this queue's tokens are checked, because the cloud also holds the services of other
      // tests and the refresh may write to those.
      expect(commits.flat().filter((path) => waiting.some((id) => path.endsWith(id)))).toEqual([]);

      // Half an hour without a call: the cards say what the queue says now, as of now.
      refreshWaitingQueues(tc.cloud, last + 30 * MIN);
      const refreshed = waiting.map((id) => estimate(token(id)));
      for (let i = 0; i < waiting.length; i++) {
        expect(refreshed[i].at).toBe(Math.floor((last + 30 * MIN) / 1000));
        expect(refreshed[i]).not.toEqual(written[i]);
      }
      // Far back in the queue, a counter silent this long makes the wait less sure.
      const width = (range: { low: unknown; high: unknown }) =>
        (range.high as number) - (range.low as number);
      expect(width(refreshed.at(-1)!)).toBeGreaterThan(width(written.at(-1)!));
      // Emptied in place because the listener holds this same array. The refresh before it has
      // already written everything for this instant, so a second one at the same time must commit
      // nothing for any queue.
      commits.length = 0;
      refreshWaitingQueues(tc.cloud, last + 30 * MIN);
      expect(commits).toEqual([]);
    } finally {
      // Detaches the listener even when an expectation fails, as the store lives on for the tests
      // that follow.
      stop();
    }
  });
});

describe('wait estimates written by the back office calls', () => {
  it('says nothing until three intervals are known, then gives every waiting token its range', async () => {
    const { where, ids } = await queueOf(10, MORNING - 10 * MIN);
    // Three calls give only two intervals, one short of an estimate. The call at 09:15 below adds
    // the third.
    await callsEvery(where, MORNING, 5 * MIN, 3);
    const waiting = ids.slice(3);
    for (const id of waiting)
      expect(estimate(token(id))).toEqual({ low: null, high: null, at: null });
    expect(estimate(get(`Services/${where.serviceId}`)).low).toBeNull();

    const last = await callsEvery(where, MORNING + 15 * MIN, 5 * MIN, 1);
    const seconds = Math.floor(last / 1000);
    let previousHigh = 0;
    for (const id of ids.slice(4)) {
      const data = token(id);
      const range = estimate(data);
      expect(range.at).toBe(seconds);
      // The token at the counter counts as well as those ahead: with none ahead the wait is 5
      // minutes, and with five ahead it is 30. The range must hold that figure, and its upper end
      // must grow with each place in line.
      const minutes = ((data.Token_Ahead as number) + 1) * 5;
      expect(range.low as number).toBeLessThanOrEqual(minutes);
      expect(range.high as number).toBeGreaterThanOrEqual(minutes);
      expect(range.high as number).toBeGreaterThan(previousHigh);
      previousHigh = range.high as number;
    }
    const service = get(`Services/${where.serviceId}`);
    expect(service.Waiting_In_Queue).toBe(6);
    expect(estimate(service).at).toBe(seconds);
    // A new token would wait behind all six.
    expect(service.Wait_Estimate_Low as number).toBeLessThanOrEqual(35);
    expect(service.Wait_Estimate_High as number).toBeGreaterThanOrEqual(35);
    expect(service.Wait_Estimate_High as number).toBeGreaterThan(previousHigh);
    // The token at the counter and those served carry none.
    for (const id of ids.slice(0, 4)) expect(token(id).Wait_Estimate_Low ?? null).toBeNull();
  });

  it('gives a new token the wait its service row promised, and moves the row on', async () => {
    const { where } = await queueOf(8, MORNING - 10 * MIN);
    const last = await callsEvery(where, MORNING, 4 * MIN, 4);
    const promised = estimate(get(`Services/${where.serviceId}`));
    expect(promised.low).not.toBeNull();

    // The clock stands at the last call, so the new token's timestamp can equal the promised one
    // too. Four of the eight are still waiting, which puts four ahead of it.
    at(last);
    const answer = await requestToken(tc, await signUp(tc), where);
    const created = token(answer.body.tokenId);
    expect(created.Token_Ahead).toBe(4);
    expect(estimate(created)).toEqual(promised);
    const row = estimate(get(`Services/${where.serviceId}`));
    expect(row.high as number).toBeGreaterThan(promised.high as number);
  });

  it('does not count an idle counter as a slow one', async () => {
    const { where } = await queueOf(4, MORNING - 10 * MIN);
    let last = await callsEvery(where, MORNING, 5 * MIN, 4);
    // The queue runs dry; three times a customer comes half an hour later and is called at once.
    for (let i = 0; i < 3; i++) {
      // This call finds nobody waiting and marks the end of the previous service. In the first
      // round it comes at 09:20, and the next customer arrives and is called at 09:50: 35 minutes
      // between the two customers called, of which only five were work.
      await callNextAt(where, last + 5 * MIN);
      last += 35 * MIN;
      at(last);
      await requestToken(tc, await signUp(tc), where);
      await callNextAt(where, last);
    }
    at(last + MIN);
    const answer = await requestToken(tc, await signUp(tc), where);
    // Still five minutes a customer, not the half hours the counter stood idle.
    const range = estimate(token(answer.body.tokenId));
    // One customer has been at the counter for a minute and nobody else is ahead, so the wait is
    // at most about one service. Counting the idle half hours would push the upper end past 15.
    expect(range.low as number).toBeLessThanOrEqual(5);
    expect(range.high as number).toBeLessThan(15);
  });

  it('recounts the waits when the back office cancels a token ahead', async () => {
    const { where, ids } = await queueOf(9, MORNING - 10 * MIN);
    const last = await callsEvery(where, MORNING, 5 * MIN, 4);
    const lastInLine = ids[8];
    const before = estimate(token(lastInLine));

    // Estimates are stamped in whole seconds, so one second is the smallest step that shows the
    // range was written again.
    at(last + 1000);
    const cancelled = await tc.backoffice('POST', `/tokens/${ids[5]}/status`, {
      status: 'Cancelled',
    });
    expect(cancelled.status).toBe(200);
    // Without a `?? null` this demands a stored null: the old estimate has to be cleared, and a
    // missing field would fail.
    expect(token(ids[5]).Wait_Estimate_Low).toBeNull();
    const after = estimate(token(lastInLine));
    // `ids[4]` to `ids[7]` stood ahead of the last token, and cancelling `ids[5]` leaves three.
    expect(token(lastInLine).Token_Ahead).toBe(3);
    expect(after.high as number).toBeLessThan(before.high as number);
    expect(after.at).toBe(Math.floor((last + 1000) / 1000));
  });

  it('recounts the queue once the app has cancelled a token ahead', async () => {
    const { where, users, ids } = await queueOf(8, MORNING - 10 * MIN);
    const last = await callsEvery(where, MORNING, 5 * MIN, 4);
    const before = estimate(token(ids[7]));
    expect(token(ids[7]).Token_Ahead).toBe(3);

    at(last + MIN);
    const cancel = await tc.call('PATCH', `/store/v1/documents/Token_Details/${ids[5]}`, {
      token: users[5].idToken,
      body: { data: { Token_Status: 'Cancelled', Cancelled_Date: { $time: last + MIN } } },
    });
    expect(cancel.status).toBe(200);
    // The recount may land after the answer to the app's write, so the test polls for it. The
    // later expectations rely on this wait having succeeded.
    await vi.waitFor(() => expect(token(ids[7]).Token_Ahead).toBe(2));
    const after = estimate(token(ids[7]));
    expect(after.high as number).toBeLessThan(before.high as number);
    expect(after.at).toBe(Math.floor((last + MIN) / 1000));
    expect(token(ids[5])).toMatchObject({ Token_Status: 'Cancelled', Wait_Estimate_Low: null });
    expect(get(`Services/${where.serviceId}`).Waiting_In_Queue).toBe(3);
  });

  it('recounts the queue when the app cancels before the day has any estimate', async () => {
    // No call has been made, so no pace is known. The places in line must still be corrected when
    // there is no estimate to rewrite.
    const { where, users, ids } = await queueOf(4, MORNING - 10 * MIN);
    expect(estimate(token(ids[1])).low).toBeNull();
    expect(token(ids[3]).Token_Ahead).toBe(3);

    at(MORNING);
    const cancel = await tc.call('PATCH', `/store/v1/documents/Token_Details/${ids[1]}`, {
      token: users[1].idToken,
      body: { data: { Token_Status: 'Cancelled', Cancelled_Date: { $time: MORNING } } },
    });
    expect(cancel.status).toBe(200);
    // With `ids[1]` gone the line is `ids[0]`, `ids[2]`, `ids[3]`, so the last two move from 2 and
    // 3 ahead to 1 and 2.
    await vi.waitFor(() => expect(token(ids[3]).Token_Ahead).toBe(2));
    expect(token(ids[2]).Token_Ahead).toBe(1);
    expect(token(ids[1])).toMatchObject({ Token_Status: 'Cancelled', Token_Ahead: null });
    expect(get(`Services/${where.serviceId}`).Waiting_In_Queue).toBe(3);
  });

  it('leaves a cancelled token written through the back office documents as written', async () => {
    const { where, ids } = await queueOf(6, MORNING - 10 * MIN);
    await callsEvery(where, MORNING, 5 * MIN, 4);
    // This route writes the document as given, unlike the status route, which recounts the queue.
    // The token behind keeps its one ahead, and the service keeps its two waiting.
    const patched = await tc.backoffice('PATCH', `/documents/Token_Details/${ids[4]}`, {
      data: { Token_Status: 'Cancelled' },
    });
    expect(patched.status).toBe(200);
    // A write that must come after any recount the patch could have set off.
    const marker = await tc.backoffice('PATCH', `/documents/Services/${where.serviceId}`, {
      data: { Details: 'checked' },
    });
    expect(marker.status).toBe(200);
    // Lets callbacks already queued run first, so a late recount would show up in the checks
    // below. `setImmediate` is real here, as only `Date` is faked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(token(ids[5]).Token_Ahead).toBe(1);
    expect(get(`Services/${where.serviceId}`).Waiting_In_Queue).toBe(2);
  });

  it('gives a token awaiting approval no estimate, since it is not called in turn', async () => {
    const { where, ids } = await queueOf(7, MORNING - 10 * MIN);
    // Written straight to the store before the first call, so every later recount sees the token
    // awaiting approval. `ids[6]` behind it must still get a range.
    tc.cloud.store.update(`Token_Details/${ids[5]}`, { Token_Status: 'Pending_Approval' });
    await callsEvery(where, MORNING, 5 * MIN, 4);
    expect(token(ids[5]).Wait_Estimate_Low).toBeNull();
    expect(token(ids[6]).Wait_Estimate_Low).not.toBeNull();
  });

  it('starts each day afresh: yesterday’s pace says nothing about today', async () => {
    const { where, ids } = await queueOf(8, MORNING - 10 * MIN);
    await callsEvery(where, MORNING, 5 * MIN, 4);
    expect(token(ids[7]).Wait_Estimate_Low).not.toBeNull();

    // The gap of a day since the last call must not become an interval either. The token still in
    // line loses its range and its timestamp, and doesn't keep yesterday's.
    await callNextAt(where, MORNING + 24 * 60 * MIN);
    expect(estimate(token(ids[7]))).toEqual({ low: null, high: null, at: null });
    expect(estimate(get(`Services/${where.serviceId}`)).low).toBeNull();
  });

  it('runs a wait that reaches the lunch declared in the opening hours on after it', async () => {
    const monday = (start: string, end: string) => ({
      week_day: 'Monday',
      start_time: start,
      end_time: end,
    });
    // 09:05 falls inside the first declared period, and both services get their tokens at that
    // same instant.
    const opens = MORNING + 5 * MIN;
    const allDay = await queueOf(14, opens);
    const withLunch = await queueOf(14, opens, {
      Service_Days: [monday('09:00', '12:30'), monday('13:15', '17:00')],
    });
    // Four calls at 11:50 to 12:05 (09:00 is MORNING) on both.
    const calls = MORNING + (2 * 60 + 50) * MIN;
    await callsEvery(allDay.where, calls, 5 * MIN, 4);
    // The clock goes back to 11:50 for the second service, so both queues have identical calls and
    // timestamps and differ only in their opening hours.
    await callsEvery(withLunch.where, calls, 5 * MIN, 4);
    const plain = estimate(token(allDay.ids[13]));
    const paused = estimate(token(withLunch.ids[13]));
    // Ten ahead at 12:05: the wait reaches 12:30 either way, and the counter is shut 45 minutes.
    expect(plain.low as number).toBeGreaterThan(25);
    expect(paused).toEqual({
      low: (plain.low as number) + 45,
      high: (plain.high as number) + 45,
      at: plain.at,
    });
  });

  it('gives appointments no estimate: their wait is their date', async () => {
    // A count of 0 only creates the service, because these requests need a `ServiceDate`, which
    // `queueOf` doesn't pass.
    const { where } = await queueOf(0, MORNING - 10 * MIN, {
      Service_Type: 'Appointment',
      Service_Days: [],
    });
    const tokens: string[] = [];
    for (let i = 0; i < 7; i++) {
      const answer = await requestToken(tc, await signUp(tc), where, { ServiceDate: '2026-05-04' });
      expect(answer.status).toBe(200);
      tokens.push(answer.body.tokenId);
    }
    // Five calls give four intervals, more than an estimate needs, so a missing range is not for
    // want of calls. `tokens[6]` has not been reached.
    await callsEvery(where, MORNING, 5 * MIN, 5);
    expect(token(tokens[6]).Wait_Estimate_Low ?? null).toBeNull();
    expect(get(`Services/${where.serviceId}`).Wait_Estimate_Low ?? null).toBeNull();
  });

  it('keeps the estimate fields out of the app users’ reach', async () => {
    const { users, ids } = await queueOf(1, MORNING);
    vi.useRealTimers();
    // The user writes to their own token through the route that accepts a cancellation in the
    // tests above, so the refusal concerns these fields and not ownership.
    const write = await tc.call('PATCH', `/store/v1/documents/Token_Details/${ids[0]}`, {
      token: users[0].idToken,
      body: { data: { Wait_Estimate_Low: 0, Wait_Estimate_High: 1 } },
    });
    expect(write.status).toBe(403);
    expect(token(ids[0]).Wait_Estimate_Low ?? null).toBeNull();
  });
});
