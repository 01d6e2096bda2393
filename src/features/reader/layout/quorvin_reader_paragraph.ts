// One sentence paragraph of a book (or a slice of it) as an annotated paragraph: adaptation,
// slicing and the translation of marks, activation and selections between source indexes and
// layout token ids.

import type { QuorvinLayoutResult, QuorvinTextSelection, QuorvinTextSelectionResult } from '../../../core/text/layout/quorvin_layout_result.ts';
import { QuorvinTextPosition, QuorvinTextSelection as Selection } from '../../../core/text/layout/quorvin_layout_result.ts';
import type { QuorvinReaderAdapter, QuorvinReaderContent } from '../../../core/text/layout/quorvin_reader_adapter.ts';
import type { QuorvinParagraphStyle, QuorvinToken } from '../../../core/text/layout/quorvin_text_layout.ts';
import { QuorvinTextMark, QuorvinTextMarkStyle } from '../../../core/text/layout/quorvin_text_mark.ts';
import type { QuorvinColor } from '../../../core/text/layout/quorvin_text_style.ts';
import type { AnnotationApplicability } from '../../../domain/annotation_applicability.ts';
import type { WordToken } from '../../../domain/models/article.ts';
import type { ReaderSettings } from '../../../domain/models/reader_settings.ts';
import type { TextHighlightRange } from '../../../domain/models/text_highlight.ts';

/** A mark in source token indexes and character offsets within each token's `baseText`. */
export interface QuorvinReaderTextMark {
  /**
   * Both token indexes are inclusive, and they count from the start of the paragraph even when a
   * slice is shown.
   */
  readonly range: TextHighlightRange;
  readonly color: QuorvinColor;
  /**
   * Besides choosing how the mark is drawn, the two learning styles feed their token indexes into
   * adaptation, so switching to or from them can rebuild the content.
   */
  readonly style: QuorvinTextMarkStyle;
  readonly accentColor?: QuorvinColor;
}

interface QuorvinReaderTextPosition {
  readonly tokenIndex: number;
  readonly offset: number;
}

/**
 * A selection in source indexes, the counterpart of the layout's result, which names tokens by id.
 */
export interface QuorvinReaderSelectionResult {
  readonly start: QuorvinReaderTextPosition;
  readonly end: QuorvinReaderTextPosition;
  readonly text: string;
}

export interface QuorvinReaderParagraphProps {
  /**
   * Layout ids have the form prefix, dot, source index, such as "p.3". Marks and the highlighted
   * word build ids this way, so the adapter's ids have to match.
   */
  readonly idPrefix: string;
  readonly sourceTokens: readonly WordToken[];
  readonly settings: ReaderSettings;
  readonly adapter: QuorvinReaderAdapter;
  readonly masteredWords?: ReadonlySet<string>;
  /**
   * Absent and empty are different here and in the next field: an absent set is left out of the
   * adapter's arguments, and a change between the two counts as a change of content.
   */
  readonly annotatedSourceIndexes?: ReadonlySet<number>;
  readonly meaningSourceIndexes?: ReadonlySet<number>;
  readonly onWordActivated?: (token: WordToken, sourceIndex: number) => void;
  /**
   * Counted in the whole paragraph, not from the start of the slice.
   */
  readonly highlightedSourceIndex?: number;
  readonly highlightColor: QuorvinColor;
  /** A measured layout of exactly the shown slice. */
  readonly precomputedLayout?: QuorvinLayoutResult;
  /**
   * Inclusive, and 0 when absent. Any other start also removes the first-line indent.
   */
  readonly sliceStart?: number;
  /** Exclusive; the end of the paragraph when absent. */
  readonly sliceEnd?: number;
  readonly selectionEnabled?: boolean;
  readonly selectionEpoch?: number;
  readonly onSelectionChanged?: (result: QuorvinReaderSelectionResult) => void;
  readonly restoredSelection?: QuorvinTextSelection;
  readonly marks?: readonly QuorvinReaderTextMark[];
  readonly trailingAttachmentWidths?: ReadonlyMap<number, number>;
  /**
   * Applies when the shown part begins at token 0; 0 when absent.
   */
  readonly firstLineIndent?: number;
}

export const readerSelectionColor: QuorvinColor = 0x29b45f2e;

/**
 * These shared defaults make an absent value equal to an empty one in the comparisons, and let the
 * identity shortcut answer at once when both sides are absent.
 */
const emptySet: ReadonlySet<string> = new Set();
const emptyMap: ReadonlyMap<number, number> = new Map();
const noMarks: readonly QuorvinReaderTextMark[] = Object.freeze([]);

