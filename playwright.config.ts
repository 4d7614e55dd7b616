import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS } from './scripts/lib/servers.mjs';

// Overridable so that several checkouts can run their journeys side by side.
const backendPort = Number(process.env.DROWZO_E2E_BACKEND_PORT || 8797);
const previewPort = Number(process.env.DROWZO_E2E_PREVIEW_PORT || 4183);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: process.env.CI ? 'list' : [['list']],
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: `http://127.0.0.1:${previewPort}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || undefined,
      args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: `tsx server/main.ts`,
      url: `http://127.0.0.1:${backendPort}/site/terms_of_use/`,
      env: {
        PORT: String(backendPort),
        DROWZO_DB: ':memory:',
        DROWZO_DEV: '1',
        DROWZO_SONG_SECONDS: '6',
        DROWZO_SONG_DIR: 'data/test-songs',
        // Every journey signs up from the one loopback address: more than an hour's worth of a
        // single address's new accounts and codes, and a second code for one number at once (the
        // reset after the registration), so that no journey waits out the minute.
        DROWZO_LIMITS: 'accounts.address=200/3600,codes.address=300/3600,codes.resend=10/60',
      },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: `vite preview --port ${previewPort}`,
      url: `http://127.0.0.1:${previewPort}/`,
      env: { DROWZO_API_TARGET: `http://127.0.0.1:${backendPort}` },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
