// The device location on phones through Capacitor's geolocation plugin: the system's own
// permission question and location settings, which a web view's Geolocation API does not reach.
import { importPlugin } from './nativePlugin.ts';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { LocationError, type LocationErrorCode, type LocationService } from './location.ts';
import { createLogger } from '@tallyport/common/logger';

const locationLog = createLogger('location');

/**
 * Milliseconds, handed to the position request alone; time the user spends on the permission
 * question does not count against it.
 */
const DEFAULT_TIMEOUT_MS = 15_000;

// The plugin's error codes (Android and iOS alike) that the app tells apart.
const PLUGIN_CODES: Record<string, LocationErrorCode> = {
  'OS-PLUG-GLOC-0003': 'PERMISSION_DENIED',
  'OS-PLUG-GLOC-0008': 'PERMISSION_DENIED',
  'OS-PLUG-GLOC-0007': 'POSITION_UNAVAILABLE',
  'OS-PLUG-GLOC-0009': 'POSITION_UNAVAILABLE',
  'OS-PLUG-GLOC-0010': 'TIMEOUT',
};
/** Location services switched off, asked by the system to be switched on and refused. */
const SERVICE_OFF = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0009']);

/**
 * Accepts any thrown value, null included; a missing or non-text code, such as the number 1, gives
 * empty text, which matches none of the listed codes.
 */
function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * A LocationError passes through as it is, so a refusal thrown below keeps its code. Otherwise
 * 'OS-PLUG-GLOC-0010' becomes TIMEOUT, an unlisted code becomes POSITION_UNAVAILABLE, and the code
 * doubles as the message when the error has none.
 */
export function toLocationError(error: unknown): LocationError {
  if (error instanceof LocationError) return error;
  const code = PLUGIN_CODES[codeOf(error)] ?? 'POSITION_UNAVAILABLE';
  const message = error instanceof Error && error.message ? error.message : code;
  return new LocationError(code, message);
}

export function createNativeLocationService(
  loadPlugin: () => Promise<GeolocationPlugin> = () =>
    importPlugin(() => import('@capacitor/geolocation'), 'Geolocation'),
): LocationService {
  return {
    async isServiceEnabled() {
      try {
        const { location } = await (await loadPlugin()).checkPermissions();
        // A permission not yet asked for counts as enabled, since getCurrentPosition asks for it
        // when needed.
        return location !== 'denied';
      } catch (error) {
        // Switched-off location services are an ordinary answer here and go unlogged; any other
        // failure is logged, and both give false.
        if (!SERVICE_OFF.has(codeOf(error))) locationLog.warn('not checked', error);
        return false;
      }
    },

    async getCurrentPosition({ accuracy, timeoutMs = DEFAULT_TIMEOUT_MS }) {
      try {
        const geolocation = await loadPlugin();
        const { location } = await geolocation.checkPermissions();
        // An earlier refusal ends here, without putting the question to the user again.
        if (location === 'denied') {
          throw new LocationError('PERMISSION_DENIED', 'Location permission was refused');
        }
        if (location !== 'granted') {
          const asked = await geolocation.requestPermissions({ permissions: ['location'] });
          // Approximate location is enough to go on, even when high accuracy was asked for.
          if (asked.location !== 'granted' && asked.coarseLocation !== 'granted') {
            throw new LocationError('PERMISSION_DENIED', 'Location permission was refused');
          }
        }
        // High accuracy demands a new reading; medium accepts one up to 60 seconds old.
        const position = await geolocation.getCurrentPosition({
          enableHighAccuracy: accuracy === 'high',
          timeout: timeoutMs,
          maximumAge: accuracy === 'high' ? 0 : 60_000,
        });
        return {
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
          accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
        };
      } catch (error) {
        // Failures from loading the plugin, the permission calls and the position request all
        // leave through here, so callers only meet LocationError.
        throw toLocationError(error);
      }
    },
  };
}
