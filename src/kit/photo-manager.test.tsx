/*
 * Drives the photo grid through its visible controls, with MeApi's photo calls answered from an
 * in-memory list and the system picker replaced by a fake. A typical test fills the list, renders
 * the grid, waits for its first load, then opens a sheet and picks an action. It then checks the
 * toast, the reloaded tiles, the focus and the calls made to the API and AuthState. The list, the
 * picker and the mocks are rebuilt before each test, and one-off answers queued on a mock go ahead
 * of its list-backed behaviour.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequest, HttpError } from '../core/api/http';
import { MeApi } from '../core/api/me-api';
import { AuthState } from '../core/auth/auth-state';
import type { JsonMap } from '../core/json';
import { imagePickerPort } from '../platform/image-picker';
import { FakeImagePicker } from '../platform/image-picker.fake';
import { NavigatorHost } from '../ui/navigator-host';
import { resetRootNavigatorForTest } from '../ui/navigator';
import { SkinState } from '../ui/skin';
import { ToastCenter } from '../ui/toast';
import { deleteQuestion, kDeleteLastPassText, kDeleteText, photoActions, PhotoGridManager, reviewLabel } from './photo-manager';

/**
 * An undefined status leaves the key out altogether, so the tests can cover a photo that carries
 * no status. The two URLs differ by level: tiles show `clear`, and the preview shows `l0` first,
 * then `clear`.
 */
const photo = (id: string, status: string | undefined, is_primary = false): JsonMap => ({
  id,
  ...(status === undefined ? {} : { status }),
  is_primary,
  urls: { clear: `https://img.example/${id}.jpg`, l0: `https://img.example/${id}-l0.jpg` },
});

/**
 * Builds the error of a refused request. The code in `detail` is what varies between tests and
 * leads to different user texts; the HTTP status is 409 unless a test passes another.
 */
function refusal(code: string, status = 409): HttpError {
  const request = new ApiRequest({ method: 'POST', path: '/v1/me/photos' });
  return new HttpError({ kind: 'badResponse', request, response: { status, data: { detail: code } } });
}

/**
 * Stands for the stored photos. The mocks read this variable at call time, so a test may assign a
 * whole new array after beforeEach and the next load still sees it.
 */
let server: JsonMap[];
let picker: FakeImagePicker;
let api: {
  myPhotos: ReturnType<typeof vi.fn>;
  uploadPhoto: ReturnType<typeof vi.fn>;
  deletePhoto: ReturnType<typeof vi.fn>;
  setPrimaryPhoto: ReturnType<typeof vi.fn>;
};

beforeEach(() => {
  // The resets run before the spies are attached, so the spies on AuthState.I sit on the instance
  // as the reset leaves it.
  resetRootNavigatorForTest();
  SkinState.resetForTest();
  ToastCenter.resetForTest();
  AuthState.resetForTest();
  server = [];
  picker = new FakeImagePicker();
  imagePickerPort.use(picker);
  // Each load hands out shallow copies. The grid therefore cannot see a later change to `server`
  // through objects it already holds; it has to load again, which is what the tests of changes
  // depend on.
  api = {
    myPhotos: vi.spyOn(MeApi.I, 'myPhotos').mockImplementation(async () => server.map((p) => ({ ...p }))),
    uploadPhoto: vi.spyOn(MeApi.I, 'uploadPhoto').mockImplementation(async () => {
      // A new photo starts as pending, with an id made from the new length: with seven photos
      // stored, the next one is n8.
      const p = photo(`n${server.length + 1}`, 'pending');
      server.push(p);
      return p;
    }),
    deletePhoto: vi.spyOn(MeApi.I, 'deletePhoto').mockImplementation(async (id: string) => {
      // Filtering makes a new array, and an unknown id simply removes nothing.
      server = server.filter((p) => p['id'] !== id);
    }),
    setPrimaryPhoto: vi.spyOn(MeApi.I, 'setPrimaryPhoto').mockImplementation(async (id: string) => {
      // Writes the flag on every photo, so the earlier primary loses it in the same pass and at
      // most one id keeps it.
      for (const p of server) p['is_primary'] = p['id'] === id;
    }),
  } as typeof api;
  // Both calls resolve without doing anything; the tests only look at whether and how they were
  // called.
  vi.spyOn(AuthState.I, 'ensureMyPhoto').mockResolvedValue();
  vi.spyOn(AuthState.I, 'reloadProfile').mockResolvedValue();
});
afterEach(() => {
  // The spies sit on shared singletons, so they have to be taken off again or they would carry
  // over into the next test.
  vi.restoreAllMocks();
  imagePickerPort.reset();
});

