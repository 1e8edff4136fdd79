/** The id of the local thread that stands for a fresh match until the server lists it: this prefix and the peer's id. */
export const kPendingPrefix = 'pending_';

/** A placeholder for a fresh match: the server does not list its thread yet. */
export function isPendingId(id: string): boolean {
  return id.startsWith(kPendingPrefix);
}
