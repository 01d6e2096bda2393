// The notes ("我的笔记"): the header, the three segments (saved words, highlights, saved sentences)
// with the chosen one kept in "notes.segment", the sync notice of the segment shown, and the
// first-visit empty state.

import { useEffect, useReducer, useState } from 'react';
import { assetUrl } from '../../core/ui/asset_url.ts';
import { QuorvinBackButton } from '../../core/ui/quorvin_back_button.tsx';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { QuorvinInlineNotice } from '../../core/ui/quorvin_inline_notice.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { allHighlights } from '../../data/repository_highlights.ts';
import { notesHighlights } from '../../data/repository_notes_highlights.ts';
import { notesSavedSentences } from '../../data/repository_saved_sentences.ts';
import { savedSentenceRecordPrefix } from '../../domain/saved_sentence.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import type { NotesFeatureRoutes } from './notes_feature_routes.ts';
import { NotesHighlightsSection } from './notes_highlights_section.tsx';
import { NotesSavedSentencesSection } from './notes_saved_sentences_section.tsx';
import { useNotesSync } from './notes_sync_scope.tsx';
import { notSavedMessage, NotesWordList } from './notes_word_list.tsx';
import styles from './notes_screen.module.css';

/**
 * The record sits in SyncNamespace.settings and holds { index }, a position in segmentLabels.
 * Renaming the id would make stored choices unreadable, and the screen would open on the saved
 * words.
 */
export const notesSegmentRecordId = 'notes.segment';
/**
 * Position is meaning here: the same 0, 1 or 2 is stored, put in the test id and compared in the
 * render branches below. Swapping two labels without the branches would open the wrong section
 * under a label.
 */
const segmentLabels = ['生词', '划线', '句子'] as const;

export interface NotesScreenProps {
  readonly repository: AppRepository;
  readonly routes: NotesFeatureRoutes;
  /** Present when the notes are pushed as a page. */
  readonly onBack?: (() => void) | undefined;
  /** Open on the saved words, whatever segment was stored. */
  readonly startOnWords: boolean;
}

/** The stored segment when it is 0, 1 or 2; the saved words otherwise. */
export function storedNotesSegment(repository: AppRepository): number {
  const index = repository.localStore.get(SyncNamespace.settings, notesSegmentRecordId)?.data.index;
  // The stored value is checked as untrusted data, since a record may be absent or hold anything.
  // A missing record, '1', 1.5, -1 and 3 all give 0, while 2 comes back as 2.
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index <= 2 ? index : 0;
}

/**
 * Looks at all three kinds of note, so someone with one highlight and no saved words gets the word
 * list rather than the first-visit page. Saved sentences have no namespace of their own: they are
 * settings records told apart by their id prefix, so the settings list is scanned.
 */
function hasAnyNotes(repository: AppRepository): boolean {
  return (
    repository.vocabulary.length > 0 ||
    allHighlights(repository).length > 0 ||
    repository.localStore.list(SyncNamespace.settings).some((record) => record.id.startsWith(savedSentenceRecordPrefix))
  );
}

/**
 * Keying by audioOwnerId remounts the whole screen when the owner changes. The segment is then
 * read again from the new owner's store and the filter counter restarts, instead of carrying over
 * from the previous owner.
 */
export function NotesScreen(props: NotesScreenProps) {
  return <BoundNotesScreen key={props.repository.audioOwnerId} {...props} />;
}

