import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/browser';
import { e2ePort as port, productionOrigin, productionPort } from './e2e/support/servers';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // One output folder per port: Playwright empties it at the start of a run, and concurrent runs
  // on one machine must not wipe each other's artefacts.
  outputDir: `test-results/run-${port}`,
  timeout: 60_000,
  fullyParallel: false,
  workers: process.env.CI ? 4 : 3,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromiumPath() },
  },
  webServer: [
    {
      command: 'node scripts/e2e-server.mjs',
      url: `http://127.0.0.1:${port}/`,
      env: { E2E_PORT: String(port) },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: 'node scripts/e2e-server.mjs --production',
      url: `${productionOrigin}/`,
      env: { E2E_PORT: String(productionPort) },
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
