/*
 * Runs the src, server and scripts tests under Node after a shared setup file.
 */
import { defineConfig } from 'vitest/config';

/**
 * Pinning TZ keeps local-time results independent of the host's zone.
 */
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
    env: { TZ: 'Asia/Shanghai' },
  },
});
