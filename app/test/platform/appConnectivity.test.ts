// The app's connectivity monitor: the platform's flag and what the app's requests to the cloud
// meet, with the cloud's health asked on a capped back-off while it is believed unreachable.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createAppConnectivity,
  PROBE_FIRST_DELAY_MS,
  PROBE_MAX_DELAY_MS,
  probeDelay,
  setConnectivity,
  watchedFetch,
  type Connectivity,
} from '../../src/platform/connectivity.ts';

/**
 * Stands in for the platform's network flag, with `set` to flip it by hand.
 */
function flagDouble(initial: boolean) {
  let online = initial;
  const listeners = new Set<(online: boolean) => void>();
  const flag: Connectivity = {
    isOnline: () => online,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    flag,
    set(next: boolean) {
      online = next;
      // The value is stored first, so a listener that asks `isOnline` already sees the new state.
      // Looping over a copy keeps the round intact when a listener subscribes or unsubscribes
      // during it.
      for (const listener of [...listeners]) listener(next);
    },
  };
}

/** A health address that answers as told; every probe is counted with the clock's time. */
function probeDouble() {
  const asked: number[] = [];
  let answers = false;
  return {
    asked,
    answer(next: boolean) {
      answers = next;
    },
    // Being async, it delivers its answer a microtask later, never within the call that asked. The
    // answer is fixed when the question is put, so a later `answer(true)` affects only later
    // probes.
    probe: async () => {
      asked.push(Date.now());
      return answers;
    },
  };
}

/**
 * The health address says no until a test calls `answer(true)`. `seen` records changes only; the
 * state at the start is not in it.
 */
function monitorWith(flagOnline = true) {
  const network = flagDouble(flagOnline);
  const health = probeDouble();
  const monitor = createAppConnectivity(network.flag, health.probe);
  const seen: boolean[] = [];
  monitor.onChange((online) => seen.push(online));
  return { network, health, monitor, seen };
}

beforeEach(() => {
  // Starting the clock at 0 makes each recorded probe time the number of milliseconds since the
  // test began. The fake timers must be in place before a monitor schedules anything.
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
  setConnectivity(null);
});

