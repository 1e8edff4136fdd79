// Makes the login page's two blurred copies of its backdrop photo with the system chromium:
//   node scripts/login-backdrop.mjs
// assets/brand/login_bg.jpg -> login_bg_blur14.jpg and login_bg_blur22.jpg.
//
// Each copy is the photo as it covers a 390 x 844 page, shrunk to a quarter and
// blurred by its radius (14 and 22 logical pixels) on that quarter scale; the
// page stretches it back over itself, where it looks like the photo blurred by
// that radius.
import { execSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/* global document, Image -- the copies are drawn in the page */

const brand = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'brand');
const exe = process.env.QL_CHROMIUM || execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();

const kPage = { width: 390, height: 844 };
const kScale = 1 / 4;
const kRadii = [14, 22];
const kQuality = 0.92;

const photo = `data:image/jpeg;base64,${readFileSync(join(brand, 'login_bg.jpg')).toString('base64')}`;
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: kPage, deviceScaleFactor: 1 });
  const out = await page.evaluate(
    async ({ photo, page, scale, radii, quality }) => {
      const img = new Image();
      img.src = photo;
      await img.decode();
      // The photo covers the page: its shown scale, then the copy at a fraction of that.
      const shown = Math.max(page.width / img.naturalWidth, page.height / img.naturalHeight);
      const w = Math.max(1, Math.round(img.naturalWidth * shown * scale));
      const h = Math.max(1, Math.round(img.naturalHeight * shown * scale));
      const copies = {};
      for (const radius of radii) {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const ctx = canvas.getContext('2d');
        ctx.filter = `blur(${(radius * scale).toFixed(2)}px)`;
        // Drawn a little larger than the copy, so that the blur does not darken its edges.
        const m = radius * scale * 2;
        ctx.drawImage(img, -m, -m, w + 2 * m, h + 2 * m);
        // The blur leaves the outermost pixels a little transparent: there the
        // page shows the photo beneath, which a JPEG has to carry itself.
        ctx.filter = 'none';
        ctx.globalCompositeOperation = 'destination-over';
        ctx.drawImage(img, 0, 0, w, h);
        copies[radius] = { url: canvas.toDataURL('image/jpeg', quality), w, h };
      }
      return copies;
    },
    { photo, page: kPage, scale: kScale, radii: kRadii, quality: kQuality },
  );
  for (const radius of kRadii) {
    const c = out[radius];
    const file = join(brand, `login_bg_blur${radius}.jpg`);
    writeFileSync(file, Buffer.from(c.url.split(',')[1], 'base64'));
    console.log(`${file}: ${c.w} x ${c.h}`);
  }
} finally {
  await browser.close();
}
