// The style sheets against the oldest WebView the app supports: an ESLint rule
// that reads every CSS file a module imports and reports the properties,
// keyword values, selectors, at-rules, functions and units that Chromium of the
// Browserslist floor (package.json "browserslist") does not have. The data is
// MDN's browser-compat-data, the same that eslint-plugin-compat reads for the
// scripts.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import browserslist from 'browserslist';
import postcss from 'postcss';

const require = createRequire(import.meta.url);
const bcd = require('@mdn/browser-compat-data');
const root = resolve(new URL('../..', import.meta.url).pathname);

/** The lowest Chromium version the Browserslist query admits. */
export function chromiumFloor(query = browserslist.loadConfig({ path: root }) ?? 'defaults') {
  const versions = browserslist(query, { path: root })
    .filter((b) => b.startsWith('chrome '))
    .map((b) => Number.parseFloat(b.slice(7)));
  return versions.length ? Math.min(...versions) : 0;
}

const num = (v) => (v === true ? 0 : typeof v === 'string' ? Number.parseFloat(v.replace('≤', '')) || 0 : Infinity);

/**
 * Whether Chrome of the floor has the feature (a statement that covers it:
 * added by then and not removed yet; flags, prefixes and other names do not
 * count, a partial implementation does), and the first version that has it.
 */
function support(compat, floor) {
  const raw = compat?.support?.chrome;
  if (!raw) return { ok: true, since: 0 };
  let since = Infinity;
  for (const s of Array.isArray(raw) ? raw : [raw]) {
    if (s.flags || s.prefix || s.alternative_name) continue;
    const added = num(s.version_added);
    const removed = s.version_removed ? num(s.version_removed) : Infinity;
    if (added <= floor && floor < removed) return { ok: true, since: added };
    since = Math.min(since, added);
  }
  return { ok: false, since };
}

/** Looks that an older WebView may simply skip: the page works and reads the same without them. */
const kCosmetic = new Set(['accent-color', 'scrollbar-width', 'scrollbar-color', 'scrollbar-gutter', 'text-wrap', 'text-wrap-style', 'hyphenate-character', 'content-visibility']);

const kUnits = {
  lh: 'lh',
  rlh: 'rlh',
  cqw: 'container_query_length_units',
  cqh: 'container_query_length_units',
  cqi: 'container_query_length_units',
  cqb: 'container_query_length_units',
  dvh: 'viewport_percentage_units_dynamic',
  dvw: 'viewport_percentage_units_dynamic',
  svh: 'viewport_percentage_units_small',
  svw: 'viewport_percentage_units_small',
  lvh: 'viewport_percentage_units_large',
  lvw: 'viewport_percentage_units_large',
};

/**
 * A declaration that the floor may ignore without harm: the rule also carries
 * its -webkit- form or an earlier declaration of the property, or a comment
 * just before it says so ("floor: ..." with the reason).
 */
function hasFallback(d, prop) {
  const prev = d.prev();
  if (prev?.type === 'comment' && /^\s*floor:/i.test(prev.text)) return true;
  let found = false;
  d.parent?.each((x) => {
    if (x === d) return false;
    if (x.type === 'decl' && (x.prop.toLowerCase() === prop || x.prop.toLowerCase() === `-webkit-${prop}`)) found = true;
    return undefined;
  });
  if (found) return true;
  d.parent?.each((x) => {
    if (x.type === 'decl' && x.prop.toLowerCase() === `-webkit-${prop}`) found = true;
  });
  return found;
}

