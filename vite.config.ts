import { defineConfig } from 'vite';
import { readAppSettings } from './server/settings.ts';

export default defineConfig({
  define: {
    __CORVALO_SETTINGS__: JSON.stringify(readAppSettings()),
  },
  build: {
    target: 'es2022',
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
