// An annotated paragraph as positioned elements: one per painted row item (a child per run when it
// has several), fill, underline and dot, in painting order, so later marks lie above earlier ones
// and the text above them all.

import type { CSSProperties, MouseEvent, PointerEvent, ReactNode, Ref, RefObject } from 'react';
import { useId, useImperativeHandle, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { QuorvinOffset } from './quorvin_geometry.ts';
import type { QuorvinPaintItem, QuorvinTextPaintItem } from './quorvin_paint.ts';
import { RenderQuorvinParagraph } from './quorvin_paragraph.ts';
import type { QuorvinParagraphProperties, QuorvinParagraphSemantics } from './quorvin_paragraph.ts';
import type { QuorvinPainterRun } from './quorvin_text_painter.ts';
import { cssColor } from './quorvin_text_style.ts';
import type { QuorvinTextStyle } from './quorvin_text_style.ts';
import styles from './quorvin_paragraph_view.module.css';

export interface QuorvinParagraphViewProps extends QuorvinParagraphProperties {
  /** The greatest width; the element's own width when absent. */
  readonly width?: number;
  /** The render object, for callers that move selection handles or adopt selections. */
  readonly ref?: Ref<RenderQuorvinParagraph>;
}

/** Test ids of the painted rows. */
export const quorvinRowTestIds = { base: 'quorvin.word', ipa: 'quorvin.ipa', gloss: 'quorvin.gloss' } as const;

/** Marks the scrolling element whose bounds the whole-line clip of paragraphs inside it follows. */
export const quorvinViewportAttribute = 'data-quorvin-viewport';

export function QuorvinParagraph({ width, ref, ...properties }: QuorvinParagraphViewProps) {
  const [render] = useState(() => new RenderQuorvinParagraph(properties));
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const element = useRef<HTMLDivElement | null>(null);
  const measuredWidth = useElementWidth(element, width === undefined);
  const layoutWidth = width ?? measuredWidth;
  render.update(properties);
  if (layoutWidth !== undefined) render.layoutFor(layoutWidth);
  useImperativeHandle(ref, () => render, [render]);
  useLayoutEffect(() => {
    render.setPaintListener(repaint);
    // After a remount the layout was released with the old mount.
    render.notifyIfStale();
    return () => {
      render.setPaintListener(undefined);
      render.dispose();
    };
  }, [render]);
  // Before the browser paints, so no run is ever drawn without its style.
  useLayoutEffect(() => {
    if (element.current) installRunRules(element.current.ownerDocument);
  });
  useViewportClip(element, render, properties.viewportLineClipKey !== undefined);
  useSelectionDragWithoutScroll(element, render);

  const local = (event: PointerEvent<HTMLDivElement>): QuorvinOffset => {
    const bounds = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - bounds.left, y: event.clientY - bounds.top };
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const point = local(event);
    if (render.hitTestSelf(point)) render.handlePointerDown(event.pointerId, point);
  };

  const maskId = useId();
  const painting = render.paint();
  const size = render.size;
  const knockedOut = painting.items.filter(isKnockedOut);
  const clip = painting.clip;
  const clipPath = clip && `inset(${clip.top}px ${size.width - clip.right}px ${size.height - clip.bottom}px ${clip.left}px)`;
  return (
    <div
      ref={element}
      className={styles.paragraph}
      style={{ height: size.height, ...(width !== undefined ? { width } : {}) }}
      onPointerDown={onPointerDown}
      onPointerMove={(event) => render.handlePointerMove(event.pointerId, local(event))}
      onPointerUp={(event) => render.handlePointerUp(event.pointerId)}
      onPointerCancel={() => render.handlePointerCancel()}
      onContextMenu={(event) => event.preventDefault()}
    >
      <div className={styles.layer} style={clipPath ? { clipPath } : undefined} aria-hidden="true">
        {paintedElements(painting.items)}
        {knockedOut.length > 0 ? knockOutLayer(maskId, size, knockedOut, painting.items) : null}
      </div>
      {semanticsElements(render.semantics(), (id) => render.activateToken(id))}
    </div>
  );
}

