// npm start: install what is missing, then run the stand-in server and the
// Vite dev server (which forwards /v1 to it) side by side.
import { spawn } from 'node:child_process';
import { ensureNodeModules, root } from './ensure.mjs';

ensureNodeModules();

const port = process.env.QL_DEV_SERVER_PORT ?? '8787';
const env = { ...process.env, QL_DEV_SERVER_PORT: port };
// The browser's stand-in carrier page (VITE_ONECLICK_STANDIN=1) needs a server
// that offers one-click login and accepts its tokens.
if (process.env.VITE_ONECLICK_STANDIN === '1') env.QL_ONECLICK ??= '1';
const children = [
  spawn('npx', ['tsx', 'dev-server/main.ts'], { cwd: root, env, stdio: 'inherit' }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], { cwd: root, env, stdio: 'inherit' }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => code && stop());
