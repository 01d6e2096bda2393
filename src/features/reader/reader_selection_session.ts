// The reader's selection panel: the snapshot a selection or a tapped highlight opens it with, the
// paragraphs on screen that selections and taps are read from, and closing the panel again.

import type { RenderQuorvinParagraph } from '../../core/text/layout/quorvin_paragraph.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { currentBookId } from '../../data/repository_book_identity.ts';
import { currentHighlightAt, currentHighlightAtRange, highlightsForCurrentChapter } from '../../data/repository_highlights.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import type { Article } from '../../domain/models/article.ts';
import type { TextHighlight } from '../../domain/models/text_highlight.ts';
import type { QuorvinReaderSelectionResult } from './layout/quorvin_reader_paragraph.ts';
import type { ReaderLayoutBlock } from './reader_rendering.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';
import {
  highlightAtCharacter,
  paragraphSelectionTargets,
  sentenceSelectionTargets,
  tokenAddressOf,
  type ReaderHighlightTarget,
  type ReaderPanelRect,
  type ReaderSelectionTargets,
} from './reader_selection_targets.ts';
import type { ReaderThoughtHost, ReaderThoughtPoint } from './reader_thought_markers.tsx';

/** What the panel's actions work on: taken once when it opened, checked again at every tap. */
export interface ReaderSelectionSnapshot {
  readonly targets: readonly ReaderHighlightTarget[];
  readonly text: string;
  readonly repository: AppRepository;
  readonly accountScopeCurrent: () => boolean;
  readonly article: Article;
  readonly bookId: string;
  /** The current chapter index as decimal text. */
  readonly chapterId: string;
  /** With exactly one target that already has a highlight: the popover instead of the toolbar. */
  readonly existing: TextHighlight | undefined;
}

/** A paragraph drawn on screen: its render object and the element it is drawn in. */
export interface ReaderAttachedParagraph {
  readonly render: RenderQuorvinParagraph;
  readonly element: HTMLElement;
  readonly block: ReaderLayoutBlock;
}

const attached = new WeakMap<object, Set<ReaderAttachedParagraph>>();

function paragraphsOf(state: ReaderScreenState): Set<ReaderAttachedParagraph> {
  let set = attached.get(state);
  if (!set) {
    set = new Set();
    attached.set(state, set);
  }
  return set;
}

/** Registers a paragraph while it is drawn; the answer unregisters it. */
export function attachReaderParagraph(state: ReaderScreenState, paragraph: ReaderAttachedParagraph): () => void {
  const set = paragraphsOf(state);
  set.add(paragraph);
  return () => set.delete(paragraph);
}

function liveParagraphs(state: ReaderScreenState): ReaderAttachedParagraph[] {
  return [...paragraphsOf(state)].filter((paragraph) => paragraph.element.isConnected && paragraph.render.layoutResult !== undefined);
}

function selectionRectsOf(paragraph: ReaderAttachedParagraph): ReaderPanelRect[] {
  const selection = paragraph.render.selection;
  const layout = paragraph.render.layoutResult;
  if (!selection || selection.isCollapsed || !layout) return [];
  if (!layout.tokenBoxById.has(selection.start.tokenId) || !layout.tokenBoxById.has(selection.end.tokenId)) return [];
  const origin = paragraph.element.getBoundingClientRect();
  return layout.selectionRects(selection).map((rect) => ({ left: rect.left + origin.left, top: rect.top + origin.top, right: rect.right + origin.left, bottom: rect.bottom + origin.top }));
}

/** The first paragraph on screen with a selection, and its selection rectangles in page coordinates. */
export function selectedParagraphGeometry(state: ReaderScreenState): { readonly paragraph: ReaderAttachedParagraph; readonly rects: readonly ReaderPanelRect[] } | undefined {
  for (const paragraph of liveParagraphs(state)) {
    const rects = selectionRectsOf(paragraph);
    if (rects.length > 0) return { paragraph, rects };
  }
  return undefined;
}

/** The union of the selections of every paragraph on screen (a sentence split over two slices has two). */
export function selectionBoundsAcrossSlices(state: ReaderScreenState): ReaderPanelRect | undefined {
  const rects = liveParagraphs(state).flatMap(selectionRectsOf);
  return rects.length === 0 ? undefined : unionOf(rects);
}

export function unionOf(rects: readonly ReaderPanelRect[]): ReaderPanelRect {
  return {
    left: Math.min(...rects.map((rect) => rect.left)),
    top: Math.min(...rects.map((rect) => rect.top)),
    right: Math.max(...rects.map((rect) => rect.right)),
    bottom: Math.max(...rects.map((rect) => rect.bottom)),
  };
}

/** A paragraph published a selection: its targets, one sentence or several. */
export function showSelectionOfBlock(state: ReaderScreenState, block: ReaderLayoutBlock, selection: QuorvinReaderSelectionResult): void {
  const sentences = state.servedArticle.sentences;
  if (!block.isParagraph) {
    showHighlightToolbarForTargets(state, sentenceSelectionTargets(sentences, block.sentenceIndex, selection));
    return;
  }
  if (block.addresses.length === 0) return;
  const start = block.addresses[selection.start.tokenIndex];
  const end = block.addresses[selection.end.tokenIndex];
  if (start && end && start.sentenceIndex === end.sentenceIndex) {
    const inSentence = {
      start: { tokenIndex: start.tokenIndex, offset: selection.start.offset },
      end: { tokenIndex: end.tokenIndex, offset: selection.end.offset },
      text: selection.text,
    };
    showHighlightToolbarForTargets(state, sentenceSelectionTargets(sentences, start.sentenceIndex, inSentence));
    return;
  }
  showHighlightToolbarForTargets(state, paragraphSelectionTargets(sentences, block, selection));
}

