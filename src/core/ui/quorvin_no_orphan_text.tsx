// Text whose paragraphs never end with a lone Chinese character on their last line: the line
// starts come from the browser's own layout of a hidden copy, and the tail is glued with word
// joiners. Screen readers get the text as given, without joiners.

import { Children, cloneElement, isValidElement, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { holdsCjk, insertWordJoiners, noOrphanJoins, orphanParagraphEnds, wordJoiner } from './no_orphan_joins.ts';
import styles from './quorvin_no_orphan_text.module.css';

interface QuorvinNoOrphanTextProps {
  /** Text, and plain inline elements (strong, em, span) holding text. */
  readonly children: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** With a line limit, a text that exceeds it is left as it is. */
  readonly maxLines?: number;
  readonly testId?: string;
}

interface Rewrite {
  /** Width, font size, line limit and text the joins were found for. */
  readonly key: string;
  readonly plain: string | undefined;
  /** Plain-text offsets before which joiners go; undefined when the text stays as given. */
  readonly joins: readonly number[] | undefined;
}

export function QuorvinNoOrphanText({ children, className, style, maxLines, testId }: QuorvinNoOrphanTextProps) {
  const outer = useRef<HTMLSpanElement>(null);
  const source = useRef<HTMLSpanElement>(null);
  const [rewrite, setRewrite] = useState<Rewrite | undefined>(undefined);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const plain = plainTextOf(children);

  useLayoutEffect(() => {
    const element = outer.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const element = outer.current;
    const given = source.current;
    if (!element || !given) return;
    const computed = getComputedStyle(element);
    const key = `${element.clientWidth}\u0000${computed.fontSize}\u0000${maxLines ?? ''}\u0000${plain ?? ''}`;
    if (rewrite?.key === key) return;
    const joins = plain === undefined ? undefined : orphanFreeJoins(element, given, computed, plain, maxLines);
    setRewrite({ key, plain, joins });
  }, [plain, width, maxLines, rewrite]);

  const joins = plain !== undefined && rewrite?.plain === plain ? rewrite.joins : undefined;
  const shown = joins === undefined ? children : withJoiners(children, joins, { offset: 0 });
  const lineClamp: CSSProperties | undefined = maxLines === undefined ? undefined : { WebkitLineClamp: maxLines };
  return (
    <span ref={outer} className={className ? `${styles.text} ${className}` : styles.text} style={{ ...lineClamp, ...style }} data-testid={testId} data-clamped={maxLines !== undefined}>
      <span aria-hidden="true" data-testid="quorvin.noOrphan.shown">
        {shown}
      </span>
      <span ref={source} className={styles.accessible}>
        {children}
      </span>
    </span>
  );
}

/** The joins that leave no orphan, trying numbers joined to their unit first; undefined when none do. */
function orphanFreeJoins(element: HTMLElement, given: HTMLElement, computed: CSSStyleDeclaration, plain: string, maxLines: number | undefined): number[] | undefined {
  if (!holdsCjk(plain) || computed.whiteSpace === 'nowrap' || computed.textWrapMode === 'nowrap' || element.clientWidth <= 0) return undefined;
  const copy = measuringCopy(element, given, computed);
  try {
    const orphans = orphansOf(copy, plain, maxLines);
    if (orphans === undefined || orphans.length === 0) return undefined;
    for (const joinNumbers of [true, false]) {
      const joins = [...new Set(orphans.flatMap((end) => noOrphanJoins(plain, end, joinNumbers)))].sort((a, b) => a - b);
      if (joins.length === 0) continue;
      setCopyText(copy, given, joins);
      const candidate = insertWordJoiners(plain, joins);
      if (orphansOf(copy, candidate, maxLines)?.length === 0) return joins;
    }
    return undefined;
  } finally {
    copy.remove();
  }
}

/** A hidden copy of the text at the element's width, inheriting the same fonts. */
function measuringCopy(element: HTMLElement, given: HTMLElement, computed: CSSStyleDeclaration): HTMLElement {
  const copy = element.cloneNode(false) as HTMLElement;
  copy.removeAttribute('data-testid');
  copy.setAttribute('aria-hidden', 'true');
  Object.assign(copy.style, { position: 'absolute', visibility: 'hidden', left: '0', top: '0', width: computed.width, WebkitLineClamp: 'none', display: 'block' });
  for (const node of given.childNodes) copy.appendChild(node.cloneNode(true));
  element.parentNode?.insertBefore(copy, element);
  return copy;
}

function setCopyText(copy: HTMLElement, given: HTMLElement, joins: readonly number[]): void {
  copy.replaceChildren(...Array.from(given.childNodes, (node) => node.cloneNode(true)));
  let offset = 0;
  for (const node of textNodesOf(copy)) {
    const text = node.data;
    node.data = joinedRun(text, joins, offset);
    offset += text.length;
  }
}

/** Orphan paragraph ends of the copy's text; undefined when a line limit is exceeded. */
function orphansOf(copy: HTMLElement, plain: string, maxLines: number | undefined): number[] | undefined {
  const starts = lineStarts(copy);
  if (maxLines !== undefined && starts.length > maxLines) return undefined;
  return orphanParagraphEnds(plain, starts);
}

interface CharacterSlot {
  readonly node: Text;
  readonly index: number;
  /** Plain-text offset. */
  readonly offset: number;
  /** 1, or 2 for a surrogate pair. */
  readonly length: number;
}

/**
 * Plain-text offsets where the browser began each line, read from the text's character boxes. Boxes
 * only go down the text, so each next line start is found by a search from the guess that the line
 * is as long as the one before, not by reading every character.
 */
function lineStarts(copy: HTMLElement): number[] {
  const slots = characterSlots(copy);
  const range = copy.ownerDocument.createRange();
  const boxes = new Map<number, DOMRect | null>();
  const boxAt = (slot: number): DOMRect | null => {
    let box = boxes.get(slot);
    if (box !== undefined) return box;
    const { node, index, length } = slots[slot]!;
    range.setStart(node, index);
    range.setEnd(node, index + length);
    const first = range.getClientRects()[0];
    box = first && (first.width > 0 || first.height > 0) ? first : null;
    boxes.set(slot, box);
    return box;
  };
  // The first slot at or after `slot` that has a box, or the slot count.
  const visibleFrom = (slot: number): number => {
    let at = slot;
    while (at < slots.length && boxAt(at) === null) at += 1;
    return at;
  };
  const starts: number[] = [];
  let start = visibleFrom(0);
  let lastLength = 1;
  while (start < slots.length) {
    starts.push(slots[start]!.offset);
    const bottom = boxAt(start)!.bottom;
    const below = (slot: number) => {
      const visible = visibleFrom(slot);
      return visible >= slots.length || boxAt(visible)!.top >= bottom - boxAt(visible)!.height / 2;
    };
    // Gallop to a slot on a later line, then bisect for the first one.
    let low = start;
    let step = lastLength;
    let high = Math.min(slots.length, start + step);
    while (high < slots.length && !below(high)) {
      low = high;
      step *= 2;
      high = Math.min(slots.length, high + step);
    }
    while (high - low > 1) {
      const middle = (low + high) >> 1;
      if (below(middle)) high = middle;
      else low = middle;
    }
    const next = visibleFrom(high);
    lastLength = Math.max(1, next - start);
    start = next;
  }
  if (starts.length > 0) starts[0] = 0;
  return starts;
}

function characterSlots(copy: HTMLElement): CharacterSlot[] {
  const slots: CharacterSlot[] = [];
  let offset = 0;
  for (const node of textNodesOf(copy)) {
    for (let index = 0; index < node.data.length; index += 1) {
      const code = node.data.charCodeAt(index);
      if (code >= 0xdc00 && code <= 0xdfff) continue;
      const length = code >= 0xd800 && code <= 0xdbff && index + 1 < node.data.length ? 2 : 1;
      slots.push({ node, index, offset: offset + index, length });
    }
    offset += node.data.length;
  }
  return slots;
}

function textNodesOf(root: Node): Text[] {
  const walker = root.ownerDocument!.createTreeWalker(root, 4);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  return nodes;
}

/** The run of text starting at `offset` with its joiners; a joined space becomes a no-break space. */
function joinedRun(text: string, joins: readonly number[], offset: number): string {
  const inside = joins.filter((join) => join >= offset && join < offset + text.length).map((join) => join - offset);
  const joined = insertWordJoiners(text, inside);
  return joined.replaceAll(`${wordJoiner} ${wordJoiner}`, `${wordJoiner}\u00a0${wordJoiner}`);
}

/** The text of strings and plain inline elements; undefined when anything else is inside. */
function plainTextOf(node: ReactNode): string | undefined {
  let text = '';
  for (const child of Children.toArray(node)) {
    if (typeof child === 'string' || typeof child === 'number') {
      text += String(child);
      continue;
    }
    if (!isValidElement(child) || typeof child.type !== 'string') return undefined;
    const inner = plainTextOf((child.props as { children?: ReactNode }).children);
    if (inner === undefined) return undefined;
    text += inner;
  }
  return text;
}

function withJoiners(node: ReactNode, joins: readonly number[], position: { offset: number }): ReactNode {
  return Children.map(node, (child) => {
    if (typeof child === 'string' || typeof child === 'number') {
      const text = String(child);
      const joined = joinedRun(text, joins, position.offset);
      position.offset += text.length;
      return joined;
    }
    const element = child as ReactElement<{ children?: ReactNode }>;
    return cloneElement(element, undefined, withJoiners(element.props.children, joins, position));
  });
}
