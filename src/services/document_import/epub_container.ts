// An EPUB file into the intermediate e-book source: the archive under its budgets, protected
// files refused, the container and package documents, and the walk over the spine that cuts the
// book into chapters. A pure function of its arguments; nothing outlives the call.

import type { ArticleImage } from '../../domain/models/article.ts';
import { DocumentImportException, DocumentImportFailure } from '../document_import_service.ts';
import { documentEnglishWordPattern } from '../document_text_tokenizer.ts';
import { ImportKind } from '../import_kind.ts';
import { archiveDirectoryName, joinArchivePath, normalizeArchivePath } from './archive_paths.ts';
import { EbookModelBudgetTracker } from './ebook_budget.ts';
import { attributeIn, epubContent, epubCoverImage, stripHtml, type ManifestItem } from './ebook_html.ts';
import type { EbookSource, PendingEbookChapter, PendingImage } from './ebook_source.ts';
import { epubChapterTitle, epubSpineSegments, navTocEntries, ncxTocEntries, normalizeEpubChapterLabel, withoutDuplicateLeadingEpubTitle, type EpubTocEntry } from './epub_toc.ts';
import { parseFailed, tooLarge, tooManyChaptersMessage } from './import_failures.ts';
import { fallbackTitle } from './titles.ts';
import { ExpandedArchiveLimitExceeded, ZipArchive, ZipArchiveError } from './zip_archive.ts';

/**
 * Applied twice: to the signatures found in the raw bytes, then to the entry count of the opened
 * archive. Exactly 5000 passes both.
 */
const archiveEntryLimit = 5000;
const manifestItemLimit = 5000;
/**
 * Caps the spine references and is also handed to the book's budget tracker, since one document
 * cut at its anchors can give many chapters.
 */
const spineItemLimit = 500;
/**
 * Total unpacked bytes for all text entries of one read together (8 MiB), not a cap for each file;
 * the image limit below works the same way at 64 MiB.
 */
const textBytesLimit = 8_388_608;
const imageBytesLimit = 67_108_864;
const imageCountLimit = 1000;

const textTooLargeMessage = 'EPUB 解压后的正文过大，超出安全上限';
const imagesTooLargeMessage = '电子书图片资源过大，超出安全上限';
const protectedMessage = '暂不支持受 DRM/加密保护的 EPUB';
const encryptionPath = 'META-INF/encryption.xml';
const containerPath = 'META-INF/container.xml';
const defaultPackagePath = 'OEBPS/content.opf';

const fontObfuscationAlgorithms = new Set(['http://www.idpf.org/2008/embedding', 'http://ns.adobe.com/pdf/enc#RC']);
const encryptedDataOpening = /<(?:[A-Za-z_][\w.-]*:)?EncryptedData\b/g;
/**
 * The lazy body ends at the first closing tag and may span lines. A nested or unclosed element
 * therefore gives fewer matches than openings, which the caller compares.
 */
const encryptedDataElement = /<(?:[A-Za-z_][\w.-]*:)?EncryptedData\b[^>]*>(.*?)<\/(?:[A-Za-z_][\w.-]*:)?EncryptedData\s*>/gs;
const encryptionMethodTag = /<(?:[A-Za-z_][\w.-]*:)?EncryptionMethod\b([^>]*)>/g;
const rootfileTag = /<rootfile\b([^>]*)>/gi;
const titlePattern = /<dc:title[^>]*>(.*?)<\/dc:title>/is;
const creatorPattern = /<dc:creator\b[^>]*>(.*?)<\/dc:creator>/gis;
/**
 * The word boundary keeps itemref tags out of the manifest items.
 */
const manifestItemTag = /<item\b([^>]*)>/gi;
/**
 * Properties are a space-separated list: "scripted nav" matches, "navigation" does not.
 */
const navProperty = /(^|\s)nav(\s|$)/;
const spineTag = /<spine\b([^>]*)>/i;
const itemrefTag = /<itemref\b([^>]*)>/gi;
/**
 * Has no case flag, so the href must be lowercased before the test.
 */
