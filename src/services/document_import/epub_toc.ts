// EPUB tables of contents (the EPUB 3 navigation document and the EPUB 2 NCX file) read into flat
// entries with depths and ancestors; spine documents cut at the anchors the entries point to;
// chapter titles for documents the table does not name.

import type { EbookTocAncestor } from '../document_import_service.ts';
import { decodeAnchor, joinArchivePath } from './archive_paths.ts';
import { attributeIn, stripHtml, withoutHtmlComments } from './ebook_html.ts';
import type { ParsedEbookContent } from './ebook_source.ts';
import { tooLarge } from './import_failures.ts';

export interface EpubTocEntry {
  /** Never empty. */
  readonly title: string;
  /** The normalised archive path of the target document; never empty. */
  readonly path: string;
  /** The percent-decoded anchor; absent without one. */
  readonly fragment: string | undefined;
  readonly depth: number;
  /** Outermost first. */
  readonly ancestors: readonly EbookTocAncestor[];
}

export interface EpubSpineSegment {
  readonly title: string;
  /** Absent for the opening of a document that the table names as a whole. */
  readonly fragment: string | undefined;
  readonly html: string;
  readonly depth: number;
  readonly ancestors: readonly EbookTocAncestor[];
  /** For the first segment of a document that follows an existing chapter: the HTML before its anchor. */
  readonly leadingHtml: string;
}

const tocEntryLimit = 5000;
const tocTooLargeMessage = 'EPUB 目录 条目过多，超出安全上限';
const navElementPattern = /<nav\b([^>]*)>(.*?)<\/nav/gis;
const navTokenPattern = /<ol\b[^>]*>|<\/ol\s*>|<\/li\s*>|<span\b[^>]*>.*?<\/span\s*>|<a\b([^>]*)>(.*?)<\/a\s*>/gis;
const ncxPrefix = '(?:[A-Za-z0-9_.-]+:)?';
const ncxTokenPattern = new RegExp(
  `<${ncxPrefix}navPoint\\b[^>]*>|</${ncxPrefix}navPoint\\s*>|<${ncxPrefix}navLabel\\b[^>]*>.*?</${ncxPrefix}navLabel\\s*>|<${ncxPrefix}content\\b([^>]*)>`,
  'gis',
);
const captionLabelPattern = /[.!?]\s+(chapter\s+(?:\d+|[ivxlcdm]+)\.?)$/i;
const hiddenElementPattern = /<(?:script|style|noscript|template|svg)\b[^>]*>.*?<\/(?:script|style|noscript|template|svg)\s*>/gis;
const bodyPattern = /<body\b[^>]*>(.*?)<\/body\s*>/is;
const altPattern = /\balt\s*=\s*['"]([^'"]+)['"]/i;
const repeatedTitlePrefix = /^(?:(?:chapter|part|book|section|letter)\s+)?(?:[0-9]+|[ivxlcdm]+|[a-z]+)\s*[.:：—–-]$/;
const partHeading =
  /^(?:part|book)\s+(?:\d+|[ivxlcdm]+|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen|twenty)\b/i;
const chapterUnderPart =
  /^(?:\d+[.、:]|(?:chapter|section)\s+(?:\d+|[ivxlcdm]+|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen|twenty)\b|第\s*\d+\s*章)/i;

/** The caption's tail from the word chapter on, when a label ends a sentence with one. */
export function normalizeEpubChapterLabel(label: string): string {
  return captionLabelPattern.exec(label)?.[1] ?? label;
}

function epubTocEntry(label: string, target: string, ancestors: readonly EbookTocAncestor[], baseDirectory: string, depth: number): EpubTocEntry | undefined {
  const trimmed = target.trim();
  if (trimmed === '') return undefined;
  const hash = trimmed.indexOf('#');
  const file = hash < 0 ? trimmed : trimmed.slice(0, hash);
  const anchor = hash < 0 ? '' : trimmed.slice(hash + 1);
  const path = joinArchivePath(baseDirectory, file);
  if (path === '') return undefined;
  return Object.freeze({ title: label, path, fragment: anchor === '' ? undefined : decodeAnchor(anchor), depth, ancestors: Object.freeze([...ancestors]) });
}

