import { defineConfig } from '@playwright/test';

const appPort = 4180;
const probePort = 4181;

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
