import { Capacitor, type PermissionState } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { port } from './port';

/**
 * The location permission as the app reasons about it: `denied` may still be
 * asked for; `deniedForever` may not (the system shows no more prompts).
 */
export type LocationPermission = 'always' | 'whileInUse' | 'denied' | 'deniedForever' | 'undetermined';

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface GeolocationPort {
  /** Whether the device's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's permission prompt; answers the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** A fresh position of low accuracy, within the time limit. */
  currentPosition(timeoutMs: number): Promise<GeoPosition>;
  /** The last position the device knows, or null. */
  lastKnownPosition(): Promise<GeoPosition | null>;
}

function permissionOf(s: PermissionStatus): LocationPermission {
  const states: PermissionState[] = [s.coarseLocation, s.location];
  if (states.includes('granted')) return 'whileInUse';
  if (states.some((x) => x === 'prompt' || x === 'prompt-with-rationale')) return 'denied';
  if (states.includes('denied')) return 'deniedForever';
  return 'undetermined';
}

function positionOf(p: { coords: { latitude: number; longitude: number } }): GeoPosition {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude };
}

/** The Capacitor location plugin. Only the coarse position is asked for. */
export class CapacitorGeolocation implements GeolocationPort {
  private get _native(): boolean {
    return Capacitor.isNativePlatform();
  }

  async serviceEnabled(): Promise<boolean> {
    if (!this._native) return typeof globalThis.navigator?.geolocation?.getCurrentPosition === 'function';
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      // The plugin refuses every permission query while the location service is off.
      return false;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await Geolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this._native) return permissionOf(await Geolocation.requestPermissions({ permissions: ['coarseLocation'] }));
    // A browser prompts on the first position request; its outcome is the answer.
    try {
      await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 8000, maximumAge: 600_000 });
      return 'whileInUse';
    } catch (e) {
      return (e as { code?: unknown })?.code === 1 ? 'deniedForever' : 'undetermined';
    }
  }

  async currentPosition(timeoutMs: number): Promise<GeoPosition> {
    return positionOf(await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 0 }));
  }

  async lastKnownPosition(): Promise<GeoPosition | null> {
    try {
      // A cached position of any age, without waiting for a new fix.
      return positionOf(
        await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 1500, maximumAge: Number.MAX_SAFE_INTEGER }),
      );
    } catch {
      return null;
    }
  }
}

export type Answer<T> = T | Error | (() => Promise<T>);

export async function answer<T>(a: Answer<T>): Promise<T> {
  if (a instanceof Error) throw a;
  if (typeof a === 'function') return (a as () => Promise<T>)();
  return a;
}

export const geolocationPort = port<GeolocationPort>(() => new CapacitorGeolocation());