/** Once a long press holds the finger, its moves select instead of scrolling the page. */
function useSelectionDragWithoutScroll(element: RefObject<HTMLDivElement | null>, render: RenderQuorvinParagraph): void {
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    const onTouchMove = (event: TouchEvent) => {
      if (render.isDraggingSelection && event.cancelable) event.preventDefault();
    };
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => node.removeEventListener('touchmove', onTouchMove);
  }, [element, render]);
}

function useElementWidth(element: RefObject<HTMLDivElement | null>, wanted: boolean): number | undefined {
  const [width, setWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const node = element.current;
    if (!wanted || !node || typeof ResizeObserver !== 'function') return;
    // The observer reports the first size as soon as it observes.
    const observer = new ResizeObserver(() => setWidth(node.clientWidth));
    observer.observe(node);
    return () => observer.disconnect();
  }, [element, wanted]);
  return width;
}

/** Keeps the render object told which part of it the enclosing viewport shows. */
function useViewportClip(element: RefObject<HTMLDivElement | null>, render: RenderQuorvinParagraph, wanted: boolean): void {
  useLayoutEffect(() => {
    const node = element.current;
    const viewport = wanted ? node?.parentElement?.closest<HTMLElement>(`[${quorvinViewportAttribute}]`) : undefined;
    if (!node || !viewport) {
      render.setVisibleRect(undefined);
      return;
    }
    const measure = () => {
      const own = node.getBoundingClientRect();
      const port = viewport.getBoundingClientRect();
      render.setVisibleRect({ left: port.left - own.left, top: port.top - own.top, right: port.right - own.left, bottom: port.bottom - own.top });
    };
    measure();
    const onScroll = () => {
      measure();
      render.requestPaint();
    };
    viewport.addEventListener('scroll', onScroll, { passive: true });
    return () => viewport.removeEventListener('scroll', onScroll);
  }, [element, render, wanted]);
}

type KnockOutItem = Extract<QuorvinPaintItem, { kind: 'dot' | 'line' }>;

function isKnockedOut(item: QuorvinPaintItem): item is KnockOutItem {
  return (item.kind === 'dot' || item.kind === 'line') && item.knockOut === true;
}

/**
 * Underlines erased wherever a glyph of the paragraph crosses them (under descenders): drawn in an
 * SVG layer masked by the paragraph's own text in black.
 */
function knockOutLayer(id: string, size: { width: number; height: number }, underlines: readonly KnockOutItem[], items: readonly QuorvinPaintItem[]): ReactNode {
  const texts = items.filter((item): item is QuorvinTextPaintItem => item.kind === 'text');
  return (
    <svg className={styles.knockOut} width={size.width} height={size.height} data-purpose="knockOut">
      <mask id={id} maskUnits="userSpaceOnUse" x={0} y={0} width={size.width} height={size.height}>
        <rect x={0} y={0} width={size.width} height={size.height} fill="white" />
        {texts.flatMap((item, i) =>
          item.runs.map((run, r) => (
            <text key={`${i}.${r}`} x={item.x + run.x} y={item.y + item.baseline} fill="black" style={{ font: run.font, whiteSpace: 'pre' }}>
              {run.text}
            </text>
          )),
        )}
      </mask>
      <g mask={`url(#${id})`}>
        {underlines.map((item, i) =>
          item.kind === 'dot' ? (
            <circle key={i} cx={item.cx} cy={item.cy} r={item.diameter / 2} fill={cssColor(item.color)} />
          ) : (
            <line
              key={i}
              x1={item.left}
              x2={item.right}
              y1={item.y}
              y2={item.y}
              stroke={cssColor(item.color)}
              strokeWidth={item.strokeWidth}
              strokeLinecap={item.roundCaps ? 'round' : 'butt'}
            />
          ),
        )}
      </g>
    </svg>
  );
}

