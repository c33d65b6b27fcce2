// The place picker: the user types a town and picks one of the suggestions, or taps a spot on the
// map, sees it pinned and takes it with "Select this location". Leaving without it hands back
// nothing.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Icon } from '../views/Icon.tsx';
import { locationOutline } from 'ionicons/icons';
import { S } from '../generated/l10n.ts';
import { getPlatform } from '../platform/index.ts';
import type { LatLng } from '../platform/map.ts';
import type { PickedPlace, PlaceSuggestion } from '../platform/placeSearch.ts';
import { getUserViewModel } from '../provider/AppHolders.tsx';
import { RouteUtil, useScreenContext } from '../util/resources/RouteUtil.ts';
import { ViewUtil } from '../util/resources/ViewUtil.ts';
import { identityErrorText } from '../view_model/LoginViewModel.ts';
import { AppBar, AppbarTitle } from '../views/AppBar.tsx';
import { GREEN, RoundedColorButton } from '../views/Buttons.tsx';
import { LoadingView } from '../views/LoadingView.tsx';
import { ScreenFrame } from '../views/ScreenFrame.tsx';
import { useMapView } from '../views/useMapView.ts';
import capitals from 'virtual:country-capitals';
import { getAppCountryCode } from '../data/countryCode.ts';
import { COUNTRY_TABLE } from '../util/resources/CountryTable.ts';
import {
  COUNTRY_ZOOM,
  PLACE_ZOOM,
  pickerCamera,
  pickerCountry,
  placeAtTap,
} from './placePickerRules.ts';
import styles from './PlacePickerScreen.module.css';
import { createLogger } from '@tallyport/common/logger';
import type { Routes } from './navigation.ts';

/**
 * Lets the user settle on one place and hands it back to the screen that opened the picker. Typed
 * text leads to suggestions and a tap on the map to a reverse geocode; both end in the same choice
 * state, which pins the map and reveals the confirm button. The screen owns the text, the results
 * and the choice, while the map part only draws the choice and reports taps. Slow answers are
 * guarded by abort signals, one for the running search and another for the running look-up, so an
 * older answer cannot overwrite a newer one.
 */
const mapLog = createLogger('map');
const placesLog = createLogger('places');

/** A pause in typing this long asks for suggestions. */
export const SEARCH_PAUSE_MS = 300;

export type PlacePickerScreenProps = Routes['placePicker'];

/**
 * Exactly one state holds at a time, so suggestions can be read only after a finished search and a
 * message only after a failed one. An empty search box is idle, which is different from done with
 * no suggestions.
 */
type Results =
  | { state: 'idle' }
  | { state: 'loading' }
  | { state: 'done'; suggestions: PlaceSuggestion[] }
  | { state: 'error'; message: string };

/** A chosen place and how: a search result brings the camera to it, a tap leaves it be. */
interface Choice {
  place: PickedPlace;
  by: 'search' | 'tap';
}

/** "4.17521, 73.50916": the position as the user sees it. */
export function formatPosition(place: PickedPlace): string {
  // toFixed rounds and pads to five decimals, so 4.1 becomes "4.10000" and 73.509164 becomes
  // "73.50916". This is for display; the place itself keeps its full precision.
  return `${place.latitude.toFixed(5)}, ${place.longitude.toFixed(5)}`;
}

function devicePosition(): LatLng | null {
  const { latitude, longitude } = getUserViewModel();
  // 0, 0 is what the user state holds before any position is known.
  return latitude === 0 && longitude === 0 ? null : { lat: latitude, lng: longitude };
}

/** How long the map waits for the device to say where it is before it starts on the country. */
const DEVICE_POSITION_WAIT_MS = 5_000;

/**
 * Where the map starts: the record's place or the position the app already knows; without
 * either, the device's position now, else the capital of the user's country, else the world.
 */
async function startingCamera(
  initial: PickedPlace | null,
): Promise<{ center: LatLng; zoom: number }> {
  const known = devicePosition();
  // Either position is enough to start at once, so the device is asked only when both are null.
  // The two are passed on together, and pickerCamera settles which one counts.
  if (initial !== null || known !== null) return pickerCamera(initial, known);
  const { location, placeSearch } = getPlatform();
  try {
    const here = await location.getCurrentPosition({
      accuracy: 'medium',
      timeoutMs: DEVICE_POSITION_WAIT_MS,
    });
    return pickerCamera(null, { lat: here.latitude, lng: here.longitude });
  } catch (error) {
    // A refusal or a timeout is an expected outcome here, so it is logged at debug level and the
    // search for a start goes on with the country.
    mapLog.debug('device position unknown for the picker', error);
  }
  const country = pickerCountry(
    getUserViewModel().countryName,
    getAppCountryCode(),
    COUNTRY_TABLE,
    capitals,
  );
  if (country !== null) {
    try {
      const [capital, name] = country;
      // The capital goes through the same place search the user types into, as text such as
      // "Paris, France". Only the first suggestion is used; an empty answer leaves it undefined,
      // and then no details are requested.
      const [first] = await placeSearch.search(`${capital}, ${name}`);
      const place = first === undefined ? null : await placeSearch.details(first);
      if (place !== null) {
        return { center: { lat: place.latitude, lng: place.longitude }, zoom: COUNTRY_ZOOM };
      }
    } catch (error) {
      // Swallowed on purpose: a failed look-up of the capital must not keep the map from opening,
      // so control falls through to the last resort below.
      mapLog.debug('country of the picker not found', error);
    }
  }
  return pickerCamera(null, null);
}

