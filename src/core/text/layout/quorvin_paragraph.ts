// The annotated paragraph on screen, without the screen: properties, layout, marks, gestures and
// semantics. The React view (quorvin_paragraph_view.tsx) feeds it and draws what it paints.

import { QuorvinHaptics } from '../../ui/quorvin_haptics.ts';
import { paintLearningWordUnderline } from './learning_word_underline.ts';
import type { QuorvinOffset, QuorvinRect, QuorvinSize } from './quorvin_geometry.ts';
import { rectContains, shiftRect, zeroOffset } from './quorvin_geometry.ts';
import { QuorvinTextSelection, QuorvinTextPosition } from './quorvin_layout_result.ts';
import type { QuorvinLayoutResult, QuorvinTextSelectionResult } from './quorvin_layout_result.ts';
import { QuorvinPaintRecording } from './quorvin_paint.ts';
import type { QuorvinPaintCanvas, QuorvinPaintItem } from './quorvin_paint.ts';
import { DoubleTapRecognizer, SelectionLongPressRecognizer } from './quorvin_paragraph_gestures.ts';
import { QuorvinTextLayout } from './quorvin_text_layout.ts';
import type { QuorvinParagraphStyle, QuorvinToken } from './quorvin_text_layout.ts';
import { QuorvinTextMarkStyle, isGrammarMarkStyle, marksEqual } from './quorvin_text_mark.ts';
import type { QuorvinTextMark } from './quorvin_text_mark.ts';
import type { QuorvinColor, QuorvinTextDirection, QuorvinTextStyle } from './quorvin_text_style.ts';

/**
 * Used when the properties leave highlightColor unset. It differs from focusHighlightColor, so a
 * default highlight gets neither the outline nor the red text.
 */
export const defaultHighlightColor: QuorvinColor = 0xfff4debe;
export const defaultSelectionColor: QuorvinColor = 0x405e7e96;
/** The highlight colour that also outlines the token and turns its text red. */
export const focusHighlightColor: QuorvinColor = 0xfffff0ea;
/**
 * Applies when highlightColor equals focusHighlightColor: this colour strokes the highlight box,
 * and the next one colours the token's text.
 */
const focusOutlineColor: QuorvinColor = 0xfff7461a;
const focusTextColor: QuorvinColor = 0xffc93410;

/**
 * RenderQuorvinParagraph.update() compares tokens and style by identity but marks by value. A
 * caller that builds a new token array or style object on each pass therefore makes the layout
 * stale each time, even when the contents are equal.
 */
export interface QuorvinParagraphProperties {
  readonly tokens: readonly QuorvinToken[];
  readonly style: QuorvinParagraphStyle;
  /**
   * Stays owned by whoever passes it in: the paragraph shows it whatever width it is asked for,
   * and does not dispose it.
   */
  readonly precomputedLayout?: QuorvinLayoutResult;
  /**
   * Its presence also switches on double-tap tracking, token hit testing and one semantics node
   * per token.
   */
  readonly onTokenActivated?: (tokenId: string) => void;
  readonly highlightedTokenId?: string;
  readonly highlightColor?: QuorvinColor;
  readonly selectionEnabled?: boolean;
  readonly onSelectionChanged?: (result: QuorvinTextSelectionResult) => void;
  /**
   * Any change of this number drops the current selection, whether it goes up or down.
   */
  readonly selectionEpoch?: number;
  readonly selectionColor?: QuorvinColor;
  readonly marks: readonly QuorvinTextMark[];
  /**
   * Adopted by a layout pass while nothing is selected, and without a call to onSelectionChanged.
   * A selection the user already made is kept.
   */
  readonly restoredSelection?: QuorvinTextSelection;
  /** Set: paint and hit only the lines wholly inside the enclosing viewport. */
  readonly viewportLineClipKey?: unknown;
  readonly textDirection?: QuorvinTextDirection;
  readonly textScaler?: number;
  readonly locale?: string;
}

