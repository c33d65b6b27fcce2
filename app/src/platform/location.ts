// The device location service: whether it can be used, and the current position.

export type LocationAccuracy = 'high' | 'medium';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

export type LocationErrorCode =
  'PERMISSION_DENIED' | 'POSITION_UNAVAILABLE' | 'TIMEOUT' | 'UNSUPPORTED';

export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface LocationService {
  /** False when the service is missing or the user refused it. */
  isServiceEnabled(): Promise<boolean>;
  /** Rejects with a `LocationError` when no position can be had. */
  getCurrentPosition(options: {
    accuracy: LocationAccuracy;
    timeoutMs?: number;
  }): Promise<DevicePosition>;
}

const DEFAULT_TIMEOUT_MS = 15_000;
const errorCodes: Record<number, LocationErrorCode> = {
  1: 'PERMISSION_DENIED',
  2: 'POSITION_UNAVAILABLE',
  3: 'TIMEOUT',
};

/** Browser Geolocation; `nav` is injectable so tests can hand in their own navigator. */
export function createWebLocationService(
  nav: Pick<Navigator, 'geolocation' | 'permissions'> | undefined = globalThis.navigator,
): LocationService {
  // Without the Permissions API the only sign of a refusal is a failed position request.
  let refused = false;

  const geolocation = (): Geolocation | undefined =>
    nav && 'geolocation' in nav ? nav.geolocation : undefined;

  return {
    async isServiceEnabled() {
      if (!geolocation()) return false;
      const permissions = nav?.permissions;
      if (permissions?.query) {
        try {
          const status = await permissions.query({ name: 'geolocation' });
          refused = status.state === 'denied';
          return !refused;
        } catch {
          // Some engines do not know the "geolocation" permission name; fall back below.
        }
      }
      return !refused;
    },

    getCurrentPosition({ accuracy, timeoutMs = DEFAULT_TIMEOUT_MS }) {
      const geo = geolocation();
      if (!geo) {
        return Promise.reject(new LocationError('UNSUPPORTED', 'Geolocation is not available'));
      }
      return new Promise<DevicePosition>((resolve, reject) => {
        geo.getCurrentPosition(
          (position) => {
            refused = false;
            resolve({
              latitude: position.coords.latitude,
              longitude: position.coords.longitude,
              accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
            });
          },
          (error) => {
            const code = errorCodes[error.code] ?? 'POSITION_UNAVAILABLE';
            if (code === 'PERMISSION_DENIED') refused = true;
            reject(new LocationError(code, error.message || code));
          },
          {
            enableHighAccuracy: accuracy === 'high',
            timeout: timeoutMs,
            maximumAge: accuracy === 'high' ? 0 : 60_000,
          },
        );
      });
    },
  };
}
