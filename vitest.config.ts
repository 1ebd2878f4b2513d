import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'demo/**/*.test.ts',
      'eslint.config.test.ts',
    ],
    environment: 'node',
    // The engine tests load the page scripts from their bundles.
    globalSetup: ['scripts/build_page_scripts.mjs'],
    // The colour utilities import files without extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
