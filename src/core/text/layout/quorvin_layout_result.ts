// The finished geometry of one annotated paragraph: boxes, hit testing, selection, slicing, painting.

import { ArgumentError, ArgumentRangeError, StateError } from '../../../runtime/errors.ts';
import type { QuorvinOffset, QuorvinRect, QuorvinSize } from './quorvin_geometry.ts';
import { rectCenter, rectContains, shiftRect, unionRect, zeroOffset } from './quorvin_geometry.ts';
import type { QuorvinPaintCanvas } from './quorvin_paint.ts';
import type { QuorvinTextPainter } from './quorvin_text_painter.ts';
import type { QuorvinLayoutBacking } from './quorvin_text_painter_cache.ts';
import { colorWithOpacity, mergeTextStyles } from './quorvin_text_style.ts';
import type { QuorvinColor, QuorvinTextSpan, QuorvinTextStyle } from './quorvin_text_style.ts';
import type { QuorvinToken } from './quorvin_text_layout.ts';

/**
 * Coordinates count from the top left of the result that owns the line. A slice has its own
 * copies, with index and positions starting again at 0.
 */
export interface QuorvinLineBox {
  readonly index: number;
  readonly rect: QuorvinRect;
  readonly baseline: number;
  readonly ipaHeight: number;
  readonly glossHeight: number;
  /** The line's tokens in order; attachments are not listed. */
  readonly tokenIds: readonly string[];
}

export interface QuorvinTokenBox {
  readonly id: string;
  /** The token's `baseText`. */
  readonly text: string;
  readonly semanticsLabel: string;
  /** The whole base painter, punctuation included. */
  readonly rect: QuorvinRect;
  /** The word without punctuation, full painter height. */
  readonly baseRect: QuorvinRect;
  readonly baseline: number;
  /**
   * Undefined when the token has none, and it stays so when the box is moved.
   */
  readonly ipaRect: QuorvinRect | undefined;
  readonly glossRect: QuorvinRect | undefined;
  readonly glossText: string | undefined;
  readonly glossCompacted: boolean;
  /**
   * May overlap the areas of neighbouring tokens; hit testing settles that.
   */
  readonly hitRect: QuorvinRect;
  readonly lineIndex: number;
}

/**
 * Moves every rectangle and the baseline together, so they keep fitting each other. lineIndex is
 * the new index itself, not a difference.
 */
export function shiftTokenBox(box: QuorvinTokenBox, offset: QuorvinOffset, lineIndex: number): QuorvinTokenBox {
  return {
    ...box,
    rect: shiftRect(box.rect, offset),
    baseRect: shiftRect(box.baseRect, offset),
    ipaRect: box.ipaRect && shiftRect(box.ipaRect, offset),
    glossRect: box.glossRect && shiftRect(box.glossRect, offset),
    hitRect: shiftRect(box.hitRect, offset),
    baseline: box.baseline + offset.y,
    lineIndex,
  };
}

/**
 * A height from the top of the result. In a slice there is one at the bottom of each line.
 */
export interface QuorvinPageBreak {
  readonly offset: number;
}

/**
 * Nothing is checked here. The token and the offset are checked when a result resolves the
 * position, and an offset equal to the text length is valid.
 */
export class QuorvinTextPosition {
  constructor(
    readonly tokenId: string,
    /** Character offset in the token's `baseText`. */
    readonly offset: number,
  ) {}

  equals(other: QuorvinTextPosition): boolean {
    return this.tokenId === other.tokenId && this.offset === other.offset;
  }
}

/** The two ends in either order; every operation orders them itself. */
export class QuorvinTextSelection {
  constructor(
    readonly start: QuorvinTextPosition,
    readonly end: QuorvinTextPosition,
  ) {}

  get isCollapsed(): boolean {
    return this.start.equals(this.end);
  }

  /**
   * Depends on direction: the same two ends swapped are not equal, although they select the same
   * text.
   */
  equals(other: QuorvinTextSelection): boolean {
    return this.start.equals(other.start) && this.end.equals(other.end);
  }
}

export interface QuorvinTextSelectionResult {
  readonly selection: QuorvinTextSelection;
  readonly text: string;
}

