// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../../src/data/backend.ts';
import type { DocRecord, Fields } from '../../src/data/store.ts';
import { setPlatform } from '../../src/platform/index.ts';
import {
  prepareTokens,
  recentTokensQuery,
  scrollTarget,
} from '../../src/screens/MyTokensScreen.tsx';
import { prepareTokenSnapshot } from '../../src/screens/TokenDetailScreen.tsx';
import { installWorld } from '../data/fakes.ts';

// Backend and platform are set for the whole module, so they are cleared here to keep one test's
// fakes out of the next.
afterEach(() => {
  setBackend(null);
  setPlatform(null);
  vi.restoreAllMocks();
});

/**
 * Every token starts with the number 'stored'. Finding that text in a result proves the number was
 * left alone, while any other value must have come from a service.
 */
const token = (id: string, fields: Fields): DocRecord => ({
  id,
  data: { Last_Called_Number: 'stored', ...fields },
});

describe('prepareTokens', () => {
  // Of the seven tokens only t1, t4 and t7 cause a read. t2 is 'Pending_Approval' and t3 is
  // served, so their status rules them out; t5 and t6 have no usable service id. t7 is read, but
  // its service does not exist, so it keeps its stored number.
  it('reads the service of each "Pending" token only, in order, and takes its number', async () => {
    const { store } = installWorld();
    store.put(['Services', 'svc-a'], { Last_Called_Number: 'A7' });
    store.put(['Services', 'svc-b'], { Last_Called_Number: 12 });
    const docs = [
      token('t1', { Token_Status: 'Pending', Services_ID: 'svc-b' }),
      token('t2', { Token_Status: 'Pending_Approval', Services_ID: 'svc-a' }),
      token('t3', { Token_Status: 'Served', Services_ID: 'svc-a' }),
      token('t4', { Token_Status: 'Pending', Services_ID: 'svc-a' }),
      token('t5', { Token_Status: 'Pending', Services_ID: '' }),
      token('t6', { Token_Status: 'Pending' }),
      token('t7', { Token_Status: 'Pending', Services_ID: 'gone' }),
    ];

    const prepared = await prepareTokens(docs);

    expect(store.reads).toEqual(['Services/svc-b', 'Services/svc-a', 'Services/gone']);
    // Results stay in the order of the input, one for each token, and a number is copied with its
    // type: 12 remains a number.
    expect(prepared.map((doc) => doc.data.Last_Called_Number)).toEqual([
      12,
      'stored',
      'stored',
      'A7',
      'stored',
      'stored',
      'stored',
    ]);
  });

  it('asks for every service at once, each once, before any answer has come', async () => {
    const asked: string[] = [];
    const answers = new Map<string, (number: string) => void>();
    // Replaces the real service read with one that stays open until the test answers it, so the
    // test controls when and in what order answers arrive.
    const readService = (id: string) => {
      asked.push(id);
      return new Promise<{ id: string; data: Fields }>((resolve) =>
        answers.set(id, (number) => resolve({ id, data: { Last_Called_Number: number } })),
      );
    };
    // Not awaited yet: the promise cannot settle before the answers are given below, so awaiting
    // it here would hang the test.
    const prepared = prepareTokens(
      [
        token('t1', { Token_Status: 'Pending', Services_ID: 'svc-a' }),
        token('t2', { Token_Status: 'Pending', Services_ID: 'svc-b' }),
        token('t3', { Token_Status: 'Pending', Services_ID: 'svc-a' }),
      ],
      readService,
    );
    // Gives pending promise callbacks one turn. Code that read the services one after another
    // would have asked for 'svc-a' alone by now.
    await Promise.resolve();
    expect(asked).toEqual(['svc-a', 'svc-b']);
    // Answers in any order land on their own tokens.
    answers.get('svc-b')!('B4');
    answers.get('svc-a')!('A9');
    expect((await prepared).map((doc) => doc.data.Last_Called_Number)).toEqual(['A9', 'B4', 'A9']);
  });

  it('keeps the stored number when the service read fails, and goes on', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { store } = installWorld();
    // A failing read is named by its path, in the same form that `store.reads` records.
    store.failingReads.add('Services/broken');
    store.put(['Services', 'ok'], { Last_Called_Number: 'B2' });
    // One failed read must not reject the whole batch: t2 still gets 'B2'. The id 42 is not text,
    // so t3 keeps its number as well.
    const docs = await prepareTokens([
      token('t1', { Token_Status: 'Pending', Services_ID: 'broken' }),
      token('t2', { Token_Status: 'Pending', Services_ID: 'ok' }),
      token('t3', { Token_Status: 'Pending', Services_ID: 42 }),
    ]);
    expect(docs.map((doc) => doc.data.Last_Called_Number)).toEqual(['stored', 'B2', 'stored']);
  });

  // The target is a zero-based index, so 0 is a real position. Callers have to compare with null,
  // not test for truthiness.
  it.each([
    ['t3', 2],
    ['t1', 0],
    ['missing', null],
    [null, null],
  ] as const)('finds the selected token %s at %s', (selected, target) => {
    const docs = ['t1', 't2', 't3'].map((id) => token(id, { Token_Status: 'Served' }));
    expect(scrollTarget(docs, selected)).toBe(target);
  });
});

describe('recentTokensQuery', () => {
  it('starts the window H hours before now, in seconds with their fraction', () => {
    // 1,700,000,000,500 ms is 1,700,000,000.5 s, and 12 hours are 43,200 s, which puts the start
    // at 1,699,956,800.5. Rounding would move the edge of the window by up to a second.
    const q = recentTokensQuery('user-1', 12, 1_700_000_000_500);
    expect(q.where).toEqual([
      ['Mobile_App_User_ID', '==', 'user-1'],
      ['Created_Datetime_Unix_Timestamp', '>', 1_699_956_800.5],
    ]);
    expect(q.orderBy).toEqual([
      ['Created_Datetime_Unix_Timestamp', 'desc'],
      ['Last_Update_Unix_Timestamp', 'desc'],
    ]);
  });
});

describe('prepareTokenSnapshot', () => {
  // Unlike `prepareTokens`, the detail screen takes the service's number whatever the status: a
  // 'Served' token gets 'A9' here but would keep its stored number in the list.
  it.each([
    ['Served', 'A9'],
    ['Pending', 'A9'],
  ])('takes the service number for a %s token', async (status, number) => {
    const { store } = installWorld();
    store.put(['Services', 'svc'], { Last_Called_Number: 'A9' });
    const snapshot = await prepareTokenSnapshot({
      id: 't',
      data: { Token_Status: status, Services_ID: 'svc', Last_Called_Number: 'old' },
    });
    expect(snapshot.data?.Last_Called_Number).toBe(number);
  });

  // Null data means the document does not exist. It is passed through unchanged, and no service is
  // looked up for it.
  it('reads nothing for a missing document', async () => {
    const { store } = installWorld();
    expect(await prepareTokenSnapshot({ id: 't', data: null })).toEqual({ id: 't', data: null });
    expect(store.reads).toEqual([]);
  });
});
