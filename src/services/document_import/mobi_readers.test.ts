/*
 * Builds whole MOBI and AZW3 files in memory, runs the readers on them and compares the book that
 * comes out. Most cases enter through `mobiSource` or `azw3Source`, so they cover the container,
 * the chapter split and the chapter filters together. Cases about one rule call
 * `isTrailingKindlePromotion`, `mobiAuthor` or `parseAzw3Document` directly. The last group checks
 * that broken or refused input ends in a `DocumentImportException` with a fixed message and
 * failure kind.
 */
import { describe, expect, it } from 'vitest';
import { DocumentImportException } from '../document_import_service.ts';
import { pngHeader } from './epub_fixture.test_support.ts';
import { azw3Source, isTrailingKindlePromotion, mobiAuthor, mobiSource, parseAzw3Document } from './mobi_readers.ts';
import { ascii, azw3Fixture, mobiFixture, palmDatabase, palmDatabaseRecords } from './palm_fixture.test_support.ts';

const chapter = (title: string, text = `${title} holds a few plain English words.`) => `<h2>${title}</h2><p>${text}</p>`;

describe('mobiSource', () => {
  it('keeps chapter ids by position, skips empty chapters and trailing store pages, and takes a chapter picture as cover', () => {
    const titles = Array.from({ length: 12 }, (_, index) => `Chapter ${index + 1}`);
    // Index 7 has no English word and index 11 is a store page past the midpoint (12 / 2 = 6), so
    // both drop out and the expected ids jump from 6 to 8 and stop at 10.
    const markup = titles.map((title, index) => (index === 7 ? `<h2>${title}</h2><p>只有中文。</p>` : index === 11 ? chapter('Also by the Author') : chapter(title))).join('');
    // The picture lands between the heading and text of the third chapter. The fixture names no
    // EXTH cover, so the cover has to come from this chapter image.
    const withPicture = markup.replace('<p>Chapter 3', '<img recindex="1"/><p>Chapter 3');
    const source = mobiSource(mobiFixture({ markup: withPicture, fullName: 'Sea Tales', images: [pngHeader(200, 300)] }), 'sea.mobi');
    expect(source.chapters.map((item) => item.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 8, 9, 10].map((index) => `mobi-chapter-${index}`));
    expect([source.title, source.coverImage?.id, source.coverImage?.alt, source.label]).toEqual(['Sea Tales', 'mobi-resource-1', 'Book cover', 'MOBI']);
  });

  it('keeps a store page in the first half', () => {
    // With 10 chapters the bound is index 5: index 2 is kept whatever its title, while index 5
    // itself already counts as the second half.
    expect(isTrailingKindlePromotion('Also by the Author', 10, 2)).toBe(false);
    expect(isTrailingKindlePromotion('ALSO BY  the Author', 10, 5)).toBe(true);
    expect(isTrailingKindlePromotion('Newsletter Sign-Up!', 10, 9)).toBe(true);
  });

  it('marks the title of a one-chapter book that carries the book title as made up, and names an untitled book by its file', () => {
    const one = mobiSource(mobiFixture({ markup: '<p>Just one plain story.</p>', fullName: 'Tiny' }), 'tiny.mobi');
    expect([one.chapters[0]?.title, one.chapters[0]?.titleIsContentFallback]).toEqual(['Tiny', true]);
    // Neither a full name nor an EXTH title is set, so the title comes from the file name, without
    // its outer spaces and extension.
    const untitled = mobiSource(mobiFixture({ markup: chapter('One') + chapter('Two') }), ' Lost Book.mobi ');
    expect([untitled.title, untitled.titleIsFallback]).toEqual(['Lost Book', true]);
  });

  // The rows cover an all-capitals name being recased, a placeholder giving way to the text, a
  // real EXTH author winning after trimming, and a "by" line with no part, chapter, book or
  // contents word after it, which gives no name.
  it.each([
    [undefined, '<p>by MARY ANNE DOE Chapter 1</p>', 'Mary Anne Doe'],
    ['Unknown', '<p>A Tale by John R.R. Smith Contents</p>', 'John R.R. Smith'],
    [' Jane Roe ', '<p>by Someone Else Chapter 1</p>', 'Jane Roe'],
    [undefined, '<p>by nobody at all</p>', undefined],
  ])('guesses the author from %s and %s', (exth, markup, author) => expect(mobiAuthor(exth, markup)).toBe(author));
});

