/*
 * Runs the Word parser end to end: docxFixture packs XML snippets into archive bytes, the parser
 * reads them, and the cases compare the resulting sections, paragraphs, notes and images. A second
 * group checks the resolving of picture targets without any archive. The last group pairs damaged
 * or unsupported documents with the exact message and flag they must fail with. All cases share
 * one parser, so they also depend on no parse leaving state behind for the next.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { pictureTargetPath } from './docx_content.ts';
import { DocxDocumentParser, DocxParseException, type DocxDocument } from './docx_document_parser.ts';
import { docxFixture, headingStyles, paragraph, pictureRun, strictWordNamespace, textBoxRun, type DocxFixture } from './docx_fixture.test_support.ts';
import { pngHeader } from './epub_fixture.test_support.ts';

const parser = new DocxDocumentParser();
const parse = (fixture: DocxFixture): DocxDocument => parser.parse(docxFixture(fixture));
const png = pngHeader(40, 30);
/**
 * The relative target must resolve to the key under files: "media/image1.png" becomes
 * "word/media/image1.png". Changing one without the other turns every picture case into a missing
 * file.
 */
const picture = { pictures: [{ id: 'rId5', target: 'media/image1.png' }], files: { 'word/media/image1.png': png } };

/**
 * Hands back the exception so that a case can compare message and flags together. Other errors are
 * rethrown, so a crash in the parser cannot pass for a refusal.
 */
function failureOf(run: () => unknown): DocxParseException {
  try {
    run();
  } catch (error) {
    if (error instanceof DocxParseException) return error;
    throw error;
  }
  // Stands outside the try, otherwise the catch would receive this error too.
  throw new Error('expected a refusal');
}