/**
 * Collects the source indexes covered by learning marks. Overlapping marks merge in the set, and
 * other styles are skipped, which is why recolouring a highlighter costs no adaptation.
 */
export function learningIndexes(marks: readonly QuorvinReaderTextMark[]): Set<number> {
  const indexes = new Set<number>();
  for (const mark of marks) {
    if (mark.style !== QuorvinTextMarkStyle.learningDash && mark.style !== QuorvinTextMarkStyle.learningDots) continue;
    // The end is inclusive: a mark over tokens 2 to 4 adds 2, 3 and 4.
    for (let i = mark.range.startTokenIndex; i <= mark.range.endTokenIndex; i++) indexes.add(i);
  }
  return indexes;
}

/**
 * Compares by content, so a caller may build a new set on each render without forcing work.
 * `undefined` equals only `undefined`, not an empty set.
 */
function setsEqual<T>(a: ReadonlySet<T> | undefined, b: ReadonlySet<T> | undefined): boolean {
  if (a === b) return true;
  // Once the sizes match, checking one direction is enough: two sets of equal size where one
  // contains the other are the same.
  if (!a || !b || a.size !== b.size) return false;
  for (const value of a) if (!b.has(value)) return false;
  return true;
}

function mapsEqual<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  // The `has` test separates a missing key from one whose stored value is `undefined`.
  for (const [key, value] of a) if (!b.has(key) || b.get(key) !== value) return false;
  return true;
}

/**
 * Compared flag by flag, so a new applicability object with the same values does not cause an
 * adaptation.
 */
const applicabilityFlags: readonly (keyof AnnotationApplicability)[] = ['reading', 'audioCaptions', 'videoCaptions', 'wordExplanation', 'guidedPractice'];
/**
 * The settings whose change makes the content stale. A setting that starts to influence adaptation
 * has to be listed here, or the old tokens stay on show after it changes. Font size is not listed,
 * so changing it alone leaves the content as it is.
 */
const adaptedSettings: readonly (keyof ReaderSettings)[] = ['mode', 'phoneticMode', 'wordMeaningMode', 'phonicsColoring', 'accent', 'hideMasteredAnnotations'];

/** Whether the tokens must be adapted again for the new view. */
function adaptationChanged(old: QuorvinReaderParagraphProps, next: QuorvinReaderParagraphProps): boolean {
  // True as soon as one input differs. Source tokens are compared by identity, so a rebuilt token
  // with the same text still counts as new, while sets and maps are compared by content.
  return !(
    mapsEqual(old.trailingAttachmentWidths ?? emptyMap, next.trailingAttachmentWidths ?? emptyMap) &&
    setsEqual(learningIndexes(old.marks ?? noMarks), learningIndexes(next.marks ?? noMarks)) &&
    old.idPrefix === next.idPrefix &&
    old.sourceTokens.length === next.sourceTokens.length &&
    old.sourceTokens.every((token, i) => token === next.sourceTokens[i]) &&
    old.adapter === next.adapter &&
    setsEqual(old.masteredWords ?? emptySet, next.masteredWords ?? emptySet) &&
    setsEqual(old.annotatedSourceIndexes, next.annotatedSourceIndexes) &&
    setsEqual(old.meaningSourceIndexes, next.meaningSourceIndexes) &&
    adaptedSettings.every((field) => old.settings[field] === next.settings[field]) &&
    applicabilityFlags.every((flag) => old.settings.annotationApplicability[flag] === next.settings.annotationApplicability[flag])
  );
}

/** The view's state: the adapted content, the shown tokens and its own hold on a measured layout. */
export class QuorvinReaderParagraphState {
  #props: QuorvinReaderParagraphProps;
  #paragraphStyle: QuorvinParagraphStyle;
  #content: QuorvinReaderContent;
  #visibleTokens: readonly QuorvinToken[];
  /**
   * The caller's layout from which the held view was taken. It serves as the key for noticing a
   * new one and is not disposed here, since it belongs to the caller.
   */
  #precomputedLayout: QuorvinLayoutResult | undefined;
  /**
   * The view this object owns and must dispose, either when the layout is replaced or in
   * `dispose`.
   */
  #retainedLayout: QuorvinLayoutResult | undefined;
  #listener: (() => void) | undefined;

