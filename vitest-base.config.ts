import { defineConfig } from 'vitest/config';

// Each test file gets a fresh jsdom document and module graph: timers and listeners left by
// one file can no longer reach the next one's DOM or services.
export default defineConfig({
  test: {
    isolate: true,
  },
});
