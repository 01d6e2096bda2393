/*
 * Runs small FictionBook files, built as text and encoded to bytes, through `fb2Source` and
 * compares the resulting source or the exception. Going in through bytes means each case also
 * passes the encoding check, picture decoding and section splitting. The first group covers
 * accepted books: titles, authors, chapter ids, picture positions and fallbacks. The second pairs
 * each refused input with its exact message and failure code, and tests the picture count on both
 * sides of its limit.
 */
import { describe, expect, it } from 'vitest';
import { DocumentImportException } from '../document_import_service.ts';
import { pngHeader } from './epub_fixture.test_support.ts';
import { fb2Fixture, section, type Fb2Fixture } from './fb2_fixture.test_support.ts';
import { fb2Source } from './fb2_source.ts';

const read = (fixture: Fb2Fixture, fileName = 'sea.fb2') => fb2Source(fb2Fixture(fixture), fileName);
const cover = { id: 'cover.png', contentType: 'image/png', data: pngHeader(60, 80) };

describe('fb2Source', () => {
  it('takes title and authors from the title info and one chapter per outermost section', () => {
    const source = read({
      title: 'The <emphasis>Sea</emphasis> Book',
      authors: ['<first-name>Ann</first-name><middle-name>B.</middle-name><last-name>Lee</last-name>', '<nickname>Tom</nickname>', '<first-name> </first-name>'],
      notes: section('', ['A note that is not imported.']),
      body: `<title><p>Body title</p></title>${section('Part One', ['Boats came in.'], section('Inner', ['Gulls cried.'], section('Deepest', ['Waves rose.'])))}${section('第二', ['只有中文。'])}${section('', ['A very long opening line of the third section.'])}`,
    });
    // The blank third author gives no name and is dropped. The nickname that the fixture puts in
    // `document-info` is absent too, because authors are sought only inside `title-info`.
    expect([source.title, source.titleIsFallback, source.author]).toEqual(['The Sea Book', false, 'Ann B. Lee, Tom']);
    // The Chinese section yields no chapter but still uses up index 1, so the ids jump from 0 to
    // 2. Inner section titles are missing from the paragraphs, and the untitled section takes the
    // first 24 characters of its opening line.
    expect(source.chapters.map(({ id, title, paragraphs, titleIsContentFallback }) => ({ id, title, paragraphs, titleIsContentFallback }))).toEqual([
      { id: 'fb2-section-0', title: 'Part One', paragraphs: ['Boats came in.', 'Gulls cried.', 'Waves rose.'], titleIsContentFallback: false },
      { id: 'fb2-section-2', title: 'A very long opening line…', paragraphs: ['A very long opening line of the third section.'], titleIsContentFallback: true },
    ]);
  });

  it('places embedded pictures by reference, once for a repeat, and an unknown one without bytes', () => {
    const body = section('Pictures', [
      'Before the cover.<image l:href="#cover.png"/><image l:href="#cover.png"/>',
      'Between.<image xlink:href="#missing.jpg" alt="Lost"/>',
      'After.',
    ]);
    const [chapter] = read({ body, binaries: [cover, { id: 'odd.jpg', contentType: 'image/jpg', data: pngHeader(5, 5) }] }).chapters;
    // The number after the byte length counts the paragraphs standing before the picture. The
    // second cover reference has the same id and position as the first, so it is skipped, while
    // the unknown reference keeps its place with no bytes.
    expect(chapter?.images.map(({ id, mimeType, bytes, beforeParagraphIndex, alt }) => [id, mimeType, bytes.length, beforeParagraphIndex, alt])).toEqual([
      ['fb2:cover.png', 'image/png', 33, 1, ''],
      ['fb2:missing.jpg', 'image/unknown', 0, 2, 'Lost'],
    ]);
  });

  it('imports a file without declaration and takes the file name for a title on attributes or none', () => {
    const source = read({ declaration: null, body: section('One', ['Plain words.']) }, ' My Story.fb2 ');
    expect([source.title, source.titleIsFallback, source.author]).toEqual(['My Story', true, undefined]);
    const withAttributes = fb2Fixture({ body: section('One', ['Plain words.']) });
    const text = new TextDecoder().decode(withAttributes).replace('<lang>', '<book-title lang="en">Hidden</book-title><lang>');
    // The title pattern accepts only a bare `<book-title>`, so one with attributes counts as
    // absent. With an empty file name as well, the fixed label is what remains.
    expect(fb2Source(new TextEncoder().encode(text), '').title).toBe('FB2 导入');
  });

  it('keeps empty bytes for malformed Base64', () => {
    const [chapter] = read({ body: section('One', ['Text.<image l:href="#bad"/>']), binaries: [{ id: 'bad', contentType: 'image/png', data: 'not*base64' }] }).chapters;
    // The `*` is outside the Base64 alphabet. The picture still appears in the chapter, only
    // without bytes.
    expect(chapter?.images[0]?.bytes.length).toBe(0);
  });
});

