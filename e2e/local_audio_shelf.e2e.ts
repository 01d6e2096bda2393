// Imported audio on a phone's shelf: the all wall's newest three and the rest behind 加载更多音频,
// the shelf search finding one by title, a removal taken back by 撤销 and one carried out, which
// first finishes the removal a stopped app left behind (its record gone, its folder and marker
// still there), and a fresh start over the same files.

import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { LocalAudio } from '../src/domain/local_audio.ts';
import { expect, phoneViewport, test } from './fixtures.ts';
import { onboardedDevice, openShelf, seedStore, type SeedRecord } from './seeded_store.ts';
import { silentMp3 } from './silent_audio.ts';
import { storedRecords } from './stored_records.ts';

/**
 * Folder paths use this id as it stands and then its hash, while record and marker ids use the
 * hash alone. All the seeds must agree on it, or they would belong to different owners.
 */
const ownerId = `local-${'q'.repeat(43)}`;
const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');
const ownerHash = sha256(ownerId);
const speakingRoot = 'support/speaking_recordings';
const audioRoot = `${speakingRoot}/owners/${ownerId}/local_audio/${ownerHash}`;
/**
 * Every seeded folder gets these same bytes, so the hash and the length in each record match the
 * file on disk.
 */
const media = silentMp3(2);

/**
 * Oldest first and one day apart, so the newest three are d, c and b, and a waits behind the
 * load-more button.
 */
const titled = [
  ['a', 'Morning Walk', '2026-01-01T08:00:00.000Z'],
  ['b', 'Harbour Voices', '2026-01-02T08:00:00.000Z'],
  ['c', 'Night Train', '2026-01-03T08:00:00.000Z'],
  ['d', 'Garden Talk', '2026-01-04T08:00:00.000Z'],
] as const;
/**
 * Gives a 64-character id. The letters must lie between a and f, because the tile pattern in the
 * test accepts only hexadecimal digits.
 */
const idOf = (letter: string) => letter.repeat(64);
// A removal the app was stopped in: its record already went, its folder and marker stayed.
const stopped = idOf('e');
const markerId = (audioId: string) => `localAudio.removal.v1/${ownerHash}/${audioId}`;

function audioRecord(letter: string, title: string, importedAt: string): SeedRecord {
  // Building the record through the app's own class and its toJson keeps the seed in the shape the
  // app stores.
  const audio = new LocalAudio({ id: idOf(letter), ownerId, title, audioHash: sha256(media), fileName: 'media.mp3', bytes: media.length, duration: 2_000_000, importedAt: new Date(importedAt), cues: [] });
  return ['bookshelf', `localAudio.v1/${ownerHash}/${audio.id}`, audio.toJson()];
}

/** The anonymous speaking owner and the imports' folders, written before the app's first start. */
async function seedAudioFiles(page: Page): Promise<void> {
  const ownership = { version: 2, records: [{ namespace: 'settings', id: 'speaking.anonymous-owner.v1', updatedAt: '2026-01-05T08:00:00.000Z', data: { key: ownerId } }] };
  // The stopped removal gets a folder here but no record, which is half of the state it was left
  // in; its marker is seeded in the test.
  const folders = [...titled.map(([letter]) => idOf(letter)), stopped].map((id) => `${audioRoot}/${id}`);
  // Arguments are serialised on their way to the page, so the media goes over as a plain array of
  // numbers and becomes a Uint8Array again there.
  await page.evaluate(
    async ({ ownership, folders, speakingRoot, bytes }) => {
      const directory = async (path: string) => {
        let handle = await navigator.storage.getDirectory();
        // Creates each missing level of the path, so the order in which the folders are written
        // does not matter.
        for (const name of path.split('/')) handle = await handle.getDirectoryHandle(name, { create: true });
        return handle;
      };
      const write = async (folder: FileSystemDirectoryHandle, name: string, content: string | Uint8Array<ArrayBuffer>) => {
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(content);
        // What was written appears in the file only once the stream is closed.
        await writable.close();
      };
      await write(await directory(speakingRoot), 'ownership.json', JSON.stringify(ownership));
      for (const folder of folders) await write(await directory(folder), 'media.mp3', new Uint8Array(bytes));
    },
    { ownership, folders, speakingRoot, bytes: [...media] },
  );
}

async function folderExists(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (path) => {
    let handle = await navigator.storage.getDirectory();
    try {
      // Without the create option a missing level rejects, and the catch turns that into false;
      // looking for a folder therefore never makes one.
      for (const name of path.split('/')) handle = await handle.getDirectoryHandle(name);
      return true;
    } catch {
      return false;
    }
  }, path);
}

async function longPress(page: Page, testId: string): Promise<void> {
  const tile = page.getByTestId(testId);
  // The pointer stays down until the menu shows, which avoids guessing how long a press must last.
  // Sending pointerup sooner could end it as an ordinary tap.
  await tile.dispatchEvent('pointerdown');
  await expect(page.getByTestId('bookshelf.audioMenu.remove')).toBeVisible();
  await tile.dispatchEvent('pointerup');
}

