// Every offered branch of every country as a pin on a map centred on the user; a pin's window
// names the branch and gives its address.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Collections, Fields as F, MemoryKeys } from '../data/fields.ts';
import { getDistance } from '../data/places.ts';
import { query, type DocRecord } from '../data/store.ts';
import { S, useS } from '../generated/l10n.ts';
import { getPlatform } from '../platform/index.ts';
import type { LatLng, MapPin } from '../platform/map.ts';
import { getUserViewModel } from '../provider/AppHolders.tsx';
import { AppBar, AppbarTitle } from '../views/AppBar.tsx';
import { errorText } from '../views/ListStates.tsx';
import { LoadingView } from '../views/LoadingView.tsx';
import { MyDrawer } from '../views/drawerCode.ts';
import { ScreenFrame } from '../views/ScreenFrame.tsx';
import { useLiveList, type LiveListSource } from '../views/useLiveList.ts';
import { useMapView } from '../views/useMapView.ts';
import { drawerRoutes } from './screenOpeners.ts';
import { buildMapPins, initialCamera } from './mapPins.ts';
import './MapLocationScreen.css';
import { createLogger } from '@tallyport/common/logger';

/**
 * Feeds a live query into a map: records arrive through useLiveList, get their distances in
 * prepare, become pins and are set on the map. Query and camera are made together from one reading
 * of the user's position. Setting up the map is kept apart from setting its pins, so a new list
 * only replaces the pins. A failed list and a failed map show the same kind of error text.
 */
const mapLog = createLogger('map');

/** The live list of every offered branch, each with its distance from the user's position. */
export function excecuteStream(latitude: number, longitude: number): LiveListSource<DocRecord> {
  return {
    query: query([Collections.Sub_Locations], [[F.Show_On_Mobile_App, '==', true]]),
    // Writes the distance into each record's own data and returns the same array. The lookups run
    // one after another, and one that rejects makes the whole prepare reject.
    prepare: async (docs) => {
      for (const doc of docs) {
        // A record that already carries a distance is not measured again. Comparing with undefined
        // lets a distance of 0 count as present.
        if (doc.data[MemoryKeys.distance] === undefined) {
          doc.data[MemoryKeys.distance] = await getDistance(doc.data, latitude, longitude);
        }
      }
      return docs;
    },
  };
}

/**
 * Renames the coordinates to the map's lat and lng. It never returns null itself; a rejected
 * position lookup passes on to the caller of locate.
 */
async function devicePosition(): Promise<LatLng | null> {
  const position = await getPlatform().location.getCurrentPosition({ accuracy: 'high' });
  return { lat: position.latitude, lng: position.longitude };
}

function ErrorText({ error }: { error: unknown }) {
  return (
    <p className="tp-list-error" role="alert">
      {S.current.error_prefix + errorText(error)}
    </p>
  );
}

function BranchMap({ camera, pins }: { camera: { center: LatLng; zoom: number }; pins: MapPin[] }) {
  const s = useS();
  const element = useRef<HTMLDivElement>(null);
  const [failure, setFailure] = useState<unknown>(null);
  // Stays the same function until the camera or the texts change, so new pins do not hand
  // useMapView a new set-up.
  const setUp = useCallback(
    async () => ({
      center: camera.center,
      zoom: camera.zoom,
      label: s.a11y_map,
      myLocation: { locate: devicePosition, label: s.a11y_my_location },
    }),
    [camera, s],
  );
  const view = useMapView(element, setUp, (error) => {
    mapLog.warn('map not drawn', error);
    // Nothing sets this back to null, so the error text replaces the map until the component is
    // mounted anew.
    setFailure(error);
  });

  useEffect(() => {
    // The view is null until the map is ready. The effect runs again when it arrives, so pins that
    // came earlier are not lost.
    view?.setPins(pins);
  }, [view, pins]);

  if (failure !== null) return <ErrorText error={failure} />;
  // The map's element is in the tree while the view is still null, because the map needs it to
  // draw into; the loading view is therefore added beside it, not shown in its place.
  return (
    <div className="tp-map-frame">
      <div ref={element} className="tp-map" />
      {view === null ? (
        <div className="tp-map-loading">
          <LoadingView />
        </div>
      ) : null}
    </div>
  );
}

export function MapLocationScreen() {
  const s = useS();
  // One live query for the screen's life, with the position known when it opened.
  const { source, camera } = useMemo(() => {
    // Read once, with no dependencies, so a later change of position neither restarts the query
    // nor recentres the map.
    const { latitude, longitude } = getUserViewModel();
    return {
      source: excecuteStream(latitude, longitude),
      camera: initialCamera(latitude, longitude),
    };
  }, []);
  const state = useLiveList(source);
  // Rebuilt only for a new state, so an ordinary redraw keeps the same array and does not set the
  // pins again.
  const pins = useMemo(() => (state.kind === 'data' ? buildMapPins(state.items) : []), [state]);

  return (
    <ScreenFrame
      appBar={<AppBar leading="drawer" title={<AppbarTitle text={s.maps} />} />}
      drawer={<MyDrawer routes={drawerRoutes} />}
      scroll={false}
    >
      {state.kind === 'error' ? (
        <ErrorText error={state.error} />
      ) : state.kind === 'loading' ? (
        <LoadingView />
      ) : (
        <BranchMap camera={camera} pins={pins} />
      )}
    </ScreenFrame>
  );
}
