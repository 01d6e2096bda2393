// The markup of a MOBI book (or of an AZW3 book's first flow) into chapters of plain paragraphs
// with their pictures: by h1-h3 headings, else by a filepos table of contents, else as one
// chapter. Markup is read with patterns; every intermediate list is capped.

import { inspectBookImage, isDecorativeBookImage, isUnsafeBookImage, normalizeBookImageBytes } from '../book_image_metadata.ts';
import { documentEnglishWordPattern } from '../document_text_tokenizer.ts';
import { MobiParseException, sniffMobiImageMimeType, type MobiHeaderInfo, type MobiImageSource, type MobiPdbRecords } from './mobi_container.ts';

export interface MobiChapterSource {
  readonly title: string;
  readonly paragraphs: readonly string[];
  /** Made up from the chapter's number. */
  readonly titleGenerated: boolean;
  readonly images: readonly MobiImageSource[];
}

interface MobiBinaryImage {
  readonly id: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/**
 * The key is the record's distance from the first image record plus one, the number by which the
 * markup refers to a picture. Records that are not pictures leave gaps.
 */
export type MobiImageMap = ReadonlyMap<number, MobiBinaryImage>;

interface MobiContent {
  readonly paragraphs: readonly string[];
  readonly images: readonly MobiImageSource[];
}

interface NavigationEntry {
  /**
   * The number as written in the link, nominally a byte offset. The start and end below are string
   * positions of the link element itself.
   */
  readonly filepos: number;
  readonly start: number;
  readonly end: number;
  readonly title: string;
}

interface NavigationRecord {
  readonly destination: number;
  readonly entry: NavigationEntry;
  /**
   * True when the target lies after the link, which means the contents table stands in front of
   * the text.
   */
  readonly forward: boolean;
}

/**
 * Applied twice: to each run of markup in mobiHtmlParagraphs and, through ParagraphTotal, to the
 * sum over the chapters.
 */
const paragraphLimit = 27_000;
const chapterLimit = 500;
const pageBreakLimit = 5000;
const imageBytesLimit = 67_108_864;
const imageCountLimit = 1000;

const overLimit = (message: string) => new MobiParseException(message, 'expandedContentTooLarge');
const tooManyParagraphs = () => overLimit('MOBI 段落过多，超出安全上限');
const tooManyChapters = () => overLimit('MOBI 章节过多，超出安全上限');

const commentPattern = /<!--[\s\S]*?-->/g;
const hiddenPattern = /<(?:script|style|noscript|template|svg)\b[\s\S]*?<\/(?:script|style|noscript|template|svg)\s*>/gi;
const blockTagPattern =
  /<\/?(?:address|article|aside|blockquote|br|dd|div|dl|dt|figcaption|figure|footer|form|h[1-6]|header|hr|li|main|mbp:pagebreak|nav|ol|p|pre|section|table|tbody|td|tfoot|th|thead|tr|ul)\b[^>]*>/gi;
const anyTagPattern = /<[^>]*>/g;
const entityPattern = /&(?:#([0-9]+)|#x([0-9a-f]+)|([a-z][a-z0-9]+));/gi;
/**
 * The back reference makes the closing tag match the opening one, so a blockquote is not ended by
 * the close of a paragraph inside it.
 */
const paragraphPattern = /<(p|blockquote)\b[^>]*>(.*?)<\/\1\s*>/gis;
const imagePattern = /<img\b([^>]*)\/?>/gis;
const headingPattern = /<h[123]\b[^>]*>(.*?)<\/h[123]\s*>/gis;
const linkPattern = /<a\b([^>]*)>(.*?)<\/a\s*>/gis;
/**
 * One capture group for each way of quoting, so a reader has to try all three.
 */
const fileposPattern = /filepos\s*=\s*(?:"(\d+)"|'(\d+)'|(\d+))/i;
const pageBreakPattern = /<mbp:pagebreak\b[^>]*\/?>/gi;
const kindleEmbed = /kindle:embed:([0-9a-v]+)/i;
const numberedChapter = /^(?:chapter\s+(?:\d+|[ivxlcdm]+)|第\s*\d+\s*章)$/i;
/**
 * Matched against a lowercased title, hence no case flag. It is tried before strongTitle, so a
 * match here wins.
 */
const zeroScoreTitle = /^(?:back|back to\b.*|return\b.*|footnote\b.*|note\b.*|[\d\W_]+)$/;
const strongTitle = /^(?:part|chapter|book|section|prologue|epilogue|introduction|appendix|contents)\b|^第\s*[一二三四五六七八九十百千\d]+\s*[章节部卷篇]/;
const dialogueOpening = /^['"“”‘’([]/;
const sentenceEnding = /[.!?:;][)\]'"“”‘’]*$/;
/**
 * Has no case flag because contextScore passes lowercased markup.
 */
const tocContext = /\b(?:class|id)\s*=\s*(?:"[^"]*\btoc\b[^"]*"|'[^']*\btoc\b[^']*')/;

const namedEntities: Readonly<Record<string, string>> = {
  nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", ndash: '–', mdash: '—', hellip: '…', lsquo: '‘', rsquo: '’', ldquo: '“',
  rdquo: '”', copy: '©', reg: '®', trade: '™', euro: '€', pound: '£', yen: '¥', cent: '¢',
};

export function decodeMobiEntities(text: string): string {
  // A single pass, so decoded text is not decoded again: an escaped ampersand followed by "lt;"
  // ends up as the entity text and not as a less-than sign.
  return text.replace(entityPattern, (whole, decimal: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (name !== undefined) return namedEntities[name.toLowerCase()] ?? whole;
    const value = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex ?? '', 16);
    // Zero, surrogate halves and values past the Unicode range stay as written.
    // String.fromCodePoint would throw for the last of these.
    return value >= 1 && value <= 0x10ffff && (value < 0xd800 || value > 0xdfff) ? String.fromCodePoint(value) : whole;
  });
}

export function mobiStripHtml(markup: string): string {
  // Comments and hidden elements go first because their contents must vanish with them. Block tags
  // become spaces so that neighbouring blocks do not run together, while inline tags vanish
  // without a gap and leave a word whole.
  const text = markup.replace(commentPattern, '').replace(hiddenPattern, '').replace(blockTagPattern, ' ').replace(anyTagPattern, '');
  // Entities are decoded after the tags are gone, so an escaped less-than sign stays in the text
  // and is not taken for the start of a tag.
  return decodeMobiEntities(text).replace(/\s+/g, ' ').trim();
}

export function mobiHtmlParagraphs(markup: string): string[] {
  const paragraphs: string[] = [];
  for (const match of markup.matchAll(paragraphPattern)) {
    const text = mobiStripHtml(match[2] ?? '');
    if (text === '') continue;
    paragraphs.push(text);
    if (paragraphs.length > paragraphLimit) throw tooManyParagraphs();
  }
  // The whole markup is used as one paragraph only if no paragraph element had any text. Once one
  // did, text outside such elements is not included.
  if (paragraphs.length > 0) return paragraphs;
  const whole = mobiStripHtml(markup);
  return whole === '' ? [] : [whole];
}

function attribute(attributes: string, name: string): string | undefined {
  // Only quoted values are found. The name goes into the pattern unescaped, so it has to be a
  // plain word.
  return new RegExp(`${name}\\s*=\\s*['"]([^'"]*)['"]`, 'i').exec(attributes)?.[1];
}

export function mobiImageResourceIndex(attributes: string): number | undefined {
  const recindex = attribute(attributes, 'recindex');
  // A positive recindex takes precedence over the source address. A zero or non-numeric one falls
  // through to it.
  if (recindex !== undefined && /^\s*\d+\s*$/.test(recindex) && Number.parseInt(recindex, 10) > 0) return Number.parseInt(recindex, 10);
  const embed = kindleEmbed.exec(attribute(attributes, 'src') ?? '');
  if (!embed) return undefined;
  // The digits are base 32, so 000A is 10 and 0010 is 32. Numbering starts at 1, so 0000 is raised
  // to 1.
  return Math.max(1, Number.parseInt(embed[1] ?? '', 32));
}

/** Every record from the first image on whose bytes name a picture type, numbered from 1. */
export function readMobiImages(records: MobiPdbRecords, header: MobiHeaderInfo): Map<number, MobiBinaryImage> {
  const images = new Map<number, MobiBinaryImage>();
  const first = header.firstImageIndex;
  if (first === -1 || first >= records.count) return images;
  let total = 0;
  for (let index = first; index < records.count; index += 1) {
    const raw = records.bytesAt(index);
    const mimeType = sniffMobiImageMimeType(raw);
    if (mimeType === undefined) continue;
    const bytes = normalizeBookImageBytes(raw, mimeType);
    // Unlike the cover, an unsafe picture here refuses the whole book.
    if (isUnsafeBookImage(inspectBookImage(bytes, mimeType))) throw overLimit('MOBI 图片尺寸过大，超出安全上限');
    total += raw.length;
    if (total > imageBytesLimit || images.size >= imageCountLimit) throw overLimit('MOBI 图片资源过大，超出安全上限');
    // Counted from the record position and not from the pictures found. If the second record is no
    // picture, the third still gets number 3, which keeps the references in the markup valid.
    const number = index - first + 1;
    images.set(number, { id: `mobi-resource-${number}`, mimeType, bytes });
  }
  return images;
}

/**
 * The markup is cut at its image tags, and each stretch of text in between is turned into
 * paragraphs on its own. The number of paragraphs collected so far then gives the picture its
 * place.
 */
export function mobiContent(markup: string, images: MobiImageMap): MobiContent {
  const tags = [...markup.matchAll(imagePattern)];
  if (tags.length === 0) return { paragraphs: mobiHtmlParagraphs(markup), images: [] };
  const paragraphs: string[] = [];
  const placed: MobiImageSource[] = [];
  let position = 0;
  for (const tag of tags) {
    if (position < tag.index) paragraphs.push(...mobiHtmlParagraphs(markup.slice(position, tag.index)));
    // Moved on before any of the skips below, so a picture that is left out does not bring its tag
    // back into the next stretch of text.
    position = tag.index + tag[0].length;
    const attributes = tag[1] ?? '';
    const number = mobiImageResourceIndex(attributes);
    if (number === undefined) continue;
    const image = images.get(number);
    // A reference without a record is not dropped at once: it gets an unknown type and empty
    // bytes, so its place and alternative text can be kept.
    const mimeType = image?.mimeType ?? 'image/unknown';
    const bytes = image?.bytes ?? new Uint8Array(0);
    const alt = attribute(attributes, 'alt') ?? '';
    const id = image?.id ?? `mobi-resource-${number}`;
    const previous = placed.at(-1);
    if (isDecorativeBookImage(inspectBookImage(bytes, mimeType), alt)) continue;
    // The same picture twice with no paragraph in between is placed once. With a paragraph in
    // between it is placed again.
    if (previous?.id === id && previous.beforeParagraphIndex === paragraphs.length) continue;
    placed.push({ id, mimeType, bytes, beforeParagraphIndex: paragraphs.length, alt });
  }
  if (position < markup.length) paragraphs.push(...mobiHtmlParagraphs(markup.slice(position)));
  return { paragraphs, images: placed };
}

/**
 * Takes the largest value that still fits, again and again: 14 gives X and then IV. The table
 * stops at 10, so numbers outside 1 to 39 come back as decimal digits.
 */
export function smallRoman(value: number): string {
  if (value < 1 || value > 39) return String(value);
  let rest = value;
  let roman = '';
  for (const [size, letters] of [[10, 'X'], [9, 'IX'], [5, 'V'], [4, 'IV'], [1, 'I']] as const) {
    while (rest >= size) {
      roman += letters;
      rest -= size;
    }
  }
  return roman;
}

/**
 * Recognises headings that merely number a division and brings them to one form: "PART 4" and
 * "part iv" both become "Part IV", and "7" stays "7". For other headings the result is undefined.
 */
export function normalizedStructuralMobiHeading(heading: string): string | undefined {
  if (/^\d{1,3}$/.test(heading)) return heading;
  const part = /^part\s+(\d{1,2}|[ivxlcdm]+)$/i.exec(heading);
  if (!part) return undefined;
  const value = part[1] ?? '';
  return /^\d+$/.test(value) ? `Part ${smallRoman(Number.parseInt(value, 10))}` : `Part ${value.toUpperCase()}`;
}

function englishWords(text: string): number {
  return text.match(documentEnglishWordPattern)?.length ?? 0;
}

/**
 * Rates how much a link text looks like a chapter title: 3 for a structural word at the start, 1
 * for one to sixteen English words, 0 for the rest. bestGroup adds these up to tell a contents
 * table from footnote links.
 */
export function mobiNavigationTitleScore(title: string): number {
  const text = title.trim().toLowerCase();
  if (text === '' || text.length > 120 || zeroScoreTitle.test(text)) return 0;
  if (strongTitle.test(text)) return 3;
  const words = englishWords(text);
  return words >= 1 && words <= 16 ? 1 : 0;
}

/**
 * Opening quotation marks suggest dialogue and closing punctuation suggests a sentence, so both
 * rule a subtitle out. At least one English word is required.
 */
export function looksLikeMobiSubtitle(paragraph: string): boolean {
  const text = paragraph.trim();
  if (text === '' || text.length > 120 || dialogueOpening.test(text) || sentenceEnding.test(text)) return false;
  const words = englishWords(text);
  return words >= 1 && words <= 16;
}

/**
 * mobiHtmlParagraphs sees one stretch of markup at a time, so many chapters below the limit could
 * still add up to too much. This sum catches that.
 */
class ParagraphTotal {
  #total = 0;

