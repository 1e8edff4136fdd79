// Renders the app icon as the brand mark's picture with the system chromium:
//   node scripts/brand-mark.mjs
// assets/brand/app_icon.svg -> assets/brand/app_mark.png: 288 x 288 (the mark's
// largest size on screen, 96 px, three times), corners of radius 0.235 x side
// left transparent. The app shows this PNG rather than the SVG: every <img> of
// an SVG costs the browser a document of its own on the main thread.
// And -> assets/brand/app_favicon.png, 64 x 64, the page's icon in a browser
// tab: the browser has the page decode its icon on the main thread while the
// splash plays, so it is as small as a tab needs.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;
const kSizes = [
  [288, 'app_mark.png'],
  [64, 'app_favicon.png'],
];
const exe = process.env.QL_CHROMIUM || execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();

const svg = readFileSync(join(root, 'assets/brand/app_icon.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] });
try {
  for (const [side, file] of kSizes) {
    const page = await browser.newPage({ viewport: { width: side, height: side }, deviceScaleFactor: 1 });
    await page.setContent(
      `<html><head><style>html,body{margin:0;background:transparent}` +
        `#mark{width:${side}px;height:${side}px;border-radius:${0.235 * side}px;overflow:hidden}` +
        `svg{display:block;width:${side}px;height:${side}px}</style></head><body><div id="mark">${svg}</div></body></html>`,
    );
    await page.locator('#mark').screenshot({ path: join(root, 'assets/brand', file), type: 'png', omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
