// The house's layers, as an ESLint rule: each folder of src/ names the folders
// it may import from. A feature reaches another feature only through the
// route table (src/app/app-routes.ts), and only the route table of src/app is
// importable from below it.
import { dirname, relative, resolve } from 'node:path';

const kLayers = {
  app: ['app', 'features', 'services', 'kit', 'ui', 'core', 'platform', 'assets'],
  features: ['app-routes', 'services', 'kit', 'ui', 'core', 'platform', 'assets'],
  services: ['app-routes', 'kit', 'ui', 'core', 'platform', 'assets'],
  kit: ['ui', 'core', 'platform', 'assets'],
  ui: ['core', 'platform'],
  core: ['platform'],
  platform: [],
};

const srcRoot = resolve(new URL('../../src', import.meta.url).pathname);

/** 'core', 'features/chats', 'app-routes', ... for an absolute file path inside src/ or assets/. */
function layerOf(abs) {
  const rel = relative(srcRoot, abs);
  if (rel.startsWith('../assets/')) return { layer: 'assets' };
  if (rel.startsWith('..')) return null;
  const [top, sub] = rel.split('/');
  if (top === 'app' && /^app-routes(\.tsx?)?$/.test(sub ?? '')) return { layer: 'app-routes' };
  return { layer: top, feature: top === 'features' ? sub : undefined };
}

export const layersRule = {
  meta: { type: 'problem', schema: [], messages: { layer: '{{from}} may not import {{to}}: {{why}}' } },
  create(context) {
    const file = context.filename ?? context.getFilename();
    const me = layerOf(resolve(file));
    if (!me || !(me.layer in kLayers) || /\.test\.tsx?$/.test(file)) return {};
    const check = (node, spec) => {
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const them = layerOf(resolve(dirname(file), spec));
      if (!them) return;
      const from = me.feature ? `features/${me.feature}` : me.layer;
      if (me.layer === 'features' && them.layer === 'features') {
        if (them.feature !== me.feature) {
          context.report({ node, messageId: 'layer', data: { from, to: `features/${them.feature}`, why: 'open its pages through src/app/app-routes.ts' } });
        }
        return;
      }
      if (them.layer === 'app-routes' && kLayers[me.layer].includes('app')) return;
      if (them.layer === me.layer) return;
      if (!kLayers[me.layer].includes(them.layer)) {
        context.report({ node, messageId: 'layer', data: { from, to: them.layer, why: 'that layer sits above it' } });
      }
    };
    return {
      ImportDeclaration: (n) => check(n, n.source.value),
      ExportNamedDeclaration: (n) => n.source && check(n, n.source.value),
      ExportAllDeclaration: (n) => check(n, n.source.value),
      ImportExpression: (n) => n.source.type === 'Literal' && check(n, n.source.value),
    };
  },
};
