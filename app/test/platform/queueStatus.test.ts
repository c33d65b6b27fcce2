/*
 * Checks how token updates become the one queue status and how that status is read back. A list of
 * updates goes through queueStatusContent, which filters, orders and limits it and builds lines,
 * body and payload; statusNotificationOptions then turns the content into notification options. In
 * the other direction, updatesOfPayload recovers the updates from a payload, and withUpdate merges
 * a further one into them and says whether it deserves an alert. The cases share no state: each
 * builds its updates with the token helper, whose `updated` number decides which of two updates
 * counts.
 */
import type { QueueStatusUpdate } from '@tallyport/common/queueStatus';
import { describe, expect, it } from 'vitest';
import {
  MAX_STATUS_TOKENS,
  QUEUE_STATUS_TAG,
  queueStatusContent,
  statusLine,
  statusNotificationOptions,
  updatesOfPayload,
  withUpdate,
} from '../../src/platform/queueStatus.ts';

/** A waiting token "<name>" with `ahead` customers ahead and no estimate, updated at `updated`. */
function token(name: string, fields: Partial<QueueStatusUpdate> = {}): QueueStatusUpdate {
  // The overrides are spread last, so they win over the defaults. A case about age has to set
  // `updated` itself, since tokens otherwise all carry 100.
  return {
    tokenId: `id-${name}`,
    tokenName: name,
    serviceName: 'Bill Payment',
    state: 'waiting',
    ahead: 3,
    waitLow: null,
    waitHigh: null,
    updated: 100,
    ...fields,
  };
}

describe('a token’s line', () => {
  // The parts are joined by " · " and an unknown part is left out together with its separator.
  // Zero ahead reads "you are next", while null ahead means the place is unknown and gives no
  // place at all, so the two must not be treated alike.
  it.each<[string, Partial<QueueStatusUpdate>, string]>([
    [
      'waiting with a wait',
      { waitLow: 12, waitHigh: 23 },
      'B6 · Bill Payment · 3 ahead · about 12–23 min',
    ],
    ['waiting, no estimate', {}, 'B6 · Bill Payment · 3 ahead'],
    [
      'next in line',
      { ahead: 0, waitLow: 0, waitHigh: 4 },
      'B6 · Bill Payment · you are next · about 0–4 min',
    ],
    [
      'place unknown',
      { ahead: null, waitLow: 5, waitHigh: 9 },
      'B6 · Bill Payment · about 5–9 min',
    ],
    ['called', { state: 'called', ahead: null }, 'B6 · Bill Payment · your turn now'],
    ['without a service name', { serviceName: '' }, 'B6 · 3 ahead'],
  ])('%s', (_case, fields, line) => {
    expect(statusLine(token('B6', fields))).toBe(line);
  });
});

