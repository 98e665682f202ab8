import { defineConfig } from 'vitest/config';

// Plain `.ts` tests run under Node; component tests (`.tsx`) run in jsdom.
const common = {
  globals: true,
  exclude: ['**/node_modules/**', '**/dist/**', 'e2e/**'],
  setupFiles: ['./vitest.setup.ts'],
  // Component tests take about a second each here; a loaded CI machine can take several times that,
  // so the limit leaves room for it while still catching a test that hangs.
  testTimeout: 30_000,
  hookTimeout: 30_000,
  // expect.poll waits on work under way (a server's answer, a timer's end): a second, its default, is
  // too short there too.
  expect: { poll: { timeout: 10_000 } },
};

export default defineConfig({
  test: {
    // Passing tests stay quiet: what a test writes to the console (the records' debug lines, the
    // backend's log, jsdom's notes) shows only when the test fails, beside its failure.
    silent: 'passed-only',
    globalSetup: ['./vitest.global_setup.ts'],
    projects: [
      { extends: true, test: { ...common, name: 'node', environment: 'node', include: ['*/src/**/*.test.ts', 'scripts/*.test.ts'] } },
      { extends: true, test: { ...common, name: 'dom', environment: 'jsdom', include: ['*/src/**/*.test.tsx'] } },
    ],
  },
});