describe('azw3Source', () => {
  it('reads the KF8 part after the boundary: HUFF/CDIC text, flow 0 only, EXTH metadata and cover', () => {
    const markup = chapter('The Harbour') + chapter('The Storm');
    // The stylesheet flow and the legacy part are there to be left out: text from either one in a
    // chapter would fail the exact paragraph comparison below.
    const bytes = azw3Fixture({
      markup,
      trailingFlow: 'p { margin: 0 } .note { color: red }',
      legacyMarkup: '<p>Old part of the file.</p>',
      fullName: 'Sea',
      exth: [[100, 'Ann Lee'], [201, 0]],
      images: [pngHeader(120, 160)],
    });
    const source = azw3Source(bytes, 'sea.azw3');
    expect(source.chapters.map((item) => [item.id, item.title, item.paragraphs])).toEqual([
      ['azw3-chapter-0', 'The Harbour', ['The Harbour holds a few plain English words.']],
      ['azw3-chapter-1', 'The Storm', ['The Storm holds a few plain English words.']],
    ]);
    expect([source.author, source.coverImage?.id, source.label]).toEqual(['Ann Lee', 'mobi-cover', 'AZW3']);
  });

  it('reads a file whose only boundary is its last record as MOBI', () => {
    // The version field of record 0 is 6, so the search goes on to the BOUNDARY record, finds
    // nothing after it and falls back to the MOBI reader.
    const records = palmDatabaseRecords(mobiFixture({ markup: chapter('Only') }));
    expect(parseAzw3Document(palmDatabase([...records, ascii('BOUNDARY')])).chapters.map((item) => item.title)).toEqual(['Only']);
  });

  it('gives no author guessed from the text', () => {
    expect(parseAzw3Document(azw3Fixture({ markup: '<p>by MARY ANNE DOE Chapter 1</p>' })).author).toBeUndefined();
  });
});

describe('MOBI refusals', () => {
  // Input comes from a function, so a file is built when its case runs and not while the table is
  // collected.
  it.each<[string, () => Uint8Array, string, string]>([
    ['DRM', () => mobiFixture({ markup: chapter('One'), encryption: 1 }), '该 MOBI 受版权保护，无法读取', 'unsupportedDrm'],
    ['HUFF/CDIC through the MOBI reader', () => mobiFixture({ markup: chapter('One'), compression: 'huffCdic' }), '该 MOBI 使用不支持的压缩方式', 'unsupportedFile'],
    ['a damaged table', () => new Uint8Array(64), 'MOBI 文件头损坏', 'parseFailed'],
    ['1,001 pictures', () => mobiFixture({ markup: chapter('One'), images: Array.from({ length: 1001 }, () => pngHeader(2, 2)) }), 'MOBI 图片资源过大，超出安全上限', 'fileTooLarge'],
    ['only Chinese text', () => mobiFixture({ markup: '<p>只有中文。</p>' }), '这个文件里没有可读的文字', 'invalidInput'],
  ])('%s', (_case, bytes, message, failure) => {
    // Stays undefined when nothing is thrown, so a reader that accepts the input fails the
    // `toBeInstanceOf` check.
    let error: unknown;
    try {
      mobiSource(bytes(), 'book.mobi');
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(DocumentImportException);
    expect([(error as DocumentImportException).message, (error as DocumentImportException).failure]).toEqual([message, failure]);
  });
});
