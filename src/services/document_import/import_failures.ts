// The fixed limits of every import and the learner-facing failures the pipeline raises.

import { DocumentImportException, DocumentImportFailure } from '../document_import_service.ts';

export const importLimits = {
  fileBytes: 104_857_600,
  paragraphs: 27_000,
  sentences: 27_000,
  words: 300_000,
  bookCharacters: 1_650_000,
  bookChapters: 500,
} as const;

/** Files of this size or more are decoded or parsed on a background worker. */
export const backgroundParseBytes = 16_384;

export const readabilityMessage = '导入内容没有可读英文正文，请检查文件编码或换一种导入方式';
export const emptyImportMessage = '导入内容为空';
export const tooManyChaptersMessage = '电子书章节过多，超出安全上限';

export function tooLarge(message: string): DocumentImportException {
  return new DocumentImportException(message, DocumentImportFailure.fileTooLarge);
}

export function invalidInput(message: string): DocumentImportException {
  return new DocumentImportException(message, DocumentImportFailure.invalidInput);
}

export function parseFailed(message: string): DocumentImportException {
  return new DocumentImportException(message, DocumentImportFailure.parseFailed);
}

export function unsupportedFile(message: string): DocumentImportException {
  return new DocumentImportException(message, DocumentImportFailure.unsupportedFile);
}

/** A blank file name passes; otherwise the lower-cased, untrimmed name must end with the extension. */
export function validateFileExtension(fileName: string, extension: string, label: string): void {
  if (fileName.trim() === '') return;
  if (!fileName.toLowerCase().endsWith(extension)) throw unsupportedFile(`请选择 ${label} 文件`);
}

export function validateFileSize(bytes: Uint8Array, label: string): void {
  if (bytes.length > importLimits.fileBytes) throw tooLarge(`${label} 文件过大`);
}
