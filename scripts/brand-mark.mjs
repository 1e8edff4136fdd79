// Renders the app icon as the brand mark's picture with the system chromium:
//   node scripts/brand-mark.mjs
// assets/brand/app_icon.svg -> assets/brand/app_mark.png: 288 x 288 (the mark's
// largest size on screen, 96 px, three times), corners of radius 0.235 x side
// left transparent. The app shows this PNG rather than the SVG: every <img> of
// an SVG costs the browser a document of its own on the main thread.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;
const kSide = 288;
const exe = process.env.QL_CHROMIUM || execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();

const svg = readFileSync(join(root, 'assets/brand/app_icon.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: kSide, height: kSide }, deviceScaleFactor: 1 });
  await page.setContent(
    `<html><head><style>html,body{margin:0;background:transparent}` +
      `#mark{width:${kSide}px;height:${kSide}px;border-radius:${0.235 * kSide}px;overflow:hidden}` +
      `svg{display:block;width:${kSide}px;height:${kSide}px}</style></head><body><div id="mark">${svg}</div></body></html>`,
  );
  await page.locator('#mark').screenshot({ path: join(root, 'assets/brand/app_mark.png'), type: 'png', omitBackground: true });
} finally {
  await browser.close();
}