  /**
   * Derives everything but takes no hold on the layout; that waits for `attach`. The slice comes
   * last because it cuts the adapted content.
   */
  constructor(props: QuorvinReaderParagraphProps) {
    this.#props = props;
    this.#paragraphStyle = paragraphStyleOf(props);
    this.#content = adapt(props);
    this.#visibleTokens = sliceOf(this.#content, props);
  }

  get content(): QuorvinReaderContent {
    return this.#content;
  }

  get paragraphStyle(): QuorvinParagraphStyle {
    return this.#paragraphStyle;
  }

  get visibleTokens(): readonly QuorvinToken[] {
    return this.#visibleTokens;
  }

  get retainedLayout(): QuorvinLayoutResult | undefined {
    return this.#retainedLayout;
  }

  /**
   * The layout to show: the own retained view once `attach` has taken it, before that (the first
   * frame after a new layout arrives) the caller's layout itself, which it keeps alive meanwhile.
   */
  get shownLayout(): QuorvinLayoutResult | undefined {
    const given = this.#props.precomputedLayout;
    // While the given layout is not yet the one the hold was taken from, the caller's object is
    // returned. After `attach` the two match and the held view is used. With no layout given the
    // result is `undefined`, even if an older view is still held.
    return given !== undefined && given === this.#precomputedLayout ? this.#retainedLayout : given;
  }

  /**
   * Moves to new props and recomputes just the parts whose inputs changed, so the style, content
   * and token array otherwise keep their identity between renders.
   */
  update(next: QuorvinReaderParagraphProps): void {
    const old = this.#props;
    this.#props = next;
    // The slice's end is not compared, because the style depends on the start alone: 0 keeps the
    // indent and anything else removes it.
    if (old.adapter.style !== next.adapter.style || old.firstLineIndent !== next.firstLineIndent || old.sliceStart !== next.sliceStart) {
      this.#paragraphStyle = paragraphStyleOf(next);
    }
    const adapted = adaptationChanged(old, next);
    if (adapted) this.#content = adapt(next);
    // Must follow the adaptation above, since the slice is cut from the current content. Changed
    // bounds alone cut again without adapting again.
    if (adapted || old.sliceStart !== next.sliceStart || old.sliceEnd !== next.sliceEnd) this.#visibleTokens = sliceOf(this.#content, next);
  }

  /** The reader marks that touch the shown slice, over its layout token ids. */
  visibleMarks(): readonly QuorvinTextMark[] {
    const { idPrefix } = this.#props;
    const tokens = this.#content.tokens;
    // The shown tokens are the half-open range from `a` to `b`, so the last shown index is `b -
    // 1`.
    const a = this.#props.sliceStart ?? 0;
    const b = this.#props.sliceEnd ?? tokens.length;
    const marks: QuorvinTextMark[] = [];
    for (const mark of this.#props.marks ?? noMarks) {
      const range = mark.range;
      // The mark's end is inclusive and the slice's is not, hence `<` on one side and `>=` on the
      // other. With a slice of 5 to 9, marks ending at 4 or starting at 9 are skipped.
      if (range.endTokenIndex < a || range.startTokenIndex >= b) continue;
      const s = Math.max(range.startTokenIndex, a);
      const e = Math.min(range.endTokenIndex, b - 1);
      // An index without a token counts as length 0, so its offsets clamp to 0 instead of
      // throwing.
      const lengthOf = (i: number) => tokens[i]?.baseText.length ?? 0;
      // A stored offset belongs to the mark's own first token. If that token lies before the
      // slice, the offset means nothing for the first shown one, so the mark begins at 0.
      const startOffset = range.startTokenIndex >= a ? clamp(range.startOffset, 0, lengthOf(s)) : 0;
      // The same holds at the end. For a slice of 5 to 9 and a mark from 2:1 to 9:1, the result
      // runs from token 5 at 0 to the full length of token 8.
      const endOffset = range.endTokenIndex < b ? clamp(range.endOffset, 0, lengthOf(e)) : lengthOf(e);
      // After clipping and clamping a mark may cover no characters. One across two tokens is kept
      // even when its offsets are equal.
      if (s === e && startOffset === endOffset) continue;
      marks.push(
        new QuorvinTextMark({
          selection: new Selection(new QuorvinTextPosition(`${idPrefix}.${s}`, startOffset), new QuorvinTextPosition(`${idPrefix}.${e}`, endOffset)),
          color: mark.color,
          style: mark.style,
          ...(mark.accentColor !== undefined ? { accentColor: mark.accentColor } : {}),
        }),
      );
    }
    return Object.freeze(marks);
  }

