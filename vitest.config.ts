import { defineConfig } from 'vitest/config';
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
          include: ['client/**/*.test.ts', 'server/**/*.test.ts'],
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
          // Each file starts its own browser and platform; keep the machine responsive.
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
