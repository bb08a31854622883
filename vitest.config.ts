import { defineConfig } from 'vitest/config';
import { availableParallelism } from 'node:os';
import { loadEdition } from './editions/load.ts';

// Unit tests see the demo edition, as the demo build does.
const define = { __EDITION__: JSON.stringify(loadEdition('demo')) };

export default defineConfig({
  test: {
    projects: [
      {
        define,
        test: {
          name: 'unit',
          include: ['client/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
          environment: 'node',
          sequence: { groupOrder: 0 },
        },
      },
      {
        define,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          // The platform (in the test process) and the pages share one time zone, so
          // "today" is the same day on both sides at any hour.
          env: { TZ: process.env.TZ || 'Europe/Rome' },
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Each file starts its own browser and platform, and streams play at real-time
          // pace: about three cores per file keeps them from starving each other.
          maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3))),
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