describe('DocxDocumentParser sections', () => {
  // The heading is both the title of its section and its first paragraph. Text before the first
  // heading gets a section with an empty title, and the core title loses its surrounding spaces.
  it('opens a section at each heading paragraph, also through basedOn, and keeps the text before the first', () => {
    const document = parse({
      styles: headingStyles,
      body: [paragraph('A note before anything.'), paragraph('The Harbour', 'Heading1'), paragraph('Boats came in.'), paragraph('Night', 'ChapterTitle'), paragraph('Stars came out.')].join(''),
      core: { title: ' The Sea Book ', creator: 'Ann Lee' },
    });
    expect(document.title).toBe('The Sea Book');
    expect(document.author).toBe('Ann Lee');
    expect(document.sections.map((section) => [section.title, section.paragraphs])).toEqual([
      ['', ['A note before anything.']],
      ['The Harbour', ['The Harbour', 'Boats came in.']],
      ['Night', ['Night', 'Stars came out.']],
    ]);
  });

  // Outline levels in the file count from zero: 0 to 8 are the nine heading levels and 9 is body
  // text, hence the pair at the boundary. The basedOn cycle mainly proves that following the chain
  // comes to an end. Two rows run without a styles part, where the style id alone has to show that
  // it is a heading.
  it.each([
    ['Heading1 without any styles part', undefined, 'Heading1', true],
    ['标题 3 without any styles part', undefined, '标题 3', true],
    ['Heading 10', undefined, 'Heading 10', false],
    ['outline level 8', '<w:style w:type="paragraph" w:styleId="Big"><w:pPr><w:outlineLvl w:val="8"/></w:pPr></w:style>', 'Big', true],
    ['outline level 9', '<w:style w:type="paragraph" w:styleId="Big"><w:pPr><w:outlineLvl w:val="9"/></w:pPr></w:style>', 'Big', false],
    ['a character style named heading 1', '<w:style w:type="character" w:styleId="Loud"><w:name w:val="heading 1"/></w:style>', 'Loud', false],
    ['a basedOn cycle', '<w:style w:type="paragraph" w:styleId="A"><w:basedOn w:val="B"/></w:style><w:style w:type="paragraph" w:styleId="B"><w:basedOn w:val="A"/></w:style>', 'A', false],
  ])('%s is a heading: %s', (_case, styles, style, heading) => {
    const document = parse({ styles, body: paragraph('First words here.') + paragraph('Title', style) + paragraph('More words here.') });
    // Words precede the title, so a recognised heading makes two sections, one before it and one
    // from it on. An unrecognised one leaves all three paragraphs in a single section.
    expect(document.sections.length).toBe(heading ? 2 : 1);
  });

  it('keeps tabs and breaks, drops deleted text and field instructions', () => {
    // Deleted text sits in delText and field codes in instrText, not in t, so neither reaches the
    // paragraph. The tab and the break become characters within it and do not split it.
    const body =
      '<w:p><w:r><w:t>One</w:t><w:tab/><w:t>two</w:t><w:br/><w:t>three</w:t></w:r><w:del><w:r><w:delText>gone</w:delText></w:r></w:del><w:r><w:instrText>PAGE</w:instrText></w:r></w:p>';
    expect(parse({ body }).sections[0]?.paragraphs).toEqual(['One\ttwo\nthree']);
  });

  // The first paragraph has no text, so its picture waits and lands before paragraph 0 of the
  // section that follows. The second picture cuts its paragraph in two and therefore stands before
  // index 1. Image ids count appearances, not files: both pictures come from rId5 yet are numbered
  // 1 and 2.
  it('splits a paragraph at a picture and carries a picture-only paragraph into the next section with text', () => {
    const document = parse({
      ...picture,
      body: `<w:p>${pictureRun('rId5', 'A map')}</w:p>` + `<w:p><w:r><w:t>Before the map.</w:t></w:r>${pictureRun('rId5')}<w:r><w:t>After the map.</w:t></w:r></w:p>`,
    });
    const [section] = document.sections;
    expect(section?.paragraphs).toEqual(['Before the map.', 'After the map.']);
    expect(section?.images.map(({ id, mimeType, alt, beforeParagraphIndex }) => ({ id, mimeType, alt, beforeParagraphIndex }))).toEqual([
      { id: 'docx-image-1', mimeType: 'image/png', alt: 'A map', beforeParagraphIndex: 0 },
      { id: 'docx-image-2', mimeType: 'image/png', alt: '', beforeParagraphIndex: 1 },
    ]);
    // Compares identity, not content: the file is inflated once and both images must share the
    // same array. A copy per image would still look right but would use the memory twice.
    expect(section?.images[0]?.bytes).toBe(section?.images[1]?.bytes);
  });

  it('reads a text box once, as a piece of its own, from the chosen branch', () => {
    // The box cuts the paragraph around it into separate pieces, in reading order. If the walk
    // also entered paragraphs inside boxes, the inner text would turn up a second time.
    const body = `<w:p><w:r><w:t>Outside the box.</w:t></w:r>${textBoxRun('Inside the box.')}<w:r><w:t>After it.</w:t></w:r></w:p>`;
    expect(parse({ body }).sections[0]?.paragraphs).toEqual(['Outside the box.', 'Inside the box.', 'After it.']);
  });

  it('chooses the fallback picture when the choice holds neither text nor picture', () => {
    // The Choice holds only a bare shape, so it does not count as supported and the VML picture in
    // the Fallback is taken. The extra paragraph supplies the readable text that a document must
    // have.
    const body = `<w:p><w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:drawing><wps:wsp/></w:drawing></mc:Choice><mc:Fallback><w:pict><v:shape><v:imagedata r:id="rId5"/></v:shape></w:pict></mc:Fallback></mc:AlternateContent></w:r></w:p>${paragraph('Words after it.')}`;
    expect(parse({ ...picture, body }).sections[0]?.images).toHaveLength(1);
  });

  it('numbers footnotes and endnotes together in the order met, and repeats a note cited twice', () => {
    // Footnote -1 has no text and is never cited, so it must not disturb the parse. Numbers follow
    // the citations, not the ids: footnote 2 becomes 1, endnote 7 becomes 2, footnote 3 becomes 3,
    // and the second mention of footnote 2 gets 1 again.
    const note = (kind: string, id: string, text: string) => `<w:${kind} w:id="${id}"><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:${kind}>`;
    const reference = (kind: string, id: string) => `<w:r><w:${kind}Reference w:id="${id}"/></w:r>`;
    const document = parse({
      styles: headingStyles,
      footnotes: note('footnote', '-1', '') + note('footnote', '2', 'A river note.') + note('footnote', '3', 'Third.'),
      endnotes: note('endnote', '7', 'An end note.'),
      body:
        `<w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr><w:r><w:t>River</w:t></w:r>${reference('footnote', '2')}</w:p>` +
        `<w:p><w:r><w:t>Water.</w:t></w:r>${reference('endnote', '7')}${reference('footnote', '3')}${reference('footnote', '2')}</w:p>`,
    });
    expect(document.sections[0]?.title).toBe('River[脚注 1]');
    // Note texts follow the paragraph that cites them, in citation order, and a note cited again
    // in a later paragraph is written out again there. The marker is part of the heading text, so
    // the section title carries it too.
    expect(document.sections[0]?.paragraphs).toEqual(['River[脚注 1]', '脚注 1：A river note.', 'Water.[尾注 2][脚注 3][脚注 1]', '尾注 2：An end note.', '脚注 3：Third.', '脚注 1：A river note.']);
  });

  it('reads a strict document with strict styles', () => {
    // Body and styles both have to be recognised under the strict namespace. If the styles were
    // missed, "Title" would be plain text and the section would have no title.
    const document = parse({
      namespace: strictWordNamespace,
      styles: '<w:style w:type="paragraph" w:styleId="Big"><w:name w:val="heading 2"/></w:style>',
      body: paragraph('Title', 'Big') + paragraph('Text here.'),
    });
    expect(document.sections[0]?.title).toBe('Title');
  });

  it('ignores an embedded object in a branch that is not chosen', () => {
    // The same object in a chosen branch refuses the whole document, so passing here depends on
    // selection being settled before the check for embedded content.
    const body = `<w:p><w:r><mc:AlternateContent><mc:Choice Requires="x">${paragraph('Chosen words.')}</mc:Choice><mc:Fallback><w:object/></mc:Fallback></mc:AlternateContent></w:r></w:p>`;
    expect(parse({ body }).sections[0]?.paragraphs).toEqual(['Chosen words.']);
  });

  it('takes exactly 500 sections', () => {
    // The accepted side of the limit; the refusal table holds its partner with 501 sections.
    // Moving the limit means changing both.
    const body = Array.from({ length: 500 }, (_, index) => paragraph(`Part ${index}`, 'Heading1')).join('');
    expect(parse({ body }).sections).toHaveLength(500);
  });
});