function countEntry(count: number): number {
  if (count >= tocEntryLimit) throw tooLarge(tocTooLargeMessage);
  return count + 1;
}

function isTocNav(attributes: string): boolean {
  return attributeIn(attributes, 'epub:type') === 'toc' || attributeIn(attributes, 'role') === 'doc-toc';
}

/** The `toc` nav element's links, or every link of the document when it has no such element. */
export function navTocEntries(html: string, directory: string): readonly EpubTocEntry[] {
  const nav = [...html.matchAll(navElementPattern)].find((match) => isTocNav(match[1] ?? ''));
  const scanned = nav?.[2] ?? html;
  const labels = new Map<number, string>();
  const entries: EpubTocEntry[] = [];
  let depth = 0;
  let counted = 0;
  for (const token of scanned.matchAll(navTokenPattern)) {
    const text = token[0];
    const level = Math.max(0, depth - 1);
    if (/^<ol\b/i.test(text)) depth += 1;
    else if (/^<\/ol/i.test(text)) {
      depth = Math.max(0, depth - 1);
      for (const key of [...labels.keys()]) if (key >= depth) labels.delete(key);
    } else if (/^<\/li/i.test(text)) labels.delete(level);
    else if (/^<span\b/i.test(text)) {
      counted = countEntry(counted);
      const label = stripHtml(text);
      if (label !== '' && depth >= 1) labels.set(level, label);
    } else {
      const href = attributeIn(token[1] ?? '', 'href');
      if (href === undefined || href === '') continue;
      counted = countEntry(counted);
      const label = stripHtml(token[2] ?? '');
      if (label === '') continue;
      const ancestors = [...labels].filter(([key]) => key < level).map(([key, title]) => ({ title, depth: key }));
      const entry = epubTocEntry(label, href, ancestors, directory, level);
      if (entry) entries.push(entry);
      labels.set(level, label);
    }
  }
  return Object.freeze(entries);
}

interface NcxFrame {
  readonly depth: number;
  label: string;
  src: string | undefined;
  emitted: boolean;
}

