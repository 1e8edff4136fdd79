import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { port } from './port';

export type StatusBarIcons = 'light' | 'dark';

/** The system status bar: transparent, over the page, with light or dark icons. */
export interface StatusBarControl {
  apply(icons: StatusBarIcons): Promise<void>;
}

export class CapacitorStatusBar implements StatusBarControl {
  private _overlaid = false;
  async apply(icons: StatusBarIcons): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    if (!this._overlaid) {
      await StatusBar.setOverlaysWebView({ overlay: true });
      this._overlaid = true;
    }
    // The plugin names the style after the background: "Dark" gives light icons.
    await StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light });
  }
}

export const statusBarPort = port<StatusBarControl>(() => new CapacitorStatusBar());
