import { defineConfig } from '@playwright/test';

// E2E_PORT moves every server, so that several checkouts can run their browser tests at once: the
// device host with the app, the probe pages (plain vite preview) and a loopback stand-in for a web
// page, which only this start of the host may reach through its relay.
const appPort = Number(process.env.E2E_PORT ?? 4180);
const probePort = appPort + 1;
const articlePort = appPort + 2;
const podcastPort = appPort + 3;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  // A first start under load (the dictionary, the store and the worker at once) can pass 5 s.
  expect: { timeout: 15_000 },
  reporter: [['list'], ['json', { outputFile: '../reports/playwright.json' }]],
  use: { baseURL: `http://localhost:${appPort}`, trace: 'off' },
  webServer: [
    {
      command: `npx tsx src/platform/host/main.ts --port ${appPort} --allow-endpoint 127.0.0.1:${articlePort} --allow-endpoint 127.0.0.1:${podcastPort}`,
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
    {
      command: `npx tsx e2e/article_link_origin.ts ${articlePort}`,
      cwd: '..',
      url: `http://127.0.0.1:${articlePort}/ferry`,
      reuseExistingServer: false,
    },
    {
      command: `npx tsx e2e/podcast_feed_origin.ts ${podcastPort}`,
      cwd: '..',
      url: `http://127.0.0.1:${podcastPort}/show.rss`,
      reuseExistingServer: false,
    },
  ],
});

export const articleOrigin = `http://127.0.0.1:${articlePort}`;
export const podcastOrigin = `http://127.0.0.1:${podcastPort}`;
export const probeOrigin = `http://localhost:${probePort}`;
