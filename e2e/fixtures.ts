// Every browser test gets its own Chromium profile, so stored data never leaks between tests.
import { rmSync } from 'node:fs';
import { test as base, chromium, type BrowserContext } from '@playwright/test';
import { chromiumLaunchOptions, freshUserDataDir } from './chromium.ts';

export const phoneViewport = { width: 390, height: 844 };

export const test = base.extend<{ context: BrowserContext }>({
  context: async ({ baseURL }, use) => {
    const userDataDir = freshUserDataDir();
    const context = await chromium.launchPersistentContext(userDataDir, {
      ...chromiumLaunchOptions(),
      baseURL,
      viewport: phoneViewport,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await use(context);
    await context.close();
    rmSync(userDataDir, { recursive: true, force: true });
  },
  page: async ({ context }, use) => {
    await use(context.pages()[0] ?? (await context.newPage()));
  },
});

export { expect } from '@playwright/test';
