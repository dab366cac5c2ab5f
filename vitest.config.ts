import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The page reads its build settings under the PUBLIC_ prefix; tests see the same.
  envPrefix: 'PUBLIC_',
  test: {
    include: ['{src,common,desktop,scripts,tests/app}/**/*.test.{ts,tsx}'],
    environment: 'node',
    // No test may reach anything but this machine.
    setupFiles: ['tests/app/setup/loopback-only.ts'],
    testTimeout: 20000,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
