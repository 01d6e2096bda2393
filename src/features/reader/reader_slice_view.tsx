// The page content of one slice: a figure, or a slice of a sentence paragraph over its measured
// layout with the chapter's annotations and learning marks.

import { memo } from 'react';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { WordToken } from '../../domain/models/article.ts';
import type { ReaderSettings } from '../../domain/models/reader_settings.ts';
import { displayTraits } from '../../platform/display_traits.ts';
import { QuorvinReaderParagraph } from './layout/quorvin_reader_paragraph_view.tsx';
import type { QuorvinReaderTextMark } from './layout/quorvin_reader_paragraph.ts';
import { ReaderBookImage } from './reader_book_image.tsx';
import type { ReaderComposedChapter } from './reader_chapter_composer.ts';
import type { ReaderSentenceSlice } from './reader_document_flow.ts';
import { learningMarkStyleFor, readerFirstLineIndent, type ReaderLayoutBlock } from './reader_rendering.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';
import { openReaderWordCard } from './reader_word_card_surface.tsx';

const noSet: ReadonlySet<number> = new Set();

const learningMarkColor = 0xffb5a78d;
const focusColor = 0xfffff0ea;

/** Learning marks over the words of a block's marked tokens, without their punctuation. */
function learningMarksFor(block: ReaderLayoutBlock, indexes: ReadonlySet<number>, composed: ReaderComposedChapter, settings: ReaderSettings): QuorvinReaderTextMark[] {
  const marks: QuorvinReaderTextMark[] = [];
  for (const index of indexes) {
    const token = block.tokens[index];
    if (!token) continue;
    const style = learningMarkStyleFor(composed.learning, settings, token);
    if (style === undefined) continue;
    const text = token.text;
    const start = text.search(/[\p{L}\p{N}]/u);
    const end = text.length - ([...text].reverse().join('').search(/[\p{L}\p{N}]/u));
    if (start < 0) continue;
    marks.push({ range: { startTokenIndex: index, startOffset: start, endTokenIndex: index, endOffset: end }, color: learningMarkColor, style });
  }
  return marks;
}

interface ReaderSliceViewProps {
  readonly state: ReaderScreenState<ReaderSentenceSlice>;
  readonly slice: ReaderSentenceSlice;
  /** The build's derived inputs; the same object while they are unchanged. */
  readonly composed: ReaderComposedChapter | undefined;
  readonly settings: ReaderSettings;
  readonly pageHeight: number;
  /** The reader's marked word; a prop, so that marking it draws the slice again. */
  readonly selectedWord: ReaderScreenState<ReaderSentenceSlice>['selectedWord'];
}

/**
 * One slice of a page: a figure, or a slice of a paragraph over its measured layout. Drawn again
 * only when one of its inputs changed, so a page turn or a chrome toggle leaves the text alone.
 */
export const ReaderSliceView = memo(function ReaderSliceView({ state, slice, composed, settings, pageHeight, selectedWord }: ReaderSliceViewProps) {
  const context = useQuorvinContext();
  if (slice.image) {
    return (
      <ReaderBookImage
        image={slice.image}
        height={slice.imageHeight ?? 0.52 * pageHeight}
        caption={slice.caption}
        gapBefore={slice.gapBefore}
        gapAfter={slice.gapAfter}
        devicePixelRatio={displayTraits().devicePixelRatio}
      />
    );
  }
  const block = slice.block;
  if (!composed || !block) return null;
  const blockIndex = slice.blockIndex ?? slice.sentenceIndex;
  const marks = learningMarksFor(block, composed.plan.learningMarkTokens.get(block) ?? noSet, composed, settings);
  const layout = slice.layout;
  const addressOf = (sourceIndex: number) =>
    block.isParagraph ? block.addresses[sourceIndex] : { sentenceIndex: slice.sentenceIndex, tokenIndex: sourceIndex };
  const selected = selectedWord;
  const highlightedSourceIndex =
    selected === undefined
      ? undefined
      : block.tokens.findIndex((_, index) => addressOf(index)?.sentenceIndex === selected.sentenceIndex && addressOf(index)?.tokenIndex === selected.tokenIndex);
  const openCard = (token: WordToken, sourceIndex: number) => {
    const address = addressOf(sourceIndex);
    if (address) void openReaderWordCard(state, context, token, address.sentenceIndex, address.tokenIndex);
  };
  return (
    <div
      style={{ paddingBottom: slice.isLast ? 8 : 0 }}
      data-testid={slice.startToken === 0 ? block.key : `${block.key}.slice.${slice.startToken}`}
      onPointerDown={(event) => state.notePressedSentence(slice, event.clientX, event.clientY)}
    >
      <QuorvinReaderParagraph
        idPrefix={block.key}
        sourceTokens={block.tokens}
        settings={settings}
        adapter={composed.adapter}
        masteredWords={composed.masteredWords}
        annotatedSourceIndexes={composed.plan.phoneticTokens[blockIndex] ?? noSet}
        meaningSourceIndexes={composed.plan.meaningTokens[blockIndex] ?? noSet}
        highlightColor={focusColor}
        {...(highlightedSourceIndex !== undefined && highlightedSourceIndex >= 0 ? { highlightedSourceIndex } : {})}
        onWordActivated={openCard}
        {...(layout ? { precomputedLayout: layout } : {})}
        sliceStart={slice.startToken}
        sliceEnd={slice.endToken}
        marks={marks}
        firstLineIndent={readerFirstLineIndent(block, settings)}
        width={composed.contentWidth}
      />
    </div>
  );
});
