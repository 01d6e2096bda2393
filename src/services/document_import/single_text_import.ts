// The body of every single-text import (pasted, photographed, TXT): paragraphs, title, sentences
// of enriched tokens under the limits, the document id, and the finished document.

import { Article, type ArticleSentence } from '../../domain/models/article.ts';
import { ImportedReadingLayout, type ImportedDocument } from '../document_import_service.ts';
import { ImportKind } from '../import_kind.ts';
import type { DocumentIds } from './document_ids.ts';
import { EbookModelBudgetTracker } from './ebook_budget.ts';
import { importedDocument } from './ebook_structure.ts';
import { emptyImportMessage, invalidInput } from './import_failures.ts';
import { importParagraphs, importedDifficulty, readingMinutes, validateReadableSentences, wordCountForSentences, type ImportTextModel } from './text_model.ts';
import { bodyParagraphs, looksLikeTitle, titleFor, withoutPageFurniture } from './titles.ts';

export interface SingleTextImport {
  readonly text: string;
  /** The body article's category: "粘贴", "拍照", "TXT". */
  readonly label: string;
  /**
   * Selects more than the id: a camera text loses its page furniture and gets unreliable
   * vocabulary ranks, while a TXT goes through the ebook budget and is flagged as untitled long
   * text.
   */
  readonly kind: ImportKind;
  /**
   * Matters just for a TXT without an override whose first paragraph does not look like a title.
   */
  readonly fileName?: string;
  readonly titleOverride?: string;
  /** The override is a stand-in (a web page's host), not a title the source gave. */
  readonly titleOverrideIsFallback?: boolean;
  readonly sourceUrl?: URL;
}

/**
 * Nothing runs until the caller drives the generator. The sink is called after the last yield, so
 * a run that throws or is abandoned hands over no document.
 */
export function* singleTextImportSteps(
  model: ImportTextModel,
  ids: DocumentIds,
  request: SingleTextImport,
  sink: (document: ImportedDocument) => void,
): Generator<void> {
  // Read before the first yield, because the dictionary may finish loading between steps.
  // Sentences built before that lack its annotations, so the article must not be marked as
  // enriched on a later reading.
  const ready = model.dictionaryReady;
  const { kind } = request;
  const paragraphs = importParagraphs(kind === ImportKind.camera ? withoutPageFurniture(request.text) : request.text);
  // A photographed page holding nothing but furniture also ends here, since its text becomes
  // empty.
  if (paragraphs.length === 0) throw invalidInput(emptyImportMessage);
  yield;
  const title = request.titleOverride ?? titleFor(paragraphs, kind, request.fileName);
  // Without an override this repeats the test titleFor applies to the first paragraph, so the flag
  // is false exactly when that paragraph became the title.
  const titleIsFallback = request.titleOverride === undefined ? !looksLikeTitle(paragraphs[0] ?? '') : request.titleOverrideIsFallback === true;
  // A made-up title leaves the paragraphs whole. With a real one, ["Notes", "Go."] under "Notes"
  // becomes ["Go."], but a lone paragraph stays even if it is the title.
  const body = titleIsFallback ? paragraphs : bodyParagraphs(paragraphs, title);
  if (kind === ImportKind.txt) yield* new EbookModelBudgetTracker().addParagraphSteps(body);
  const sentences: ArticleSentence[] = [];
  // sentenceSteps splits at blank lines and the paragraphs hold no line breaks, so joining them
  // this way keeps the paragraph starts and ends.
  yield* model.sentenceSteps(body.join('\n\n'), sentences, kind !== ImportKind.camera);
  validateReadableSentences(sentences);
  const wordCount = wordCountForSentences(sentences);
  yield;
  // Uses the full paragraphs, so a title line dropped from the body still counts towards the id.
  const id = ids.documentId(kind, title, paragraphs);
  // Freezes the very array sentenceSteps filled, so this must come after the last push.
  const article = new Article({
    title,
    category: request.label,
    wordCount,
    minutes: readingMinutes(wordCount),
    difficulty: importedDifficulty,
    source: '',
    sentences: Object.freeze(sentences),
    images: Object.freeze([]),
  });
  sink(
    importedDocument({
      id,
      kind,
      article: model.markEnriched(article, ready),
      paragraphs,
      chapters: [],
      tableOfContents: [],
      untitledLongText: kind === ImportKind.txt,
      sourceUrl: request.sourceUrl,
      title,
      titleIsFallback,
      author: undefined,
      coverImage: undefined,
      readingLayout: ImportedReadingLayout.reflow,
    }),
  );
}
