// A map drawn into an element for as long as the screen shows it: made once the element is there
// and its set-up is known, taken down when the screen goes or the set-up changes; one that comes
// after that is taken down at once, and a failure is handed to the screen unless it has gone.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { getPlatform } from '../platform/index.ts';
import type { MapView, MapViewOptions } from '../platform/map.ts';

/**
 * The map in `element`, or null until it is drawn. `setUp` gives its options (memoise it: a new
 * one draws a new map); `onFailure` hears why it could not be drawn.
 */
export function useMapView(
  element: RefObject<HTMLElement | null>,
  setUp: () => Promise<MapViewOptions>,
  onFailure: (error: unknown) => void,
): MapView | null {
  const [view, setView] = useState<MapView | null>(null);
  const failed = useRef(onFailure);
  failed.current = onFailure;

  useEffect(() => {
    const target = element.current;
    if (!target) return;
    let gone = false;
    let made: MapView | null = null;
    setUp()
      .then((options) => getPlatform().maps.create(target, options))
      .then((created) => {
        if (gone) created.destroy();
        else {
          made = created;
          setView(created);
        }
      })
      .catch((error: unknown) => {
        if (!gone) failed.current(error);
      });
    return () => {
      gone = true;
      made?.destroy();
    };
  }, [element, setUp]);

  return view;
}
