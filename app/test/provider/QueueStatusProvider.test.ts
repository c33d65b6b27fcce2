// The app-wide waiting status: what it asks the device to draw as the list and messages arrive.
import type { QueueStatusUpdate } from '@tallyport/common/queueStatus';
import { describe, expect, it } from 'vitest';
import type { QueueStatusContent } from '../../src/platform/queueStatus.ts';
import { QueueStatusProvider } from '../../src/provider/QueueStatusProvider.ts';

/**
 * Tokens carry `updated` 100 unless a case says otherwise, so a later message needs a higher
 * number to count as newer.
 */
function token(name: string, fields: Partial<QueueStatusUpdate> = {}): QueueStatusUpdate {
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

/** A status whose display records each draw: the body shown (with "!" when it alerts), or null. */
function status({ wanted = true, allowed = true, onScreen = [] as QueueStatusUpdate[] } = {}) {
  // One entry for each call that reached the display, in order, so a needless redraw shows up as
  // an extra entry.
  const drawn: (string | null)[] = [];
  // `show` reads `allowed` from this object at each call, which lets a case grant the permission
  // halfway through.
  const display = {
    allowed,
    current: async () => onScreen,
    async show(content: QueueStatusContent) {
      // A refused draw leaves no entry and answers false, which is how the provider learns that
      // nothing is on screen.
      if (!display.allowed) return false;
      drawn.push(content.alert ? `${content.body}!` : content.body);
      return true;
    },
    async clear() {
      drawn.push(null);
    },
  };
  const provider = new QueueStatusProvider(display);
  // Setting the wish draws nothing by itself while there are no tokens; the cases that expect an
  // empty record rely on that.
  provider.setWanted(wanted);
  return {
    provider,
    display,
    drawn: async () => {
      // Drawing runs asynchronously after the provider's calls return, so the record is read only
      // once all of it has finished.
      await provider.settled();
      return drawn;
    },
  };
}

describe('the waiting status', () => {
  it('is drawn once per change, replaced as the token moves, and goes when it is served', async () => {
    const s = status();
    s.provider.fromList([token('B6', { ahead: 3 })]);
    // The list drawn again with the same tokens: nothing new.
    s.provider.fromList([token('B6', { ahead: 3 })]);
    s.provider.fromMessage(token('B6', { ahead: 2, updated: 110 }));
    s.provider.fromMessage(token('B6', { state: 'called', ahead: null, updated: 120 }));
    s.provider.fromMessage(token('B6', { state: 'done', ahead: null, updated: 130 }));
    // Five calls give four entries, because the repeated list changes nothing. Only the call to
    // the desk carries the "!", and the done token leaves no tokens, so the status is cleared.
    expect(await s.drawn()).toEqual([
      'B6 · Bill Payment · 3 ahead',
      'B6 · Bill Payment · 2 ahead',
      'B6 · Bill Payment · your turn now!',
      null,
    ]);
  });

  it('lists two waiting tokens in one status, and keeps the other when one is done', async () => {
    const s = status();
    s.provider.fromMessage(token('A2', { ahead: 5 }));
    s.provider.fromMessage(token('B6', { ahead: 1 }));
    s.provider.fromMessage(token('B6', { state: 'done', updated: 101 }));
    // B6 with 1 ahead moves above A2 although it was heard of later. Once it is done the status is
    // drawn again with A2 alone, not cleared.
    expect(await s.drawn()).toEqual([
      'A2 · Bill Payment · 5 ahead',
      'B6 · Bill Payment · 1 ahead\nA2 · Bill Payment · 5 ahead',
      'A2 · Bill Payment · 5 ahead',
    ]);
  });

  it('takes a token that left the list’s hours away, and ignores a late message about a done one', async () => {
    const s = status();
    s.provider.fromList([token('A2'), token('B6', { ahead: 1 })]);
    // A list is the full picture: A2 is missing from it and is dropped without any message saying
    // that it is done.
    s.provider.fromList([token('B6', { ahead: 1 })]);
    s.provider.fromList([token('B6', { state: 'done', updated: 200 })]);
    // 150 is older than the 200 at which B6 was done. The provider has to remember that time after
    // dropping the token, or this message would bring B6 back as a fourth entry.
    s.provider.fromMessage(token('B6', { ahead: 0, updated: 150 }));
    expect(await s.drawn()).toEqual([
      'B6 · Bill Payment · 1 ahead\nA2 · Bill Payment · 3 ahead',
      'B6 · Bill Payment · 1 ahead',
      null,
    ]);
  });

  it('is not drawn while the user does not want it, and goes when they turn it off', async () => {
    const s = status({ wanted: false });
    s.provider.fromMessage(token('B6'));
    expect(await s.drawn()).toEqual([]);
    // The message that came while the status was unwanted was kept, so turning it on draws B6
    // without a new message.
    s.provider.setWanted(true);
    s.provider.setWanted(false);
    expect(await s.drawn()).toEqual(['B6 · Bill Payment · 3 ahead', null]);
  });

  it('goes at sign-out, even when this run never drew it, and forgets the tokens', async () => {
    const s = status();
    // An earlier run may have left a status on screen that this provider knows nothing of, so
    // clearing reaches the display even with no tokens held.
    s.provider.clear();
    expect(await s.drawn()).toEqual([null]);
    const t = status();
    t.provider.fromMessage(token('B6'));
    t.provider.clear();
    // Would draw B6 again if clearing had only emptied the screen and kept the tokens.
    t.provider.setWanted(true);
    expect(await t.drawn()).toEqual(['B6 · Bill Payment · 3 ahead', null]);
    expect(t.provider.content).toBeNull();
  });

  it('is tried again at the next change when the device could not show it', async () => {
    const s = status({ allowed: false });
    s.provider.fromMessage(token('B6', { ahead: 3 }));
    // Lets the refused draw finish first; otherwise it could run after the permission is granted
    // and the case would prove nothing.
    await s.drawn();
    s.display.allowed = true;
    // The text is the same as in the refused draw, only `updated` differs. It is drawn because a
    // failed draw does not count as shown.
    s.provider.fromMessage(token('B6', { ahead: 3, updated: 101 }));
    expect(await s.drawn()).toEqual(['B6 · Bill Payment · 3 ahead']);
  });

  it('takes in the tokens of the status an earlier run left on screen, without drawing it again', async () => {
    const s = status({ onScreen: [token('A2', { ahead: 5 }), token('B6', { ahead: 1 })] });
    // Restoring takes the tokens over and treats them as already drawn, hence the empty record
    // after it.
    await s.provider.restore();
    expect(await s.drawn()).toEqual([]);
    s.provider.fromMessage(token('B6', { ahead: 0, updated: 101 }));
    // A2 was never sent in a message here, so its line proves that it came from the restored
    // status.
    expect(await s.drawn()).toEqual([
      'B6 · Bill Payment · you are next\nA2 · Bill Payment · 5 ahead',
    ]);
  });

  it('lets what it heard since count over what was on screen', async () => {
    const s = status({ onScreen: [token('A2', { ahead: 5 }), token('B6', { ahead: 1 })] });
    // Arrives before the restore. The B6 on screen is from 100 and the done one from 101, so
    // restoring brings back A2 only, and the outdated status is drawn anew.
    s.provider.fromMessage(token('B6', { state: 'done', updated: 101 }));
    await s.provider.restore();
    expect(await s.drawn()).toEqual(['A2 · Bill Payment · 5 ahead']);
  });

  it('takes in nothing that was on screen when the user signed out meanwhile', async () => {
    const s = status({ onScreen: [token('B6')] });
    // Not awaited on purpose: the sign-out has to fall between the start of the restore and its
    // end.
    const restored = s.provider.restore();
    s.provider.clear();
    await restored;
    s.provider.setWanted(true);
    expect(s.provider.content).toBeNull();
  });
});
