import { secureStorePort } from '../../platform/secure-store';
import { wait } from '../async';
import { ApiClient, HttpClient, type TokenHolder } from '../api/api-client';
import { AuthApi } from '../api/auth-api';
import { isHttpError, statusOf } from '../api/http';
import { MeApi } from '../api/me-api';
import { ChangeNotifier } from '../change-notifier';
import { debugLog } from '../debug-log';
import { flag, flagUnlessFalse, isMap, optInt, reqStr, type JsonMap } from '../json';
import { LocalCache } from '../local-cache';
import { Profile } from '../models';
import { runSessionResets } from '../session-resets';

export type AuthStatus = 'unknown' | 'loggedOut' | 'loggedIn';
export type RefreshResult = 'refreshed' | 'rejected' | 'failed';

export const kAccessTokenKey = 'ql_access_token';
export const kRefreshTokenKey = 'ql_refresh_token';
export const kProfileSnapshotKey = 'ql_profile_snapshot_v1';

/** The reg_step of a profile map or sign-in answer: null when absent or null; any other type than an integer fails the read. */
function regStepOf(m: JsonMap): number | null {
  return optInt(m, 'reg_step');
}

/**
 * Revokes tokens that no sign-in holds any more (a refresh that answered after
 * the sign-out): the logout takes the bearer of its own access token, which
 * the cleared sign-in state no longer lends to requests; a 401 is not refreshed.
 */
function revokeOrphanTokens(access: string, refresh: string): Promise<unknown> {
  const own: TokenHolder = {
    gen: -1,
    access_token: access,
    refresh_token: null,
    loggingOut: true,
    refreshTokens: () => Promise.resolve('failed'),
  };
  return new HttpClient(ApiClient.I.client.settings, () => own).post('/v1/auth/logout', { body: { refresh_token: refresh } });
}

/** The sign-in state and my own profile. */
export class AuthState extends ChangeNotifier {
  private static _i: AuthState | null = null;
  static get I(): AuthState {
    if (!AuthState._i) {
      AuthState._i = new AuthState();
      const me = AuthState._i;
      ApiClient.bindTokens(() => me);
    }
    return AuthState._i;
  }

  /** Tests start from a fresh sign-in state (the client holds no tokens of the old one). */
  static resetForTest(): void {
    AuthState._i = null;
    ApiClient.bindTokens(() => null);
  }

  status: AuthStatus = 'unknown';
  access_token: string | null = null;
  refresh_token: string | null = null;
  reg_step = 1;
  me: JsonMap | null = null;
  loggingOut = false;
  profileLoadFailed = false;
  myPhotoL0: string | null = null;
  private _refreshing: Promise<RefreshResult> | null = null;
  /** The sign-in generation the refresh in flight was started under. */
  private _refreshingGen = 0;
  private _loggingOut: Promise<void> | null = null;
  private _gen = 0;
  /** Numbers the loads of my profile as they are sent. */
  private _profileSent = 0;
  /** Loads up to this number are older than the profile held (a newer load's answer, or a change made here, came first). */
  private _profileTaken = 0;
  /** Numbers my changes of the profile as they are sent; the reply of one sent before a change whose reply was taken is older than the profile held. */
  private _patchSent = 0;
  private _patchTaken = 0;
  /** Numbers the loads of my photos as they are sent; an answer older than the photo taken is dropped. */
  private _photoSent = 0;
  private _photoTaken = 0;

  get gen(): number {
    return this._gen;
  }

  get paused(): boolean {
    return flag(this.me, 'paused');
  }
  get inPool(): boolean {
    return flagUnlessFalse(this.me, 'in_pool');
  }
  get realnameVerified(): boolean {
    return flag(this.me, 'realname_verified');
  }
  get eduVerified(): boolean {
    return flag(this.me, 'edu_verified');
  }
  get jobVerified(): boolean {
    return flag(this.me, 'job_verified');
  }
  /** The signed-in user's id, or null. */
  get userId(): string | null {
    const v = this.me?.['user_id'];
    return typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : null;
  }

