// Annotated paragraph layout: words with IPA above and a gloss below, filled into lines.

import { ArgumentError } from '../../../runtime/errors.ts';
import type { QuorvinRect } from './quorvin_geometry.ts';
import { rectHeight, rectLTRB, rectLTWH, rectWidth, unionRect } from './quorvin_geometry.ts';
import { QuorvinLayoutResult } from './quorvin_layout_result.ts';
import type { QuorvinLineBox, QuorvinMeasuredToken, QuorvinPageBreak, QuorvinPaintedToken, QuorvinTokenBox } from './quorvin_layout_result.ts';
import type { QuorvinLearningMarkPresentation, QuorvinTextMark } from './quorvin_text_mark.ts';
import { QuorvinTextMarkStyle } from './quorvin_text_mark.ts';
import type { QuorvinTextPainter } from './quorvin_text_painter.ts';
import { QuorvinLayoutBacking, QuorvinTextPainterCache, layoutFontsReady } from './quorvin_text_painter_cache.ts';
import { mergeTextStyles, spanPlainText } from './quorvin_text_style.ts';
import type { QuorvinTextDirection, QuorvinTextSpan, QuorvinTextStyle } from './quorvin_text_style.ts';

/**
 * Input for one token; QuorvinToken fills in the defaults. The gloss of a phrase is given on its
 * first token, with glossTokenCount saying how far it reaches.
 */
export interface QuorvinTokenFields {
  readonly id: string;
  /** The word without leading and trailing punctuation. */
  readonly text: string;
  /**
   * Takes up width only between two items on a line; at the start of a line it is dropped. An
   * empty string joins the tokens visually but does not stop a line break between them.
   */
  readonly separatorBefore?: string;
  readonly leadingPunctuation?: string;
  readonly trailingPunctuation?: string;
  readonly ipa?: string;
  readonly gloss?: string;
  /**
   * Shown in place of the gloss only when the full one is wider than the room it gets.
   */
  readonly compactGloss?: string;
  readonly semanticsLabel?: string;
  /** Styled form of `baseText`; its plain text must equal `baseText`. */
  readonly baseSpan?: QuorvinTextSpan;
  readonly ipaSpan?: QuorvinTextSpan;
  readonly glossSpan?: QuorvinTextSpan;
  /**
   * Extra space between the base row and this token's gloss. The line is made tall enough for the
   * largest gap in it.
   */
  readonly glossGap?: number;
  /**
   * Room kept after the word for something the caller places there; 0 means none. With a height of
   * 0 the rectangle takes the height of the base row.
   */
  readonly trailingAttachmentWidth?: number;
  readonly trailingAttachmentHeight?: number;
  /** Tokens, starting with this one, that this token's gloss covers; 0 or 1 = this token only. */
  readonly glossTokenCount?: number;
}

/**
 * Group 1 is whatever comes before the first letter, group 2 the word and group 3 the rest.
 * Hyphens and apostrophes belong to the word only between letters, so “don’t” keeps its inner mark
 * and loses the quotes. Digits count as non-letters: '3rd' gives '3' and 'rd'.
 */