const promotionalHref = /(^|\/)(?:next[-_ ]?reads?)(?:\/|\.|$)/;
const placeholderAuthor = /^(unknown|n\/?a|none)$/i;
/**
 * Must fill the whole line and takes names of two to six words, so a sentence that merely contains
 * "by" is not a byline.
 */
const bylineAuthor = /^(?:written\s+)?by\s+([\p{L}][\p{L}.\x27’-]*(?:\s+[\p{L}][\p{L}.\x27’-]*){1,5})$/iu;
/**
 * Finds a name inside a longer line. Case matters here, and the lookahead makes the match give
 * words back: in "by Ann Lee Chapter One" the name ends at "Lee".
 */
const runningHeadAuthor = /\bby\s+([A-Z][A-Za-z.\x27’-]*(?:\s+[A-Z][A-Za-z.\x27’-]*){1,4})(?=\s+(?:Part|Chapter|Book|Contents|Copyright)\b)/;
/**
 * Rebuilt from the source alone, so it has no global flag and repeated tests keep no position
 * between paragraphs.
 */
const wordProbe = new RegExp(documentEnglishWordPattern.source);
const centralDirectorySignature = [0x50, 0x4b, 0x01, 0x02] as const;

/** Refuses archives with huge directories before the directory is read; signatures in data count too. */
export function validateArchiveEntryBudget(bytes: Uint8Array, format = 'EPUB'): void {
  let count = 0;
  // The bound lets a signature end on the very last byte; fewer than four bytes run no step at
  // all.
  for (let j = 0; j + 3 < bytes.length; ) {
    if (bytes[j] === centralDirectorySignature[0] && bytes[j + 1] === centralDirectorySignature[1] && bytes[j + 2] === centralDirectorySignature[2] && bytes[j + 3] === centralDirectorySignature[3]) {
      count += 1;
      // Thrown at the first signature over the limit, without scanning the rest.
      if (count > archiveEntryLimit) throw tooLarge(`${format} 文件包含过多条目，超出安全上限`);
      j += 4;
    } else {
      j += 1;
    }
  }
}

/** Protected unless every encrypted element only obfuscates a font with a published algorithm. */
export function hasUnsupportedEpubEncryption(manifest: string): boolean {
  const openings = manifest.match(encryptedDataOpening)?.length ?? 0;
  // An encryption file that lists no encrypted element gives no proof that only fonts are
  // affected, so the book counts as protected.
  if (openings === 0) return true;
  const elements = [...manifest.matchAll(encryptedDataElement)];
  if (elements.length !== openings) return true;
  return elements.some((element) => {
    // The first method that names an algorithm decides for its element; an element without one
    // counts as unsupported.
    const algorithm = [...(element[1] ?? '').matchAll(encryptionMethodTag)].map((tag) => attributeIn(tag[1] ?? '', 'Algorithm')).find((value) => value !== undefined);
    return algorithm === undefined || !fontObfuscationAlgorithms.has(algorithm);
  });
}

/**
 * The href is tested first because it spares stripping the whole page. The phrase must open the
 * visible text, and both apostrophe forms are listed since lowercasing does not unify them.
 */
export function isPromotionalEpubItem(href: string, html: string): boolean {
  if (promotionalHref.test(normalizeArchivePath(href).toLowerCase())) return true;
  const text = stripHtml(html).toLowerCase();
  return text.startsWith("what's next on your reading list") || text.startsWith('what’s next on your reading list');
}

/** An all-capital name gets capitalised words, with dotted initials kept in capitals. */
function authorDisplayCase(name: string): string {
  if (name !== name.toUpperCase()) return name;
  // "ANN B. LEE" is lowered, then rebuilt word by word: "b." holds a dot and goes back to capitals
  // whole, the others get only a first capital, giving "Ann B. Lee".
  return name
    .toLowerCase()
    .split(' ')
    .map((word) => (word === '' ? word : word.includes('.') ? word.toUpperCase() : (word[0] ?? '').toUpperCase() + word.slice(1)))
    .join(' ');
}

