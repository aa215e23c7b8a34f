import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          // a ceiling for a hung test, not a speed goal: a test of a few seconds takes several
          // times that while the machine runs other suites too
          testTimeout: 60000,
          // Hooks start real servers (Zebra, PostgreSQL) that take longer on a busy machine.
          hookTimeout: 120000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.e2e.ts'],
          globalSetup: ['./globalSetup.ts'],
          testTimeout: 60000,
          hookTimeout: 180000,
          // A poll waits on a condition; one second (the default) is what a loaded machine
          // needs for a screen's transition, so the ceiling is the browser actions' own.
          expect: { poll: { timeout: 30000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
