/*
 * Drives the EPUB reader with small archives built in memory, some zipped by hand where the
 * package itself must be odd, others made by the shared fixture. Most cases run the whole reader
 * and compare chapter titles, hrefs and paragraphs, or the refusal message. The archive scan, the
 * encryption test, the promotional test and the author search are also called directly with bare
 * values. Where chapter boundaries matter, a case supplies its own navigation document.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { bookAuthor, epubSource, hasUnsupportedEpubEncryption, isPromotionalEpubItem, validateArchiveEntryBudget } from './epub_container.ts';
import { epubFixture, prose } from './epub_fixture.test_support.ts';

const chapters = [
  { id: 'c1', title: 'One', body: '<p>The first chapter speaks.</p>' },
  { id: 'c2', title: 'Two', body: '<p>The second chapter answers.</p>' },
];

describe('EPUB container and package', () => {
  it('counts central-directory signatures before reading the archive', () => {
    // Each run of four bytes is one complete signature with no archive around it, which shows that
    // the scan needs no valid ZIP. 5000 passes and 5001 is the first count refused.
    const signatures = (count: number) => new Uint8Array(count * 4).map((_, index) => [0x50, 0x4b, 0x01, 0x02][index % 4] ?? 0);
    expect(() => validateArchiveEntryBudget(signatures(5000))).not.toThrow();
    expect(() => validateArchiveEntryBudget(signatures(5001), 'Word')).toThrow('Word 文件包含过多条目，超出安全上限');
  });

  // In order: no encrypted element at all, two font algorithms, a second element that names no
  // method, and an element that is never closed. Only the second row lets the book through.
  it.each([
    ['<encryption></encryption>', true],
    ['<EncryptedData><EncryptionMethod Algorithm="http://www.idpf.org/2008/embedding"/></EncryptedData><EncryptedData><EncryptionMethod Algorithm="http://ns.adobe.com/pdf/enc#RC"/></EncryptedData>', false],
    ['<EncryptedData><EncryptionMethod Algorithm="http://www.idpf.org/2008/embedding"/></EncryptedData><EncryptedData><CipherData/></EncryptedData>', true],
    ['<EncryptedData><EncryptionMethod Algorithm="http://www.idpf.org/2008/embedding"/>', true],
  ])('counts %s as protected: %s', (manifest, protectedFile) => {
    expect(hasUnsupportedEpubEncryption(manifest)).toBe(protectedFile);
  });

  it('falls back to the default package path and the file name as title', () => {
    // The rootfile has no full-path, so the default package path is used. The blank title yields
    // to the file name, the escaped space in the href must reach the entry named with a real
    // space, and the unknown idref is passed over.
    const bytes = zipSync({
      'META-INF/container.xml': strToU8('<container><rootfiles><rootfile media-type="x"/></rootfiles></container>'),
      'OEBPS/content.opf': strToU8('<package><metadata><dc:title> </dc:title></metadata><manifest><item id="a" href="Text/a%20b.xhtml"/></manifest><spine><itemref idref="a"/><itemref idref="unknown"/></spine></package>'),
      'OEBPS/Text/a b.xhtml': strToU8('<html><body><h1>Heading</h1><p>Words here.</p></body></html>'),
    });
    const source = epubSource(bytes, 'My Book.epub');
    expect([source.title, source.titleIsFallback, source.chapters.map((chapter) => chapter.title)]).toEqual(['My Book', true, ['Heading']]);
    expect(epubSource(bytes, '').title).toBe('EPUB 导入');
  });

  it('fails for a spine document missing from the archive and for a book without readable chapters', () => {
    expect(() => epubSource(epubFixture({ chapters, omit: ['OEBPS/c2.xhtml'] }), 'a.epub')).toThrow('EPUB 缺少文件 OEBPS/c2.xhtml');
    // Neither Chinese text nor digits hold an English word, so the only chapter is dropped and the
    // book ends up empty.
    expect(() => epubSource(epubFixture({ chapters: [{ id: 'c1', title: '一', body: '<p>只有中文。</p><p>123</p>' }] }), 'a.epub')).toThrow('EPUB 没有可读章节');
  });

  it('refuses more than 500 itemrefs, known or not', () => {
    // The manifest is empty, so no idref resolves. The refusal shows that references are counted
    // before they are looked up; otherwise this book would fail for having no readable chapters.
    const many = Array.from({ length: 501 }, (_, index) => `<itemref idref="x${index}"/>`).join('');
    const bytes = zipSync({
      'META-INF/container.xml': strToU8('<rootfile full-path="p.opf"/>'),
      'p.opf': strToU8(`<package><manifest></manifest><spine>${many}</spine></package>`),
    });
    expect(() => epubSource(bytes, 'a.epub')).toThrow('电子书章节过多，超出安全上限');
  });

  it('skips a promotional document only when the table of contents does not list it', () => {
    const promo = { id: 'next-reads', title: 'More', body: '<p>What’s next on your reading list? More books.</p>' };
    expect(epubSource(epubFixture({ chapters: [...chapters, promo], unlisted: ['next-reads'] }), 'a.epub').chapters).toHaveLength(2);
    expect(epubSource(epubFixture({ chapters: [...chapters, promo] }), 'a.epub').chapters).toHaveLength(3);
    // With no table of contents, a missing listing proves nothing, so the promotional page stays
    // as a third chapter.
    expect(epubSource(epubFixture({ chapters: [...chapters, promo], toc: 'none' }), 'a.epub').chapters).toHaveLength(3);
    expect(isPromotionalEpubItem('Text/next_read.xhtml', '<p>Hi</p>')).toBe(true);
    expect(isPromotionalEpubItem('a.xhtml', "<p>WHAT'S NEXT ON YOUR READING LIST</p>")).toBe(true);
    // After "nextread" the pattern wants a slash, a dot or the end, so "nextreading" is an
    // ordinary name.
    expect(isPromotionalEpubItem('nextreading.xhtml', '<p>Hi</p>')).toBe(false);
  });

  it('cuts a document at the anchors its table points to and gives the lead-in to the chapter before', () => {
    const nav = '<nav epub:type="toc"><ol><li><a href="c1.xhtml">One</a></li><li><a href="c2.xhtml#a">Alpha</a></li><li><a href="c2.xhtml#b">Beta</a></li></ol></nav>';
    const bytes = epubFixture({
      chapters: [chapters[0]!, { id: 'c2', title: 'Two', body: '<p>Lead in.</p><h2 id="a">Alpha</h2><p>Alpha text.</p><h2 id="b">Beta</h2><p>Beta text.</p>' }],
      files: { 'OEBPS/nav.xhtml': nav },
    });
    const source = epubSource(bytes, 'a.epub');
    // The lead-in of c2 joins chapter One, and each heading that repeats its chapter's title is
    // gone from the paragraphs. The ids number the segments of the document from 1.
    expect(source.chapters.map((chapter) => [chapter.id, chapter.title, chapter.href, chapter.paragraphs])).toEqual([
      ['c1', 'One', 'c1.xhtml', ['The first chapter speaks.', 'Lead in.']],
      ['c2-1', 'Alpha', 'c2.xhtml#a', ['Alpha text.']],
      ['c2-2', 'Beta', 'c2.xhtml#b', ['Beta text.']],
    ]);
  });

  it('hands over each chapter once its lead-in is added, while it reads the rest', () => {
    const nav = '<nav epub:type="toc"><ol><li><a href="c1.xhtml">One</a></li><li><a href="c2.xhtml#a">Alpha</a></li><li><a href="c3.xhtml">Three</a></li></ol></nav>';
    const book = [chapters[0]!, { id: 'c2', title: 'Two', body: '<p>Lead in.</p><h2 id="a">Alpha</h2><p>Alpha text.</p>' }, { id: 'c3', title: 'Three', body: '<p>The end.</p>' }];
    const handedOver: unknown[] = [];
    const source = epubSource(epubFixture({ chapters: book, files: { 'OEBPS/nav.xhtml': nav } }), 'a.epub', (chapter) => handedOver.push(chapter));
    // Equality with the final chapters covers both order and content: had c1 been sent before the
    // lead-in of c2 was added, its paragraphs would differ here.
    expect(handedOver).toEqual(source.chapters);

    const beforeFailure: string[] = [];
    const broken = epubFixture({ chapters: book, files: { 'OEBPS/nav.xhtml': nav }, omit: ['OEBPS/c3.xhtml'] });
    expect(() => epubSource(broken, 'a.epub', (chapter) => beforeFailure.push(chapter.id))).toThrow('EPUB 缺少文件 OEBPS/c3.xhtml');
    // c1 became final when c2 was read. Alpha was still waiting for a possible lead-in from c3,
    // whose text is missing, so it was never sent.
    expect(beforeFailure).toEqual(['c1']);
  });

  it('walks a document that the spine names under several fragment hrefs once', () => {
    const sections = ['s1', 's2', 's3', 's4'];
    const documents = Array.from({ length: 47 }, (_, index) => ({
      id: `d${index}`,
      title: `Document ${index}`,
      body: sections.map((section) => `<h2 id="${section}">Section ${section}</h2><p>Words of ${section} in document ${index}.</p>`).join(''),
      spineFragments: ['s2', 's3'],
    }));
    const links = documents.map((document) => sections.map((section) => `<li><a href="${document.id}.xhtml#${section}">${document.id} ${section}</a></li>`).join('')).join('');
    const source = epubSource(epubFixture({ chapters: documents, files: { 'OEBPS/nav.xhtml': `<nav epub:type="toc"><ol>${links}</ol></nav>` } }), 'a.epub');
    // Four sections in each of 47 documents make 188 chapters, well under the limit of 500.
    // Walking a document again for each of its hrefs would repeat its chapters.
    expect(source.chapters).toHaveLength(47 * 4);
    expect(source.chapters.slice(0, 5).map((chapter) => [chapter.id, chapter.href, chapter.paragraphs])).toEqual([
      ['d0-1', 'd0.xhtml#s1', ['Words of s1 in document 0.']],
      ['d0-2', 'd0.xhtml#s2', ['Words of s2 in document 0.']],
      ['d0-3', 'd0.xhtml#s3', ['Words of s3 in document 0.']],
      ['d0-4', 'd0.xhtml#s4', ['Words of s4 in document 0.']],
      ['d1-1', 'd1.xhtml#s1', ['Words of s1 in document 1.']],
    ]);
    const tooMany = Array.from({ length: 501 }, (_, index) => ({ id: `c${index}`, title: `C${index}`, body: `<p>Chapter ${index} speaks.</p>` }));
    expect(() => epubSource(epubFixture({ chapters: tooMany }), 'a.epub')).toThrow('电子书章节过多，超出安全上限');
  });

  it('keeps the opening of a document that the table names whole beside its fragments', () => {
    // The table names c2 both whole and by two fragments, so the text before the first anchor has
    // an entry of its own and must not move to chapter One as a lead-in.
    const nav =
      '<nav epub:type="toc"><ol><li><a href="c1.xhtml">One</a></li><li><a href="c2.xhtml">Two</a><ol><li><a href="c2.xhtml#a">Alpha</a></li><li><a href="c2.xhtml#b">Beta</a></li></ol></li></ol></nav>';
    const bytes = epubFixture({
      chapters: [chapters[0]!, { id: 'c2', title: 'Two', body: '<h1>Two</h1><p>Opening of two.</p><p>More opening.</p><h2 id="a">Alpha</h2><p>Alpha text.</p><h2 id="b">Beta</h2><p>Beta text.</p>' }],
      files: { 'OEBPS/nav.xhtml': nav },
    });
    expect(epubSource(bytes, 'a.epub').chapters.map((chapter) => [chapter.title, chapter.href, chapter.paragraphs])).toEqual([
      ['One', 'c1.xhtml', ['The first chapter speaks.']],
      ['Two', 'c2.xhtml', ['Opening of two.', 'More opening.']],
      ['Alpha', 'c2.xhtml#a', ['Alpha text.']],
      ['Beta', 'c2.xhtml#b', ['Beta text.']],
    ]);
  });

  // The rows cover a placeholder replaced by an all-capital byline, a name cut off before the word
  // "Chapter", a byline in paragraph 21, just past the 20 searched, and real metadata that is only
  // trimmed.
  it.each([
    ['Unknown', ['Introduction', 'by JANE Q. PUBLIC'], 'Jane Q. Public'],
    [undefined, ['A story by Mary Shelley Chapter One begins'], 'Mary Shelley'],
    ['', [...Array.from({ length: 20 }, () => 'text'), 'by Late Author'], undefined],
    [' Ann Writer ', [], 'Ann Writer'],
  ])('finds the author from %j and the opening paragraphs', (metadata, paragraphs, author) => {
    expect(bookAuthor(metadata, paragraphs)).toBe(author);
  });

  it('joins several creators', () => {
    // The value closes the creator element and opens another, so the package holds two of them.
    const bytes = epubFixture({ title: 'Two Hands', creator: 'Ann One</dc:creator><dc:creator>Bob Two', chapters });
    expect(epubSource(bytes, 'a.epub').author).toBe('Ann One, Bob Two');
  });

  it('keeps the budgets of the whole book while reading it', () => {
    const big = Array.from({ length: 30 }, (_, index) => ({ id: `c${index}`, title: `C${index}`, body: prose(10_500, index) }));
    // This wording differs from the one for too much unpacked text, so the refusal has to come
    // from the running budget of the book's paragraphs, not from the cap on archive text.
    expect(() => epubSource(epubFixture({ chapters: big }), 'a.epub')).toThrow('电子书正文过大，超出安全上限');
  });
});
