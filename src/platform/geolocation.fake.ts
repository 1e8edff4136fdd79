/** The in-memory stand-in of the port, for tests. */
import { type Answer, type GeoPosition, type GeolocationPort, type LocationPermission, answer } from './geolocation';

/** In-memory location service for tests. */
export class FakeGeolocation implements GeolocationPort {
  /**
   * As with the other answers here, a value resolves, an `Error` rejects and a function is run at
   * the call.
   */
  enabled: Answer<boolean> = true;
  /**
   * Independent of `requestAnswer`: a granted prompt does not change what `checkPermission`
   * answers next, so a test that needs this sets both.
   */
  permission: Answer<LocationPermission> = 'whileInUse';
  /** The answer of the permission prompt. */
  requestAnswer: Answer<LocationPermission> = 'whileInUse';
  current: Answer<GeoPosition> = { latitude: 31.23, longitude: 121.47 };
  lastKnown: Answer<GeoPosition | null> = null;
  /**
   * One list for all methods keeps their relative order, for example 'check', 'request',
   * 'current:8000'. Entries are added before the answer, so failing calls appear too.
   */
  calls: string[] = [];

  async serviceEnabled(): Promise<boolean> {
    this.calls.push('enabled');
    return answer(this.enabled);
  }
  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('check');
    return answer(this.permission);
  }
  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('request');
    return answer(this.requestAnswer);
  }
  async currentPosition(timeoutMs: number): Promise<GeoPosition> {
    this.calls.push(`current:${timeoutMs}`);
    return answer(this.current);
  }
  async lastKnownPosition(): Promise<GeoPosition | null> {
    this.calls.push('last');
    return answer(this.lastKnown);
  }
}
