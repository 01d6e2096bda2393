// The saved-sentences segment of the notes: the practice card over today's pick, the origin
// filter, and one row per sentence with its source and whether it was practised; a row practises
// that sentence, a long press shares it, and its source link opens where it was saved from when
// that can be opened.

import { useEffect, useReducer, useState } from 'react';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { notesSavedSentences } from '../../data/repository_saved_sentences.ts';
import type { NotesSavedSentencesSession } from '../../data/repository_saved_sentences_session.ts';
import { SavedSentenceOrigin, type SavedSentence } from '../../domain/saved_sentence.ts';
import { showNotesChoiceSheet } from './notes_choice_sheet.tsx';
import { shareUnavailableMessage, type NotesFeatureRoutes } from './notes_feature_routes.ts';
import { accountChangedText } from './notes_highlights_section.tsx';
import { useOwnedSession } from './use_owned_session.ts';
import { useProgressiveCount } from './use_progressive_count.ts';
import styles from './notes_saved_sentences_section.module.css';

const practiceUnavailableMessage = '跟读暂时打不开，请重试';
const sourceUnavailableMessage = '原文暂时打不开，请重试';

/**
 * `undefined` stands for no filter, and it is also the state's starting value, so 全部 is selected
 * first. The labels double as React keys, so two entries must not share one.
 */
const originFilters: readonly (readonly [SavedSentenceOrigin | undefined, string])[] = [
  [undefined, '全部'],
  [SavedSentenceOrigin.reading, '来自阅读'],
  [SavedSentenceOrigin.listening, '来自听力'],
  [SavedSentenceOrigin.conversation, '来自对话'],
];

/** The title, and for a listening sentence the minute and second it starts at. */
export function savedSentenceSourceLabel(sentence: SavedSentence): string {
  const source = sentence.listeningSource;
  if (!source) return sentence.sourceTitle;
  const start = source.fields.startMilliseconds;
  // Minutes are not folded into hours: 83_500 ms gives 1:23, and 3_725_000 ms gives 62:05. Only
  // the seconds wrap at 60, and they are padded to two digits.
  return `${sentence.sourceTitle} · ${Math.floor(start / 60_000)}:${String(Math.floor(start / 1000) % 60).padStart(2, '0')}`;
}

/**
 * A score outranks the practice date. It is compared with `undefined` rather than tested for
 * truth, so a best score of 0 still reads 跟读 0 分 instead of falling through to the unscored
 * labels.
 */
export function savedSentencePracticeState(sentence: SavedSentence): string {
  if (sentence.bestScore !== undefined) return `跟读 ${sentence.bestScore} 分`;
  return sentence.lastPracticedAt ? '已跟读' : '还没跟读';
}

export function NotesSavedSentencesSection({ repository, routes }: { readonly repository: AppRepository; readonly routes: NotesFeatureRoutes }) {
  const context = useQuorvinContext();
  const saved = notesSavedSentences(repository);
  const session = useOwnedSession(() => saved.startSession(), repository);
  const [origin, setOrigin] = useState<SavedSentenceOrigin | undefined>(undefined);
  // One flag covers the card and the rows, so a run started from either blocks a second one until
  // it settles.
  const [practising, setPractising] = useState(false);
  // The count itself is never read. Adding one gives React a changed state, and the render that
  // follows reads the sentences again from `saved`.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const built = useProgressiveCount(Number.MAX_SAFE_INTEGER);
  // Both change streams lead to the same rebuild, since the link on a conversation row depends on
  // its dialogue source as well as on the sentence. The cleanup cancels both subscriptions when
  // `saved` changes or the section unmounts.
  useEffect(() => {
    const subscriptions = [saved.changes.listen(rebuild), saved.dialogueSourceChanges.listen(rebuild)];
    return () => subscriptions.forEach((subscription) => subscription.cancel());
  }, [saved]);
  // These early returns must stay below the hooks above, because React needs the same hooks to run
  // in the same order on each render.
  if (!session) return null;
  if (!session.isCurrent) return <p className={styles.empty}>{accountChangedText}</p>;
  const all = saved.list(session);
  // The pick comes from the session and not from the origin filter, so choosing 来自听力 changes the
  // rows below but not the number on the card.
  const pick = saved.practiceSelection(session);
  const shown = all.filter((sentence) => origin === undefined || sentence.origin === origin);
  const practise = (sentences: readonly SavedSentence[]) => {
    if (practising || sentences.length === 0) return;
    setPractising(true);
    // `practice` handles its own failures, so the flag is cleared after a failed run as well as a
    // finished one. Once the context is unmounted the state is left alone.
    void practice(context, routes, session, sentences).finally(() => context.mounted && setPractising(false));
  };
  return (
    <div className={styles.section}>
      {all.length > 0 && (
        <QuorvinPressable onTap={practising ? undefined : () => practise(pick)} semanticLabel="把好句说出来" testId="notes.sentences.practice">
          <div className={styles.practiceCard}>
            <span className={styles.practiceTitle}>把好句说出来</span>
            <span className={styles.practiceLine}>{`跟读今天的 ${pick.length} 句 ›`}</span>
          </div>
        </QuorvinPressable>
      )}
      <div className={styles.filters}>
        {originFilters.map(([value, label]) => (
          <QuorvinPressable key={label} onTap={() => setOrigin(value)} semanticLabel={label} selected={origin === value} testId={`notes.sentences.filter.${value ?? 'all'}`}>
            <span className={styles.chip} data-selected={origin === value}>
              {label}
            </span>
          </QuorvinPressable>
        ))}
      </div>
      {shown.length === 0 ? (
        <p className={styles.empty}>在阅读、字幕或对话报告里点「收藏句子」</p>
      ) : (
        shown.slice(0, built).map((sentence) => (
          <QuorvinPressable
            key={sentence.id}
            onTap={() => practise([sentence])}
            onLongPress={routes.shareSavedSentence && (() => void share(context, routes, session, sentence))}
            semanticLabel={`跟读：${sentence.text}`}
            testId={`notes.sentence.${sentence.id}`}
          >
            <div className={styles.row}>
              <p className={styles.text}>{sentence.text}</p>
              {sentence.translation !== '' && <p className={styles.translation}>{sentence.translation}</p>}
              <div className={styles.meta}>
                {routes.openSavedSentenceSource && canOpenSource(session, sentence) ? (
                  // The link's tap is its own, not the row's.
                  <span onClick={(event) => event.stopPropagation()}>
                    <QuorvinPressable onTap={() => void openSource(context, routes, session, sentence)} semanticLabel={`打开出处：${sentence.sourceTitle}`} testId={`notes.sentence.source.${sentence.id}`}>
                      <span className={styles.sourceLink}>{`${savedSentenceSourceLabel(sentence)} ›`}</span>
                    </QuorvinPressable>
                  </span>
                ) : (
                  <span className={styles.source}>{savedSentenceSourceLabel(sentence)}</span>
                )}
                <span className={styles.state} data-testid={`notes.sentence.state.${sentence.id}`}>
                  {savedSentencePracticeState(sentence)}
                </span>
              </div>
            </div>
          </QuorvinPressable>
        ))
      )}
    </div>
  );
}

