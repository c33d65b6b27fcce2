// Whether the device is online, and a stream of changes: the browser's online/offline events, or
// on phones the system's own network state through Capacitor's network plugin.
import type { NetworkPlugin } from '@capacitor/network';
import { Capacitor } from '@capacitor/core';

export interface Connectivity {
  isOnline(): boolean;
  /** Called with the new state on every change; returns the unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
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
  loadPlugin: () => Promise<NetworkPlugin> = async () =>
    (await import('@capacitor/network')).Network,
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
      console.warn('[connectivity] the system network state is not followed', error);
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

let shared: Connectivity | null = null;

/** The app-wide connectivity monitor. */
export function getConnectivity(): Connectivity {
  shared ??= Capacitor.isNativePlatform() ? createNativeConnectivity() : createWebConnectivity();
  return shared;
}

/** Installs another monitor (native builds, unit tests); null goes back to the browser's. */
export function setConnectivity(connectivity: Connectivity | null): void {
  shared = connectivity;
}
