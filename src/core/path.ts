/**
 * Places one id into a request path as exactly one segment. Ids come from the
 * server or from other people's data, so they are encoded, and the empty id and
 * the dot segments that would change the path are refused before any request.
 */
export class BadPathSegment extends Error {
  constructor() {
    super('invalid id for a request path');
    this.name = 'BadPathSegment';
  }
}

/** An unpaired UTF-16 surrogate: no character, so no encoding exists for it. */
const kLoneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function seg(id: string | number): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..' || kLoneSurrogate.test(text)) throw new BadPathSegment();
  return encodeURIComponent(text);
}