/** The items not knocked out, in order; the evenly spaced dots of an underline become one element. */
function paintedElements(items: readonly QuorvinPaintItem[]): ReactNode[] {
  const elements: ReactNode[] = [];
  for (let i = 0; i < items.length; i += 1) {
    const item = items[i]!;
    if (item.kind === 'dot' && item.knockOut !== true) {
      const row = dotRow(items, i);
      elements.push(dotRowElement(row, i));
      i += row.length - 1;
    } else if (!isKnockedOut(item)) {
      elements.push(paintedElement(item, i));
    }
  }
  return elements;
}

type DotItem = Extract<QuorvinPaintItem, { kind: 'dot' }>;

/** The dots from `start` on that share the first one's line, colour and size, one period apart. */
function dotRow(items: readonly QuorvinPaintItem[], start: number): readonly DotItem[] {
  const first = items[start] as DotItem;
  const row = [first];
  let period: number | undefined;
  for (let i = start + 1; i < items.length; i += 1) {
    const next = items[i]!;
    if (next.kind !== 'dot' || next.knockOut === true || next.cy !== first.cy || next.diameter !== first.diameter || next.color !== first.color) break;
    const gap = next.cx - row[row.length - 1]!.cx;
    period ??= gap;
    if (gap <= first.diameter || Math.abs(gap - period) > 1e-6) break;
    row.push(next);
  }
  return row;
}

// An underline of dots is one element tiled with one dot a period: a long word's has dozens.
function dotRowElement(row: readonly DotItem[], key: number): ReactNode {
  const first = row[0]!;
  const last = row[row.length - 1]!;
  const radius = first.diameter / 2;
  const period = row.length > 1 ? row[1]!.cx - first.cx : first.diameter;
  // Soft by half a device pixel at twice the density, as a rounded box's edge is drawn.
  const dot = `radial-gradient(circle at ${radius}px 50%, ${cssColor(first.color)} ${radius - 0.25}px, transparent ${radius + 0.25}px)`;
  const style: CSSProperties = {
    left: first.cx - radius,
    top: first.cy - radius,
    width: last.cx - first.cx + first.diameter,
    height: first.diameter,
    backgroundImage: dot,
    backgroundSize: `${period}px 100%`,
    backgroundRepeat: 'repeat-x',
  };
  return <div key={key} className={styles.shape} data-purpose="dot" style={style} />;
}

function paintedElement(item: Exclude<QuorvinPaintItem, DotItem>, key: number): ReactNode {
  switch (item.kind) {
    case 'text':
      return textElement(item, key);
    case 'rect': {
      const { rect } = item;
      const style: CSSProperties = {
        left: rect.left,
        top: rect.top,
        width: rect.right - rect.left,
        height: rect.bottom - rect.top,
        borderRadius: item.radius,
        background: cssColor(item.color),
        ...(item.stroke ? { border: `${item.stroke.width}px solid ${cssColor(item.stroke.color)}` } : {}),
      };
      return <div key={key} className={styles.shape} data-purpose={item.purpose} style={style} />;
    }
    case 'line': {
      const cap = item.roundCaps ? item.strokeWidth / 2 : 0;
      const style: CSSProperties = {
        left: item.left - cap,
        top: item.y - item.strokeWidth / 2,
        width: item.right - item.left + 2 * cap,
        height: item.strokeWidth,
        borderRadius: cap,
        background: cssColor(item.color),
      };
      return <div key={key} className={styles.shape} data-purpose="line" style={style} />;
    }
    case 'dashedLine': {
      const color = cssColor(item.color);
      const style: CSSProperties = {
        left: item.left,
        top: item.y - item.strokeWidth / 2,
        width: item.right - item.left,
        height: item.strokeWidth,
        background: `repeating-linear-gradient(to right, ${color} 0 ${item.dashLength}px, transparent ${item.dashLength}px ${item.dashPeriod}px)`,
      };
      return <div key={key} className={styles.shape} data-purpose="phraseUnderline" style={style} />;
    }
  }
}

