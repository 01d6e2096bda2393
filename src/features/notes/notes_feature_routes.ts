// The callbacks through which the notes open other features; the feature graph fills what this
// build has, and the notes offer nothing for a member that is absent.

import type { ReactNode } from 'react';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { NotesSavedSentenceSnapshot } from '../../data/repository_saved_sentences_session.ts';
import type { StudySourceReference } from '../../domain/models/study_source_reference.ts';
import type { TextHighlight } from '../../domain/models/text_highlight.ts';
import type { SavedSentence } from '../../domain/saved_sentence.ts';

export interface NotesFeatureRoutes {
  /** Speaking practice over the sentences; completes when its page closes. */
  readonly practiceSavedSentences?: (context: QuorvinContext, sentences: readonly SavedSentence[]) => Promise<void>;
  readonly bookshelfDestination?: (context: QuorvinContext) => ReactNode;
  /** Leads to the bookshelf; absent when the notes were pushed from another page. */
  readonly openBookshelf?: () => void;
  /** The reader at the highlight's place; completes when the opened page is done, throws when it cannot open. */
  readonly openHighlightSource?: (context: QuorvinContext, highlight: TextHighlight) => Promise<void>;
  /** The sentence's reader place, listening source or dialogue, by its origin. */
  readonly openSavedSentenceSource?: (context: QuorvinContext, snapshot: NotesSavedSentenceSnapshot) => Promise<void>;
  /** Where a saved word was kept; does nothing unless `canNavigate()` holds, throws when it cannot open. */
  readonly openWordSource?: (context: QuorvinContext, source: StudySourceReference, authority: { readonly canNavigate: () => boolean; readonly sourceIsCurrent: () => boolean }) => Promise<void>;
}
