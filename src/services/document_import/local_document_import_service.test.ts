/*
 * Exercises the local import service end to end for pasted text, EPUB books, TXT bytes and its
 * text helpers, against an in-memory store and in-memory analytics. A typical case builds its
 * input bytes from a fixture, runs one import, and then checks both the returned document and the
 * records left under its id. Refusals go through one helper that hands back the typed failure, so
 * that message and failure kind can be compared along with an empty store. Cases that need a
 * background worker enlarge their input past the 16,384-byte threshold, and cancellation cases
 * trigger the token from a callback inside the running import.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { AnalyticsEventName, InMemoryAnalyticsService } from '../analytics_service.ts';
import { DocumentImportCancellationToken, DocumentImportException, DocumentImportPhase, type ImportedDocument } from '../document_import_service.ts';
import { ImportKind } from '../import_kind.ts';
import { InMemoryLocalStore } from '../local_store/in_memory_local_store.ts';
import { SyncNamespace, type JsonMap } from '../local_store/local_store.ts';
import { englishWordPattern } from '../../core/text/english_word.ts';
import { stripHtml } from './ebook_html.ts';
import { epubFixture, mixedBlocks, pngHeader, prose } from './epub_fixture.test_support.ts';
import { encodedTxt } from './txt_fixture.test_support.ts';
import { dictionaryTextAnalysis, type ImportTextAnalysis } from './import_text_analysis.ts';
import { LocalDocumentImportService } from './local_document_import_service.ts';

/**
 * Builds a new store, analytics log and service per call, so record and event counts start at zero
 * and one test can hold two independent services side by side.
 */
function setUp() {
  const store = new InMemoryLocalStore();
  const analytics = new InMemoryAnalyticsService();
  const service = new LocalDocumentImportService(analytics, store);
  return { store, analytics, service };
}

/**
 * Turns a rejected import into a value to assert on. Both outcomes are mapped to a plain value, so
 * an import that unexpectedly succeeds arrives as undefined and is caught by the type check below.
 */
async function failureOf(work: Promise<unknown>): Promise<DocumentImportException> {
  const error: unknown = await work.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  // Success and errors of another class both end here, which keeps a programming error from
  // passing as a learner-facing failure. The class check also means that a failure from a worker
  // must reach the caller as a real DocumentImportException.
  if (!(error instanceof DocumentImportException)) throw new Error(`expected an import failure, got ${String(error)}`);
  return error;
}

/**
 * Reads the stored bookshelf data and not the returned document, and throws when there is no
 * record, so assertions on absent keys cannot pass against nothing.
 */
function shelf(store: InMemoryLocalStore, document: ImportedDocument): JsonMap {
  const record = store.get(SyncNamespace.bookshelf, document.id);
  if (!record) throw new Error('no bookshelf record');
  return record.data;
}

/**
 * The bodies carry a title heading, inline markup, an entity and a script on purpose: the EPUB
 * tests expect the text to come out decoded, without tags, script content or the repeated heading.
 */
const twoChapters = [
  { id: 'c1', title: 'Chapter One', body: '<h1>Chapter One</h1><p>The <b>river</b> carried small boats past the houses.</p><p>Children watched &amp; counted.</p>' },
  { id: 'c2', title: 'Chapter Two', body: '<h1>Chapter Two</h1><p>Night fell over the quiet town.</p><script>alert("x")</script>' },
];

