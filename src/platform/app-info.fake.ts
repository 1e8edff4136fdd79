/** The in-memory stand-in of the port, for tests. */
import { type AppInfoPort, type AppVersion } from './app-info';

export class FakeAppInfo implements AppInfoPort {
  /**
   * Set an Error here to make versionInfo reject with it.
   */
  version: AppVersion | Error = { version: '1.0.0', build: '1' };
  os: string | Error = '14';
  /**
   * Counts versionInfo calls, failed ones included; osVersion does not add to it.
   */
  calls = 0;
  async versionInfo(): Promise<AppVersion> {
    this.calls++;
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
  async osVersion(): Promise<string> {
    if (this.os instanceof Error) throw this.os;
    return this.os;
  }
}