function textElement(item: QuorvinTextPaintItem, key: number): ReactNode {
  const box = { left: item.x, top: item.y, width: item.width, height: item.height };
  const [only] = item.runs;
  // Most words are one run: the item's own element draws it, placed by padding inside the same box.
  if (item.runs.length === 1 && only) {
    return (
      <span key={key} className={`${styles.text} ${runClass(only.font, only.style)}`} {...rowAttributes(item)} style={{ ...box, paddingLeft: only.x, paddingTop: runTop(item, only) }}>
        {only.text}
      </span>
    );
  }
  return (
    <span key={key} className={styles.text} {...rowAttributes(item)} style={box}>
      {item.runs.map((run, i) => (
        <span key={i} className={`${styles.run} ${runClass(run.font, run.style)}`} style={{ left: run.x, top: runTop(item, run) }}>
          {run.text}
        </span>
      ))}
    </span>
  );
}

function rowAttributes(item: QuorvinTextPaintItem) {
  return { 'data-testid': quorvinRowTestIds[item.role], 'data-token-id': item.tokenId };
}

/** With a zero line height the baseline sits (ascent − descent) / 2 below the run's top. */
function runTop(item: QuorvinTextPaintItem, run: QuorvinPainterRun): number {
  return item.baseline - (run.fontAscent - run.fontDescent) / 2;
}

// A paragraph draws a few hundred runs in a handful of styles: each style is one rule, so a run
// element carries a class and its position instead of a dozen inline font longhands.
interface RunRule {
  readonly name: string;
  readonly font: string;
  readonly color: string | undefined;
  readonly letterSpacing: number | undefined;
  readonly variations: string | undefined;
}

const runClasses = new Map<string, string>();
const runRules: RunRule[] = [];
const installedRules = new WeakMap<Document, { readonly sheet: CSSStyleSheet; count: number }>();

function runClass(font: string, style: QuorvinTextStyle): string {
  const color = style.color !== undefined ? cssColor(style.color) : undefined;
  const variations = style.fontVariations?.length ? style.fontVariations.map((v) => `"${v.axis}" ${v.value}`).join(', ') : undefined;
  const key = `${font}|${color}|${style.letterSpacing}|${variations}`;
  let name = runClasses.get(key);
  if (name === undefined) {
    name = `quorvin-run-${runRules.length}`;
    runRules.push({ name, font, color, letterSpacing: style.letterSpacing, variations });
    runClasses.set(key, name);
  }
  return name;
}

/** Adds to the document's run sheet the rules named since it last caught up. */
function installRunRules(document: Document): void {
  let installed = installedRules.get(document);
  if (!installed) {
    installed = { sheet: document.head.appendChild(document.createElement('style')).sheet!, count: 0 };
    installedRules.set(document, installed);
  }
  for (const run of runRules.slice(installed.count)) {
    const { sheet } = installed;
    // Values go through the style object, which parses each one on its own.
    const rule = sheet.cssRules[sheet.insertRule(`.${run.name} {}`, sheet.cssRules.length)] as CSSStyleRule;
    // The line height comes after the font shorthand, which would reset it.
    rule.style.font = run.font;
    rule.style.lineHeight = '0';
    if (run.color !== undefined) rule.style.color = run.color;
    if (run.letterSpacing !== undefined) rule.style.letterSpacing = `${run.letterSpacing}px`;
    if (run.variations !== undefined) rule.style.setProperty('font-variation-settings', run.variations);
  }
  installed.count = runRules.length;
}

function semanticsElements(semantics: QuorvinParagraphSemantics, activate: (tokenId: string) => void): ReactNode {
  if (semantics.kind === 'text') return <span className={styles.label}>{semantics.label}</span>;
  // Assistive technology clicks without a pointer (detail 0); finger taps go through the gestures.
  const onClick = (tokenId: string) => (event: MouseEvent) => {
    if (event.detail === 0) activate(tokenId);
  };
  return semantics.children.map((node) => (
    <span
      key={node.key}
      role="button"
      tabIndex={-1}
      aria-label={node.label}
      data-testid={node.key}
      className={styles.semantic}
      style={{ left: node.rect.left, top: node.rect.top, width: node.rect.right - node.rect.left, height: node.rect.bottom - node.rect.top }}
      onClick={onClick(node.tokenId)}
    />
  ));
}