describe('pasted text', () => {
  // The first paragraph becomes the title and leaves the body, yet it still counts as a paragraph:
  // title plus two body paragraphs gives paragraphCount 3, while the three sentences come from the
  // body alone.
  it('is stored as a progress, a preprocessing and a bookshelf record in one batch', async () => {
    const { store, analytics, service } = setUp();
    const document = await service.importPastedTextAsync('A Quiet River\n\nThe river carried small boats. Children watched them.\n\nNight fell.');

    expect(document.kind).toBe(ImportKind.paste);
    expect(document.title).toBe('A Quiet River');
    expect(document.titleIsFallback).toBe(false);
    // The id joins the kind, a run of digits, a slug of the title and 32 hexadecimal digits.
    // Importing the same text twice can therefore give two different ids.
    expect(document.id).toMatch(/^paste-\d+-a-quiet-river-[0-9a-f]{32}$/);
    expect(document.article.sentences.map((sentence) => sentence.text)).toEqual(['The river carried small boats.', 'Children watched them.', 'Night fell.']);
    expect(store.get(SyncNamespace.progress, document.id)?.data).toEqual({ progress: 0 });
    const preprocess = store.get(SyncNamespace.settings, `preprocess:${document.id}`)?.data;
    expect(preprocess).toMatchObject({ protocolVersion: 'quorvin-preprocess-v1', paragraphCount: 3, sentenceCount: 3 });
    expect(preprocess).not.toHaveProperty('chapterCount');
    const data = shelf(store, document);
    expect(data).toMatchObject({ title: 'A Quiet River', sourceKind: 'paste', readingLayout: 'reflow', preprocessed: true });
    expect(data.bodyText).toBe('The river carried small boats. Children watched them.\n\nNight fell.');
    expect(data.textFingerprint).toMatch(/^[0-9a-f]{64}$/);
    // A text without chapters must leave out the chapter fields altogether; empty lists would fail
    // here too.
    expect(Object.keys(data).filter((key) => key.startsWith('chapter'))).toEqual([]);
    // Comparing the whole event list proves that the result is recorded once and after the
    // attempt, which carries no success flag.
    expect(analytics.events.map((event) => [event.name, event.payload.succeeded])).toEqual([
      [AnalyticsEventName.importAttempt, undefined],
      [AnalyticsEventName.importResult, true],
    ]);
  });

  // The curly apostrophe and the non-breaking hyphen are folded to their plain forms before
  // duplicates are removed. Lighthouse’s and lighthouse’s thus meet as one entry, kept at the
  // position of the first.
  it('records its difficult words once each, in first-seen order, lower-cased with plain joiners', async () => {
    const { store, service } = setUp();
    const document = await service.importPastedTextAsync('The Lighthouse\u2019s keeper waved. Her long\u2011standing friendship held. The lighthouse\u2019s lamp shone.');

    expect(store.get(SyncNamespace.settings, `preprocess:${document.id}`)?.data.difficultWords).toEqual(["lighthouse's", 'long-standing', 'friendship']);
  });

  it.each([
    ['an empty text', '  \n\n ', '导入内容为空'],
    ['a text left with a replacement character', 'Hello there.\n\nBroken \uFFFD text.', '导入内容没有可读英文正文，请检查文件编码或换一种导入方式'],
  ])('refuses %s and writes nothing', async (_case, text, message) => {
    // The two inputs fail for different reasons, nothing but white space and an undecodable
    // character, but both must close the observation with a failed result and leave the store
    // untouched.
    const { store, analytics, service } = setUp();
    const failure = await failureOf(service.importPastedTextAsync(text));
    expect(failure.message).toBe(message);
    expect(failure.failure).toBe('invalidInput');
    expect(store.records).toHaveLength(0);
    expect(analytics.events.at(-1)?.payload.succeeded).toBe(false);
  });

  // Cancelling before the call shows that the token is consulted as a state, not merely listened
  // to for a later change.
  it('stops at once for a token cancelled before it starts', async () => {
    const { store, service } = setUp();
    const token = new DocumentImportCancellationToken();
    token.cancel();
    const failure = await failureOf(service.importPastedTextAsync('Hello world.', token));
    expect([failure.message, failure.failure]).toEqual(['导入已取消', 'cancelled']);
    expect(store.records).toHaveLength(0);
  });

  // An account change counts as a cancellation on either side of the commit; what differs is
  // whether records exist afterwards.
  it('writes nothing when the account changes before the commit, and fails after it while keeping the records', async () => {
    const before = setUp();
    // The promise is deliberately not awaited here, so the scope is invalidated while the import
    // is still pending. The handler is attached in the same synchronous run, before a rejection
    // could go unhandled.
    const failing = before.service.importPastedTextAsync('Hello world.');
    before.service.invalidateAccountScope();
    expect((await failureOf(failing)).message).toBe('账号已切换，请重新导入');
    expect(before.store.records).toHaveLength(0);

    const during = setUp();
    // The original method is captured and bound before it is replaced. Without the capture the
    // replacement would call itself, and without the bind it would lose its store.
    const put = during.store.putBatchAsync.bind(during.store);
    // Invalidating right after the real write has resolved places the account change in the narrow
    // gap between the commit and the import's own return.
    during.store.putBatchAsync = async (writes, beforeCommit) => {
      await put(writes, beforeCommit);
      during.service.invalidateAccountScope();
    };
    expect((await failureOf(during.service.importPastedTextAsync('Hello world.'))).failure).toBe('cancelled');
    // The caller sees a cancellation although the record was written: a finished commit is not
    // rolled back.
    expect(during.store.list(SyncNamespace.bookshelf)).toHaveLength(1);
  });

  // A record marked contentMissing waits for its text to be imported again. The new import adopts
  // its id, reading state, import time and progress, so 0.5 is not reset to 0.
  it('takes over the one waiting record of the same text and keeps its reading state', async () => {
    const { store, service } = setUp();
    const first = await service.importPastedTextAsync('Hello World\n\nA short greeting.');
    store.put(SyncNamespace.bookshelf, first.id, { ...shelf(store, first), contentMissing: true, readingState: 'finished', importedAt: '2020-01-01T00:00:00.000Z' });
    store.put(SyncNamespace.progress, first.id, { progress: 0.5 });

    const again = await service.importPastedTextAsync('Hello World\n\nA short greeting.');
    expect(again.id).toBe(first.id);
    expect(shelf(store, again)).toMatchObject({ readingState: 'finished', importedAt: '2020-01-01T00:00:00.000Z' });
    expect(shelf(store, again)).not.toHaveProperty('contentMissing');
    expect(store.get(SyncNamespace.progress, first.id)?.data).toEqual({ progress: 0.5 });
    // The second import removed the contentMissing mark, so no record is waiting any more and a
    // third import of the same text has to get an id of its own.
    expect((await service.importPastedTextAsync('Hello World\n\nA short greeting.')).id).not.toBe(first.id);
  });
});

