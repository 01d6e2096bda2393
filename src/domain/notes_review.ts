// What the notes need of the daily mixed review: review days in UTC+8, today's cards and the
// session that serves them. The review itself is built elsewhere; this is the shape it offers.

import type { BroadcastStream } from '../runtime/async/stream.ts';
import { beijingOffsetMs } from './civil_day.ts';
import type { TextHighlight } from './models/text_highlight.ts';
import type { VocabularyItem } from './models/vocabulary_item.ts';
import type { SavedSentence } from './saved_sentence.ts';

const dayMs = 24 * 60 * 60 * 1000;

export const NotesReviewKind = { word: 'word', highlight: 'highlight', sentence: 'sentence' } as const;
export type NotesReviewKind = (typeof NotesReviewKind)[keyof typeof NotesReviewKind];

export type NotesDailyCard =
  | { readonly kind: typeof NotesReviewKind.word; readonly word: VocabularyItem }
  | { readonly kind: typeof NotesReviewKind.highlight; readonly highlight: TextHighlight }
  | { readonly kind: typeof NotesReviewKind.sentence; readonly sentence: SavedSentence };

/** The review state of one card. */
export interface NotesReviewMemory {
  readonly dueAt: Date | undefined;
  readonly reviewCount: number | undefined;
  readonly remembered: boolean | undefined;
}

/** The next midnight in UTC+8 strictly after the time. */
export function notesReviewTomorrow(time: Date): Date {
  const shifted = time.getTime() + beijingOffsetMs;
  return new Date(Math.floor(shifted / dayMs) * dayMs + dayMs - beijingOffsetMs);
}

export interface NotesMixedReviewSession {
  /** Today's cards. */
  load(): Promise<readonly NotesDailyCard[]>;
  readonly isCurrent: boolean;
  readonly completedToday: boolean;
  /** Throws when the day changes meanwhile. */
  counts(): Promise<{ readonly remaining: number; readonly tomorrow: number }>;
  reviewForHighlight(highlight: TextHighlight): Promise<NotesReviewMemory | undefined>;
  readonly changes: BroadcastStream<void>;
  close(): void;
}
