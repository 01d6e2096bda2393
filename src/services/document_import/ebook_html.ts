// Book markup reduced to plain paragraphs with the pictures placed between them. The markup is
// read with patterns over the decoded text and never kept: what leaves here is text and bytes.

import { ArticleImage } from '../../domain/models/article.ts';
import { inspectBookImage, isDecorativeBookImage, isUnsafeBookImage } from '../book_image_metadata.ts';
import type { ParsedEbookContent, PendingImage } from './ebook_source.ts';
import { archiveDirectoryName, joinArchivePath, normalizeArchivePath } from './archive_paths.ts';
import { importLimits, tooLarge } from './import_failures.ts';

/** One `<item>` of an EPUB package manifest. */
export interface ManifestItem {
  readonly id: string;
  /** Relative to the package document's directory, exactly as written. */
  readonly href: string;
  readonly properties: string;
  readonly mediaType: string;
}

export type ImageReader = (path: string) => Uint8Array;
export type TextReader = (path: string) => string;

const commentPattern = /<!--[\s\S]*?-->/g;
const blockTagPattern =
  /<\/?(?:address|article|aside|blockquote|br|dd|div|dl|dt|figcaption|figure|footer|form|h[1-6]|header|hr|li|main|nav|ol|p|pre|section|table|tbody|td|tfoot|th|thead|tr|ul)\b[^>]*>/gi;
const anyTagPattern = /<[^>]+>/g;
const entityPattern = /&(?:#(\d+)|#x([0-9a-f]+)|([a-z]+));/gi;
const bodyPattern = /<body\b[^>]*>(.*?)<\/body\s*>/is;
const headElementPattern = /<head\b[^>]*>.*?<\/head\s*>/gis;
const preElementPattern = /<pre\b[^>]*>(.*?)<\/pre\s*>/gis;
const preLineBreakPattern = /\r\n|\r|\n|<br\b[^>]*>/i;
const numberElementPattern = /<(span|a|sup|small)\b[^>]*>\s*(\d+)\s*<\/\1\s*>/gi;
const hiddenElementPattern = /<(?:script|style|noscript|template|svg)\b[^>]*>.*?<\/(?:script|style|noscript|template|svg)\s*>/gis;
const scriptElementPattern = /<(?:script|style|noscript|template)\b[^>]*>.*?<\/(?:script|style|noscript|template)\s*>/gis;
const headingElementPattern = /<h[1-6]\b[^>]*>.*?<\/h[1-6]\s*>/gis;
const imageTagPattern = /<(?:img|image)\b([^>]*)\/?>/gis;
const metaTagPattern = /<meta\b([^>]*)\/?>/gi;
const coverImageProperty = /(^|\s)cover-image(\s|$)/;
const coverName = /(^|[-_/.])cover(?:[-_/.]|$)/;
const epubParagraphTags = ['p', 'figcaption'];

const namedEntities: Readonly<Record<string, string>> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

const imageTypesByEnding: readonly (readonly [string, string])[] = [
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.svg', 'image/svg+xml'],
  ['.svgz', 'image/svg+xml'],
];
const supportedImageTypes = new Set(imageTypesByEnding.map(([, type]) => type));

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The quoted value of an attribute: no word boundary before the name (so "href" also matches the
 * end of "xlink:href"), and either quote may open or close it.
 */
export function attributeIn(attributes: string, name: string): string | undefined {
  const match = new RegExp(`${escapeForPattern(name)}\\s*=\\s*['"]([^'"]+)['"]`, 'i').exec(attributes);
  return match?.[1];
}

export function withoutHtmlComments(html: string): string {
  return html.replace(commentPattern, '');
}

/** One pass: an escaped ampersand before "lt;" stays the text of the lt reference. */
export function decodeHtmlEntities(text: string): string {
  return text.replace(entityPattern, (whole, decimal: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (name !== undefined) return namedEntities[name.toLowerCase()] ?? whole;
    const codePoint = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex ?? '', 16);
    const valid = Number.isSafeInteger(codePoint) && codePoint >= 1 && codePoint <= 0x10ffff && (codePoint < 0xd800 || codePoint > 0xdfff);
    return valid ? String.fromCodePoint(codePoint) : whole;
  });
}