  add(count: number): void {
    this.#total += count;
    if (this.#total > paragraphLimit) throw tooManyParagraphs();
  }
}

function splitByHeadings(markup: string, headings: readonly RegExpExecArray[], images: MobiImageMap): MobiChapterSource[] {
  const chapters: MobiChapterSource[] = [];
  const total = new ParagraphTotal();
  let prefix: string | undefined;
  headings.forEach((heading, index) => {
    const text = mobiStripHtml(heading[1] ?? '');
    const end = heading.index + heading[0].length;
    const content = mobiContent(markup.slice(end, headings[index + 1]?.index ?? markup.length), images);
    const structural = normalizedStructuralMobiHeading(text);
    // A bare number or part heading with nothing below it is held back as a prefix for the next
    // chapter. If two follow each other the later one replaces the earlier, and one at the very
    // end yields no chapter.
    if (content.paragraphs.length === 0 && content.images.length === 0 && structural !== undefined) {
      prefix = structural;
      return;
    }
    let title = prefix === undefined ? text : `${prefix}. ${text}`;
    total.add(content.paragraphs.length);
    const titleGenerated = title === '';
    // Numbered by the chapters already made, so headings held back as prefixes are not counted.
    if (titleGenerated) title = `第 ${chapters.length + 1} 章`;
    chapters.push({ title, paragraphs: content.paragraphs, titleGenerated, images: content.images });
    if (chapters.length > chapterLimit) throw tooManyChapters();
    prefix = undefined;
  });
  return chapters;
}

/** The character positions of UTF-8 byte offsets; offsets inside a sequence get none. */
export function utf8ByteOffsetsToStringOffsets(markup: string, offsets: readonly number[]): Map<number, number> {
  const encoded = new TextEncoder().encode(markup);
  // The length itself is allowed, so an offset at the very end maps to the end of the string.
  const kept = new Set(offsets.filter((offset) => offset >= 0 && offset <= encoded.length));
  const mapped = new Map<number, number>();
  if (kept.size === 0) return mapped;
  const largest = Math.max(...kept);
  let character = 0;
  for (let position = 0; position <= largest; ) {
    if (kept.has(position)) mapped.set(position, character);
    if (position >= encoded.length) break;
    const lead = encoded[position] ?? 0;
    const length = lead < 0x80 ? 1 : lead < 0xe0 ? 2 : lead < 0xf0 ? 3 : 4;
    // Walks from lead byte to lead byte, so offsets inside a sequence are never met. A four-byte
    // character takes two units in a JavaScript string, the shorter ones take one.
    character += length === 4 ? 2 : 1;
    position += length;
  }
  return mapped;
}

/**
 * Link targets are often slightly off, so candidates are scored. A page break within 512
 * characters gives 10000 minus the distance, at least 9488, and so beats the start of a tag at
 * 1000 and any other place at 1. For candidate 200 and a break at 500 the score is 9700.
 */
function bestFileposDestination(markup: string, candidates: readonly number[], pageBreaks: readonly number[]): number | undefined {
  let best: { position: number; score: number } | undefined;
  for (const candidate of candidates) {
    if (candidate < 0 || candidate >= markup.length) continue;
    let position = candidate;
    let score = markup[candidate] === '<' ? 1000 : 1;
    for (const pageBreak of pageBreaks) {
      const distance = Math.abs(pageBreak - candidate);
      if (distance > 512) continue;
      const offer = 10000 - distance;
      if (offer > score) {
        score = offer;
        position = pageBreak;
      }
    }
    // Strictly greater, so the earlier candidate wins a tie.
    if (!best || score > best.score) best = { position, score };
  }
  return best?.position;
}

function contextScore(lower: string, linkStart: number): number {
  const lastBreak = lower.lastIndexOf('<mbp:pagebreak', linkStart);
  // Looks back at most 4096 characters and not past the last page break, so a contents heading on
  // an earlier page does not count for this link.
  const from = Math.max(linkStart - 4096, lastBreak < 0 ? 0 : lastBreak);
  const before = lower.slice(from, linkStart);
  return before.includes('table of contents') || tocContext.test(before) ? 1 : 0;
}

/**
 * Finds where the text ends when the contents table follows it. The phrase counts only if it lies
 * after the last chapter start; otherwise the first link marks the end.
 */
function backwardNavigationContentEnd(lower: string, linkStarts: readonly number[], largestDestination: number): number {
  const first = Math.min(...linkStarts);
  const phrase = lower.lastIndexOf('table of contents', first);
  if (phrase <= largestDestination) return first;
  const open = lower.lastIndexOf('<', phrase);
  const close = open < 0 ? -1 : lower.indexOf('>', open);
  // When an opening tag stands right before the phrase, at most 512 characters away, the cut is
  // made at the tag, so the table heading is left out whole.
  if (open > largestDestination && close >= open && close < phrase && phrase - close <= 512 && !lower.startsWith('</', open)) return open;
  return phrase;
}

function navigationEntries(markup: string): NavigationEntry[] {
  const entries: NavigationEntry[] = [];
  for (const link of markup.matchAll(linkPattern)) {
    const found = fileposPattern.exec(link[1] ?? '');
    if (!found) continue;
    const filepos = Number.parseInt(found[1] ?? found[2] ?? found[3] ?? '', 10);
    const title = mobiStripHtml(link[2] ?? '');
    if (!Number.isSafeInteger(filepos) || title.length < 1 || title.length > 200) continue;
    entries.push({ filepos, start: link.index, end: link.index + link[0].length, title });
    // Checked while collecting, so the steps after this one work on at most 500 links.
    if (entries.length > chapterLimit) throw tooManyChapters();
  }
  return entries;
}

function navigationGroups(records: readonly NavigationRecord[]): NavigationRecord[][] {
  const groups: NavigationRecord[][] = [];
  for (const record of records) {
    const group = groups.at(-1);
    const last = group?.at(-1);
    // Links belong together while they point the same way, their targets do not go backwards and
    // they start within 8192 characters of each other. Anything else, such as a stray link back to
    // the top, opens a new group.
    if (group && last && last.forward === record.forward && record.destination >= last.destination && record.entry.start - last.entry.start <= 8192) group.push(record);
    else groups.push([record]);
  }
  return groups;
}

function bestGroup(groups: readonly NavigationRecord[][], lower: string): NavigationRecord[] | undefined {
  // Compared in this order, and a later measure counts only when the earlier ones are equal:
  // contents heading nearby, sum of title scores, distinct targets, number of links. A full tie
  // keeps the earlier group.
  const measures = (group: readonly NavigationRecord[]) => [
    contextScore(lower, group[0]?.entry.start ?? 0),
    group.reduce((sum, record) => sum + mobiNavigationTitleScore(record.entry.title), 0),
    new Set(group.map((record) => record.destination)).size,
    group.length,
  ];
  return groups.reduce<NavigationRecord[] | undefined>((best, group) => {
    if (!best) return group;
    const [a, b] = [measures(best), measures(group)];
    for (let index = 0; index < a.length; index += 1) {
      if ((b[index] ?? 0) > (a[index] ?? 0)) return group;
      if ((b[index] ?? 0) < (a[index] ?? 0)) return best;
    }
    return best;
  }, undefined);
}

/**
 * Gathers the links, resolves each target, picks the group most like a contents table and cuts the
 * markup at its targets. An empty result tells the caller to fall back to a single chapter.
 */
export function splitUsingFileposNavigation(markup: string, images: MobiImageMap): MobiChapterSource[] {
  const entries = navigationEntries(markup);
  if (entries.length < 2) return [];
  const mapped = utf8ByteOffsetsToStringOffsets(markup, entries.map((entry) => entry.filepos));
  const pageBreaks: number[] = [];
  for (const pageBreak of markup.matchAll(pageBreakPattern)) {
    pageBreaks.push(pageBreak.index);
    if (pageBreaks.length > pageBreakLimit) throw overLimit('MOBI 导航标记过多，超出安全上限');
  }
  const records: NavigationRecord[] = [];
  for (const entry of entries) {
    // The number is tried both as a string position and as a byte offset. The two agree for ASCII
    // text; otherwise the better score decides.
    const candidates = [entry.filepos, mapped.get(entry.filepos)].filter((candidate): candidate is number => candidate !== undefined && candidate < markup.length);
    const destination = bestFileposDestination(markup, candidates, pageBreaks);
    if (destination !== undefined && destination !== entry.end) records.push({ destination, entry, forward: destination > entry.end });
  }
  if (records.length < 2) return [];
  const lower = markup.toLowerCase();
  const group = bestGroup(navigationGroups(records), lower) ?? [];
  const firstEntries = new Map<number, NavigationEntry>();
  // Several links may lead to the same place, and the first of them gives the title.
  for (const record of group) if (!firstEntries.has(record.destination)) firstEntries.set(record.destination, record.entry);
  if (firstEntries.size < 2) return [];
  const destinations = [...firstEntries.keys()].sort((a, b) => a - b);
  const largest = destinations.at(-1) ?? 0;
  // With the table in front, the last chapter runs to the end of the markup. With the table
  // behind, it has to stop where the table begins.
  const contentEnd = group[0]?.forward ? markup.length : backwardNavigationContentEnd(lower, group.map((record) => record.entry.start), largest);
  // Pictures before the first target belong to no chapter, so they are collected here and given to
  // the first one.
  const leadingImages = mobiContent(markup.slice(0, destinations[0]), images).images;
  const chapters: MobiChapterSource[] = [];
  const total = new ParagraphTotal();
  destinations.forEach((destination, index) => {
    const end = destinations[index + 1] ?? contentEnd;
    if (end <= destination) return;
    const content = mobiContent(markup.slice(destination, end), images);
    let title = firstEntries.get(destination)?.title ?? '';
    let paragraphs = [...content.paragraphs];
    // The first paragraph is taken as a repeated title only if another follows, so a chapter is
    // not emptied by removing it.
    const repeated = paragraphs.length >= 2 && paragraphs[0]?.toLowerCase() === title.toLowerCase();
    if (repeated) paragraphs = paragraphs.slice(1);
    if (paragraphs.length === 0) return;
    if (repeated && numberedChapter.test(title.trim()) && looksLikeMobiSubtitle(paragraphs[0] ?? '')) {
      title = paragraphs[0] ?? title;
      paragraphs = paragraphs.slice(1);
    }
    if (paragraphs.length === 0) return;
    total.add(paragraphs.length);
    const leadingIds = new Set(leadingImages.map((image) => image.id));
    // Leading pictures go before the first paragraph, and a picture with the same id in the
    // chapter itself is left out so that it does not appear twice.
    const chapterImages =
      index === 0 && leadingImages.length > 0
        ? [...leadingImages.map((image) => ({ ...image, beforeParagraphIndex: 0 })), ...content.images.filter((image) => !leadingIds.has(image.id))]
        : content.images;
    chapters.push({ title, paragraphs, titleGenerated: false, images: chapterImages });
    if (chapters.length > chapterLimit) throw tooManyChapters();
  });
  return chapters;
}

/**
 * Headings win whenever there is one. Navigation is used only if it yields at least two chapters,
 * since empty ones are skipped on the way; otherwise the whole text becomes one chapter.
 */
export function splitIntoChaptersWithResources(markup: string, fallbackTitle: string, images: MobiImageMap): MobiChapterSource[] {
  const headings = [...markup.matchAll(headingPattern)];
  if (headings.length > 0) return splitByHeadings(markup, headings, images);
  const navigated = splitUsingFileposNavigation(markup, images);
  if (navigated.length >= 2) return navigated;
  const content = mobiContent(markup, images);
  return [{ title: fallbackTitle === '' ? '第 1 章' : fallbackTitle, paragraphs: content.paragraphs, titleGenerated: fallbackTitle === '', images: content.images }];
}

export function splitMobiHtmlWithResources(markup: string, fallbackTitle: string, header: MobiHeaderInfo, records: MobiPdbRecords): MobiChapterSource[] {
  // The pictures are read before the markup is split, so an unsafe or oversized picture stops the
  // import even if no tag refers to it.
  return splitIntoChaptersWithResources(markup, fallbackTitle, readMobiImages(records, header));
}
