import { defineConfig } from 'vitest/config';

// The fault suite: fuzzing, the access matrix. Run with `npm run test:fault`; bounded in counts and time.
export default defineConfig({
  test: {
    include: ['test/fault/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
