import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'supabase/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/faults/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          // Test servers start from a prepared database (server/db/template.ts); a loaded machine still needs time.
          globalSetup: ['server/db/templateSetup.ts'],
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A page on a busy machine may take more than the default second to get there.
          expect: { poll: { timeout: 5_000 } },
          // Each file launches its own browser; keep the machine from thrashing.
          maxWorkers: 4,
          // On CI a browser test that fails once runs again; a real fault fails twice.
          retry: process.env.CI ? 1 : 0,
          // Browser tests run after the unit project, with their own worker limit.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
