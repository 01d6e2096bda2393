// The page content of one slice: a figure, or a slice of a sentence paragraph over its measured
// layout with the chapter's annotations and learning marks.

import { memo, useLayoutEffect, useRef } from 'react';
import type { RenderQuorvinParagraph } from '../../core/text/layout/quorvin_paragraph.ts';
import { QuorvinTextMarkStyle } from '../../core/text/layout/quorvin_text_mark.ts';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { WordToken } from '../../domain/models/article.ts';
import { HighlightStyle } from '../../domain/models/learning_enums.ts';
import type { TextHighlight } from '../../domain/models/text_highlight.ts';
import type { ReaderSettings } from '../../domain/models/reader_settings.ts';
import { displayTraits } from '../../platform/display_traits.ts';
import { QuorvinReaderParagraph } from './layout/quorvin_reader_paragraph_view.tsx';
import type { QuorvinReaderTextMark } from './layout/quorvin_reader_paragraph.ts';
import { ReaderBookImage } from './reader_book_image.tsx';
import type { ReaderComposedChapter } from './reader_chapter_composer.ts';
import type { ReaderSentenceSlice } from './reader_document_flow.ts';
import { learningMarkStyleFor, readerFirstLineIndent, type ReaderLayoutBlock } from './reader_rendering.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';
import { attachReaderParagraph, readerThoughtHost, showSelectionOfBlock } from './reader_selection_session.ts';
import { blockRangeOfHighlight } from './reader_selection_targets.ts';
import { ReaderThoughtMarker, thoughtActionsForBlock, thoughtAttachmentWidths } from './reader_thought_markers.tsx';
import { openReaderWordCard } from './reader_word_card_surface.tsx';

/**
 * One shared empty set for blocks without an entry in the plan, so the paragraph receives the same
 * object on each draw instead of a fresh Set.
 */
const noSet: ReadonlySet<number> = new Set();

const learningMarkColor = 0xffb5a78d;
const focusColor = 0xfffff0ea;

/** Learning marks over the words of a block's marked tokens, without their punctuation. */
function learningMarksFor(block: ReaderLayoutBlock, indexes: ReadonlySet<number>, composed: ReaderComposedChapter, settings: ReaderSettings): QuorvinReaderTextMark[] {
  const marks: QuorvinReaderTextMark[] = [];
  for (const index of indexes) {
    const token = block.tokens[index];
    // A plan index beyond the block's tokens is skipped, as is a word for which the learning state
    // and settings give no style.
    if (!token) continue;
    const style = learningMarkStyleFor(composed.learning, settings, token);
    if (style === undefined) continue;
    const text = token.text;
    // Both offsets count UTF-16 units within the token. For "(turns)." the first letter is at 1;
    // the reversed text ".)snrut(" has its first letter at 2, so the end is 8 - 2 = 6 and the mark
    // covers "turns". Reversing by code points keeps surrogate pairs whole, which the u-flag
    // pattern needs to recognise such a letter.
    const start = text.search(/[\p{L}\p{N}]/u);
    const end = text.length - ([...text].reverse().join('').search(/[\p{L}\p{N}]/u));
    // A token of punctuation only gives -1 in both searches, so `end` would be one past the text;
    // leaving here keeps that value out of the marks.
    if (start < 0) continue;
    marks.push({ range: { startTokenIndex: index, startOffset: start, endTokenIndex: index, endOffset: end }, color: learningMarkColor, style });
  }
  return marks;
}

// The page's fill under a solid highlight, and the line under a wavy one.
const highlightFills: Readonly<Record<TextHighlight['color'], number>> = { amber: 0xffffe9a8, rust: 0xffffdccf, green: 0xffd7eedf, blue: 0xffd8e8fa };
const locatedColor = 0x33f7461a;
const highlightLines: Readonly<Record<TextHighlight['color'], number>> = { amber: 0xffe0b15a, rust: 0xfff7461a, green: 0xff57985d, blue: 0xff4489ae };

