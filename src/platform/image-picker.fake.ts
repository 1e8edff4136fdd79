/** The in-memory stand-in of the port, for tests. */
import { type Answer, type ImagePicker, type ImageSource, type PickOptions } from './image-picker';

/** For tests: answers what `next` says and records every call. */
export class FakeImagePicker implements ImagePicker {
  next: Answer = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  readonly calls: Array<{ source: ImageSource } & PickOptions> = [];

  async pickImage(source: ImageSource, opts: PickOptions): Promise<Blob | null> {
    this.calls.push({ source, ...opts });
    const a = this.next;
    if (a instanceof Error) throw a;
    if (typeof a === 'function') return a();
    return a;
  }
}
