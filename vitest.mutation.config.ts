import { defineConfig } from 'vitest/config';

// The tests that guard the navigation decision: what a mutation run of it needs.
export default defineConfig({
  test: {
    include: ['src/shared/**/*.test.ts', 'src/app/**/*.test.ts', 'src/app/**/*.test.tsx'],
    environment: 'node',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
