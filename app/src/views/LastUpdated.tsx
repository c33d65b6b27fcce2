// "Last updated 10:42" under the offline banner, and the hook through which a screen's lists say
// when their data came.
import { useEffect } from 'react';
import { useS } from '../generated/l10n.ts';
import { dataAgeOf, getConnectionClock, type DataKind } from '../provider/DataAge.ts';
import { useNotifier } from '../provider/useNotifier.ts';
import { useOptionalScreenContext } from '../util/resources/RouteUtil.ts';
import type { ScreenKey } from '../util/resources/ScreenKey.ts';
import { formatClockText } from '../util/resources/StringUtil.ts';

/**
 * Tells the screen that `source` shows data that came at `receivedAt` (null: it shows none, as
 * while loading or after an error). Outside a screen it does nothing.
 */
export function useDataTime(source: object | null, kind: DataKind, receivedAt: number | null) {
  const screenKey = useOptionalScreenContext()?.screenKey ?? null;
  useEffect(() => {
    if (screenKey === null || source === null || receivedAt === null) return;
    const age = dataAgeOf(screenKey);
    age.report(source, kind, receivedAt);
    return () => age.drop(source);
  }, [screenKey, source, kind, receivedAt]);
}

/** Shown while the device is offline and the screen shows data; nothing otherwise. */
export function LastUpdatedNote({ screenKey }: { screenKey: ScreenKey }) {
  const s = useS();
  const clock = useNotifier(getConnectionClock());
  const age = useNotifier(dataAgeOf(screenKey));
  if (clock.offlineSince === null) return null;
  const time = age.time(clock.offlineSince);
  if (time === null) return null;
  return <p className="tp-last-updated">{s.last_updated + formatClockText(time)}</p>;
}