  /** My own card as a person card, with the look every user shares; never fails before the profile is loaded. */
  myCardProfile(): Profile {
    const m = this.me;
    const text = (key: string): string => {
      const v = m?.[key];
      return typeof v === 'string' ? v : '';
    };
    const name = text('name');
    return new Profile({
      user_id: 'me',
      name: name !== '' ? name : '我',
      age: 0,
      city: text('city'),
      edu: text('edu'),
      job: text('job'),
      bgStart: 0xffffd3a5,
      bgEnd: 0xfffd9853,
      shirtColor: 0xfffff6ea,
      hairStyle: 'fringe',
      hairColor: 0xff221c1f,
      one_liner: text('one_liner'),
      traits: [],
      photo_l0: this.myPhotoL0,
      photos_l0: [],
      distance_km: null,
      realname_verified: this.realnameVerified,
      edu_verified: this.eduVerified,
      job_verified: this.jobVerified,
      mbti: null,
    });
  }

  private _set(s: AuthStatus): void {
    this.status = s;
    this.notify();
  }

  async bootstrap(): Promise<void> {
    try {
      await this._bootstrap();
    } catch {
      this.profileLoadFailed = this.me === null && this.refresh_token !== null;
      this._set(this.refresh_token !== null ? 'loggedIn' : 'loggedOut');
    }
  }

  private async _bootstrap(): Promise<void> {
    const store = secureStorePort.get();
    try {
      this.access_token = await store.get(kAccessTokenKey);
      this.refresh_token = await store.get(kRefreshTokenKey);
    } catch {
      // An unreadable key store reads as no sign-in beyond what was read.
    }
    if (this.refresh_token === null) {
      this._set('loggedOut');
      return;
    }
    let snap: JsonMap | null = null;
    try {
      snap = await LocalCache.getJson(kProfileSnapshotKey);
    } catch {
      snap = null;
    }
    let snapStep: number | null = null;
    try {
      if (snap) snapStep = regStepOf(snap);
    } catch {
      // A damaged snapshot is no head start: the profile is loaded as without one.
      snap = null;
    }
    if (snap) {
      this.me = snap;
      this.reg_step = snapStep ?? 1;
      this.profileLoadFailed = false;
      this._set('loggedIn');
      void this.reloadProfile();
      return;
    }
    const gen = this._gen;
    try {
      const p = await AuthApi.I.getProfile();
      const step = regStepOf(p);
      if (gen !== this._gen) return;
      this.me = p;
      this.reg_step = step ?? 1;
      this.profileLoadFailed = false;
      await this._saveProfileSnap();
      this._set('loggedIn');
    } catch (e) {
      if (statusOf(e) === 401) {
        await this._sessionLost();
        return;
      }
      this.profileLoadFailed = true;
      this._set('loggedIn');
    }
  }

  async loginWithOtp(phone: string, code: string): Promise<void> {
    const body = await AuthApi.I.verifyOtp(phone, code);
    await this._completeLogin(body);
  }

  async loginWithOneClick(token: string): Promise<void> {
    const body = await AuthApi.I.verifyOneclick(token);
    await this._completeLogin(body);
  }

  private async _completeLogin(body: JsonMap): Promise<void> {
    const access = reqStr(body, 'access_token');
    const refresh = reqStr(body, 'refresh_token');
    const step = regStepOf(body);
    await this._save(access, refresh);
    this.reg_step = step ?? 1;
    this.profileLoadFailed = false;
    this._set('loggedIn');
    const gen = this._gen;
    const seq = ++this._profileSent;
    try {
      const p = await AuthApi.I.getProfile();
      regStepOf(p);
      // Signed out (or a newer profile taken) meanwhile: the answer belongs to nobody shown now.
      if (gen !== this._gen || seq <= this._profileTaken) return;
      this._profileTaken = seq;
      this.me = p;
      await this._saveProfileSnap();
      this.notify();
    } catch {
      // Signed in all the same; the profile comes with the next reload.
    }
  }