  /** The activation callback for the paragraph, reading the view and content current at the call. */
  tokenActivation(): ((tokenId: string) => void) | undefined {
    if (!this.#props.onWordActivated) return undefined;
    // Props and content are read when the word is activated, so a callback handed out by an
    // earlier render still reaches the latest handler. The optional call covers a handler removed
    // since.
    return (tokenId) => this.#props.onWordActivated?.(this.#content.sourceToken(tokenId), this.#content.sourceIndex(tokenId));
  }

  selectionListener(): ((result: QuorvinTextSelectionResult) => void) | undefined {
    if (!this.#props.onSelectionChanged) return undefined;
    return (result) => {
      // Ids are resolved through the content rather than by taking the string apart; offsets stay
      // as they are.
      const position = (p: QuorvinTextPosition): QuorvinReaderTextPosition => ({ tokenIndex: this.#content.sourceIndex(p.tokenId), offset: p.offset });
      this.#props.onSelectionChanged?.({ start: position(result.selection.start), end: position(result.selection.end), text: result.text });
    };
  }

  /**
   * The id is not checked against the slice, so it may name a token that is not shown.
   */
  highlightedTokenId(): string | undefined {
    const index = this.#props.highlightedSourceIndex;
    return index === undefined ? undefined : `${this.#props.idPrefix}.${index}`;
  }

  /**
   * Takes the view's own hold on the current measured layout (once shown, so that a render that is
   * thrown away holds nothing), giving back the previous one; asks to be drawn again when it changed.
   */
  attach(): void {
    const layout = this.#props.precomputedLayout;
    // Stops when the hold already matches, or when there is no layout and none was held. This lets
    // it run after each render, and ends the cycle in which the listener below causes another
    // render.
    if (layout === this.#precomputedLayout && (layout === undefined || this.#retainedLayout)) return;
    this.#retainedLayout?.dispose();
    this.#precomputedLayout = layout;
    // With no new layout this clears the hold, so removing the layout from the props also releases
    // the old view.
    this.#retainedLayout = layout?.retainedView();
    // Runs after both fields are set, so the render it requests already sees the new view in
    // `shownLayout`.
    this.#listener?.();
  }

  /** Called when a newly held layout has to be shown. */
  setListener(listener: (() => void) | undefined): void {
    this.#listener = listener;
  }

  /** Gives back the hold on the measured layout. */
  dispose(): void {
    this.#retainedLayout?.dispose();
    // Clearing both fields matters as much as the disposal: a second call does nothing, and a
    // later `attach` with the same layout finds no match and takes a fresh hold.
    this.#retainedLayout = undefined;
    this.#precomputedLayout = undefined;
  }
}

function paragraphStyleOf(props: QuorvinReaderParagraphProps): QuorvinParagraphStyle {
  // With an indent of 24, a slice starting at 0 gets 24 and one starting at 5 gets 0, since it
  // continues a paragraph already begun.
  const indent = (props.sliceStart ?? 0) !== 0 ? 0 : (props.firstLineIndent ?? 0);
  return props.adapter.style.copyWith({ firstLineIndent: indent });
}

/**
 * Adapts the whole paragraph, never just the slice, so ids and source indexes do not depend on the
 * slice. Each input passed here has its counterpart in `adaptationChanged`.
 */
function adapt(props: QuorvinReaderParagraphProps): QuorvinReaderContent {
  return props.adapter.adapt({
    ...(props.annotatedSourceIndexes ? { annotatedSourceIndexes: props.annotatedSourceIndexes } : {}),
    learningSourceIndexes: learningIndexes(props.marks ?? noMarks),
    ...(props.meaningSourceIndexes ? { meaningSourceIndexes: props.meaningSourceIndexes } : {}),
    idPrefix: props.idPrefix,
    settings: props.settings,
    sourceTokens: props.sourceTokens,
    masteredWords: props.masteredWords ?? emptySet,
    trailingAttachmentWidths: props.trailingAttachmentWidths ?? emptyMap,
  });
}

function sliceOf(content: QuorvinReaderContent, props: QuorvinReaderParagraphProps): readonly QuorvinToken[] {
  const start = props.sliceStart ?? 0;
  const end = props.sliceEnd ?? content.tokens.length;
  // Hands back the content's own array when nothing is cut off, which avoids a copy and keeps its
  // identity.
  if (start === 0 && end === content.tokens.length) return content.tokens;
  return Object.freeze(content.tokens.slice(start, end));
}

/**
 * If `min` exceeds `max`, `max` wins. The callers pass 0 and a length, so that does not arise.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
