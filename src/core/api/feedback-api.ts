/*
 * Sends feedback and crash reports as one multipart form. submit first awaits the version, build
 * and OS version from the platform port, then posts the form through callMap. A platform failure
 * becomes empty strings, so it does not stop the report.
 */
import { appInfoPort } from '../../platform/app-info';
import type { JsonMap } from '../json';
import { callMap } from './call';
import { MultipartForm } from './http';

export class FeedbackApi {
  private static _i: FeedbackApi | null = null;
  static get I(): FeedbackApi {
    return (FeedbackApi._i ??= new FeedbackApi());
  }

  /**
   * Null means not asked yet. An empty string means asked and unknown, which is kept, so a failed
   * lookup is not retried.
   */
  private _version: string | null = null;
  private _build: string | null = null;

  async submit(
    body: string,
    kind: 'feedback' | 'crash',
    { contact = '', fingerprint = '', screenshot }: { contact?: string; fingerprint?: string; screenshot?: Blob } = {},
  ): Promise<JsonMap> {
    const [version, build] = await this.versionInfo();
    const form = new MultipartForm()
      .field('kind', kind)
      .field('body', body)
      .field('contact', contact)
      .field('app_version', version)
      .field('build_number', build)
      .field('device_model', '')
      .field('os_version', await this.osVersion())
      .field('fingerprint', fingerprint);
    // The file part is left out without a screenshot, while the text fields are sent even when
    // empty.
    if (screenshot) form.file({ name: 'screenshot', blob: screenshot, filename: 'shot.jpg', contentType: 'image/jpeg' });
    return callMap('POST', '/v1/feedback', { body: form });
  }

  /** App version and build number, asked of the platform once per process; "" when it cannot tell. */
  async versionInfo(): Promise<[string, string]> {
    if (this._version === null) {
      try {
        const info = await appInfoPort.get().versionInfo();
        this._version = info.version;
        this._build = info.build;
      } catch {
        this._version = '';
        this._build = '';
      }
    }
    return [this._version, this._build ?? ''];
  }

  async osVersion(): Promise<string> {
    try {
      const v = await appInfoPort.get().osVersion();
      // Version "14" gives "android 14"; an empty version gives "" rather than a bare "android".
      return v ? `android ${v}`.trim() : '';
    } catch {
      return '';
    }
  }
}