describe('EPUB books', () => {
  // The small archive is expected to yield navigation titles, metadata and picture positions
  // together, so this is the broadest check of what a book's records hold.
  it('imports an EPUB 3 book with its contents, author, cover and pictures, as plain paragraphs', async () => {
    const { store, service } = setUp();
    const picture = pngHeader(400, 300);
    const bytes = epubFixture({
      title: 'The River Book',
      creator: 'Ann Writer',
      cover: { href: 'cover.png', bytes: pngHeader(600, 800) },
      chapters: [
        ...twoChapters,
        { id: 'c3', title: 'Chapter Three', body: '<p>Morning came.</p><img src="pic.png" alt="A boat"/><p>The boats left.</p>' },
      ],
      files: { 'OEBPS/pic.png': picture },
    });
    const phases: string[] = [];
    const document = await service.importEbookBytesAsync(ImportKind.epub, bytes, { fileName: 'river.epub', onPhase: (phase) => phases.push(phase) });

    // Equality with the declared values requires each phase to be reported exactly once and in
    // declaration order; a new phase must be added at its place in that sequence.
    expect(phases).toEqual(Object.values(DocumentImportPhase));
    expect(document.article.title).toBe('The River Book');
    expect(document.author).toBe('Ann Writer');
    expect(document.coverImage?.mimeType).toBe('image/png');
    expect(document.tableOfContents).toEqual(['Chapter One', 'Chapter Two', 'Chapter Three']);
    const texts = document.chapters.map((chapter) => chapter.article.sentences.map((sentence) => sentence.text));
    expect(texts[0]).toEqual(['The river carried small boats past the houses.', 'Children watched & counted.']);
    expect(texts[1]).toEqual(['Night fell over the quiet town.']);
    // The picture's index counts sentences within its chapter: "Morning came." is 0, so a picture
    // following it stands before sentence 1, "The boats left."
    expect(document.chapters[2]?.article.images.map((image) => [image.id, image.beforeSentenceIndex, image.alt])).toEqual([['OEBPS/pic.png', 1, 'A boat']]);

    const data = shelf(store, document);
    expect(data).toMatchObject({ sourceKind: 'epub', chapterIds: ['c1', 'c2', 'c3'], chapterTocDepths: [0, 0, 0], chapterCount: 3 });
    // A chaptered book keeps its text per chapter in chapterTexts, so the single-text fields that
    // pasted text uses must be absent.
    expect(data).not.toHaveProperty('bodyText');
    expect(data).not.toHaveProperty('textFingerprint');
    expect(data).not.toHaveProperty('chapterHrefs');
    expect(data.chapterImages).toEqual([[], [], [{ id: 'OEBPS/pic.png', mimeType: 'image/png', beforeSentenceIndex: 1, alt: 'A boat' }]]);
    // Turning the list into one string joins the chapters, so a single pattern finds leftover tags
    // or script content in whichever chapter holds them.
    expect(String(data.chapterTexts)).not.toMatch(/[<>]|alert/);
    expect(store.get(SyncNamespace.progress, document.id)?.data).toEqual({ progress: 0, chapterIndex: 0, chapterProgress: 0 });
  });

  // The contents page stays in the book as unit 0, but reading starts after it: both the reading
  // range and the stored progress point to unit 1.
  it('imports an EPUB 2 book through its NCX table and opens at the first real chapter', async () => {
    const { store, service } = setUp();
    const bytes = epubFixture({
      title: 'Old Style',
      toc: 'ncx',
      chapters: [{ id: 'front', title: 'Contents', body: '<p>Contents of this little book.</p>' }, ...twoChapters],
    });
    const document = await service.importEbookBytesAsync(ImportKind.epub, bytes, { fileName: 'old.epub' });
    expect(document.tableOfContents).toEqual(['Contents', 'Chapter One', 'Chapter Two']);
    expect(document.readingRange.firstChapterUnit).toBe(1);
    expect(store.get(SyncNamespace.progress, document.id)?.data.chapterIndex).toBe(1);
  });

  // Duplicates are removed across chapters, not per chapter. Lighthouse in the second chapter and
  // friendship in the third add nothing, while lighthouses is a different written form and gets
  // its own entry.
  it('records the difficult words of the whole book once each, in the order its chapters first use them', async () => {
    const { store, service } = setUp();
    const bytes = epubFixture({
      title: 'Keepers',
      chapters: [
        { id: 'c1', title: 'One', body: '<p>The lighthouse keeper waved.</p>' },
        { id: 'c2', title: 'Two', body: '<p>Friendship held. The Lighthouse shone.</p>' },
        { id: 'c3', title: 'Three', body: '<p>Remembered friendship and lighthouses.</p>' },
      ],
    });
    const document = await service.importEbookBytesAsync(ImportKind.epub, bytes, { fileName: 'keepers.epub' });
    expect(store.get(SyncNamespace.settings, `preprocess:${document.id}`)?.data.difficultWords).toEqual(['lighthouse', 'friendship', 'remembered', 'lighthouses']);
  });

  it('stores every word of a book set in lists, preformatted lines, tables and verse', async () => {
    const { service, store } = setUp();
    const chapters = Array.from({ length: 12 }, (_, index) => ({ id: `c${index + 1}`, title: `Chapter ${index + 1}`, body: `<h1>Chapter ${index + 1}</h1>${mixedBlocks(600, index)}` }));
    const document = await service.importEbookBytesAsync(ImportKind.epub, epubFixture({ title: 'Mixed Blocks', chapters }), { fileName: 'mixed.epub' });
    const words = (text: string) => text.match(englishWordPattern)?.length ?? 0;
    const spineWords = chapters.reduce((sum, chapter) => sum + words(stripHtml(chapter.body)), 0);
    const stored = (store.get(SyncNamespace.bookshelf, document.id)?.data.chapterTexts ?? []) as string[];
    expect(stored).toHaveLength(12);
    // Compares stored words with those in the source markup and tolerates a loss of one in a
    // hundred: for 7,200 source words at least 7,128 must be stored. Dropping one kind of block
    // would fall well below that.
    expect(stored.reduce((sum, text) => sum + words(text), 0) / spineWords).toBeGreaterThanOrEqual(0.99);
  });

  // 7,000 words at about 3,000 per part need three parts. Their ids and titles are generated,
  // replacing the spine's own "all", and the book is flagged as an untitled long text.
  it('cuts a single long chapter into parts of about 3,000 words', async () => {
    const { service } = setUp();
    const bytes = epubFixture({ title: 'One Long Text', chapters: [{ id: 'all', title: 'All', body: prose(7000) }] });
    const document = await service.importEbookBytesAsync(ImportKind.epub, bytes, { fileName: 'long.epub' });
    expect(document.tableOfContents).toEqual(['第 1 部分', '第 2 部分', '第 3 部分']);
    expect(document.chapters.map((chapter) => chapter.id)).toEqual(['part-1', 'part-2', 'part-3']);
    expect(document.untitledLongText).toBe(true);
  });

  it('parses files of 16,384 bytes or more on a worker with the same result', async () => {
    const { service } = setUp();
    const chapters = Array.from({ length: 12 }, (_, index) => ({ id: `c${index}`, title: `Chapter ${index + 1}`, body: prose(300, index) }));
    // Random bytes hardly compress, so the padding keeps the archive above the worker threshold
    // however well the chapters shrink. The next assertion guards that assumption.
    const bytes = epubFixture({ title: 'Worker Book', cover: { href: 'cover.png', bytes: pngHeader(10, 20) }, chapters, files: { 'OEBPS/pad.bin': crypto.getRandomValues(new Uint8Array(16_384)) } });
    expect(bytes.length).toBeGreaterThanOrEqual(16_384);
    const document = await service.importEbookBytesAsync(ImportKind.epub, bytes, { fileName: 'worker.epub' });
    expect(document.chapters).toHaveLength(12);
    expect(document.coverImage?.isAvailable).toBe(true);

    // The same padding sends a broken book to the worker too, so its message and failure kind have
    // to survive the trip back to the caller.
    const wrong = epubFixture({ chapters, omit: ['META-INF/container.xml'], files: { 'OEBPS/pad.bin': crypto.getRandomValues(new Uint8Array(16_384)) } });
    const failure = await failureOf(service.importEbookBytesAsync(ImportKind.epub, wrong, { fileName: 'worker.epub' }));
    expect([failure.message, failure.failure]).toEqual(['EPUB 缺少文件 META-INF/container.xml', 'parseFailed']);
  });

  // Two failures compete: 501 chapters are one more than the limit of 500, and the first chapter
  // is unreadable by itself. The learner must get the reader's failure, whichever surfaces first.
  it('reports the reader’s failure over that of a chapter built while it still read', async () => {
    const { store, service } = setUp();
    const chapters = Array.from({ length: 501 }, (_, index) => ({ id: `c${index}`, title: `Chapter ${index + 1}`, body: `<p>Chapter ${index + 1} has words.</p>` }));
    // 0xe9 opens a three-byte sequence in UTF-8, but a space follows, so decoding leaves a
    // replacement character that the readability check refuses.
    const unreadable = new Uint8Array([...strToU8('<p>Caf'), 0xe9, ...strToU8(' au lait was served.</p>')]);
    const bytes = epubFixture({ chapters, files: { 'OEBPS/c0.xhtml': unreadable, 'OEBPS/pad.bin': crypto.getRandomValues(new Uint8Array(16_384)) } });
    const failure = await failureOf(service.importEbookBytesAsync(ImportKind.epub, bytes, { fileName: 'many.epub' }));
    expect([failure.message, failure.failure]).toEqual(['电子书章节过多，超出安全上限', 'fileTooLarge']);
    expect(store.records).toHaveLength(0);
  });

  // Builds an archive whose package document inflates to 9,000,000 bytes although its directory
  // entry says 100, so a size check that relied on the declared size would let it through.
  const bomb = () => {
    const archive = zipSync({
      'META-INF/container.xml': strToU8('<container><rootfiles><rootfile full-path="content.opf"/></rootfiles></container>'),
      'content.opf': [new Uint8Array(9_000_000), { level: 9 }],
    });
    // The directory now declares the 9 MB entry as 100 bytes.
    const view = new DataView(archive.buffer);
    // Walks back from the start of the 22-byte end record, looking for central directory headers;
    // starting there also keeps the four-byte reads inside the buffer.
    for (let at = archive.length - 22; at >= 0; at -= 1) {
      if (view.getUint32(at, true) !== 0x02014b50) continue;
      // In a central directory header the name follows 46 fixed bytes, and its length is stored at
      // offset 28.
      const name = new TextDecoder().decode(archive.subarray(at + 46, at + 46 + view.getUint16(at + 28, true)));
      // Offset 24 holds the uncompressed size. The compressed data stays as it was, so the entry
      // still inflates to its full length.
      if (name === 'content.opf') view.setUint32(at + 24, 100, true);
    }
    return archive;
  };

  // The inputs are functions, so an archive is built when its own case runs and not while the
  // table is being collected.
  it.each([
    ['bytes that are not a ZIP archive', () => strToU8('just some text, not an archive'), 'EPUB 文件已损坏或不是 ZIP 压缩包', 'parseFailed'],
    ['an EPUB without container', () => epubFixture({ chapters: twoChapters, omit: ['META-INF/container.xml'] }), 'EPUB 缺少文件 META-INF/container.xml', 'parseFailed'],
    ['an EPUB without its package document', () => epubFixture({ chapters: twoChapters, omit: ['OEBPS/content.opf'] }), 'EPUB 缺少文件 OEBPS/content.opf', 'parseFailed'],
    [
      'a protected EPUB',
      () =>
        epubFixture({
          chapters: twoChapters,
          files: {
            'META-INF/encryption.xml':
              '<encryption><enc:EncryptedData xmlns:enc="http://www.w3.org/2001/04/xmlenc#"><enc:EncryptionMethod Algorithm="http://www.w3.org/2001/04/xmlenc#aes128-cbc"/></enc:EncryptedData></encryption>',
          },
        }),
      '暂不支持受 DRM/加密保护的 EPUB',
      'unsupportedDrm',
    ],
    ['an entry that inflates far beyond its declared size', bomb, 'EPUB 解压后的正文过大，超出安全上限', 'fileTooLarge'],
    [
      'a book whose text is not valid UTF-8',
      () => epubFixture({ chapters: [{ id: 'c1', title: 'Chapter One', body: '<p>Broken</p>' }], files: { 'OEBPS/c1.xhtml': new Uint8Array([...strToU8('<p>Caf'), 0xe9, ...strToU8(' au lait was served.</p>')]) } }),
      '导入内容没有可读英文正文，请检查文件编码或换一种导入方式',
      'invalidInput',
    ],
  ])('refuses %s and stores nothing', async (_case, bytes, message, failureKind) => {
    const { store, service } = setUp();
    const failure = await failureOf(service.importEbookBytesAsync(ImportKind.epub, bytes(), { fileName: 'book.epub' }));
    expect([failure.message, failure.failure]).toEqual([message, failureKind]);
    expect(store.records).toHaveLength(0);
  });

  // The bytes are a valid book, so the refusal can come from the name alone.
  it('refuses a file named without the extension before reading it', async () => {
    const { service } = setUp();
    const failure = await failureOf(service.importEbookBytesAsync(ImportKind.epub, epubFixture({ chapters: twoChapters }), { fileName: 'book.zip' }));
    expect([failure.message, failure.failure]).toEqual(['请选择 EPUB 文件', 'unsupportedFile']);
  });

  // The counterpart of the protected book above: an encryption manifest by itself is no reason to
  // refuse, since here it covers a font and leaves the chapters readable.
  it('accepts a book whose encryption manifest only obfuscates fonts', async () => {
    const { service } = setUp();
    const bytes = epubFixture({
      title: 'Fonts',
      chapters: twoChapters,
      files: {
        'META-INF/encryption.xml':
          '<encryption><EncryptedData><EncryptionMethod Algorithm="http://www.idpf.org/2008/embedding"/><CipherData><CipherReference URI="OEBPS/font.otf"/></CipherData></EncryptedData></encryption>',
      },
    });
    expect((await service.importEbookBytesAsync(ImportKind.epub, bytes, { fileName: 'fonts.epub' })).chapters).toHaveLength(2);
  });

  // The RangeError is asserted directly because the failure helper accepts import failures only.
  // The empty event list shows that the kind is checked before an attempt is recorded.
  it('fails a kind that is not a chaptered e-book as a programming error, before any observation', async () => {
    const { analytics, service } = setUp();
    await expect(service.importEbookBytesAsync(ImportKind.txt, new Uint8Array(0))).rejects.toThrow(RangeError);
    expect(analytics.events).toHaveLength(0);
  });

  it('stops waiting for a worker parse once cancelled', async () => {
    const { store, service } = setUp();
    const bytes = epubFixture({ title: 'Slow', chapters: twoChapters, files: { 'OEBPS/pad.bin': crypto.getRandomValues(new Uint8Array(20_000)) } });
    const token = new DocumentImportCancellationToken();
    // The phase callback cancels from inside the import, while the padding, at 20,000 bytes, makes
    // this a worker parse. The import has to end with the cancellation and not with the parsed
    // book.
    const work = service.importEbookBytesAsync(ImportKind.epub, bytes, { fileName: 'slow.epub', cancellationToken: token, onPhase: (phase) => phase === 'readingContainer' && token.cancel() });
    expect((await failureOf(work)).message).toBe('导入已取消');
    expect(store.records).toHaveLength(0);
  });

  it('stores nothing when cancelled while the chapters are built', async () => {
    const store = new InMemoryLocalStore();
    const token = new DocumentImportCancellationToken();
    const cancelling: ImportTextAnalysis = {
      ...dictionaryTextAnalysis,
      // Cancels at the first sentence but still returns the real tokens, so the failure must come
      // from the import noticing the token and not from a broken analysis.
      enrichSentence: (...args) => {
        token.cancel();
        return dictionaryTextAnalysis.enrichSentence(...args);
      },
    };
    const service = new LocalDocumentImportService(new InMemoryAnalyticsService(), store, { textAnalysis: cancelling });
    const chapters = Array.from({ length: 12 }, (_, index) => ({ id: `c${index}`, title: `Chapter ${index + 1}`, body: prose(300, index) }));
    const bytes = epubFixture({ title: 'Cancelled', chapters, files: { 'OEBPS/pad.bin': crypto.getRandomValues(new Uint8Array(16_384)) } });
    const failure = await failureOf(service.importEbookBytesAsync(ImportKind.epub, bytes, { fileName: 'cancelled.epub', cancellationToken: token }));
    expect([failure.message, failure.failure]).toEqual(['导入已取消', 'cancelled']);
    expect(store.records).toHaveLength(0);
  });

  it('inflates entries that are stored rather than deflated', async () => {
    const { service } = setUp();
    const archive = zipSync(
      {
        'META-INF/container.xml': strToU8('<container><rootfiles><rootfile full-path="book.opf"/></rootfiles></container>'),
        'book.opf': strToU8('<package><metadata><dc:title>Stored</dc:title></metadata><manifest><item id="a" href="a.xhtml"/></manifest><spine><itemref idref="a"/></spine></package>'),
        'a.xhtml': strToU8('<html><body><p>Plain stored words.</p></body></html>'),
      },
      { level: 0 },
    );
    // A blank file name passes the extension check, so the import goes on to the contents.
    const document = await service.importEbookBytesAsync(ImportKind.epub, archive, { fileName: '' });
    expect(document.article.sentences[0]?.text).toBe('Plain stored words.');
  });
});

