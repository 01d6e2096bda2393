// Text styles and styled spans of the layout engine, as plain values that compare by content.

/** A colour as 0xAARRGGBB. */
export type QuorvinColor = number;

export const QuorvinTextDirection = { ltr: 'ltr', rtl: 'rtl' } as const;
export type QuorvinTextDirection = (typeof QuorvinTextDirection)[keyof typeof QuorvinTextDirection];

export interface QuorvinFontVariation {
  readonly axis: string;
  readonly value: number;
}

export interface QuorvinTextStyle {
  readonly color?: QuorvinColor;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly fontFamily?: string;
  readonly fontFamilyFallback?: readonly string[];
  readonly fontVariations?: readonly QuorvinFontVariation[];
  /** Line height as a multiple of the font size; the font's own ascent and descent when absent. */
  readonly height?: number;
  readonly letterSpacing?: number;
}

/** A styled run of text with styled children, drawn depth-first, parents before children. */
export interface QuorvinTextSpan {
  readonly text?: string;
  readonly style?: QuorvinTextStyle;
  readonly children?: readonly QuorvinTextSpan[];
}

export const defaultFontSize = 14;

// Layout merges the same style pairs for every run; the merged object is kept, so that the style
// caches keyed by object below hit for it too.
const mergedStyles = new WeakMap<QuorvinTextStyle, WeakMap<QuorvinTextStyle, QuorvinTextStyle>>();

/** `own` values win over `base`. */
export function mergeTextStyles(base: QuorvinTextStyle | undefined, own: QuorvinTextStyle | undefined): QuorvinTextStyle | undefined {
  if (!base) return own;
  if (!own) return base;
  let byOwn = mergedStyles.get(base);
  if (!byOwn) {
    byOwn = new WeakMap();
    mergedStyles.set(base, byOwn);
  }
  let merged = byOwn.get(own);
  if (!merged) {
    merged = { ...base, ...definedFields(own) };
    byOwn.set(own, merged);
  }
  return merged;
}

function definedFields(style: QuorvinTextStyle): QuorvinTextStyle {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(style)) if (value !== undefined) out[key] = value;
  return out as QuorvinTextStyle;
}

export function spanPlainText(span: QuorvinTextSpan): string {
  let text = span.text ?? '';
  for (const child of span.children ?? []) text += spanPlainText(child);
  return text;
}

// Styles are immutable values, so each style object's key is computed once and interned to a
// short id. A span's key is written out on every call: most spans are built afresh for each layout,
// and remembering or interning them cost more than writing them.
const styleKeys = new WeakMap<QuorvinTextStyle, string>();
const internedKeys = new Map<string, string>();
const internLimit = 200000;
let nextKeyId = 0;

function intern(key: string): string {
  let id = internedKeys.get(key);
  if (id === undefined) {
    // Ids are never reused, so keys cached before a clear never collide with later ones.
    if (internedKeys.size >= internLimit) internedKeys.clear();
    id = `#${(nextKeyId++).toString(36)}`;
    internedKeys.set(key, id);
  }
  return id;
}

/**
 * A key that is equal exactly when the two spans draw the same runs in the same styles. Each text
 * stands behind its length, so no text can pass for the key's structure.
 */
export function spanKey(span: QuorvinTextSpan): string {
  const text = span.text ?? '';
  let key = `${text.length}:${text}${styleKey(span.style)}[`;
  const children = span.children ?? [];
  for (let index = 0; index < children.length; index += 1) key += `${index > 0 ? ',' : ''}${spanKey(children[index] as QuorvinTextSpan)}`;
  return `${key}]`;
}

export function styleKey(style: QuorvinTextStyle | undefined): string {
  if (!style) return '-';
  let key = styleKeys.get(style);
  if (key === undefined) {
    key = intern(computeStyleKey(style));
    styleKeys.set(style, key);
  }
  return key;
}

function computeStyleKey(style: QuorvinTextStyle): string {
  return JSON.stringify([
    style.color,
    style.fontSize,
    style.fontWeight,
    style.fontStyle,
    style.fontFamily,
    style.fontFamilyFallback,
    style.fontVariations,
    style.height,
    style.letterSpacing,
  ]);
}

/** The CSS font shorthand that canvas measuring and the DOM both understand. */
export function cssFont(style: QuorvinTextStyle, textScale: number): string {
  const size = (style.fontSize ?? defaultFontSize) * textScale;
  const family = cssFamilies(style);
  return `${style.fontStyle === 'italic' ? 'italic ' : ''}${style.fontWeight ?? 400} ${size}px ${family}`;
}

const genericFamilies = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui']);

// The shipped Chinese face stands before any generic family: a device without a CJK system font
// would otherwise draw Chinese as missing-glyph boxes.
const chineseFace = 'Noto Sans SC';

// Layout asks for the font of every run; a style's family list is built once.
const familyLists = new WeakMap<QuorvinTextStyle, string>();

function cssFamilies(style: QuorvinTextStyle): string {
  let families = familyLists.get(style);
  if (families === undefined) {
    families = withChineseFace([style.fontFamily, ...(style.fontFamilyFallback ?? [])].filter((f): f is string => !!f))
      .map(cssFamilyName)
      .join(', ');
    familyLists.set(style, families);
  }
  return families;
}

function withChineseFace(families: readonly string[]): string[] {
  if (families.includes(chineseFace)) return [...families];
  const generic = families.findIndex((family) => genericFamilies.has(family));
  if (generic < 0) return [...families, chineseFace, 'sans-serif'];
  return [...families.slice(0, generic), chineseFace, ...families.slice(generic)];
}

function cssFamilyName(family: string): string {
  return genericFamilies.has(family) ? family : `"${family.replace(/"/g, '')}"`;
}

export function cssColor(color: QuorvinColor): string {
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** The colour with its alpha multiplied by `opacity`. */
export function colorWithOpacity(color: QuorvinColor, opacity: number): QuorvinColor {
  const alpha = Math.round(((color >>> 24) & 0xff) * Math.min(1, Math.max(0, opacity)));
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}