const rawWordPattern =
  /^([^A-Za-z\u00C0-\u024F]*)([A-Za-z\u00C0-\u024F]+(?:[-\u2010\u2011'’][A-Za-z\u00C0-\u024F]+)*)([^A-Za-z\u00C0-\u024F]*)$/;

export class QuorvinToken {
  readonly id: string;
  readonly text: string;
  readonly separatorBefore: string;
  readonly leadingPunctuation: string;
  readonly trailingPunctuation: string;
  readonly ipa: string | undefined;
  readonly gloss: string | undefined;
  readonly compactGloss: string | undefined;
  readonly semanticsLabel: string | undefined;
  readonly baseSpan: QuorvinTextSpan | undefined;
  readonly ipaSpan: QuorvinTextSpan | undefined;
  readonly glossSpan: QuorvinTextSpan | undefined;
  readonly glossGap: number;
  readonly trailingAttachmentWidth: number;
  readonly trailingAttachmentHeight: number;
  readonly glossTokenCount: number;

  /**
   * The defaults use ??, so an explicit empty string or 0 is kept and only a missing value is
   * replaced.
   */
  constructor(fields: QuorvinTokenFields) {
    this.id = fields.id;
    this.text = fields.text;
    this.separatorBefore = fields.separatorBefore ?? ' ';
    this.leadingPunctuation = fields.leadingPunctuation ?? '';
    this.trailingPunctuation = fields.trailingPunctuation ?? '';
    this.ipa = fields.ipa;
    this.gloss = fields.gloss;
    this.compactGloss = fields.compactGloss;
    this.semanticsLabel = fields.semanticsLabel;
    this.baseSpan = fields.baseSpan;
    this.ipaSpan = fields.ipaSpan;
    this.glossSpan = fields.glossSpan;
    this.glossGap = fields.glossGap ?? 0;
    this.trailingAttachmentWidth = fields.trailingAttachmentWidth ?? 0;
    this.trailingAttachmentHeight = fields.trailingAttachmentHeight ?? 0;
    this.glossTokenCount = fields.glossTokenCount ?? 0;
  }

  /** Splits a raw word into its punctuation and the word; a text of another shape is all word. */
  static fromRaw(id: string, raw: string, options: { readonly separatorBefore?: string } = {}): QuorvinToken {
    const match = rawWordPattern.exec(raw);
    const separatorBefore = options.separatorBefore ?? ' ';
    if (!match) return new QuorvinToken({ id, text: raw, separatorBefore });
    return new QuorvinToken({
      id,
      text: match[2] ?? '',
      separatorBefore,
      leadingPunctuation: match[1] ?? '',
      trailingPunctuation: match[3] ?? '',
    });
  }

  /**
   * Offsets in marks and styled ranges count through this string, leading punctuation included.
   */
  get baseText(): string {
    return this.leadingPunctuation + this.text + this.trailingPunctuation;
  }
}

/**
 * Styles and measures shared by a whole paragraph. The text scaler applies to the fonts and to
 * firstLineIndent; the other lengths are used as given.
 */
export interface QuorvinParagraphStyleFields {
  readonly bodyStyle: QuorvinTextStyle;
  readonly ipaStyle: QuorvinTextStyle;
  readonly glossStyle: QuorvinTextStyle;
  readonly fallbackGlossStyle: QuorvinTextStyle;
  readonly learningMarkPresentation?: QuorvinLearningMarkPresentation;
  readonly firstLineIndent: number;
  readonly annotationSpacing: number;
  readonly rowGap: number;
  readonly lineGap: number;
  /**
   * A floor for the line height. A shorter line is padded equally above and below its content, and
   * a taller one is left alone.
   */
  readonly minLineHeight?: number;
  /**
   * Holds the row open at the height of a sample text even on lines without such an annotation.
   * When false, a line gets the row only if one of its tokens needs it.
   */
  readonly reserveIpaRow: boolean;
  readonly reserveGlossRow: boolean;
  /**
   * Smallest width and height of a token's hit rectangle, which may therefore be larger than what
   * is drawn.
   */
  readonly minHitExtent: number;
}

export class QuorvinParagraphStyle implements QuorvinParagraphStyleFields {
  readonly bodyStyle: QuorvinTextStyle;
  readonly ipaStyle: QuorvinTextStyle;
  readonly glossStyle: QuorvinTextStyle;
  readonly fallbackGlossStyle: QuorvinTextStyle;
  readonly learningMarkPresentation: QuorvinLearningMarkPresentation | undefined;
  readonly firstLineIndent: number;
  readonly annotationSpacing: number;
  readonly rowGap: number;
  readonly lineGap: number;
  readonly minLineHeight: number | undefined;
  readonly reserveIpaRow: boolean;
  readonly reserveGlossRow: boolean;
  readonly minHitExtent: number;

  constructor(fields: QuorvinParagraphStyleFields) {
    this.bodyStyle = fields.bodyStyle;
    this.ipaStyle = fields.ipaStyle;
    this.glossStyle = fields.glossStyle;
    this.fallbackGlossStyle = fields.fallbackGlossStyle;
    this.learningMarkPresentation = fields.learningMarkPresentation;
    this.firstLineIndent = fields.firstLineIndent;
    this.annotationSpacing = fields.annotationSpacing;
    this.rowGap = fields.rowGap;
    this.lineGap = fields.lineGap;
    this.minLineHeight = fields.minLineHeight;
    this.reserveIpaRow = fields.reserveIpaRow;
    this.reserveGlossRow = fields.reserveGlossRow;
    this.minHitExtent = fields.minHitExtent;
  }

  /** The same object when nothing changes. */
  copyWith(changes: { readonly bodyStyle?: QuorvinTextStyle; readonly firstLineIndent?: number }): QuorvinParagraphStyle {
    // An indent equal to the current one counts as no change. bodyStyle is not compared: passing
    // one builds a new object.
    const indentSame = changes.firstLineIndent === undefined || changes.firstLineIndent === this.firstLineIndent;
    if (changes.bodyStyle === undefined && indentSame) return this;
    return new QuorvinParagraphStyle({
      ...this,
      bodyStyle: changes.bodyStyle ?? this.bodyStyle,
      firstLineIndent: changes.firstLineIndent ?? this.firstLineIndent,
    });
  }
}

export interface QuorvinLayoutOptions {
  readonly grammarMarks?: readonly QuorvinTextMark[];
  readonly locale?: string;
  /** Factor applied to every font size; 1 when absent. */
  readonly textScaler?: number;
}

/**
 * Slack for rounding in sums of fractional widths, so that a line filled exactly is not wrapped.
 */
const tolerance = 1e-10;
/**
 * How far an annotation may stick out past either edge of the line. The 32 in measureToken and
 * measurePhraseGlosses is twice this value, so keep them in step.
 */
const annotationOverhang = 16;
const ellipsis = '…';

/**
 * The group widths are set only on the first token of a phrase that lies wholly inside the
 * paragraph; undefined means the token is placed on its own.
 */
interface MeasuredToken extends QuorvinMeasuredToken {
  groupWidth?: number;
  groupCoreWidth?: number;
}

/**
 * One placed piece of a line. A token with an attachment yields two items, one for the word and
 * one for the attachment, and they can end up on different lines.
 */
interface LineItem {
  readonly measured: MeasuredToken;
  /**
   * Position in the whole paragraph, not in the line; phraseUnderline uses it to find the members
   * of a phrase.
   */
  readonly index: number;
  readonly x: number;
  readonly ipaX: number | undefined;
  readonly glossX: number | undefined;
  readonly isAttachment: boolean;
  /** Attachment width as placed (never wider than the line). */
  readonly attachmentWidth: number;
}

/**
 * Inputs that stay the same through one layout call, with the cache that holds its painters.
 */
interface LayoutContext {
  readonly style: QuorvinParagraphStyle;
  readonly direction: QuorvinTextDirection;
  readonly locale: string | undefined;
  readonly textScale: number;
  readonly maxWidth: number;
  readonly cache: QuorvinTextPainterCache;
}

export const QuorvinTextLayout = {
  /**
   * Resolves once the app's fonts can measure `text` (say, a chapter's words and glosses: web fonts
   * load the subsets of the characters they meet): true when faces were loaded, and what was laid
   * out before should then be laid out again.
   */
  fontsReady(text?: string): Promise<boolean> {
    return layoutFontsReady(text);
  },

  // Runs in fixed stages: restyle, measure words, measure phrase glosses, fill lines, then set the
  // vertical positions. The result takes over the painter cache, so the caller has to dispose it;
  // if a stage throws, the cache is disposed here instead.
  layout(
    style: QuorvinParagraphStyle,
    textDirection: QuorvinTextDirection,
    tokens: readonly QuorvinToken[],
    maxWidth: number,
    options: QuorvinLayoutOptions = {},
  ): QuorvinLayoutResult {
    // Comes before the cache is created, so rejected arguments leave nothing to dispose.
    validate(tokens, maxWidth);
    const context: LayoutContext = {
      style,
      direction: textDirection,
      locale: options.locale,
      textScale: options.textScaler ?? 1,
      maxWidth,
      cache: new QuorvinTextPainterCache(),
    };
    try {
      // Has to come before measuring, because a bold word can be wider than a regular one.
      const restyled = grammarBodySpans(tokens, options.grammarMarks ?? []);
      const measured = tokens.map((token, i) => measureToken(context, token, restyled.get(i)));
      // Needs the base and separator widths of all members, and must finish before placement,
      // which reads the group widths.
      measurePhraseGlosses(context, measured);
      const lines = placeTokens(context, measured);
      return composeResult(context, lines);
    } catch (error) {
      context.cache.dispose();
      throw error;
    }
  },
};

/**
 * NaN and Infinity fail the finite check. Ids must be unique because boxes and attachment
 * rectangles are later stored by id, where a repeat would overwrite the earlier entry.
 */
function validate(tokens: readonly QuorvinToken[], maxWidth: number): void {
  if (!Number.isFinite(maxWidth) || maxWidth <= 0) {
    throw new ArgumentError('Must be finite and > 0', 'maxWidth', maxWidth);
  }
  const seen = new Set<string>();
  for (const token of tokens) {
    if (token.id.length === 0) throw new ArgumentError('Token id is empty', 'tokens', token.id);
    if (seen.has(token.id)) throw new ArgumentError('Duplicate token id', 'tokens', token.id);
    seen.add(token.id);
    // The word is located and grammar marks are applied by offsets into baseText, which would
    // point at the wrong characters if the span held other text.
    if (token.baseSpan) {
      const plain = spanPlainText(token.baseSpan);
      if (plain !== token.baseText) {
        throw new ArgumentError(`baseSpan text must equal baseText (${token.baseText})`, 'tokens', plain);
      }
    }
  }
}

/**
 * A half-open range of offsets in one token's baseText: start is included, end is not.
 */
interface StyledRange {
  readonly start: number;
  readonly end: number;
  readonly style: QuorvinTextStyle;
}

/**
 * Turns grammar marks into restyled base spans, keyed by token position. Each mark is cut into one
 * range per token it crosses, then grammarSpan applies all ranges of a token in one go. Tokens
 * without an entry are measured with their own span or text.
 */
function grammarBodySpans(tokens: readonly QuorvinToken[], marks: readonly QuorvinTextMark[]): Map<number, QuorvinTextSpan> {
  const grammar = marks.filter((m) => m.style === QuorvinTextMarkStyle.grammarMain || m.style === QuorvinTextMarkStyle.grammarMuted);
  const spans = new Map<number, QuorvinTextSpan>();
  if (grammar.length === 0) return spans;
  const indexById = new Map(tokens.map((token, i) => [token.id, i]));
  const ranges = new Map<number, StyledRange[]>();
  for (const mark of grammar) {
    const a = { index: indexById.get(mark.selection.start.tokenId), offset: mark.selection.start.offset };
    const b = { index: indexById.get(mark.selection.end.tokenId), offset: mark.selection.end.offset };
    // A mark with an end outside this paragraph is skipped whole, not cut at the paragraph's edge.
    if (a.index === undefined || b.index === undefined) continue;
    // A selection may run backwards, so the ends are put in reading order, by token first and by
    // offset within the same token.
    const [first, last] = a.index < b.index || (a.index === b.index && a.offset <= b.offset) ? [a, b] : [b, a];
    // Without an accent the text keeps its colour. A muted mark sets weight 400, which also
    // removes bold from the span beneath.
    const style: QuorvinTextStyle = {
      ...(mark.accentColor !== undefined ? { color: mark.accentColor } : {}),
      fontWeight: mark.style === QuorvinTextMarkStyle.grammarMain ? 700 : 400,
    };
    // The first token is covered from its offset, the last up to its offset, and those between
    // completely. A mark from offset 2 of one five-letter word to offset 1 of the next gives 2 to
    // 5 and 0 to 1.
    for (let k = first.index as number; k <= (last.index as number); k++) {
      const n = (tokens[k] as QuorvinToken).baseText.length;
      const start = k === first.index ? clamp(first.offset, 0, n) : 0;
      const end = k === last.index ? clamp(last.offset, 0, n) : n;
      // Drops empty ranges, as when a mark starts at the very end of a word or both ends coincide.
      if (start >= end) continue;
      const list = ranges.get(k) ?? [];
      list.push({ start, end, style });
      ranges.set(k, list);
    }
  }
  for (const [index, list] of ranges) {
    const token = tokens[index] as QuorvinToken;
    spans.set(index, grammarSpan(token.baseSpan ?? { text: token.baseText }, list));
  }
  return spans;
}

/**
 * Flattens the span tree into a list of leaves, split wherever a range begins or ends. For 'hello'
 * with range 1 to 3 the cuts are 0, 1, 3 and 5, giving 'h', 'el' and 'lo'.
 */
function grammarSpan(source: QuorvinTextSpan, ranges: readonly StyledRange[]): QuorvinTextSpan {
  const leaves: QuorvinTextSpan[] = [];
  // Runs on across the whole tree, so a node's text is compared with ranges that count from the
  // start of the token.
  let offset = 0;
  const visit = (node: QuorvinTextSpan, parentStyle: QuorvinTextStyle | undefined): void => {
    const effective = mergeTextStyles(parentStyle, node.style);
    const text = node.text ?? '';
    if (text.length > 0) {
      const nodeStart = offset;
      const nodeEnd = offset + text.length;
      // A set, so ranges that share a boundary do not produce empty pieces. Boundaries on the
      // node's own edges are already there and are not added again.
      const cuts = new Set([nodeStart, nodeEnd]);
      for (const range of ranges) {
        if (range.start > nodeStart && range.start < nodeEnd) cuts.add(range.start);
        if (range.end > nodeStart && range.end < nodeEnd) cuts.add(range.end);
      }
      const points = [...cuts].sort((x, y) => x - y);
      for (let i = 0; i + 1 < points.length; i++) {
        const pieceStart = points[i] as number;
        const pieceEnd = points[i + 1] as number;
        let style = effective;
        // The cuts guarantee that a range covers a piece entirely or not at all. Where ranges
        // overlap, they are merged in mark order, after the node's own style.
        for (const range of ranges) if (range.start <= pieceStart && range.end >= pieceEnd) style = mergeTextStyles(style, range.style);
        const piece = text.slice(pieceStart - nodeStart, pieceEnd - nodeStart);
        leaves.push(style ? { text: piece, style } : { text: piece });
      }
      offset = nodeEnd;
    }
    // A node's own text is counted before its children; the offsets depend on this order.
    for (const child of node.children ?? []) visit(child, effective);
  };
  visit(source, undefined);
  return { children: leaves };
}

/**
 * Lays out the base text, IPA, gloss and separator of one token and finds where the bare word lies
 * within the base. Positions are left to placeTokens.
 */
function measureToken(context: LayoutContext, token: QuorvinToken, restyled: QuorvinTextSpan | undefined): MeasuredToken {
  const { style, cache, direction, locale, textScale, maxWidth } = context;
  const base = cache.layout(direction, locale, restyled ?? token.baseSpan, style.bodyStyle, token.baseText, textScale, {
    ellipsis,
    maxWidth,
  });
  const leadLength = token.leadingPunctuation.length;
  // Annotations are centred on the word without its punctuation, so its box is looked up by
  // offsets. If no boxes come back, the whole base box stands in.
  const coreBoxes = base.boxesForRange(leadLength, leadLength + token.text.length);
  const core = coreBoxes.length > 0 ? coreBoxes.reduce(unionRect) : rectLTWH(0, 0, base.width, base.height);
  const coreWidth = rectWidth(core);
  // An annotation may exceed the word by 16 on each side, but not the line, and it gets at least
  // the word's width. A word 30 wide has room for 62, or for 50 in a line of 50.
  const room = Math.max(coreWidth, Math.min(maxWidth, coreWidth + 32));
  const ipaText = token.ipaSpan ? spanPlainText(token.ipaSpan) : token.ipa;
  // Blank IPA gets no painter, so it takes part in neither spacing nor row height.
  const ipaPainter =
    ipaText !== undefined && ipaText.trim().length > 0
      ? cache.layout(direction, locale, token.ipaSpan, style.ipaStyle, ipaText, textScale, { ellipsis, maxWidth: room })
      : undefined;
  const gloss = measureGloss(context, token, room);
  const separatorWidth =
    token.separatorBefore.length > 0 ? cache.layout(direction, locale, undefined, style.bodyStyle, token.separatorBefore, textScale).width : 0;
  return {
    token,
    basePainter: base,
    coreLeft: core.left,
    coreWidth,
    baseBaseline: base.baseline,
    ipaPainter,
    ipaBaseline: ipaPainter?.baseline ?? 0,
    glossPainter: gloss?.painter,
    glossBaseline: gloss?.painter.baseline ?? 0,
    glossCompacted: gloss?.compacted ?? false,
    separatorWidth,
  };
}

/**
 * Tries the gloss at its natural width first, then the compact form, then cuts with an ellipsis.
 * Returns undefined for a missing or blank gloss; compacted is true whenever the full text was not
 * simply shown as it is.
 */
function measureGloss(
  context: LayoutContext,
  token: QuorvinToken,
  room: number,
): { painter: QuorvinTextPainter; compacted: boolean } | undefined {
  const { style, cache, direction, locale, textScale } = context;
  const full = token.glossSpan ? spanPlainText(token.glossSpan) : token.gloss;
  if (full === undefined || full.trim().length === 0) return undefined;
  const natural = cache.layout(direction, locale, token.glossSpan, style.glossStyle, full, textScale);
  if (natural.width <= room + tolerance) return { painter: natural, compacted: false };
  const compact = token.compactGloss?.trim() ?? '';
  const shown = compact.length > 0 ? compact : full;
  // The styled span belongs to the full gloss, so the compact text is laid out in the plain gloss
  // style.
  const span = shown === full ? token.glossSpan : undefined;
  // The compact text is limited to the room too, so it can still end in an ellipsis.
  return { painter: cache.layout(direction, locale, span, style.glossStyle, shown, textScale, { ellipsis, maxWidth: room }), compacted: true };
}

/**
 * Gives a phrase's first token the width of the whole group and measures its gloss again for that
 * wider room.
 */
function measurePhraseGlosses(context: LayoutContext, measured: MeasuredToken[]): void {
  for (let i = 0; i < measured.length; i++) {
    const head = measured[i] as MeasuredToken;
    const g = head.token.glossTokenCount;
    // A count running past the last token is not treated as a phrase here: the token keeps the
    // gloss measured for it alone and is not held together with the next ones.
    if (g <= 1 || i + g > measured.length) continue;
    let groupWidth = head.basePainter.width;
    for (let k = i + 1; k < i + g; k++) {
      const member = measured[k] as MeasuredToken;
      groupWidth += member.separatorWidth + member.basePainter.width;
    }
    const tail = measured[i + g - 1] as MeasuredToken;
    // Takes off the punctuation before the first word and after the last, so the gloss is centred
    // on the words. With 10 per character, '(aa' and 'bb)' make 30 + 10 + 30 = 70, and the core is
    // 70 - 10 - 10 = 50.
    const groupCoreWidth = groupWidth - head.coreLeft - (tail.basePainter.width - tail.coreLeft - tail.coreWidth);
    const room = Math.max(groupCoreWidth, Math.min(context.maxWidth, groupCoreWidth + 32));
    const gloss = head.token.gloss !== undefined || head.token.glossSpan ? measureGloss(context, head.token, room) : undefined;
    measured[i] = {
      ...head,
      groupWidth,
      groupCoreWidth,
      ...(gloss ? { glossPainter: gloss.painter, glossBaseline: gloss.painter.baseline, glossCompacted: gloss.compacted } : {}),
    };
  }
}

/**
 * Fills lines greedily from left to right. An annotation can push its word to the right, and that
 * shifted position decides whether the word still fits.
 */
function placeTokens(context: LayoutContext, measured: readonly MeasuredToken[]): LineItem[][] {
  const { maxWidth, style, textScale } = context;
  const lines: LineItem[][] = [];
  let line: LineItem[] = [];
  let cursor = 0;
  // Right edges of the last IPA and gloss on this line. The rows are tracked apart because an IPA
  // and a gloss can overlap sideways without touching.
  let lastIpaRight: number | undefined;
  let lastGlossRight: number | undefined;
  const newLine = (): void => {
    lines.push(line);
    line = [];
    cursor = 0;
    lastIpaRight = undefined;
    lastGlossRight = undefined;
  };
  measured.forEach((m, index) => {
    // Runs at most twice per token: if it does not fit, it is tried again on a fresh line, where
    // it is placed in any case.
    for (;;) {
      const base = m.basePainter;
      const scaledIndent = lines.length === 0 ? style.firstLineIndent * textScale : 0;
      // Caps the indent so the first word still ends within the line. A negative indent becomes 0.
      const indent = clamp(scaledIndent, 0, Math.max(0, maxWidth - base.width));
      const c = line.length > 0 ? cursor + m.separatorWidth : indent;
      const ipaLeft = m.ipaPainter ? c + m.coreLeft + (m.coreWidth - m.ipaPainter.width) / 2 : undefined;
      // A phrase gloss is centred over the whole group, while IPA is centred over its own word.
      const coreSpan = m.groupCoreWidth ?? m.coreWidth;
      const glossLeft = m.glossPainter ? c + m.coreLeft + (coreSpan - m.glossPainter.width) / 2 : undefined;
      // The smallest shift to the right that keeps both annotations within the left overhang and
      // clear of their neighbours. If an IPA would start at 34, the last one ended at 38 and the
      // spacing is 2, then d is 6, and the word moves along so that the IPA stays centred.
      let d = 0;
      if (ipaLeft !== undefined) {
        d = Math.max(d, -annotationOverhang - ipaLeft);
        if (lastIpaRight !== undefined) d = Math.max(d, lastIpaRight + style.annotationSpacing - ipaLeft);
      }
      if (glossLeft !== undefined) {
        d = Math.max(d, -annotationOverhang - glossLeft);
        if (lastGlossRight !== undefined) d = Math.max(d, lastGlossRight + style.annotationSpacing - glossLeft);
      }
      const tokenX = c + d;
      const tokenEnd = tokenX + base.width;
      const ipaRight = ipaLeft !== undefined && m.ipaPainter ? ipaLeft + d + m.ipaPainter.width : undefined;
      const glossRight = glossLeft !== undefined && m.glossPainter ? glossLeft + d + m.glossPainter.width : undefined;
      // The word must end inside the line, while annotations may pass the edge by the overhang. A
      // phrase must fit as a whole, unless it is wider than a full line; without that exception
      // its first word would start a new line for nothing.
      const fits =
        tokenEnd <= maxWidth + tolerance &&
        (m.groupWidth === undefined || m.groupWidth > maxWidth || tokenX + m.groupWidth <= maxWidth + tolerance) &&
        (ipaRight === undefined || ipaRight <= maxWidth + annotationOverhang + tolerance) &&
        (glossRight === undefined || glossRight <= maxWidth + annotationOverhang + tolerance);
      // The check for an empty line ends the loop: a token that fits nowhere is placed at the
      // start of a line instead of wrapping forever.
      if (!fits && line.length > 0) {
        newLine();
        continue;
      }
      line.push({
        measured: m,
        index,
        x: tokenX,
        ipaX: ipaLeft !== undefined ? ipaLeft + d : undefined,
        glossX: glossLeft !== undefined ? glossLeft + d : undefined,
        isAttachment: false,
        attachmentWidth: 0,
      });
      cursor = tokenEnd;
      // A token without IPA leaves the old edge standing, so a wide IPA further back still holds
      // off the next one.
      if (ipaRight !== undefined) lastIpaRight = ipaRight;
      if (glossRight !== undefined) lastGlossRight = glossRight;
      break;
    }
    // An attachment wider than the line is narrowed to it: callers lay out at tiny widths.
    const attachment = Math.min(m.token.trailingAttachmentWidth, maxWidth);
    if (attachment > 0) {
      // The attachment may leave its word and open the next line. The cursor is read after this
      // step, so x becomes 0 there.
      if (cursor + attachment > maxWidth + tolerance) newLine();
      line.push({ measured: m, index, x: cursor, ipaX: undefined, glossX: undefined, isAttachment: true, attachmentWidth: attachment });
      cursor += attachment;
    }
  });
  // The last line is still open at this point. With no tokens there is none, and the paragraph has
  // no lines.
  if (line.length > 0) lines.push(line);
  return lines;
}

/**
 * Extent of a row above and below its baseline. The two are kept apart because texts are aligned
 * on the baseline and may differ in both.
 */
interface RowProbe {
  readonly ascent: number;
  readonly descent: number;
}

/**
 * Measures a sample text to get the starting height of a reserved row. Without a reservation the
 * row starts at zero and grows only with real annotations.
 */
function probe(context: LayoutContext, reserve: boolean, text: string, style: QuorvinTextStyle): RowProbe {
  if (!reserve) return { ascent: 0, descent: 0 };
  const painter = context.cache.layout(context.direction, context.locale, undefined, style, text, context.textScale);
  return { ascent: painter.baseline, descent: painter.height - painter.baseline };
}

/**
 * Handles each line in two passes: the first finds the largest ascents and descents, the second
 * places the tokens. They cannot be merged, because a later token may still raise the baseline.
 */
function composeResult(context: LayoutContext, itemLines: readonly LineItem[][]): QuorvinLayoutResult {
  const { style, maxWidth } = context;
  const ipaProbe = probe(context, style.reserveIpaRow, 'Ag', style.ipaStyle);
  const glossProbe = probe(context, style.reserveGlossRow, '释义', style.glossStyle);
  const lines: QuorvinLineBox[] = [];
  const pageBreaks: QuorvinPageBreak[] = [];
  const paintedTokens: QuorvinPaintedToken[] = [];
  const tokenBoxById = new Map<string, QuorvinTokenBox>();
  const attachmentRectById = new Map<string, QuorvinRect>();
  let top = 0;
  itemLines.forEach((items, lineIndex) => {
    let ipaAscent = ipaProbe.ascent;
    let ipaDescent = ipaProbe.descent;
    let baseAscent = 0;
    let baseDescent = 0;
    let glossAscent = glossProbe.ascent;
    let glossDescent = glossProbe.descent;
    let maxGlossGap = 0;
    let attachmentHeight = 0;
    for (const item of items) {
      const m = item.measured;
      // Also counted for attachments, so a line holding nothing but an attachment still has the
      // base row of its word to be centred on.
      baseAscent = Math.max(baseAscent, m.baseBaseline);
      baseDescent = Math.max(baseDescent, m.basePainter.height - m.baseBaseline);
      if (item.isAttachment) {
        attachmentHeight = Math.max(attachmentHeight, m.token.trailingAttachmentHeight);
        continue;
      }
      if (m.ipaPainter) {
        ipaAscent = Math.max(ipaAscent, m.ipaBaseline);
        ipaDescent = Math.max(ipaDescent, m.ipaPainter.height - m.ipaBaseline);
      }
      if (m.glossPainter) {
        glossAscent = Math.max(glossAscent, m.glossBaseline);
        glossDescent = Math.max(glossDescent, m.glossPainter.height - m.glossBaseline);
        maxGlossGap = Math.max(maxGlossGap, m.token.glossGap);
      }
    }
    const ipaRow = ipaAscent + ipaDescent;
    const baseRow = baseAscent + baseDescent;
    const glossRow = glossAscent + glossDescent;
    // The row gap is added only when there is a row for it to separate.
    const above = ipaRow > 0 ? ipaRow + style.rowGap : 0;
    const below = glossRow > 0 ? style.rowGap + maxGlossGap + glossRow : 0;
    // Distances needed above and below the middle of the base row, on which attachments are
    // centred. With a base of 20, a gap of 3, a gloss of 10 and an attachment of 44, upper is
    // max(10, 22) = 22 and lower is max(23, 22) = 23.
    const upper = Math.max(above + baseRow / 2, attachmentHeight / 2);
    const lower = Math.max(below + baseRow / 2, attachmentHeight / 2);
    const lineHeight = Math.max(above + baseRow + below, style.minLineHeight ?? 0, upper + lower);
    // Splits spare height evenly. A base row of 20 alone in a line of at least 36 starts 8 below
    // the top.
    const baseTop = top + (lineHeight - upper - lower) / 2 + upper - baseRow / 2;
    const baseline = baseTop + baseAscent;
    const ipaBaselineY = baseTop - above + ipaAscent;
    // Leaves out the gloss gap, which paintedToken adds per token. A token with a smaller gap than
    // the line's largest has its gloss higher up.
    const glossTop = baseTop + baseRow + (glossRow > 0 ? style.rowGap : 0);
    const lineRect = rectLTRB(0, top, maxWidth, top + lineHeight);
    // Attachments are not listed, so this can stay empty for a line that has height.
    const tokenIds: string[] = [];
    for (const item of items) {
      const m = item.measured;
      if (item.isAttachment) {
        const mid = baseTop + baseRow / 2;
        const h = m.token.trailingAttachmentHeight > 0 ? m.token.trailingAttachmentHeight : baseRow;
        attachmentRectById.set(m.token.id, rectLTRB(item.x, mid - h / 2, item.x + item.attachmentWidth, mid + h / 2));
        continue;
      }
      const painted = paintedToken(context, item, items, {
        baseline,
        ipaBaselineY,
        glossTop,
        glossAscent,
        lineRect,
        lineIndex,
      });
      paintedTokens.push(painted);
      tokenBoxById.set(painted.box.id, painted.box);
      tokenIds.push(painted.box.id);
    }
    lines.push({ index: lineIndex, rect: lineRect, baseline, ipaHeight: ipaRow, glossHeight: glossRow, tokenIds: Object.freeze(tokenIds) });
    // Pages can break at the bottom of a line, before the gap that follows it.
    pageBreaks.push({ offset: top + lineHeight });
    // Leaves the gap out after the last line, so the total height ends with the text.
    top += lineHeight + (lineIndex < itemLines.length - 1 ? style.lineGap : 0);
  });
  return new QuorvinLayoutResult({
    backing: new QuorvinLayoutBacking(context.cache),
    lines,
    pageBreaks,
    paintedTokens,
    size: { width: maxWidth, height: top },
    tokenBoxById,
    trailingAttachmentRectById: attachmentRectById,
  });
}

/**
 * Vertical measures of one line, shared by its tokens so that their baselines agree.
 */
interface LineFrame {
  readonly baseline: number;
  readonly ipaBaselineY: number;
  readonly glossTop: number;
  readonly glossAscent: number;
  readonly lineRect: QuorvinRect;
  readonly lineIndex: number;
}

/**
 * Turns one placed word into paint offsets and boxes in paragraph coordinates.
 */
function paintedToken(context: LayoutContext, item: LineItem, lineItems: readonly LineItem[], frame: LineFrame): QuorvinPaintedToken {
  const m = item.measured;
  const token = m.token;
  const base = m.basePainter;
  // Aligns on the baseline: with a line baseline of 20, a token whose own baseline is at 15 starts
  // at 5.
  const tokenTop = frame.baseline - m.baseBaseline;
  const baseOffset = { x: item.x, y: tokenTop };
  const ipaOffset = m.ipaPainter && item.ipaX !== undefined ? { x: item.ipaX, y: frame.ipaBaselineY - m.ipaBaseline } : undefined;
  const glossOffset =
    m.glossPainter && item.glossX !== undefined
      ? { x: item.glossX, y: frame.glossTop + token.glossGap + frame.glossAscent - m.glossBaseline }
      : undefined;
  // rect covers the whole token and baseRect only the word without punctuation; both have the full
  // height of the base text.
  const rect = rectLTWH(item.x, tokenTop, base.width, base.height);
  const baseRect = rectLTRB(item.x + m.coreLeft, tokenTop, item.x + m.coreLeft + m.coreWidth, tokenTop + base.height);
  const ipaRect = m.ipaPainter && ipaOffset ? rectLTWH(ipaOffset.x, ipaOffset.y, m.ipaPainter.width, m.ipaPainter.height) : undefined;
  const glossRect =
    m.glossPainter && glossOffset ? rectLTWH(glossOffset.x, glossOffset.y, m.glossPainter.width, m.glossPainter.height) : undefined;
  // The hit area starts from word, IPA and gloss together, so touching an annotation counts for
  // its word.
  let union = rect;
  if (ipaRect) union = unionRect(union, ipaRect);
  if (glossRect) union = unionRect(union, glossRect);
  const glossText = m.glossPainter && glossOffset ? m.glossPainter.text : undefined;
  // The spoken label takes the caller's text, or the base text if there is none, and adds the
  // gloss as displayed. A shortened gloss also gets a hint that the full meaning can be opened.
  let label = token.semanticsLabel ?? token.baseText;
  if (glossText !== undefined) label += `，${glossText}${m.glossCompacted ? '，点按查看完整释义' : ''}`;
  const box: QuorvinTokenBox = {
    id: token.id,
    text: token.baseText,
    semanticsLabel: label,
    rect,
    baseRect,
    baseline: frame.baseline,
    ipaRect,
    glossRect,
    glossText,
    glossCompacted: m.glossCompacted,
    hitRect: minimumRectWithin(union, frame.lineRect, context.style.minHitExtent),
    lineIndex: frame.lineIndex,
  };
  return {
    measured: m,
    box,
    baseOffset,
    ipaOffset,
    glossOffset,
    phraseUnderline: glossRect ? phraseUnderline(item, lineItems, baseRect, tokenTop) : undefined,
    underlineColor: context.style.glossStyle.color,
  };
}

/**
 * Underlines the words of a phrase that share the line with its first token; members that wrapped
 * onto later lines get none. Returns undefined when the gloss covers a single token.
 */
function phraseUnderline(item: LineItem, lineItems: readonly LineItem[], baseRect: QuorvinRect, tokenTop: number): QuorvinRect | undefined {
  const m = item.measured;
  const g = m.token.glossTokenCount;
  if (g <= 1) return undefined;
  let right = baseRect.right;
  for (const other of lineItems) {
    // Skips attachments and tokens outside the phrase, whose members have the g consecutive
    // indexes from item.index.
    if (other.isAttachment || other.index <= item.index || other.index >= item.index + g) continue;
    right = Math.max(right, other.x + other.measured.coreLeft + other.measured.coreWidth);
  }
  // Sits below the baseline by 40 percent of the descent and by at least 2: a descent of 10 gives
  // 4, a descent of 4 gives 2. The box is 1 high.
  const u = tokenTop + m.baseBaseline + Math.max(2, 0.4 * (m.basePainter.height - m.baseBaseline));
  return rectLTRB(baseRect.left, u, right, u + 1);
}

/**
 * Grows a rectangle around its centre to the minimum extent, then slides it back inside the
 * bounds. A box from 0 to 20 with an extent of 48 becomes -14 to 34 and slides to 0 to 48. On an
 * axis where it is larger than the bounds it stays centred and sticks out on both sides, as with a
 * 48 high area on a 36 high line.
 */
function minimumRectWithin(rect: QuorvinRect, bounds: QuorvinRect, extent: number): QuorvinRect {
  const width = Math.max(rectWidth(rect), extent);
  const height = Math.max(rectHeight(rect), extent);
  let left = (rect.left + rect.right) / 2 - width / 2;
  let top = (rect.top + rect.bottom) / 2 - height / 2;
  if (width <= rectWidth(bounds)) left = clamp(left, bounds.left, bounds.right - width);
  if (height <= rectHeight(bounds)) top = clamp(top, bounds.top, bounds.bottom - height);
  return rectLTWH(left, top, width, height);
}

/**
 * If min were greater than max, max would win. The callers rule that out, by flooring the upper
 * limit at 0 or by checking the size first.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

