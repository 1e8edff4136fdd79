import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';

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
  return {
    plugins: [react()],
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
      target: 'es2022',
      sourcemap: false,
      // Browser-test builds also carry the test-only view gallery.
      ...(mode === 'e2e' ? { rollupOptions: { input: { main: 'index.html', gallery: 'e2e/gallery/index.html' } } } : {}),
    },
  };
});