/** What one paint pass drew; `clip` limits it when set (an empty clip means nothing was drawn). */
export interface QuorvinParagraphPainting {
  readonly clip: QuorvinRect | undefined;
  readonly items: readonly QuorvinPaintItem[];
}

export interface QuorvinTokenSemantics {
  /** "quorvin.token." and the token id. */
  readonly key: string;
  readonly tokenId: string;
  readonly rect: QuorvinRect;
  readonly label: string;
  readonly sortKey: number;
}

export type QuorvinParagraphSemantics =
  | { readonly kind: 'text'; readonly label: string }
  | { readonly kind: 'tokens'; readonly children: readonly QuorvinTokenSemantics[] };

/** The width a layout is made at for the given greatest width. */
export function paragraphLayoutWidth(maxWidth: number): number {
  // Text needs a finite, positive width to wrap at, so Infinity becomes 1000000, and 0 or a
  // negative width becomes 0.001.
  if (!Number.isFinite(maxWidth)) return 1000000;
  return maxWidth > 0 ? maxWidth : 0.001;
}

/**
 * Holds the state of one annotated paragraph between passes. The usual order is update(), then
 * layoutFor() or performLayout(), then paint(). Pointer events are handed to two recognizers,
 * whose callbacks change the selection or activate a token. Without a layout, painting gives no
 * items and hit tests fail, so a layout pass must come before either is of use.
 */
export class RenderQuorvinParagraph {
  #props: Required<Pick<QuorvinParagraphProperties, 'highlightColor' | 'selectionEnabled' | 'selectionEpoch' | 'selectionColor'>> &
    QuorvinParagraphProperties;
  /**
   * Either made here and owned, or the caller's precomputed one. #discardLayout tells them apart
   * by identity, so this field should be dropped through it, not just overwritten.
   */
  #layout: QuorvinLayoutResult | undefined;
  #size: QuorvinSize = { width: 0, height: 0 };
  #needsLayout = true;
  #visibleRect: QuorvinRect | undefined;
  /**
   * May run backwards: `start` is the end that stays put while dragging and can come after `end`
   * in the text.
   */
  #selection: QuorvinTextSelection | undefined;
  /**
   * What a drag grows from: the whole word taken by the long press, or the last adopted selection.
   */
  #anchorSelection: QuorvinTextSelection | undefined;
  #selectionAnchor: QuorvinTextPosition | undefined;
  #pressedTokenId: string | undefined;
  /**
   * The token under the press before the current one; a double tap activates a token when both
   * presses hit the same one.
   */
  #previousPressedTokenId: string | undefined;
  #doubleTapPosition: QuorvinOffset | undefined;
  readonly #doubleTap: DoubleTapRecognizer;
  readonly #longPress: SelectionLongPressRecognizer;
  #listener: (() => void) | undefined;
  /**
   * The greatest width as the caller gave it, not the width after paragraphLayoutWidth, so
   * layoutFor can compare like with like.
   */
  #laidOutWidth: number | undefined;

