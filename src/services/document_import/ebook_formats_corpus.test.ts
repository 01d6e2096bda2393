// One file per format shaped like the files learners bring, imported into a store on disk.

import { afterEach, describe, expect, it } from 'vitest';
import { InMemoryAnalyticsService } from '../analytics_service.ts';
import { DocumentImportException } from '../document_import_service.ts';
import { ImportKind } from '../import_kind.ts';
import { InMemoryLocalStore } from '../local_store/in_memory_local_store.ts';
import { JsonFileLocalStore } from '../local_store/json_file_local_store.ts';
import { SyncNamespace } from '../local_store/local_store.ts';
import { storeDirectory, type StoreDirectory } from '../local_store/local_store.test_support.ts';
import { docxFixture, headingStyles, paragraph, pictureRun, textBoxRun } from './docx_fixture.test_support.ts';
import { readEbookSource } from './ebook_readers.ts';
import { ebookSourceHead, revivedEbookSource, type PendingEbookChapter } from './ebook_source.ts';
import { epubFixture, pngHeader, prose } from './epub_fixture.test_support.ts';
import { fb2Fixture, section } from './fb2_fixture.test_support.ts';
import { LocalDocumentImportService } from './local_document_import_service.ts';
import { ascii, azw3Fixture, huffCdicDictionary, huffCodes, mobiFixture } from './palm_fixture.test_support.ts';
import { stripHtml } from './ebook_html.ts';

/**
 * The prose fixture gives markup, so it is stripped to bare text here and each format can wrap the
 * words in its own tags.
 */
const plain = (words: number, seed: number) => stripHtml(prose(words, seed));

/**
 * The Title, Heading1 and ChapterTitle paragraphs each open a chapter, which gives the three
 * titles the table below expects. The book's own title is among them because its paragraph carries
 * the Title style, besides being the core property.
 */
function wordBook(): Uint8Array {
  const text = (words: number, seed: number) => paragraph(plain(words, seed));
  // The ids have to agree across the parts: rId7 links the picture run to media/harbour.png, which
  // is resolved under word/, and note reference 1 points at the second footnote. Footnote 0 is
  // empty and nothing in the body refers to it.
  return docxFixture({
    core: { title: 'Harbour Notes', creator: 'Ann Lee' },
    styles: headingStyles,
    footnotes: '<w:footnote w:id="0"><w:p/></w:footnote><w:footnote w:id="1"><w:p><w:r><w:t>Gulls nest on the old pier.</w:t></w:r></w:p></w:footnote>',
    pictures: [{ id: 'rId7', target: 'media/harbour.png' }],
    files: { 'word/media/harbour.png': pngHeader(640, 480) },
    body: [
      paragraph('Harbour Notes', 'Title'),
      paragraph('The Harbour', 'Heading1'),
      text(120, 1),
      `<w:p><w:r><w:t>The pier is old.</w:t></w:r><w:r><w:footnoteReference w:id="1"/></w:r></w:p>`,
      `<w:p>${pictureRun('rId7', 'The harbour at dawn')}</w:p>`,
      paragraph('Night Boats', 'ChapterTitle'),
      `<w:p><w:r><w:t>Lights move on the water.</w:t></w:r>${textBoxRun('Boats leave at nine.')}</w:p>`,
      `<w:tbl><w:tr><w:tc>${text(60, 2)}</w:tc></w:tr></w:tbl>`,
    ].join(''),
  });
}

/**
 * Stones lies in Springs and Springs in The Source, yet the expected contents hold just The Source
 * and The Sea: nested sections add to their top section instead of opening chapters.
 */
function fictionBook(): Uint8Array {
  // An image link is # plus the id of a binary. The table expects no cover and one chapter picture
  // although there are two binaries, since cover.png stands in the body ahead of the sections.
  return fb2Fixture({
    title: 'River Stories',
    authors: ['<first-name>Tom</first-name><last-name>Reed</last-name>'],
    notes: section('', ['1. A note about the river.']),
    body: `<image l:href="#cover.png"/>${section('The Source', [plain(100, 3)], section('Springs', [plain(80, 4), '<image l:href="#map.png"/>'], section('Stones', [plain(40, 5)])))}${section('The Sea', [plain(100, 6), 'See the note<a l:href="#n1" type="note">1</a>.'])}`,
    binaries: [
      { id: 'cover.png', contentType: 'image/png', data: pngHeader(600, 800) },
      { id: 'map.png', contentType: 'image/png', data: pngHeader(300, 200) },
    ],
  });
}

/**
 * The chapters carry no heading elements, just a paragraph with the title; the contents list at
 * the end names them again and points back by offset.
 */
