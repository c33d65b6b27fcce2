// Whether the app is online, and a stream of changes. The platform's flag (the browser's online
// and offline events, or on phones the system's network state through Capacitor's network plugin)
// says "online" whenever there is a network interface: also behind a captive portal, on a dead
// cell, or with the cloud itself unreachable. So the app's own monitor also listens to what its
// requests to the cloud meet: one that fails for want of a network makes the app offline, and
// from then on it asks the cloud's health address, less and less often, until the cloud answers.
import { importPlugin } from './nativePlugin.ts';
import type { NetworkPlugin } from '@capacitor/network';
import { Capacitor } from '@capacitor/core';
import { createCloudProbe } from './cloudProbe.ts';
import { probeDelay } from './probeDelay.ts';
import { createLogger } from '@tallyport/common/logger';

const connectivityLog = createLogger('connectivity');

export { PROBE_FIRST_DELAY_MS, PROBE_MAX_DELAY_MS, probeDelay } from './probeDelay.ts';

export interface Connectivity {
  isOnline(): boolean;
  /** Called with the new state on every change; returns the unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
  /**
   * The platform's own flag alone, whatever the cloud's reach: still true when the app went
   * offline because a request to the cloud failed.
   */
  networkOnline?(): boolean;
  /**
   * Called with the platform's flag on every change of it alone. Where the app already went
   * offline because a request failed (as one often does a moment before the platform's own
   * offline event), `onChange` has nothing new to say when the network then drops; this does.
   */
  onNetworkChange?(listener: (networkOnline: boolean) => void): () => void;
}

/** What the data layer tells the monitor about its requests to the cloud. */
export interface CloudReach {
  /** A request to the cloud failed for want of a network (refused, cut, no route). */
  cloudUnreachable(): void;
  /** The cloud has answered (a live socket opened). */
  cloudReached(): void;
}

/** Asks the cloud whether it answers; never rejects. */
export type CloudProbe = () => Promise<boolean>;

/**
 * The app's connectivity: online while the platform's flag says so and the cloud has not been
 * found unreachable since. A flag that says offline wins at once; one that comes back online is
 * believed at once (and checked with one probe), as the platform knows best when the radio is back.
 */
export function createAppConnectivity(
  flag: Connectivity,
  probe: CloudProbe,
): Connectivity & CloudReach & Required<Pick<Connectivity, 'networkOnline' | 'onNetworkChange'>> {
  const listeners = new Set<(online: boolean) => void>();
  const networkListeners = new Set<(networkOnline: boolean) => void>();
  let flagOnline = flag.isOnline();
  let reachable = true;
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Answers of probes sent before the flag last changed are stale.
  let round = 0;
  let probing = false;
  let last = flagOnline;

  const online = () => flagOnline && reachable;
  const emit = () => {
    const now = online();
    if (now === last) return;
    last = now;
    for (const listener of [...listeners]) listener(now);
  };
  const stopProbing = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    probing = false;
    round += 1;
  };
  const sendProbe = (onFailure: () => void) => {
    if (probing) return;
    probing = true;
    const mine = round;
    void probe()
      .catch(() => false)
      .then((answered) => {
        if (mine !== round) return;
        probing = false;
        if (answered) monitor.cloudReached();
        else onFailure();
      });
  };
  const scheduleProbe = () => {
    if (timer || probing || !flagOnline || reachable) return;
    timer = setTimeout(() => {
      timer = null;
      sendProbe(scheduleProbe);
    }, probeDelay(attempt++));
  };

  flag.onChange((next) => {
    if (next === flagOnline) return;
    flagOnline = next;
    stopProbing();
    // Whatever failed while the flag said offline is explained by it.
    reachable = true;
    attempt = 0;
    emit();
    for (const listener of [...networkListeners]) listener(next);
    if (next) sendProbe(() => monitor.cloudUnreachable());
  });

  const monitor = {
    isOnline: online,
    networkOnline: () => flagOnline,
    onChange(listener: (online: boolean) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    onNetworkChange(listener: (networkOnline: boolean) => void) {
      networkListeners.add(listener);
      return () => {
        networkListeners.delete(listener);
      };
    },
    cloudUnreachable() {
      if (!flagOnline || !reachable) return;
      reachable = false;
      attempt = 0;
      stopProbing();
      emit();
      scheduleProbe();
    },
    cloudReached() {
      if (reachable) return;
      reachable = true;
      stopProbing();
      emit();
    },
  };
  return monitor;
}

