// What a learner does on the bookshelf in several tests: open the import entry, hand the file
// chooser a book, find the volumes on the wall.

import { createCanvas } from '@napi-rs/canvas';
import type { Locator, Page } from '@playwright/test';
import { epubFixture, type FixtureChapter } from '../src/services/document_import/epub_fixture.test_support.ts';

export const shelfTiles = (page: Page): Locator => page.getByTestId(/^bookshelf\.entry\./);

export async function openImportEntry(page: Page): Promise<void> {
  await page.getByTestId('bookshelf.embeddedImport').click();
  await page.getByTestId('import.entry.sheet').waitFor();
}

/** Opens file import from the entry and hands the chooser the given file. */
export async function importFile(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await openImportEntry(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import.entry.file').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** On the file page: choose another file. */
export async function pickAgain(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import.file.pick').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

export function coverPicture(): Buffer {
  const canvas = createCanvas(120, 180);
  const context = canvas.getContext('2d');
  context.fillStyle = '#1f4e79';
  context.fillRect(0, 0, 120, 180);
  context.fillStyle = '#f2c14e';
  context.fillRect(20, 120, 80, 12);
  return canvas.toBuffer('image/png');
}

export function epubBook(title: string, creator: string, chapters: readonly FixtureChapter[]): Buffer {
  return Buffer.from(epubFixture({ title, creator, toc: 'ncx', cover: { href: 'cover.png', bytes: coverPicture() }, chapters }));
}

type StoredData = Record<string, unknown>;

/**
 * The records of one namespace as the origin's files hold them now, by id: the store's snapshot
 * with its journal replayed. Empty while the files cannot be read (a writer holds them). Poll it
 * before a reload: the app writes its files behind its own commits.
 */
export function storedRecords(page: Page, namespace: string): Promise<Record<string, StoredData>> {
  return page.evaluate(async (wanted) => {
    interface Raw {
      readonly namespace?: unknown;
      readonly id?: unknown;
      readonly data?: StoredData;
    }
    const text = async (directory: FileSystemDirectoryHandle, name: string) => {
      try {
        return await (await (await directory.getFileHandle(name)).getFile()).text();
      } catch {
        return undefined;
      }
    };
    try {
      const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
      const snapshot = JSON.parse((await text(support, 'quorvin_local_store.json')) ?? '{"records":[]}') as { checkpoint?: number; records: Raw[] };
      const records = new Map<string, Raw>();
      const put = (record: Raw) => records.set(`${String(record.namespace)}:${String(record.id)}`, record);
      snapshot.records.forEach(put);
      // As the store reads them at start: a journal continues only a snapshot with a checkpoint.
      const journal = snapshot.checkpoint === undefined ? '' : ((await text(support, 'quorvin_local_store.json.journal')) ?? '');
      for (const line of journal.split('\n')) {
        let commit: { n: number; put: Raw[]; del: string[] };
        try {
          commit = JSON.parse(line) as typeof commit;
        } catch {
          continue;
        }
        if (commit.n <= (snapshot.checkpoint ?? 0)) continue;
        commit.put.forEach(put);
        for (const key of commit.del) records.delete(key);
      }
      const kept: Record<string, StoredData> = {};
      for (const record of records.values()) if (record.namespace === wanted) kept[String(record.id)] = record.data ?? {};
      return kept;
    } catch {
      return {};
    }
  }, namespace);
}

/** The width the cover's picture was decoded at, and the larger side of its box in device pixels. */
export async function decodedCoverWidths(cover: Locator): Promise<{ width: number; shown: number }> {
  const canvas = cover.getByTestId('quorvin.bookCover.bitmap');
  await canvas.waitFor();
  return canvas.evaluate((element: HTMLCanvasElement) => {
    const box = element.parentElement as HTMLElement;
    return { width: element.width, shown: Math.ceil(Math.max(box.clientWidth, box.clientHeight) * devicePixelRatio) };
  });
}