  refreshTokens(): Promise<RefreshResult> {
    if (this.loggingOut) return Promise.resolve('failed');
    // A refresh still under way for a sign-in that has ended answers nothing to this one.
    if (this._refreshing && this._refreshingGen === this._gen) return this._refreshing;
    const p = this._doRefresh().finally(() => {
      if (this._refreshing === p) this._refreshing = null;
    });
    this._refreshing = p;
    this._refreshingGen = this._gen;
    return p;
  }

  private async _doRefresh(): Promise<RefreshResult> {
    const rt = this.refresh_token;
    if (rt === null) return 'failed';
    const gen = this._gen;
    for (let attempt = 0; attempt < 2 && this._gen === gen; attempt++) {
      try {
        const res = await ApiClient.I.client.post('/v1/auth/refresh', { body: { refresh_token: rt } });
        if (!isMap(res.data)) throw new Error('refresh answer is not an object');
        const access = reqStr(res.data, 'access_token');
        const refresh = reqStr(res.data, 'refresh_token');
        if (this._gen === gen) {
          await this._save(access, refresh);
          return 'refreshed';
        }
        // Signed out meanwhile: the new refresh token must not stay valid on the server.
        try {
          await revokeOrphanTokens(access, refresh);
        } catch {
          // nothing more to do
        }
        return 'failed';
      } catch (e) {
        if (!isHttpError(e)) {
          debugLog('refresh tokens failed: ', e);
          return 'failed';
        }
        const status = e.status;
        if (status === 401) {
          if (this._gen === gen) await this._sessionLost();
          return 'rejected';
        }
        if (status === null || status >= 500) {
          if (attempt === 0) await wait(800);
          continue;
        }
        return 'failed';
      }
    }
    return 'failed';
  }

  private async _save(access: string, refresh: string): Promise<void> {
    this.access_token = access;
    this.refresh_token = refresh;
    // The refresh token first: when its write fails the access token's is skipped,
    // and the next save tries both again (a stale key would end the next cold start).
    const store = secureStorePort.get();
    try {
      await store.set(kRefreshTokenKey, refresh);
      await store.set(kAccessTokenKey, access);
    } catch (e) {
      debugLog('persist tokens failed: ', e);
    }
  }

  /**
   * Signs out. One sign-out at a time: a call while one runs (a second tap on
   * 退出登录) shares it, instead of posting the logout again and ending the
   * `loggingOut` guard while the other still runs.
   */
  logout(): Promise<void> {
    const running = this._loggingOut;
    if (running) return running;
    const p = this._logout().finally(() => {
      if (this._loggingOut === p) this._loggingOut = null;
    });
    this._loggingOut = p;
    return p;
  }

  private async _logout(): Promise<void> {
    this.loggingOut = true;
    const gen = this._gen;
    try {
      if (this._refreshing && this._refreshingGen === gen) {
        try {
          await this._refreshing;
        } catch {
          // its outcome does not matter here
        }
      }
      if (this.refresh_token !== null) {
        try {
          await AuthApi.I.logout(this.refresh_token);
        } catch (e) {
          if (statusOf(e) === 401) {
            const r = await this._doRefresh();
            if (r === 'refreshed' && this.refresh_token !== null) {
              try {
                await AuthApi.I.logout(this.refresh_token);
              } catch {
                // signed out on this device whatever the server says
              }
            }
          }
        }
      }
      // The sign-in already ended meanwhile (the server refused it): the device was cleared then,
      // and a sign-in made since is not this one's to end.
      if (this._gen === gen) {
        await this._clear();
        runSessionResets();
        this._set('loggedOut');
      }
    } finally {
      this.loggingOut = false;
    }
  }

  private async _sessionLost(): Promise<void> {
    if (this.status !== 'loggedOut' || this.refresh_token !== null) {
      await this._clear();
      runSessionResets();
      this._set('loggedOut');
    }
  }

