/** The in-memory stand-in of the port, for tests. */
import { type ClipboardPort } from './clipboard';

/** For tests: a text that tests set, and a switch that makes reads fail. */
export class FakeClipboard implements ClipboardPort {
  text: string | null = null;
  failRead = false;
  reads = 0;

  async readText(): Promise<string | null> {
    this.reads++;
    if (this.failRead) throw new Error('clipboard read failed');
    return this.text;
  }
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
