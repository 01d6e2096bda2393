// Plain-text books: the file decoded and checked, and the preview that proposes a title and a
// division into sections from chapter headings or from runs of blank lines.

import type { TxtImportPreview, TxtSectionDraft } from '../document_import_service.ts';
import { invalidInput, emptyImportMessage, unsupportedFile, validateFileExtension, validateFileSize } from './import_failures.ts';
import { decodeUndeclaredText } from './text_decoding.ts';
import { importParagraphs } from './text_model.ts';
import { fallbackTitle, looksLikeTitle } from './titles.ts';

const sectionBreakPattern = /\n[ \t]*\n(?:[ \t]*\n)+/;
const chapterHeadingPattern =
  /^(?:#{1,6}\s+.+|(?:chapter|part|book)\s+(?:\d+|[ivxlcdm]+|one|two|three|four|five|six|seven|eight|nine|ten)(?:\b|\s*[:：.-])(?:.*)?|第\s*[零〇一二两三四五六七八九十百千\d]+\s*[章节卷部篇](?:\s+.*)?|(?:序章|楔子|前言|序言|尾声|后记|epilogue|prologue)\s*)$/i;
const markdownHeadingMarks = /^#{1,6}\s+/;

const notUtf8Message = 'TXT 文件不是有效的 UTF-8 编码';
const notPlainTextMessage = 'TXT 文件看起来不是纯文本';

function utf16ByteOrder(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return undefined;
}

function utf16Text(encoding: string, bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch {
    throw unsupportedFile('TXT 文件不是有效的 UTF-16 编码');
  }
  // A UTF-32 file starts with the same mark; its zero code units are no text either.
  if (text.includes('\0')) throw unsupportedFile(notPlainTextMessage);
  return text;
}

/**
 * UTF-16 only with its byte-order mark; otherwise a zero byte means the file is not text, and the
 * encoding is strict UTF-8 or one the detector is sure of. A UTF-8 byte-order mark is kept for the
 * paragraph split. Needs `loadEncodingDetector` to have completed, as `previewTxtBytes` does.
 */
export function decodeTxt(bytes: Uint8Array, fileName: string): string {
  validateFileExtension(fileName, '.txt', 'TXT');
  validateFileSize(bytes, 'TXT');
  const utf16 = utf16ByteOrder(bytes);
  if (utf16 !== undefined) return utf16Text(utf16, bytes);
  if (bytes.includes(0)) throw unsupportedFile(notPlainTextMessage);
  const text = decodeUndeclaredText(bytes);
  if (text === undefined) throw unsupportedFile(notUtf8Message);
  return text;
}

/** 1 to 100 characters matching the heading pattern. */
export function looksLikeTxtChapterHeading(line: string): boolean {
  return line.length >= 1 && line.length <= 100 && chapterHeadingPattern.test(line);
}

/** Pieces between runs of two or more blank lines, titled by a title-like first paragraph or numbered. */
export function txtBlankLineSections(bodyText: string): TxtSectionDraft[] {
  const sections: TxtSectionDraft[] = [];
  for (const piece of bodyText.split(sectionBreakPattern)) {
    const paragraphs = importParagraphs(piece);
    if (paragraphs.length === 0) continue;
    const [first, ...rest] = paragraphs;
    if (first !== undefined && paragraphs.length > 1 && looksLikeTitle(first)) sections.push({ title: first, paragraphs: rest });
    else sections.push({ title: `第 ${sections.length + 1} 节`, paragraphs });
  }
  return sections;
}

function headingSections(lines: readonly string[]): TxtSectionDraft[] {
  const sections: TxtSectionDraft[] = [];
  let preface: string[] | undefined = [];
  let heading: string | undefined;
  let current: string[] = [];
  const commit = () => {
    if (heading !== undefined) {
      const paragraphs = importParagraphs(current.join('\n'));
      if (paragraphs.length > 0) sections.push({ title: heading, paragraphs });
    }
    current = [];
  };
  for (const line of lines) {
    const trimmed = line.trim();
    if (!looksLikeTxtChapterHeading(trimmed)) {
      (preface ?? current).push(line);
      continue;
    }
    if (preface !== undefined) {
      const paragraphs = importParagraphs(preface.join('\n'));
      if (paragraphs.length > 0) sections.push({ title: '前言', paragraphs });
      preface = undefined;
    }
    commit();
    heading = trimmed.replace(markdownHeadingMarks, '').trim();
  }
  commit();
  return sections;
}

export function previewTxtBytes(bytes: Uint8Array, fileName: string): TxtImportPreview {
  const lines = decodeTxt(bytes, fileName).replace('\uFEFF', '').replaceAll('\r\n', '\n').replaceAll('\r', '\n').trim().split('\n');
  const firstIndex = lines.findIndex((line) => line.trim() !== '');
  if (firstIndex < 0) throw invalidInput(emptyImportMessage);
  const firstLine = (lines[firstIndex] ?? '').trim();
  const titled = !looksLikeTxtChapterHeading(firstLine) && looksLikeTitle(firstLine);
  const title = titled ? firstLine : fallbackTitle(fileName, 'TXT 导入');
  const bodyLines = [...lines.slice(0, firstIndex), ...lines.slice(titled ? firstIndex + 1 : firstIndex)];
  const bodyText = bodyLines.join('\n').trim();
  const paragraphs = importParagraphs(bodyText);
  if (paragraphs.length === 0) throw invalidInput(emptyImportMessage);
  let sections = headingSections(bodyLines);
  if (sections.length < 2) {
    const byBlankLines = txtBlankLineSections(bodyText);
    if (byBlankLines.length >= 2 && paragraphs.length >= byBlankLines.length * 2) sections = byBlankLines;
  }
  return { title, paragraphs, sections };
}
