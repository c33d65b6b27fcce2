// The phones' connectivity monitor against a hand-written double of the network plugin.
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeConnectivity } from '../../src/platform/connectivity.ts';

/**
 * The connected argument fixes what getStatus answers for the whole test; report only sends an
 * event and doesn't change that answer. One listener is kept, so a second addListener would
 * replace the first, and report does nothing until a listener has been added.
 */
function networkDouble(connected: boolean) {
  let listener: ((status: ConnectionStatus) => void) | null = null;
  const plugin = {
    getStatus: async () => ({ connected, connectionType: connected ? 'wifi' : 'none' }),
    addListener: async (_event: string, handler: (status: ConnectionStatus) => void) => {
      listener = handler;
      return { remove: async () => {} };
    },
  } as unknown as NetworkPlugin;
  const report = (next: boolean) =>
    listener?.({ connected: next, connectionType: next ? 'cellular' : 'none' });
  return { plugin, report };
}

/**
 * A zero timeout runs after the promise steps already queued, so loading the plugin double,
 * reading its status and adding the listener are all done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('connectivity on phones', () => {
  it('answers from the web view until the system reports, then follows the system', async () => {
    const { plugin, report } = networkDouble(false);
    const connectivity = createNativeConnectivity(async () => plugin, true);
    const seen: boolean[] = [];
    connectivity.onChange((online) => seen.push(online));
    // Nothing has been awaited yet, so the plugin's false can't have arrived.
    expect(connectivity.isOnline()).toBe(true);
    await settle();
    expect(connectivity.isOnline()).toBe(false);
    report(false);
    report(true);
    report(true);
    report(false);
    // The first false comes from getStatus, not from report. Then report(false) and the second
    // report(true) change nothing and are not passed on, which leaves false, true, false.
    expect(seen).toEqual([false, true, false]);
  });

  it('stops telling a listener that unsubscribed', async () => {
    const { plugin, report } = networkDouble(true);
    const connectivity = createNativeConnectivity(async () => plugin, true);
    const seen: boolean[] = [];
    const stop = connectivity.onChange((online) => seen.push(online));
    await settle();
    report(false);
    stop();
    report(true);
    expect(seen).toEqual([false]);
    // Unsubscribing ends the calls to that listener only; the monitor itself still takes in the
    // later report.
    expect(connectivity.isOnline()).toBe(true);
  });

  it('follows the web view’s events when the plugin cannot be loaded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const onLine = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(true);
    const connectivity = createNativeConnectivity(
      () => Promise.reject(new Error('no bridge')),
      true,
    );
    await settle();
    // The property changes before the event, so a handler that reads navigator.onLine meanwhile
    // already finds false.
    onLine.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    expect(connectivity.isOnline()).toBe(false);
  });
});
