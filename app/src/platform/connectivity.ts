// Whether the device is online, and a stream of changes (browser online/offline events).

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

let shared: Connectivity | null = null;

/** The app-wide connectivity monitor. */
export function getConnectivity(): Connectivity {
  shared ??= createWebConnectivity();
  return shared;
}

/** Installs another monitor (native builds, unit tests); null goes back to the browser's. */
export function setConnectivity(connectivity: Connectivity | null): void {
  shared = connectivity;
}
