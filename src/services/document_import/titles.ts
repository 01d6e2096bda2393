// Which line of a text is its title and whether it was found or made up, and which lines of a
// photographed page are clock times, battery levels or page numbers rather than text.

import { documentEnglishWordPattern } from '../document_text_tokenizer.ts';
import { endsWithAbbreviation, splitEnglishSentences } from '../english_text_segmentation.ts';
import { ImportKind } from '../import_kind.ts';

const pageFurniturePattern =
  /^(?:(?:上午|下午|凌晨|早上|中午|晚上)?\d{1,2}:\d{2}(?::\d{2})?(?:\s?[ap]\.?m\.?)?|[-–—([]?\s*\d{1,3}\s*[-–—)\]]?|\d{1,3}\s?%|(?:page|p\.)\s*\d{1,4})$/i;
const minorTitleWords = new Set(['of', 'and', 'the', 'for', 'in', 'on', 'at']);
const finalStopPattern = /[.!?。！？]$/;
const pasteTitleStopPattern = /[,.;:，。；：]+$/;
const openingWordsStopPattern = /[,.;:!?，。；：！？]+$/;
const lastExtensionPattern = /\.[^.]+$/;

const pasteFallbackTitle = '粘贴导入';

function isPageFurniture(line: string): boolean {
  return pageFurniturePattern.test(line.trim());
}

function startsUppercase(word: string): boolean {
  const first = word[0] ?? '';
  return first !== first.toLowerCase() && first === first.toUpperCase();
}

/** A paragraph without any English word and without a final stop counts as a title. */
export function looksLikeTitle(paragraph: string): boolean {
  if (isPageFurniture(paragraph)) return false;
  const words = paragraph.match(documentEnglishWordPattern) ?? [];
  if (paragraph.length > 80 || words.length > 10) return false;
  if (!finalStopPattern.test(paragraph)) return true;
  if (!endsWithAbbreviation(paragraph)) return false;
  return words.every((word, index) => startsUppercase(word) || (index > 0 && minorTitleWords.has(word)));
}

/** At most five words within 32 characters (the first word always), with "…" when words were left out. */
export function openingWords(text: string): string {
  const words = text.trim().split(/\s+/).filter((word) => word !== '');
  const taken: string[] = [];
  for (const word of words) {
    if (taken.length >= 5) break;
    if (taken.length > 0 && [...taken, word].join(' ').length > 32) break;
    taken.push(word);
  }
  const joined = taken.join(' ').replace(openingWordsStopPattern, '');
  return taken.length < words.length ? `${joined}…` : joined;
}

export function pasteTitle(paragraph: string): string {
  const cleaned = paragraph.trim().replace(/\s+/g, ' ');
  const sentence = splitEnglishSentences(cleaned)[0]?.trim() ?? cleaned;
  if (sentence === '') return pasteFallbackTitle;
  if (sentence.length <= 48 && sentence.split(' ').length <= 8) {
    const stripped = sentence.replace(pasteTitleStopPattern, '');
    return stripped === '' ? sentence : stripped;
  }
  const opening = openingWords(sentence);
  return opening.length <= 33 ? opening : `${opening.slice(0, 24).trimEnd()}…`;
}

export function titleFor(paragraphs: readonly string[], kind: ImportKind, fileName?: string): string {
  const first = paragraphs[0] ?? '';
  if (looksLikeTitle(first)) return first;
  if (kind === ImportKind.txt && fileName !== undefined && fileName.trim() !== '') return fileName.trim().replace(lastExtensionPattern, '');
  if (kind === ImportKind.txt) return 'TXT 导入';
  if (kind === ImportKind.camera) return `拍照 · ${openingWords(first)}`;
  if (kind === ImportKind.paste) return pasteTitle(first);
  return pasteFallbackTitle;
}

/** Drops a first paragraph that repeats the title. */
export function bodyParagraphs(paragraphs: readonly string[], title: string): readonly string[] {
  if (paragraphs.length <= 1) return paragraphs;
  return paragraphs[0] === title ? paragraphs.slice(1) : paragraphs;
}

/** Photographed pages only: furniture lines between text lines stay. */
export function withoutPageFurniture(text: string): string {
  const lines = text.replaceAll('\r\n', '\n').replaceAll('\r', '\n').split('\n');
  const kept = (line: string) => line.trim() !== '' && !isPageFurniture(line);
  const start = lines.findIndex(kept);
  if (start < 0) return '';
  let end = lines.length;
  while (end > start + 1 && !kept(lines[end - 1] ?? '')) end -= 1;
  return lines.slice(start, end).join('\n');
}

/** The title without its last extension, or the default for a blank file name. */
export function fallbackTitle(fileName: string, defaultTitle: string): string {
  const trimmed = fileName.trim();
  return trimmed === '' ? defaultTitle : trimmed.replace(lastExtensionPattern, '');
}