/** The metadata author, else a byline among the first 20 paragraphs. */
export function bookAuthor(metadataAuthor: string | undefined, paragraphs: readonly string[]): string | undefined {
  const author = metadataAuthor?.trim() ?? '';
  // A placeholder such as "Unknown" or "N/A" is treated like an empty author and falls through to
  // the search.
  if (author !== '' && !placeholderAuthor.test(author)) return author;
  for (const paragraph of paragraphs.slice(0, 20)) {
    const line = paragraph.replace(/\s+/g, ' ').trim();
    // The strict whole-line form is tried before the looser one. A candidate over 80 characters is
    // passed over and the search goes on with the next paragraph.
    const candidate = (bylineAuthor.exec(line) ?? runningHeadAuthor.exec(line))?.[1]?.trim();
    if (candidate !== undefined && candidate.length >= 1 && candidate.length <= 80) return authorDisplayCase(candidate);
  }
  return undefined;
}

/**
 * One stretch of a spine document that may become a chapter: the whole document or one anchored
 * segment. Both take this shape so that a single loop can build chapters from them.
 */
interface ChapterUnit {
  readonly id: string;
  readonly href: string;
  readonly html: string;
  readonly title: string;
  readonly titleIsContentFallback: boolean;
  readonly tocDepth: number;
  readonly tocAncestors: PendingEbookChapter['tocAncestors'];
}

/** The capped, cached entry readers of one EPUB read. */
class EpubEntries {
  /**
   * Both caches are keyed by normalized path, so reading an entry again returns the same content
   * and takes nothing more from the byte totals.
   */
  readonly #texts = new Map<string, string>();
  readonly #images = new Map<string, Uint8Array>();
  /**
   * Not in fatal mode: malformed bytes become replacement characters instead of failing the book.
   */
  readonly #decoder = new TextDecoder('utf-8');
  #textBytes = 0;
  #imageBytes = 0;

  constructor(readonly archive: ZipArchive) {
    if (archive.entryCount > archiveEntryLimit) throw tooLarge('EPUB 文件包含过多条目，超出安全上限');
  }

  has(path: string): boolean {
    return this.archive.entry(path) !== undefined;
  }

