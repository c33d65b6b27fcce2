// The place picker: the user types a town, picks one of the suggestions, sees where it is and
// takes it with "Select this location". Leaving without it hands back nothing.
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { locationOutline } from 'ionicons/icons';
import { S } from '../generated/l10n.ts';
import { getPlatform } from '../platform/index.ts';
import type { PickedPlace, PlaceSuggestion } from '../platform/placeSearch.ts';
import { RouteUtil, useScreenContext } from '../util/resources/RouteUtil.ts';
import { ViewUtil } from '../util/resources/ViewUtil.ts';
import { identityErrorText } from '../view_model/LoginViewModel.ts';
import { AppBar, AppbarTitle } from '../views/AppBar.tsx';
import { GREEN, RoundedColorButton } from '../views/Buttons.tsx';
import { LoadingView } from '../views/LoadingView.tsx';
import { ScreenFrame } from '../views/ScreenFrame.tsx';
import styles from './PlacePickerScreen.module.css';

/** A pause in typing this long asks for suggestions. */
export const SEARCH_PAUSE_MS = 300;

type Results =
  | { state: 'idle' }
  | { state: 'loading' }
  | { state: 'done'; suggestions: PlaceSuggestion[] }
  | { state: 'error'; message: string };

/** "4.17521, 73.50916": the position as the user sees it. */
export function formatPosition(place: PickedPlace): string {
  return `${place.latitude.toFixed(5)}, ${place.longitude.toFixed(5)}`;
}

export function PlacePickerScreen() {
  const context = useScreenContext();
  const s = S.of(context);
  const [text, setText] = useState('');
  const [results, setResults] = useState<Results>({ state: 'idle' });
  const [chosen, setChosen] = useState<PickedPlace | null>(null);
  const detailsRequest = useRef<AbortController | null>(null);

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
          if (!abort.signal.aborted) setResults({ state: 'done', suggestions });
        })
        .catch((error: unknown) => {
          if (abort.signal.aborted) return;
          console.warn('[places] search failed', error);
          setResults({ state: 'error', message: identityErrorText(error) });
        });
    }, SEARCH_PAUSE_MS);
    return () => {
      clearTimeout(timer);
      abort.abort();
    };
  }, [text]);

  useEffect(() => () => detailsRequest.current?.abort(), []);

  const choose = (suggestion: PlaceSuggestion) => {
    detailsRequest.current?.abort();
    const abort = new AbortController();
    detailsRequest.current = abort;
    getPlatform()
      .placeSearch.details(suggestion, abort.signal)
      .then((place) => {
        if (abort.signal.aborted) return;
        if (place === null) ViewUtil.showErrorDialog(context.screenKey, s.no_places_found);
        else setChosen(place);
      })
      .catch((error: unknown) => {
        if (!abort.signal.aborted) {
          ViewUtil.showErrorDialog(context.screenKey, identityErrorText(error));
        }
      });
  };

  let list;
  if (results.state === 'loading') list = <LoadingView />;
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
              <IonIcon icon={locationOutline} className={styles.pin} aria-hidden="true" />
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

  return (
    <ScreenFrame appBar={<AppBar leading="back" title={<AppbarTitle text={s.pick_location} />} />}>
      <div className={styles.body}>
        <input
          className={`tp-field-box ${styles.search}`}
          type="search"
          aria-label={s.search_place}
          placeholder={s.search_place}
          value={text}
          autoFocus
          onChange={(event) => setText(event.target.value)}
        />
        <div className={styles.results}>{list}</div>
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
