import { ChangeNotifier } from '../core/change-notifier';
import { preferencesPort } from '../platform/preferences';
import { QLSkins, type QLSkin } from './skins';

export const kSkinKey = 'ql_skin_v1';

/** The current colour skin; remembered on the device under `ql_skin_v1`. */
export class SkinState extends ChangeNotifier {
  private static _i: SkinState | null = null;
  static get I(): SkinState {
    return (SkinState._i ??= new SkinState());
  }
  /** Tests: forget the instance. */
  static resetForTest(): void {
    SkinState._i = null;
  }

  skin: QLSkin = QLSkins.byId('warm');

  /** Reads the stored skin id, without notifying. Any failure leaves "warm". */
  async bootstrap(): Promise<void> {
    try {
      const id = await preferencesPort.get().getString(kSkinKey);
      this.skin = QLSkins.byId(id);
    } catch {
      this.skin = QLSkins.byId(null);
    }
  }

  /** Makes the skin current (notifying) and remembers it; the current skin again does nothing. */
  async set(id: string): Promise<void> {
    const next = QLSkins.byId(id);
    if (next.id === this.skin.id) return;
    this.skin = next;
    this.notify();
    try {
      await preferencesPort.get().setString(kSkinKey, next.id);
    } catch {
      // Kept for this run only.
    }
  }
}
