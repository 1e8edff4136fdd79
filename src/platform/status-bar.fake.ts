/** The in-memory stand-in of the port, for tests. */
import { type StatusBarControl, type StatusBarIcons } from './status-bar';

export class FakeStatusBar implements StatusBarControl {
  readonly applied: StatusBarIcons[] = [];
  async apply(icons: StatusBarIcons): Promise<void> {
    this.applied.push(icons);
  }
}
