/*
 * Builds the app first, then runs the browser tests, handing command-line arguments to vitest.
 */
import { e2eWorkers, ensureBrowser, ensureNodeModules, run } from './ensure.mjs';

ensureNodeModules();
ensureBrowser();
run('npx vite build --mode e2e --outDir dist-e2e --emptyOutDir');
run(`npx vitest run --project e2e --maxWorkers=${e2eWorkers()} ${process.argv.slice(2).join(' ')}`);
