// Builds the benchmark page with the app's own Vite settings.
import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../vite.config';

/**
 * Added to every port the bench uses (BENCH_PORT_OFFSET=100 npm run bench), so two benches
 * on one machine do not collide.
 */
export const BENCH_PORT_OFFSET = Number(process.env.BENCH_PORT_OFFSET ?? 0);
export const BENCH_APP_PORT = 35173 + BENCH_PORT_OFFSET;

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
