import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // The image work (person model, cut-out, try-on) is heavy; a loaded machine must not turn it into a failure.
    testTimeout: 60000,
  },
});