/** A parent's entry is complete, and listed, before its children's. */
export function ncxTocEntries(text: string, directory: string): readonly EpubTocEntry[] {
  const stack: NcxFrame[] = [];
  const entries: EpubTocEntry[] = [];
  let opened = 0;
  const emit = (frame: NcxFrame) => {
    if (frame.emitted || frame.label === '' || frame.src === undefined) return;
    const ancestors = stack
      .slice(0, stack.indexOf(frame) < 0 ? stack.length : stack.indexOf(frame))
      .filter((parent) => parent.label !== '')
      .map((parent) => ({ title: parent.label, depth: parent.depth }));
    const entry = epubTocEntry(frame.label, frame.src, ancestors, directory, frame.depth);
    if (entry) entries.push(entry);
    frame.emitted = true;
  };
  for (const token of text.matchAll(ncxTokenPattern)) {
    const tag = token[0];
    if (/^<\//.test(tag)) {
      const frame = stack.pop();
      if (frame) emit(frame);
      continue;
    }
    const name = /^<(?:[A-Za-z0-9_.-]+:)?(\w+)/.exec(tag)?.[1]?.toLowerCase();
    const top = stack.at(-1);
    if (name === 'navpoint') {
      opened = countEntry(opened);
      stack.push({ depth: stack.length, label: '', src: undefined, emitted: false });
    } else if (name === 'navlabel' && top) {
      top.label = stripHtml(tag);
      emit(top);
    } else if (name === 'content' && top) {
      top.src = attributeIn(token[1] ?? '', 'src');
      emit(top);
    }
  }
  return Object.freeze(entries);
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function anchorOffset(html: string, fragment: string): number | undefined {
  const pattern = new RegExp(`<[^>]*?\\b(?:id|name)\\s*=\\s*['"]${escapeForPattern(fragment)}['"]`, 'i');
  return pattern.exec(html)?.index;
}

/**
 * One document cut at the anchors of its table entries; none when it stays one chapter. An entry
 * for the whole document beside anchored ones owns the opening, so that text keeps its chapter.
 */
export function epubSpineSegments(html: string, entries: readonly EpubTocEntry[], chapterExists: boolean): EpubSpineSegment[] {
  const usable: { readonly entry: EpubTocEntry; readonly fragment: string | undefined; readonly offset: number }[] = [];
  for (const entry of entries) {
    if (entry.fragment === undefined || entry.fragment === '') continue;
    const offset = anchorOffset(html, entry.fragment);
    if (offset === undefined || usable.some((taken) => taken.offset === offset)) continue;
    usable.push({ entry, fragment: entry.fragment, offset });
  }
  const whole = entries.find((entry) => entry.fragment === undefined);
  if (usable.length > 0 && whole !== undefined && !usable.some((taken) => taken.offset === 0)) usable.push({ entry: whole, fragment: undefined, offset: 0 });
  if (usable.length === 0 || (usable.length === 1 && !chapterExists)) return [];
  usable.sort((a, b) => a.offset - b.offset);
  return usable.map(({ entry, fragment, offset }, index) => {
    const start = index === 0 && !chapterExists ? 0 : offset;
    const end = usable[index + 1]?.offset ?? html.length;
    return {
      title: normalizeEpubChapterLabel(entry.title),
      fragment,
      html: html.slice(start, end),
      depth: entry.depth,
      ancestors: entry.ancestors,
      leadingHtml: index === 0 && chapterExists ? html.slice(0, offset) : '',
    };
  });
}

function firstHeading(html: string, level: number): string {
  const match = new RegExp(`<h${level}\\b[^>]*>(.*?)</h${level}\\s*>`, 'is').exec(html);
  return match === null ? '' : stripHtml(match[1] ?? '');
}

/** A heading when the document has one, else a title made from its content. */
export function epubChapterTitle(html: string, href: string): { readonly titleIsContentFallback: boolean; readonly title: string } {
  const body = (bodyPattern.exec(html)?.[1] ?? html).replace(hiddenElementPattern, '');
  for (const level of [1, 2, 3]) {
    const heading = firstHeading(body, level);
    if (heading !== '') return { titleIsContentFallback: false, title: heading };
  }
  const text = stripHtml(body);
  if (text !== '') return { titleIsContentFallback: true, title: text.length > 24 ? `${text.slice(0, 24)}…` : text };
  const imageAlt = [...withoutHtmlComments(body).matchAll(/<img\b([^>]*)>/gi)].map((tag) => altPattern.exec(tag[1] ?? '')?.[1]?.trim()).find((alt) => alt !== undefined);
  if (imageAlt !== undefined && imageAlt !== '') return { titleIsContentFallback: true, title: imageAlt };
  return { titleIsContentFallback: true, title: href.replace(/\.[^.]+$/, '') };
}

function comparable(text: string): string {
  return text.replace(/[‘’]/g, "'").replace(/[“”]/g, '"').replace(/\s+/g, ' ').trim().toLowerCase();
}

function repeatsEpubTitle(paragraph: string, title: string): boolean {
  const text = comparable(paragraph);
  const wanted = comparable(title);
  if (text === '' || wanted === '') return false;
  if (text === wanted) return true;
  if (!text.endsWith(wanted) || text.length <= wanted.length) return false;
  return repeatedTitlePrefix.test(text.slice(0, -wanted.length).trimEnd());
}

/** Drops a first paragraph that only repeats the chapter's title, when more paragraphs follow. */
export function withoutDuplicateLeadingEpubTitle(content: ParsedEbookContent, title: string): ParsedEbookContent {
  if (content.paragraphs.length <= 1 || !repeatsEpubTitle(content.paragraphs[0] ?? '', title)) return content;
  return Object.freeze({
    paragraphs: Object.freeze(content.paragraphs.slice(1)),
    images: Object.freeze(content.images.map((image) => ({ ...image, beforeParagraphIndex: Math.max(0, image.beforeParagraphIndex - 1) }))),
  });
}

/** Chapters under a part heading sit one level down; books without part headings stay flat. */
export function inferEbookTocDepths(titles: readonly (string | undefined)[]): number[] {
  let partSeen = false;
  return titles.map((raw) => {
    const title = (raw ?? '').trim();
    if (partHeading.test(title)) {
      partSeen = true;
      return 0;
    }
    return partSeen && chapterUnderPart.test(title) ? 1 : 0;
  });
}
