// A withdrawal of privacy consent that stopped after its first batch, found by the next start:
// agreeing on the consent page finishes the withdrawal before the new consent is stored.

import type { Page } from '@playwright/test';
import { expect, phoneViewport, test } from './fixtures.ts';
import { onboardedDevice, seedStore } from './seeded_store.ts';

/** The settings ids present in the origin's store, replaying its journal over the snapshot. */
async function storedSettingIds(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle('support');
    const read = async (name: string) => {
      try {
        return await (await (await support.getFileHandle(name)).getFile()).text();
      } catch {
        return '';
      }
    };
    const ids = new Set<string>();
    const snapshot = JSON.parse(await read('quorvin_local_store.json')) as { records: { namespace: string; id: string }[] };
    for (const record of snapshot.records) if (record.namespace === 'settings') ids.add(record.id);
    for (const line of (await read('quorvin_local_store.json.journal')).split('\n')) {
      if (line === '') continue;
      const commit = JSON.parse(line) as { put: { namespace: string; id: string }[]; del: string[] };
      for (const record of commit.put) if (record.namespace === 'settings') ids.add(record.id);
      for (const key of commit.del) if (key.startsWith('settings:')) ids.delete(key.slice('settings:'.length));
    }
    return [...ids].sort();
  });
}

test('agreeing on the consent page completes a withdrawal left pending', async ({ page }) => {
  await seedStore(page, [...onboardedDevice.filter(([, id]) => id !== 'privacyConsent'), ['settings', 'privacyWithdrawalPending', { pending: true }]]);
  await page.goto('/');
  expect(page.viewportSize()).toEqual(phoneViewport);
  await page.getByTestId('onboarding.privacy.agree').click();
  await expect(page.getByTestId('home.shell')).toBeVisible();
  const ids = await storedSettingIds(page);
  expect(ids).toContain('privacyConsent');
  expect(ids).not.toContain('privacyWithdrawalPending');

  await page.reload();
  await expect(page.getByTestId('home.shell')).toBeVisible();
});