function mobiBook(): Uint8Array {
  const chapters = [`<p>Chapter One</p><p>${plain(150, 7)}</p>`, `<p>Chapter Two</p><p>${plain(150, 8)}</p><img recindex="00002"/>`];
  let markup = '<p>Tide Tables</p><p>by NORA WEST Contents</p>';
  const starts: number[] = [];
  for (const chapter of chapters) {
    markup += '<mbp:pagebreak/>';
    // Taken after the page break and before the chapter, so the offset lands on the chapter's
    // first tag: 46 characters of front matter and 16 of page break give 62 for Chapter One. A
    // filepos counts bytes, so the string length fits only while the markup is ASCII.
    starts.push(markup.length);
    markup += chapter;
  }
  // Appended last so that it moves no offset already recorded; 62 is written as 0000000062.
  markup += `<mbp:pagebreak/><div class="toc"><b>Table of Contents</b></div>${starts.map((start, index) => `<p><a filepos="${String(start).padStart(10, '0')}">Chapter ${['One', 'Two'][index] ?? ''}</a></p>`).join('')}`;
  // The metadata says Unknown while the table expects Nora West, so the name has to come from the
  // byline in the opening markup, with its capitals evened out and the word Contents left off.
  // recindex counts from one, so 00002 is the 320 by 240 picture.
  return mobiFixture({ markup, fullName: 'Tide Tables', exth: [[100, 'Unknown'], [201, 0]], images: [pngHeader(500, 700), pngHeader(320, 240)], trailingEntries: true });
}

/**
 * The table expects the title The Light and not the fullName Light, and two chapters named by the
 * h2 headings with nothing from the legacy text. The single picture is the cover, hence no chapter
 * pictures.
 */
function kf8Book(): Uint8Array {
  const markup = ['Lighthouse', 'Keeper'].map((title, index) => `<h2 class="chapter">${title}</h2><p>${plain(200, 9 + index)}</p>`).join('');
  return azw3Fixture({ markup, trailingFlow: '.chapter { font-weight: bold }', legacyMarkup: '<p>Legacy text.</p>', fullName: 'Light', exth: [[100, 'Ivy Hart'], [503, 'The Light'], [201, 0]], images: [pngHeader(400, 600)] });
}

let directory: StoreDirectory | undefined;
// Runs after each test in the file, though just the first table opens a directory; clearing the
// variable keeps a later test from disposing the same one twice.
afterEach(async () => {
  await directory?.dispose();
  directory = undefined;
});

describe('books of every chaptered format', () => {
  // The columns after the file name are title, author, chapter titles, whether a cover is
  // expected, and the number of pictures inside chapters. Each book has at least two chapters, so
  // finishEbookAsync does not take its single-chapter path, which could replace the titles with
  // those of numbered parts.
  it.each<[string, ImportKind, () => Uint8Array, string, string, string | undefined, readonly string[], boolean, number]>([
    ['DOCX', ImportKind.docx, wordBook, 'harbour.docx', 'Harbour Notes', 'Ann Lee', ['Harbour Notes', 'The Harbour', 'Night Boats'], false, 1],
    ['FB2', ImportKind.fb2, fictionBook, 'river.fb2', 'River Stories', 'Tom Reed', ['The Source', 'The Sea'], false, 1],
    ['MOBI', ImportKind.mobi, mobiBook, 'tide.mobi', 'Tide Tables', 'Nora West', ['Chapter One', 'Chapter Two'], true, 1],
    ['AZW3', ImportKind.azw3, kf8Book, 'light.azw3', 'The Light', 'Ivy Hart', ['Lighthouse', 'Keeper'], true, 0],
  ])('stores a %s book with its chapters, title, author, cover and pictures', async (_format, kind, bytes, fileName, title, author, chapters, cover, pictures) => {
    directory = await storeDirectory();
    const store = await JsonFileLocalStore.open(directory.fileSystem, directory.path);
    const service = new LocalDocumentImportService(new InMemoryAnalyticsService(), store);
    const document = await service.importEbookBytesAsync(kind, bytes(), { fileName });

    expect([document.article.title, document.author, document.coverImage !== undefined]).toEqual([title, author, cover]);
    expect(document.tableOfContents).toEqual(chapters);
    // Counted over the chapters alone, since the body article carries its own shifted copy of each
    // picture and would double the number.
    expect(document.chapters.flatMap((chapter) => chapter.article.images)).toHaveLength(pictures);
    // A second store on the same path has to read what the import wrote, so the check covers the
    // file on disk and not just the first store's memory.
    const reopened = await JsonFileLocalStore.open(directory.fileSystem, directory.path);
    expect(reopened.get(SyncNamespace.bookshelf, document.id)?.data).toMatchObject({ sourceKind: kind, chapterCount: chapters.length });
  });

  it.each<[string, ImportKind, () => Uint8Array]>([
    ['DOCX', ImportKind.docx, wordBook],
    ['FB2', ImportKind.fb2, fictionBook],
    ['MOBI', ImportKind.mobi, mobiBook],
    ['AZW3', ImportKind.azw3, kf8Book],
    ['EPUB', ImportKind.epub, () => epubFixture({ cover: { href: 'cover.png', bytes: pngHeader(10, 20) }, chapters: [{ id: 'c1', title: 'One', body: prose(50, 1) }, { id: 'c2', title: 'Two', body: prose(50, 2) }] })],
  ])('gives back the whole %s source from its chapters and its head, as they cross from a worker', (_format, kind, bytes) => {
    const chapters: PendingEbookChapter[] = [];
    const source = readEbookSource(kind, bytes(), '', (chapter) => chapters.push(chapter));
    // structuredClone copies as a message to a worker does: it throws on functions and drops class
    // prototypes. toStrictEqual compares types and undefined fields as well, so a revived source
    // that merely looks alike fails.
    expect(revivedEbookSource(structuredClone(ebookSourceHead(source)), structuredClone(chapters))).toStrictEqual(source);
  });

  it('keeps the note of a Word footnote and the text of its text box', async () => {
    const document = await new LocalDocumentImportService(new InMemoryAnalyticsService(), new InMemoryLocalStore()).importEbookBytesAsync(ImportKind.docx, wordBook(), { fileName: 'harbour.docx' });
    const sentences = document.chapters.flatMap((chapter) => chapter.article.sentences.map((sentence) => sentence.text));
    // The note is expected as a sentence with its number in front. arrayContaining leaves the
    // order and the other sentences open.
    expect(sentences).toEqual(expect.arrayContaining(['脚注 1：Gulls nest on the old pier.', 'Boats leave at nine.']));
  });
});

