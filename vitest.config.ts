import { defineConfig } from 'vitest/config';
import { outlineCells } from './scripts/outline-cells.ts';

export default defineConfig({
  test: {
    projects: [
      {
        // The map's code imports the fine outline's cells from the build.
        plugins: [outlineCells()],
        test: {
          name: 'unit',
          // test/faults: the app's own code against the reference service through a proxy that injects faults;
          // test/load: the short form of the bench's load run.
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
            'test/faults/**/*.test.ts',
            'test/load/**/*.test.ts',
          ],
          environment: 'node',
          // One throwaway PostgreSQL server for the run, for the tests of the store on it.
          globalSetup: ['server/testing/postgres-global-setup.ts'],
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/testing/postgres-global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Each journey starts its own server and browser; running them one file at a time keeps the machine calm.
          fileParallelism: false,
        },
      },
    ],
  },
});
