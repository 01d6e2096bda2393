// The directory's texts that depend on the book alone: a PDF chapter's page label, the run list of
// the chapters held on the device, each chapter's read state, and the summary under the title.

import type { AppRepository } from '../../data/app_repository.ts';
import { chapterLandingIndex } from '../../data/repository_chapter_switch.ts';
import { currentChapterWordCounts } from '../../data/repository_chapter_hydration.ts';
import { chapterReadingProgress } from '../../data/repository_reading_progress.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import type { TextHighlight } from '../../domain/models/text_highlight.ts';
import { bookReadingFraction } from '../../domain/models/reading_fractions.ts';
import { ReadingStructure } from '../../services/reading_range.ts';

/** "原第 12 页" or "原第 12–15 页" for a chapter cut from PDF pages. */
export function directoryPdfPageLabel(href: string): string | undefined {
  const match = /^page:\/\/(\d+)(?:-(\d+))?$/.exec(href);
  if (!match) return undefined;
  const [, first, last] = match;
  return last === undefined ? `原第 ${first} 页` : `原第 ${first}–${last} 页`;
}

/** 1, 2, 3, 5, 7, 8 read "1–3、5、7–8". */
export function downloadedChapterRanges(numbers: readonly number[]): string {
  const sorted = [...new Set(numbers)].sort((a, b) => a - b);
  const parts: string[] = [];
  let start = 0;
  for (let index = 1; index <= sorted.length; index += 1) {
    if (index < sorted.length && sorted[index] === (sorted[index - 1] as number) + 1) continue;
    const first = sorted[start] as number;
    const last = sorted[index - 1] as number;
    parts.push(first === last ? String(first) : `${first}–${last}`);
    start = index;
  }
  return parts.join('、');
}

/** Finished, or a divider whose chapter is current or begun. */
export function directoryChapterRead(repository: AppRepository, index: number): boolean {
  if (chapterReadingProgress(repository, index) >= 1) return true;
  const landing = chapterLandingIndex(repository, index);
  if (landing === index) return false;
  return landing === readerPosition(repository).chapterIndex || chapterReadingProgress(repository, landing) > 0;
}

export function directoryChapterTotal(repository: AppRepository): number {
  const { readingRange, chapters } = readerPosition(repository);
  return readingRange?.structure === ReadingStructure.tableOfContents ? readingRange.chapterCount : chapters.length;
}

/** "12 章 · 全书 37%", or "单篇 · 本篇 P%" for a text without chapters. */
export function directorySummary(repository: AppRepository, chapterFraction: number): string {
  const { chapters, chapterIndex } = readerPosition(repository);
  const percent = Math.round(bookReadingFraction(chapterIndex, currentChapterWordCounts(repository), chapterFraction) * 100);
  return chapters.length === 0 ? `单篇 · 本篇 ${percent}%` : `${directoryChapterTotal(repository)} 章 · 全书 ${percent}%`;
}

/** Which chapters can be read without the network. */
export function directoryHeldLine(repository: AppRepository): string {
  const { chapters, readingRange } = readerPosition(repository);
  if (chapters.length === 0) return '可离线阅读本篇';
  const numbers: number[] = [];
  chapters.forEach((chapter, index) => {
    if (chapter.article.sentences.length === 0 && chapter.article.images.length === 0) return;
    const number = readingRange?.chapterNumberOf(index);
    if (number !== undefined) numbers.push(number);
  });
  return numbers.length > 0 ? `已下载 ${downloadedChapterRanges(numbers)} 章 · 可离线读` : '还没有下载章节';
}

export interface DirectoryHighlightGroup {
  readonly chapter: number;
  readonly rows: readonly { readonly highlight: TextHighlight; readonly note: string | undefined }[];
}

/**
 * The matching highlights grouped by chapter; a note shared by several highlights of one chapter
 * is shown under the first of them only.
 */
export function directoryHighlightGroups(entries: readonly (readonly [number, TextHighlight])[], query: string): DirectoryHighlightGroup[] {
  const needle = query.toLowerCase();
  const seenNotes = new Set<string>();
  const groups: { chapter: number; rows: { highlight: TextHighlight; note: string | undefined }[] }[] = [];
  for (const [chapter, highlight] of entries) {
    if (!`${highlight.snippet} ${highlight.note}`.toLowerCase().includes(needle)) continue;
    const trimmed = highlight.note.trim();
    const key = `${chapter}:${trimmed}`;
    const note = trimmed !== '' && !seenNotes.has(key) ? highlight.note : undefined;
    if (note !== undefined) seenNotes.add(key);
    let group = groups.at(-1);
    if (group?.chapter !== chapter) {
      group = { chapter, rows: [] };
      groups.push(group);
    }
    group.rows.push({ highlight, note });
  }
  return groups;
}
