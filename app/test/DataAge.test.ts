// How old a screen's data is while offline: a live query's as of the moment the connection went,
// a one-time read's as of its answer, the oldest source counting.
import { describe, expect, it } from 'vitest';
import {
  ConnectionClock,
  lastKnownLive,
  ScreenDataAge,
  screenDataTime,
  type DataStamp,
} from '../src/provider/DataAge.ts';
import type { Connectivity } from '../src/platform/connectivity.ts';

const live = (receivedAt: number): DataStamp => ({ kind: 'live', receivedAt });
const read = (receivedAt: number): DataStamp => ({ kind: 'read', receivedAt });

describe('when one source was last known current', () => {
  // A live result stays current until the connection goes, so the later of the two times counts:
  // received at 100 and offline since 500 gives 500, received at 700 gives 700. A read keeps its
  // own time either way. With offlineSince null the time of receipt stands.
  it.each([
    ['a live result before the connection went', live(100), 500, 500],
    ['a live result after the device said offline', live(700), 500, 700],
    ['a read before the connection went', read(100), 500, 100],
    ['a read after the device said offline', read(700), 500, 700],
    ['a live result while online', live(100), null, 100],
  ])('%s', (_case, stamp, offlineSince, expected) => {
    expect(lastKnownLive(stamp, offlineSince)).toBe(expected);
  });
});

describe('the age of a screen', () => {
  // The oldest source decides. Offline since 500, a live list counts as 500, so a read at 50 pulls
  // the screen to 50 and a read at 300 to 300.
  it.each([
    ['no sources', [], 500, null],
    ['one live list', [live(100)], 500, 500],
    ['a live list and an older read', [live(100), read(50)], 500, 50],
    ['a live list and a newer read', [live(100), read(300)], 500, 300],
    ['two reads', [read(300), read(200)], 500, 200],
  ])('%s', (_case, stamps: DataStamp[], offlineSince, expected) => {
    expect(screenDataTime(stamps, offlineSince)).toBe(expected);
  });

  it('counts each source once, by its newest report, and forgets dropped ones', () => {
    const age = new ScreenDataAge();
    // Sources are told apart by object identity, so two empty objects serve as two sources.
    const list = {};
    const header = {};
    let told = 0;
    age.subscribe(() => (told += 1));
    age.report(list, 'live', 100);
    age.report(header, 'read', 50);
    // Repeating a report unchanged tells the subscribers nothing, so three reports make two calls.
    age.report(header, 'read', 50);
    expect(told).toBe(2);
    expect(age.time(500)).toBe(50);
    age.report(header, 'read', 400);
    expect(age.time(500)).toBe(400);
    age.drop(header);
    expect(age.time(500)).toBe(500);
    age.drop(list);
    // Dropping a source that is already gone is silent too: three reports that changed something
    // and two real drops make the five calls.
    age.drop(list);
    expect(age.time(500)).toBeNull();
    expect(told).toBe(5);
  });
});

/**
 * A connection switched by hand. The new state is stored before the listeners run, so one that
 * asks isOnline() gets the same answer it was called with.
 */
function monitor(initial: boolean) {
  let online = initial;
  const listeners = new Set<(online: boolean) => void>();
  const connectivity: Connectivity = {
    isOnline: () => online,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    connectivity,
    set(next: boolean) {
      online = next;
      // Looping over a copy keeps the round intact when a listener unsubscribes during its call.
      for (const listener of [...listeners]) listener(next);
    },
  };
}

describe('the connection clock', () => {
  it('keeps the moment the connection went until it is back', () => {
    // The clock reads the time through the function it is given, so assigning this variable moves
    // time without timers.
    let now = 1_000;
    const device = monitor(true);
    const clock = new ConnectionClock(device.connectivity, () => now);
    expect(clock.offlineSince).toBeNull();
    now = 2_000;
    device.set(false);
    expect(clock.offlineSince).toBe(2_000);
    // A second offline report (another network gone) does not move the moment.
    now = 3_000;
    device.set(false);
    expect(clock.offlineSince).toBe(2_000);
    device.set(true);
    expect(clock.offlineSince).toBeNull();
    now = 4_000;
    device.set(false);
    expect(clock.offlineSince).toBe(4_000);
  });

  it('starting offline, counts from its start', () => {
    const clock = new ConnectionClock(monitor(false).connectivity, () => 1_234);
    expect(clock.offlineSince).toBe(1_234);
  });
});
