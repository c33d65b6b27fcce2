/*
 * Checks how writes to tokens move the stored queue figures: places in line, waiting totals of
 * service and branch, wait estimates, alerts and follower statuses. The first group calls
 * servicesToRecount on plain before and after fields, with no store. The rest run a queueHarness,
 * where live() makes later token writes start the trigger, take() issues tokens, and settle() runs
 * the virtual clock and the started triggers to their end before results are read back. User
 * documents and call logs are seeded directly, which starts no trigger.
 */
import { describe, expect, it } from 'vitest';
import { Fields as F, TokenStatus } from '@tallyport/common/fields';
import type { Fields } from '@tallyport/common/values';
import { CallLogFields } from '@tallyport/tokens/estimate';
import {
  Bookkeeping as B,
  C,
  callLogPath,
  servicePath,
  subLocationPath,
} from '@tallyport/tokens/names';
import { refreshWaitingQueues, servicesToRecount } from '../src/queueTrigger.ts';
import { SPACING, queueHarness } from './queueHarness.ts';

type Harness = ReturnType<typeof queueHarness>;

/** Takes tokens for the users one after another, as the app would; returns their ids. */
async function take(h: Harness, users: string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const uid of users) {
    // Not awaited yet: a sleep inside the issuer ends only when settle() runs the virtual clock,
    // so awaiting here first could hang the test.
    const pending = h.issue(h.request(uid), { now: h.now(), timeZone: 'Indian/Maldives' });
    await h.settle();
    ids.push((await pending).tokenId);
  }
  return ids;
}

/**
 * A token that is not in the store gives undefined here, since h.token falls back to an empty
 * object.
 */
const ahead = (h: Harness, ids: string[]) => ids.map((id) => h.token(id)[F.Token_Ahead]);

describe('which writes move a queue', () => {
  const waiting: Fields = {
    [F.Services_ID]: 'svc',
    [F.Token_Status]: TokenStatus.Pending,
    [F.Created_Datetime_Unix_Timestamp]: 100,
    [F.Token_Number]: '4',
  };
  // Each row is a label, the fields before, the fields after and the services to recount. A null
  // before is a creation, a null after a deletion. The recount's own write must give an empty
  // list, or each recount would call for another.
  it.each([
    ['a new waiting token', null, waiting, ['svc']],
    ['a cancel', waiting, { ...waiting, [F.Token_Status]: TokenStatus.Cancelled }, ['svc']],
    ['a call', waiting, { ...waiting, [F.Token_Status]: 'Serving' }, ['svc']],
    [
      'an approval',
      { ...waiting, [F.Token_Status]: TokenStatus.Pending_Approval },
      waiting,
      ['svc'],
    ],
    [
      'a move to another service',
      waiting,
      { ...waiting, [F.Services_ID]: 'other' },
      ['svc', 'other'],
    ],
    ['a deleted waiting token', waiting, null, ['svc']],
    ["the recount's own write", waiting, { ...waiting, [F.Token_Ahead]: 3 }, []],
    [
      'a rating of a served token',
      { ...waiting, [F.Token_Status]: 'Served' },
      { ...waiting, [F.Token_Status]: 'Served', [F.Rating]: 'BAD' },
      [],
    ],
    ['a new form entry', waiting, { ...waiting, [F.Mobile_App_Input_Fields]: [] }, []],
  ])('%s', (_label, before, after, services) => {
    // toEqual compares order too: a token that moves gives its old service first, then the new
    // one.
    expect(servicesToRecount(before, after)).toEqual(services);
  });
});

