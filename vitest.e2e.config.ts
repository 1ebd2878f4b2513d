import { defineConfig } from 'vitest/config';

// The end-to-end tests: real Chromium, headless, against the demo service. Each file starts a
// device of its own; a few run side by side.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['scripts/build_page_scripts.mjs'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    maxWorkers: 3,
    expect: { poll: { timeout: 10_000, interval: 50 } },
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
