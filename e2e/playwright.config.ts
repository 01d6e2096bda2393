import { defineConfig } from '@playwright/test';

// E2E_PORT moves both servers, so that several checkouts can run their browser tests at once.
const appPort = Number(process.env.E2E_PORT ?? 4180);
const probePort = appPort + 1;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: '../reports/playwright.json' }]],
  use: { baseURL: `http://localhost:${appPort}`, trace: 'off' },
  webServer: [
    {
      command: `npx vite preview --port ${appPort} --strictPort`,
      cwd: '..',
      url: `http://localhost:${appPort}`,
      reuseExistingServer: false,
    },
    {
      command: `npx vite build --config e2e/probe/vite.config.ts && npx vite preview --config e2e/probe/vite.config.ts --port ${probePort} --strictPort`,
      cwd: '..',
      url: `http://localhost:${probePort}`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});

export const probeOrigin = `http://localhost:${probePort}`;
