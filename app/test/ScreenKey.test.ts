// Message bars of a screen: a new message replaces the old, bars end on time, a gone screen
// drops what it is sent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAR_HIDE_MS, ScreenKey } from '../src/util/resources/ScreenKey.ts';
import { showErrorDialog, showToast } from '../src/util/resources/ViewUtil.ts';

// Bars end and slide on timers, so the fake clock has to be in place before a key shows its first
// bar.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ScreenKey message bars', () => {
  it('two errors in a row: the first slides away, the second stays 30 s from its own start', () => {
    const key = new ScreenKey();
    showErrorDialog(key, 'first');
    vi.advanceTimersByTime(5_000);
    showErrorDialog(key, 'second');
    // Replacing is not instant: the old bar stays in currentBar while it slides, and isHiding
    // marks that phase.
    expect(key.currentBar?.message).toBe('first');
    expect(key.isHiding).toBe(true);
    vi.advanceTimersByTime(BAR_HIDE_MS);
    expect(key.currentBar?.message).toBe('second');
    expect(key.currentBar?.color).toBe('#F35343');
    // The second error was sent at 5 s but became current BAR_HIDE_MS later. Counted from the
    // call, its 30 s would run out too early and it would already be sliding here.
    vi.advanceTimersByTime(30_000 - 1);
    expect(key.isHiding).toBe(false);
    vi.advanceTimersByTime(1);
    expect(key.isHiding).toBe(true);
    vi.advanceTimersByTime(BAR_HIDE_MS);
    expect(key.currentBar).toBeNull();
  });

  it('a toast after an error replaces it and ends after 4 s', () => {
    const key = new ScreenKey();
    showErrorDialog(key, 'error');
    showToast(key, 'toast');
    vi.advanceTimersByTime(BAR_HIDE_MS);
    expect(key.currentBar).toMatchObject({ message: 'toast', color: '#E65537' });
    vi.advanceTimersByTime(4_000 + BAR_HIDE_MS);
    expect(key.currentBar).toBeNull();
  });

  it('three quick messages: only the newest is shown after the old one has gone', () => {
    const key = new ScreenKey();
    showErrorDialog(key, 'a');
    showErrorDialog(key, 'b');
    showToast(key, 'c');
    // 'a' is still sliding out and holds the slot, so 'b' was waiting when 'c' came and took its
    // place.
    expect(key.pending.map((bar) => bar.message)).toEqual(['c']);
    vi.advanceTimersByTime(BAR_HIDE_MS);
    expect(key.currentBar?.message).toBe('c');
  });

  it('an error with a colour and an absent message', () => {
    const key = new ScreenKey();
    showErrorDialog(key, null, { color: '#E65537' });
    expect(key.currentBar).toMatchObject({ message: '', color: '#E65537' });
  });

  it('a bar taken away goes whether showing or waiting; the others stay', () => {
    const key = new ScreenKey();
    const shown = showErrorDialog(key, 'missing');
    key.hideBar(shown);
    // Hiding the shown bar starts its slide; the slot is free after BAR_HIDE_MS.
    expect(key.isHiding).toBe(true);
    vi.advanceTimersByTime(BAR_HIDE_MS);
    expect(key.currentBar).toBeNull();

    key.showBar('first', '#000', 10_000);
    const waiting = key.showBar('second', '#000', 10_000);
    key.showBar('third', '#000', 10_000);
    // A waiting bar has nothing to slide, so it leaves the queue at once and the current bar keeps
    // running.
    key.hideBar(waiting);
    expect(key.currentBar?.message).toBe('first');
    expect(key.pending.map((bar) => bar.message)).toEqual(['third']);
    // A bar that has already gone takes nothing else with it.
    key.hideBar(shown);
    // The handle is matched to its own bar. If hideBar acted on whatever is current, 'first' would
    // be sliding now.
    expect(key.isHiding).toBe(false);
  });

  it('plain bars queue behind the current one', () => {
    const key = new ScreenKey();
    key.showBar('one', 'red', 1_000);
    key.showBar('two', 'red', 1_000);
    expect(key.currentBar?.message).toBe('one');
    // showBar does not cut the current bar short: 'one' gets its full 1,000 ms plus the slide
    // before 'two' moves up.
    vi.advanceTimersByTime(1_000 + BAR_HIDE_MS);
    expect(key.currentBar?.message).toBe('two');
  });

  it('a gone screen drops bars, including one waiting for its slot', () => {
    const key = new ScreenKey();
    showErrorDialog(key, 'first');
    showErrorDialog(key, 'second');
    // The screen goes in the middle of the slide. A queue left in place would bring up 'second'
    // when the slide ends.
    key.dispose();
    vi.advanceTimersByTime(BAR_HIDE_MS);
    expect(key.currentBar).toBeNull();
    showToast(key, 'late');
    expect(key.currentBar).toBeNull();
    expect(key.pending).toHaveLength(0);
  });

  it('runs the clean-ups of a screen once when it goes, and at once when already gone', () => {
    const key = new ScreenKey();
    const cleanup = vi.fn();
    key.onDispose(cleanup);
    key.dispose();
    key.dispose();
    expect(cleanup).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    // A resource obtained after the screen has gone is still released, because no later dispose
    // would run its clean-up.
    key.onDispose(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
