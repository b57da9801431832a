import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints } from './scripts/compile_hints';
import { contentSecurityPolicy } from './scripts/content_security_policy';
import { fontPreload } from './scripts/font_preload';
import { startPathPreload } from './scripts/start_path_preload';

/** The first screen after the splash: its code is on the start path. */
const START_PATH = ['src/screens/home_screen.tsx'];

export default defineConfig({
  plugins: [
    react(),
    // The service worker (src/services/offline/service_worker.ts) with the build's file list
    // written in; under the development server too, where it keeps pictures and no shell.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/services/offline',
      filename: 'service_worker.ts',
      // The app registers it itself, after its first frame.
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // The shell: code, styles, fonts (every browser that runs service workers reads woff2),
        // the logo and the WebAssembly of the database and the barcode reader.
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,wasm}'],
        globIgnores: ['bench/**'],
        // One classic script: older Android WebViews cannot run module workers.
        rollupFormat: 'iife',
      },
      devOptions: { enabled: true, type: 'module' },
    }),
    contentSecurityPolicy(),
    fontPreload(),
    // The home shell's code runs, nearly all of it, on every start.
    compileHints(START_PATH),
    startPathPreload(START_PATH),
  ],
  server: {
    port: Number(process.env.APP_PORT ?? 5173),
    host: '127.0.0.1',
  },
  // The SQLite build loads its own .wasm next to itself; pre-bundling breaks that.
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // The worker's imports, which no page reaches: bundled at start, not found later with a reload.
    include: [
      'idb',
      'workbox-cacheable-response',
      'workbox-core',
      'workbox-expiration',
      'workbox-precaching',
      'workbox-routing',
      'workbox-strategies',
    ],
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // A screen's chunks come through its own imports: a preload link added by script for each
    // (over twenty for the home shell) cost a slow phone's main thread more than the link saved.
    // Its style sheets are still linked ahead of it; the start path's chunks are listed in
    // index.html (startPathPreload).
    modulePreload: false,
    // No source maps in a release: they would hand out the app's whole source.
    // Vite sets NODE_ENV=production for builds; NODE_ENV=development keeps the maps.
    sourcemap: process.env.NODE_ENV !== 'production',
    rolldownOptions: {
      treeshake: {
        // @ionic/core/components says it is free of side effects in its own package.json,
        // but the bundler does not apply that to @ionic/react's imports of it: without this
        // rule every component (75 of them) was bundled, used or not.
        // @ionic/react builds its routed wrappers (IonNav, IonTabBar, …) with unmarked calls:
        // marked pure here, the ones the app never renders are dropped with their elements.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        moduleSideEffects: [
          { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
      },
    },
  },
});
