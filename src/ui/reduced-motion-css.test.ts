/**
 * Every style sheet of the app that moves something (a transition or an
 * animation) also says what that thing does under the platform's reduced-motion
 * setting: in a `prefers-reduced-motion: reduce` block of the same sheet, a
 * rule for the same element turns the transition off or the animation down.
 * Movements the views start only when motion is allowed (marked with
 * `data-animate`) need none.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const kSrc = join(__dirname, '..');

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name);
    if (d.isDirectory()) return cssFiles(p);
    return d.name.endsWith('.css') ? [p] : [];
  });
}

interface Rule {
  selectors: string[];
  body: string;
  reduced: boolean;
}

/** The sheet's rules, each marked with whether it sits in a reduced-motion block. */
function rules(css: string): Rule[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const out: Rule[] = [];
  const walk = (s: string, reduced: boolean) => {
    let i = 0;
    while (i < s.length) {
      const open = s.indexOf('{', i);
      if (open < 0) break;
      const head = s.slice(i, open).trim();
      let depth = 1;
      let j = open + 1;
      while (j < s.length && depth > 0) {
        if (s[j] === '{') depth++;
        else if (s[j] === '}') depth--;
        j++;
      }
      const body = s.slice(open + 1, j - 1);
      if (head.startsWith('@media')) walk(body, reduced || /prefers-reduced-motion:\s*reduce/.test(head));
      else if (!head.startsWith('@keyframes')) out.push({ selectors: head.split(',').map((x) => x.trim()), body, reduced });
      i = j;
    }
  };
  walk(text, false);
  return out;
}

/** The element a selector styles: its last compound, without states and attributes. */
function subject(selector: string): string {
  const last = selector.split(/\s+|>/).filter(Boolean).pop() ?? selector;
  return last.replace(/\[[^\]]*\]/g, '').replace(/:{1,2}[\w-]+(\([^)]*\))?/g, '');
}

function moves(body: string): boolean {
  return /(^|;)\s*(transition|animation)(-duration|-name)?\s*:\s*(?!none\b)[^;]*\S/.test(body);
}

describe('reduced motion in the style sheets', () => {
  it('gives every moving element of a sheet a rule under reduced motion', () => {
    const missing: string[] = [];
    for (const file of cssFiles(kSrc)) {
      const all = rules(readFileSync(file, 'utf8'));
      const calmed = new Set(all.filter((r) => r.reduced).flatMap((r) => r.selectors.map(subject)));
      for (const r of all) {
        if (r.reduced || !moves(r.body)) continue;
        for (const sel of r.selectors) {
          if (sel.includes('[data-animate]')) continue;
          const el = subject(sel);
          if (![...calmed].some((c) => c === el || el.split('.').filter(Boolean).some((k) => c === `.${k}`))) missing.push(`${relative(kSrc, file)}: ${sel}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
