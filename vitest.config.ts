import { defineConfig } from 'vitest/config';

// Four groups: pure code, page logic under a DOM emulation, the service over real HTTP,
// and the page in a real Chromium against the real service.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'unit', include: ['test/core/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'dom', include: ['test/www/**/*.test.ts'], environment: 'jsdom' } },
      { test: { name: 'service', include: ['test/service/**/*.test.ts'], environment: 'node', testTimeout: 30000 } },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90000,
          hookTimeout: 60000,
          fileParallelism: false,
          // After the other groups, so Chromium does not compete with them for the CPU.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