function PickerMap({
  initial,
  choice,
  onTap,
}: {
  initial: PickedPlace | null;
  choice: Choice | null;
  onTap: (position: LatLng) => void;
}) {
  const s = S.current;
  const element = useRef<HTMLDivElement>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // The newest tap handler, so the map made once always calls the current one.
  const tapped = useRef(onTap);
  // Assigned on every render, because the screen makes a new tap handler each time and the map was
  // given just one function when it was set up.
  tapped.current = onTap;
  // The identity of this callback changes only with the initial place or the texts. Listing onTap
  // as a dependency would change it on every render of the screen, which is why the handler is
  // reached through the ref.
  const setUp = useCallback(async () => {
    const camera = await startingCamera(initial);
    return {
      center: camera.center,
      zoom: camera.zoom,
      label: s.a11y_place_map,
      onTap: (position: LatLng) => tapped.current(position),
    };
  }, [initial, s]);
  const view = useMapView(element, setUp, (error) => {
    mapLog.warn('picker map not drawn', error);
    setFailure(identityErrorText(error));
  });

  // Runs again when the view arrives, so a place chosen while the map was still loading is pinned
  // then. A choice takes precedence over the initial place, and the list passed holds one pin or
  // none.
  useEffect(() => {
    if (view === null) return;
    const place = choice?.place ?? initial;
    view.setPins(
      place === null
        ? []
        : [
            {
              id: 'place',
              position: { lat: place.latitude, lng: place.longitude },
              title: place.formattedAddress,
              snippet: formatPosition(place),
            },
          ],
    );
    // After a tap the spot is already in front of the user, so only a search result moves the
    // camera. The initial place does not either, since the starting camera has taken it into
    // account.
    if (choice?.by === 'search') {
      view.moveCamera({ lat: choice.place.latitude, lng: choice.place.longitude }, PLACE_ZOOM);
    }
  }, [view, choice, initial]);

  // The message stands in for the map alone. The search box belongs to the parent, so a place can
  // still be found and chosen by typing.
  if (failure !== null) {
    return (
      <p className={styles.note} role="alert">
        {s.error_prefix + failure}
      </p>
    );
  }
  // The map's element is rendered from the start, with the loading view as a sibling, because the
  // ref must point to a real element before a map can be made in it.
  return (
    <div className={styles.mapFrame}>
      <div ref={element} className={styles.map} />
      {view === null ? (
        <div className={styles.mapLoading}>
          <LoadingView />
        </div>
      ) : null}
    </div>
  );
}

