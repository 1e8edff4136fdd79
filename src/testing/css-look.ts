/**
 * For component tests (the path is from the repository root): the look an element gets from a CSS module, computed
 * here because jsdom neither loads the module's sheet nor resolves custom
 * properties. The rules whose selector matches the element apply in source
 * order (later wins; the kit's sheets keep their states after their bases),
 * and `var(--ql-*)` resolves to the current skin's value.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import postcss from 'postcss';
import { buildTheme } from '../ui/theme';

export function cssLook(cssFile: string, classes: Record<string, string>, el: Element): Record<string, string> {
  const sheet = postcss.parse(readFileSync(resolve(process.cwd(), cssFile), 'utf8'));
  const vars = buildTheme().cssVars;
  const out: Record<string, string> = {};
  sheet.walkRules((rule) => {
    if (rule.parent?.type === 'atrule') return;
    const selector = rule.selector.replace(/\.([A-Za-z][\w-]*)/g, (_m, name: string) => `.${classes[name] ?? name}`);
    let matches = false;
    try {
      matches = selector.split(',').some((sel) => !/::/.test(sel) && el.matches(sel.trim()));
    } catch {
      matches = false;
    }
    if (!matches) return;
    rule.walkDecls((d) => {
      out[d.prop] = d.value.replace(/var\((--[\w-]+)\)/g, (m, v: string) => vars[v] ?? m);
    });
  });
  return out;
}
