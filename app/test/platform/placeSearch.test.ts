/*
 * Runs the two place searches, the cloud's gazetteer and Google Places, against a scripted fetch,
 * so no request leaves the test. Each test queues the replies, calls search and then details, and
 * compares the results and the recorded requests. Both adapters give the same shapes for
 * suggestions and places, but they work differently: the cloud search answers details from what
 * its search returned, while Google needs a second request tied to the first by a session token.
 */
import { describe, expect, it } from 'vitest';
import { createGooglePlaceSearch, PLACES_API } from '../../src/platform/googlePlaces.ts';
import { createCloudPlaceSearch } from '../../src/platform/local/placeSearch.ts';

interface Seen {
  /**
   * Kept as the adapter passed it, so the tests can check the query's encoding.
   */
  url: string;
  init: RequestInit | undefined;
}

/** A fetch at the adapters' own seam: answers in turn, records what was asked. */
function answering(...bodies: { status?: number; body: unknown }[]) {
  const seen: Seen[] = [];
  const fetchFn = (async (url: string, init?: RequestInit) => {
    seen.push({ url, init });
    // Replies are used up in the order given. Once they run out, a further request gets an empty
    // object with status 200, not an error.
    const next = bodies.shift() ?? { body: {} };
    return new Response(JSON.stringify(next.body), { status: next.status ?? 200 });
  }) as unknown as typeof fetch;
  return { seen, fetchFn };
}

describe('the cloud place search', () => {
  it('asks the gazetteer, skips places without a position and answers details from the search', async () => {
    // Only the first of the three places is usable: the second has a latitude that isn't a number
    // and the third has no id.
    const { seen, fetchFn } = answering({
      body: {
        places: [
          {
            id: '1',
            name: 'Colombo',
            formattedAddress: 'Colombo, Sri Lanka',
            lat: 6.9,
            lng: 79.8,
            country: 'Sri Lanka',
          },
          { id: '2', name: 'Nowhere', lat: 'north', lng: 1, country: 'X' },
          { name: 'No id', lat: 1, lng: 1 },
        ],
      },
    });
    const search = createCloudPlaceSearch('http://cloud', fetchFn);
    const suggestions = await search.search('Colo & mbo');
    // The query is form-encoded: spaces become + and the ampersand %26, so it can't be taken for
    // the start of another parameter.
    expect(seen[0].url).toBe('http://cloud/geo/v1/places?q=Colo+%26+mbo');
    expect(suggestions).toEqual([{ id: '1', title: 'Colombo', subtitle: 'Sri Lanka' }]);
    expect(await search.details(suggestions[0])).toEqual({
      formattedAddress: 'Colombo, Sri Lanka',
      latitude: 6.9,
      longitude: 79.8,
    });
    // Place 2 was in the reply but had been skipped for its position, so its details are null. The
    // single recorded request shows that neither details call went back to the cloud.
    expect(await search.details({ id: '2', title: '', subtitle: '' })).toBeNull();
    expect(seen).toHaveLength(1);
  });

  it('fails on a refused search', async () => {
    const { fetchFn } = answering({ status: 429, body: { status: 'error' } });
    await expect(createCloudPlaceSearch('', fetchFn).search('Male')).rejects.toThrow('429');
  });
});

describe('the Google place search', () => {
  it('sends autocomplete and details with the key and one session token per pick', async () => {
    // The replies are queued in call order, autocomplete first and details second. The query
    // prediction in the first has no place behind it, so it must not become a suggestion.
    const { seen, fetchFn } = answering(
      {
        body: {
          suggestions: [
            {
              placePrediction: {
                placeId: 'ChIJ1',
                structuredFormat: {
                  mainText: { text: 'Colombo' },
                  secondaryText: { text: 'Sri Lanka' },
                },
              },
            },
            { queryPrediction: { text: { text: 'colombo food' } } },
          ],
        },
      },
      {
        body: {
          formattedAddress: 'Colombo, Sri Lanka',
          location: { latitude: 6.9, longitude: 79.8 },
        },
      },
    );
    const search = createGooglePlaceSearch('key-1', fetchFn);
    const suggestions = await search.search('Colo');
    expect(suggestions).toEqual([{ id: 'ChIJ1', title: 'Colombo', subtitle: 'Sri Lanka' }]);
    const picked = await search.details(suggestions[0]);
    expect(picked).toEqual({
      formattedAddress: 'Colombo, Sri Lanka',
      latitude: 6.9,
      longitude: 79.8,
    });

    const [autocomplete, details] = seen;
    expect(autocomplete.url).toBe(`${PLACES_API}/places:autocomplete`);
    expect(autocomplete.init?.method).toBe('POST');
    const headers = autocomplete.init?.headers as Record<string, string>;
    expect(headers['X-Goog-Api-Key']).toBe('key-1');
    const body = JSON.parse(String(autocomplete.init?.body)) as {
      input: string;
      sessionToken: string;
    };
    expect(body.input).toBe('Colo');
    // Autocomplete sends its session token in the JSON body and details sends it in the URL, so
    // the two are compared across those places. A different token in the second request would
    // break the link between typing and picking.
    const detailsUrl = new URL(details.url);
    expect(detailsUrl.pathname).toBe('/v1/places/ChIJ1');
    expect(detailsUrl.searchParams.get('sessionToken')).toBe(body.sessionToken);
    // The mask names just the two fields that details turns into a place.
    expect((details.init?.headers as Record<string, string>)['X-Goog-FieldMask']).toBe(
      'formattedAddress,location',
    );
  });

  it('refuses to search without a key, and gives no place for details without a position', async () => {
    // The double would answer this request with an empty 200, so the rejection comes from the
    // adapter's own check of the key.
    await expect(createGooglePlaceSearch('', answering().fetchFn).search('Male')).rejects.toThrow(
      'no Places API key',
    );
    // An address without a location is not enough for a place, so the result is null and not a
    // place with missing coordinates.
    const { fetchFn } = answering({ body: { formattedAddress: 'Somewhere' } });
    expect(
      await createGooglePlaceSearch('k', fetchFn).details({ id: 'x', title: '', subtitle: '' }),
    ).toBeNull();
  });
});
