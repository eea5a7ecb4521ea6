import { fileURLToPath } from 'node:url';
import { build, defineConfig, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { bundlerTargets, cssTargets, floorBrowsers } from './browser-floor.ts';
import { readAppSettings } from './server/settings.ts';

/**
 * The start page carries the entry's stylesheet in a <style> element instead of linking it: a
 * linked stylesheet is one more request before the first paint, which the entry's script waits
 * for too (the first list was painted some 4 ms later). The policy allows inline styles
 * (style-src 'unsafe-inline'). The stylesheet is taken off the entry chunk before the bundle's
 * other steps see it, so that no later chunk lists it among the files to load with it; the later
 * screens' stylesheets stay files of their own.
 */
function inlineEntryStylesheet(): Plugin {
  let inlined = '';
  return {
    name: 'corvalo-inline-entry-stylesheet',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const parts: string[] = [];
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || !chunk.viteMetadata) continue;
          for (const fileName of chunk.viteMetadata.importedCss) {
            const asset = bundle[fileName];
            if (asset?.type !== 'asset') continue;
            const text = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
            // Without the marker comment the bundler ends its stylesheets with.
            const css = text.replace(/\/\*\$vite\$:\d+\*\/\s*$/, '');
            if (css.includes('</style')) throw new Error(`${fileName} cannot be inlined`);
            parts.push(css);
            chunk.viteMetadata.importedCss.delete(fileName);
            delete bundle[fileName];
          }
        }
        inlined = parts.join('\n');
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return inlined === '' ? html : html.replace('</head>', `<style>${inlined}</style></head>`);
      },
    },
  };
}

/** The settings the app is built with (README: Settings). */
const define = { __CORVALO_SETTINGS__: JSON.stringify(readAppSettings()) };
/** The oldest browsers served (package.json's browserslist), for the app, its workers and the start page's script. */
const target = bundlerTargets();

/**
 * The start page begins with a script of its own, written into the page: src/shell/first-request.ts,
 * bundled on its own as a classic script. It sends the first venues request while the page is
 * still being read, some 20 ms before the app's module could on a fast network and a round trip
 * earlier on a phone's. The server allows exactly the scripts written into its pages by their
 * hashes (server/static-files.ts). `npm run dev` does without it: the app then sends the request.
 */
function inlineFirstRequest(): Plugin {
  return {
    name: 'corvalo-inline-first-request',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const output = (await build({
          configFile: false,
          logLevel: 'warn',
          define,
          build: {
            target,
            write: false,
            copyPublicDir: false,
            lib: { entry: fileURLToPath(new URL('./src/shell/first-request.ts', import.meta.url)), formats: ['iife'], name: 'corvaloFirstRequest' },
          },
        })) as Rollup.RollupOutput | Rollup.RollupOutput[];
        const [chunk] = (Array.isArray(output) ? output[0] : output).output;
        const script = chunk.code.trim();
        if (/<\/script/i.test(script)) throw new Error('the first request script cannot be written into the page');
        const charset = '<meta charset="utf-8" />';
        if (!html.includes(charset)) throw new Error('the start page has no charset declaration to put its first script after');
        return html.replace(charset, `${charset}\n    <script>${script}</script>`);
      },
    },
  };
}

export default defineConfig({
  define,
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
  // The stylesheets are lowered and prefixed for the floor by Lightning CSS, and minified by it.
  css: { transformer: 'lightningcss', lightningcss: { targets: cssTargets() } },
  optimizeDeps: {
    // Prebundling would move the engine away from the WebAssembly file it loads beside itself.
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  plugins: [
    inlineFirstRequest(),
    inlineEntryStylesheet(),
    VitePWA({
      // A new version waits until the next start: the open app keeps the version it loaded, whose
      // lazily loaded screens stay in its cache, so nothing under an open checkout changes.
      registerType: 'prompt',
      // The worker is registered by the app itself (src/shell/app-update.ts), not by an inline script.
      injectRegister: false,
      includeAssets: ['favicon-48.png', 'apple-touch-icon.png'],
      manifest: {
        id: '/',
        name: 'corvalo',
        short_name: 'corvalo',
        description: 'Order food and drink to your seat at the theatre',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // The light theme's header and page colours (src/styles/app.css). A manifest holds one theme
        // colour; once the app is running, the start page's theme-color metas, one per colour scheme,
        // give the browser the dark theme's bar colour instead.
        theme_color: '#6b1d2f',
        background_color: '#f6f3f2',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Our own part of the worker: the ordering service's ready notices (public/notice-worker.js).
        importScripts: ['/notice-worker.js'],
        // Workbox's worker is compiled by Babel of its own, for Chrome 56 unless told otherwise.
        babelPresetEnvTargets: floorBrowsers(),
        // The whole built app, the SQL engine's WebAssembly included, so stored menus open offline.
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,jpg,wasm}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        // Navigations are answered by the network first (below), not from the precache.
        navigateFallback: null,
        directoryIndex: null,
        runtimeCaching: [
          {
            // The start page: the network's copy when it answers within 4 s, else the last one
            // stored, else the one installed with this version. The service's own pages
            // (hosted forms and payment, under /service/) and the bar staff's screen (/staff/)
            // never match and are never stored.
            urlPattern: ({ request, url }) =>
              request.mode === 'navigate' && url.origin === self.location.origin && !url.pathname.startsWith('/service') && !url.pathname.startsWith('/staff'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'corvalo-pages',
              networkTimeoutSeconds: 4,
              expiration: { maxEntries: 4 },
              precacheFallback: { fallbackURL: 'index.html' },
            },
          },
          {
            // Hashed files are named after their content and kept for good; this keeps any that the
            // precache of the running version does not list (a newer start page's, while the
            // running version waits to be replaced).
            urlPattern: ({ url }) => url.origin === self.location.origin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'corvalo-assets', expiration: { maxEntries: 200 } },
          },
        ],
      },
    }),
  ],
  build: {
    target,
    // Vite's CSS target has no name for Samsung Internet, whose Chromium is later than the floor's Chrome.
    cssTarget: target.filter((engine) => !engine.startsWith('samsung')),
    cssMinify: 'lightningcss',
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
