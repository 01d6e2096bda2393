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
