// npm test: install what is missing, then type-check, lint, unit and component
// tests, a build of the app, and the browser tests against the stand-in server.
import { e2eWorkers, ensureBrowser, ensureNodeModules, run } from './ensure.mjs';

ensureNodeModules();
ensureBrowser();
run('npx tsc -p tsconfig.json --noEmit');
run('npx eslint . --max-warnings 0');
run('node scripts/lint/cycles.mjs');
run('npx vitest run --project node --project dom');
run('npx vite build --mode e2e --outDir dist-e2e --emptyOutDir');
run(`npx vitest run --project e2e --maxWorkers=${e2eWorkers()}`);