function show(onChanged?: (p: JsonMap[]) => void) {
  // The grid is rendered as the home page of a NavigatorHost, so the sheets and dialogs that it
  // opens appear on the same screen that the queries search.
  render(<NavigatorHost home={() => <PhotoGridManager onChanged={onChanged} />} handleBack={false} />);
}

/**
 * The anchored pattern needs a number after 照片, which keeps out the add tile and the delete
 * button. It searches afresh on each call, so the result follows every reload, and an empty grid
 * gives an empty list.
 */
const tiles = () => screen.queryAllByRole('button', { name: /^照片 \d/ });
const addTile = () => screen.queryByRole('button', { name: '添加照片' });

/**
 * The index counts from 0 while the labels count from 1: index 0 opens the photo labelled 照片 1.
 */
async function openActions(i: number) {
  fireEvent.click(tiles()[i]);
  return screen.findByRole('dialog', { name: '照片操作' });
}

describe('what the grid shows', () => {
  // A null label means no veil. A missing status counts as waiting for review, and blocked reads
  // the same as rejected.
  it.each([
    ['pass', null],
    ['pending', '审核中'],
    [undefined, '审核中'],
    ['rejected', '未通过审核'],
    ['blocked', '未通过审核'],
  ])('a photo with status %j is veiled with %j', (status, label) => {
    expect(reviewLabel(photo('a', status))).toBe(label);
  });

  // The primary action needs both a passed photo and one that is not primary yet; the other cases
  // keep preview and delete.
  it.each([
    [photo('a', 'pass'), ['preview', 'primary', 'delete']],
    [photo('a', 'pass', true), ['preview', 'delete']],
    [photo('a', 'pending'), ['preview', 'delete']],
    [photo('a', 'rejected'), ['preview', 'delete']],
    [photo('a', undefined), ['preview', 'delete']],
  ])('the actions of %j are %j', (p, want) => {
    expect(photoActions(p)).toEqual(want);
  });

  // The longer warning needs a passed photo with no other passed one beside it. A rejected photo
  // gets the plain question even when it is the only photo.
  it.each([
    ['the only passed photo', photo('a', 'pass'), [photo('a', 'pass'), photo('b', 'pending')], kDeleteLastPassText],
    ['one of two passed photos', photo('a', 'pass'), [photo('a', 'pass'), photo('b', 'pass')], kDeleteText],
    ['a pending photo', photo('b', 'pending'), [photo('a', 'pass'), photo('b', 'pending')], kDeleteText],
    ['a rejected photo', photo('b', 'rejected'), [photo('b', 'rejected')], kDeleteText],
  ])('deleting %s asks the right question', (_, p, all, want) => {
    expect(deleteQuestion(p, all)).toBe(want);
  });

  it('a failed first load offers "重试"; its success shows the grid and tells the owner', async () => {
    // Only the first load fails. The retry falls through to the list-backed mock, which then
    // returns the three photos.
    api.myPhotos.mockRejectedValueOnce(refusal('INTERNAL_ERROR', 500));
    server = [photo('a', 'pass', true), photo('b', 'pending'), photo('c', 'rejected')];
    const onChanged = vi.fn();
    show(onChanged);
    expect((await screen.findByRole('alert')).textContent).toBe('系统开小差了，请稍后再试');
    expect(onChanged).not.toHaveBeenCalled();
    // "重试" gives way to the ring: the grid's first tile then takes its focus.
    screen.getByRole('button', { name: '重试' }).focus();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(tiles()).toHaveLength(3));
    expect(document.activeElement).toBe(tiles()[0]);
    // The comparison is by content, so the copies that the grid received match the stored photos.
    expect(onChanged).toHaveBeenCalledWith(server);
    expect(tiles().map((t) => t.getAttribute('aria-label'))).toEqual(['照片 1，主照', '照片 2，审核中', '照片 3，未通过审核']);
    expect(within(tiles()[0]).getByText('主照')).toBeTruthy();
    expect(tiles()[0].querySelector('img')!.getAttribute('src')).toBe('https://img.example/a.jpg');
  });

  it('offers the add tile while fewer than nine are listed', async () => {
    // Seven photos leave room for two uploads, which shows both sides of the limit: at eight the
    // add tile stays, at nine it goes.
    server = Array.from({ length: 7 }, (_, i) => photo(`p${i}`, 'pass', i === 0));
    show();
    await waitFor(() => expect(tiles()).toHaveLength(7));
    // An upload that leaves the add tile in place leaves the focus on it.
    addTile()!.focus();
    fireEvent.click(addTile()!);
    fireEvent.click(within(await screen.findByRole('dialog', { name: '添加照片' })).getByRole('button', { name: '从相册选择' }));
    await waitFor(() => expect(tiles()).toHaveLength(8));
    // Focus is checked only once the sheet has closed, because closing it is what hands the focus
    // back.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '添加照片' })).toBeNull());
    expect(document.activeElement).toBe(addTile());
    await waitFor(() => expect(tiles()).toHaveLength(8));
    expect(addTile()).not.toBeNull();
    fireEvent.click(addTile()!);
    fireEvent.click(within(await screen.findByRole('dialog', { name: '添加照片' })).getByRole('button', { name: '从相册选择' }));
    await waitFor(() => expect(tiles()).toHaveLength(9));
    expect(addTile()).toBeNull();
    // The add tile had the focus (the sheet gave it back): the new photo's tile has it now.
    expect(document.activeElement).toBe(tiles()[8]);
  });

  it('the action sheet of a pending photo has no "设为主照"; the preview shows both levels', async () => {
    server = [photo('a', 'pending')];
    show();
    await waitFor(() => expect(tiles()).toHaveLength(1));
    const sheet = await openActions(0);
    expect(within(sheet).queryByText('设为主照')).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: '预览对方看到的效果' }));
    const dialog = await screen.findByRole('dialog', { name: '对方眼中的你' });
    expect(within(dialog).getByText('初次遇见时')).toBeTruthy();
    expect(within(dialog).getByText('双方同意相见后')).toBeTruthy();
    // The order matters: the picture for the first meeting comes before the one shown after both
    // sides agree.
    expect([...dialog.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['https://img.example/a-l0.jpg', 'https://img.example/a.jpg']);
  });
});