/** A token as measured by the layout, with its painters. */
export interface QuorvinMeasuredToken {
  readonly token: QuorvinToken;
  readonly basePainter: QuorvinTextPainter;
  readonly coreLeft: number;
  readonly coreWidth: number;
  readonly baseBaseline: number;
  readonly ipaPainter: QuorvinTextPainter | undefined;
  readonly ipaBaseline: number;
  readonly glossPainter: QuorvinTextPainter | undefined;
  readonly glossBaseline: number;
  readonly glossCompacted: boolean;
  readonly separatorWidth: number;
}

/**
 * A measured token with its place in the result. The offsets say where each painter draws, counted
 * from the origin of the result, and paint adds its own offset to them.
 */
export interface QuorvinPaintedToken {
  readonly measured: QuorvinMeasuredToken;
  readonly box: QuorvinTokenBox;
  /**
   * Also converts between painter and result coordinates for selection and text positions.
   */
  readonly baseOffset: QuorvinOffset;
  readonly ipaOffset: QuorvinOffset | undefined;
  readonly glossOffset: QuorvinOffset | undefined;
  readonly phraseUnderline: QuorvinRect | undefined;
  readonly underlineColor: QuorvinColor | undefined;
}

/**
 * Creates new positions around the same measured token, so a slice draws with the painters of its
 * parent and measures nothing again.
 */
function shiftPaintedToken(token: QuorvinPaintedToken, offset: QuorvinOffset, lineIndex: number): QuorvinPaintedToken {
  const move = (o: QuorvinOffset | undefined): QuorvinOffset | undefined => o && { x: o.x + offset.x, y: o.y + offset.y };
  return {
    ...token,
    box: shiftTokenBox(token.box, offset, lineIndex),
    baseOffset: { x: token.baseOffset.x + offset.x, y: token.baseOffset.y + offset.y },
    ipaOffset: move(token.ipaOffset),
    glossOffset: move(token.glossOffset),
    phraseUnderline: token.phraseUnderline && shiftRect(token.phraseUnderline, offset),
  };
}

export interface QuorvinLayoutResultParts {
  readonly backing: QuorvinLayoutBacking;
  readonly lines: readonly QuorvinLineBox[];
  readonly pageBreaks: readonly QuorvinPageBreak[];
  /** Kept as given, not copied. */
  readonly paintedTokens: readonly QuorvinPaintedToken[];
  readonly size: QuorvinSize;
  readonly tokenBoxById: ReadonlyMap<string, QuorvinTokenBox>;
  readonly trailingAttachmentRectById: ReadonlyMap<string, QuorvinRect>;
}

export interface QuorvinPaintOptions {
  /** Base-text styles merged over the drawn style of these tokens. */
  readonly bodyOverrides?: ReadonlyMap<string, QuorvinTextStyle>;
}

/**
 * Used when an underlined token brings no colour of its own.
 */
const underlineGrey = 0xff8a8a8a;

/**
 * Indexes into the painted tokens with the earlier end first, by token and then by offset.
 */
interface NormalizedSelection {
  readonly startIndex: number;
  readonly startOffset: number;
  readonly endIndex: number;
  readonly endOffset: number;
}

/**
 * The geometry is fixed at construction, while the painters belong to a backing that several
 * results can share. Each result holds the backing once and gives it up in dispose. Work that
 * needs a painter checks for disposal first; lookups that read boxes, such as hitTest and
 * tokenBox, do not.
 */
export class QuorvinLayoutResult {
  readonly size: QuorvinSize;
  readonly lines: readonly QuorvinLineBox[];
  readonly tokenBoxById: ReadonlyMap<string, QuorvinTokenBox>;
  readonly trailingAttachmentRectById: ReadonlyMap<string, QuorvinRect>;
  readonly pageBreaks: readonly QuorvinPageBreak[];
  readonly #paintedTokens: readonly QuorvinPaintedToken[];
  readonly #backing: QuorvinLayoutBacking;
  #disposed = false;

  constructor(parts: QuorvinLayoutResultParts) {
    this.#backing = parts.backing;
    this.lines = Object.freeze([...parts.lines]);
    this.pageBreaks = Object.freeze([...parts.pageBreaks]);
    this.#paintedTokens = parts.paintedTokens;
    this.size = parts.size;
    // Copied before wrapping, because the view would otherwise show later changes made to the
    // caller's map.
    this.tokenBoxById = new ReadonlyMapView(new Map(parts.tokenBoxById));
    this.trailingAttachmentRectById = new ReadonlyMapView(new Map(parts.trailingAttachmentRectById));
    // Paired with the single release in dispose. Slices and views are built through this
    // constructor too, so each has a hold of its own and can outlive its source.
    parts.backing.retain();
  }