/** Entities are decoded last, so a decoded "<" is never taken for markup. */
export function stripHtml(html: string): string {
  return decodeHtmlEntities(
    withoutHtmlComments(html).replace(blockTagPattern, ' ').replace(anyTagPattern, '').replace(/\s+/g, ' ').trim(),
  );
}

function bodyOf(html: string): string {
  return bodyPattern.exec(html)?.[1] ?? html;
}

/**
 * The body content without comments and without scripts, styles and (unless kept) vector
 * pictures. A piece cut out of a document may hold its head, whose title is not body text.
 */
function cleanedBody(html: string, { keepSvg }: { readonly keepSvg: boolean }): string {
  return withoutHtmlComments(bodyOf(html)).replace(headElementPattern, '').replace(keepSvg ? scriptElementPattern : hiddenElementPattern, '');
}

/**
 * Text outside paragraph elements, one paragraph per block: each block tag and, there, each line
 * break ends one, so list items, cells and verse lines stay apart. A bare number element (a line
 * number, a note mark) is set off by spaces instead of being glued to the word before it.
 */
function blockTexts(html: string): string[] {
  return html
    .replace(numberElementPattern, ' $2 ')
    .split(blockTagPattern)
    .map(stripHtml)
    .filter((text) => text.trim() !== '');
}

/** Preformatted text gives one paragraph per line. */
function looseParagraphs(html: string): string[] {
  const paragraphs: string[] = [];
  let position = 0;
  for (const pre of html.matchAll(preElementPattern)) {
    paragraphs.push(...blockTexts(html.slice(position, pre.index)));
    paragraphs.push(...(pre[1] ?? '').split(preLineBreakPattern).map(stripHtml).filter((line) => line.trim() !== ''));
    position = pre.index + pre[0].length;
  }
  paragraphs.push(...blockTexts(html.slice(position)));
  return paragraphs;
}

/**
 * Paragraph elements are not nested: one ends at the first closing tag of its own name. The text
 * around them keeps its place as paragraphs of its own blocks; headings are titles, never text.
 */
export function htmlParagraphs(html: string, tags: readonly string[]): string[] {
  const cleaned = cleanedBody(html, { keepSvg: false }).replace(headingElementPattern, '');
  const pattern = new RegExp(`<(${tags.map(escapeForPattern).join('|')})\\b[^>]*>(.*?)</\\1>`, 'gis');
  const paragraphs: string[] = [];
  const keep = (texts: readonly string[]) => {
    if (paragraphs.length + texts.length > importLimits.paragraphs) throw tooLarge('电子书段落过多，超出安全上限');
    paragraphs.push(...texts);
  };
  let position = 0;
  for (const match of cleaned.matchAll(pattern)) {
    keep(looseParagraphs(cleaned.slice(position, match.index)));
    const paragraph = stripHtml(match[2] ?? '');
    if (paragraph !== '') keep([paragraph]);
    position = match.index + match[0].length;
  }
  keep(looseParagraphs(cleaned.slice(position)));
  return paragraphs;
}

/** The declared type when supported, else the type of the path's ending; "image/jpg" is not a type. */
export function supportedImageMimeType(declared: string, path: string): string | undefined {
  const type = declared.trim().toLowerCase();
  if (supportedImageTypes.has(type)) return type;
  const lower = path.toLowerCase();
  return imageTypesByEnding.find(([ending]) => lower.endsWith(ending))?.[1];
}

function imageSource(attributes: string): string | undefined {
  const source = attributeIn(attributes, 'src') ?? attributeIn(attributes, 'xlink:href') ?? attributeIn(attributes, 'href');
  return source === undefined || source.trim() === '' ? undefined : source;
}

/**
 * The HTML is cut at every image, so a paragraph element holding an image is split; its parts
 * come back only where the piece around them holds no complete paragraph element.
 */
