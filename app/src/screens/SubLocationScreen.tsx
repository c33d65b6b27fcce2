// The branches of one main location, live: ordered by the back office's List_Order, each with
// its distance from the user, under the main location's promotion block.
import { useEffect, useMemo } from 'react';
import { Collections, Fields as F, MemoryKeys } from '../data/fields.ts';
import { getDistance } from '../data/places.ts';
import { query, type DocRecord } from '../data/store.ts';
import { useS } from '../generated/l10n.ts';
import { SubLocationItem } from '../item/SubLocationItem.tsx';
import { sortByListOrder } from '../item/SubLocationOrder.ts';
import { getUserViewModel, useUserViewModel } from '../provider/AppHolders.tsx';
import { ViewUtil } from '../util/resources/ViewUtil.ts';
import { AppBar, AppbarTitle } from '../views/AppBar.tsx';
import { ListStates } from '../views/ListStates.tsx';
import { LocationAds } from '../views/LocationAds.tsx';
import { MyDrawer } from '../views/drawerCode.ts';
import { useScreenContext } from '../util/resources/RouteUtil.ts';
import { drawerRoutes, openServices } from './screenOpeners.ts';
import { loadRoute } from './navigation.ts';
import { ScreenFrame } from '../views/ScreenFrame.tsx';
import { useLiveList, type LiveListSource } from '../views/useLiveList.ts';
import '../item/items.css';
import type { Routes } from './navigation.ts';

export type SubLocationScreenProps = Routes['subLocations'];

/** One query result made ready to show: branch order first, then each branch's distance. */
export async function prepareSubLocations(
  docs: DocRecord[],
  latitude: number,
  longitude: number,
): Promise<DocRecord[]> {
  const sorted = sortByListOrder(docs);
  for (const doc of sorted) {
    if (doc.data[MemoryKeys.distance] === undefined) {
      doc.data[MemoryKeys.distance] = await getDistance(doc.data, latitude, longitude);
    }
  }
  return sorted;
}

/** The live list of a main location's visible branches, each result prepared for the position. */
export function excecuteStream(
  mainLocationId: string,
  latitude: number,
  longitude: number,
): LiveListSource<DocRecord> {
  return {
    query: query(
      [Collections.Sub_Locations],
      [
        [F.Show_On_Mobile_App, '==', true],
        [F.Main_Location_ID, '==', mainLocationId],
      ],
      [[F.Name, 'asc']],
    ),
    prepare: (docs) => prepareSubLocations(docs, latitude, longitude),
  };
}

export function SubLocationScreen({
  mainLocation,
  mainLocationIcon,
  mainLocationId,
  mainLocationName,
}: SubLocationScreenProps) {
  const s = useS();
  const user = useUserViewModel();
  // One live query for the screen's life; the position is the one known when it opened.
  const source = useMemo(() => {
    const { latitude, longitude } = getUserViewModel();
    return excecuteStream(mainLocationId, latitude, longitude);
  }, [mainLocationId]);
  const state = useLiveList(source);
  const context = useScreenContext();
  // The services' code is fetched while the branches are on show; a failure is left to the tap,
  // which loads and reports as usual.
  useEffect(() => void loadRoute('services').catch(() => undefined), []);

  return (
    <ScreenFrame
      className="tp-fab-top-right"
      appBar={
        <AppBar leading="drawer" title={<AppbarTitle text={mainLocationName || s.locations} />} />
      }
      floatingButton={ViewUtil.getFloatingButton(
        mainLocationIcon || user.mainLocationIcon,
        s.a11y_location_logo,
      )}
      drawer={<MyDrawer routes={drawerRoutes} />}
    >
      <div className="tp-branch-body">
        <ListStates
          state={state}
          renderList={(docs) => (
            <div className="tp-browse-list tp-branch-list">
              <LocationAds data={mainLocation.data} />
              {docs.map((doc) => (
                <SubLocationItem
                  key={doc.id}
                  doc={doc}
                  onOpen={() => openServices(context, mainLocationId, doc, doc.id)}
                />
              ))}
            </div>
          )}
        />
      </div>
    </ScreenFrame>
  );
}
