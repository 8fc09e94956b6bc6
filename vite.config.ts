import { defineConfig } from 'vite';
import { legalPages } from './scripts/legal-pages.ts';
import { precompress } from './scripts/precompress.ts';

export default defineConfig({
  // Relative asset addresses, so the same build runs from a web server and from a phone's file system.
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
  },
  // The legal pages go into the bundle, so they are on disk when the compression step walks the output folder.
  plugins: [legalPages(), precompress()],
});
