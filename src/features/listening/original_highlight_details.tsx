// The details sheet of a highlighted cue in the full player ("查看想法" / "查看划线"): edit the
// thought, change colour or style, share the excerpt card, ask Tamsel, delete with undo. Each
// choice runs only while the same source plays and the shown highlight is still the stored one.

import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinListTile } from '../../core/ui/quorvin_list_tile.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { notesHighlights, type NotesHighlightRemoval, type NotesHighlightSnapshot, type NotesHighlightsSession } from '../../data/repository_notes_highlights.ts';
import type { TextHighlight } from '../../domain/models/text_highlight.ts';
import type { TranscriptCue } from '../../domain/timed_transcript.ts';
import { StreamController, type BroadcastStream } from '../../runtime/async/stream.ts';
import { ListeningPracticeSource } from '../../services/listening_practice_source.ts';
import type { OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import { cueActionFailedText, editListeningHighlight, freshHighlightFor } from './original_cue_actions.tsx';
import { explainCue, type OriginalSentenceExplanation } from './original_cue_explanation.tsx';
import sheetStyles from './original_player_tools.module.css';
import styles from './original_highlight_details.module.css';

/**
 * Shown when the undo completes but reports that it restored nothing.
 */
export const undoChangedText = '划线已变化，无法撤销';
/**
 * Shown when the undo throws.
 */
export const undoFailedText = '撤销失败，请重试';

export interface HighlightShareInput {
  readonly repository: AppRepository;
  readonly snapshot: NotesHighlightSnapshot;
  /** An event on every change of the playback session. */
  readonly sourceChanges: BroadcastStream<void>;
  /**
   * Evaluated afresh at each call, so it can turn false while the share page is open.
   */
  readonly isCurrent: () => boolean;
}

/** The notes' excerpt share page for one highlight; done when that page closes. */
export type HighlightExcerptShare = (context: QuorvinContext, input: HighlightShareInput) => Promise<void>;

/** What the sheet offers beyond editing and deleting; an absent one is not offered. */
export interface HighlightDetailsTools {
  readonly explanation?: OriginalSentenceExplanation | undefined;
  readonly excerptShare?: HighlightExcerptShare | undefined;
}

type DetailsChoice = 'thought' | 'style' | 'share' | 'explain' | 'delete';

/** "2026年3月7日": the highlight's creation day, without leading zeros. */
export function highlightDateLine(created: Date): string {
  // getMonth counts from 0, so March is 2 and becomes 3 here. All three parts are in the device's
  // local time.
  return `${created.getFullYear()}年${created.getMonth() + 1}月${created.getDate()}日`;
}

/** The card's button to the details sheet. */
export function HighlightDetailsButton({ cue, highlight, onOpen }: { readonly cue: TranscriptCue; readonly highlight: TextHighlight; readonly onOpen: () => void }) {
  return (
    <button type="button" className={styles.detailsButton} onClick={onOpen} data-testid={`original.highlight.note.${cue.id}`}>
      {highlight.note.trim() === '' ? '查看划线' : '查看想法'}
    </button>
  );
}

/**
 * Pauses playback, lets the sheet return one choice and then runs it. Both waits can outlast the
 * source or the highlight, so check is asked again after each. Without a stored highlight for the
 * cue nothing opens and playback is not paused.
 */
export async function showHighlightDetails(context: QuorvinContext, repository: AppRepository, session: OriginalAudioPlaybackSession, cue: TranscriptCue, tools: HighlightDetailsTools): Promise<void> {
  const source = new ListeningPracticeSource(repository, session);
  const shown = freshHighlightFor(repository, source, cue);
  if (shown === undefined) return;
  // Compares only the id, so a highlight whose note or colour changed under the open sheet still
  // passes. Sharing and deleting add the stricter comparison in matchingSnapshot.
  const check = () => context.mounted && source.isCurrent && freshHighlightFor(repository, source, cue)?.id === shown.id;
  try {
    await session.pause();
    if (!check()) return;
    // Sharing and explaining depend on a tool being supplied; the other three choices are always
    // offered.
    const offered = (choice: DetailsChoice) => (choice !== 'share' || tools.excerptShare !== undefined) && (choice !== 'explain' || tools.explanation !== undefined);
    const choice = await showQuorvinModalSheet<DetailsChoice>(context, () => <DetailsSheet highlight={shown} offered={offered} />, { showDragHandle: true });
    // An undefined choice means the sheet closed without a row being picked.
    if (choice === undefined || !check()) return;
    switch (choice) {
      case 'thought':
      case 'style':
        // Both rows use the same editor, and the last argument is true for the thought. Awaiting
        // before the return keeps a rejection inside this try, so that the catch below can report
        // it.
        return await editListeningHighlight(context, repository, session, cue, check, choice === 'thought');
      case 'explain':
        if (tools.explanation) await explainCue(context, tools.explanation, { repository, session, cue, isCurrent: check });
        return;
      case 'share':
        if (tools.excerptShare) await shareHighlight(context, repository, session, shown, check, tools.excerptShare);
        return;
      case 'delete':
        return await deleteHighlight(context, repository, shown, check);
    }
  } catch {
    // Asks less than check does: the failure is still told when the highlight itself is gone, but
    // not after the source has changed.
    if (context.mounted && source.isCurrent) showQuorvinToast(context, cueActionFailedText);
  }
}

/** The stored snapshot of the highlight as the sheet showed it: same id, thought, colour and style. */
function matchingSnapshot(repository: AppRepository, session: NotesHighlightsSession, shown: TextHighlight): NotesHighlightSnapshot | undefined {
  // Any difference in the four fields yields undefined, so callers act on exactly what the user
  // saw or not at all.
  return notesHighlights(repository)
    .snapshots(session)
    .find(({ highlight }) => highlight.id === shown.id && highlight.note === shown.note && highlight.color === shown.color && highlight.style === shown.style);
}

/**
 * Lends the share page a snapshot and a stream of session changes for as long as it is open. The
 * highlights session, the listener and the stream all belong to this call and are released in the
 * finally block, also when it returns early or share throws.
 */
async function shareHighlight(context: QuorvinContext, repository: AppRepository, session: OriginalAudioPlaybackSession, shown: TextHighlight, check: () => boolean, share: HighlightExcerptShare): Promise<void> {
  const highlightsSession = notesHighlights(repository).startSession();
  const sourceChanges = new StreamController<void>({ sync: true });
  const changed = () => sourceChanges.add();
  session.addListener(changed);
  try {
    const snapshot = matchingSnapshot(repository, highlightsSession, shown);
    if (snapshot === undefined || !context.mounted || !check() || !snapshot.isCurrent) return;
    // The await matters: without it the finally block would close the session and the stream while
    // the share page still uses them.
    await share(context, { repository, snapshot, sourceChanges: sourceChanges.stream, isCurrent: () => check() && snapshot.isCurrent });
  } finally {
    // The listener goes before the stream closes, so a later session change cannot add an event to
    // a closed stream.
    session.removeListener(changed);
    highlightsSession.close();
    void sourceChanges.close();
  }
}

/**
 * Removes the highlight and offers an undo in the toast. The removal and the highlights session
 * are owned by this function until a toast is showing; from then on the toast's closing releases
 * them.
 */
async function deleteHighlight(context: QuorvinContext, repository: AppRepository, shown: TextHighlight, check: () => boolean): Promise<void> {
  const highlights = notesHighlights(repository);
  const highlightsSession = highlights.startSession();
  let removal: NotesHighlightRemoval | undefined;
  // Records whether the toast has taken over the cleanup. While it is false, the finally block
  // must do it.
  let kept = false;
  try {
    const snapshot = matchingSnapshot(repository, highlightsSession, shown);
    // check is also handed to remove, so the condition can be tested again during the removal and
    // not only before it.
    if (snapshot !== undefined && check()) removal = await highlights.remove(highlightsSession, snapshot, check);
    // The highlight may already be deleted at this point. If the page has gone, the deletion
    // stands and no undo is offered.
    if (removal === undefined || !context.mounted || !highlightsSession.isCurrent) return;
    // A constant keeps its narrowed type inside the callbacks below, which the reassignable
    // variable would not.
    const removed = removal;
    let undoing: Promise<void> | undefined;
    const toast = showQuorvinToast(context, '已删除划线', {
      deletion: true,
      actionLabel: '撤销',
      isActionCurrent: () => context.mounted && highlightsSession.isCurrent && removed.isAvailable,
      // Keeps the promise of the started undo, so the cleanup can wait for it even when the toast
      // closes first.
      onAction: () => (undoing = undo(context, highlightsSession, removed)),
    });
    // Without a toast nobody can undo, so kept stays false and the removal is disposed of at once.
    if (toast === undefined) return;
    kept = true;
    // The removal and its session last as long as the toast, and a started undo runs to its end.
    void toast.closed
      .then(() => undoing)
      .finally(() => {
        removed.dispose();
        highlightsSession.close();
      });
  } finally {
    if (!kept) {
      removal?.dispose();
      highlightsSession.close();
    }
  }
}

/**
 * Turns both bad outcomes into a toast: a false result means the highlight has changed, a
 * rejection means the undo failed. Catching here also keeps a failed undo from rejecting the
 * cleanup chain that waits for it.
 */
async function undo(context: QuorvinContext, highlightsSession: NotesHighlightsSession, removal: NotesHighlightRemoval): Promise<void> {
  try {
    const restored = await removal.undo();
    if (!restored && context.mounted && highlightsSession.isCurrent) showQuorvinToast(context, undoChangedText);
  } catch {
    if (context.mounted && highlightsSession.isCurrent) showQuorvinToast(context, undoFailedText);
  }
}

/**
 * The sheet shows its rows in this order, after leaving out those not offered.
 */
const detailRows: readonly { readonly choice: DetailsChoice; readonly label: string }[] = [
  { choice: 'thought', label: '编辑想法' },
  { choice: 'style', label: '换颜色或样式' },
  { choice: 'share', label: '分享卡片' },
  { choice: 'explain', label: '问 Tamsel' },
  { choice: 'delete', label: '删除划线' },
];

function DetailsSheet({ highlight, offered }: { readonly highlight: TextHighlight; readonly offered: (choice: DetailsChoice) => boolean }) {
  // Closing with a choice hands it back as the result that showHighlightDetails is waiting for.
  const close = useCloseQuorvinModal<DetailsChoice>();
  // A note of only spaces counts as none, as it does on the card's button.
  const title = highlight.note.trim() === '' ? '划线' : highlight.note;
  return (
    <div className={sheetStyles.sheet} data-testid="original.highlight.details">
      <div className={styles.header}>
        <strong className={styles.title} data-testid="original.highlight.details.title">
          {title}
        </strong>
        <span className={styles.date}>{highlightDateLine(highlight.createdAt)}</span>
      </div>
      {detailRows
        .filter((row) => offered(row.choice))
        .map((row) => (
          <QuorvinListTile key={row.choice} title={row.label} onTap={() => close(row.choice)} testId={`original.highlight.details.${row.choice}`} />
        ))}
    </div>
  );
}