  /**
   * An arrow property, as is the image reader, because both are passed on as bare functions and
   * must keep their instance. A missing text entry fails the whole book, unlike a missing picture.
   */
  readonly readText = (rawPath: string): string => {
    const path = normalizeArchivePath(rawPath);
    const cached = this.#texts.get(path);
    if (cached !== undefined) return cached;
    const entry = this.archive.entry(path);
    if (!entry) throw parseFailed(`EPUB 缺少文件 ${path}`);
    // The declared size can refuse an entry before any unpacking. What is left of the total then
    // limits the unpacking itself: after 8,000,000 bytes the next entry may take 388,608. Once
    // nothing is left, even an empty entry is refused.
    if (entry.declaredSize > textBytesLimit || this.#textBytes >= textBytesLimit) throw tooLarge(textTooLargeMessage);
    const bytes = this.#inflate(entry, textBytesLimit - this.#textBytes, textTooLargeMessage);
    this.#textBytes += bytes.length;
    const text = this.#decoder.decode(bytes);
    this.#texts.set(path, text);
    return text;
  };

  readonly readImage = (rawPath: string): Uint8Array => {
    const path = normalizeArchivePath(rawPath);
    const cached = this.#images.get(path);
    if (cached !== undefined) return cached;
    const entry = this.archive.entry(path);
    // A picture that is absent or names a directory gives empty bytes, so a broken image link does
    // not stop the import.
    if (!entry || entry.isDirectory) return new Uint8Array(0);
    if (this.#imageBytes >= imageBytesLimit) throw tooLarge(imagesTooLargeMessage);
    const bytes = this.#inflate(entry, imageBytesLimit - this.#imageBytes, imagesTooLargeMessage);
    this.#imageBytes += bytes.length;
    this.#images.set(path, bytes);
    // Checked after adding, so 1000 distinct pictures pass and the next one is refused. Empty
    // results for missing pictures are not stored and do not count.
    if (this.#images.size > imageCountLimit) throw tooLarge('电子书图片过多，超出安全上限');
    return bytes;
  };

  #inflate(entry: Parameters<ZipArchive['inflate']>[0], limit: number, message: string): Uint8Array {
    try {
      return this.archive.inflate(entry, limit);
    } catch (error) {
      // Running out of allowance becomes a size refusal with the caller's message. Other errors
      // pass on unchanged, and archive errors among them are reworded by the exported entry
      // function.
      if (error instanceof ExpandedArchiveLimitExceeded || error instanceof RangeError) throw tooLarge(message);
      throw error;
    }
  }
}

/**
 * Indexes the manifest twice because the spine names items by id while pages and the cover lookup
 * can refer to them by path. On a repeated id or path the later item wins. Items lacking an id or
 * href still count towards the limit but are left out.
 */
function readManifest(packageDocument: string, packageDirectory: string): { byId: Map<string, ManifestItem>; byPath: Map<string, ManifestItem> } {
  const byId = new Map<string, ManifestItem>();
  const byPath = new Map<string, ManifestItem>();
  let count = 0;
  for (const match of packageDocument.matchAll(manifestItemTag)) {
    count += 1;
    if (count > manifestItemLimit) throw tooLarge('EPUB manifest 条目过多，超出安全上限');
    const attributes = match[1] ?? '';
    const id = attributeIn(attributes, 'id');
    const href = attributeIn(attributes, 'href');
    if (id === undefined || href === undefined) continue;
    const item = Object.freeze({ id, href, properties: attributeIn(attributes, 'properties') ?? '', mediaType: attributeIn(attributes, 'media-type') ?? '' });
    byId.set(id, item);
    byPath.set(joinArchivePath(packageDirectory, href), item);
  }
  return { byId, byPath };
}

function tableOfContents(entries: EpubEntries, byId: ReadonlyMap<string, ManifestItem>, packageDocument: string, packageDirectory: string): readonly EpubTocEntry[] {
  // A navigation document, recognised by its properties, takes precedence over the NCX file that
  // the spine's toc attribute names by id. With neither, the list is empty and chapters take
  // titles from their own pages.
  const nav = [...byId.values()].find((item) => navProperty.test(item.properties));
  if (nav) {
    const path = joinArchivePath(packageDirectory, nav.href);
    // Links resolve against the directory of the table file itself, which can differ from the
    // package directory.
    return navTocEntries(entries.readText(path), archiveDirectoryName(path));
  }
  const tocId = attributeIn(spineTag.exec(packageDocument)?.[1] ?? '', 'toc');
  const ncx = tocId === undefined ? undefined : byId.get(tocId);
  if (!ncx) return [];
  const path = joinArchivePath(packageDirectory, ncx.href);
  return ncxTocEntries(entries.readText(path), archiveDirectoryName(path));
}

/**
 * One match in any paragraph is enough; an empty list gives false. The spine walk uses this to
 * drop covers, blank pages and text without English.
 */
export function hasEnglishWord(paragraphs: readonly string[]): boolean {
  return paragraphs.some((paragraph) => wordProbe.test(paragraph));
}

/**
 * A damaged archive fails as unreadable, with the archive's own phrase after "EPUB ". Each chapter
 * goes to `onChapter` once it is final: when the next spine document's text before its first
 * heading, which still belongs to it, has been added.
 */
export function epubSource(bytes: Uint8Array, fileName: string, onChapter: (chapter: PendingEbookChapter) => void = () => undefined): EbookSource {
  try {
    return readEpub(bytes, fileName, onChapter);
  } catch (error) {
    if (error instanceof ZipArchiveError) throw parseFailed(`EPUB ${error.message}`);
    throw error;
  }
}

function readEpub(bytes: Uint8Array, fileName: string, onChapter: (chapter: PendingEbookChapter) => void): EbookSource {
  // The raw scan comes before the archive is opened, so a huge directory is refused without being
  // parsed.
  validateArchiveEntryBudget(bytes, 'EPUB');
  const entries = new EpubEntries(new ZipArchive(bytes));
  // Checked before the container and package, so a protected book gets its own failure code
  // instead of a parse error from unreadable content.
  if (entries.has(encryptionPath) && hasUnsupportedEpubEncryption(entries.readText(encryptionPath))) {
    throw new DocumentImportException(protectedMessage, DocumentImportFailure.unsupportedDrm);
  }
  const container = entries.readText(containerPath);
  // The first rootfile that has a path wins; later ones are ignored.
  const packagePath =
    [...container.matchAll(rootfileTag)].map((tag) => attributeIn(tag[1] ?? '', 'full-path')).find((path) => path !== undefined) ?? defaultPackagePath;
  const packageDocument = entries.readText(packagePath);
  const packageDirectory = archiveDirectoryName(packagePath);

  const metadataTitle = stripHtml(titlePattern.exec(packageDocument)?.[1] ?? '').trim();
  const title = metadataTitle === '' ? fallbackTitle(fileName, 'EPUB 导入') : metadataTitle;
  const metadataAuthor = [...packageDocument.matchAll(creatorPattern)]
    .map((match) => stripHtml(match[1] ?? '').trim())
    .filter((name) => name !== '')
    .join(', ');
  const { byId, byPath } = readManifest(packageDocument, packageDirectory);
  const coverImage: ArticleImage | undefined = epubCoverImage(byId, byPath, packageDocument, packageDirectory, entries.readImage, entries.readText);
  const toc = tableOfContents(entries, byId, packageDocument, packageDirectory);
  const firstTitles = new Map<string, string>();
  // Keeps the first title for a path, since a table may point into one document many times.
  for (const entry of toc) if (!firstTitles.has(entry.path)) firstTitles.set(entry.path, entry.title);

  const budget = new EbookModelBudgetTracker(spineItemLimit);
  const chapters: PendingEbookChapter[] = [];
  const paragraphs: string[] = [];
  const walked = new Set<string>();
  // Index of the first chapter not yet sent. Chapters below it have left for the receiver and must
  // not be replaced any more.
  let handedOver = 0;
  const handOverUpTo = (end: number) => {
    for (; handedOver < end; handedOver += 1) onChapter(chapters[handedOver] as PendingEbookChapter);
  };
  let itemrefs = 0;
  for (const itemref of packageDocument.matchAll(itemrefTag)) {
    const idref = attributeIn(itemref[1] ?? '', 'idref');
    if (idref === undefined) continue;
    itemrefs += 1;
    // Counts every itemref that has an idref, before the manifest lookup and the repeat check, so
    // unknown and repeated references also use up the limit.
    if (itemrefs > spineItemLimit) throw tooLarge(tooManyChaptersMessage);
    const item = byId.get(idref);
    if (!item) continue;
    const path = joinArchivePath(packageDirectory, item.href);
    // Converters list one document under several hrefs that differ by a fragment; its chapters come once.
    if (walked.has(path)) continue;
    walked.add(path);
    const html = entries.readText(path);
    const pathEntries = toc.filter((entry) => entry.path === path);
    // Applies only when a table exists and leaves this document out; a listed page is kept
    // whatever its name or opening words.
    if (toc.length > 0 && pathEntries.length === 0 && isPromotionalEpubItem(item.href, html)) continue;
    // The last argument tells whether an earlier chapter exists that can take the text before the
    // first anchor.
    const segments = epubSpineSegments(html, pathEntries, chapters.length > 0);

    const leading = segments[0]?.leadingHtml ?? '';
    const previous = chapters.at(-1);
    if (leading !== '' && previous) {
      const content = epubContent(leading, path, byPath, entries.readImage);
      budget.addParagraphs(content.paragraphs);
      paragraphs.push(...content.paragraphs);
      // Picture positions count from the start of the lead-in, so they move by the paragraphs
      // already there: with 3 in the previous chapter, a picture before lead-in paragraph 1 ends
      // up before paragraph 4.
      const shifted: PendingImage[] = content.images.map((image) => ({ ...image, beforeParagraphIndex: image.beforeParagraphIndex + previous.paragraphs.length }));
      // Replaced by a new object at the same index. The previous chapter is the last one, so
      // appending the same paragraphs to the book's list keeps that list equal to all chapters'
      // paragraphs in order.
      chapters[chapters.length - 1] = { ...previous, paragraphs: [...previous.paragraphs, ...content.paragraphs], images: [...previous.images, ...shifted] };
    }
    // Must stand after the lead-in is merged and before this document's own chapters are added:
    // everything up to here is final, while the last new chapter may still grow.
    handOverUpTo(chapters.length);

    // No segments means the document stays whole under its plain idref. Otherwise ids are numbered
    // by segment, so a segment dropped below leaves a gap: c2-1 may be followed by c2-3.
    const units: ChapterUnit[] =
      segments.length === 0
        ? [wholeDocumentUnit(idref, item.href, html, pathEntries[0], firstTitles.get(path))]
        : segments.map((segment, index) => ({
            id: `${idref}-${index + 1}`,
            href: segment.fragment === undefined ? item.href : `${item.href}#${segment.fragment}`,
            html: segment.html,
            title: segment.title,
            titleIsContentFallback: false,
            tocDepth: segment.depth,
            tocAncestors: segment.ancestors,
          }));
    for (const unit of units) {
      const content = withoutDuplicateLeadingEpubTitle(epubContent(unit.html, path, byPath, entries.readImage), unit.title);
      // Tested after the repeated title is removed, so a page holding nothing but its own heading
      // makes no chapter, and its pictures go with it.
      if (!hasEnglishWord(content.paragraphs)) continue;
      // Charged before the chapter is stored, so a book over budget stops here and this chapter
      // never reaches the receiver.
      budget.addChapter(content.paragraphs);
      paragraphs.push(...content.paragraphs);
      chapters.push({
        id: unit.id,
        title: unit.title,
        href: unit.href,
        paragraphs: content.paragraphs,
        titleIsContentFallback: unit.titleIsContentFallback,
        tocDepth: unit.tocDepth,
        tocAncestors: unit.tocAncestors,
        images: content.images,
      });
    }
  }
  if (chapters.length === 0) throw parseFailed('EPUB 没有可读章节');
  // No further document can add a lead-in, so the chapters held back are final now.
  handOverUpTo(chapters.length);
  return {
    kind: ImportKind.epub,
    label: 'EPUB',
    title,
    titleIsFallback: metadataTitle === '',
    author: bookAuthor(metadataAuthor, paragraphs),
    coverImage,
    chapters,
    paragraphs,
    normalizesTocDepths: true,
  };
}

/**
 * Title and depth describe the same table entry, the first one for this path. Without an entry the
 * title comes from the page, which also reports whether it had to be made up, and the chapter sits
 * at depth 0 with no ancestors.
 */
function wholeDocumentUnit(idref: string, href: string, html: string, firstEntry: EpubTocEntry | undefined, tocTitle: string | undefined): ChapterUnit {
  const { title, titleIsContentFallback } =
    tocTitle === undefined ? epubChapterTitle(html, href) : { title: normalizeEpubChapterLabel(tocTitle), titleIsContentFallback: false };
  return { id: idref, href, html, title, titleIsContentFallback, tocDepth: firstEntry?.depth ?? 0, tocAncestors: firstEntry?.ancestors ?? [] };
}
