import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress-plugin.ts';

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
