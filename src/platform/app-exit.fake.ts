/** The in-memory stand-in of the port, for tests. */
import { type AppExit } from './app-exit';

/** For tests: counts the exits. */
export class FakeAppExit implements AppExit {
  exits = 0;
  exit(): void {
    this.exits++;
  }
}
