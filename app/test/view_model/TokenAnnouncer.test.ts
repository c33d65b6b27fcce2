// @vitest-environment node
// The announcements of followed tokens: a sequence of what the screens show -> what is said.
import { describe, expect, it } from 'vitest';
import {
  KEPT_ANNOUNCEMENTS,
  REMEMBERED_TOKENS,
  TokenAnnouncer,
  type FollowedToken,
} from '../../src/view_model/TokenAnnouncer.ts';

/**
 * One shown token per word: "A12:3" waits with 3 ahead, "A12:s" is being served, "A12:-" shows no
 * turn (served, cancelled or its status hidden). The number doubles as the id.
 */
function shown(snapshot: string): FollowedToken[] {
  // An empty snapshot splits into one empty word. The filter drops it, so '' stands for a screen
  // that shows no followed token at all.
  return snapshot
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => {
      // 'A12:3' gives ahead 3 and serving false, 'A12:s' gives ahead null and serving true, and
      // 'A12:-' gives ahead null and serving false.
      const [number, turn] = word.split(':');
      return {
        id: `id-${number}`,
        number,
        ahead: turn === 's' || turn === '-' ? null : Number(turn),
        serving: turn === 's',
      };
    });
}

/**
 * One announcer sees the whole sequence, so what it remembers from one snapshot decides what it
 * says about the next. The messages are joined in order, and a silent snapshot adds nothing.
 */
function said(snapshots: string[]): string[] {
  const announcer = new TokenAnnouncer();
  return snapshots.flatMap((snapshot) => announcer.observe(shown(snapshot)));
}

describe('what is said about followed tokens', () => {
  // Each row holds a title, the snapshots in order and everything said over the whole run. The
  // first snapshot of a token is silent and only sets the value that later ones are compared with.
  it.each<[string, string[], string[]]>([
    ['nothing when a token is first shown', ['A12:3'], []],
    ['a move of the waiting position', ['A12:3', 'A12:2'], ['2 customers ahead of you']],
    [
      'one customer, then none',
      ['A12:2', 'A12:1', 'A12:0'],
      ['1 customer ahead of you', 'No customers ahead of you'],
    ],
    ['the same value again: a redraw or a reconnection', ['A12:3', 'A12:3', 'A12:3'], []],
    [
      'a position that moves back is news again',
      ['A12:3', 'A12:2', 'A12:3'],
      ['2 customers ahead of you', '3 customers ahead of you'],
    ],
    ['called', ['A12:1', 'A12:s'], ['Your token A12 is being served']],
    [
      'called, then the same snapshot again',
      ['A12:0', 'A12:s', 'A12:s'],
      ['Your token A12 is being served'],
    ],
    [
      'called, then served: served is not announced',
      ['A12:0', 'A12:s', 'A12:-'],
      ['Your token A12 is being served'],
    ],
    ['first shown while already being served', ['A12:s', 'A12:s'], []],
    ['a re-sorted list', ['A12:3 B7:5', 'B7:5 A12:3'], []],
    [
      'two tokens waiting: the moved one is named',
      ['A12:3 B7:5', 'A12:2 B7:5'],
      ['Token A12: 2 customers ahead of you'],
    ],
    [
      'two tokens moving at once',
      ['A12:3 B7:5', 'A12:2 B7:4'],
      ['Token A12: 2 customers ahead of you', 'Token B7: 4 customers ahead of you'],
    ],
    [
      'the detail screen of one of two tokens still names it',
      ['A12:3 B7:5', 'A12:2'],
      ['Token A12: 2 customers ahead of you'],
    ],
    [
      'a served token beside a waiting one does not make it named',
      ['A12:3 B7:-', 'A12:2 B7:-'],
      ['2 customers ahead of you'],
    ],
    [
      'another screen showing a token already said',
      ['A12:3', 'A12:2', '', 'A12:2'],
      ['2 customers ahead of you'],
    ],
    ['no turn shown (hidden status): nothing said', ['A12:-', 'A12:-'], []],
    [
      'waiting again after being served, then moving',
      ['A12:s', 'A12:4', 'A12:3'],
      ['4 customers ahead of you', '3 customers ahead of you'],
    ],
  ])('%s', (_, snapshots, expected) => {
    // The whole list is compared, so an extra, repeated or reordered message fails the row as
    // surely as a missing one.
    expect(said(snapshots)).toEqual(expected);
  });
});

describe('bounds', () => {
  // The expected texts are written out for five kept entries. A different KEPT_ANNOUNCEMENTS needs
  // a new list here, and enough moves in the loop to overflow it.
  it(`keeps the last ${KEPT_ANNOUNCEMENTS} announcements, each with its own key`, () => {
    const announcer = new TokenAnnouncer();
    announcer.observe(shown('A1:9'));
    // The first sight at 9 is silent, then 8 down to 2 makes seven announcements. The two oldest,
    // 8 and 7, must have fallen out.
    for (let ahead = 8; ahead >= 2; ahead--) announcer.observe(shown(`A1:${ahead}`));
    const kept = announcer.announcements;
    expect(kept.map((entry) => entry.text)).toEqual(
      [6, 5, 4, 3, 2].map((n) => `${n} customers ahead of you`),
    );
    // A set drops duplicates, so its size reaches the kept count only if no two entries share a
    // key.
    expect(new Set(kept.map((entry) => entry.key)).size).toBe(KEPT_ANNOUNCEMENTS);
  });

  it(`remembers at most ${REMEMBERED_TOKENS} tokens, forgetting the one shown longest ago`, () => {
    const announcer = new TokenAnnouncer();
    announcer.observe(shown('A0:5'));
    announcer.observe(shown('B0:5'));
    announcer.observe(shown('A0:5')); // shown again: now the more recent of the two
    // Starting at 1 adds one token fewer than the limit. Together with A0 they fill the memory
    // exactly, which pushes out B0, the one shown longest ago.
    for (let n = 1; n < REMEMBERED_TOKENS; n++) announcer.observe(shown(`C${n}:1`));
    // A0 is already remembered, so this call displaces nobody. Its move is said with its name
    // because other waiting tokens are remembered too.
    expect(announcer.observe(shown('A0:4'))).toEqual(['Token A0: 4 customers ahead of you']);
    expect(announcer.observe(shown('B0:4'))).toEqual([]); // forgotten: a first sight again
  });

  // The first sight and the repeat are both silent and must leave the counter at 0. Only the move
  // from 3 to 2 calls the listener, once.
  it('tells its listeners only when something is said', () => {
    const announcer = new TokenAnnouncer();
    let told = 0;
    announcer.subscribe(() => (told += 1));
    announcer.observe(shown('A12:3'));
    announcer.observe(shown('A12:3'));
    expect(told).toBe(0);
    announcer.observe(shown('A12:2'));
    expect(told).toBe(1);
  });
});