function BoundNotesScreen({ repository, routes, onBack, startOnWords }: NotesScreenProps) {
  const context = useQuorvinContext();
  // The initializer runs once per mount, so a later change to the stored record does not move an
  // open screen. startOnWords overrides the stored segment without writing, which leaves the
  // stored choice as it was for the next visit.
  const [segment, setSegment] = useState(() => (startOnWords ? 0 : storedNotesSegment(repository)));
  // A counter rather than a flag: a second request differs from the first (1, then 2), so the
  // highlights section can notice it with nothing to reset in between.
  const [filterRequest, setFilterRequest] = useState(0);
  // The repository changes in place and React cannot see that. Counting up forces a render, during
  // which the lists and hasNotes are read afresh.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const sync = useNotesSync();
  useEffect(() => {
    // One subscription for each kind of note. Dropping one would leave hasNotes and that kind's
    // rows stale until something else caused a render.
    const subscriptions = [repository.wordLearningChanges.listen(rebuild), notesHighlights(repository).changes.listen(rebuild), notesSavedSentences(repository).changes.listen(rebuild)];
    return () => subscriptions.forEach((subscription) => subscription.cancel());
  }, [repository]);

  const select = (index: number) => {
    // A tap on the highlights segment while it is already shown asks for its colour filter. It
    // returns before the write, as the stored segment has not changed.
    if (index === 1 && segment === 1) {
      setFilterRequest((count) => count + 1);
      return;
    }
    try {
      // The write comes before setSegment, so a put that throws leaves the old segment selected
      // and only the toast appears. In the other order the screen could show a choice that was not
      // stored.
      repository.localStore.put(SyncNamespace.settings, notesSegmentRecordId, { index });
      setSegment(index);
    } catch {
      showQuorvinToast(context, notSavedMessage);
    }
  };
  // A ready-made openBookshelf action wins; otherwise the destination is pushed as a page. With
  // neither route given, the button does nothing.
  const openBookshelf = () => {
    if (routes.openBookshelf) return routes.openBookshelf();
    const page = routes.bookshelfDestination;
    if (page) void context.navigator?.push(quorvinPageRoute(() => page(context)));
  };
  const hasNotes = hasAnyNotes(repository);

  // The sync notice needs a coordinator for this same repository, so one still bound to another
  // repository cannot report its failure here. The empty state belongs to the words segment alone;
  // the other two sections mount even when hasNotes is false.
  return (
    <div className={styles.page} data-testid="notes.screen">
      <header className={styles.header}>
        {onBack && <QuorvinBackButton onBack={onBack} testId="notes.back" />}
        <h1 className={styles.title}>我的笔记</h1>
      </header>
      <div className={styles.segments} role="tablist">
        {segmentLabels.map((label, index) => (
          <QuorvinPressable
            key={label}
            onTap={() => select(index)}
            semanticLabel={index === 1 && segment === 1 ? '划线，已选中，再点按颜色筛选' : label}
            selected={segment === index}
            allowTextScaling={false}
            testId={`notes.segment.${index}`}
          >
            <span className={styles.segment} data-selected={segment === index}>
              {label}
            </span>
          </QuorvinPressable>
        ))}
      </div>
      {sync?.repository === repository && sync.failedForSegment(segment) && (
        <div className={styles.syncNotice} data-testid="notes.sync.failed">
          <QuorvinInlineNotice message="同步失败，改动已存在本机，联网后自动同步" actionLabel="重试" actionKey="notes.sync.retry" onAction={sync.retryAction(segment)} />
        </div>
      )}
      {segment === 0 && (hasNotes ? <NotesWordList repository={repository} routes={routes} hasNotes /> : <EmptyNotes onRead={openBookshelf} />)}
      {segment === 1 && <NotesHighlightsSection repository={repository} routes={routes} filterRequest={filterRequest} />}
      {segment === 2 && <NotesSavedSentencesSection repository={repository} routes={routes} />}
      <div className={styles.bottomSpace} />
    </div>
  );
}

/**
 * Each entry is number, line and detail, in that order. The number is also the React key, so it
 * has to stay unique.
 */
const steps: readonly (readonly [string, string, string])[] = [
  ['1', '读和听的时候，点一下收下', '生词、划线、好句都行'],
  ['2', '快忘时，它出现在「今天的回顾」', '每天 2 分钟，按遗忘曲线挑'],
  ['3', '再遇到时认出来，说的时候用得上', '这里会记下每一条后来怎样了'],
];

function EmptyNotes({ onRead }: { readonly onRead: () => void }) {
  return (
    <div className={styles.empty} data-testid="notes.empty">
      <img src={assetUrl('assets/tamsel/notes-read.png')} width={120} height={120} alt="" aria-hidden="true" />
      <h2 className={styles.emptyTitle}>收下的东西，会回来找你</h2>
      <ol className={styles.steps}>
        {steps.map(([number, line, detail]) => (
          <li key={number} className={styles.step}>
            <span className={styles.stepNumber}>{number}</span>
            <span className={styles.stepText}>
              <strong>{line}</strong>
              <span className={styles.stepDetail}>{detail}</span>
            </span>
          </li>
        ))}
      </ol>
      <QuorvinFeedbackButton label="去读一篇" primary expand height={56} onPressed={onRead} testId="notes.empty.read" />
    </div>
  );
}