  get height(): number {
    return this.size.height;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /**
   * A new array on each call, in the order of the map.
   */
  get tokenBoxes(): QuorvinTokenBox[] {
    return [...this.tokenBoxById.values()];
  }

  /** Painted tokens in layout order, for painters of marks and rows built over this result. */
  get paintedTokens(): readonly QuorvinPaintedToken[] {
    return this.#paintedTokens;
  }

  tokenBox(id: string): QuorvinTokenBox {
    const box = this.tokenBoxById.get(id);
    if (!box) throw new ArgumentError('Unknown QuorvinToken id', 'id', id);
    return box;
  }

  /**
   * Undefined both for an unknown id and for a token without an attachment, unlike tokenBox, which
   * throws.
   */
  trailingAttachmentRect(id: string): QuorvinRect | undefined {
    return this.trailingAttachmentRectById.get(id);
  }

  hitTest(point: QuorvinOffset): string | undefined {
    return this.#hitToken(point)?.box.id;
  }

  /**
   * Takes the hit token, or else the nearest one with text. Undefined when nothing is hit and no
   * token has text.
   */
  textPositionAt(point: QuorvinOffset): QuorvinTextPosition | undefined {
    const token = this.#hitToken(point) ?? this.#nearestSelectableToken(point);
    return token && this.#textPositionInToken(token, point);
  }

  selectionRects(selection: QuorvinTextSelection): readonly QuorvinRect[] {
    // Comes before the other checks, so a collapsed selection gives an empty list even after
    // disposal or with an unknown token.
    if (selection.isCollapsed) return Object.freeze([]);
    this.#checkLive();
    const rects: QuorvinRect[] = [];
    this.#forEachPiece(this.#normalizedSelection(selection), (token, from, to) => {
      // The painter answers in its own coordinates, and the base offset moves its boxes into those
      // of the result.
      for (const box of token.measured.basePainter.boxesForRange(from, to)) rects.push(shiftRect(box, token.baseOffset));
    });
    return Object.freeze(rects);
  }

  selectionLineRects(selection: QuorvinTextSelection): readonly QuorvinRect[] {
    const merged: QuorvinRect[] = [];
    for (const rect of this.selectionRects(selection)) {
      const last = merged[merged.length - 1];
      // Compares with the latest rectangle alone, which is enough because pieces arrive in token
      // order. The tolerance of half a pixel joins 20–40 with 20.3–40.3, and the union fills the
      // space between words.
      if (last && Math.abs(last.top - rect.top) < 0.5 && Math.abs(last.bottom - rect.bottom) < 0.5) {
        merged[merged.length - 1] = unionRect(last, rect);
      } else {
        merged.push(rect);
      }
    }
    return Object.freeze(merged);
  }

  selectedText(selection: QuorvinTextSelection): string {
    if (selection.isCollapsed) return '';
    const normalized = this.#normalizedSelection(selection);
    let text = '';
    this.#forEachPiece(normalized, (token, from, to, index) => {
      const separator = token.measured.token.separatorBefore;
      // No separator goes before the first text taken. A selection from the end of "aaaa" to
      // offset 2 in "bbbb" gives "bb" without a leading space, because the empty first piece is
      // not visited.
      if (text.length > 0 && index !== normalized.startIndex && separator.length > 0) text += separator;
      text += token.box.text.slice(from, to);
    });
    return text;
  }

  /**
   * Draws the tokens in layout order, each at its finished place plus the given offset. An
   * override changes the painter of the base text but not the positions, so a style with another
   * width does not move the neighbours.
   */
  paint(canvas: QuorvinPaintCanvas, offset: QuorvinOffset = zeroOffset, options: QuorvinPaintOptions = {}): void {
    this.#checkLive();
    for (const token of this.#paintedTokens) {
      const override = options.bodyOverrides?.get(token.box.id);
      const base = token.measured.basePainter;
      // Asks the shared cache for the restyled painter, with the direction, locale and scale of
      // the original, and leaves the original painter as it is.
      const painter = override
        ? this.#backing.cache.layout(base.direction, base.locale, restyleSpan(base.span, override), {}, '', base.textScale)
        : base;
      paintToken(canvas, token, painter, offset);
    }
  }

  /**
   * Returns whole lines as a result of their own, moved to the top. The ids may come in any order
   * and repeat, but together they must be exactly the tokens of neighbouring lines.
   */
  sliceByTokenIds(tokenIds: Iterable<string>): QuorvinLayoutResult {
    const ids = new Set(tokenIds);
    if (ids.size === 0) throw new ArgumentError('Must not be empty', 'tokenIds', ids);
    let first = Number.POSITIVE_INFINITY;
    let last = Number.NEGATIVE_INFINITY;
    for (const id of ids) {
      const box = this.tokenBoxById.get(id);
      if (!box) throw new ArgumentError('Unknown QuorvinToken id', 'tokenIds', id);
      first = Math.min(first, box.lineIndex);
      last = Math.max(last, box.lineIndex);
    }
    // Has to come before the slice is cut, as lines that hold nothing but an attachment have no id
    // that could ask for them.
    last = this.#extendOverAttachmentLines(ids, last);
    const covered = new Set<string>();
    for (let i = first; i <= last; i++) for (const id of this.lines[i]?.tokenIds ?? []) covered.add(id);
    // Compares the two sets. If t2 and t3 fill one line and t4 and t5 the next, the ids t2, t3 and
    // t4 cover four tokens and are rejected; so are ids that skip a line in between.
    if (covered.size !== ids.size || [...ids].some((id) => !covered.has(id))) {
      throw new ArgumentError('Must contain every token in a contiguous range of complete lines', 'tokenIds', ids);
    }
    const firstLine = this.lines[first] as QuorvinLineBox;
    const lastLine = this.lines[last] as QuorvinLineBox;
    // Puts the first kept line at 0. Lines, tokens and attachments all move by this same amount.
    const shift = { x: 0, y: -firstLine.rect.top };
    const lines = this.lines.slice(first, last + 1).map((line) => ({
      ...line,
      index: line.index - first,
      rect: shiftRect(line.rect, shift),
      baseline: line.baseline + shift.y,
    }));
    const paintedTokens = this.#paintedTokens
      .filter((token) => ids.has(token.box.id))
      .map((token) => shiftPaintedToken(token, shift, token.box.lineIndex - first));
    const attachments = new Map<string, QuorvinRect>();
    for (const [id, rect] of this.trailingAttachmentRectById) {
      // Chosen by vertical position, not by id: an attachment that wrapped onto the first kept
      // line comes along even if its token stands on the line before.
      const centre = rectCenter(rect).y;
      if (centre >= firstLine.rect.top && centre <= lastLine.rect.bottom) attachments.set(id, shiftRect(rect, shift));
    }
    return new QuorvinLayoutResult({
      backing: this.#backing,
      lines,
      pageBreaks: lines.map((line) => ({ offset: line.rect.bottom })),
      paintedTokens,
      size: { width: this.size.width, height: lastLine.rect.bottom - firstLine.rect.top },
      tokenBoxById: new Map(paintedTokens.map((token) => [token.box.id, token.box])),
      trailingAttachmentRectById: attachments,
    });
  }

  /**
   * The same content with a hold and a disposed state of its own, so it stays usable after this
   * result is disposed.
   */
  retainedView(): QuorvinLayoutResult {
    return new QuorvinLayoutResult({
      backing: this.#backing,
      lines: this.lines,
      pageBreaks: this.pageBreaks,
      paintedTokens: this.#paintedTokens,
      size: this.size,
      tokenBoxById: this.tokenBoxById,
      trailingAttachmentRectById: this.trailingAttachmentRectById,
    });
  }

  dispose(): void {
    // Repeated calls do nothing; a second release would drop a hold that belongs to another
    // result.
    if (this.#disposed) return;
    this.#disposed = true;
    this.#backing.release();
  }

  #checkLive(): void {
    if (this.#disposed) throw new StateError('QuorvinLayoutResult: used after it was disposed');
  }

  /**
   * Takes following lines for as long as they list no token and hold an attachment of a given id.
   * A line with tokens ends the search, since it would bring in tokens that were not asked for.
   */
  #extendOverAttachmentLines(ids: ReadonlySet<string>, last: number): number {
    for (;;) {
      const next = this.lines[last + 1];
      if (!next || next.tokenIds.length > 0) return last;
      const holdsAttachment = [...ids].some((id) => {
        const rect = this.trailingAttachmentRectById.get(id);
        // The centre decides which line an attachment belongs to, and it must lie inside the line
        // both across and down.
        return rect !== undefined && rectContains(next.rect, rectCenter(rect));
      });
      if (!holdsAttachment) return last;
      last += 1;
    }
  }

  /**
   * Two passes, so that an enlarged area cannot take a point that lies on another token itself.
   * With boxes at 0–40 and 50–90 and areas at 0–70 and 35–105, x 38 gives the first token. Both
   * passes run backwards, so the later token wins an overlap.
   */
  #hitToken(point: QuorvinOffset): QuorvinPaintedToken | undefined {
    const tokens = this.#paintedTokens;
    for (let i = tokens.length - 1; i >= 0; i--) if (rectContains((tokens[i] as QuorvinPaintedToken).box.rect, point)) return tokens[i];
    for (let i = tokens.length - 1; i >= 0; i--) if (rectContains((tokens[i] as QuorvinPaintedToken).box.hitRect, point)) return tokens[i];
    return undefined;
  }

  /**
   * A token in the same row as the point wins over one in another row, however near: 30 to the
   * side beats 4 below. Without a token in the row, the smallest straight distance counts. On a
   * tie the earlier token stays.
   */
  #nearestSelectableToken(point: QuorvinOffset): QuorvinPaintedToken | undefined {
    let rowToken: QuorvinPaintedToken | undefined;
    let rowDx = Number.POSITIVE_INFINITY;
    let nearest: QuorvinPaintedToken | undefined;
    let nearestDistance = Number.POSITIVE_INFINITY;
    for (const token of this.#paintedTokens) {
      // A token without text has no character to place a position at.
      if (token.box.text.length === 0) continue;
      const hit = token.box.hitRect;
      const dx = point.x < hit.left ? hit.left - point.x : point.x > hit.right ? point.x - hit.right : 0;
      const dy = point.y < hit.top ? hit.top - point.y : point.y > hit.bottom ? point.y - hit.bottom : 0;
      if (dy === 0 && dx < rowDx) {
        rowToken = token;
        rowDx = dx;
      }
      // The square is enough for comparing, so no root is taken.
      const distance = dx * dx + dy * dy;
      if (distance < nearestDistance) {
        nearest = token;
        nearestDistance = distance;
      }
    }
    return rowToken ?? nearest;
  }

  /**
   * Points at or beyond the sides give the first or last offset without asking the painter, so the
   * disposed check is needed just for points inside.
   */
  #textPositionInToken(token: QuorvinPaintedToken, point: QuorvinOffset): QuorvinTextPosition {
    const length = token.box.text.length;
    if (point.x <= token.box.rect.left) return new QuorvinTextPosition(token.box.id, 0);
    if (point.x >= token.box.rect.right) return new QuorvinTextPosition(token.box.id, length);
    this.#checkLive();
    const offset = token.measured.basePainter.positionForOffset(point.x - token.baseOffset.x);
    // Keeps the offset within the text of the token, whatever the painter returns.
    return new QuorvinTextPosition(token.box.id, Math.min(Math.max(offset, 0), length));
  }

  /**
   * Returns the index among the painted tokens, which gives selections their order. An offset
   * equal to the length is accepted; fractions and NaN are not.
   */
  #resolvePosition(position: QuorvinTextPosition): number {
    const index = this.#paintedTokens.findIndex((token) => token.box.id === position.tokenId);
    if (index < 0) throw new ArgumentError('Unknown token id', 'selection', position.tokenId);
    const length = (this.#paintedTokens[index] as QuorvinPaintedToken).box.text.length;
    if (!Number.isInteger(position.offset) || position.offset < 0 || position.offset > length) {
      throw new ArgumentRangeError(position.offset, 0, length, 'offset');
    }
    return index;
  }

  /**
   * Resolves both ends before ordering them, so a bad end throws on either side. A start at t4 and
   * an end at t1 are swapped, and within one token the smaller offset comes first.
   */
  #normalizedSelection(selection: QuorvinTextSelection): NormalizedSelection {
    const a = { index: this.#resolvePosition(selection.start), offset: selection.start.offset };
    const b = { index: this.#resolvePosition(selection.end), offset: selection.end.offset };
    const startFirst = a.index < b.index || (a.index === b.index && a.offset <= b.offset);
    const [start, end] = startFirst ? [a, b] : [b, a];
    return { startIndex: start.index, startOffset: start.offset, endIndex: end.index, endOffset: end.offset };
  }

  /**
   * Visits each token from the first to the last index: the first from its start offset, the last
   * up to its end offset, those between in full.
   */
  #forEachPiece(selection: NormalizedSelection, visit: (token: QuorvinPaintedToken, from: number, to: number, index: number) => void): void {
    for (let i = selection.startIndex; i <= selection.endIndex; i++) {
      const token = this.#paintedTokens[i] as QuorvinPaintedToken;
      const from = i === selection.startIndex ? selection.startOffset : 0;
      const to = i === selection.endIndex ? selection.endOffset : token.box.text.length;
      // Skips empty pieces, such as a selection that begins at the end of a token, and tokens
      // without text.
      if (from < to) visit(token, from, to, i);
    }
  }
}

