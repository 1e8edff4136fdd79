import { MeApi } from '../core/api/me-api';
import { withTimeLimit } from '../core/async';
import { AuthState } from '../core/auth/auth-state';
import { geolocationPort, type GeoPosition } from '../platform/geolocation';

const kPositionTimeoutMs = 8000;

let _attempted = false;

/** Sends the device's coarse position once per process, while the user is in the matching pool. */
export const LocationReport = {
  async maybeReport(): Promise<void> {
    if (_attempted) return;
    // Signed out there is nobody to report for; a later call may still report.
    if (AuthState.I.status !== 'loggedIn' || !AuthState.I.inPool) return;
    _attempted = true;
    try {
      const geo = geolocationPort.get();
      if (!(await geo.serviceEnabled())) return;
      let permission = await geo.checkPermission();
      if (permission === 'denied') permission = await geo.requestPermission();
      if (permission !== 'always' && permission !== 'whileInUse') return;
      let pos: GeoPosition | null;
      try {
        pos = await withTimeLimit(geo.currentPosition(kPositionTimeoutMs), kPositionTimeoutMs);
      } catch {
        pos = await geo.lastKnownPosition();
      }
      if (!pos || !Number.isFinite(pos.latitude) || !Number.isFinite(pos.longitude)) return;
      await MeApi.I.putLocation(pos.latitude, pos.longitude);
    } catch {
      // A position is a nicety for the matching; nothing to tell the user.
    }
  },

  /** Tests: a fresh process. */
  resetForTest(): void {
    _attempted = false;
  },
};