/**
 * Receives the chapter's whole highlight list for each block and keeps only those with a range in
 * this block, in list order.
 */
function highlightMarksFor(block: ReaderLayoutBlock, highlights: readonly TextHighlight[]): QuorvinReaderTextMark[] {
  const marks: QuorvinReaderTextMark[] = [];
  for (const highlight of highlights) {
    const range = blockRangeOfHighlight(block, highlight);
    if (!range) continue;
    // The style picks both the colour table and the mark style, so the two must be chosen
    // together; any style other than wavy takes the background branch.
    const wavy = highlight.style === HighlightStyle.wavy;
    marks.push({ range, color: wavy ? highlightLines[highlight.color] : highlightFills[highlight.color], style: wavy ? QuorvinTextMarkStyle.solidUnderline : QuorvinTextMarkStyle.background });
  }
  return marks;
}

/**
 * Turns a token index within the block into a sentence and token pair. A paragraph block looks it
 * up in its own address list, which may have no entry for the index; any other block belongs to
 * the slice's one sentence, so index 7 in a slice of sentence 4 gives sentence 4, token 7.
 */
function sourceAddress(slice: ReaderSentenceSlice, block: ReaderLayoutBlock, sourceIndex: number): { readonly sentenceIndex: number; readonly tokenIndex: number } | undefined {
  return block.isParagraph ? block.addresses[sourceIndex] : { sentenceIndex: slice.sentenceIndex, tokenIndex: sourceIndex };
}

/** The index in the slice's block of the token at `word`, when the block holds it. */
export function blockWordHighlight(slice: ReaderSentenceSlice, word: { readonly sentenceIndex: number; readonly tokenIndex: number } | undefined): number | undefined {
  const block = slice.block;
  if (word === undefined || !block) return undefined;
  // Inverts sourceAddress by trying each token of the block, not just those between the slice's
  // start and end, so the result is an index into block.tokens. A token without an address cannot
  // match.
  const index = block.tokens.findIndex((_, i) => {
    const address = sourceAddress(slice, block, i);
    return address?.sentenceIndex === word.sentenceIndex && address.tokenIndex === word.tokenIndex;
  });
  // Index 0 is a valid hit, so the test is against -1 and not for truthiness.
  return index >= 0 ? index : undefined;
}

interface ReaderSliceViewProps {
  /**
   * The memo compares props by identity, and this object stays the same while its fields change.
   * Whatever must redraw the text therefore has to arrive as a prop of its own, as locatedSentence
   * does.
   */
  readonly state: ReaderScreenState<ReaderSentenceSlice>;
  readonly slice: ReaderSentenceSlice;
  /** The build's derived inputs; the same object while they are unchanged. */
  readonly composed: ReaderComposedChapter | undefined;
  readonly settings: ReaderSettings;
  /**
   * Used only for a figure without its own height: a page of 800 gives 0.52 * 800 = 416.
   */
  readonly pageHeight: number;
  /** The block's token index of the reader's marked word; a prop, so that marking it draws the slice again. */
  readonly highlightedSourceIndex: number | undefined;
  /** The chapter's highlights; the same list while they are unchanged. */
  readonly highlights: readonly TextHighlight[];
  readonly selectionEpoch: number;
  /** The sentence a located study source marks. */
  readonly locatedSentence: number | undefined;
}

/**
 * One slice of a page: a figure, or a slice of a paragraph over its measured layout. Drawn again
 * only when one of its inputs changed, so a page turn or a chrome toggle leaves the text alone.
 */