export function createWebConnectivity(
  target: Window | undefined = globalThis.window,
): Connectivity {
  const listeners = new Set<(online: boolean) => void>();
  const emit = () => {
    const online = target?.navigator.onLine ?? true;
    for (const listener of [...listeners]) listener(online);
  };
  let attached = false;
  return {
    isOnline: () => target?.navigator.onLine ?? true,
    onChange(listener) {
      listeners.add(listener);
      if (!attached && target) {
        target.addEventListener('online', emit);
        target.addEventListener('offline', emit);
        attached = true;
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && attached && target) {
          target.removeEventListener('online', emit);
          target.removeEventListener('offline', emit);
          attached = false;
        }
      };
    },
  };
}

/**
 * The system's network state. It answers at once from the web view's own flag until the plugin
 * has reported, then follows the plugin alone (or the web view's events, without the plugin).
 */
export function createNativeConnectivity(
  loadPlugin: () => Promise<NetworkPlugin> = () =>
    importPlugin(() => import('@capacitor/network'), 'Network'),
  initial: boolean = globalThis.navigator?.onLine ?? true,
): Connectivity {
  let online = initial;
  const listeners = new Set<(online: boolean) => void>();
  const set = (next: boolean) => {
    if (next === online) return;
    online = next;
    for (const listener of [...listeners]) listener(online);
  };
  void loadPlugin()
    .then(async (network) => {
      await network.addListener('networkStatusChange', (status) => set(status.connected));
      set((await network.getStatus()).connected);
    })
    .catch((error: unknown) => {
      connectivityLog.warn('the system network state is not followed', error);
      const web = createWebConnectivity();
      web.onChange(set);
      set(web.isOnline());
    });
  return {
    isOnline: () => online,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

let shared: (Connectivity & Partial<CloudReach>) | null = null;

/** The app-wide connectivity monitor. */
export function getConnectivity(): Connectivity & Partial<CloudReach> {
  shared ??= createAppConnectivity(
    Capacitor.isNativePlatform() ? createNativeConnectivity() : createWebConnectivity(),
    createCloudProbe(),
  );
  return shared;
}

/** Installs another monitor (unit tests); null goes back to the app's own. */
export function setConnectivity(connectivity: (Connectivity & Partial<CloudReach>) | null): void {
  shared = connectivity;
}

/** Tells the app's monitor (once there is one) that a request to the cloud met no network. */
export function reportCloudUnreachable(): void {
  shared?.cloudUnreachable?.();
}

/** Calls `listener` each time the app's monitor (once there is one) comes back online. */
export function onBackOnline(listener: () => void): () => void {
  return (
    shared?.onChange((online) => {
      if (online) listener();
    }) ?? (() => {})
  );
}

/** Tells the app's monitor that the cloud has answered. */
export function reportCloudReached(): void {
  shared?.cloudReached?.();
}

function isAbort(error: unknown): boolean {
  // DOMException is no Error subclass everywhere.
  return (
    typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError'
  );
}

/**
 * `fetch` for requests to the cloud: one that fails for want of a network (the browser rejects it;
 * an answer of any status is not that) tells the monitor. A request the app cancelled is not.
 */
export function watchedFetch(fetchFn: typeof fetch = (...args) => globalThis.fetch(...args)) {
  return async (...args: Parameters<typeof fetch>): Promise<Response> => {
    try {
      return await fetchFn(...args);
    } catch (error) {
      if (!isAbort(error) && !args[1]?.signal?.aborted) reportCloudUnreachable();
      throw error;
    }
  };
}
