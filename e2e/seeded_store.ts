// A device's store written before the app's first start, straight into the origin's private files
// where the app keeps its snapshot.

import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { wordStudyRecordId } from '../src/domain/word_study_record_id.ts';

export type SeedRecord = readonly [namespace: string, id: string, data: object];

const at = '2026-01-05T08:00:00.000Z';

/** A device that finished onboarding earlier; its consent names an older policy, so agreeing again is all it takes. */
export const onboardedDevice: readonly SeedRecord[] = [
  ['settings', 'privacyConsent', { version: '2025-06-01', acceptedAt: at }],
  ['settings', 'deviceOnboarding', { completed: true, journeyVersion: 2, journeyKind: 'full', completionKind: 'browse', completedAt: at }],
  ['settings', 'onboarding', { onboardingSchema: 2, completed: true, personalized: false, completionKind: 'browse', browseCompletedAt: at }],
];

/** A guest who has been through the reader's gesture tutorial, so it covers no page. */
export const sawReaderGestures: SeedRecord = ['settings', 'reader-gesture-guide-2.0:guest', { shown: true }];

/** A learner who has seen every gesture coach of the study run, so none covers a card. */
export const sawRunCoaches: SeedRecord = [
  'vocabulary',
  wordStudyRecordId('presentation', 'global'),
  { schema: 1, type: 'presentationGlobal', seenGestures: ['swipe', 'pause', 'material', 'sense'] },
];

export async function seedStore(page: Page, records: readonly SeedRecord[]): Promise<void> {
  // Any page of the origin gives access to its files; the entry script is one that exists.
  const script = /src="(\/[^"]+\.js)"/.exec(readFileSync(new URL('../dist/index.html', import.meta.url), 'utf8'))?.[1];
  if (!script) throw new Error('the production build has no entry script');
  await page.goto(script);
  await page.evaluate(async (entries) => {
    const snapshot = { version: 2, records: entries.map(([namespace, id, data]) => ({ namespace, id, updatedAt: '2026-01-05T08:00:00.000Z', data })) };
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle('support', { create: true });
    const file = await support.getFileHandle('quorvin_local_store.json', { create: true });
    const writable = await file.createWritable();
    await writable.write(JSON.stringify(snapshot));
    await writable.close();
  }, records);
}

/** Starts the app on a seeded onboarded device and opens the bookshelf tab. */
export async function openShelf(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('onboarding.privacy.agree').click();
  await page.getByTestId('home.shell').waitFor();
  await page.getByTestId('tab.library').click();
  await page.getByTestId('bookshelf.screen').waitFor();
}