describe('my photo', () => {
  it.each([
    ['with photos asks for my photo (held already: nothing is sent)', 1, 1],
    ['without photos leaves it', 0, 0],
  ])('a grid loaded %s', async (_, count, calls) => {
    for (let i = 0; i < count; i++) server.push(photo(`p${i}`, 'pass', i === 0));
    show();
    // With no photos, the length check below would already hold before the load has ended. The add
    // tile appears only after loading, so waiting for it makes the zero case meaningful.
    await waitFor(() => expect(addTile()).not.toBeNull());
    await waitFor(() => expect(tiles()).toHaveLength(count));
    expect(AuthState.I.ensureMyPhoto).toHaveBeenCalledTimes(calls);
    // Loading asks without arguments; the forced form is expected only after a change to the
    // photos.
    if (calls) expect(AuthState.I.ensureMyPhoto).toHaveBeenCalledWith();
  });
});

describe('changes', () => {
  it('uploads the picked picture at the asked size and quality and says it waits for review', async () => {
    show();
    await waitFor(() => expect(addTile()).not.toBeNull());
    const blob = new Blob(['jpeg'], { type: 'image/jpeg' });
    // `next` decides how the coming pick ends: a blob is the chosen picture, null a cancelled
    // pick, an Error a failure, and a function can hold the answer back.
    picker.next = blob;
    fireEvent.click(addTile()!);
    fireEvent.click(within(await screen.findByRole('dialog', { name: '添加照片' })).getByRole('button', { name: '拍照' }));
    expect(await screen.findByText('已上传，审核通过后展示')).toBeTruthy();
    expect(picker.calls).toEqual([{ source: 'camera', maxWidth: 1440, quality: 85 }]);
    expect(api.uploadPhoto).toHaveBeenCalledWith(blob);
    // Read without a further wait: once the toast is found, the grid must already list the new
    // photo.
    expect(tiles().map((t) => t.getAttribute('aria-label'))).toEqual(['照片 1，审核中']);
    expect(AuthState.I.ensureMyPhoto).toHaveBeenCalledWith({ force: true });
    expect(AuthState.I.reloadProfile).toHaveBeenCalled();
  });

  // These one-off answers replace the mock that stores a photo, so nothing is added to `server`.
  // The first row shows that the text follows the status in the upload's answer: a passed photo is
  // not announced as waiting for review.
  it.each([
    ['an upload that passed at once', () => api.uploadPhoto.mockResolvedValueOnce(photo('x', 'pass')), '已上传'],
    ['a refused upload', () => api.uploadPhoto.mockRejectedValueOnce(refusal('PHOTO_COUNT_LIMIT')), '最多上传 9 张照片'],
    ['a failing picker', () => (picker.next = new Error('permission denied')), '无法打开相册或相机，请检查权限设置'],
  ])('%s toasts its text', async (_, arrange, text) => {
    arrange();
    show();
    await waitFor(() => expect(addTile()).not.toBeNull());
    fireEvent.click(addTile()!);
    fireEvent.click(within(await screen.findByRole('dialog', { name: '添加照片' })).getByRole('button', { name: '从相册选择' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // The busy mark has to clear after success, refusal and picker failure alike, or the add tile
    // would stay blocked.
    await waitFor(() => expect(addTile()!.getAttribute('aria-busy')).toBeNull());
  });

  it.each([
    ['was stored', true, ['照片 1，审核中']],
    ['was not stored', false, []],
  ])('an upload whose answer cannot be read shows the failure and the grid as the server has it: the photo %s', async (_, stored, shown) => {
    // The photo may be stored before the error is thrown, so the error alone does not tell whether
    // the upload took effect. Only a fresh load of the list can settle it.
    api.uploadPhoto.mockImplementationOnce(async () => {
      if (stored) server.push(photo('n1', 'pending'));
      throw new Error('POST /v1/me/photos: not a JSON object');
    });
    show();
    await waitFor(() => expect(addTile()).not.toBeNull());
    fireEvent.click(addTile()!);
    fireEvent.click(within(await screen.findByRole('dialog', { name: '添加照片' })).getByRole('button', { name: '从相册选择' }));
    expect(await screen.findByText('出了点问题，请稍后再试')).toBeTruthy();
    await waitFor(() => expect(addTile()!.getAttribute('aria-busy')).toBeNull());
    expect(tiles().map((t) => t.getAttribute('aria-label'))).toEqual(shown);
    // Counts only forced calls. The optional chaining covers calls made without an argument, whose
    // first entry is undefined.
    expect(vi.mocked(AuthState.I.ensureMyPhoto).mock.calls.filter(([o]) => o?.force)).toHaveLength(stored ? 1 : 0);
  });

  it('a failed upload whose grid reload fails too keeps the grid as it was', async () => {
    server.push(photo('n1', 'pass'));
    api.uploadPhoto.mockRejectedValueOnce(new Error('POST /v1/me/photos: not a JSON object'));
    show();
    await waitFor(() => expect(tiles()).toHaveLength(1));
    // Queued after the first load has finished, so that this failure hits the reload that follows
    // the failed upload.
    api.myPhotos.mockRejectedValueOnce(refusal('INTERNAL'));
    fireEvent.click(addTile()!);
    fireEvent.click(within(await screen.findByRole('dialog', { name: '添加照片' })).getByRole('button', { name: '从相册选择' }));
    expect(await screen.findByText('出了点问题，请稍后再试')).toBeTruthy();
    await waitFor(() => expect(addTile()!.getAttribute('aria-busy')).toBeNull());
    expect(tiles()).toHaveLength(1);
    // The retry button belongs to a failed first load; here the photos already on screen stay
    // usable.
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  it('a cancelled pick does nothing', async () => {
    picker.next = null;
    show();
    await waitFor(() => expect(addTile()).not.toBeNull());
    fireEvent.click(addTile()!);
    fireEvent.click(within(await screen.findByRole('dialog', { name: '添加照片' })).getByRole('button', { name: '从相册选择' }));
    // Waits until the picker was really asked, otherwise the two checks below could pass before
    // anything had happened.
    await waitFor(() => expect(picker.calls).toHaveLength(1));
    expect(api.uploadPhoto).not.toHaveBeenCalled();
    expect(ToastCenter.I.current).toBeNull();
  });

  it('one change at a time: while an upload runs, the add tile shows a ring and no tile opens a sheet', async () => {
    server = [photo('a', 'pass', true)];
    // Assigned when the upload is called, which the busy mark below proves has happened before
    // `finish` is used.
    let finish!: () => void;
    api.uploadPhoto.mockImplementationOnce(
      () =>
        new Promise((r) => {
          finish = () => r(photo('z', 'pending'));
        }),
    );
    show();
    await waitFor(() => expect(tiles()).toHaveLength(1));
    fireEvent.click(addTile()!);
    fireEvent.click(within(await screen.findByRole('dialog', { name: '添加照片' })).getByRole('button', { name: '从相册选择' }));
    await waitFor(() => expect(addTile()!.getAttribute('aria-busy')).toBe('true'));
    expect(within(addTile()!).getByRole('progressbar')).toBeTruthy();
    fireEvent.click(tiles()[0]);
    fireEvent.click(addTile()!);
    // Lets pending promises and renders settle, so that a sheet opened by either click would be on
    // screen before its absence is checked.
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => finish());
    await waitFor(() => expect(addTile()!.getAttribute('aria-busy')).toBeNull());
    // The click on the busy add tile was dropped, not queued for later.
    expect(api.uploadPhoto).toHaveBeenCalledTimes(1);
  });

  it('while the picked photo is still being drawn, no tile opens a sheet; the photo is then uploaded', async () => {
    server = [photo('a', 'pass', true)];
    let give!: (b: Blob) => void;
    // The pick stays open until `give` is called. The grid must therefore count as busy from the
    // pick onward, before any upload request exists.
    picker.next = () => new Promise<Blob | null>((r) => (give = r));
    show();
    await waitFor(() => expect(tiles()).toHaveLength(1));
    fireEvent.click(addTile()!);
    fireEvent.click(within(await screen.findByRole('dialog', { name: '添加照片' })).getByRole('button', { name: '从相册选择' }));
    await waitFor(() => expect(picker.calls).toHaveLength(1));
    // The sheet that started the pick has to be gone first, or the later check for no dialog would
    // find this one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(tiles()[0]);
    fireEvent.click(addTile()!);
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    const blob = new Blob(['jpeg'], { type: 'image/jpeg' });
    await act(async () => give(blob));
    expect(await screen.findByText('已上传，审核通过后展示')).toBeTruthy();
    expect(api.uploadPhoto).toHaveBeenCalledWith(blob);
    // The second click on the add tile did not start another pick.
    expect(picker.calls).toHaveLength(1);
  });

  it('sets a passed photo as primary', async () => {
    server = [photo('a', 'pass', true), photo('b', 'pass')];
    show();
    await waitFor(() => expect(tiles()).toHaveLength(2));
    const sheet = await openActions(1);
    // Matched by pattern because the row also holds the explanatory line, which may be part of its
    // accessible name.
    const row = within(sheet).getByRole('button', { name: /设为主照/ });
    expect(row.textContent).toContain('别人最先看到的一张');
    fireEvent.click(row);
    expect(await screen.findByText('已设为主照')).toBeTruthy();
    expect(api.setPrimaryPhoto).toHaveBeenCalledWith('b');
    // A passed photo that is not primary has no suffix. The mark moves from the first tile to the
    // second, while the order stays as the server has it.
    expect(tiles().map((t) => t.getAttribute('aria-label'))).toEqual(['照片 1', '照片 2，主照']);
    expect(AuthState.I.ensureMyPhoto).toHaveBeenCalledWith({ force: true });
    // Changing the primary photo refreshes my photo but not the profile, unlike an upload, which
    // asks for both.
    expect(AuthState.I.reloadProfile).not.toHaveBeenCalled();
  });

  it('deletes the only passed photo after the longer warning; "取消" keeps it', async () => {
    server = [photo('a', 'pass', true), photo('b', 'pending')];
    show();
    await waitFor(() => expect(tiles()).toHaveLength(2));
    fireEvent.click(within(await openActions(0)).getByRole('button', { name: '删除照片' }));
    let dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText(kDeleteLastPassText)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(api.deletePhoto).not.toHaveBeenCalled();
    // A click sent by fireEvent does not move the focus, so the tile is focused by hand to give
    // the focus check at the end a starting point.
    tiles()[0].focus();
    fireEvent.click(within(await openActions(0)).getByRole('button', { name: '删除照片' }));
    dialog = await screen.findByRole('alertdialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    expect(await screen.findByText('已删除')).toBeTruthy();
    expect(api.deletePhoto).toHaveBeenCalledWith('a');
    // The pending photo b is left and has moved up to index 0.
    expect(tiles()).toHaveLength(1);
    // The deleted photo's tile had the focus: the tile now in its place has it.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(document.activeElement).toBe(tiles()[0]);
  });

  it('a failed deletion toasts the reason and keeps the grid usable', async () => {
    server = [photo('a', 'pending')];
    // The rejection skips the list-backed deletion, so the photo stays in `server`. The 404 code
    // has its own text, not the general failure message.
    api.deletePhoto.mockRejectedValueOnce(refusal('PHOTO_NOT_FOUND', 404));
    show();
    await waitFor(() => expect(tiles()).toHaveLength(1));
    fireEvent.click(within(await openActions(0)).getByRole('button', { name: '删除照片' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText(kDeleteText)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    expect(await screen.findByText('这张照片已被删除')).toBeTruthy();
    await waitFor(() => expect(addTile()!.getAttribute('aria-busy')).toBeNull());
  });

  it('a picture that failed to load is tried again when a reload hands out a new URL', async () => {
    server = [photo('a', 'pass', true), photo('b', 'pass')];
    // Imitates URLs that change with each load: the photo and its path stay the same, only the
    // query differs.
    const signed = (p: JsonMap, sig: string) => ({ ...p, urls: { clear: `https://img.example/${p['id']}.jpg?sig=${sig}` } });
    api.myPhotos.mockImplementationOnce(async () => server.map((p) => signed(p, '1')));
    show();
    await waitFor(() => expect(tiles()).toHaveLength(2));
    // The error event is sent by hand; after it the tile must drop the picture.
    fireEvent.error(tiles()[0].querySelector('img')!);
    expect(tiles()[0].querySelector('img')).toBeNull();
    api.myPhotos.mockImplementationOnce(async () => server.map((p) => signed(p, '2')));
    // Making the other photo primary is just a way to cause a reload; the broken tile itself is
    // not touched.
    fireEvent.click(within(await openActions(1)).getByRole('button', { name: /设为主照/ }));
    expect(await screen.findByText('已设为主照')).toBeTruthy();
    // The failure counts for the URL that failed, not for the photo, so sig=2 gets a new attempt
    // although the id is unchanged.
    expect(tiles()[0].querySelector('img')!.getAttribute('src')).toBe('https://img.example/a.jpg?sig=2');
  });

  it('a reload that fails after a change keeps the old photos without an error of its own', async () => {
    server = [photo('a', 'pass', true), photo('b', 'pass')];
    show();
    await waitFor(() => expect(tiles()).toHaveLength(2));
    // Set once the first load is done, so the change itself succeeds and only the reload after it
    // fails.
    api.myPhotos.mockRejectedValueOnce(refusal('INTERNAL_ERROR', 500));
    fireEvent.click(within(await openActions(1)).getByRole('button', { name: /设为主照/ }));
    // The toast reports the change, which did go through, so the failed reload must not replace it
    // with an error.
    expect(await screen.findByText('已设为主照')).toBeTruthy();
    expect(tiles()).toHaveLength(2);
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });
});
