/*
 * Checks the built app's first screen, then the browser platform layer beneath it: files, the
 * storage lock, secrets and text measuring. The platform tests open a separate probe page, which
 * puts its functions on a global object and reports through its title whether it started. They
 * call those functions inside the page, then reload and read again, so a value still held in
 * memory cannot pass for a stored one. Two tests also look past the probe, straight into the
 * origin's files and IndexedDB.
 */
import type { Page } from '@playwright/test';
import { probeOrigin } from './playwright.config.ts';
import { expect, phoneViewport, test } from './fixtures.ts';

/**
 * Typed view of the object the probe page exposes. File calls return at once while their writes
 * are queued; flush resolves once they are stored.
 */
interface Probe {
  writeText(path: string, text: string): void;
  appendText(path: string, text: string): void;
  rename(from: string, to: string): void;
  readText(path: string): string;
  readTextAsync(path: string): Promise<string>;
  list(path: string): string[];
  flush(): Promise<void>;
  writesFrom: 'worker' | 'page';
  supportDirectory: string;
  writeSecret(key: string, value: string): Promise<void>;
  readSecret(key: string): Promise<string | undefined>;
  measure(text: string, font: string): number;
}

/**
 * Declared for the type checker only; the probe page assigns them. Code inside evaluate runs in
 * that page and reads its globals, not the test's.
 */
declare global {
  var probe: Probe;
  var probeFailure: { name: string; code: unknown; message: string };
}

async function openProbe(page: Page): Promise<void> {
  await page.goto(`${probeOrigin}/`);
  // The title turns ready only after startup, so waiting for it keeps later calls from running
  // before the probe object exists.
  await expect(page).toHaveTitle('platform probe ready');
}

test('the production build mounts at phone size', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('onboarding.privacy')).toBeVisible();
  await expect(page.getByTestId('startup.failure')).toHaveCount(0);
  expect(page.viewportSize()).toEqual(phoneViewport);
});

test('files written through the browser file system survive a reload', async ({ page }) => {
  await openProbe(page);
  await page.evaluate(async () => {
    const dir = probe.supportDirectory;
    probe.writeText(`${dir}/notes.txt`, '第一行');
    probe.appendText(`${dir}/notes.txt`, '\n第二行');
    probe.writeText(`${dir}/state.json.tmp`, '{"v":2}');
    probe.writeText(`${dir}/state.json`, '{"v":1}');
    // The target already exists with version 1, so this checks that a rename replaces it.
    // Afterwards version 2 is read and the temporary name is gone from the list.
    probe.rename(`${dir}/state.json.tmp`, `${dir}/state.json`);
    // Without the flush, the reload below could overtake writes that are still queued.
    await probe.flush();
  });

  await page.reload();
  await expect(page).toHaveTitle('platform probe ready');
  const after = await page.evaluate(() => {
    const dir = probe.supportDirectory;
    return { notes: probe.readText(`${dir}/notes.txt`), state: probe.readText(`${dir}/state.json`), names: probe.list(dir) };
  });
  expect(after).toEqual({ notes: '第一行\n第二行', state: '{"v":2}', names: ['notes.txt', 'state.json'] });
});

test('writes queued when the page is hidden reach storage without an explicit flush', async ({ page }) => {
  await openProbe(page);
  // The rest of the test is about writes queued for a worker, so it first makes sure they do not
  // come from the page.
  expect(await page.evaluate(() => probe.writesFrom)).toBe('worker');
  await page.evaluate(() => {
    for (let line = 0; line < 200; line += 1) probe.appendText(`${probe.supportDirectory}/journal`, `${line}\n`);
    // The event is only dispatched, the page itself stays alive, so the worker can go on applying
    // the queue.
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
  });
  // The lines reach the origin's files by themselves. (A page killed before its writer worker has
  // applied them loses what was still queued: no browser lets a page wait for its worker.)
  const storedLines = () =>
    page.evaluate(async () => {
      // Splitting an absolute path leaves an empty first part, which the filter drops. The last
      // name is the file, those before it are directories to walk through.
      const names = `${probe.supportDirectory}/journal`.split('/').filter((name) => name !== '');
      try {
        let directory = await navigator.storage.getDirectory();
        for (const name of names.slice(0, -1)) directory = await directory.getDirectoryHandle(name);
        const file = await (await directory.getFileHandle(names.at(-1) ?? '')).getFile();
        // Each line ends in a newline; trimming the last one makes the count 200 instead of 201.
        return (await file.text()).trim().split('\n').length;
      } catch {
        // Not there yet, or locked by the worker while it writes.
        return 0;
      }
    });
  // Polls the stored file itself, because the probe's own read could answer from memory.
  await expect.poll(storedLines, { timeout: 15_000 }).toBe(200);
  await page.reload();
  await expect(page).toHaveTitle('platform probe ready');
  const lines = await page.evaluate(() => probe.readText(`${probe.supportDirectory}/journal`).trim().split('\n').length);
  expect(lines).toBe(200);
});

test('a second tab on the same storage is told the app is open in another tab', async ({ context, page }) => {
  await openProbe(page);
  const second = await context.newPage();
  await second.goto(`${probeOrigin}/`);
  await expect(second).toHaveTitle('platform probe failed');
  expect(await second.evaluate(() => probeFailure)).toEqual({
    name: 'StorageInUseError',
    code: 'storageInUse',
    message: 'Quorvin 已在另一个标签页中打开，请先关闭那个标签页。',
  });

  // The lock goes with the first tab.
  await page.close();
  // The lock may be released a moment after the tab closes, so the whole reload is retried. The
  // short title timeout ends a failed try quickly and leaves time for the next.
  await expect(async () => {
    await second.reload();
    await expect(second).toHaveTitle('platform probe ready', { timeout: 1_000 });
  }).toPass();
});

test('secrets are kept sealed in IndexedDB and read back after a reload', async ({ page }) => {
  await openProbe(page);
  await page.evaluate(() => probe.writeSecret('quorvin.account.session.v1', 'token-明文-123'));
  await page.reload();
  await expect(page).toHaveTitle('platform probe ready');
  expect(await page.evaluate(() => probe.readSecret('quorvin.account.session.v1'))).toBe('token-明文-123');

  const stored = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('quorvin-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Every store is dumped, so the check does not depend on which one holds the secret.
          const names = Array.from(db.objectStoreNames);
          const read = db.transaction(names, 'readonly');
          const dumps: unknown[] = [];
          for (const name of names) {
            const request = read.objectStore(name).getAll();
            request.onsuccess = () => dumps.push(request.result);
          }
          // The transaction completes after all its requests have succeeded, so the dumps are
          // complete here.
          read.oncomplete = () => {
            // JSON would write an ArrayBuffer as an empty object and hide its contents. Decoding
            // buffers as text lets a token stored as plain UTF-8 bytes show up in the dump.
            const text = JSON.stringify(dumps, (_key, value: unknown) =>
              value instanceof ArrayBuffer || ArrayBuffer.isView(value) ? new TextDecoder().decode(value as ArrayBuffer) : value,
            );
            resolve(text);
          };
        };
      }),
  );
  expect(stored).not.toContain('token-明文-123');
});

test('text is measured with the browser canvas', async ({ page }) => {
  await openProbe(page);
  const [short, long] = await page.evaluate(() => [probe.measure('read', '16px serif'), probe.measure('reading aloud', '16px serif')]);
  // Only the order is checked, not exact widths, since the serif font differs between machines.
  expect(short).toBeGreaterThan(0);
  expect(long).toBeGreaterThan(short ?? 0);
});
