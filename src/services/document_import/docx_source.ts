// A Word document as the intermediate e-book source: one chapter per section, titled by its
// heading or, before the first heading, by the book's title.

import { DocumentImportException, DocumentImportFailure } from '../document_import_service.ts';
import { ImportKind } from '../import_kind.ts';
import { DocxDocumentParser, DocxParseException, type DocxDocument } from './docx_document_parser.ts';
import { EbookModelBudgetTracker } from './ebook_budget.ts';
import type { EbookSource, PendingEbookChapter } from './ebook_source.ts';
import { hasEnglishWord, validateArchiveEntryBudget } from './epub_container.ts';
import { invalidInput } from './import_failures.ts';
import { fallbackTitle } from './titles.ts';

/**
 * One instance can serve all imports, because each parse call creates its own builder, walk and
 * package.
 */
const parser = new DocxDocumentParser();

function parsed(bytes: Uint8Array): DocxDocument {
  try {
    return parser.parse(bytes);
  } catch (error) {
    // Anything other than the parser's own refusal passes through unchanged and is not reported as
    // a bad document.
    if (!(error instanceof DocxParseException)) throw error;
    // The size flag is tested first and a refusal without flags becomes parseFailed. A linked
    // external picture, for example, ends as unsupportedFile.
    const failure = error.tooLarge ? DocumentImportFailure.fileTooLarge : error.unsupported ? DocumentImportFailure.unsupportedFile : DocumentImportFailure.parseFailed;
    throw new DocumentImportException(error.message, failure);
  }
}

/** @throws DocumentImportException for every refusal of the reader and the text budget. */
export function docxSource(bytes: Uint8Array, fileName: string): EbookSource {
  // Runs on the raw bytes before the parser opens the archive.
  validateArchiveEntryBudget(bytes, 'Word');
  const document = parsed(bytes);
  const title = document.title ?? fallbackTitle(fileName, 'Word 导入');
  const budget = new EbookModelBudgetTracker();
  const chapters: PendingEbookChapter[] = [];
  const paragraphs: string[] = [];
  let english = false;
  document.sections.forEach((section, index) => {
    // One section with an English word is enough for the whole document; after that the remaining
    // sections are not tested.
    english ||= hasEnglishWord(section.paragraphs);
    budget.addChapter(section.paragraphs);
    // The flat list repeats the chapters' paragraphs in the same order. An untitled section can
    // only be the first, since later ones open with non-empty heading text.
    paragraphs.push(...section.paragraphs);
    chapters.push({
      id: `docx-section-${index}`,
      title: section.title === '' ? title : section.title,
      href: '',
      paragraphs: section.paragraphs,
      titleIsContentFallback: section.title === '',
      tocDepth: 0,
      tocAncestors: [],
      images: section.images,
    });
  });
  // Comes after the loop, so a refusal by the budget is reported before this one.
  if (!english) throw invalidInput('Word 文档没有可读的英文文字');
  return {
    kind: ImportKind.docx,
    label: 'DOCX',
    title,
    titleIsFallback: document.title === undefined,
    author: document.author,
    coverImage: undefined,
    chapters,
    paragraphs,
    normalizesTocDepths: false,
  };
}