const tile = (letter: string) => `bookshelf.audio.${idOf(letter)}`;

test('imported audio stands on the all wall, is found by title, comes back on undo and is removed with a stopped removal finished first', async ({ page }) => {
  // Four audio records, and for the stopped removal only its marker. This and the folders below
  // must be in place before openShelf starts the app.
  await seedStore(page, [...onboardedDevice, ...titled.map(([letter, title, at]) => audioRecord(letter, title, at)), ['settings', markerId(stopped), { schema: 1, audioId: stopped, ownerKey: ownerHash }]]);
  await seedAudioFiles(page);
  await openShelf(page);
  expect(page.viewportSize()).toEqual(phoneViewport);

  // The anchored pattern takes only tiles with a full id, so the load-more button, whose test id
  // has the same prefix, is not counted.
  const audioTiles = page.getByTestId(/^bookshelf\.audio\.[0-9a-f]{64}$/);
  await expect(audioTiles).toHaveCount(3);
  for (const letter of ['d', 'c', 'b']) await expect(page.getByTestId(tile(letter))).toBeVisible();
  await expect(page.getByTestId(tile('c'))).toHaveAccessibleName(/Night Train，本地音频/);

  // A tap opens the imported audio in the player; collapsing it returns to the shelf.
  await page.getByTestId(tile('c')).click();
  await expect(page.getByTestId('original.player')).toBeVisible();
  await expect(page.getByTestId('original.episodeTitle').first()).toContainText('Night Train');
  await page.goBack();
  await expect(page.getByTestId(tile('c'))).toBeVisible();
  await page.getByTestId('bookshelf.audio.loadMore').click();
  // Four and not five: the stopped removal has a folder but no record, so it gets no tile.
  await expect(audioTiles).toHaveCount(4);
  await expect(page.getByTestId('bookshelf.audio.loadMore')).toBeHidden();
  const box = (await page.getByTestId(tile('a')).boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(phoneViewport.width);

  await longPress(page, tile('a'));
  await page.getByTestId('bookshelf.audioMenu.remove').click();
  await expect(page.getByTestId('quorvin.toast')).toContainText('已移除《Morning Walk》');
  await expect(page.getByTestId(tile('a'))).toBeHidden();
  await page.getByTestId('quorvin.toast.action').click();
  await expect(page.getByTestId(tile('a'))).toBeVisible();
  // The files must still be there after the undo; a tile brought back without its media could not
  // be played.
  expect(await folderExists(page, `${audioRoot}/${idOf('a')}`)).toBe(true);

  await longPress(page, tile('a'));
  await page.getByTestId('bookshelf.audioMenu.remove').click();
  await expect(page.getByTestId(tile('a'))).toBeHidden();
  // This time the undo is left unused, and the toast has to run out before the folders are
  // checked. The longer timeout covers the time it stays up.
  await expect(page.getByTestId('quorvin.toast')).toBeHidden({ timeout: 15_000 });
  await expect.poll(() => folderExists(page, `${audioRoot}/${idOf('a')}`)).toBe(false);
  await expect.poll(() => folderExists(page, `${audioRoot}/${stopped}`)).toBe(false);
  // The prefix matches audio records and removal markers alike, so finding exactly these three ids
  // also shows that the markers of a and of the stopped removal are gone.
  await expect.poll(async () => (await storedRecords(page)).filter((record) => record.id.startsWith('localAudio.')).map((record) => record.id).sort()).toEqual(
    ['b', 'c', 'd'].map((letter) => `localAudio.v1/${ownerHash}/${idOf(letter)}`).sort(),
  );
  // A volume nobody removed keeps its folder, so the clean-up did not reach beyond its two
  // targets.
  expect(await folderExists(page, `${audioRoot}/${idOf('b')}`)).toBe(true);

  // A fresh start over the same files.
  await page.reload();
  await page.getByTestId('tab.library').click();
  await expect(audioTiles).toHaveCount(3);
  // Removal has to hold in the stored files and not just on the screen, which the restart shows.
  await expect(page.getByTestId(tile('a'))).toHaveCount(0);

  await page.getByTestId('bookshelf.search').click();
  // Typed in lower case although the title is "Harbour Voices", so the match must ignore case.
  await page.getByTestId('bookshelf.search.input').fill('harbour');
  await expect(page.getByTestId(`bookshelf.search.result.${idOf('b')}`)).toBeVisible();
  await page.getByTestId('bookshelf.search.input').fill('morning');
  // "Morning Walk" was removed and no other title contains the word. The count is retried until
  // the result of the previous search has gone as well.
  await expect(page.getByTestId(/^bookshelf\.search\.result\./)).toHaveCount(0);
});
