// The callbacks through which the notes open other features; the feature graph fills what this
// build has, and the notes offer nothing for a member that is absent.

import type { ReactNode } from 'react';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { NotesHighlightSnapshot } from '../../data/repository_notes_highlights.ts';
import type { NotesSavedSentenceSnapshot, NotesSavedSentencesSession } from '../../data/repository_saved_sentences_session.ts';
import type { StudySourceReference } from '../../domain/models/study_source_reference.ts';
import type { TextHighlight } from '../../domain/models/text_highlight.ts';
import type { SavedSentence } from '../../domain/saved_sentence.ts';
import type { BroadcastStream } from '../../runtime/async/stream.ts';

export const shareUnavailableMessage = '分享暂时打不开，请重试';

/** What a share page is shown under: it stays only while the source holds. */
export interface NotesShareSource {
  readonly sourceIsCurrent: () => boolean;
  readonly sourceChanges?: BroadcastStream<void> | undefined;
}

export interface NotesFeatureRoutes {
  /** Speaking practice over the sentences; completes when its page closes. */
  readonly practiceSavedSentences?: (context: QuorvinContext, sentences: readonly SavedSentence[]) => Promise<void>;
  readonly bookshelfDestination?: (context: QuorvinContext) => ReactNode;
  /** Leads to the bookshelf; absent when the notes were pushed from another page. */
  readonly openBookshelf?: () => void;
  /** The reader at the highlight's place; completes when the opened page is done, throws when it cannot open. */
  readonly openHighlightSource?: (context: QuorvinContext, highlight: TextHighlight) => Promise<void>;
  /** The excerpt share page of a highlight; completes when it closes, throws when it cannot open. */
  readonly shareHighlight?: (context: QuorvinContext, snapshot: NotesHighlightSnapshot, source: NotesShareSource) => Promise<void>;
  /** The excerpt share page of a saved sentence, captured through `sourceSession`; as `shareHighlight`. */
  readonly shareSavedSentence?: (context: QuorvinContext, sentence: SavedSentence, source: NotesShareSource & { readonly sourceSession: NotesSavedSentencesSession }) => Promise<void>;
  /** The sentence's reader place, listening source or dialogue, by its origin. */
  readonly openSavedSentenceSource?: (context: QuorvinContext, snapshot: NotesSavedSentenceSnapshot) => Promise<void>;
  /** Where a saved word was kept; does nothing unless `canNavigate()` holds, throws when it cannot open. */
  readonly openWordSource?: (context: QuorvinContext, source: StudySourceReference, authority: { readonly canNavigate: () => boolean; readonly sourceIsCurrent: () => boolean }) => Promise<void>;
}