export function PlacePickerScreen({ initial = null }: PlacePickerScreenProps) {
  const context = useScreenContext();
  const s = S.of(context);
  const [text, setText] = useState('');
  const [results, setResults] = useState<Results>({ state: 'idle' });
  const [listOpen, setListOpen] = useState(false);
  const [choice, setChoice] = useState<Choice | null>(null);
  const request = useRef<AbortController | null>(null);

  // Each change of the text starts a new pause and cancels the previous one. Typing three letters
  // 100 ms apart therefore sends one search, 300 ms after the last letter. Until it starts, the
  // earlier results stay in place; emptying the box, or leaving only spaces, returns to idle at
  // once.
  useEffect(() => {
    const query = text.trim();
    if (query === '') {
      setResults({ state: 'idle' });
      return;
    }
    const abort = new AbortController();
    const timer = setTimeout(() => {
      setResults({ state: 'loading' });
      getPlatform()
        .placeSearch.search(query, abort.signal)
        .then((suggestions) => {
          // Checked again on arrival because an answer may already be on its way when the text
          // changes, and abort cannot take that back.
          if (!abort.signal.aborted) setResults({ state: 'done', suggestions });
        })
        .catch((error: unknown) => {
          if (abort.signal.aborted) return;
          placesLog.warn('search failed', error);
          setResults({ state: 'error', message: identityErrorText(error) });
        });
    }, SEARCH_PAUSE_MS);
    // Both steps are needed: clearing the timer stops a search that has not started, and the abort
    // drops one that has. This also runs when the screen goes away.
    return () => {
      clearTimeout(timer);
      abort.abort();
    };
  }, [text]);

  // The look-up's controller lives in a ref, outside the search effect, so leaving the screen has
  // to end it separately. The ref is read at that moment and thus names the newest look-up.
  useEffect(() => () => request.current?.abort(), []);

  /** One look-up at a time: a newer choice or tap makes the older answer moot. */
  const lookUp = () => {
    request.current?.abort();
    const abort = new AbortController();
    request.current = abort;
    return abort.signal;
  };

  // Fetches the details of a suggestion, since the suggestion alone has no position to pin. The
  // list closes before the answer arrives, and a null answer or an error shows a dialog while any
  // earlier choice stays as it was.
  const choose = (suggestion: PlaceSuggestion) => {
    const signal = lookUp();
    setListOpen(false);
    getPlatform()
      .placeSearch.details(suggestion, signal)
      .then((place) => {
        if (signal.aborted) return;
        if (place === null) ViewUtil.showErrorDialog(context.screenKey, s.no_places_found);
        else setChoice({ place, by: 'search' });
      })
      .catch((error: unknown) => {
        if (!signal.aborted) {
          ViewUtil.showErrorDialog(context.screenKey, identityErrorText(error));
        }
      });
  };

  // The geocoder is given no signal, so its request runs to the end; the aborted check on arrival
  // is what discards the answer to an older tap. Only the first placemark is used, and it is
  // undefined when the list is empty, a case placeAtTap has to accept.
  const tap = (position: LatLng) => {
    const signal = lookUp();
    setListOpen(false);
    getPlatform()
      .geocoder.reverse(position.lat, position.lng)
      .then(([placemark]) => {
        if (signal.aborted) return;
        const place = placeAtTap(position, placemark);
        if (place === null) ViewUtil.showToast(context.screenKey, s.no_place_at_point);
        else setChoice({ place, by: 'tap' });
      })
      .catch((error: unknown) => {
        if (signal.aborted) return;
        placesLog.warn('tapped spot not geocoded', error);
        ViewUtil.showErrorDialog(context.screenKey, identityErrorText(error));
      });
  };

  let list = null;
  // The order matters: a closed list hides loading, errors and results alike, so a search
  // finishing after a tap does not cover the map. Typing or focusing the box opens it again.
  if (!listOpen || results.state === 'idle') list = null;
  else if (results.state === 'loading') list = <LoadingView />;
  else if (results.state === 'error') {
    list = (
      <p className={styles.note} role="alert">
        {s.error_prefix + results.message}
      </p>
    );
  } else if (results.state === 'done' && results.suggestions.length === 0) {
    list = <p className={styles.note}>{s.no_places_found}</p>;
  } else if (results.state === 'done') {
    list = (
      <ul className={styles.list} aria-label={s.a11y_places}>
        {results.suggestions.map((suggestion) => (
          <li key={suggestion.id}>
            <button type="button" className={styles.suggestion} onClick={() => choose(suggestion)}>
              <Icon icon={locationOutline} className={styles.pin} />
              <span className={styles.texts}>
                <span className={styles.title}>{suggestion.title}</span>
                <span className={styles.subtitle}>{suggestion.subtitle}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    );
  }

  // Comes from the choice alone, not from the initial place. A picker opened on a stored place
  // shows its pin but no confirm button until the user searches or taps.
  const chosen = choice?.place ?? null;
  return (
    <ScreenFrame
      appBar={<AppBar leading="back" title={<AppbarTitle text={s.pick_location} />} />}
      scroll={false}
    >
      <div className={styles.body}>
        <div className={styles.searchBar}>
          <input
            className={`tp-field-box ${styles.search}`}
            type="search"
            aria-label={s.search_place}
            placeholder={s.search_place}
            value={text}
            autoFocus
            onChange={(event) => {
              setText(event.target.value);
              setListOpen(true);
            }}
            onFocus={() => setListOpen(true)}
          />
        </div>
        <div className={styles.mapArea}>
          <PickerMap initial={initial} choice={choice} onTap={tap} />
          {list === null ? null : <div className={styles.results}>{list}</div>}
        </div>
        {chosen === null ? null : (
          <section className={styles.chosen} aria-label={s.a11y_chosen_place}>
            <p className={styles.chosenName}>{chosen.formattedAddress}</p>
            <p className={styles.chosenPosition}>{formatPosition(chosen)}</p>
            <RoundedColorButton
              label={s.select_this_location}
              color={GREEN}
              expand
              onPress={() => RouteUtil.back(context, chosen)}
            />
          </section>
        )}
      </div>
    </ScreenFrame>
  );
}
