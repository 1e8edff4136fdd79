// Fails when the static (non-type) imports of src/ and dev-server/ form a
// circle. Lazy `import()`s are left out: they are how the route table breaks
// the ties between pages.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';

const root = resolve(new URL('../..', import.meta.url).pathname);
const files = execSync("git ls-files -co --exclude-standard 'src/**' 'dev-server/**'", { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
const known = new Set(files);
const kImport = /^\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]/gm;

function resolveSpec(from, spec) {
  const base = relative(root, resolve(root, dirname(from), spec));
  for (const ext of ['', '.ts', '.tsx', '/index.ts', '/index.tsx']) if (known.has(base + ext)) return base + ext;
  return null;
}

const graph = new Map();
for (const f of files) {
  const text = readFileSync(resolve(root, f), 'utf8');
  const deps = new Set();
  for (const m of text.matchAll(kImport)) {
    // `import { type A, type B } from` carries no value either
    if (/^\s*import\s*\{\s*(?:type\s+\w+(?:\s+as\s+\w+)?\s*,?\s*)+\}\s*from/.test(m[0])) continue;
    const to = resolveSpec(f, m[1]);
    if (to) deps.add(to);
  }
  graph.set(f, [...deps]);
}

// Tarjan's strongly connected components.
let index = 0;
const idx = new Map(), low = new Map(), stack = [], on = new Set(), circles = [];
function visit(v) {
  idx.set(v, index); low.set(v, index); index++; stack.push(v); on.add(v);
  for (const w of graph.get(v) ?? []) {
    if (!idx.has(w)) { visit(w); low.set(v, Math.min(low.get(v), low.get(w))); }
    else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
  }
  if (low.get(v) === idx.get(v)) {
    const comp = [];
    let w;
    do { w = stack.pop(); on.delete(w); comp.push(w); } while (w !== v);
    if (comp.length > 1 || (graph.get(v) ?? []).includes(v)) circles.push(comp);
  }
}
for (const v of graph.keys()) if (!idx.has(v)) visit(v);

if (circles.length > 0) {
  console.error(`Import circles (${circles.length}):`);
  for (const c of circles) console.error('  ' + c.sort().join(' <-> '));
  process.exit(1);
}
console.log(`no import circle in ${files.length} files`);
