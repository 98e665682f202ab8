import { defineConfig } from 'vitest/config';

// Plain `.ts` tests run under Node; component tests (`.tsx`) run in jsdom.
const common = {
  globals: true,
  exclude: ['**/node_modules/**', '**/dist/**', 'e2e/**'],
  setupFiles: ['./vitest.setup.ts'],
};

export default defineConfig({
  test: {
    projects: [
      { extends: true, test: { ...common, name: 'node', environment: 'node', include: ['*/src/**/*.test.ts'] } },
      { extends: true, test: { ...common, name: 'dom', environment: 'jsdom', include: ['*/src/**/*.test.tsx'] } },
    ],
  },
});
