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

export function seg(id: string | number): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') throw new BadPathSegment();
  return encodeURIComponent(text);
}