describe('TXT files', () => {
  const encode = (text: string) => new TextEncoder().encode(text);
  // Allows two bytes for the mark and two per UTF-16 code unit, so "Hi" takes 6 bytes. Writing
  // 0xfeff in the chosen byte order produces the matching mark.
  const utf16 = (text: string, littleEndian: boolean) => {
    const bytes = new Uint8Array(2 + text.length * 2);
    const view = new DataView(bytes.buffer);
    view.setUint16(0, 0xfeff, littleEndian);
    for (let index = 0; index < text.length; index += 1) view.setUint16(2 + index * 2, text.charCodeAt(index), littleEndian);
    return bytes;
  };
  // Chinese text is what makes the encodings distinguishable: plain ASCII has the same bytes in
  // UTF-8 and GBK, so it could not show that GBK was recognised.
  const chinese = '那天早上河水带着小船经过安静的房子孩子们从窗户里看着';
  const notes = `Tea Notes\n\n${chinese} means hello.`;

  it.each([
    ['UTF-8', encode(notes)],
    ['UTF-16 little-endian with its byte-order mark', utf16(notes, true)],
    ['UTF-16 big-endian with its byte-order mark', utf16(notes, false)],
    ['GBK', encodedTxt(notes, 'gbk')],
  ])('imports %s as one untitled long text', async (_case, bytes) => {
    const { store, service } = setUp();
    const document = await service.importTxtBytesAsync(bytes, { fileName: 'tea.txt' });
    expect(document.title).toBe('Tea Notes');
    expect(document.article.sentences.map((sentence) => sentence.text)).toEqual([`${chinese} means hello.`]);
    expect(document.untitledLongText).toBe(true);
    expect(shelf(store, document)).toMatchObject({ sourceKind: 'txt', untitledLongText: true });
  });

  // 0x81 cannot start a UTF-8 character, and as a GBK lead byte it cannot be followed by 0x20;
  // 0xff is valid in neither. The unmarked UTF-16 sample is refused for its zero bytes with a
  // message of its own.
  it.each([
    ['text that is neither UTF-8 nor GBK', new Uint8Array([0x48, 0x69, 0x81, 0x20, 0x21]), 'TXT 文件不是有效的 UTF-8 编码'],
    ['text holding a byte that no encoding here uses', new Uint8Array([0x48, 0x69, 0xff, 0x20, 0x21]), 'TXT 文件不是有效的 UTF-8 编码'],
    ['UTF-16 without a byte-order mark', new Uint8Array([0x48, 0, 0x69, 0]), 'TXT 文件看起来不是纯文本'],
    ['an empty file', new Uint8Array(0), '导入内容为空'],
  ])('refuses %s and stores nothing', async (_case, bytes, message) => {
    const { store, service } = setUp();
    expect((await failureOf(service.importTxtBytesAsync(bytes, { fileName: 'a.txt' }))).message).toBe(message);
    expect(store.records).toHaveLength(0);
  });

  it('decodes large files on a worker and reports its failures the same way', async () => {
    const { service } = setUp();
    // The 600 lines, their separators and the title come to 18,500 bytes, enough for the worker,
    // and each line yields one sentence.
    const text = `Long Notes\n\n${Array.from({ length: 600 }, (_, index) => `Line number ${index} of the notes.`).join('\n\n')}`;
    expect(encode(text).length).toBeGreaterThanOrEqual(16_384);
    const document = await service.importTxtBytesAsync(encode(text), { fileName: 'long.txt' });
    expect(document.article.sentences).toHaveLength(600);
    // The invalid pair sits at the very end, so decoding has to check the whole file before it can
    // accept it.
    const invalid = new Uint8Array([...encode(text), 0x81, 0x20]);
    expect((await failureOf(service.importTxtBytesAsync(invalid, { fileName: 'long.txt' }))).message).toBe('TXT 文件不是有效的 UTF-8 编码');
    const preview = await service.previewTxtBytesAsync(encode(text), { fileName: 'long.txt', cancellationToken: new DocumentImportCancellationToken() });
    expect(preview.title).toBe('Long Notes');
  });

  // The preview is handed back to the import, where the typed title is trimmed and replaces the
  // detected one. The line "Journal" before the first heading does not become a section.
  it('keeps previewed sections as chapters under the title the learner typed', async () => {
    const { store, service } = setUp();
    const bytes = encode('Journal\n\nChapter 1\nThe first day was long.\n\nChapter 2\nThe second day was short.');
    const preview = await service.previewTxtBytesAsync(bytes, { fileName: 'journal.txt' });
    expect(preview.sections.map((section) => section.title)).toEqual(['Chapter 1', 'Chapter 2']);

    const document = await service.importConfiguredTxtBytesAsync(bytes, { fileName: 'journal.txt', keepSections: true, title: '  My Journal ', preview });
    expect(document.title).toBe('My Journal');
    expect(document.chapters.map((chapter) => [chapter.id, chapter.title])).toEqual([
      ['txt-1', 'Chapter 1'],
      ['txt-2', 'Chapter 2'],
    ]);
    expect(shelf(store, document)).toMatchObject({ title: 'My Journal', chapterTitles: ['Chapter 1', 'Chapter 2'] });

    // Without keepSections the same bytes give one text with no chapters, and no preview is
    // needed. A title of spaces is refused, since trimming leaves nothing.
    const flat = await service.importConfiguredTxtBytesAsync(bytes, { fileName: 'journal.txt', keepSections: false, title: 'Flat' });
    expect(flat.chapters).toHaveLength(0);
    expect((await failureOf(service.importConfiguredTxtBytesAsync(bytes, { keepSections: true, title: '   ' }))).message).toBe('请输入书名');
  });
});

