// Every layout block of a chapter laid out once at the content width, with what the reader shows
// below it, so that pagination works on heights alone.

import { QuorvinLayoutResult, QuorvinTextPosition, QuorvinTextSelection } from '../../core/text/layout/quorvin_layout_result.ts';
import { QuorvinTextMark, marksEqual } from '../../core/text/layout/quorvin_text_mark.ts';
import type { QuorvinTextMarkStyle } from '../../core/text/layout/quorvin_text_mark.ts';
import type { QuorvinPaginationLine, QuorvinPaginationParagraph } from '../../core/text/layout/quorvin_paginator.ts';
import type { QuorvinReaderAdapter, QuorvinReaderContent } from '../../core/text/layout/quorvin_reader_adapter.ts';
import { QuorvinTextLayout } from '../../core/text/layout/quorvin_text_layout.ts';
import type { QuorvinColor, QuorvinTextStyle } from '../../core/text/layout/quorvin_text_style.ts';
import type { Article, ArticleSentence } from '../../domain/models/article.ts';
import { ReaderMode, type ReaderSettings } from '../../domain/models/reader_settings.ts';
import type { TextHighlightRange } from '../../domain/models/text_highlight.ts';
import { ArgumentError } from '../../runtime/errors.ts';
import { readerTextHeight } from './reader_cold_measurement.ts';
import { readerFirstLineIndent, type ReaderLayoutBlock } from './reader_rendering.ts';
import { readerMeasureTextHeight, type ReaderTextAmbience } from './reader_text_measure.ts';

/** One block laid out at the content width; owns its layout until disposed. */
export class MeasuredQuorvinParagraph {
  constructor(
    readonly paragraph: QuorvinPaginationParagraph,
    readonly layout: QuorvinLayoutResult,
    readonly content: QuorvinReaderContent,
    readonly block: ReaderLayoutBlock,
    readonly phoneticIndexes: ReadonlySet<number>,
    readonly meaningIndexes: ReadonlySet<number>,
    readonly grammarMarks: readonly QuorvinTextMark[],
  ) {}

  get textHeight(): number {
    return readerTextHeight(this.paragraph.lines);
  }

  /** The whole lines holding block tokens start … end (exclusive), as a new view of the layout. */
  slice(start: number, end: number): QuorvinLayoutResult {
    return this.layout.sliceByTokenIds(this.content.tokens.slice(start, end).map((token) => token.id));
  }

  dispose(): void {
    this.layout.dispose();
  }
}

/** The ambient values and the adapter that serve every block of one measurement. */
export interface ReaderBlockMeasuring {
  readonly adapter: QuorvinReaderAdapter;
  readonly settings: ReaderSettings;
  readonly ambience: ReaderTextAmbience;
  readonly width: number;
  readonly masteredWords: ReadonlySet<string>;
  /** Per block: the width kept free after a token for thought and structure markers. */
  attachmentWidths(block: ReaderLayoutBlock): ReadonlyMap<number, number>;
  /** Per block: the block token indexes that carry a learning mark. */
  learningIndexes(block: ReaderLayoutBlock): ReadonlySet<number>;
  /** Per block: its sentence-structure marks. */
  structureMarks(block: ReaderLayoutBlock): readonly ReaderStructureMark[];
}

function paginationLines(layout: QuorvinLayoutResult, content: QuorvinReaderContent): QuorvinPaginationLine[] {
  const lines: QuorvinPaginationLine[] = [];
  layout.lines.forEach((line, k) => {
    const top = line.rect.top;
    const bottom = layout.pageBreaks[k]!.offset;
    const previousBreak = k === 0 ? top : layout.pageBreaks[k - 1]!.offset;
    const indexes = line.tokenIds.map((id) => {
      const index = content.sourceIndexes.get(id);
      if (index === undefined) throw new ArgumentError('Unknown token id', 'id', id);
      return index;
    });
    if (indexes.length > 0) {
      lines.push({ start: indexes[0]!, end: indexes.at(-1)! + 1, height: bottom - top, gapBefore: top - previousBreak });
      return;
    }
    // A line of attachments only: its height belongs to the line before it.
    const last = lines.at(-1);
    if (last !== undefined) lines[lines.length - 1] = { ...last, height: last.height + bottom - previousBreak };
  });
  return lines;
}

