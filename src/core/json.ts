/**
 * Strict readers for the server's JSON. A value of the wrong JSON type fails the
 * whole reading with a `JsonShapeError`; defaults apply only when a key is absent
 * or null; a flag is true only for the literal `true`.
 */
export type JsonMap = Record<string, unknown>;

export class JsonShapeError extends Error {
  constructor(what: string) {
    super(`unexpected JSON shape: ${what}`);
    this.name = 'JsonShapeError';
  }
}

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value itself must be a JSON object. */
export function asMap(v: unknown, what = 'object'): JsonMap {
  if (!isMap(v)) throw new JsonShapeError(what);
  return v;
}

/** The value itself must be a JSON array. */
export function asList(v: unknown, what = 'array'): unknown[] {
  if (!Array.isArray(v)) throw new JsonShapeError(what);
  return v;
}

/** A shallow copy of a JSON object, so that the caller owns what it changes. */
export function copyMap(v: unknown, what = 'object'): JsonMap {
  return { ...asMap(v, what) };
}

/** Every element must be a JSON object; each is copied. */
export function copyMapList(v: unknown, what = 'array of objects'): JsonMap[] {
  return asList(v, what).map((e) => copyMap(e, what));
}

function absent(v: unknown): boolean {
  return v === undefined || v === null;
}

export function str(m: JsonMap, key: string, def = ''): string {
  const v = m[key];
  if (absent(v)) return def;
  if (typeof v !== 'string') throw new JsonShapeError(key);
  return v;
}

export function optStr(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw new JsonShapeError(key);
  return v;
}

/** A required text: absent, null or another type fails. */
export function reqStr(m: JsonMap, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new JsonShapeError(key);
  return v;
}

function checkInt(v: unknown, key: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonShapeError(key);
  return v;
}

export function int(m: JsonMap, key: string, def = 0): number {
  const v = m[key];
  if (absent(v)) return def;
  return checkInt(v, key);
}

export function optInt(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (absent(v)) return null;
  return checkInt(v, key);
}

/** A required integer: absent, null, a fraction or another type fails. */
export function reqInt(m: JsonMap, key: string): number {
  return checkInt(m[key], key);
}

/** Any JSON number (integer or with a fraction). */
export function num(m: JsonMap, key: string, def = 0): number {
  const v = m[key];
  if (absent(v)) return def;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonShapeError(key);
  return v;
}

export function optNum(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (absent(v)) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonShapeError(key);
  return v;
}

/** A flag: true only for the literal true. */
export function flag(m: JsonMap | null | undefined, key: string): boolean {
  return m?.[key] === true;
}

/** A flag that holds unless the server says the literal false. */
export function flagUnlessFalse(m: JsonMap | null | undefined, key: string): boolean {
  return m?.[key] !== false;
}

/** A nested object, or null when absent or null. */
export function optMap(m: JsonMap, key: string): JsonMap | null {
  const v = m[key];
  if (absent(v)) return null;
  if (!isMap(v)) throw new JsonShapeError(key);
  return v;
}

/** A nested array, or an empty one when absent or null. */
export function list(m: JsonMap, key: string): unknown[] {
  const v = m[key];
  if (absent(v)) return [];
  if (!Array.isArray(v)) throw new JsonShapeError(key);
  return v;
}

/** A nested array of objects (empty when absent or null). */
export function mapList(m: JsonMap, key: string): JsonMap[] {
  return list(m, key).map((e) => asMap(e, key));
}

/** A nested array of texts (empty when absent or null). */
export function strList(m: JsonMap, key: string): string[] {
  return list(m, key).map((e) => {
    if (typeof e !== 'string') throw new JsonShapeError(key);
    return e;
  });
}

/** A nested object of integers (option id to count, and the like). */
export function intMap(m: JsonMap, key: string): Record<string, number> {
  const inner = optMap(m, key);
  const out: Record<string, number> = {};
  if (!inner) return out;
  for (const [k, v] of Object.entries(inner)) out[k] = checkInt(v, key);
  return out;
}