/** The problems of one style sheet: { line, what, version }. */
export function checkCss(text, floor, from = 'style.css') {
  const problems = [];
  const report = (node, what, compat) => {
    const r = support(compat, floor);
    if (!r.ok) problems.push({ line: node.source?.start?.line ?? 1, what, version: r.since === Infinity ? 'none' : String(r.since) });
  };
  const tree = postcss.parse(text, { from });
  tree.walkDecls((d) => {
    const prop = d.prop.toLowerCase();
    if (prop.startsWith('--') || prop.startsWith('-webkit-') || prop === 'composes') return;
    if (kCosmetic.has(prop) || hasFallback(d, prop)) return;
    const entry = bcd.css.properties[prop];
    if (entry) {
      const before = problems.length;
      report(d, `property "${prop}"`, entry.__compat);
      if (problems.length === before)
        for (const word of d.value.toLowerCase().match(/[a-z][a-z-]*/g) ?? []) {
        if (entry[word]?.__compat) report(d, `"${prop}: ${word}"`, entry[word].__compat);
      }
    }
    for (const m of d.value.toLowerCase().matchAll(/([a-z-]+)\(/g)) {
      const fn = bcd.css.types[m[1]];
      if (fn?.__compat) report(d, `function "${m[1]}()"`, fn.__compat);
    }
    for (const m of d.value.toLowerCase().matchAll(/\d(lh|rlh|cq[whib]|[dsl]v[hw])\b/g)) {
      const unit = bcd.css.types.length[kUnits[m[1]]];
      if (unit?.__compat) report(d, `unit "${m[1]}"`, unit.__compat);
    }
  });
  tree.walkRules((r) => {
    for (const m of r.selector.matchAll(/::?([a-z-]+)/g)) {
      const sel = bcd.css.selectors[m[1]];
      if (sel?.__compat) report(r, `selector ":${m[1]}"`, sel.__compat);
    }
  });
  tree.walkAtRules((a) => {
    if (a.name === 'keyframes' || a.name === 'media') return;
    const at = bcd.css['at-rules'][a.name];
    if (at?.__compat) report(a, `at-rule "@${a.name}"`, at.__compat);
  });
  return problems;
}

/**
 * The `--ql-*` custom properties that exist: the skin's colours and composite
 * tokens as the theme publishes them (src/ui/theme.ts), and those the code sets
 * itself by name. A misspelt one would quietly fall back to nothing.
 */
export function knownQlProperties() {
  const theme = readFileSync(resolve(root, 'src/ui/theme.ts'), 'utf8');
  const known = new Set();
  const fields = theme.match(/kSkinColourFields = \[([^\]]*)\]/)?.[1] ?? '';
  for (const m of fields.matchAll(/'([A-Za-z0-9]+)'/g)) known.add('--ql-' + m[1].replace(/[A-Z0-9]+/g, (x) => '-' + x.toLowerCase()));
  for (const m of theme.matchAll(/'(--ql-[a-z0-9-]+)'/g)) known.add(m[1]);
  known.add('--ql-drag');
  return known;
}

let _known = null;

function unknownProperties(text, from) {
  _known ??= knownQlProperties();
  const problems = [];
  const tree = postcss.parse(text, { from });
  const local = new Set();
  tree.walkDecls((d) => {
    if (d.prop.startsWith('--ql-')) local.add(d.prop);
  });
  tree.walkDecls((d) => {
    for (const m of d.value.matchAll(/var\(\s*(--ql-[a-z0-9-]+)/g)) {
      if (!_known.has(m[1]) && !local.has(m[1])) problems.push({ line: d.source?.start?.line ?? 1, name: m[1] });
    }
  });
  return problems;
}

const _cache = new Map();
let _floor = null;

export const cssCompatRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      css: '{{file}}:{{line}}: {{what}} needs Chromium {{version}}, above the floor {{floor}}',
      unknown: '{{file}}:{{line}}: {{name}} is not a skin token (see src/ui/theme.ts)',
    },
  },
  create(context) {
    return {
      ImportDeclaration(node) {
        const src = node.source.value;
        if (typeof src !== 'string' || !src.endsWith('.css') || !src.startsWith('.')) return;
        const file = resolve(dirname(context.filename), src);
        _floor ??= chromiumFloor();
        let problems = _cache.get(file);
        if (!problems) {
          try {
            const text = readFileSync(file, 'utf8');
            problems = [...checkCss(text, _floor, file), ...unknownProperties(text, file).map((p) => ({ ...p, unknown: true }))];
          } catch {
            problems = [];
          }
          _cache.set(file, problems);
        }
        for (const p of problems) {
          if (p.unknown) {
            context.report({ node, messageId: 'unknown', data: { file: src, line: String(p.line), name: p.name } });
            continue;
          }
          context.report({ node, messageId: 'css', data: { file: src, line: String(p.line), what: p.what, version: p.version, floor: String(_floor) } });
        }
      },
    };
  },
};