function paintToken(canvas: QuorvinPaintCanvas, token: QuorvinPaintedToken, base: QuorvinTextPainter, offset: QuorvinOffset): void {
  const underline = token.phraseUnderline;
  // Added before the text, so the text comes later in drawing order. The line runs along the
  // middle of the underline rectangle.
  if (underline) {
    canvas.add({
      kind: 'dashedLine',
      left: underline.left + offset.x,
      right: underline.right + offset.x,
      y: (underline.top + underline.bottom) / 2 + offset.y,
      strokeWidth: 1,
      color: colorWithOpacity(token.underlineColor ?? underlineGrey, 0.7),
      dashLength: 3.5,
      dashPeriod: 6,
    });
  }
  const id = token.box.id;
  canvas.add(textItem('base', id, base, token.baseOffset, offset));
  const { ipaPainter, glossPainter } = token.measured;
  // Needs both the painter and its place; a token that lacks either draws none.
  if (ipaPainter && token.ipaOffset) canvas.add(textItem('ipa', id, ipaPainter, token.ipaOffset, offset));
  if (glossPainter && token.glossOffset) canvas.add(textItem('gloss', id, glossPainter, token.glossOffset, offset));
}

/**
 * Adds the place in the result and the paint offset to get canvas coordinates. Size and baseline
 * come from the painter, so for an overridden token they are those of the restyled text.
 */
