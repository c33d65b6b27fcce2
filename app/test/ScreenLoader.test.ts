// Loading a screen's code: offline failures wait for the connection, then the code is fetched again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadScreenCode } from '../src/util/resources/ScreenLoader.ts';
import { ScreenKey } from '../src/util/resources/ScreenKey.ts';
import { setConnectivityForTest } from './connectivityDouble.ts';

// Runs after failed cases too, so the fake clock of the 5 s test and the muted console.warn don't
// carry over into the next case.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A loader that fails `failures` times, then gives `value`. */
function flakyLoader(failures: number, value = 'module') {
  // The count belongs to one loader, so each test starts from zero. With `failures` = 2, calls 1
  // and 2 reject and call 3 gives `value`.
  let calls = 0;
  const load = vi.fn(async () => {
    calls += 1;
    if (calls <= failures) throw new TypeError('Unable to preload CSS for /assets/Screen.css');
    return value;
  });
  return load;
}

describe('loadScreenCode', () => {
  it('offline: shows no loader error, and loads once the connection is back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const network = setConnectivityForTest(false);
    const key = new ScreenKey();
    const load = flakyLoader(1);
    const loading = loadScreenCode(key, load);
    // Waits until the first attempt has been made; going online earlier would leave the offline
    // path untested.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    expect(key.currentBar).toBeNull();

    network.set(true);
    await expect(loading).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
    expect(key.currentBar).toBeNull();
  });

  it('online but unanswered: says there is no connection and tries again after 5 s', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setConnectivityForTest(true);
    const key = new ScreenKey();
    const load = flakyLoader(2);
    const loading = loadScreenCode(key, load);
    // Advancing by 0 ms moves no clock time but lets the pending promise steps run, so the first
    // rejection is handled before the bar is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(key.currentBar?.message).toBe('There is an internet connectivity issue!');
    // Checks the delay from both sides: at 4,999 ms there is still one call, at 5,000 ms the
    // second. That one fails as well, so a further 5,000 ms must pass before the third succeeds.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(loading).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('gives up, with null, once the screen that asked has gone', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const network = setConnectivityForTest(false);
    const key = new ScreenKey();
    const load = flakyLoader(1);
    const loading = loadScreenCode(key, load);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Has to come before the reconnection: this loader would succeed on its second call, so a
    // retry would give 'module' and a call count of 2.
    key.dispose();
    network.set(true);
    await expect(loading).resolves.toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
