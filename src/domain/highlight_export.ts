// A group of highlights as one Markdown document: the group key, the quoting of stored text and
// the document with its file name.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { ArgumentError } from '../runtime/errors.ts';
import type { TextHighlight } from './models/text_highlight.ts';

export const oneGroupOnlyMessage = '只能导出一个真实非空分组';
const untitled = '划线摘录';
const fileNameLimit = 60;

/** Highlights with the same key come from the same book (or, before books had ids, article). */
export function notesHighlightGroupKey(highlight: TextHighlight): string {
  return highlight.bookId !== undefined ? `book:${highlight.bookId}` : `legacy:${highlight.articleKey}`;
}

/** Stored text as literal Markdown: HTML brackets as entities, the syntax characters escaped. */
export function markdownLiteral(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replace(/[\\`*_{}[\]()#+!|~]/g, '\\$&');
}

export interface NotesHighlightExportEntry {
  readonly highlight: TextHighlight;
  /** The text of a translation stored for this very highlight. */
  readonly translation: string | undefined;
  readonly collectedAt: Date | undefined;
}

export class NotesHighlightMarkdownArtifact {
  readonly title: string;
  readonly count: number;
  readonly fileName: string;
  readonly text: string;

  constructor(entries: readonly NotesHighlightExportEntry[]) {
    const first = entries[0];
    const key = first && notesHighlightGroupKey(first.highlight);
    const ids = new Set(entries.map((entry) => entry.highlight.id));
    if (!first || ids.size !== entries.length || entries.some((entry) => notesHighlightGroupKey(entry.highlight) !== key)) throw new ArgumentError(oneGroupOnlyMessage);
    this.title = first.highlight.articleTitle;
    this.count = entries.length;
    this.fileName = exportFileName(this.title, key!);
    this.text = document(this.title, entries);
  }
}

function document(title: string, entries: readonly NotesHighlightExportEntry[]): string {
  const lines = [`# ${markdownLiteral(title === '' ? untitled : title).replaceAll('\n', ' ')}`, ''];
  for (const { highlight, translation, collectedAt } of entries) {
    lines.push(...highlight.snippet.split('\n').map((piece) => `> ${markdownLiteral(piece)}`), '');
    if (translation !== undefined && translation.trim() !== '') lines.push(`译文：${markdownLiteral(translation)}`, '');
    if (highlight.note !== '') lines.push(`我的想法：${markdownLiteral(highlight.note)}`, '');
    const source = [highlight.articleTitle, highlight.chapterLabel].filter((part) => part !== '').join(' · ');
    lines.push(`来源：${markdownLiteral(source)}`, '');
    if (collectedAt) lines.push(`收下：${collectedAt.toISOString()}`, '');
    lines.push('---', '');
  }
  return `${lines.join('\n')}\n`;
}

function exportFileName(title: string, groupKey: string): string {
  // eslint-disable-next-line no-control-regex -- control characters cannot stand in a file name
  const cleaned = title.replace(/[\u0000-\u001f<>:"/\\|?*]/g, '').trim();
  const base = (cleaned === '' ? untitled : cleaned).slice(0, fileNameLimit);
  return `${base}-划线-${bytesToHex(sha256(utf8ToBytes(groupKey))).slice(0, 8)}.md`;
}
