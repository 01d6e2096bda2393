// Thought markers: which sentences of a laid-out block carry highlights with a thought, the round
// marker drawn after each such sentence's last word, and opening one sentence's thoughts.

import type { MouseEvent as ReactMouseEvent } from 'react';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinListTile } from '../../core/ui/quorvin_list_tile.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { currentBookId } from '../../data/repository_book_identity.ts';
import { highlightsForCurrentChapter } from '../../data/repository_highlights.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import type { TextHighlight } from '../../domain/models/text_highlight.ts';
import type { ReaderLayoutBlock } from './reader_rendering.ts';
import styles from './reader_thought_markers.module.css';

/** Width layout reserves after a sentence that carries a marker. */
export const readerThoughtAttachmentWidth = 44;

export interface ReaderThoughtPoint {
  readonly x: number;
  readonly y: number;
}

export interface ReaderThoughtAttachment {
  /** The first highlight of the sentence. */
  readonly id: string;
  readonly count: number;
  readonly open: (position: ReaderThoughtPoint) => void;
}

interface ReaderThoughtIndex {
  key: string;
  bySentence: Map<number, TextHighlight[]>;
}

/** What the markers need of the reader screen. */
export interface ReaderThoughtHost {
  readonly repository: AppRepository;
  readonly mounted: boolean;
  ownsReaderSource(): boolean;
  /** Shows the popover of one highlight at the tap. */
  openHighlightThought(highlight: TextHighlight, position: ReaderThoughtPoint): void;
}

const thoughtIndexes = new WeakMap<ReaderThoughtHost, ReaderThoughtIndex>();

// Rebuilt on the first block asked for after the book, the chapter or any stored record changed.
function thoughtIndex(host: ReaderThoughtHost): ReaderThoughtIndex {
  let index = thoughtIndexes.get(host);
  if (!index) {
    index = { key: '', bySentence: new Map() };
    thoughtIndexes.set(host, index);
  }
  const repository = host.repository;
  const key = [currentBookId(repository), readerPosition(repository).chapterIndex, repository.localStore.revision].join(':');
  if (key !== index.key) {
    index.key = key;
    index.bySentence = new Map();
    for (const highlight of highlightsForCurrentChapter(repository)) {
      if (highlight.note.trim() === '') continue;
      const list = index.bySentence.get(highlight.sentenceIndex) ?? [];
      list.push(highlight);
      index.bySentence.set(highlight.sentenceIndex, list);
    }
  }
  return index;
}

/** Token position of the last token of each sentence's run in the block → that sentence's thoughts. */
export function thoughtsForBlock(host: ReaderThoughtHost, block: Pick<ReaderLayoutBlock, 'addresses'>): ReadonlyMap<number, readonly TextHighlight[]> {
  const { bySentence } = thoughtIndex(host);
  const result = new Map<number, readonly TextHighlight[]>();
  if (bySentence.size === 0) return result;
  const addresses = block.addresses;
  addresses.forEach((address, position) => {
    if (addresses[position + 1]?.sentenceIndex === address.sentenceIndex) return;
    const thoughts = bySentence.get(address.sentenceIndex);
    if (thoughts && thoughts.length > 0) result.set(position, thoughts);
  });
  return result;
}

export function thoughtActionsForBlock(host: ReaderThoughtHost, context: QuorvinContext, block: Pick<ReaderLayoutBlock, 'addresses'>): ReadonlyMap<number, ReaderThoughtAttachment> {
  const actions = new Map<number, ReaderThoughtAttachment>();
  for (const [position, thoughts] of thoughtsForBlock(host, block)) {
    actions.set(position, { id: thoughts[0]!.id, count: thoughts.length, open: (tap) => void openSentenceThoughts(host, context, thoughts, tap) });
  }
  return actions;
}

/** Widths layout reserves after the marked tokens of the block. */
export function thoughtAttachmentWidths(host: ReaderThoughtHost, block: Pick<ReaderLayoutBlock, 'addresses'>): ReadonlyMap<number, number> {
  return new Map([...thoughtsForBlock(host, block).keys()].map((position) => [position, readerThoughtAttachmentWidth]));
}

/** Asks which thought when the sentence has several; opens nothing once the reader moved on meanwhile. */
export async function openSentenceThoughts(host: ReaderThoughtHost, context: QuorvinContext, thoughts: readonly TextHighlight[], position: ReaderThoughtPoint): Promise<void> {
  const repository = host.repository;
  const scope = repository.documentImports.captureAccountScope();
  const bookId = currentBookId(repository);
  const chapterIndex = readerPosition(repository).chapterIndex;
  const chosen =
    thoughts.length > 1
      ? await showQuorvinModalSheet<TextHighlight>(context, () => <ThoughtChoiceSheet thoughts={thoughts} />, { showDragHandle: true })
      : thoughts[0];
  if (!chosen || !host.mounted || !host.ownsReaderSource() || !scope.isCurrent()) return;
  if (currentBookId(repository) !== bookId || readerPosition(repository).chapterIndex !== chapterIndex) return;
  const current = highlightsForCurrentChapter(repository).find((highlight) => highlight.id === chosen.id);
  if (current) host.openHighlightThought(current, position);
}

function ThoughtChoiceSheet({ thoughts }: { readonly thoughts: readonly TextHighlight[] }) {
  const close = useCloseQuorvinModal<TextHighlight>();
  return (
    <div className={styles.choices} data-testid="reader.thought.choices">
      {thoughts.map((highlight) => (
        <QuorvinListTile
          key={highlight.id}
          title={highlight.note}
          subtitle={<span className={styles.choiceSnippet}>{highlight.snippet}</span>}
          onTap={() => close(highlight)}
          testId={`reader.thought.choice.${highlight.id}`}
        />
      ))}
    </div>
  );
}

export function thoughtMarkerLabel(count: number): string {
  return count === 1 ? '查看想法' : `查看${count}条想法`;
}

/** The 44-point tap area laid at the attachment rectangle, with the orange round marker inside. */
export function ReaderThoughtMarker({ attachment, left, top }: { readonly attachment: ReaderThoughtAttachment; readonly left: number; readonly top: number }) {
  const open = (event: ReactMouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    attachment.open({ x: event.clientX, y: event.clientY });
  };
  return (
    <button
      type="button"
      className={styles.marker}
      style={{ left, top }}
      aria-label={thoughtMarkerLabel(attachment.count)}
      data-testid={`reader.thought.${attachment.id}`}
      onClick={open}
    >
      <span className={styles.icon} data-testid={`reader.thought.icon.${attachment.id}`}>
        <ReaderThoughtGlyph />
      </span>
    </button>
  );
}

function ReaderThoughtGlyph() {
  return (
    <svg className={styles.glyph} viewBox="0 0 20 20" aria-hidden="true">
      <polygon points="4,4 16,4 16,13 10,13 6,16 6,13 4,13" fill="#ffffff" />
    </svg>
  );
}
