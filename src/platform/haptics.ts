import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';
import { port } from './port';

export type ImpactWeight = 'light' | 'medium' | 'heavy';
export type NoticeKind = 'success' | 'warning' | 'error';

/**
 * Touch feedback of the device. Every call is best effort: a phone without a
 * vibrator, a browser without `navigator.vibrate` or a refused call stays silent
 * and never fails the caller.
 */
export interface HapticsPort {
  /** A short knock, as when a long press takes hold or a card settles. */
  impact(weight?: ImpactWeight): Promise<void>;
  /** The tick of a changing selection (a slider step, a wheel item). */
  selection(): Promise<void>;
  /** The pattern of an outcome (a match, a refusal). */
  notify(kind: NoticeKind): Promise<void>;
}

const kImpact: Record<ImpactWeight, ImpactStyle> = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy };
const kNotice: Record<NoticeKind, NotificationType> = {
  success: NotificationType.Success,
  warning: NotificationType.Warning,
  error: NotificationType.Error,
};

async function quietly(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch {
    // Feedback that cannot be given is simply not given.
  }
}

/** The haptics plugin (on the web it uses `navigator.vibrate` where there is one). */
export class CapacitorHaptics implements HapticsPort {
  impact(weight: ImpactWeight = 'light'): Promise<void> {
    return quietly(() => Haptics.impact({ style: kImpact[weight] }));
  }
  selection(): Promise<void> {
    return quietly(() => Haptics.selectionChanged());
  }
  notify(kind: NoticeKind): Promise<void> {
    return quietly(() => Haptics.notification({ type: kNotice[kind] }));
  }
}

export const hapticsPort = port<HapticsPort>(() => new CapacitorHaptics());