function textItem(role: 'base' | 'ipa' | 'gloss', tokenId: string, painter: QuorvinTextPainter, at: QuorvinOffset, offset: QuorvinOffset) {
  return {
    kind: 'text',
    role,
    tokenId,
    x: at.x + offset.x,
    y: at.y + offset.y,
    width: painter.width,
    height: painter.height,
    baseline: painter.baseline,
    runs: painter.runs,
  } as const;
}

/** A copy of the span whose every styled node takes the override's values over its own. */
export function restyleSpan(span: QuorvinTextSpan, override: QuorvinTextStyle): QuorvinTextSpan {
  // Builds new nodes and leaves the given span alone, since the original painter still uses it. A
  // node without a style receives the override itself.
  const restyled: { text?: string; style?: QuorvinTextStyle; children?: QuorvinTextSpan[] } = {
    style: mergeTextStyles(span.style, override) ?? override,
  };
  if (span.text !== undefined) restyled.text = span.text;
  // Children need the override as well, because a style set on a child would otherwise win over
  // that of its parent.
  if (span.children) restyled.children = span.children.map((child) => restyleSpan(child, override));
  return restyled;
}

/** A map that cannot be changed through its interface. */
class ReadonlyMapView<K, V> implements ReadonlyMap<K, V> {
  /**
   * Private, so holders of the view have no way to set or delete entries. The values are not
   * copied.
   */
  readonly #map: Map<K, V>;

  constructor(map: Map<K, V>) {
    this.#map = map;
  }

  get size(): number {
    return this.#map.size;
  }

  get(key: K): V | undefined {
    return this.#map.get(key);
  }

  has(key: K): boolean {
    return this.#map.has(key);
  }

  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void): void {
    // Passes the view as the third argument; the inner map would let the callback change it.
    this.#map.forEach((value, key) => callback(value, key, this));
  }

  entries(): MapIterator<[K, V]> {
    return this.#map.entries();
  }

  keys(): MapIterator<K> {
    return this.#map.keys();
  }

  values(): MapIterator<V> {
    return this.#map.values();
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.#map[Symbol.iterator]();
  }
}
