/** The in-memory stand-in of the port, for tests. */
import { isPlainFileName, type TempDirPort } from './temp-dir';

/** For tests: the files by name; `failWrite` makes writes fail. */
export class FakeTempDir implements TempDirPort {
  readonly files = new Map<string, Blob>();
  failWrite = false;
  async write(name: string, data: Blob): Promise<string> {
    if (!isPlainFileName(name)) throw new Error('not a plain file name');
    if (this.failWrite) throw new Error('write failed');
    this.files.set(name, data);
    return `file:///tmp/${name}`;
  }
  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
}
