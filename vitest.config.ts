/*
 * Splits the tests by path into three projects, browser-like unit tests, Node server tests and
 * end-to-end tests, which run one file at a time after a shared global setup.
 */
import { defineConfig } from 'vitest/config';
import { readAppSettings } from './server/settings.ts';

/**
 * Each project needs `extends: true` to inherit `define`; without it, code reading
 * `__CORVALO_SETTINGS__` would meet an undefined name.
 */
export default defineConfig({
  define: {
    __CORVALO_SETTINGS__: JSON.stringify(readAppSettings({})),
  },
  test: {
    reporters: ['default', ['json', { outputFile: 'test-results/results.json' }]],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'tests/support/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
