import type { Conversation } from '../models';

/**
 * How strongly a conversation's peer portrait is blurred, before each place
 * scales it by its own factor: none once both showed their real photos, else
 * fading from 14 at intimacy 0 to 2 at 60, and 2 from there on.
 */
export function photoBlurOf(c: Pick<Conversation, 'cleared' | 'intimacy'>): number {
  if (c.cleared) return 0;
  if (c.intimacy < 60) return (1 - c.intimacy / 60) * 12 + 2;
  return 2;
}

/** The list row's share of the blur. */
export const kListBlurFactor = 0.55;
/** The chat header's, the peer card's and the graduation launcher's share. */
export const kPortraitBlurFactor = 0.5;