describe('the app’s connectivity', () => {
  // Nothing is awaited here, so the check made on coming back has been asked but its negative
  // answer has not arrived. That is why the monitor still counts as online at the end.
  it('follows the flag alone while the cloud answers', () => {
    const { network, monitor, seen, health } = monitorWith(true);
    expect(monitor.isOnline()).toBe(true);
    network.set(false);
    expect(monitor.isOnline()).toBe(false);
    network.set(true);
    expect(monitor.isOnline()).toBe(true);
    expect(seen).toEqual([false, true]);
    // Back online, it checks once that the cloud is there.
    expect(health.asked).toHaveLength(1);
  });

  it('goes offline at once when a request finds the cloud unreachable, though the flag says online', () => {
    const { monitor, seen } = monitorWith(true);
    monitor.cloudUnreachable();
    expect(monitor.isOnline()).toBe(false);
    expect(seen).toEqual([false]);
  });

  // `isOnline` needs both the flag and a reachable cloud, while `networkOnline` repeats the flag
  // alone. A caller can tell the two kinds of outage apart by comparing them.
  it('says the network is up when only the cloud is unreachable, and down with the flag', () => {
    const { network, monitor } = monitorWith(true);
    monitor.cloudUnreachable();
    expect([monitor.isOnline(), monitor.networkOnline()]).toEqual([false, true]);
    network.set(false);
    expect([monitor.isOnline(), monitor.networkOnline()]).toEqual([false, false]);
  });

  it('tells the network’s own changes also while the cloud keeps the app offline', () => {
    const { network, monitor, seen } = monitorWith(true);
    const flagSeen: boolean[] = [];
    monitor.onNetworkChange((up) => flagSeen.push(up));
    monitor.cloudUnreachable();
    network.set(false);
    // The flag coming back also clears the belief that the cloud is unreachable, so the app is
    // online at once without waiting for a probe.
    network.set(true);
    // Offline for the cloud, then for the network: one change of the app's state, two of the flag.
    expect(seen).toEqual([false, true]);
    expect(flagSeen).toEqual([false, true]);
  });

  it('tells its listeners once per change, however many requests fail', async () => {
    const { monitor, seen, health } = monitorWith(true);
    monitor.cloudUnreachable();
    monitor.cloudUnreachable();
    monitor.cloudUnreachable();
    health.answer(true);
    // This first probe gets a yes and brings the app online, so the `cloudReached` after it
    // reports nothing new.
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_DELAY_MS);
    monitor.cloudReached();
    expect(seen).toEqual([false, true]);
  });

  it('asks the health address on a doubling delay, capped, until the first answer makes it online', async () => {
    const { monitor, seen, health } = monitorWith(true);
    monitor.cloudUnreachable();
    await vi.advanceTimersByTimeAsync(60_000);
    // The first gap is counted from 0, the moment the failure was reported. Probes fall at 500,
    // 1,500, 3,500, 7,500 and 11,500 ms, then every 4,000 ms.
    const gaps = health.asked.map((at, i) => at - (i === 0 ? 0 : health.asked[i - 1]));
    expect(gaps.slice(0, 5)).toEqual([500, 1_000, 2_000, 4_000, 4_000]);
    expect(Math.max(...gaps)).toBe(PROBE_MAX_DELAY_MS);
    expect(monitor.isOnline()).toBe(false);

    health.answer(true);
    const asked = health.asked.length;
    // The last refused probe was at 59,500 ms and the next is due at 63,500. Moving from 60,000 to
    // 64,000 therefore covers exactly one more.
    await vi.advanceTimersByTimeAsync(PROBE_MAX_DELAY_MS);
    expect(health.asked).toHaveLength(asked + 1);
    expect(monitor.isOnline()).toBe(true);
    expect(seen).toEqual([false, true]);
    // Online again, it asks no more.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(health.asked).toHaveLength(asked + 1);
  });

  // The delay is 500 ms doubled once per attempt: attempt 3 gives 500 × 8 = 4,000, which is also
  // the cap. Attempt 40 shows that a long outage does not lift it.
  it.each([
    [0, 500],
    [1, 1_000],
    [3, 4_000],
    [4, 4_000],
    [40, 4_000],
  ])('waits %i probes in: %i ms', (attempt, delay) => {
    expect(probeDelay(attempt)).toBe(delay);
  });

  // The failure has already scheduled a probe for 500 ms. The flag going offline must cancel it,
  // otherwise `asked` would not be empty after a minute.
  it('lets a flag that says offline win at once, and stops asking the cloud meanwhile', async () => {
    const { network, monitor, seen, health } = monitorWith(true);
    monitor.cloudUnreachable();
    network.set(false);
    expect(monitor.isOnline()).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(health.asked).toEqual([]);
    // Failures while the flag says offline are its doing; a probe answering late changes nothing.
    monitor.cloudUnreachable();
    monitor.cloudReached();
    expect(monitor.isOnline()).toBe(false);
    expect(seen).toEqual([false]);
  });

  it('believes the flag coming back, and goes offline again when its check finds no cloud', async () => {
    const { network, monitor, seen, health } = monitorWith(false);
    network.set(true);
    expect(monitor.isOnline()).toBe(true);
    // Advancing by 0 ms moves no clock time but lets the probe's promise settle, and its no takes
    // the app offline again.
    await vi.advanceTimersByTimeAsync(0);
    expect(health.asked).toHaveLength(1);
    expect(monitor.isOnline()).toBe(false);
    health.answer(true);
    // After the failed check the back-off starts from its first delay, so one step of 500 ms
    // reaches the next probe.
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_DELAY_MS);
    expect(monitor.isOnline()).toBe(true);
    expect(seen).toEqual([true, false, true]);
  });

  it('counts a live socket that opens as the cloud answering', () => {
    const { monitor, seen } = monitorWith(true);
    monitor.cloudUnreachable();
    monitor.cloudReached();
    expect(monitor.isOnline()).toBe(true);
    expect(seen).toEqual([false, true]);
  });
});

describe('requests to the cloud', () => {
  // `watchedFetch` is given no monitor, so the one under test has to be installed as the app's
  // shared one first.
  function installed() {
    const watched = monitorWith(true);
    setConnectivity(watched.monitor);
    return watched;
  }

  it('tell the monitor when the network fails them, and pass the failure on', async () => {
    const { monitor } = installed();
    // A `TypeError` is how fetch reports that no answer came from the network. The wrapper notes
    // it and rethrows, so the caller still has to handle the failure.
    const cut = watchedFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(cut('/store/v1/query')).rejects.toThrow('Failed to fetch');
    expect(monitor.isOnline()).toBe(false);
  });

  // Neither case says anything about the network: a 503 proves that something answered, and an
  // `AbortError` comes from the app itself. Treating either as an outage would take the app
  // offline for no reason.
  it.each([
    ['an answer with an error status', async () => new Response('{}', { status: 503 })],
    [
      'a request the app cancelled',
      async () => {
        throw new DOMException('The operation was aborted.', 'AbortError');
      },
    ],
  ])('leave it online for %s', async (_name, answer) => {
    const { monitor } = installed();
    // The cancelled request rejects here too. The rejection is swallowed because only the
    // monitor's state is being checked.
    await watchedFetch(answer)('/geo/v1/places').catch(() => undefined);
    expect(monitor.isOnline()).toBe(true);
  });
});
