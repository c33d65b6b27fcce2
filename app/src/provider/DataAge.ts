// How old the data on a screen is, for "Last updated 10:42" while the connection is lost. A live
// query keeps its data current until the connection goes; a one-time read is as old as its answer.
// Each screen's lists report when their data came; the connection clock knows since when the
// device is offline.
import { getConnectivity, type Connectivity } from '../platform/connectivity.ts';
import type { ScreenKey } from '../util/resources/ScreenKey.ts';
import { ChangeNotifier } from './ChangeNotifier.ts';

/** A live query (kept current by the cloud) or a one-time read. */
export type DataKind = 'live' | 'read';

export interface DataStamp {
  kind: DataKind;
  /** When the data shown came, in epoch milliseconds. */
  receivedAt: number;
}

/** When a source's data was last known to be current, given since when the device is offline. */
export function lastKnownLive(stamp: DataStamp, offlineSince: number | null): number {
  if (stamp.kind === 'read' || offlineSince === null) return stamp.receivedAt;
  // A result that came after the device said it was offline was still sent by the cloud then.
  return Math.max(stamp.receivedAt, offlineSince);
}

/** The age of a screen's data: its oldest source's; null when it shows no data. */
export function screenDataTime(
  stamps: Iterable<DataStamp>,
  offlineSince: number | null,
): number | null {
  let oldest: number | null = null;
  for (const stamp of stamps) {
    const at = lastKnownLive(stamp, offlineSince);
    if (oldest === null || at < oldest) oldest = at;
  }
  return oldest;
}

/** Since when the device is offline (null while online), from the connectivity monitor. */
export class ConnectionClock extends ChangeNotifier {
  offlineSince: number | null;

  constructor(connectivity: Connectivity, now: () => number = Date.now) {
    super();
    this.offlineSince = connectivity.isOnline() ? null : now();
    connectivity.onChange((online) => {
      const next = online ? null : (this.offlineSince ?? now());
      if (next === this.offlineSince) return;
      this.offlineSince = next;
      this.notifyListeners();
    });
  }
}

/** The data sources of one screen and when their data came. */
export class ScreenDataAge extends ChangeNotifier {
  private readonly stamps = new Map<object, DataStamp>();

  /** `source` now shows data that came at `receivedAt`. */
  report(source: object, kind: DataKind, receivedAt: number): void {
    const old = this.stamps.get(source);
    if (old?.kind === kind && old.receivedAt === receivedAt) return;
    this.stamps.set(source, { kind, receivedAt });
    this.notifyListeners();
  }

  /** `source` shows no data (any more). */
  drop(source: object): void {
    if (this.stamps.delete(source)) this.notifyListeners();
  }

  time(offlineSince: number | null): number | null {
    return screenDataTime(this.stamps.values(), offlineSince);
  }
}

let clock: ConnectionClock | null = null;
const ages = new WeakMap<ScreenKey, ScreenDataAge>();

/** The app-wide connection clock, listening from its first lookup (the splash screen's). */
export function getConnectionClock(): ConnectionClock {
  clock ??= new ConnectionClock(getConnectivity());
  return clock;
}

/** Forgets the clock so the next lookup listens to the monitor installed now (tests only). */
export function resetConnectionClock(): void {
  clock = null;
}

export function dataAgeOf(screenKey: ScreenKey): ScreenDataAge {
  let age = ages.get(screenKey);
  if (!age) {
    age = new ScreenDataAge();
    ages.set(screenKey, age);
  }
  return age;
}
