import { defineConfig } from 'vitest/config';

// `npm run soak`: the long sessions, one file at a time, with time for a half-hour playback.
export default defineConfig({
  test: {
    name: 'soak',
    environment: 'node',
    include: ['test/soak/**/*.test.ts'],
    testTimeout: 3_600_000,
    hookTimeout: 180_000,
    fileParallelism: false,
  },
});
