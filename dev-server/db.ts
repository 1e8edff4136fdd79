import { randomBytes } from 'node:crypto';

export type Json = Record<string, unknown>;

export interface User {
  user_id: string;
  phone: string;
  profile: Json;
  photos: Photo[];
  traits: Json[];
}

export interface Photo {
  id: string;
  status: 'pending' | 'pass' | 'rejected';
  is_primary: boolean;
  urls: { clear: string; l0: string; l1: string; l2: string };
  created_at: number;
}

export interface Otp {
  code: string;
  sentAt: number;
  expiresAt: number;
  sentToday: number;
  day: string;
}

export interface ServerOptions {
  /** Access-token lifetime in seconds. */
  accessTtlSec: number;
  /** SMS code lifetime in seconds. */
  otpTtlSec: number;
  /** Seconds before another SMS code may be asked for. */
  otpIntervalSec: number;
  /** Codes per phone and day. */
  otpDailyLimit: number;
  /** Carrier one-click login: when on, config is enabled and verify takes the stand-in carrier's tokens. */
  oneclick: boolean;
  /** Milliseconds before a new photo passes review. */
  photoReviewMs: number;
}

export const kDefaultOptions: ServerOptions = {
  accessTtlSec: 3600,
  otpTtlSec: 300,
  otpIntervalSec: 60,
  otpDailyLimit: 10,
  oneclick: false,
  photoReviewMs: 1500,
};

export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(6).toString('hex')}`;
}

export function today(now = Date.now()): string {
  return new Date(now).toISOString().slice(0, 10);
}

/** In-memory state of the stand-in server. */
export class Db {
  readonly users = new Map<string, User>();
  readonly byPhone = new Map<string, string>();
  readonly otps = new Map<string, Otp>();
  readonly access = new Map<string, { user_id: string; expiresAt: number }>();
  readonly refresh = new Map<string, string>();
  /** Feature modules keep their own per-user state here, by module name. */
  readonly ext = new Map<string, unknown>();
  private seq = 1000;

  constructor(readonly opts: ServerOptions) {}

  nextUserId(): string {
    return `u${++this.seq}`;
  }

  userByPhone(phone: string): User | null {
    const id = this.byPhone.get(phone);
    return id ? (this.users.get(id) ?? null) : null;
  }

  addUser(phone: string, profile: Json): User {
    const user_id = (profile['user_id'] as string | undefined) ?? this.nextUserId();
    const u: User = { user_id, phone, profile: { ...profile, user_id }, photos: [], traits: [] };
    this.users.set(user_id, u);
    if (phone) this.byPhone.set(phone, user_id);
    return u;
  }

  issueTokens(user_id: string): { access_token: string; refresh_token: string } {
    const access_token = newId('at');
    const refresh_token = newId('rt');
    this.access.set(access_token, { user_id, expiresAt: Date.now() + this.opts.accessTtlSec * 1000 });
    this.refresh.set(refresh_token, user_id);
    return { access_token, refresh_token };
  }

  /** Per-user state of a feature module, made on first use. */
  state<T>(module: string, user_id: string, make: () => T): T {
    let m = this.ext.get(module) as Map<string, T> | undefined;
    if (!m) {
      m = new Map();
      this.ext.set(module, m);
    }
    let v = m.get(user_id);
    if (v === undefined) {
      v = make();
      m.set(user_id, v);
    }
    return v;
  }
}