describe('pictureTargetPath', () => {
  // Covers the base directory, a target from the package root, one step up, and the dropping of
  // "." and empty segments. Expected paths have no leading slash, as they are compared with
  // archive entry names.
  it.each([
    ['media/image1.png', 'word/media/image1.png'],
    ['/word/media/a.png', 'word/media/a.png'],
    ['../media/a.png', 'media/a.png'],
    ['./media//b.png', 'word/media/b.png'],
  ])('%s resolves to %s', (target, path) => expect(pictureTargetPath(target)).toBe(path));

  // One target for each ground of refusal: climbing past the root, a scheme, a host, a query, a
  // fragment and a backslash. All share one message, so the target in the test name tells which
  // rule failed.
  it.each(['../../a.png', 'http://example.com/a.png', '//host/a.png', 'media/a.png?x', 'media/a.png#x', 'media\\a.png'])('%s is refused', (target) =>
    expect(() => pictureTargetPath(target)).toThrow('Word 图片路径不可读取'),
  );
});

/**
 * Note 1 exists and is cited but has no text. Two rows reuse the citing body with another notes
 * part: none at all, and one where note 1 is readable but an uncited note 2 holds a drawing.
 */
const damagedNote = { footnotes: '<w:footnote w:id="1"><w:p/></w:footnote>', body: `<w:p><w:r><w:t>Words.</w:t></w:r><w:r><w:footnoteReference w:id="1"/></w:r></w:p>` };
/**
 * Overrides replace whole keys. A row that passes its own files loses the shared PNG unless it
 * lists it again, and the missing-file row uses just that by passing an empty map.
 */
