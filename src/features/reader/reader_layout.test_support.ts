// Small chapters for the reader layout tests: sentences written as text, split on blanks.

import { QuorvinAnnotationPolicy } from '../../core/text/layout/quorvin_annotation_policy.ts';
import type { QuorvinReaderAdapter } from '../../core/text/layout/quorvin_reader_adapter.ts';
import { createQuorvinReaderAdapter } from '../../core/text/layout/quorvin_reader_typography.ts';
import { Article, ArticleImage, WordToken, type ArticleSentence } from '../../domain/models/article.ts';
import { ReaderSettings } from '../../domain/models/reader_settings.ts';
import { pngHeader } from '../../services/document_import/epub_fixture.test_support.ts';
import { splitEnglishSentences } from '../../services/english_text_segmentation.ts';

/**
 * Splits on blanks and records where each word sits in the text: 'One two.' gives 0–3 and 4–8. The
 * offsets match the text only when words are parted by single blanks and none leads, since empty
 * pieces are dropped without being counted.
 */
function tokensOf(text: string): WordToken[] {
  let offset = 0;
  return text
    .split(' ')
    .filter((word) => word !== '')
    .map((word, index) => {
      const token = new WordToken({
        text: word,
        separatorBefore: index === 0 ? '' : ' ',
        sourceStart: offset,
        sourceEnd: offset + word.length,
        vocabularyRankReliable: false,
      });
      // The extra 1 steps over the blank that split removed.
      offset += word.length + 1;
      return token;
    });
}

interface SentenceFixture {
  readonly text: string;
  readonly starts?: boolean;
  readonly ends?: boolean;
}

/**
 * A bare string leaves both paragraph flags false, so a test that needs paragraph edges passes the
 * object form or uses paragraph().
 */
export function sentence(fixture: SentenceFixture | string): ArticleSentence {
  const { text, starts = false, ends = false } = typeof fixture === 'string' ? { text: fixture } : fixture;
  return { text, translation: '', tokens: tokensOf(text), startsParagraph: starts, endsParagraph: ends };
}

/** A paragraph of sentences: the first starts it, the last ends it. */
export function paragraph(...texts: string[]): ArticleSentence[] {
  // A single text gets both flags, as index 0 is also the last; no texts give an empty list.
  return texts.map((text, index) => sentence({ text, starts: index === 0, ends: index === texts.length - 1 }));
}

export function articleOf(sentences: readonly ArticleSentence[], images: readonly ArticleImage[] = []): Article {
  return new Article({ title: 'Chapter', category: 'book', wordCount: 0, minutes: 1, difficulty: '', sentences, images });
}

/**
 * The pixel size travels only inside the bytes: width and height go to pngHeader, not to
 * ArticleImage.
 */
export function pngImage(id: string, beforeSentenceIndex: number, width = 1200, height = 600, alt = ''): ArticleImage {
  return new ArticleImage(id, 'image/png', pngHeader(width, height), beforeSentenceIndex, alt);
}

export const testAnnotationPolicy = new QuorvinAnnotationPolicy(splitEnglishSentences);

/**
 * Each call builds a new adapter, but they share the one annotation policy above.
 */
export function testReaderAdapter(settings: ReaderSettings = ReaderSettings.defaults): QuorvinReaderAdapter {
  return createQuorvinReaderAdapter(settings, { policy: testAnnotationPolicy });
}
