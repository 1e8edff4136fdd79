/*
 * Checks the poster painters and the QR encoder without a real canvas. Each painting test hands a
 * painter a recording context, then compares the texts, pictures or fill colours it collected with
 * what the poster must show. Offscreen canvases get no 2D context here, so the QR code is filled
 * module by module on the recording context and adds nothing to the recorded pictures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { profileOf } from '../../../core/data';
import { QLSkins } from '../../../ui/skins';
import { paintGraduation, paintInvitation, type PosterContext } from './poster-draw';
import { shownPartnerName } from './partner-name';
import { qrModules } from './qr';

/** A 2D context that records the texts and pictures it is asked to draw. */
function recorder() {
  const texts: string[] = [];
  const images: unknown[] = [];
  let font = '';
  // Assigned properties are stored in the target and read back from it, which lets a test replace
  // fillRect and read the current fillStyle. The names handled above that lookup cannot be
  // replaced this way; unknown names yield a function that does nothing.
  const ctx = new Proxy({} as Record<string | symbol, unknown>, {
    get(target, key) {
      if (key === 'fillText') return (t: string) => texts.push(t);
      if (key === 'drawImage') return (img: unknown) => images.push(img);
      // Width is the text's length times the pixel size of the last font set: five letters at "800
      // 24px" measure 120. With no font set, the size counts as 10.
      if (key === 'measureText') return (t: string) => ({ width: t.length * (Number(/(\d+(\.\d+)?)px/.exec(font)?.[1]) || 10) });
      if (key === 'createLinearGradient') return () => ({ addColorStop() {} });
      if (key === 'font') return font;
      if (key in target) return target[key];
      return () => {};
    },
    set(target, key, value) {
      if (key === 'font') font = String(value);
      target[key] = value;
      return true;
    },
  }) as unknown as PosterContext;
  return { ctx, texts, images };
}

const skin = QLSkins.byId('warm');

beforeEach(() => {
  // jsdom has no 2D canvas; the painters then draw the QR code module by module.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => vi.restoreAllMocks());

describe('posters', () => {
  const me = profileOf('u1');
  const partner = profileOf('u108');
  const photo = { image: {} as CanvasImageSource, width: 10, height: 12 };
  const poster = (hide: boolean) => ({
    me,
    meName: '林间小鹿',
    mePhoto: photo,
    partner,
    partnerName: shownPartnerName(partner.name, hide),
    partnerPhoto: hide ? null : photo,
    hidePartner: hide,
    date: '2024 年 3 月 2 日',
    siteUrl: 'https://qilanyue.cn/',
    siteHost: 'qilanyue.cn',
  });

  it('with the partner hidden, draws their name nowhere and no photo of theirs', () => {
    const r = recorder();
    // The 600 only sizes the background; the returned height follows from the content, here 536.
    const h = paintGraduation(r.ctx, skin, poster(true), 600);
    expect(h).toBeGreaterThan(400);
    expect(r.texts.join('\n')).not.toContain(partner.name);
    // The spread takes the first code point, so this partner's name must begin with a character
    // made of just one.
    expect(r.texts).toContain(`林间小鹿 & ${[...partner.name][0]}**`);
    expect(r.images).toEqual([photo.image]);
  });

  it('shown, draws the name and both photos, with every fixed line of the certificate', () => {
    const r = recorder();
    paintGraduation(r.ctx, skin, poster(false), 600);
    expect(r.texts).toEqual(
      expect.arrayContaining(['毕 业 证 书', '栖岚约 · 心动别太快', `林间小鹿 & ${partner.name}`, '决定认真在一起，准予毕业。', '2024 年 3 月 2 日', '他们的故事从这里开始 · 长按识别二维码', 'qilanyue.cn']),
    );
    expect(r.images).toEqual([photo.image, photo.image]);
  });

  it('draws the invitation with its host and download lines', () => {
    const r = recorder();
    paintInvitation(r.ctx, skin, { siteUrl: 'https://qilanyue.cn/', siteHost: 'qilanyue.cn' }, 700);
    expect(r.texts).toEqual(expect.arrayContaining(['栖岚约', '官网 qilanyue.cn', '下载 qilanyue.cn/dl', '仅限受邀内测 · 安卓版', '—— 一个希望你早日离开的交友应用']));
  });

  it('encodes the site as the smallest level-L symbol', () => {
    // 20 bytes in byte mode fit version 1 at level L (17 bytes) no more: version 2, 25 modules.
    expect(qrModules('https://qilanyue.cn/').size).toBe(25);
    // 13 bytes stay within the 17 of version 1, hence 21 modules.
    expect(qrModules('https://a.cn/').size).toBe(21);
  });

  it.each(['warm', 'graphite', 'night'])('draws the QR modules dark in the %s skin, so that they read on the white box', (id) => {
    const skin = QLSkins.byId(id);
    const styles: string[] = [];
    const r = recorder();
    const ctx = r.ctx as unknown as Record<string, unknown>;
    // The colour is read during each call, because fillStyle keeps changing as the painting goes
    // on.
    ctx['fillRect'] = () => styles.push(String(ctx['fillStyle']));
    paintInvitation(r.ctx, skin, { siteUrl: 'https://qilanyue.cn/', siteHost: 'qilanyue.cn' }, 700);
    // The modules are the many small squares, all in one colour.
    const counts = new Map<string, number>();
    for (const st of styles) counts.set(st, (counts.get(st) ?? 0) + 1);
    // The divider line is a fillRect too, but only one, so the most frequent colour belongs to the
    // modules.
    const [moduleColor] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0];
    const [rr, gg, bb] = [1, 3, 5].map((i) => parseInt(moduleColor.slice(i, i + 2), 16));
    // Weighted brightness on a scale of 0 to 255: #333333 gives 51 and passes, white gives 255 and
    // fails.
    expect(0.2126 * rr + 0.7152 * gg + 0.0722 * bb).toBeLessThan(90);
  });
});