describe('the status content', () => {
  it('is none without a waiting or called token', () => {
    expect(queueStatusContent([])).toBeNull();
    expect(queueStatusContent([token('B6', { state: 'done' })])).toBeNull();
  });

  it('lists every waiting token in one status, the one nearest its turn first, and opens it', () => {
    const content = queueStatusContent([
      token('A2', { ahead: 5 }),
      token('C9', { ahead: null }),
      token('B6', { ahead: 1 }),
      token('D1', { state: 'done' }),
      token('E4', { state: 'called', ahead: null }),
    ]);
    // The called token leads, then the waiting ones by customers ahead (1, then 5), then the one
    // whose place is unknown; the done D1 is dropped. The token to open is that of the first line,
    // hence id-E4.
    expect(content).toMatchObject({
      title: 'Your place in the queue',
      lines: [
        'E4 · Bill Payment · your turn now',
        'B6 · Bill Payment · 1 ahead',
        'A2 · Bill Payment · 5 ahead',
        'C9 · Bill Payment',
      ],
      tokenId: 'id-E4',
      alert: false,
    });
    expect(content?.body).toBe(content?.lines.join('\n'));
    // The payload names the same token as the content, under the key `token_id`.
    expect(JSON.parse(content!.payload).token_id).toBe('id-E4');
  });

  it(`keeps the ${MAX_STATUS_TOKENS} nearest their turn`, () => {
    // Token i has MAX_STATUS_TOKENS + 2 - i ahead, so the last one built is nearest its turn and
    // the input runs in the reverse of the expected order. Two more tokens than fit are made.
    const many = Array.from({ length: MAX_STATUS_TOKENS + 2 }, (_, i) =>
      token(`T${i}`, { ahead: MAX_STATUS_TOKENS + 2 - i }),
    );
    const content = queueStatusContent(many)!;
    expect(content.lines).toHaveLength(MAX_STATUS_TOKENS);
    // The name T6 holds for a limit of 5: seven tokens T0 to T6 have 7 down to 1 ahead, and T6
    // with 1 leads. A changed limit needs a changed name here.
    expect(content.lines[0]).toBe('T6 · Bill Payment · 1 ahead');
  });

  it('carries its tokens in its payload, so a worker can add to it', () => {
    const tokens = [token('B6', { waitLow: 12, waitHigh: 23 }), token('A2', { ahead: 0 })];
    const content = queueStatusContent(tokens)!;
    // The tokens come back whole but in the order of the status: A2 with 0 ahead stands before B6
    // with 3, although it was given second.
    expect(updatesOfPayload(content.payload)).toEqual([tokens[1], tokens[0]]);
  });

  it('is replaced in place under one tag, silently unless it alerts', () => {
    const quiet = statusNotificationOptions(queueStatusContent([token('B6')])!);
    expect(quiet).toMatchObject({ tag: QUEUE_STATUS_TAG, silent: true, renotify: false });
    // The second argument asks for an alert. It flips `silent` and `renotify` together, while the
    // tag stays the same so that the new status still replaces the old one.
    const loud = statusNotificationOptions(queueStatusContent([token('B6')], true)!);
    expect(loud).toMatchObject({ tag: QUEUE_STATUS_TAG, silent: false, renotify: true });
  });
});

describe('updates of a shown status', () => {
  // The reader takes text as well as an object, as the last row shows, and answers unusable data
  // with an empty list instead of throwing. Entries of a list are checked one by one, so an object
  // without a token's fields is dropped too.
  it.each<[string, unknown]>([
    ['no data', undefined],
    ['text that is no JSON', '{'],
    ['another notification’s payload', '{"token_id":"t1"}'],
    ['a list of nonsense', { queue_status: [1, null, 'x', [], { type: 'queue_status' }] }],
  ])('are none in %s', (_case, data) => {
    expect(updatesOfPayload(data)).toEqual([]);
  });

  it('take a newer update of a token in place of the older, and drop a token out of the queue', () => {
    const shown = [token('A2', { ahead: 2 }), token('B6', { ahead: 4 })];
    const moved = withUpdate(shown, token('B6', { ahead: 3, updated: 101 }));
    expect(moved.updates.map(statusLine)).toEqual([
      'A2 · Bill Payment · 2 ahead',
      'B6 · Bill Payment · 3 ahead',
    ]);
    // Being done removes the token from the list instead of storing its new state; A2 goes and B6
    // stays as it was.
    expect(withUpdate(shown, token('A2', { state: 'done', updated: 101 })).updates).toEqual([
      shown[1],
    ]);
  });

  it('keep a newer update over a late older one, unless told it is the token as it is now', () => {
    const shown = [token('B6', { ahead: 1, updated: 200 })];
    const late = token('B6', { ahead: 4, updated: 150 });
    // 150 is older than the 200 already held, so the late update changes nothing.
    expect(withUpdate(shown, late).updates).toEqual(shown);
    // With true as third argument the age is not compared, and 150 replaces 200.
    expect(withUpdate(shown, late, true).updates).toEqual([late]);
  });

  // An alert needs a change the user can notice: the token was known as not yet called and now is.
  // Null stands for a token not in the list before, and that one stays quiet even though it is
  // called.
  it.each<[string, boolean, QueueStatusUpdate | null]>([
    ['a waiting token is called', true, token('B6')],
    ['a token called already is told again', false, token('B6', { state: 'called' })],
    ['a token first heard of as called', false, null],
  ])('%s: alerts %s', (_case, alert, before) => {
    const called = token('B6', { state: 'called', ahead: null, updated: 300 });
    expect(withUpdate(before ? [before] : [], called).alert).toBe(alert);
  });
});
