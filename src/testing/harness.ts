/**
 * Test wiring: a stand-in server started in-process on a free port, the HTTP
 * client pointed at it, and in-memory fakes for the device stores.
 */
import { startServer, type RunningServer, type StartOptions } from '../../dev-server/server';
import { ApiClient, type ClientSettings } from '../core/api/api-client';
import { AuthState } from '../core/auth/auth-state';
import { preferencesPort } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences.fake';
import { secureStorePort } from '../platform/secure-store';
import { FakeSecureStore } from '../platform/secure-store.fake';

export interface Harness {
  server: RunningServer;
  secure: FakeSecureStore;
  prefs: FakePreferenceStore;
  close(): Promise<void>;
}

export function installFakeStores(): { secure: FakeSecureStore; prefs: FakePreferenceStore } {
  const secure = new FakeSecureStore();
  const prefs = new FakePreferenceStore();
  secureStorePort.use(secure);
  preferencesPort.use(prefs);
  return { secure, prefs };
}

export async function startHarness(opts: StartOptions = {}, client: Partial<ClientSettings> = {}): Promise<Harness> {
  // Tests sign the same number in again and again: no wait between its codes, and no day's limit in reach.
  const server = await startServer({ otpIntervalSec: 0, otpDailyLimit: 100_000, ...opts });
  ApiClient.configure({ baseUrl: server.url, ...client });
  AuthState.resetForTest();
  const { secure, prefs } = installFakeStores();
  return { server, secure, prefs, close: () => server.close() };
}

/** Signs in the given phone by SMS code through the real client (the code is the phone's last six digits). */
export async function signIn(phone = '13800138000'): Promise<void> {
  const { AuthApi } = await import('../core/api/auth-api');
  await AuthApi.I.sendOtp(phone);
  await AuthState.I.loginWithOtp(phone, phone.slice(-6));
}

/** A request the stand-in server holds (its delay fault) until the test releases it. */
export interface HeldRequest {
  /** Settles when the request has reached the server. */
  readonly arrived: Promise<void>;
  release(): void;
}

/**
 * Holds the next request of that path (and method) on the stand-in server, for as
 * long as the test wants: before it is handled, or (`answered`) after, holding its answer.
 */
export function holdRequest(server: RunningServer, path: string, { method, answered = false }: { method?: string; answered?: boolean } = {}): HeldRequest {
  let release!: () => void;
  let arrive!: () => void;
  const until = new Promise<void>((r) => (release = r));
  const arrived = new Promise<void>((r) => (arrive = r));
  server.ctx.faults.push({ path, method, kind: 'delay', until, answered, onHit: arrive });
  return { arrived, release };
}
