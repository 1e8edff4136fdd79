// Writes src/features/shell/splash-samples.ts: the samplings of the splash's
// curves (src/features/shell/splash-motion.ts) that its keyframes are made of.
//   node scripts/splash-samples.mjs
// Run it after changing those curves; a unit test fails while the file is stale.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'vite';

const root = new URL('..', import.meta.url).pathname;
const server = await createServer({ root, configFile: false, logLevel: 'warn', server: { middlewareMode: true, hmr: false }, appType: 'custom', optimizeDeps: { noDiscovery: true, include: [] } });
try {
  const { computeSplashSamples, roundSamples } = await server.ssrLoadModule('/src/features/shell/splash-motion.ts');
  const all = computeSplashSamples();
  const lines = Object.entries(all).map(([name, s]) => {
    const { ts, vs } = roundSamples(s);
    return `  ${name}: {\n    ts: ${JSON.stringify(ts)},\n    vs: ${JSON.stringify(vs)},\n  },`;
  });
  const text = [
    '// Made by scripts/splash-samples.mjs from the curves of splash-motion.ts: do not edit.',
    "import type { SamplingName, Samples } from './splash-motion';",
    '',
    '/** The samplings of the splash\'s curves, by name: times (ms) and the values there. */',
    'export const kSplashSamples: Record<SamplingName, Samples> = {',
    ...lines,
    '};',
    '',
  ].join('\n');
  writeFileSync(join(root, 'src/features/shell/splash-samples.ts'), text);
  console.log(`splash-samples.ts: ${Object.entries(all).map(([n, s]) => `${n} ${s.ts.length}`).join(', ')}`);
} finally {
  await server.close();
}
