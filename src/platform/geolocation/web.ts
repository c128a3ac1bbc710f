import { PositionError, type DevicePosition, type Geolocation } from './contract';

/** The browser's Geolocation: a fresh, precise fix, as a person walking a plot needs. */
export class WebGeolocation implements Geolocation {
  constructor(private readonly timeoutMs = 20_000) {}

  currentPosition(): Promise<DevicePosition> {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (geo === undefined) return Promise.reject(new PositionError('unsupported'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude, accuracyM: p.coords.accuracy }),
        (e) =>
          reject(
            new PositionError(
              e.code === e.PERMISSION_DENIED ? 'denied' : e.code === e.TIMEOUT ? 'timeout' : 'unavailable',
            ),
          ),
        { enableHighAccuracy: true, maximumAge: 0, timeout: this.timeoutMs },
      );
    });
  }
}

WebGeolocation satisfies new (timeoutMs?: number) => Geolocation;