/**
 * Decides at render whether a row's source is a link or plain text. Conversation and listening
 * sources are checked against the session, while a reading sentence just needs a book id. A new
 * origin needs its own case here.
 */
function canOpenSource(session: NotesSavedSentencesSession, sentence: SavedSentence): boolean {
  const saved = notesSavedSentences(session.repository);
  switch (sentence.origin) {
    case SavedSentenceOrigin.conversation:
      return saved.canOpenDialogueSource(session, sentence);
    case SavedSentenceOrigin.listening:
      return saved.canOpenListeningSource(session, sentence);
    case SavedSentenceOrigin.reading:
      return sentence.bookId !== undefined;
  }
}

/**
 * Opens the source from a captured snapshot of the sentence rather than from the row's object.
 */
async function openSource(context: QuorvinContext, routes: NotesFeatureRoutes, session: NotesSavedSentencesSession, sentence: SavedSentence): Promise<void> {
  const opener = routes.openSavedSentenceSource;
  if (!opener || !session.isCurrent) return;
  let snapshot;
  try {
    // The capture sits inside the `try` so that a sentence that can no longer be captured gives
    // the same toast as an opener that fails.
    snapshot = session.captureSentence(sentence);
    // The await matters: without it the `finally` would close the snapshot while the opener was
    // still using it, and a rejection would escape the `catch`.
    await opener(context, snapshot);
  } catch {
    if (context.mounted && session.isCurrent) showQuorvinToast(context, sourceUnavailableMessage);
  } finally {
    // `snapshot` is still undefined when the capture itself threw, hence the optional call.
    snapshot?.close();
  }
}

/** Offers the sentence's share page, opened while the sentence is stored as shown and its data owner holds. */
async function share(context: QuorvinContext, routes: NotesFeatureRoutes, session: NotesSavedSentencesSession, sentence: SavedSentence): Promise<void> {
  const opener = routes.shareSavedSentence;
  const saved = notesSavedSentences(session.repository);
  // Asked afresh at each step, because the account, the stored sentence or the screen can change
  // while the sheet or the share page is open.
  const holds = () => context.mounted && session.owner.isCurrent && saved.isCurrent(session, [sentence]);
  if (!opener || !holds()) return;
  const chosen = await showNotesChoiceSheet(context, undefined, [{ label: '分享', value: true, testId: 'notes.sentence.share' }]);
  // Dismissing the sheet without a choice ends here, and so does a sentence that changed while the
  // sheet was up.
  if (!chosen || !holds()) return;
  try {
    // The opener receives the same check along with the owner's change stream, so it can test
    // again after this function has handed over.
    await opener(context, sentence, { sourceSession: session, sourceIsCurrent: holds, sourceChanges: session.owner.changes });
  } catch {
    if (holds()) showQuorvinToast(context, shareUnavailableMessage);
  }
}

async function practice(context: QuorvinContext, routes: NotesFeatureRoutes, session: NotesSavedSentencesSession, sentences: readonly SavedSentence[]): Promise<void> {
  if (!session.isCurrent) return;
  try {
    // A missing route is thrown into the `catch` below, so the learner sees the same message as
    // for a practice run that fails.
    if (!routes.practiceSavedSentences) throw new Error('practice is not wired in');
    await routes.practiceSavedSentences(context, sentences);
  } catch {
    // Nothing is shown once the account has changed, as the failure belongs to the earlier
    // session.
    if (context.mounted && session.isCurrent) showQuorvinToast(context, practiceUnavailableMessage);
  }
}
