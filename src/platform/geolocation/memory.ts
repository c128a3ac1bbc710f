import { PositionError, type DevicePosition, type Geolocation, type PositionFailure } from './contract';

/** Hands out queued fixes or failures, in order; an empty queue is a device without a fix. */
export class FakeGeolocation implements Geolocation {
  readonly answers: (DevicePosition | PositionFailure)[] = [];
  asked = 0;

  async currentPosition(): Promise<DevicePosition> {
    this.asked++;
    const next = this.answers.shift() ?? 'unavailable';
    if (typeof next === 'string') throw new PositionError(next);
    return next;
  }
}

FakeGeolocation satisfies new () => Geolocation;