export const ReaderSliceView = memo(function ReaderSliceView({ state, slice, composed, settings, pageHeight, highlightedSourceIndex, highlights, selectionEpoch, locatedSentence }: ReaderSliceViewProps) {
  const context = useQuorvinContext();
  const element = useRef<HTMLDivElement | null>(null);
  const render = useRef<RenderQuorvinParagraph | null>(null);
  const block = slice.block;
  // A layout effect runs after the refs are filled and before the browser paints. Its return value
  // is the cleanup, run before the next block is attached and on unmount. It stands above the
  // early returns because hooks must run in the same order on every draw; for a figure the refs
  // stay null and nothing is attached.
  useLayoutEffect(() => {
    if (!block || !element.current || !render.current) return;
    return attachReaderParagraph(state, { render: render.current, element: element.current, block });
  }, [state, block]);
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
  // Placed after the figure branch, so a figure can be drawn before the chapter is composed while
  // text has to wait.
  if (!composed || !block) return null;
  // Keys the plan's phonetic and meaning sets, whereas the learning marks are looked up by the
  // block object itself. The fallback uses ?? because block 0 is a real index.
  const blockIndex = slice.blockIndex ?? slice.sentenceIndex;
  const located = locatedSentence === undefined ? undefined : blockRangeOfHighlight(block, { sentenceIndex: locatedSentence, range: undefined });
  const marks = [
    ...(located ? [{ range: located, color: locatedColor, style: QuorvinTextMarkStyle.background }] : []),
    ...highlightMarksFor(block, highlights), ...learningMarksFor(block, composed.plan.learningMarkTokens.get(block) ?? noSet, composed, settings)];
  const thoughtHost = readerThoughtHost(state);
  // The end is exclusive, so a thought on a boundary is drawn once: with slices 0 to 40 and 40 to
  // 75, position 40 belongs to the second.
  const thoughts = [...thoughtActionsForBlock(thoughtHost, context, block)].filter(([position]) => position >= slice.startToken && position < slice.endToken);
  const layout = slice.layout;
  const addressOf = (sourceIndex: number) => sourceAddress(slice, block, sourceIndex);
  const openCard = (token: WordToken, sourceIndex: number) => {
    // The card needs the word's place in its sentence, which in a paragraph block differs from its
    // index in the block.
    const address = addressOf(sourceIndex);
    if (address) void openReaderWordCard(state, context, token, address.sentenceIndex, address.tokenIndex);
  };
  return (
    <div
      ref={element}
      style={{ position: 'relative', paddingBottom: slice.isLast ? 8 : 0 }}
      data-testid={slice.startToken === 0 ? block.key : `${block.key}.slice.${slice.startToken}`}
      onPointerDown={(event) => state.notePressedSentence(slice, event.clientX, event.clientY)}
    >
      <QuorvinReaderParagraph
        ref={render}
        idPrefix={block.key}
        sourceTokens={block.tokens}
        settings={settings}
        adapter={composed.adapter}
        masteredWords={composed.masteredWords}
        annotatedSourceIndexes={composed.plan.phoneticTokens[blockIndex] ?? noSet}
        meaningSourceIndexes={composed.plan.meaningTokens[blockIndex] ?? noSet}
        highlightColor={focusColor}
        {...(highlightedSourceIndex !== undefined ? { highlightedSourceIndex } : {})}
        onWordActivated={openCard}
        {...(layout ? { precomputedLayout: layout } : {})}
        sliceStart={slice.startToken}
        sliceEnd={slice.endToken}
        marks={marks}
        trailingAttachmentWidths={thoughtAttachmentWidths(thoughtHost, block)}
        selectionEnabled
        selectionEpoch={selectionEpoch}
        onSelectionChanged={(selection) => showSelectionOfBlock(state, block, selection)}
        firstLineIndent={readerFirstLineIndent(block, settings)}
        width={composed.contentWidth}
      />
      {thoughts.map(([position, attachment]) => {
        // The rectangle is looked up by block key and token position; without a measured layout
        // there is none, and the marker is left out.
        const rect = layout?.trailingAttachmentRect(`${block.key}.${position}`);
        return rect ? <ReaderThoughtMarker key={attachment.id} attachment={attachment} left={rect.left} top={rect.top} /> : null;
      })}
    </div>
  );
});
