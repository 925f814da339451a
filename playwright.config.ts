/*
 * Runs the browser tests in e2e/ with a Chromium binary from the machine, against the app as the
 * built launcher serves it on the loopback address. One port value feeds both the server command
 * and the base URL, so the two agree. Outside CI, a server already answering there is reused.
 */
import { defineConfig } from '@playwright/test';

const chromium = process.env.QUILLABY_CHROMIUM || '/usr/bin/chromium';
const port = Number(process.env.QUILLABY_E2E_PORT || 4173);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 1280, height: 800 },
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
    },
    acceptDownloads: true,
    trace: 'off',
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: `node dist-shell/launcher.mjs --serve --port=${port}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 30_000,
  },
});