function failureOf(run: () => unknown): DocumentImportException {
  try {
    run();
  } catch (error) {
    // Other errors are rethrown, so a crash in the reader can't pass for a refusal.
    if (error instanceof DocumentImportException) return error;
    throw error;
  }
  throw new Error('expected a refusal');
}

const oneSection = section('One', ['Plain words.']);
/**
 * Ids wrap after 1,000, so picture 1,001 is `p0` again. It is refused all the same, because the
 * count is tested before the map entry is written.
 */
const manyPictures = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `p${index % 1000}`, contentType: 'image/png', data: pngHeader(2, 2) }));

describe('fb2Source refusals', () => {
  // Inputs are functions, so the huge Base64 text is built only when its case runs. Its 89,478,490
  // characters are two more than the 89,478,488 allowed for an untouched budget. The trailing byte
  // 0xc3 starts a two-byte UTF-8 sequence that never ends, which the strict decoder rejects.
  it.each<[string, () => Uint8Array, string, string]>([
    ['a windows-1251 declaration', () => fb2Fixture({ declaration: '<?xml version="1.0" encoding="windows-1251"?>', body: oneSection }), '该 FB2 文件的字符编码暂不支持（仅支持 UTF-8）', 'unsupportedFile'],
    ['malformed UTF-8', () => new Uint8Array([...fb2Fixture({ body: oneSection }), 0xc3]), '该 FB2 文件的字符编码暂不支持（仅支持 UTF-8）', 'unsupportedFile'],
    ['only named bodies', () => new TextEncoder().encode(new TextDecoder().decode(fb2Fixture({ body: oneSection })).replace('<body>', '<body name="extra">')), 'FB2 没有可读章节', 'parseFailed'],
    ['only Chinese sections', () => fb2Fixture({ body: section('一', ['只有中文。']) }), 'FB2 没有可读章节', 'parseFailed'],
    ['1,001 embedded pictures, the last repeating an id', () => fb2Fixture({ body: oneSection, binaries: manyPictures(1001) }), '电子书图片资源过大，超出安全上限', 'fileTooLarge'],
    ['a Base64 text longer than the budget', () => fb2Fixture({ body: oneSection, binaries: [{ id: 'big', contentType: 'image/png', data: 'A'.repeat(89_478_490) }] }), '电子书图片资源过大，超出安全上限', 'fileTooLarge'],
    ['a picture of 20,000 pixels width', () => fb2Fixture({ body: section('One', ['Text.<image l:href="#wide"/>']), binaries: [{ id: 'wide', contentType: 'image/png', data: pngHeader(20_000, 10) }] }), '电子书图片尺寸过大，超出安全上限', 'fileTooLarge'],
    ['501 sections', () => fb2Fixture({ body: oneSection.repeat(501) }), '电子书章节过多，超出安全上限', 'fileTooLarge'],
  ])('%s', (_case, bytes, message, failure) => {
    const error = failureOf(() => fb2Source(bytes(), 'book.fb2'));
    expect([error.message, error.failure]).toEqual([message, failure]);
  });

  it('takes exactly 1,000 embedded pictures', () => {
    // The last picture is tested while the map holds 999 entries, which is still under the limit.
    expect(() => read({ body: oneSection, binaries: manyPictures(1000) })).not.toThrow();
  });
});
