// A FictionBook 2 file as the intermediate e-book source: embedded pictures decoded under the
// picture budget and cut out of the text, title and authors from the description, and one
// chapter per outermost section of the main body. Markup is read with patterns, never parsed.

import { inspectBookImage, isDecorativeBookImage, isUnsafeBookImage } from '../book_image_metadata.ts';
import { DocumentImportException, DocumentImportFailure } from '../document_import_service.ts';
import { ImportKind } from '../import_kind.ts';
import { EbookModelBudgetTracker } from './ebook_budget.ts';
import { attributeIn, htmlParagraphs, stripHtml, supportedImageMimeType } from './ebook_html.ts';
import type { EbookSource, ParsedEbookContent, PendingEbookChapter, PendingImage } from './ebook_source.ts';
import { hasEnglishWord } from './epub_container.ts';
import { parseFailed, tooLarge, tooManyChaptersMessage } from './import_failures.ts';
import { fallbackTitle } from './titles.ts';

/**
 * One decoded `binary` element. Zero-length `bytes` mean that its Base64 was malformed or empty.
 */
interface EmbeddedPicture {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/**
 * Limit on the decoded bytes of all pictures together (64 MiB), not on a single picture.
 */
const pictureBytesLimit = 67_108_864;
const pictureCountLimit = 1000;
const sectionLimit = 500;
/**
 * Counted in UTF-16 units, without the ellipsis that is added after a cut.
 */
const titleLength = 24;
const paragraphTags = ['p', 'subtitle', 'v'];

const encodingMessage = '该 FB2 文件的字符编码暂不支持（仅支持 UTF-8）';
const picturesTooLarge = '电子书图片资源过大，超出安全上限';
const noChapters = 'FB2 没有可读章节';

const declaredEncoding = /<\?xml[^>]*\bencoding\s*=\s*['"]([^'"]+)['"]/i;
const binaryElement = /<binary\b([^>]*)>(.*?)<\/binary\s*>/gis;
const binaryRemoval = /<binary\b[^>]*>.*?<\/binary>/gis;
const bookTitle = /<book-title>(.*?)<\/book-title>/is;
const titleInfo = /<title-info\b[^>]*>(.*?)<\/title-info\s*>/is;
const authorElement = /<author\b[^>]*>(.*?)<\/author\s*>/gis;
/**
 * The order here is the order of the parts in a displayed name, whatever their order in the
 * markup.
 */
const nameParts = ['first-name', 'middle-name', 'last-name', 'nickname'].map((name) => new RegExp(`<${name}\\b[^>]*>(.*?)</${name}\\s*>`, 'is'));
const bodyOpening = /<body\b([^>]*)>/gi;
/**
 * Global and used with `exec`, so it keeps `lastIndex` between calls; `mainBody` must set that
 * before each search. The other global patterns go through `matchAll` or `replace`, which need no
 * such care.
 */
const bodyClosing = /<\/body\s*>/gi;
const namedBody = /\bname\s*=/i;
const sectionTag = /<section\b[^>]*>|<\/section\s*>/gi;
const sectionOpening = /<section\b[^>]*>/i;
const nestedSection = /<section\b/i;
const sectionTitle = /<title\b[^>]*>(.*?)<\/title\s*>/is;
const sectionTitles = /<title\b[^>]*>(.*?)<\/title\s*>/gis;
const imageTag = /<image\b([^>]*)\/?>/gis;
const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function decodedText(bytes: Uint8Array): string {
  // The declaration has to be read before the encoding is known, so the first 200 bytes are turned
  // into characters one by one, which is enough for ASCII markup.
  const head = String.fromCharCode(...bytes.subarray(0, 200));
  const encoding = declaredEncoding.exec(head)?.[1]?.trim().toLowerCase();
  const unsupportedEncoding = () => new DocumentImportException(encodingMessage, DocumentImportFailure.unsupportedFile);
  // A file that declares no encoding passes here and is then held to strict UTF-8.
  if (encoding !== undefined && encoding !== 'utf-8' && encoding !== 'utf8') throw unsupportedEncoding();
  try {
    // Without `fatal`, invalid bytes would silently become replacement characters in the imported
    // text.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw unsupportedEncoding();
  }
}

/** Malformed Base64 gives empty bytes, not a failure. */
function base64Bytes(text: string): Uint8Array | undefined {
  // Expects whitespace to be removed already. Only full groups of four with correct padding pass,
  // so `atob` isn't given text it would throw on.
  if (!base64Text.test(text)) return undefined;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The Base64 length is checked against the budget left before anything is decoded. */
function embeddedPictures(text: string): Map<string, EmbeddedPicture> {
  const pictures = new Map<string, EmbeddedPicture>();
  let decodedTotal = 0;
  for (const binary of text.matchAll(binaryElement)) {
    const attributes = binary[1] ?? '';
    const id = attributeIn(attributes, 'id');
    const mimeType = supportedImageMimeType(attributeIn(attributes, 'content-type') ?? '', '');
    // Skipped entries count toward neither limit. A reference to one is later treated like a
    // reference to an unknown picture.
    if (id === undefined || mimeType === undefined) continue;
    const content = binary[2] ?? '';
    // Characters allowed for the bytes left, rounded up to whole groups of four. With one byte
    // left this is floor(3 / 3) * 4 = 4, just enough for a padded group that holds one byte.
    const allowed = Math.floor((pictureBytesLimit - decodedTotal + 2) / 3) * 4;
    let visible = 0;
    // Counts only characters above the space, so line wrapping costs nothing, and stops at the
    // first one too many, before the text is copied or decoded.
    for (let index = 0; index < content.length; index += 1) if (content.charCodeAt(index) > 0x20 && ++visible > allowed) throw tooLarge(picturesTooLarge);
    const bytes = base64Bytes(content.replace(/\s+/g, ''));
    if (bytes === undefined) {
      // The entry is kept so that the picture retains its declared type.
      pictures.set(id, { bytes: new Uint8Array(0), mimeType });
      continue;
    }
    decodedTotal += bytes.length;
    // The exact check is still needed, because rounding up to a whole group can let through up to
    // two bytes too many. The count is tested before `set`, so a full map refuses a repeated id as
    // well.
    if (decodedTotal > pictureBytesLimit || pictures.size >= pictureCountLimit) throw tooLarge(picturesTooLarge);
    pictures.set(id, { bytes, mimeType });
  }
  return pictures;
}

function authors(text: string): string | undefined {
  // Limiting the search to `title-info` keeps out the author elements of `document-info`, which
  // describe the maker of the file.
  const info = titleInfo.exec(text)?.[1] ?? '';
  const names = [...info.matchAll(authorElement)]
    .map((author) =>
      nameParts
        .map((part) => stripHtml(part.exec(author[1] ?? '')?.[1] ?? '').trim())
        .filter((part) => part !== '')
        .join(' '),
    )
    .filter((name) => name !== '');
  return names.length === 0 ? undefined : names.join(', ');
}

/** The first body without a name; notes bodies are named. */
function mainBody(text: string): string {
  for (const opening of text.matchAll(bodyOpening)) {
    if (namedBody.test(opening[1] ?? '')) continue;
    const start = opening.index + opening[0].length;
    // Starts the search behind this opening tag; otherwise the closing tag of an earlier notes
    // body could be found, or a position left by a previous call be used.
    bodyClosing.lastIndex = start;
    const closing = bodyClosing.exec(text);
    // A body without a closing tag runs to the end of the text.
    return text.slice(start, closing?.index ?? text.length);
  }
  throw parseFailed(noChapters);
}

/** Outermost sections only; an unclosed one is dropped. */
function topLevelSections(body: string): string[] {
  const sections: string[] = [];
  let depth = 0;
  let start: number | undefined;
  for (const tag of body.matchAll(sectionTag)) {
    if (tag[0].toLowerCase().startsWith('<section')) {
      // Only a section opened at depth 0 sets the start. In
      // `<section>A<section>B</section></section>` the inner pair moves the depth from 1 to 2 and
      // back, and the final closing tag yields one slice holding both A and B.
      if (depth === 0) start = tag.index;
      depth += 1;
      continue;
    }
    if (depth === 1 && start !== undefined) {
      sections.push(body.slice(start, tag.index + tag[0].length));
      // Tested after the push, so 500 sections pass and number 501 stops the import, before any
      // chapter is built.
      if (sections.length > sectionLimit) throw tooLarge(tooManyChaptersMessage);
      start = undefined;
    }
    depth -= 1;
  }
  return sections;
}

/**
 * Cuts the markup at its image tags and extracts paragraphs from each piece in turn, so the number
 * of paragraphs collected so far is the position of the next picture. A tag in the middle of a
 * paragraph therefore splits it in two.
 */
export function fb2Content(text: string, pictures: ReadonlyMap<string, EmbeddedPicture>): ParsedEbookContent {
  const tags = [...text.matchAll(imageTag)];
  if (tags.length === 0) return Object.freeze({ paragraphs: Object.freeze(htmlParagraphs(text, paragraphTags)), images: Object.freeze([]) });
  const paragraphs: string[] = [];
  const images: PendingImage[] = [];
  let position = 0;
  for (const tag of tags) {
    if (tag.index > position) paragraphs.push(...htmlParagraphs(text.slice(position, tag.index), paragraphTags));
    // Moved on before any `continue`, so a skipped image tag doesn't come back as part of the
    // following text.
    position = tag.index + tag[0].length;
    const attributes = tag[1] ?? '';
    // References are written as `#id`, while the map is keyed by the bare id.
    const reference = (attributeIn(attributes, 'xlink:href') ?? attributeIn(attributes, 'href'))?.replace(/^#/, '');
    if (reference === undefined) continue;
    const picture = pictures.get(reference);
    const mimeType = picture?.mimeType ?? 'image/unknown';
    // An unresolved reference goes on with empty bytes and an unknown type, so its place in the
    // chapter isn't lost.
    const bytes = picture?.bytes ?? new Uint8Array(0);
    const alt = attributeIn(attributes, 'alt') ?? attributeIn(attributes, 'title') ?? '';
    const metadata = inspectBookImage(bytes, mimeType);
    // One oversized picture refuses the whole book, not just that picture.
    if (isUnsafeBookImage(metadata)) throw tooLarge('电子书图片尺寸过大，超出安全上限');
    const id = `fb2:${reference}`;
    const previous = images.at(-1);
    // Only the picture placed last is compared, and only at the same position, so the same picture
    // may appear again further on in the text.
    if ((previous?.id === id && previous.beforeParagraphIndex === paragraphs.length) || isDecorativeBookImage(metadata, alt)) continue;
    images.push(Object.freeze({ id, mimeType, bytes, beforeParagraphIndex: paragraphs.length, alt }));
  }
  if (position < text.length) paragraphs.push(...htmlParagraphs(text.slice(position), paragraphTags));
  return Object.freeze({ paragraphs: Object.freeze(paragraphs), images: Object.freeze(images) });
}

/**
 * Needs the section with its title markup still in place, and the paragraphs extracted after that
 * markup was removed.
 */
function chapterTitle(section: string, paragraphs: readonly string[]): { readonly title: string; readonly generated: boolean } {
  // The section's own opening tag must go first, or the search for a nested section would match it
  // at once and leave an empty head.
  const afterOpening = section.slice((sectionOpening.exec(section)?.[0] ?? '').length);
  const nested = nestedSection.exec(afterOpening);
  // Looking only before the first nested section keeps an inner title from being taken for the
  // chapter's own.
  const head = nested ? afterOpening.slice(0, nested.index) : afterOpening;
  const title = stripHtml(sectionTitle.exec(head)?.[1] ?? '');
  if (title !== '') return { title, generated: false };
  const first = paragraphs[0] ?? '';
  return { title: first.length <= titleLength ? first : `${first.slice(0, titleLength)}…`, generated: true };
}

/** @throws DocumentImportException for an unsupported encoding, the budgets, or a book without chapters. */
export function fb2Source(bytes: Uint8Array, fileName: string): EbookSource {
  const decoded = decodedText(bytes);
  const pictures = embeddedPictures(decoded);
  // Pictures must be read before this removal. Afterwards the title, author and section patterns
  // no longer run over the Base64 data.
  const text = decoded.replace(binaryRemoval, '');
  const metadataTitle = stripHtml(bookTitle.exec(text)?.[1] ?? '').trim();
  const budget = new EbookModelBudgetTracker(sectionLimit);
  const chapters: PendingEbookChapter[] = [];
  const paragraphs: string[] = [];
  // `index` counts every outermost section, including those skipped below, so an id reflects the
  // position in the file and ids may have gaps.
  topLevelSections(mainBody(text)).forEach((section, index) => {
    // Titles at every depth are removed here so that they don't become paragraphs; `chapterTitle`
    // gets the untouched section instead.
    const content = fb2Content(section.replace(sectionTitles, ''), pictures);
    // Sections without an English word are left out, along with their pictures.
    if (content.paragraphs.length === 0 || !hasEnglishWord(content.paragraphs)) return;
    const { title, generated } = chapterTitle(section, content.paragraphs);
    budget.addChapter(content.paragraphs);
    // The book's flat list repeats the chapter paragraphs in chapter order.
    paragraphs.push(...content.paragraphs);
    chapters.push({ id: `fb2-section-${index}`, title, href: '', paragraphs: content.paragraphs, titleIsContentFallback: generated, tocDepth: 0, tocAncestors: [], images: content.images });
  });
  if (chapters.length === 0) throw parseFailed(noChapters);
  return {
    kind: ImportKind.fb2,
    label: 'FB2',
    title: metadataTitle === '' ? fallbackTitle(fileName, 'FB2 导入') : metadataTitle,
    titleIsFallback: metadataTitle === '',
    author: authors(text),
    coverImage: undefined,
    chapters,
    paragraphs,
    normalizesTocDepths: false,
  };
}
