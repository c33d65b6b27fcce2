// A hand-made connectivity port for the banner tests.
import { setConnectivity } from '../src/platform/connectivity.ts';

export function setConnectivityForTest(initial: boolean) {
  let online = initial;
  const listeners = new Set<(online: boolean) => void>();
  setConnectivity({
    isOnline: () => online,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  return {
    set(next: boolean) {
      // The state changes before the listeners run, so one that calls isOnline() sees the new
      // value. They run over a copy, so unsubscribing meanwhile is harmless to the loop.
      online = next;
      for (const listener of [...listeners]) listener(next);
    },
    listenerCount: () => listeners.size,
  };
}