  private async _clear(): Promise<void> {
    this._gen++;
    this.access_token = null;
    this.refresh_token = null;
    this.me = null;
    this.myPhotoL0 = null;
    this.reg_step = 1;
    this.profileLoadFailed = false;
    try {
      await LocalCache.remove(kProfileSnapshotKey);
    } catch (e) {
      debugLog('clear profile snapshot failed: ', e);
    }
    const store = secureStorePort.get();
    try {
      await store.remove(kRefreshTokenKey);
    } catch (e) {
      debugLog('delete refresh token failed: ', e);
    }
    try {
      await store.remove(kAccessTokenKey);
    } catch (e) {
      debugLog('delete access token failed: ', e);
    }
  }

  private async _saveProfileSnap(): Promise<void> {
    if (!this.me) return;
    try {
      await LocalCache.putJson(kProfileSnapshotKey, this.me);
    } catch {
      // the snapshot is only a head start for the next cold start
    }
  }

  /**
   * Reloads my profile quietly: an answer that arrives after a sign-out, after a
   * change of the profile made here meanwhile, or after the answer of a reload sent
   * later, is dropped; failures are ignored (a 401 of this sign-in ends it).
   */
  async reloadProfile(): Promise<void> {
    const gen = this._gen;
    const seq = ++this._profileSent;
    try {
      const p = await AuthApi.I.getProfile();
      const step = regStepOf(p);
      if (gen !== this._gen || seq <= this._profileTaken) return;
      this._profileTaken = seq;
      this.me = p;
      this.reg_step = step ?? this.reg_step;
      this.profileLoadFailed = false;
      await this._saveProfileSnap();
      this.notify();
    } catch (e) {
      if (statusOf(e) === 401 && gen === this._gen) await this._sessionLost();
    }
  }

  /** Loads my profile after a failed load; failures other than a 401 reach the caller. A late answer of an ended sign-in is dropped. */
  async retryLoadProfile(): Promise<void> {
    const gen = this._gen;
    try {
      const p = await AuthApi.I.getProfile();
      const step = regStepOf(p);
      if (gen !== this._gen) return;
      this.me = p;
      this.reg_step = step ?? this.reg_step;
      this.profileLoadFailed = false;
      await this._saveProfileSnap();
      this.notify();
    } catch (e) {
      if (statusOf(e) === 401) {
        if (gen === this._gen) await this._sessionLost();
        return;
      }
      throw e;
    }
  }

  /** Changes my profile; the reply is the whole profile. A reply that arrives after a sign-out changes nothing here. */
  async patchProfile(fields: JsonMap): Promise<void> {
    const gen = this._gen;
    const seq = ++this._patchSent;
    const p = await MeApi.I.patchProfile(fields);
    const step = regStepOf(p);
    // Signed out meanwhile, or a change sent later (another switch) has answered first with both changes in it.
    if (gen !== this._gen || seq <= this._patchTaken) return;
    this._patchTaken = seq;
    // The reply is the profile after my change: loads sent before it arrived may hold the one before.
    this._profileTaken = this._profileSent;
    this.me = p;
    this.reg_step = step ?? this.reg_step;
    await this._saveProfileSnap();
    this.notify();
  }

  putTraits(items: JsonMap[]): Promise<void> {
    return MeApi.I.putTraits(items);
  }

  async ensureMyPhoto({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!force && this.myPhotoL0 !== null) return;
    const gen = this._gen;
    const seq = ++this._photoSent;
    try {
      const photos = await MeApi.I.myPhotos();
      // Signed out meanwhile, or a list asked for later (after a new primary photo, a deletion) has answered first.
      if (gen !== this._gen || seq <= this._photoTaken) return;
      this._photoTaken = seq;
      if (photos.length === 0) {
        // No photo any more (the last one deleted): the one held is gone on the server too.
        if (this.myPhotoL0 !== null) {
          this.myPhotoL0 = null;
          this.notify();
        }
        return;
      }
      const pick = photos.find((p) => p['is_primary'] === true) ?? photos[0];
      const urls = pick['urls'];
      if (isMap(urls)) {
        const l0 = urls['l0'];
        this.myPhotoL0 = typeof l0 === 'string' ? l0 : null;
        this.notify();
      }
    } catch {
      // the photo shows with the next try
    }
  }
}