export function existingHighlightFor(repository: AppRepository, target: ReaderHighlightTarget): TextHighlight | undefined {
  return target.range ? currentHighlightAtRange(repository, target.sentenceIndex, target.range) : currentHighlightAt(repository, target.sentenceIndex);
}

/** Shows the panel, or refreshes the open one (which keeps its own state), for a new snapshot. */
export function showHighlightToolbarForTargets(state: ReaderScreenState, { targets, text }: ReaderSelectionTargets): void {
  if (targets.length === 0 || !state.mounted || !state.ownsReaderSource()) return;
  const repository = state.repository;
  const snapshot: ReaderSelectionSnapshot = {
    targets,
    text,
    repository,
    accountScopeCurrent: repository.documentImports.captureAccountScope().isCurrent,
    article: state.servedArticle,
    bookId: currentBookId(repository),
    chapterId: String(readerPosition(repository).chapterIndex),
    existing: targets.length === 1 ? existingHighlightFor(repository, targets[0]!) : undefined,
  };
  state.rebuild(() => {
    if (state.chromeBeforeSelection === undefined) state.chromeBeforeSelection = state.chromeVisible;
    state.selectionPanel = snapshot;
  });
}

/** Closes the panel, clears the page selection and gives the chrome back as it was. */
export function dismissSelectionOverlay(state: ReaderScreenState): void {
  if (!state.selectionPanel) return;
  const chrome = state.chromeBeforeSelection;
  disposeSelectionOverlay(state);
  if (!state.mounted) return;
  state.rebuild(() => {
    state.selectionEpoch += 1;
    if (chrome !== undefined) state.chromeVisible = chrome;
  });
}

/** Drops the panel without a refresh: the reader's source changed, or it is going away. */
export function disposeSelectionOverlay(state: ReaderScreenState): void {
  state.selectionPanel = undefined;
  state.chromeBeforeSelection = undefined;
  state.highlightTapRect = undefined;
}

/** Opens the popover of a stored highlight, anchored at a point. */
export function openHighlightThought(state: ReaderScreenState, highlight: TextHighlight, position: ReaderThoughtPoint): void {
  state.highlightTapRect = { left: position.x - 6, top: position.y - 6, right: position.x + 6, bottom: position.y + 6 };
  showHighlightToolbarForTargets(state, { targets: [{ sentenceIndex: highlight.sentenceIndex, text: highlight.snippet, range: highlight.range }], text: highlight.snippet });
}

/** True when a highlight of the chapter lies under the page point and its popover opened. */
export function openHighlightAtTap(state: ReaderScreenState, position: ReaderThoughtPoint): boolean {
  const highlights = highlightsForCurrentChapter(state.repository);
  if (highlights.length === 0) return false;
  for (const paragraph of liveParagraphs(state)) {
    const origin = paragraph.element.getBoundingClientRect();
    const local = { x: position.x - origin.left, y: position.y - origin.top };
    const size = paragraph.render.size;
    if (local.x < 0 || local.y < 0 || local.x > size.width || local.y > size.height) continue;
    const layout = paragraph.render.layoutResult!;
    const tokenId = layout.hitTest(local);
    const address = tokenId === undefined ? undefined : tokenAddressOf(tokenId, [paragraph.block]);
    if (!address) continue;
    const offset = layout.textPositionAt(local)?.offset ?? 0;
    const match = highlightAtCharacter(highlights, address.sentenceIndex, address.tokenIndex, offset);
    if (!match) return false;
    openHighlightThought(state, match, position);
    return true;
  }
  return false;
}

const thoughtHosts = new WeakMap<object, ReaderThoughtHost>();

/** The reader as the thought markers see it. */
export function readerThoughtHost(state: ReaderScreenState): ReaderThoughtHost {
  let host = thoughtHosts.get(state);
  if (!host) {
    host = {
      get repository() {
        return state.repository;
      },
      get mounted() {
        return state.mounted;
      },
      ownsReaderSource: () => state.ownsReaderSource(),
      openHighlightThought: (highlight, position) => openHighlightThought(state, highlight, position),
    };
    thoughtHosts.set(state, host);
  }
  return host;
}

const chapterHighlights = new WeakMap<object, { readonly key: string; readonly highlights: readonly TextHighlight[] }>();

/** The chapter's highlights, the same list while no record, book or chapter changed. */
export function readerChapterHighlights(state: ReaderScreenState): readonly TextHighlight[] {
  const repository = state.repository;
  const key = [currentBookId(repository), readerPosition(repository).chapterIndex, repository.localStore.revision].join(':');
  const cached = chapterHighlights.get(state);
  if (cached?.key === key) return cached.highlights;
  const highlights = highlightsForCurrentChapter(repository);
  chapterHighlights.set(state, { key, highlights });
  return highlights;
}
