/**
 * One page of a list of people from the server (who liked me, whom I met):
 * whether it is locked for non-members, the total, the cursor of the next
 * page, and the items, each read whole by the caller's reader before anything
 * of the page is taken.
 */
import { asMap, int, list, optInt, type JsonMap } from './json';

export interface PeoplePage<T> {
  locked: boolean;
  total: number;
  hasMore: boolean;
  nextCursor: number | null;
  items: T[];
}

export function readPeoplePage<T>(reply: JsonMap, item: (m: JsonMap) => T): PeoplePage<T> {
  return {
    locked: reply['locked'] === true,
    total: int(reply, 'total'),
    hasMore: reply['has_more'] === true,
    nextCursor: optInt(reply, 'next_cursor'),
    items: list(reply, 'items').map((e) => item(asMap(e, 'items'))),
  };
}
