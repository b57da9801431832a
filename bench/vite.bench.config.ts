// Builds the benchmark page with the app's own Vite settings.
import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../vite.config';

export const BENCH_APP_PORT = 35173;

export default mergeConfig(
  appConfig,
  defineConfig({
    build: {
      outDir: 'dist/bench',
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: 'bench/harness/bench.html' },
    },
    preview: { port: BENCH_APP_PORT, strictPort: true, host: '127.0.0.1' },
  }),
);