const withPicture = (overrides: Partial<DocxFixture>): DocxFixture => ({ ...picture, body: `<w:p>${pictureRun('rId5')}</w:p>${paragraph('Words.')}`, ...overrides });

describe('DocxDocumentParser refusals', () => {
  // Each archive is built by a function inside its own test, so a fixture that cannot be built
  // fails that row alone and not the loading of the table. The oversized part shows why the limit
  // applies to inflated size: 8,400,000 letters exceed 8 MiB, which is 8,388,608 bytes, while the
  // repeated letter compresses to a small archive. Messages are compared in full, so rewording one
  // in the parser means changing it here as well.
  it.each<[string, () => Uint8Array, string, 'tooLarge' | 'unsupported' | 'neither']>([
    ['bytes that are no archive', () => strToU8('not a zip at all, just text'), 'Word 文档已损坏或受密码保护', 'neither'],
    ['no main document', () => docxFixture({ body: '', omit: ['word/document.xml'] }), 'Word 文档结构不可读取', 'neither'],
    ['a main document of another root', () => docxFixture({ body: '', files: { 'word/document.xml': '<html/>' } }), 'Word 文档结构不可读取', 'neither'],
    ['a document type declaration', () => docxFixture({ body: '', files: { 'word/document.xml': `<!DOCTYPE d [<!ENTITY e "x">]><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body/></w:document>` } }), 'Word 文档结构不可读取', 'neither'],
    ['malformed XML', () => docxFixture({ body: '<w:p><w:r></w:p>' }), 'Word 文档结构不可读取', 'neither'],
    ['malformed UTF-8', () => docxFixture({ body: '', files: { 'word/document.xml': new Uint8Array([0x3c, 0x61, 0xff, 0x3e]) } }), 'Word 文档结构不可读取', 'neither'],
    ['nesting past the limit', () => docxFixture({ body: `<w:p>${'<w:r>'.repeat(500)}${'</w:r>'.repeat(500)}</w:p>` }), 'Word 文档解压后的正文过大', 'tooLarge'],
    ['a part inflating past 8 MiB', () => docxFixture({ body: paragraph('x'.repeat(8_400_000)) }), 'Word 文档解压后的正文过大', 'tooLarge'],
    ['no body', () => docxFixture({ body: '', files: { 'word/document.xml': '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"/>' } }), 'Word 文档缺少正文', 'neither'],
    ['an embedded object', () => docxFixture({ body: `<w:p><w:r><w:object/></w:r></w:p>` }), '暂不支持导入包含嵌入对象或替代内容的 Word 文档', 'unsupported'],
    ['an alternative-format chunk', () => docxFixture({ body: '<w:altChunk r:id="rId9"/>' }), '暂不支持导入包含嵌入对象或替代内容的 Word 文档', 'unsupported'],
    ['alternate content with only shapes', () => docxFixture({ body: `<w:p><w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:drawing/></mc:Choice><mc:Fallback><w:pict/></mc:Fallback></mc:AlternateContent></w:r></w:p>` }), '暂不支持 Word 中的替代内容', 'unsupported'],
    ['a chart beside a picture', () => docxFixture(withPicture({ body: `<w:p><w:r><w:drawing><a:blip r:embed="rId5"/><c:chart r:id="rId8"/></w:drawing></w:r></w:p>` })), '暂不支持导入 Word 中的图表或其他图形', 'unsupported'],
    ['a plain shape', () => docxFixture({ body: `<w:p><w:r><w:drawing><wps:wsp/></w:drawing></w:r></w:p>` }), '暂不支持导入 Word 中的图表或其他图形', 'unsupported'],
    ['a relationships part of another root', () => docxFixture(withPicture({ files: { 'word/_rels/document.xml.rels': '<Relationships/>', 'word/media/image1.png': png } })), 'Word 图片关系不可读取', 'neither'],
    ['an unknown relationship id', () => docxFixture(withPicture({ body: `<w:p>${pictureRun('rId77')}</w:p>` })), 'Word 图片关系不可读取', 'neither'],
    ['a repeated relationship id', () => docxFixture(withPicture({ pictures: [{ id: 'rId5', target: 'media/image1.png' }, { id: 'rId5', target: 'media/image1.png' }] })), 'Word 文档包含不支持的图片链接', 'unsupported'],
    ['an external picture', () => docxFixture(withPicture({ pictures: [{ id: 'rId5', target: 'http://example.com/a.png', mode: 'External' }] })), 'Word 文档包含不支持的图片链接', 'unsupported'],
    ['a target above the package', () => docxFixture(withPicture({ pictures: [{ id: 'rId5', target: '../../image1.png' }] })), 'Word 图片路径不可读取', 'neither'],
    ['a linked-only picture', () => docxFixture(withPicture({ body: `<w:p><w:r><w:drawing><a:blip r:link="rId5"/></w:drawing></w:r></w:p>` })), '暂不支持导入外链 Word 图片', 'unsupported'],
    ['an EMF picture', () => docxFixture(withPicture({ pictures: [{ id: 'rId5', target: 'media/image1.emf' }] })), '暂不支持 Word 中的这种图片格式', 'unsupported'],
    ['a missing picture file', () => docxFixture(withPicture({ files: {} })), 'Word 图片文件不可读取', 'neither'],
    ['an empty picture file', () => docxFixture(withPicture({ files: { 'word/media/image1.png': new Uint8Array(0) } })), 'Word 图片文件不可读取', 'neither'],
    ['a note reference without id', () => docxFixture({ body: '<w:p><w:r><w:footnoteReference/></w:r></w:p>' }), 'Word 注释引用不可读取', 'neither'],
    ['a note without text', () => docxFixture(damagedNote), 'Word 注释内容不可读取', 'neither'],
    ['a missing notes part', () => docxFixture({ ...damagedNote, footnotes: undefined }), 'Word 文档结构不可读取', 'neither'],
    ['a picture in an uncited note', () => docxFixture({ ...damagedNote, footnotes: '<w:footnote w:id="1"><w:p><w:r><w:t>x</w:t></w:r></w:p></w:footnote><w:footnote w:id="2"><w:p><w:r><w:drawing/></w:r></w:p></w:footnote>' }), '暂不支持包含图片或对象的 Word 注释', 'unsupported'],
    ['501 sections', () => docxFixture({ body: Array.from({ length: 501 }, (_, index) => paragraph(`Part ${index}`, 'Heading1')).join('') }), 'Word 文档章节过多', 'tooLarge'],
    ['no text at all', () => docxFixture({ body: '<w:p/><w:tbl/>' }), 'Word 文档没有可读文字', 'neither'],
  ])('%s', (_case, bytes, message, flag) => {
    const failure = failureOf(() => parser.parse(bytes()));
    // Message and flag are compared as one pair, so a failure shows both at once. tooLarge is
    // looked at first; an exception with both flags set would be reported under that name.
    expect([failure.message, failure.tooLarge ? 'tooLarge' : failure.unsupported ? 'unsupported' : 'neither']).toEqual([message, flag]);
  });

  it('counts more than 5,000 archive entries as too many', () => {
    // One entry more than the limit, each of them empty, so neither size nor content can be the
    // cause. The archive has no main document either; getting the entry message shows that the
    // count is checked before that part is looked for.
    const files = Object.fromEntries(Array.from({ length: 5001 }, (_, index) => [`f${index}`, new Uint8Array(0)]));
    expect(failureOf(() => parser.parse(zipSync(files))).message).toBe('Word 文档包含过多条目');
  });
});