describe('text helpers', () => {
  // Building an article directly accepts blank text, which an import refuses, and still reports
  // one minute. The fingerprint ignores a byte-order mark and the style of line ending, and "It's"
  // and "well-known" count as one word each, which makes four.
  it('builds articles without a readability check and fingerprints texts by their paragraphs', () => {
    const { service } = setUp();
    const empty = service.buildArticle({ text: '   ', category: 'Daily', title: 'Nothing' });
    expect([empty.sentences.length, empty.minutes, empty.difficulty]).toEqual([0, 1, '原版']);
    expect(service.textFingerprint('One.\r\n\r\nTwo.')).toBe(service.textFingerprint('\uFEFFOne.\n\nTwo.'));
    expect(service.textFingerprint('')).toBe('');
    expect(service.countArticleWords("It's a well-known fact.")).toBe(4);
  });

  // Counts come back in input order, and an empty text keeps its place with 0, so callers can
  // match results by index.
  it('counts words on a worker', async () => {
    const { service } = setUp();
    expect(await service.countArticleWordsAsync(['one two', '', 'three'])).toEqual([2, 0, 1]);
  });

  // The clock, battery and page-number lines are dropped, leaving the title and one body
  // paragraph, hence a count of 2. Beyond 27,000 paragraphs the preview count is capped rather
  // than refused, and previewing stores nothing.
  it('previews photographed pages without their furniture', () => {
    const { store, service } = setUp();
    const page = '9:41\n87%\n- 12 -\nThe Harbour\n\nBoats rest in the harbour.\npage 12';
    expect(service.previewCameraTitle(page)).toBe('The Harbour');
    expect(service.previewCameraArticle(page).sentences.map((sentence) => sentence.text)).toEqual(['Boats rest in the harbour.']);
    expect(service.previewParagraphCount(page)).toBe(2);
    expect(service.previewParagraphCount(Array.from({ length: 27_001 }, (_, index) => `p${index}`).join('\n\n'))).toBe(27_000);
    expect(store.records).toHaveLength(0);
  });
});
