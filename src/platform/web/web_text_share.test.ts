/*
 * Exercises both ways text leaves the browser, with plain objects passed to the constructor in
 * place of the browser's own. The share cases check the boolean answer first, then the file that
 * reached the share function. The download case checks the clicked link and the blob that was
 * given an address.
 */
import { describe, expect, it } from 'vitest';
import { PlatformDataExportService, type ShareNavigator } from './web_text_share.ts';

describe('PlatformDataExportService.shareText', () => {
  it.each<[string, ShareNavigator | undefined, boolean]>([
    ['no navigator', undefined, false],
    ['a browser without file sharing', { share: () => Promise.resolve(), canShare: () => false }, false],
    ['a browser without canShare', { share: () => Promise.resolve() }, false],
    ['a declined share', { share: () => Promise.reject(new DOMException('cancelled', 'AbortError')), canShare: () => true }, false],
    ['a completed share', { share: () => Promise.resolve(), canShare: () => true }, true],
  ])('answers for %s', async (_, shareNavigator, expected) => {
    expect(await new PlatformDataExportService(shareNavigator).shareText('A sentence.', 'quorvin-sentence.txt')).toBe(expected);
  });

  it('shares the text as a named plain-text file', async () => {
    const shared: ShareData[] = [];
    // The comma expression records the data and still returns the promise that shareText awaits.
    const service = new PlatformDataExportService({ canShare: () => true, share: (data) => (shared.push(data), Promise.resolve()) });
    await service.shareText('A sentence.', 'quorvin-sentence.txt');
    const file = shared[0]?.files?.[0];
    expect([file?.name, file?.type, await file?.text()]).toEqual(['quorvin-sentence.txt', 'text/plain', 'A sentence.']);
  });
});

describe('PlatformDataExportService.saveText', () => {
  it('downloads the text under its name, and saves nothing without a document', async () => {
    const blobs: Blob[] = [];
    // Counting clicks, rather than noting one, lets the test below tell a single download from a
    // repeated one.
    const link = { href: '', download: '', clicked: 0, click: () => (link.clicked += 1) };
    const addresses = { createObjectURL: (blob: Blob) => (blobs.push(blob), 'blob:1'), revokeObjectURL: () => undefined };
    const service = new PlatformDataExportService(undefined, { createElement: () => link }, addresses);
    expect(service.saveText('# Emma\n', 'Emma.md', 'text/markdown')).toBe('Emma.md');
    expect([link.download, link.clicked, blobs[0]?.type, await blobs[0]?.text()]).toEqual(['Emma.md', 1, 'text/markdown', '# Emma\n']);
    // An undefined argument selects the constructor's default, the global document, so this case
    // needs a test environment that has none.
    expect(new PlatformDataExportService(undefined, undefined, addresses).saveText('x', 'x.md')).toBeUndefined();
  });
});
