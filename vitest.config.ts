/*
 * Splits the test run into three projects by file path and extension: plain logic under Node,
 * component code under jsdom, and end-to-end tests under Node with longer time limits.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * The node project's exclude list mirrors the dom project's `.test.ts` folders; keep the two in
 * step, or a test such as `src/ui/x.test.ts` runs twice or not at all.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'dev-server/**/*.test.ts'],
          exclude: ['src/ui/**', 'src/kit/**', 'src/features/**'],
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'src/ui/**/*.test.ts', 'src/kit/**/*.test.ts', 'src/features/**/*.test.ts'],
          setupFiles: ['src/test-setup.ts'],
          // component tests that walk a whole flow can take a few seconds on a busy machine
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
