import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Marks the start-up scripts (the page's entry and what it imports statically)
 * as code that runs as it loads. A WebView that knows the hint compiles all of
 * their functions on its background thread while the file streams in, instead
 * of one by one on the main thread the first time each runs, which is most of
 * the start's script time. Older WebViews read it as a comment.
 */
function startCompileHints(): Plugin {
  const kHint = '//# allFunctionsCalledOnLoad\n';
  const kAppPage = fileURLToPath(new URL('./index.html', import.meta.url));
  return {
    name: 'ql:start-compile-hints',
    apply: 'build',
    // After the build's own rewriting of the chunks, which adds lines at their top.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const start = new Set<string>();
        for (const c of chunks) {
          if (c.isEntry && c.facadeModuleId === kAppPage) [c.fileName, ...c.imports].forEach((f) => start.add(f));
        }
        for (const c of chunks) {
          if (!start.has(c.fileName)) continue;
          c.code = kHint + c.code;
          // One more line at the top: the source map's lines move down by one.
          if (c.map) c.map.mappings = `;${c.map.mappings}`;
        }
      },
    },
  };
}

// The server root is a build setting (VITE_API_BASE). Development and test
// builds talk to the stand-in server on the same origin; every other build
// must name an HTTPS server.
export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const base = env.VITE_API_BASE ?? '';
  if (command === 'build' && mode === 'production' && !/^https:\/\//.test(base)) {
    throw new Error('VITE_API_BASE must be an https:// URL for a release build');
  }
  const devPort = Number(process.env.QL_DEV_SERVER_PORT ?? 8787);
  // The app's version in a browser (on the phone it is the package's): the
  // version of package.json and the build number QL_APP_BUILD (default 1).
  const version = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;
  const build = process.env.QL_APP_BUILD ?? '1';
  if (!/^\d+$/.test(build)) throw new Error('QL_APP_BUILD must be a whole number');
  return {
    plugins: [react(), startCompileHints()],
    define: {
      __APP_VERSION__: JSON.stringify(version),
      __APP_BUILD__: JSON.stringify(build),
    },
    base: './',
    server: {
      port: Number(process.env.PORT ?? 5173),
      proxy: {
        '/v1': `http://127.0.0.1:${devPort}`,
        // the stand-in server's update manifest and package, and its stand-in push service
        '/dl': `http://127.0.0.1:${devPort}`,
        '/standin': `http://127.0.0.1:${devPort}`,
      },
    },
    build: {
      // The oldest WebView the app supports (package.json "browserslist", README).
      target: 'chrome92',
      cssTarget: 'chrome92',
      sourcemap: false,
      // Fonts stay files: the page links the splash's before its script (index.html).
      assetsInlineLimit: (file: string) => (file.endsWith('.woff2') ? false : undefined),
      // Every supported WebView has module preload, so no polyfill. A lazily
      // loaded chunk brings its style sheets before it runs; its scripts' own
      // imports are found by the browser as it reads them, so that an import
      // adds no link elements to the document (each one a little main-thread work).
      modulePreload: {
        polyfill: false,
        resolveDependencies: (_file: string, deps: string[], ctx: { hostType: 'html' | 'js' }) =>
          ctx.hostType === 'html' ? deps : deps.filter((d) => d.endsWith('.css')),
      },
      rolldownOptions: {
        // Class fields are lowered for this target (a V8 bug of static fields before Chrome 98).
        // Lowered as plain assignments, not helper calls: no class of ours has a field that
        // shadows an accessor, so the two are the same, and assignments are smaller and faster.
        transform: { assumptions: { setPublicClassFields: true } },
        // Browser-test builds also carry the test-only view gallery.
        ...(mode === 'e2e' ? { input: { main: 'index.html', gallery: 'e2e/gallery/index.html' } } : {}),
      },
    },
  };
});
