// Every browser test gets its own Chromium profile, so stored data never leaks between tests.
import { rmSync } from 'node:fs';
import { test as base, chromium, type BrowserContext } from '@playwright/test';
import { chromiumLaunchOptions, freshUserDataDir } from './chromium.ts';

export const phoneViewport = { width: 390, height: 844 };

export interface PhoneContext {
  readonly context: BrowserContext;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/** A phone-sized Chromium over a profile of its own; `args` are extra Chromium switches. */
export async function launchPhoneContext(baseURL: string | undefined, args: readonly string[] = []): Promise<PhoneContext> {
  const userDataDir = freshUserDataDir();
  const options = chromiumLaunchOptions();
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...options,
    args: [...(options.args ?? []), ...args],
    baseURL,
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** The browser tests' `test`, each on a fresh phone profile launched with `args`. */
export function phoneTest(args: readonly string[] = []) {
  return base.extend<{ context: BrowserContext }>({
    context: async ({ baseURL }, use) => {
      const phone = await launchPhoneContext(baseURL, args);
      await use(phone.context);
      await phone.close();
    },
    page: async ({ context }, use) => {
      await use(context.pages()[0] ?? (await context.newPage()));
    },
  });
}

export const test = phoneTest();

export { expect } from '@playwright/test';
