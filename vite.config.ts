import { defineConfig } from 'vite';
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

// The app lives under app/; the back end serves app's build from dist/app.
export default defineConfig({
  root: 'app',
  publicDir: false,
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
  plugins: [precompress()],
});