describe('the queue trigger', () => {
  it("moves everyone behind a customer's cancel up and recounts service and branch", async () => {
    const h = queueHarness();
    h.live();
    const ids = await take(h, ['u1', 'u2', 'u3', 'u4']);
    expect(ahead(h, ids)).toEqual([0, 1, 2, 3]);
    expect(h.store.peek(servicePath('svc'))?.[F.Waiting_In_Queue]).toBe(4);

    // The second of four leaves: the first keeps 0 ahead, the third goes from 2 to 1 and the
    // fourth from 3 to 2.
    await h.cancel(ids[1]);
    await h.settle();

    expect(ahead(h, [ids[0], ids[2], ids[3]])).toEqual([0, 1, 2]);
    expect(h.store.peek(servicePath('svc'))?.[F.Waiting_In_Queue]).toBe(3);
    expect(h.store.peek(subLocationPath('branch'))?.[F.Waiting_In_Queue]).toBe(3);
    expect(h.logged).toEqual([]);
  });

  it('alerts an owner once when the count falls past their threshold, however often delivered', async () => {
    // The harness starts all three deliveries of an event without waiting for one another, so they
    // overlap as well as repeat.
    const h = queueHarness({ deliveries: 3 });
    // The third customer starts with 2 ahead, above the threshold of 1, so taking tokens alerts
    // nobody and the first cancel brings the count to exactly 1. The fourth is under a threshold
    // of 5 from the start but has push turned off.
    h.user('u3', { [F.Push_Notification]: true, [F.Notify_When_How_Many_Tokens_Ahead]: 1 });
    h.user('u4', { [F.Push_Notification]: false, [F.Notify_When_How_Many_Tokens_Ahead]: 5 });
    h.live();
    const ids = await take(h, ['u1', 'u2', 'u3', 'u4']);
    expect(h.pushes).toEqual([]);

    await h.cancel(ids[0]);
    await h.settle();

    expect(h.pushes).toEqual([
      {
        uid: 'u3',
        message: {
          notification: {
            title: 'Your turn is coming up',
            body: 'Token A3: 1 customer is ahead of you at Counter.',
          },
          data: { token_id: ids[2], token_name: 'A3' },
        },
      },
    ]);
    // The stored notification must be single as well: a repeated delivery may add neither a push
    // nor a document.
    const kept = h.store.all(C.notifications);
    expect(kept).toHaveLength(1);
    expect(kept[0].data).toMatchObject({ [F.Mobile_User_ID]: 'u3', [F.Token_Id]: ids[2] });
  });

  it("sends a follower their token's waiting status as it moves, is called and is served", async () => {
    const h = queueHarness();
    // This user has push on but statuses switched off, while u3 leaves the status field unset and
    // is still told.
    h.user('u2', { [F.Push_Notification]: true, [F.Queue_Status_Notification]: false });
    h.user('u3', { [F.Push_Notification]: true });
    h.live();
    const ids = await take(h, ['u1', 'u2', 'u3']);
    // Empties the recorded list as it reads it, so each call returns just the statuses sent since
    // the call before.
    const told = () =>
      h.statuses.splice(0).map(({ uid, data }) => [uid, data.token_id, data.state, data.ahead]);
    expect(told().filter(([uid]) => uid !== 'u3')).toEqual([]);

    await h.setStatus(ids[0], 'Serving');
    await h.settle();
    expect(told()).toEqual([['u3', ids[2], 'waiting', '1']]);
    // Two writes before one settle bring a single status: serving the first token takes nobody out
    // of the waiting queue, and calling the second takes the count ahead of u3 from 1 to 0.
    await h.setStatus(ids[0], 'Served');
    await h.setStatus(ids[1], 'Serving');
    await h.settle();
    expect(told()).toEqual([['u3', ids[2], 'waiting', '0']]);
    await h.setStatus(ids[1], 'Served');
    await h.setStatus(ids[2], 'Serving');
    await h.settle();
    // Once the token is called, the message carries no count, so the last entry is undefined.
    expect(told()).toEqual([['u3', ids[2], 'called', undefined]]);
    await h.setStatus(ids[2], 'Served');
    await h.settle();
    expect(told()).toEqual([['u3', ids[2], 'done', undefined]]);
    expect(h.statuses).toEqual([]);
    // The alerts are their own: none was due.
    expect(h.pushes).toEqual([]);
  });

  it('learns the pace from calls the operator makes and gives every waiting token an estimate', async () => {
    const h = queueHarness({ deliveries: 2 });
    h.live();
    const ids = await take(h, ['u1', 'u2', 'u3', 'u4']);
    const day = '2026-01-05';
    // The last call came after all four took their tokens, so they were waiting at it.
    const lastCall = Math.floor(h.now() / 1000);
    // Seeding bypasses the trigger, so the tokens keep the null estimates they had until the next
    // token write causes a recount.
    h.store.seed(callLogPath('svc', day), {
      [F.Services_ID]: 'svc',
      Date: day,
      [CallLogFields.Last_Call_Unix_Timestamp]: lastCall,
      [CallLogFields.Call_Intervals_Seconds]: [300, 300, 300],
    });
    expect(h.token(ids[2])[F.Wait_Estimate_Low]).toBeNull();

    // Puts the coming call 60 seconds after the last one, which adds a fourth interval to the
    // three seeded. Counting the second delivery as well would make five.
    await h.advance(60_000);
    await h.setStatus(ids[0], 'Serving');
    await h.settle();

    const log = h.store.peek(callLogPath('svc', day)) ?? {};
    // Delivered twice, logged once: the call came 60 s after the last, all four were waiting.
    expect(log[CallLogFields.Call_Intervals_Seconds]).toHaveLength(4);
    // A called token is no longer waiting, so its estimate has to stay null while the three behind
    // it get theirs.
    expect(h.token(ids[0])[F.Wait_Estimate_Low]).toBeNull();
    for (const id of ids.slice(1)) {
      expect(h.token(id)[F.Wait_Estimate_Low]).toEqual(expect.any(Number));
      expect(h.token(id)[F.Wait_Estimate_High]).toBeGreaterThan(
        h.token(id)[F.Wait_Estimate_Low] as number,
      );
    }
    expect(ahead(h, ids.slice(1))).toEqual([0, 1, 2]);
    expect(h.store.peek(servicePath('svc'))?.[F.Wait_Estimate_High]).toEqual(expect.any(Number));
  });

  it('refreshes waiting cards on schedule as the counter stays silent, writing nothing unchanged', async () => {
    const h = queueHarness();
    h.live();
    const ids = await take(h, ['u1', 'u2', 'u3', 'u4', 'u5']);
    const day = '2026-01-05';
    h.store.seed(callLogPath('svc', day), {
      [F.Services_ID]: 'svc',
      Date: day,
      [CallLogFields.Last_Call_Unix_Timestamp]: Math.floor(h.now() / 1000),
      [CallLogFields.Call_Intervals_Seconds]: [300, 240, 360, 300],
    });
    await h.advance(60_000);
    await h.setStatus(ids[0], 'Serving');
    await h.settle();
    const fields = (id: string) => ({ ...h.token(id) });
    // The baseline for both checks below, taken after the call has given the four remaining tokens
    // their estimates.
    const written = ids.slice(1).map(fields);
    const counted = h.store.peek(servicePath('svc'))?.[B.Queue_Counted_Unix_Millis];

    // Just after the recount nothing is different: neither the tokens nor the service is written.
    expect(await refreshWaitingQueues(h.deps())).toBe(1);
    // Lets any triggers started by the refresh finish, so that a late write would show in the
    // comparison.
    await h.settle();
    expect(ids.slice(1).map(fields)).toEqual(written);
    expect(h.store.peek(servicePath('svc'))?.[B.Queue_Counted_Unix_Millis]).toBe(counted);

    // Forty minutes without a call: every waiting card is worked out again, as of now.
    await h.advance(40 * 60_000);
    // Awaited with the clock standing still, so the refresh has to finish without a virtual sleep.
    // Its token writes start triggers of their own, which the settle after it runs.
    await refreshWaitingQueues(h.deps());
    await h.settle();
    const seconds = Math.floor(h.now() / 1000);
    for (const [i, id] of ids.slice(1).entries()) {
      // The two seconds of slack allow for the clock moving on in settle() between the stamping of
      // an estimate and the reading of the time here.
      expect(h.token(id)[F.Wait_Estimate_Unix_Timestamp]).toBeGreaterThanOrEqual(seconds - 2);
      expect(h.token(id)[F.Wait_Estimate_High]).not.toBe(written[i][F.Wait_Estimate_High]);
    }
  });

  it('clears the estimate of a token that left the queue', async () => {
    const h = queueHarness();
    h.live();
    const ids = await take(h, ['u1', 'u2']);
    h.store.seed(callLogPath('svc', '2026-01-05'), {
      [F.Services_ID]: 'svc',
      Date: '2026-01-05',
      [CallLogFields.Last_Call_Unix_Timestamp]: Math.floor(h.now() / 1000),
      [CallLogFields.Call_Intervals_Seconds]: [120, 120, 120],
    });
    // Keeps the cancel at least one spacing after whatever was written before it.
    await h.advance(SPACING);
    await h.cancel(ids[0]);
    await h.settle();
    // There must be an estimate first, or the nulls expected at the end would not show that
    // leaving the queue clears it.
    expect(h.token(ids[1])[F.Wait_Estimate_Low]).toEqual(expect.any(Number));
    await h.advance(SPACING);
    await h.cancel(ids[1]);
    await h.settle();
    expect(h.token(ids[1])).toMatchObject({
      [F.Token_Status]: TokenStatus.Cancelled,
      [F.Wait_Estimate_Low]: null,
      [F.Wait_Estimate_High]: null,
    });
  });

  it('counts a burst of tokens and cancels with at most one service write per spacing', async () => {
    const h = queueHarness({ deliveries: 2 });
    h.live();
    const users = Array.from({ length: 40 }, (_, i) => `u${i}`);
    // One customer every 25 ms: the last of the 40 starts at 975 ms, so the whole burst falls
    // inside one spacing of 1000 ms. The time is read after the sleep, giving each request its
    // own.
    const all = users.map((uid, i) =>
      h.clock
        .sleep(i * 25)
        .then(() => h.issue(h.request(uid), { now: h.now(), timeZone: 'Indian/Maldives' })),
    );
    await h.settle();
    const ids = (await Promise.all(all)).map((r) => r.tokenId);
    expect(h.store.peek(servicePath('svc'))).toMatchObject({ [F.Waiting_In_Queue]: 40 });
    // Sorted because overlapping requests may be numbered in another order than they were sent.
    // The result must still be 0, 1, 2 and so on, with no place missing or held twice.
    const order = (list: string[]) =>
      list.map((id) => h.token(id)[F.Token_Ahead]).sort((a, b) => Number(a) - Number(b));
    expect(order(ids)).toEqual(users.map((_, i) => i));

    // Every other customer cancels, one every 20 ms: each cancel is its own write and event.
    const cancels = ids
      .filter((_, i) => i % 2 === 0)
      .map((id, i) => h.clock.sleep(i * 20).then(() => h.cancel(id)));
    await h.settle();
    await Promise.all(cancels);

    const left = ids.filter((_, i) => i % 2 === 1);
    expect(order(left)).toEqual(left.map((_, i) => i));
    expect(h.store.peek(servicePath('svc'))).toMatchObject({ [F.Waiting_In_Queue]: 20 });
    expect(h.store.peek(subLocationPath('branch'))).toMatchObject({ [F.Waiting_In_Queue]: 20 });
    for (const path of [servicePath('svc'), subLocationPath('branch')]) {
      const times = h.store.stats.writesOf.get(path) ?? [];
      // With a single write there would be no gaps, and Math.min of nothing is Infinity, which
      // would pass the spacing check without testing it.
      expect(times.length).toBeGreaterThan(1);
      // The model records commit times in rising order, so each gap is a time less the one before
      // it: 0, 1000 and 2500 give 1000 and 1500.
      const gaps = times.slice(1).map((t, i) => t - times[i]);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(SPACING);
    }
    expect(h.store.peek(servicePath('svc'))?.[B.Queue_Counted_Unix_Millis]).toEqual(
      expect.any(Number),
    );
  });
});
