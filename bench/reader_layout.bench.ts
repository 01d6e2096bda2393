// The reader's chapter work in Node: a 5,000-word chapter (WordNet example sentences, enriched by
// the shipped dictionary as the import does) grouped into blocks, annotated, measured at a phone
// width and paginated, then measured and paginated again after a font-size change. Needs the
// built asset (npm run assets). Prints figures; asserts nothing.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WordNet } from '../scripts/dictionary/wordnet.ts';
import { Article, type ArticleSentence } from '../src/domain/models/article.ts';
import { ReaderSettings } from '../src/domain/models/reader_settings.ts';
import { readerComputePages } from '../src/features/reader/reader_document_flow.ts';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform } from '../src/platform/platform.ts';
import { resolveContextualLexicalAnnotations } from '../src/services/contextual_pronunciation_resolver.ts';
import { tokenizeDocumentText } from '../src/services/document_text_tokenizer.ts';
import { enrichDocumentSegment } from '../src/services/document_token_enricher.ts';
import { splitEnglishSentences } from '../src/services/english_text_segmentation.ts';
import { PhoneticDictionary } from '../src/services/phonetic_dictionary.ts';
import { ChapterPagination, viewportHeight } from './chapter_pagination.ts';
import { report, time } from './harness.ts';

const root = mkdtempSync(join(tmpdir(), 'quorvin-reader-bench-'));
installPlatform(createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') }));

const dictionary = new PhoneticDictionary();
await dictionary.ensureLoaded();

const chapterWords = 5_000;
const sentences: ArticleSentence[] = [];
let words = 0;
for (const example of new WordNet().examples()) {
  if (words >= chapterWords) break;
  const text = `${example.charAt(0).toUpperCase()}${example.slice(1)}${/[.!?]$/.test(example) ? '' : '.'}`;
  for (const piece of splitEnglishSentences(text)) {
    const tokens = resolveContextualLexicalAnnotations(
      tokenizeDocumentText(piece).map((segment) => enrichDocumentSegment(segment, dictionary)),
      dictionary,
    );
    const position = sentences.length % 6;
    sentences.push({ text: piece, translation: '', tokens, startsParagraph: position === 0, endsParagraph: position === 5 });
    words += tokens.filter((token) => token.lexicalText !== '').length;
  }
}
const article = new Article({ title: 'Examples', category: 'book', wordCount: words, minutes: Math.round(words / 200), difficulty: '', sentences });
const tokenCount = sentences.reduce((sum, sentence) => sum + sentence.tokens.length, 0);
console.log(`chapter: ${sentences.length} sentences, ${words} words, ${tokenCount} tokens`);

const base = ReaderSettings.defaults;
const larger = base.copyWith({ fontSize: base.fontSize + 2 });
let pageCount = 0;
const first = await time('blocks, annotation plan, measurement and pagination', 5, async () => {
  const fresh = new ChapterPagination(article);
  pageCount = (await fresh.pages(base)).length;
  fresh.dispose();
});
report(first);
console.log(`  ${pageCount} pages, ${((tokenCount / first.medianMs) * 1000).toFixed(0)} tokens/s`);

// Each run switches the font size of a measured chapter, as the settings panel does.
const chapter = new ChapterPagination(article);
const { measurement, pagesRequest } = chapter;
await chapter.pages(base);
let current = base;
const pagesBySize = new Map<number, number>();
const reflow = await time('font-size change: measurement and pagination again', 6, async () => {
  current = current === base ? larger : base;
  pagesBySize.set(current.fontSize, (await chapter.pages(current)).length);
});
report(reflow);
console.log(`  pages by font size: ${[...pagesBySize].map(([size, pages]) => `${size}px ${pages}`).join(', ')}`);

// Pagination alone, as after a change of the body height: every unchanged slice is reused.
let previous = readerComputePages(measurement, undefined, { ...pagesRequest, viewportHeight });
const repaginate = await time('pagination alone for another body height', 20, () => {
  previous = readerComputePages(measurement, previous, { ...pagesRequest, viewportHeight: viewportHeight - 40 });
});
report(repaginate);
chapter.dispose();