export function epubContent(html: string, documentPath: string, manifestByPath: ReadonlyMap<string, ManifestItem>, readImage: ImageReader): ParsedEbookContent {
  const cleaned = cleanedBody(html, { keepSvg: true });
  const tags = [...cleaned.matchAll(imageTagPattern)];
  if (tags.length === 0) return Object.freeze({ paragraphs: Object.freeze(htmlParagraphs(cleaned, epubParagraphTags)), images: Object.freeze([]) });
  const slash = documentPath.lastIndexOf('/');
  const directory = slash < 0 ? undefined : documentPath.slice(0, slash);
  const paragraphs: string[] = [];
  const images: PendingImage[] = [];
  let position = 0;
  for (const tag of tags) {
    paragraphs.push(...htmlParagraphs(cleaned.slice(position, tag.index), epubParagraphTags));
    position = tag.index + tag[0].length;
    const source = imageSource(tag[1] ?? '');
    if (source === undefined || /^\s*data:/i.test(source)) continue;
    const path = normalizeArchivePath(directory === undefined ? source : `${directory}/${source}`);
    const mimeType = supportedImageMimeType(manifestByPath.get(path)?.mediaType ?? '', path);
    if (mimeType === undefined) continue;
    const bytes = readImage(path);
    const attributes = tag[1] ?? '';
    const alt = attributeIn(attributes, 'alt') ?? attributeIn(attributes, 'title') ?? '';
    const metadata = inspectBookImage(bytes, mimeType);
    if (isUnsafeBookImage(metadata)) throw tooLarge('电子书图片尺寸过大，超出安全上限');
    const previous = images.at(-1);
    if (previous?.id === path && previous.beforeParagraphIndex === paragraphs.length) continue;
    if (isDecorativeBookImage(metadata, alt)) continue;
    images.push(Object.freeze({ id: path, mimeType, bytes, beforeParagraphIndex: paragraphs.length, alt }));
  }
  paragraphs.push(...htmlParagraphs(cleaned.slice(position), epubParagraphTags));
  return Object.freeze({ paragraphs: Object.freeze(paragraphs), images: Object.freeze(images) });
}

function coverItem(manifestById: ReadonlyMap<string, ManifestItem>, packageDocument: string): ManifestItem | undefined {
  const items = [...manifestById.values()];
  const byProperty = items.find((item) => coverImageProperty.test(item.properties));
  if (byProperty) return byProperty;
  const metaCover = [...packageDocument.matchAll(metaTagPattern)].find((meta) => attributeIn(meta[1] ?? '', 'name')?.toLowerCase() === 'cover');
  const coverId = metaCover === undefined ? undefined : attributeIn(metaCover[1] ?? '', 'content');
  const byId = coverId === undefined ? undefined : manifestById.get(coverId);
  if (byId) return byId;
  return items.find((item) => coverName.test(`${item.id}/${item.href}`) && supportedImageMimeType(item.mediaType, item.href) !== undefined);
}

/** The cover is read before any chapter; a cover page stands for the first picture it shows. */
export function epubCoverImage(
  manifestById: ReadonlyMap<string, ManifestItem>,
  manifestByPath: ReadonlyMap<string, ManifestItem>,
  packageDocument: string,
  packageDirectory: string,
  readImage: ImageReader,
  readText: TextReader,
): ArticleImage | undefined {
  const item = coverItem(manifestById, packageDocument);
  if (!item) return undefined;
  let path = joinArchivePath(packageDirectory, item.href);
  let mimeType = supportedImageMimeType(item.mediaType, path);
  if (mimeType === undefined) {
    const page = withoutHtmlComments(readText(path));
    const firstImage = new RegExp(imageTagPattern.source, 'is').exec(page);
    const source = firstImage === null ? undefined : imageSource(firstImage[1] ?? '');
    if (source === undefined) return undefined;
    path = joinArchivePath(archiveDirectoryName(path), source);
    mimeType = supportedImageMimeType(manifestByPath.get(path)?.mediaType ?? '', path);
  }
  if (mimeType === undefined) return undefined;
  const bytes = readImage(path);
  if (bytes.length === 0) return undefined;
  if (isUnsafeBookImage(inspectBookImage(bytes, mimeType))) throw tooLarge('电子书封面尺寸过大，超出安全上限');
  return new ArticleImage(path, mimeType, bytes, 0, 'Book cover');
}
