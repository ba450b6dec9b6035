import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'host',
          environment: 'node',
          include: ['host/**/*.test.ts', 'src/**/*.test.ts', 'peers/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'ui',
          environment: 'jsdom',
          include: ['ui/**/*.test.{ts,tsx}', 'pages/**/*.test.{ts,tsx}'],
          setupFiles: ['ui/test-setup.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A journey waits for what the user would see; on a loaded machine (several suites and
          // Chromiums at once) a screen can take seconds to follow, more than the 1 s default allows.
          expect: { poll: { timeout: 10_000 } },
          // Browser files run after the fast projects, a few at a time: more Chromiums only fight over CPU.
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