export function measureQuorvinBlock(
  measuring: ReaderBlockMeasuring,
  phoneticIndexes: ReadonlySet<number>,
  block: ReaderLayoutBlock,
  index: number,
  meaningIndexes: ReadonlySet<number>,
  grammarMarks: readonly QuorvinTextMark[] = readerGrammarMarks(block, measuring.structureMarks(block)),
): MeasuredQuorvinParagraph {
  const { adapter, settings, ambience } = measuring;
  const content = adapter.adapt({
    annotatedSourceIndexes: phoneticIndexes,
    learningSourceIndexes: measuring.learningIndexes(block),
    meaningSourceIndexes: meaningIndexes,
    idPrefix: block.key,
    settings,
    sourceTokens: block.tokens,
    masteredWords: measuring.masteredWords,
    trailingAttachmentWidths: measuring.attachmentWidths(block),
  });
  const style = adapter.style.copyWith({ firstLineIndent: readerFirstLineIndent(block, settings) });
  const layout = QuorvinTextLayout.layout(style, ambience.textDirection, content.tokens, measuring.width, {
    grammarMarks,
    textScaler: ambience.textScale,
    ...(ambience.locale === undefined ? {} : { locale: ambience.locale }),
  });
  const lines = paginationLines(layout, content);
  return new MeasuredQuorvinParagraph(
    { index, lines: Object.freeze(lines), trailingGap: 0 },
    layout,
    content,
    block,
    new Set(phoneticIndexes),
    new Set(meaningIndexes),
    grammarMarks,
  );
}

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number> | undefined): boolean {
  if (b === undefined || a.size !== b.size) return false;
  for (const value of a) if (!b.has(value)) return false;
  return true;
}

const noIndexes: ReadonlySet<number> = new Set();

/**
 * Measures every block, reusing a previous paragraph for the very same block object with equal
 * annotation sets and grammar marks. Pass `previous` only when it was measured under the same
 * settings, width and paint.
 */
export function measureQuorvinLines(
  measuring: ReaderBlockMeasuring,
  blocks: readonly ReaderLayoutBlock[],
  phoneticTokens: readonly ReadonlySet<number>[],
  meaningTokens: readonly ReadonlySet<number>[],
  previous: readonly MeasuredQuorvinParagraph[] | undefined,
): readonly MeasuredQuorvinParagraph[] {
  return Object.freeze(
    blocks.map((block, i) => {
      const marks = readerGrammarMarks(block, measuring.structureMarks(block));
      const phonetic = phoneticTokens[i] ?? noIndexes;
      const meaning = meaningTokens[i] ?? noIndexes;
      const old = previous?.[i];
      const reusable =
        old !== undefined &&
        old.block === block &&
        sameSet(old.phoneticIndexes, phonetic) &&
        sameSet(old.meaningIndexes, meaning) &&
        marksEqual(old.grammarMarks, marks);
      return reusable ? old : measureQuorvinBlock(measuring, phonetic, block, i, meaning, marks);
    }),
  );
}

/** A sentence-structure mark of a block, in block token indexes. */
export interface ReaderStructureMark {
  readonly range: TextHighlightRange;
  readonly color: QuorvinColor;
  readonly style: QuorvinTextMarkStyle;
  readonly accentColor: QuorvinColor | undefined;
}

/** The layout's grammar marks for a block's structure marks; positions use the block's token ids. */
export function readerGrammarMarks(block: ReaderLayoutBlock, marks: readonly ReaderStructureMark[]): QuorvinTextMark[] {
  const position = (tokenIndex: number, offset: number) => new QuorvinTextPosition(`${block.key}.${tokenIndex}`, offset);
  return marks.map(
    (mark) =>
      new QuorvinTextMark({
        selection: new QuorvinTextSelection(position(mark.range.startTokenIndex, mark.range.startOffset), position(mark.range.endTokenIndex, mark.range.endOffset)),
        color: mark.color,
        style: mark.style,
        accentColor: mark.accentColor,
        radius: 2,
        horizontalPadding: 0,
      }),
  );
}

