// Installs what a fresh machine lacks: the npm packages, and for the browser
// tests Debian's chromium, CJK fonts and a colour emoji font (the board's medals).
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

function run(cmd, opts = {}) {
  console.log(`> ${cmd}`);
  execSync(cmd, { stdio: 'inherit', cwd: root, ...opts });
}

export function ensureNodeModules() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.package-lock.json');
  const fresh = existsSync(stamp) && (!existsSync(lock) || statSync(stamp).mtimeMs >= statSync(lock).mtimeMs);
  if (fresh) return;
  run(existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund');
}

function which(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

/** The chromium to drive: QL_CHROMIUM, else chromium on PATH. */
export function chromiumPath() {
  return process.env.QL_CHROMIUM || which('chromium') || which('chromium-browser');
}

function hasCjkFont() {
  const r = spawnSync('sh', ['-c', 'fc-list :lang=zh family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim().length > 0;
}

function hasEmojiFont() {
  const r = spawnSync('sh', ['-c', 'fc-list :charset=1f947 family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim().length > 0;
}

export function ensureBrowser() {
  const missing = [];
  if (!chromiumPath()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (!hasEmojiFont()) missing.push('fonts-noto-color-emoji');
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !which('apt-get')) {
    throw new Error(`Missing ${missing.join(' and ')}: install them (Debian: apt-get install ${missing.join(' ')}) or set QL_CHROMIUM.`);
  }
  run('apt-get update -qq', { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  run(`apt-get install -y -qq --no-install-recommends ${missing.join(' ')}`, {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/**
 * How many browser-test files run at once: each drives its own chromium and
 * stand-in server, so a quarter of the cores (at least two) keeps every test
 * well inside its time limits on a busy machine.
 */
export function e2eWorkers() {
  return Math.max(2, Math.floor(cpus().length / 4));
}

export { run };
