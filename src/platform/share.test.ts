/*
 * Checks which way BrowserShare takes by stubbing the browser globals it looks at and comparing
 * the outcome it answers. The share cases stub `navigator` before the call, because Web Share is
 * looked for at call time. Where a fallback is expected, the page or the clipboard port is faked
 * too, and what it recorded is compared. The file name rule of the temporary directory is checked
 * alongside, without globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clipboardPort } from './clipboard';
import { FakeClipboard } from './clipboard.fake';
import { BrowserShare, isShareCancel } from './share';
import { isPlainFileName } from './temp-dir';
import { FakeTempDir } from './temp-dir.fake';

afterEach(() => {
  vi.unstubAllGlobals();
  clipboardPort.reset();
});

/**
 * Fakes just what downloadBlob touches and answers the list of file names, filled at the click; a
 * name set only after the click would be recorded as empty.
 */
function stubDownloads() {
  const clicked: string[] = [];
  vi.stubGlobal('document', {
    body: { appendChild: () => {} },
    createElement: () => {
      const a = { href: '', download: '', rel: '', style: {}, click: () => clicked.push(a.download), remove: () => {} };
      return a;
    },
  });
  vi.stubGlobal('URL', { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} });
  return clicked;
}

describe('BrowserShare', () => {
  const png = { name: 'poster.png', data: new Blob([new Uint8Array([1, 2])], { type: 'image/png' }) };

  it('hands text to Web Share, and a closed sheet is a cancel, not a failure', async () => {
    // The message 'x' says nothing of a cancel, so only the error's name can make the second call
    // answer 'cancelled'.
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('x', 'AbortError'));
    vi.stubGlobal('navigator', { share });
    const s = new BrowserShare();
    expect(await s.shareText('来栖岚约')).toBe('shared');
    expect(await s.shareText('来栖岚约')).toBe('cancelled');
    expect(share).toHaveBeenCalledWith({ text: '来栖岚约', title: undefined });
  });

  it('without Web Share, copies a text and downloads files', async () => {
    vi.stubGlobal('navigator', {});
    const clip = new FakeClipboard();
    clipboardPort.use(clip);
    const clicked = stubDownloads();
    const s = new BrowserShare();
    expect(await s.shareText('一句话')).toBe('copied');
    expect(clip.text).toBe('一句话');
    expect(await s.shareFiles([png], '毕业证书')).toBe('downloaded');
    expect(clicked).toEqual(['poster.png']);
  });

  it('downloads files the browser cannot share', async () => {
    // `share` is there, so 'downloaded' shows that `canShare` was heeded.
    vi.stubGlobal('navigator', { share: vi.fn(), canShare: () => false });
    const clicked = stubDownloads();
    expect(await new BrowserShare().shareFiles([png])).toBe('downloaded');
    expect(clicked).toEqual(['poster.png']);
  });

  it('tells a cancel from a failure', () => {
    expect([isShareCancel(new Error('Share canceled')), isShareCancel(new Error('boom'))]).toEqual([true, false]);
  });
});

describe('temporary directory', () => {
  // '..' passes the character pattern and is refused by its own comparison; '' falls to the
  // minimum length of one.
  it.each([
    ['poster.png', true],
    ['cert_2024-01.png', true],
    ['../x.png', false],
    ['a/b.png', false],
    ['..', false],
    ['', false],
  ])('%s is a plain file name: %s', (n, ok) => expect(isPlainFileName(n)).toBe(ok));

  it('the fake refuses a path', async () => {
    await expect(new FakeTempDir().write('../evil', new Blob([]))).rejects.toThrow();
  });
});
