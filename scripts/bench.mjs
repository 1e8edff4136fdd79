// npm run bench: builds the app and the minimal yardstick page with the same
// toolchain, then measures both start-ups in headless chromium (bench/run.ts).
import { ensureBrowser, ensureNodeModules, run } from './ensure.mjs';

ensureNodeModules();
ensureBrowser();
run('npx vite build --mode e2e --outDir .bench/app --emptyOutDir --logLevel warn');
run('npx vite build bench/minimal --config bench/minimal/vite.config.ts --outDir ../../.bench/minimal --emptyOutDir --logLevel warn');
run(`npx tsx bench/run.ts .bench/app .bench/minimal ${process.argv[2] ?? 5}`);
