// The built pages the browser benches drive, served by vite preview in a process group of its own,
// and the phone-sized browser they are driven in.

import { spawn, spawnSync } from 'node:child_process';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/chromium.ts';
import { onboardedDevice, seedStore } from '../e2e/seeded_store.ts';
import { waitForServer } from './harness.ts';
import { recordLongTasks } from './long_tasks.ts';

export interface PreviewServer {
  stop(): void;
}

/** Builds with `buildArgs` (vite build's), serves the build on `port` and waits for `path` to answer. */
export async function buildAndPreview(buildArgs: readonly string[], port: number, path: string): Promise<PreviewServer> {
  const build = spawnSync('npx', ['vite', 'build', ...buildArgs], { stdio: 'ignore' });
  if (build.status !== 0) throw new Error(`buildAndPreview: vite build ${buildArgs.join(' ')} failed`);
  // A server left on the port would answer for the preview, which then fails to bind, and the
  // bench would measure that server's pages.
  if (await answers(`http://localhost:${port}${path}`)) throw new Error(`buildAndPreview: port ${port} is already served`);
  const server = spawn('npx', ['vite', 'preview', ...buildArgs, '--port', String(port), '--strictPort'], { stdio: 'ignore', detached: true });
  const stop = () => {
    try {
      if (server.pid !== undefined) process.kill(-server.pid);
    } catch {
      // already gone
    }
  };
  try {
    await waitForServer(`http://localhost:${port}${path}`);
  } catch (error) {
    stop();
    throw error;
  }
  return { stop };
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

/** Chromium at 390x844 with touch, over its own profile in `userDataDir`. */
export function launchPhoneBrowser(userDataDir: string, options: { readonly baseURL?: string; readonly locale?: string } = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...chromiumLaunchOptions(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
}

/** The phone-sized browser on an onboarded device, its long tasks recorded, at the home page once privacy is agreed to. */
export async function launchOnboardedApp(userDataDir: string, origin: string): Promise<{ readonly context: BrowserContext; readonly page: Page }> {
  const context = await launchPhoneBrowser(userDataDir, { baseURL: origin, locale: 'zh-CN' });
  await recordLongTasks(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await seedStore(page, onboardedDevice);
  await page.goto('/');
  await page.getByTestId('onboarding.privacy.agree').click();
  await page.getByTestId('home.shell').waitFor();
  return { context, page };
}
