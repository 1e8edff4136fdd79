// Renders the brand pictures from their SVG sources with the system chromium:
//   node assets/brand/render.mjs
// app_icon.svg -> app_icon.png (512 x 512), login_bg.svg -> login_bg.jpg (1080 x 2340).
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Source and output names are joined to the script's own folder, so the result doesn't depend on
 * the directory it is started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * The shell prints the path of the first name it finds. With neither installed the command fails,
 * execSync throws, and no picture is written.
 */
const exe = execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();

const jobs = [
  { src: 'app_icon.svg', out: 'app_icon.png', w: 512, h: 512, type: 'png' },
  { src: 'login_bg.svg', out: 'login_bg.jpg', w: 1080, h: 2340, type: 'jpeg' },
];

const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] });
try {
  for (const job of jobs) {
    // The viewport has the picture's size, and at scale factor 1 one CSS pixel becomes one image
    // pixel: 512 x 512 stays 512 x 512.
    const page = await browser.newPage({ viewport: { width: job.w, height: job.h }, deviceScaleFactor: 1 });
    const svg = readFileSync(join(here, job.src), 'utf8');
    await page.setContent(
      `<html><head><style>body{margin:0}svg{display:block;width:${job.w}px;height:${job.h}px}</style></head><body>${svg}</body></html>`,
    );
    await page.locator('svg').first().screenshot({
      path: join(here, job.out),
      type: job.type,
      ...(job.type === 'jpeg' ? { quality: 86 } : { omitBackground: false }),
    });
    await page.close();
  }
} finally {
  await browser.close();
}