/**
 * The path holds a single backslash once the string is read. The readable word beside the picture
 * keeps the book from failing for lack of English text, which is the invalidInput case below.
 */
const brokenPicture = docxFixture({ pictures: [{ id: 'rId1', target: 'media\\a.png' }], body: `<w:p>${pictureRun('rId1')}</w:p>${paragraph('Words.')}` });
/**
 * The text is plain ASCII, so the refusal rests on the encoding the file declares and not on bytes
 * that fail to decode.
 */
const windows1251 = fb2Fixture({ declaration: '<?xml version="1.0" encoding="windows-1251"?>', body: section('One', ['Words.']) });

describe('refused books', () => {
  // Message and failure kind are both matched because several rows share a kind: parseFailed alone
  // would not tell a bad picture path from a damaged archive.
  it.each<[string, ImportKind, () => Uint8Array, string, string]>([
    ['a Word picture path with a backslash', ImportKind.docx, () => brokenPicture, 'Word 图片路径不可读取', 'parseFailed'],
    ['a Chinese-only Word document', ImportKind.docx, () => docxFixture({ body: paragraph('只有中文。') }), 'Word 文档没有可读的英文文字', 'invalidInput'],
    ['a Word file that is no archive', ImportKind.docx, () => new TextEncoder().encode('plain text'), 'Word 文档已损坏或受密码保护', 'parseFailed'],
    ['an FB2 file in windows-1251', ImportKind.fb2, () => windows1251, '该 FB2 文件的字符编码暂不支持（仅支持 UTF-8）', 'unsupportedFile'],
    ['an FB2 file without sections', ImportKind.fb2, () => fb2Fixture({ body: '<p>Loose words.</p>' }), 'FB2 没有可读章节', 'parseFailed'],
    ['a DRM MOBI', ImportKind.mobi, () => mobiFixture({ markup: '<p>Words.</p>', encryption: 2 }), '该 MOBI 受版权保护，无法读取', 'unsupportedDrm'],
    ['a MOBI with HUFF/CDIC text', ImportKind.mobi, () => mobiFixture({ markup: '<p>Words.</p>', compression: 'huffCdic' }), '该 MOBI 使用不支持的压缩方式', 'unsupportedFile'],
    ['an AZW3 dictionary with a cycle', ImportKind.azw3, cyclicAzw3, 'CDIC phrase 存在循环引用', 'parseFailed'],
  ])('%s fails with its message and stores nothing', async (_case, kind, bytes, message, failure) => {
    const store = new InMemoryLocalStore();
    const service = new LocalDocumentImportService(new InMemoryAnalyticsService(), store);
    // Turns the rejection into a value. An import that succeeds yields its document here, which
    // then fails the instance check instead of passing unnoticed.
    const error: unknown = await service.importEbookBytesAsync(kind, bytes(), { fileName: '' }).catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(DocumentImportException);
    expect([(error as DocumentImportException).message, (error as DocumentImportException).failure]).toEqual([message, failure]);
    expect(store.records).toHaveLength(0);
  });
});

/** A KF8 file whose dictionary phrase is compressed and decodes to itself. */
function cyclicAzw3(): Uint8Array {
  // The same bytes serve as the first phrase and as the text record. Expanding the record asks for
  // that phrase, which is not literal and so has to be expanded in turn, asking for itself again.
  // The literal second phrase plays no part in the loop.
  const self = huffCodes([0], 2, 8);
  return azw3Fixture({ markup: '<p>Words.</p>', huffCdic: { dictionary: huffCdicDictionary([{ bytes: self, literal: false }, { bytes: ascii('x'), literal: true }], 8), records: [self] } });
}
