// The Google map (Maps JavaScript API, also inside the phone apps' web view), with the key from
// the build settings.
import { Loader } from '@googlemaps/js-api-loader';
import type { LatLng, MapPin, MapView, MapViewOptions } from '../map.ts';
import { createLogger } from '@tallyport/common/logger';

const mapLog = createLogger('map');

/**
 * Built from elements with textContent, because an information window given a string would read it
 * as HTML; a title such as "<b>A</b>" therefore shows its brackets.
 */
function windowContent(pin: MapPin): HTMLElement {
  const box = document.createElement('div');
  box.className = 'tp-map-window';
  const title = document.createElement('strong');
  title.textContent = pin.title;
  const text = document.createElement('div');
  text.textContent = pin.snippet;
  box.append(title, text);
  return box;
}

/**
 * Rejects before anything is loaded when the key is empty, and leaves the element untouched until
 * both libraries have arrived.
 */
export async function createGoogleMap(
  element: HTMLElement,
  options: MapViewOptions,
  apiKey: string,
): Promise<MapView> {
  if (apiKey === '') throw new Error('[map] VITE_GOOGLE_MAPS_API_KEY is not set');
  const loader = new Loader({ apiKey, version: 'weekly' });
  const { Map, InfoWindow } = await loader.importLibrary('maps');
  const { Marker } = await loader.importLibrary('marker');
  element.setAttribute('aria-label', options.label);
  const map = new Map(element, {
    center: options.center,
    zoom: options.zoom,
    heading: 0,
    tilt: 0,
    mapTypeId: 'roadmap',
    rotateControl: true,
    zoomControl: true,
    gestureHandling: 'greedy',
    clickableIcons: false,
  });
  const info = new InfoWindow();
  let markers: google.maps.Marker[] = [];
  let own: google.maps.Marker | null = null;

  // Keeps a single dot: the first position creates the marker, later ones move it, so repeated
  // locating does not stack markers.
  const showOwn = (at: LatLng) => {
    if (own) own.setPosition(at);
    else {
      own = new Marker({
        map,
        position: at,
        clickable: false,
        icon: {
          path: google.maps.SymbolPath.CIRCLE,
          scale: 8,
          fillColor: '#1a73e8',
          fillOpacity: 1,
          strokeColor: '#ffffff',
          strokeWeight: 3,
        },
      });
    }
  };
  const myLocation = options.myLocation;
  if (myLocation) {
    // Catches its own failures, since both callers discard the promise and a rejection would go
    // unhandled. A null position leaves dot and camera as they were.
    const locate = async (centre: boolean) => {
      try {
        const at = await myLocation.locate();
        if (!at) return;
        showOwn(at);
        if (centre) map.panTo(at);
      } catch (error) {
        mapLog.warn('own position unknown', error);
      }
    };
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'tp-map-my-location';
    button.setAttribute('aria-label', myLocation.label);
    button.addEventListener('click', () => void locate(true));
    map.controls[google.maps.ControlPosition.RIGHT_BOTTOM].push(button);
    // The first lookup only draws the dot; the camera stays on options.center until the button is
    // pressed.
    void locate(false);
  }
  const onTap = options.onTap;
  const tapListener = onTap
    ? map.addListener('click', (event: google.maps.MapMouseEvent) => {
        // The event's position can be null, and its lat and lng are methods, so they are called to
        // hand over plain numbers.
        if (event.latLng) onTap({ lat: event.latLng.lat(), lng: event.latLng.lng() });
      })
    : null;

  return {
    setPins(list) {
      // A marker stays drawn until its map is set to null; dropping the array alone would leave
      // the old pins on screen with nothing to remove them by.
      for (const marker of markers) marker.setMap(null);
      markers = list.map((pin) => {
        const marker = new Marker({ map, position: pin.position, title: pin.title });
        marker.addListener('click', () => {
          // All pins share one window, so opening it at a second pin moves it there from the
          // first.
          info.setContent(windowContent(pin));
          info.open({ map, anchor: marker });
        });
        return marker;
      });
    },
    moveCamera(center, zoom) {
      map.panTo(center);
      // Compared with undefined so that zoom 0 still applies; without a zoom the current one is
      // kept.
      if (zoom !== undefined) map.setZoom(zoom);
    },
    destroy() {
      tapListener?.remove();
      for (const marker of markers) marker.setMap(null);
      own?.setMap(null);
      info.close();
      element.replaceChildren();
    },
  };
}