const serifFamily = 'Source Serif 4';
const serifFallback = Object.freeze(['Georgia', 'serif']);

const readerTitleStyle: QuorvinTextStyle = Object.freeze({ fontFamily: serifFamily, fontFamilyFallback: serifFallback, fontSize: 22, fontWeight: 600, height: 1.3 });
const readerMetaStyle: QuorvinTextStyle = Object.freeze({ color: 0xff6b6b73, fontSize: 12, height: 1.25 });
export const readerFigureCaptionStyle: QuorvinTextStyle = Object.freeze({
  fontFamily: serifFamily,
  fontFamilyFallback: serifFallback,
  fontSize: 13,
  fontWeight: 500,
  height: 1.35,
  color: 0xff6b6b73,
});

/** Gaps of the chapter header block: above the title, between title and meta line, below it. */
const headerTop = 114;
const headerTitleGap = 8;
const headerBottom = 14;

export function readerHeaderHeight(title: string, meta: string, width: number, ambience: ReaderTextAmbience): number {
  return (
    readerMeasureTextHeight(title, readerTitleStyle, width, ambience) +
    headerTop +
    headerTitleGap +
    readerMeasureTextHeight(meta, readerMetaStyle, width, ambience) +
    headerBottom
  );
}

function readerShowsTranslations(settings: ReaderSettings): boolean {
  return settings.showSentenceTranslation || settings.mode === ReaderMode.sentenceTranslation || settings.mode === ReaderMode.sideBySide;
}

/** The texts a translation card is sized for when a sentence has no translation yet: its tallest state. */
const readerTranslationStatusKeys = Object.freeze([
  'translationLoading',
  'translationUnavailable',
  'translationUnavailableNoRetry',
  'translationValidationFailed',
  'translationCached',
]);

/** The pieces of the bilingual views that size what shows below a block. */
export interface ReaderTranslationSizing {
  /** The key of the reader's translation of a chapter sentence. */
  sentenceTranslationKey(sentenceIndex: number): string;
  /** Height of the sentence translation card that fits the tallest of the texts. */
  translationCardHeight(texts: readonly string[], width: number): number;
  /** Height of the translation box below a paragraph block. */
  bilingualTrailingHeight(block: ReaderLayoutBlock, width: number): number;
  text(key: string): string;
}

function readerSentenceTrailingHeight(
  sentence: ArticleSentence,
  sentenceIndex: number,
  settings: ReaderSettings,
  width: number,
  sizing: ReaderTranslationSizing,
  resolvedTranslations: ReadonlyMap<string, string>,
): number {
  const base = settings.mode === ReaderMode.sideBySide ? 14 : sentence.endsParagraph ? 8 : 0;
  if (!readerShowsTranslations(settings)) return base;
  const text = sentence.translation !== '' ? sentence.translation : resolvedTranslations.get(sizing.sentenceTranslationKey(sentenceIndex));
  const texts = text !== undefined && text !== '' ? [text] : readerTranslationStatusKeys.map((key) => sizing.text(key));
  return sizing.translationCardHeight(texts, width) + base;
}

/** What the reader shows below a block, added to its text height. */
export function readerBlockTrailingHeight(
  block: ReaderLayoutBlock,
  article: Article,
  settings: ReaderSettings,
  width: number,
  sizing: ReaderTranslationSizing,
  resolvedTranslations: ReadonlyMap<string, string>,
  wholeSentenceHighlights: ReadonlySet<number>,
): number {
  const highlight = wholeSentenceHighlights.has(block.sentenceIndex) ? 5 : 0;
  if (block.isParagraph) {
    const below = !readerShowsTranslations(settings) || settings.mode === ReaderMode.sideBySide ? 8 : sizing.bilingualTrailingHeight(block, width);
    return below + highlight;
  }
  const sentence = article.sentences[block.sentenceIndex];
  const below = sentence === undefined ? 0 : readerSentenceTrailingHeight(sentence, block.sentenceIndex, settings, width, sizing, resolvedTranslations);
  return below + highlight;
}
