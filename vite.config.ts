import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const SHELL_PAGE = 'src/device/shell/index.html';

/**
 * The shell page is built from the repository root, so that the app's `/assets/...` resolve as
 * they do everywhere; this puts the page at the top of `dist/shell` instead of under its path.
 */
function shellPageAtRoot(): Plugin {
  return {
    name: 'shell-page-at-root',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle[SHELL_PAGE];
      if (page === undefined || page.type !== 'asset') return;
      delete bundle[SHELL_PAGE];
      this.emitFile({ type: 'asset', fileName: 'index.html', source: page.source });
    },
  };
}

export default defineConfig({
  plugins: [react(), shellPageAtRoot()],
  base: '/',
  build: {
    outDir: 'dist/shell',
    emptyOutDir: true,
    rollupOptions: { input: SHELL_PAGE },
  },
});
