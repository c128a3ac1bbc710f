/** One position fix of the device. */
export interface DevicePosition {
  readonly lat: number;
  readonly lng: number;
  /** Radius of 68 % confidence, in metres. */
  readonly accuracyM: number;
}

export type PositionFailure = 'denied' | 'unavailable' | 'timeout' | 'unsupported';

/** Why no position came; `reason` says which Thai text to show. */
export class PositionError extends Error {
  constructor(readonly reason: PositionFailure) {
    super(reason);
    this.name = 'PositionError';
  }
}

/** The device's position; fails with `PositionError`. */
export interface Geolocation {
  currentPosition(): Promise<DevicePosition>;
}
