import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress-plugin.ts';
import { chunkGroup } from './scripts/chunk-groups.ts';

/** The loading points of what follows a login (app/src/shell/after-login-preload.ts). */
export const AFTER_LOGIN_ROOTS = [
  'app/src/rooms/rooms-page.ts',
  'app/src/shell/side-menu.ts',
  'app/src/shell/unreachable-page.ts',
  'app/src/platform/overlays.ts',
  'contract/screen-addresses.ts',
];

/**
 * Code that comes after the rooms are drawn (the insights card, its screen, their addresses):
 * what only these loading points share is a chunk of its own (scripts/chunk-groups.ts), so the
 * rooms never wait for it.
 */
export const OWN_CHUNKS = [
  { name: 'insights-shared', roots: ['app/src/insights/', 'contract/insights-addresses.ts'] },
];

/** The login screen's loading point: a logged-in page load never needs it. */
export const LOGIN_ROOT = 'app/src/account/login-page.ts';

/**
 * Names the build in index.html (`HOMEWATT_BUILD`, else the package's version), so support can
 * tell which one a phone runs, and a relabelled build is a new version to the service worker.
 */
function buildLabel(): Plugin {
  const label = process.env['HOMEWATT_BUILD'] ?? process.env['npm_package_version'] ?? 'local';
  return {
    name: 'homewatt-build-label',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'homewatt-build', content: label }, injectTo: 'head' },
    ],
  };
}

// The app lives under app/; the back end serves app's build from dist/app.
export default defineConfig({
  root: 'app',
  // The install icons (scripts/icons.ts draws them), copied as they are.
  publicDir: 'public',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    sourcemap: false,
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // First: the first download keeps all it needs, in the entry chunk.
            { debugName: 'login', name: 'login', tags: ['$initial'], priority: 2 },
            {
              debugName: 'later chunks',
              name: chunkGroup(AFTER_LOGIN_ROOTS, LOGIN_ROOT, OWN_CHUNKS),
              priority: 1,
              // Their imports stay where they are: the entry's code must not move out of it.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8100',
      '/static': 'http://127.0.0.1:8100',
      '/push': 'http://127.0.0.1:8100',
    },
  },
  plugins: [
    buildLabel(),
    VitePWA({
      // Registered by the app itself once its first screen shows (app/src/platform/app-updates.ts);
      // a new version waits until the user chooses "Reload".
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Homewatt',
        short_name: 'Homewatt',
        description: "Homewatt: your home's energy, room by room.",
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        // The header's and the splash's teal.
        theme_color: '#0b5d6b',
        background_color: '#0b5d6b',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Every screen's code, ECharts included, so any screen opens offline (the manifest and
        // its icons the plugin adds itself); not the .br and .gz siblings the server picks between.
        globPatterns: ['**/*.{js,css,html,svg,woff,woff2}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        navigateFallback: '/index.html',
        // The back end's own paths are never the app: answers, bill files, uploads, the push channel.
        navigateFallbackDenylist: [/^\/api\//, /^\/static\//, /^\/push\//],
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
      },
      devOptions: { enabled: false },
    }),
    precompress(),
  ],
});
