// The Leaflet map: country outlines from a packaged world map (with the small countries it leaves
// out added from a finer one) as the base layer, drawn without any network, with a tile layer on
// top when a tile address is set.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import smallCountries from 'virtual:small-country-outlines';
import type { LatLng, MapPin, MapView, MapViewOptions } from '../map.ts';
import './leafletMap.css';
import { createLogger } from '@tallyport/common/logger';

const mapLog = createLogger('map');

// Leaflet finds its pin images through a style-sheet path that bundling breaks; name them here.
const pinIcon = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  // The middle of the pin's lower edge sits on the spot; the window opens above the pin's top.
  iconAnchor: [12, 41],
  popupAnchor: [0, -41],
  shadowSize: [41, 41],
});

async function countryOutlines(): Promise<GeoJSON.FeatureCollection> {
  const atlas = (await import('world-atlas/countries-110m.json')).default as unknown as Topology<{
    countries: GeometryCollection;
  }>;
  const outlines = feature(atlas, atlas.objects.countries) as GeoJSON.FeatureCollection;
  outlines.features.push(...smallCountries);
  for (const country of outlines.features) unwrapRings(country.geometry);
  return outlines;
}

/**
 * Outlines that cross the 180th meridian (Fiji, Russia) jump from +180 to -180 within a ring,
 * which a flat map draws as a band around the world; continue their longitudes instead.
 */
function unwrapRings(geometry: GeoJSON.Geometry): void {
  const polygons =
    geometry.type === 'Polygon'
      ? [geometry.coordinates]
      : geometry.type === 'MultiPolygon'
        ? geometry.coordinates
        : [];
  for (const polygon of polygons) {
    for (const ring of polygon) {
      for (let i = 1; i < ring.length; i += 1) {
        const previous = ring[i - 1][0];
        let lng = ring[i][0];
        while (lng - previous > 180) lng -= 360;
        while (lng - previous < -180) lng += 360;
        ring[i] = [lng, ring[i][1]];
      }
    }
  }
}

/** The information window's content, built as text so names from the cloud stay text. */
function windowContent(pin: MapPin): HTMLElement {
  const box = document.createElement('div');
  box.className = 'tp-map-window';
  const title = document.createElement('strong');
  title.className = 'tp-map-window-title';
  title.textContent = pin.title;
  const text = document.createElement('span');
  text.className = 'tp-map-window-text';
  text.textContent = pin.snippet;
  box.append(title, text);
  return box;
}

function myLocationControl(onTap: () => void, label: string): L.Control {
  const control = new L.Control({ position: 'bottomright' });
  control.onAdd = () => {
    const button = L.DomUtil.create('button', 'tp-map-my-location');
    button.type = 'button';
    button.setAttribute('aria-label', label);
    button.title = label;
    L.DomEvent.disableClickPropagation(button);
    L.DomEvent.on(button, 'click', onTap);
    return button;
  };
  return control;
}

export async function createLeafletMap(
  element: HTMLElement,
  options: MapViewOptions,
  tiles: { url: string; attribution: string },
): Promise<MapView> {
  const outlines = await countryOutlines();
  element.classList.add('tp-leaflet-map');
  element.setAttribute('role', 'region');
  element.setAttribute('aria-label', options.label);
  const map = L.map(element, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    // Fractional zoom, so the camera starts at exactly the zoom asked for.
    zoomSnap: 0,
    zoomDelta: 1,
    worldCopyJump: false,
  });
  map.attributionControl.addAttribution('Natural Earth');
  L.geoJSON(outlines, {
    interactive: false,
    style: {
      className: 'tp-map-country',
      color: '#9aa59a',
      weight: 0.6,
      fillColor: '#eef0e6',
      fillOpacity: 1,
    },
  }).addTo(map);
  if (tiles.url !== '') {
    L.tileLayer(tiles.url, { attribution: tiles.attribution }).addTo(map);
  }

  let own: L.CircleMarker | null = null;
  const showOwn = (at: LatLng) => {
    if (own) own.setLatLng([at.lat, at.lng]);
    else {
      own = L.circleMarker([at.lat, at.lng], {
        radius: 8,
        color: '#ffffff',
        weight: 3,
        fillColor: '#1a73e8',
        fillOpacity: 1,
        interactive: false,
        className: 'tp-map-own-position',
      }).addTo(map);
    }
  };
  const myLocation = options.myLocation;
  if (myLocation) {
    const locate = async (centre: boolean) => {
      try {
        const at = await myLocation.locate();
        if (!at) return;
        showOwn(at);
        if (centre) map.panTo([at.lat, at.lng]);
      } catch (error) {
        mapLog.warn('own position unknown', error);
      }
    };
    myLocationControl(() => void locate(true), myLocation.label).addTo(map);
    void locate(false);
  }

  if (options.onTap) {
    const onTap = options.onTap;
    map.on('click', (event: L.LeafletMouseEvent) =>
      onTap({ lat: event.latlng.lat, lng: event.latlng.lng }),
    );
  }

  // The element may get its size after the map was made (a screen sliding in); follow it.
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(element);

  const pins = L.layerGroup().addTo(map);
  return {
    setPins(list) {
      pins.clearLayers();
      for (const pin of list) {
        const marker = L.marker([pin.position.lat, pin.position.lng], {
          icon: pinIcon,
          title: pin.title,
          alt: pin.title,
          keyboard: true,
        });
        marker.bindPopup(() => windowContent(pin), { closeButton: true, autoPan: true });
        marker.addTo(pins);
        marker
          .getElement()
          ?.setAttribute('data-position', `${pin.position.lat},${pin.position.lng}`);
      }
    },
    moveCamera(center, zoom) {
      map.setView([center.lat, center.lng], zoom ?? map.getZoom());
    },
    destroy() {
      resize.disconnect();
      map.remove();
    },
  };
}
