import type { Geolocation } from './contract';
import { WebGeolocation } from './web';

export { PositionError, type DevicePosition, type Geolocation, type PositionFailure } from './contract';
export { FakeGeolocation } from './memory';

let shared: Geolocation | null = null;

export function geolocation(): Geolocation {
  shared ??= new WebGeolocation();
  return shared;
}

/** Tests put a fake in place. */
export function setGeolocation(g: Geolocation): void {
  shared = g;
}