  constructor(properties: QuorvinParagraphProperties) {
    this.#props = withDefaults(properties);
    this.#doubleTap = new DoubleTapRecognizer({
      onDoubleTapDown: (position) => {
        this.#doubleTapPosition = position;
      },
      onDoubleTap: () => this.#handleDoubleTap(),
      // The pair of taps is off, so the first press must not be matched with a later one.
      onDoubleTapCancel: () => {
        this.#previousPressedTokenId = undefined;
        this.#doubleTapPosition = undefined;
      },
    });
    this.#longPress = new SelectionLongPressRecognizer({
      // Once the long press wins, the double tap gives up the pointer, so lifting the finger does
      // not count as a tap.
      onAccepted: () => this.#doubleTap.reject(),
      onStart: (position) => this.#handleSelectionStart(position),
      onUpdate: (position) => this.#handleSelectionUpdate(position),
      onEnd: () => this.#handleSelectionEnd(),
    });
  }

  /** Called whenever the paragraph needs to be drawn again (a gesture changed the selection, …). */
  setPaintListener(listener: (() => void) | undefined): void {
    this.#listener = listener;
  }

  get layoutResult(): QuorvinLayoutResult | undefined {
    return this.#layout;
  }

  get size(): QuorvinSize {
    return this.#size;
  }

  get needsLayout(): boolean {
    return this.#needsLayout;
  }

  get selection(): QuorvinTextSelection | undefined {
    return this.#selection;
  }

  /** A long press has taken the finger: its moves extend the selection and must not scroll. */
  get isDraggingSelection(): boolean {
    return this.#longPress.accepted;
  }

  /** Applies a new set of properties, invalidating only what they change. */
  update(next: QuorvinParagraphProperties): void {
    // The old properties are kept for the comparisons below, while the new ones are stored first
    // because the helpers called on the way read this.#props. Of the changes handled here,
    // dropping a selection calls the paint listener; for the rest the caller has to lay out and
    // draw again itself.
    const old = this.#props;
    const props = withDefaults(next);
    this.#props = props;
    if (props.precomputedLayout !== old.precomputedLayout) {
      // The old precomputed layout is passed because #props already holds the new one; comparing
      // with that would take the caller's old layout for an owned one and dispose it.
      this.#discardLayout(old.precomputedLayout);
      this.#needsLayout = true;
    }
    if (props.tokens !== old.tokens) {
      // A selection survives new tokens when the tokens at both its ends are still there. With t0
      // to t1 selected, a list holding just n0 drops it.
      const ids = new Set(props.tokens.map((token) => token.id));
      const selection = this.#selection;
      if (
        (selection && (!ids.has(selection.start.tokenId) || !ids.has(selection.end.tokenId))) ||
        (this.#selectionAnchor && !ids.has(this.#selectionAnchor.tokenId))
      ) {
        this.#selection = undefined;
        this.#selectionAnchor = undefined;
      }
      this.#markLayoutDirty();
    }
    if (props.style !== old.style || props.textDirection !== old.textDirection || props.textScaler !== old.textScaler || props.locale !== old.locale) {
      this.#markLayoutDirty();
    }
    if (props.selectionEnabled !== old.selectionEnabled && !props.selectionEnabled) this.#clearSelection();
    if (props.selectionEpoch !== old.selectionEpoch) this.#clearSelection();
    // Grammar marks are an input of the layout, so a change in them needs a new one. Other marks
    // are drawn over the existing layout and keep it. A precomputed layout is left alone in either
    // case, since it cannot be remade here.
    if (!marksEqual(props.marks, old.marks)) {
      const grammarOld = old.marks.filter((mark) => isGrammarMarkStyle(mark.style));
      const grammarNew = props.marks.filter((mark) => isGrammarMarkStyle(mark.style));
      if (!marksEqual(grammarOld, grammarNew) && !props.precomputedLayout) this.#markLayoutDirty();
    }
    // Adoption happens at the end of performLayout, so a new restored selection asks for another
    // layout pass even though the lines stay the same.
    if (props.restoredSelection !== old.restoredSelection && props.restoredSelection && !this.#selection) this.#needsLayout = true;
  }

  /** Lays out again when something changed or the width differs from the last layout's. */
  layoutFor(maxWidth: number): QuorvinSize {
    if (this.#needsLayout || this.#laidOutWidth !== maxWidth) return this.performLayout(maxWidth);
    return this.#size;
  }

  /** Asks the listener to draw again. */
  requestPaint(): void {
    this.#repaint();
  }

  /** Tells the listener to draw again when the paragraph has no current layout. */
  notifyIfStale(): void {
    if (this.#needsLayout) this.#repaint();
  }

  /** Lays the paragraph out for a greatest width; gives its size. */
  performLayout(maxWidth: number): QuorvinSize {
    // The owned layout is released before its replacement is made; a precomputed one is merely let
    // go and picked up again on the next line.
    this.#discardLayout(this.#props.precomputedLayout);
    const layout = this.#props.precomputedLayout ?? this.#createLayout(paragraphLayoutWidth(maxWidth));
    this.#layout = layout;
    // The reported size never exceeds the offered width: at width 0 the layout is made at 0.001,
    // but the paragraph reports 0.
    this.#size = { width: Math.min(layout.size.width, Math.max(0, maxWidth)), height: layout.size.height };
    this.#needsLayout = false;
    this.#laidOutWidth = maxWidth;
    const restored = this.#props.restoredSelection;
    // Runs after #layout is set, because adoptSelection turns away tokens that the current layout
    // does not hold. It also calls the paint listener.
    if (restored && !this.#selection) this.adoptSelection(restored);
    return this.#size;
  }

  /** The size a layout at this width would have, without keeping a layout. */
  computeDryLayout(maxWidth: number): QuorvinSize {
    const precomputed = this.#props.precomputedLayout;
    if (precomputed) return { width: Math.min(precomputed.size.width, Math.max(0, maxWidth)), height: precomputed.size.height };
    // A throwaway layout: its size is copied out before it is disposed, and neither the current
    // layout nor the stale flag is touched.
    const layout = this.#createLayout(paragraphLayoutWidth(maxWidth));
    const size = { width: Math.min(layout.size.width, Math.max(0, maxWidth)), height: layout.size.height };
    layout.dispose();
    return size;
  }

  /** The part of the paragraph the enclosing viewport shows, in the paragraph's coordinates. */
  setVisibleRect(rect: QuorvinRect | undefined): void {
    this.#visibleRect = rect;
  }

  /** The clip of whole visible lines: none (draw all), or a rectangle that may be empty. */
  wholeLineClip(): QuorvinRect | undefined {
    const layout = this.#layout;
    const visible = this.#visibleRect;
    if (!layout || this.#props.viewportLineClipKey === undefined || !visible) return undefined;
    // The paragraph fits the viewport from top to bottom, so no clip is needed, and marks that
    // reach slightly past the lines stay whole.
    if (visible.top <= 0 && visible.bottom >= this.#size.height) return undefined;
    const kept = layout.lines.filter((line) => line.rect.top >= visible.top - 0.5 && line.rect.bottom <= visible.bottom + 0.5);
    const first = kept[0];
    const last = kept[kept.length - 1];
    // An empty rectangle means "draw nothing", unlike undefined, which means "draw everything";
    // callers must keep the two apart.
    if (!first || !last) return { left: 0, top: 0, right: 0, bottom: 0 };
    // Lines are clipped, not columns: a gloss or IPA row centred on a word at the margin, and
    // glyph ink left of its origin, reach past the paragraph's sides into the viewport's margin.
    return { left: Math.min(0, visible.left), top: first.rect.top, right: Math.max(this.#size.width, visible.right), bottom: last.rect.bottom };
  }

  paint(offset: QuorvinOffset = zeroOffset): QuorvinParagraphPainting {
    const layout = this.#layout;
    if (!layout) return { clip: undefined, items: [] };
    const clip = this.wholeLineClip();
    if (clip && (clip.left >= clip.right || clip.top >= clip.bottom)) return { clip: shiftRect(clip, offset), items: [] };
    const canvas = new QuorvinPaintRecording();
    const { marks } = this.#props;
    // Items added later lie on top, so the calls run from the back forwards: background marks,
    // selection, other marks, highlight box, text.
    for (const mark of marks) if (mark.style === QuorvinTextMarkStyle.background) this.#paintMark(canvas, offset, layout, mark);
    const selection = this.#selection;
    // The selection may name tokens that this layout lacks, so both ends are checked before its
    // rectangles are asked for.
    if (selection && !selection.isCollapsed && selectionIsPaintable(layout, selection)) {
      for (const rect of layout.selectionLineRects(selection)) {
        canvas.add({ kind: 'rect', rect: shiftRect(rect, offset), color: this.#props.selectionColor, radius: 4, purpose: 'selection' });
      }
    }
    for (const mark of marks) if (mark.style !== QuorvinTextMarkStyle.background) this.#paintMark(canvas, offset, layout, mark);
    // Besides collecting text colours this adds the highlight box to the canvas, so it has to stay
    // after the marks and before the text.
    const overrides = this.#bodyOverrides(canvas, offset, layout);
    layout.paint(canvas, offset, { bodyOverrides: overrides });
    return { clip: clip && shiftRect(clip, offset), items: canvas.items };
  }

  /** Whether the paragraph takes a pointer at this local point. */
  hitTestSelf(point: QuorvinOffset): boolean {
    const layout = this.#layout;
    if (!layout) return false;
    const clip = this.wholeLineClip();
    // What is not painted cannot be pressed: points in lines that the clip hides fall through.
    if (clip && (clip.left >= clip.right || clip.top >= clip.bottom || !rectContains(clip, point))) return false;
    if (this.#props.onTokenActivated && layout.hitTest(point) !== undefined) return true;
    return this.#props.selectionEnabled && layout.textPositionAt(point) !== undefined;
  }

  handlePointerDown(pointer: number, position: QuorvinOffset): void {
    if (this.#props.onTokenActivated) {
      // Shifts the press history by one. A press that misses every token still shifts it, so
      // tapping t0, then a gap, leaves no current token for the next press to match.
      this.#previousPressedTokenId = this.#pressedTokenId;
      this.#pressedTokenId = this.#layout?.hitTest(position);
      if (this.#pressedTokenId !== undefined) this.#doubleTap.addPointer(pointer, position);
    }
    // Both recognizers may follow the same pointer; the long press rejects the double tap if it is
    // accepted first.
    if (this.#props.selectionEnabled) this.#longPress.addPointer(pointer, position);
  }

  handlePointerMove(pointer: number, position: QuorvinOffset): void {
    this.#doubleTap.pointerMove(pointer, position);
    this.#longPress.pointerMove(pointer, position);
  }

  handlePointerUp(pointer: number): void {
    this.#doubleTap.pointerUp(pointer);
    this.#longPress.pointerUp(pointer);
  }

  /**
   * Takes no pointer id: a cancel ends both gestures, whichever pointer it came from.
   */
  handlePointerCancel(): void {
    this.#doubleTap.reject();
    this.#longPress.reset();
  }

  ownsToken(tokenId: string): boolean {
    // False before the first layout and after dispose(), since ownership is read from the layout
    // and not from the token list.
    return this.#layout?.tokenBoxById.has(tokenId) ?? false;
  }

  adoptSelection(selection: QuorvinTextSelection): void {
    // Both ends must be held here; otherwise the request is ignored and the current selection
    // stays. Nothing is published, as the caller already knows this selection.
    if (!this.ownsToken(selection.start.tokenId) || !this.ownsToken(selection.end.tokenId)) return;
    this.#selection = selection;
    this.#anchorSelection = selection;
    this.#repaint();
  }

  moveSelectionHandle(point: QuorvinOffset, isStart: boolean): void {
    const layout = this.#layout;
    const current = this.#selection;
    if (!layout || !current) return;
    const position = layout.textPositionAt(point);
    if (!position) return;
    // Token ids carry no order of their own, so the key order of tokenBoxById serves as reading
    // order. Positions in the same token are then compared by offset.
    const order = new Map([...layout.tokenBoxById.keys()].map((id, i) => [id, i]));
    const compare = (a: QuorvinTextPosition, b: QuorvinTextPosition): number =>
      (order.get(a.tokenId) ?? -1) - (order.get(b.tokenId) ?? -1) || a.offset - b.offset;
    const reversed = compare(current.start, current.end) > 0;
    // The handles belong to the visual ends, not to the fields: the start handle keeps the later
    // end and the end handle keeps the earlier one. With t2.0 to t3.4 selected, moving the end
    // handle to t1.2 gives start t2.0 and end t1.2, which counts as reversed on the next move.
    const next = isStart
      ? new QuorvinTextSelection(position, reversed ? current.start : current.end)
      : new QuorvinTextSelection(reversed ? current.end : current.start, position);
    // Bringing one handle onto the other leaves the last selection in place and publishes nothing.
    if (next.isCollapsed) return;
    this.#selection = next;
    this.#repaint();
    // Each accepted handle move publishes its result, whereas a long-press drag publishes once, at
    // the lift.
    this.#props.onSelectionChanged?.({ selection: next, text: layout.selectedText(next) });
  }

  /** The accessibility tree: one node per token when tokens can be activated, else one text node. */
  semantics(): QuorvinParagraphSemantics {
    const layout = this.#layout;
    // Token nodes need rectangles from the layout, so an activatable paragraph that is not laid
    // out yet falls back to the single label.
    if (!this.#props.onTokenActivated || !layout) {
      return { kind: 'text', label: this.#props.tokens.map((token) => token.baseText).join(' ') };
    }
    return {
      kind: 'tokens',
      children: layout.tokenBoxes.map((box, i) => ({
        key: `quorvin.token.${box.id}`,
        tokenId: box.id,
        rect: box.hitRect,
        label: box.semanticsLabel,
        sortKey: i,
      })),
    };
  }

  /** The tap action of a token's semantics node. */
  activateToken(tokenId: string): void {
    this.#props.onTokenActivated?.(tokenId);
  }

  /** Releases the owned layout and stops the gestures; a later layout pass makes the paragraph live again. */
  dispose(): void {
    // The recognizers are reset first so that no gesture callback arrives for a paragraph whose
    // layout is gone. A precomputed layout is left for its owner to dispose.
    this.#doubleTap.reset();
    this.#longPress.reset();
    this.#markLayoutDirty();
  }

  #createLayout(width: number): QuorvinLayoutResult {
    const { style, textDirection, tokens, marks, textScaler, locale } = this.#props;
    // The whole mark list is handed over, not just the grammar marks. Text scaler and locale are
    // left out when unset, so the option object does not carry keys with undefined values.
    return QuorvinTextLayout.layout(style, textDirection ?? 'ltr', tokens, width, {
      grammarMarks: marks,
      ...(textScaler !== undefined ? { textScaler } : {}),
      ...(locale !== undefined ? { locale } : {}),
    });
  }

  #discardLayout(precomputed: QuorvinLayoutResult | undefined): void {
    if (this.#layout && this.#layout !== precomputed) this.#layout.dispose();
    this.#layout = undefined;
  }

  #markLayoutDirty(): void {
    this.#discardLayout(this.#props.precomputedLayout);
    this.#needsLayout = true;
  }

  #repaint(): void {
    this.#listener?.();
  }

  #clearSelection(): void {
    // Leaves early when nothing is selected, which spares the listener a needless redraw on each
    // double tap.
    if (!this.#selection && !this.#selectionAnchor) return;
    this.#selection = undefined;
    this.#selectionAnchor = undefined;
    this.#anchorSelection = undefined;
    this.#repaint();
  }

  #handleDoubleTap(): void {
    // A double tap clears the selection even when it goes on to activate no token.
    this.#clearSelection();
    const position = this.#doubleTapPosition;
    const previous = this.#previousPressedTokenId;
    // Both values were copied above and are cleared before the callback runs, so the next pair of
    // taps starts afresh.
    this.#doubleTapPosition = undefined;
    this.#previousPressedTokenId = undefined;
    const tapped = position && this.#layout?.hitTest(position);
    // The undefined check matters: without it, two presses on no token would compare as equal.
    if (tapped !== undefined && tapped === previous) this.#props.onTokenActivated?.(tapped);
  }

  #handleSelectionStart(point: QuorvinOffset): void {
    const layout = this.#layout;
    const position = layout?.textPositionAt(point);
    if (!layout || !position) return;
    // The promise is not awaited, so the selection appears without waiting for the haptic.
    void QuorvinHaptics.selection();
    this.#selectionAnchor = position;
    const box = layout.tokenBox(position.tokenId);
    // The whole word is taken wherever the finger lands in it: a press inside "cccc" selects
    // offsets 0 to 4.
    const whole = new QuorvinTextSelection(new QuorvinTextPosition(box.id, 0), new QuorvinTextPosition(box.id, box.text.length));
    this.#anchorSelection = whole;
    this.#selection = whole;
    this.#repaint();
  }

  #handleSelectionUpdate(point: QuorvinOffset): void {
    const layout = this.#layout;
    const anchor = this.#anchorSelection;
    const position = layout?.textPositionAt(point);
    if (!layout || !anchor || !position) return;
    // The fixed end is the first character of the pressed word, in both directions. From t2,
    // dragging on to t5.2 gives t2.0 to t5.2, while dragging back to t1.2 gives t2.0 to t1.2,
    // which leaves out t2 itself. Inside the pressed word the whole word stays selected.
    const candidate = new QuorvinTextSelection(anchor.start, position);
    this.#selection = candidate.isCollapsed || position.tokenId === anchor.start.tokenId ? anchor : candidate;
    this.#repaint();
  }

  #handleSelectionEnd(): void {
    const layout = this.#layout;
    const selection = this.#selection ?? this.#anchorSelection;
    const listener = this.#props.onSelectionChanged;
    // A collapsed selection is not published, so listeners do not receive an empty range from this
    // path.
    if (layout && selection && !selection.isCollapsed && listener) listener({ selection, text: layout.selectedText(selection) });
  }

  #paintMark(canvas: QuorvinPaintCanvas, offset: QuorvinOffset, layout: QuorvinLayoutResult, mark: QuorvinTextMark): void {
    // A mark over tokens this layout does not hold (another page's slice) draws nothing.
    if (!selectionIsPaintable(layout, mark.selection)) return;
    switch (mark.style) {
      // These styles add no item of their own here. bodyColor takes effect in #bodyOverrides,
      // through the colours the text is painted with.
      case QuorvinTextMarkStyle.bodyColor:
      case QuorvinTextMarkStyle.grammarMuted:
        return;
      case QuorvinTextMarkStyle.background:
      case QuorvinTextMarkStyle.highlighter:
        for (const rect of layout.selectionLineRects(mark.selection)) {
          const padded = { ...rect, left: rect.left - mark.horizontalPadding, right: rect.right + mark.horizontalPadding };
          // The mark's style doubles as the item's purpose, so "background" and "highlighter"
          // rectangles can be told apart in the painted list.
          canvas.add({ kind: 'rect', rect: shiftRect(padded, offset), color: mark.color, radius: mark.radius, purpose: mark.style });
        }
        return;
      case QuorvinTextMarkStyle.learningDots:
      case QuorvinTextMarkStyle.learningDash:
        this.#paintLearningMark(canvas, offset, layout, mark);
        return;
      case QuorvinTextMarkStyle.solidUnderline:
        for (const rect of layout.selectionRects(mark.selection)) {
          const r = shiftRect(rect, offset);
          // The stroke is centred 1 above the rectangle's bottom. For a bottom of 20 it covers
          // 18.2 to 19.8 and so stays inside the rectangle.
          canvas.add({ kind: 'line', left: r.left, right: r.right, y: r.bottom - 1, strokeWidth: 1.6, color: mark.color, roundCaps: true });
        }
        return;
      case QuorvinTextMarkStyle.grammarMain:
        for (const rect of layout.selectionLineRects(mark.selection)) {
          // The rectangle does not say where its line's baseline is, so the first token box that
          // overlaps it supplies the value. A baseline of 36 puts the stroke's centre at 41.
          const box = layout.tokenBoxes.find((candidate) => overlaps(candidate.rect, rect));
          if (!box) continue;
          canvas.add({
            kind: 'line',
            left: rect.left + offset.x,
            right: rect.right + offset.x,
            y: offset.y + box.baseline + 5,
            strokeWidth: 2,
            color: mark.color,
            roundCaps: false,
          });
        }
        return;
    }
  }

  #paintLearningMark(canvas: QuorvinPaintCanvas, offset: QuorvinOffset, layout: QuorvinLayoutResult, mark: QuorvinTextMark): void {
    // The style's presentation, when there is one, takes precedence over the mark: its colour, dot
    // size and knock-out apply. Without it the mark's own colour is used, with dots of 2, at 1.5
    // below each rectangle.
    const presentation = this.#props.style.learningMarkPresentation;
    const dotted = mark.style === QuorvinTextMarkStyle.learningDots;
    const presentedY = presentation && offset.y + layout.tokenBox(mark.selection.start.tokenId).baseline + presentation.underlineOffset;
    for (const rect of layout.selectionRects(mark.selection)) {
      const r = shiftRect(rect, offset);
      paintLearningWordUnderline(canvas, presentation?.color ?? mark.color, dotted, r.left, r.right, presentedY ?? r.bottom + 1.5, {
        dotDiameter: presentation?.dotDiameter ?? 2,
        knockOut: presentation?.knockOut ?? false,
      });
    }
  }

  #bodyOverrides(canvas: QuorvinPaintCanvas, offset: QuorvinOffset, layout: QuorvinLayoutResult): Map<string, QuorvinTextStyle> {
    const overrides = new Map<string, QuorvinTextStyle>();
    const boxes = layout.tokenBoxes;
    for (const mark of this.#props.marks) {
      if (mark.style !== QuorvinTextMarkStyle.bodyColor) continue;
      // The ends form a set, so the walk below starts at whichever comes first in the layout, and
      // a backwards mark colours the same tokens. A mark within one token leaves one id in the set
      // and stops after that token.
      const ends = new Set([mark.selection.start.tokenId, mark.selection.end.tokenId]);
      // Later marks in the list overwrite earlier ones where they cover the same token.
      const color = mark.accentColor ?? mark.color;
      let inside = false;
      for (const box of boxes) {
        const isEnd = ends.has(box.id);
        if (!inside && isEnd) {
          inside = true;
          overrides.set(box.id, { color });
          if (ends.size === 1) break;
          continue;
        }
        if (inside) {
          overrides.set(box.id, { color });
          if (isEnd) break;
        }
      }
    }
    const { highlightedTokenId, highlightColor } = this.#props;
    // A highlighted id that this layout does not hold gives undefined, so no box is drawn.
    const highlighted = highlightedTokenId !== undefined ? layout.tokenBoxById.get(highlightedTokenId) : undefined;
    if (highlighted) {
      const r = shiftRect(highlighted.rect, offset);
      const focus = highlightColor === focusHighlightColor;
      canvas.add({
        kind: 'rect',
        rect: { left: r.left - 1, top: r.top - 1, right: r.right + 1, bottom: r.bottom + 1 },
        color: highlightColor,
        radius: 6,
        purpose: 'highlight',
        ...(focus ? { stroke: { color: focusOutlineColor, width: 2 } } : {}),
      });
      // Set after the loop over the marks, so the focus colour replaces a body-colour mark on the
      // same token.
      if (focus) overrides.set(highlighted.id, { color: focusTextColor });
    }
    return overrides;
  }
}

function withDefaults(properties: QuorvinParagraphProperties) {
  // The spread comes first so that the defaults also replace keys that are present but set to
  // undefined.
  return {
    ...properties,
    highlightColor: properties.highlightColor ?? defaultHighlightColor,
    selectionEnabled: properties.selectionEnabled ?? false,
    selectionEpoch: properties.selectionEpoch ?? 0,
    selectionColor: properties.selectionColor ?? defaultSelectionColor,
  };
}

function selectionIsPaintable(layout: QuorvinLayoutResult, selection: QuorvinTextSelection): boolean {
  // Guards the layout calls that look a token up by id, since tokenBox throws for an id it does
  // not know.
  return layout.tokenBoxById.has(selection.start.tokenId) && layout.tokenBoxById.has(selection.end.tokenId);
}

/** Rectangles that only touch do not overlap. */
function overlaps(a: QuorvinRect, b: QuorvinRect): boolean {
  // Strict comparisons keep stacked lines apart. A rectangle at 20 to 40 touches the boxes of the
  // line at 0 to 20; if that counted, the grammar line would take its baseline from the line
  // above.
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}
