import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appShellFiles, RUNTIME_CACHING } from './scripts/app-shell-files.ts';
import { firstScreenChunk } from './scripts/first-screen-chunk.ts';
import { legalPages } from './scripts/legal-pages.ts';
import { outlineCells } from './scripts/outline-cells.ts';
import { precompress } from './scripts/precompress.ts';

/** The page's own colours; the manifest and the page's theme-color meta say the same. */
export const THEME_COLOR = '#0054e9';
const BACKGROUND_COLOR = '#ffffff';

/**
 * What the first screen loads beside the page's own code when the service cannot be reached: Ionic's set-up and
 * the notice that says so. The worker installs them with the shell, so that a second start draws offline.
 */
const shellFiles = appShellFiles(['src/ui/ionic-setup.ts', 'src/ui/widgets/ionic-toast.ts']);

export default defineConfig({
  // Relative asset addresses, so the same build runs from a web server and from a phone's file system.
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // The welcome pictures are files of their own rather than text inside the first screen's script: the page
    // fetches them side by side, compressed, and keeps them cached when the code changes.
    assetsInlineLimit: (file) => (file.includes('/pictures/welcome/') ? false : undefined),
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [{ name: firstScreenChunk(), debugName: 'first-screen' }] },
      },
    },
  },
  plugins: [
    // The legal pages go into the bundle, so they are on disk when the compression step walks the output folder.
    legalPages(),
    // The fine outline in cells, for a map to fetch only those its view touches.
    outlineCells(),
    shellFiles.plugin,
    VitePWA({
      // The page registers the worker itself (src/app/main.ts), and only in a browser: the phone apps carry the
      // files already.
      injectRegister: false,
      // A new version waits until the app is started again, or until the user takes the offer to reload.
      registerType: 'prompt',
      manifest: {
        id: './',
        name: 'Plimzo',
        short_name: 'Plimzo',
        description: 'Ask anonymous questions and answer those of people near you.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        icons: [
          { src: 'img/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'img/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'img/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The icons are the installed app's, which the system keeps; the page itself never draws them.
      includeManifestIcons: false,
      workbox: {
        // The same worker whatever the environment of the build (the tests build with NODE_ENV=test): no debug logs.
        mode: 'production',
        // The app shell and the first screen's files only (scripts/app-shell-files.ts): the rest is kept as it is
        // first used. The compressed copies are the same files again, and the server picks them itself.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,mp3,webm}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        manifestTransforms: [shellFiles.manifestTransform],
        // An address of the app's own that is not a file opens the app; the service's and the stand-ins' never.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [
          /\/service(\/|$)/,
          /\/img\/photos\//,
          /\/identity(\/|$)/,
          /\/push(\/|$)/,
          /\/geo(\/|$)/,
        ],
        // The build's other files are kept as they are first used; service answers, photos and whatever carries a
        // token always go to the network.
        runtimeCaching: RUNTIME_CACHING,
        cleanupOutdatedCaches: true,
        // One worker for the scope: the notification taps are handled by the same worker that holds the shell.
        importScripts: ['push-sw.js'],
      },
    }),
    precompress(),
  ],
});
