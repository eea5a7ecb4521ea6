import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { readAppSettings } from './server/settings.ts';

export default defineConfig({
  define: {
    __CORVALO_SETTINGS__: JSON.stringify(readAppSettings()),
  },
  resolve: {
    alias: [
      // The SQLite package's entry also brings a second worker of its own (a message-based API the
      // app does not use); the database worker takes the engine module alone.
      {
        find: /^@sqlite\.org\/sqlite-wasm$/,
        replacement: fileURLToPath(new URL('./node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs', import.meta.url)),
      },
    ],
  },
  optimizeDeps: {
    // Prebundling would move the engine away from the WebAssembly file it loads beside itself.
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  build: {
    target: 'es2022',
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
