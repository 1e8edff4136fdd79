/** The in-memory stand-in of the port, for tests. */
import { type ShareFile, type ShareOutcome, type SharePort } from './share';

export interface ShareCall {
  text?: string;
  title?: string;
  files: readonly ShareFile[];
}

/** For tests: records every share and answers `next` (or throws it when it is an error). */
export class FakeShare implements SharePort {
  readonly calls: ShareCall[] = [];
  next: ShareOutcome | Error = 'shared';

  private _answer(): ShareOutcome {
    const a = this.next;
    if (a instanceof Error) throw a;
    return a;
  }
  async shareText(text: string, title?: string): Promise<ShareOutcome> {
    this.calls.push({ text, title, files: [] });
    return this._answer();
  }
  async shareFiles(files: readonly ShareFile[], text?: string, title?: string): Promise<ShareOutcome> {
    this.calls.push({ text, title, files });
    return this._answer();
  }
}
