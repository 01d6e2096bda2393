// What the learner does with one caption cue of the full player: the long press's action sheet
// (follow-read, save the sentence, explain, translate, highlight, write a thought, play from
// here, copy), the highlight's colour
// sheet and thought dialog, and the cached lookup that paints each cue's highlight. Every action
// works on a snapshot of the playing source and drops its result once that snapshot is stale.

import { useEffect, useReducer, useRef, useState } from 'react';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { assetUrl } from '../../core/ui/asset_url.ts';
import { externalLinks } from '../../core/ui/external_links.ts';
import { QuorvinDialog, QuorvinDialogAction, showQuorvinDialog } from '../../core/ui/quorvin_confirm_dialog.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { saveListening } from '../../data/repository_highlights.ts';
import { notesHighlights } from '../../data/repository_notes_highlights.ts';
import { notesSavedSentences } from '../../data/repository_saved_sentences.ts';
import { HighlightColor, HighlightStyle } from '../../domain/models/learning_enums.ts';
import type { StudySourceReference } from '../../domain/models/study_source_reference.ts';
import type { TextHighlight } from '../../domain/models/text_highlight.ts';
import type { TranscriptCue } from '../../domain/timed_transcript.ts';
import { StateError } from '../../runtime/errors.ts';
import { ListeningPracticeSource } from '../../services/listening_practice_source.ts';
import type { OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import { explainCue, type OriginalSentenceExplanation } from './original_cue_explanation.tsx';
import sheetStyles from './original_player_tools.module.css';
import styles from './original_transcript_panel.module.css';

/**
 * The one message for any action in openCueActions that throws, whatever the cause.
 */
export const cueActionFailedText = '操作没有完成，请重试';

/**
 * The colour sheet lists its rows in this order, and the label is the row's visible text.
 */
export const highlightColours: readonly { readonly color: HighlightColor; readonly swatch: string; readonly label: string }[] = [
  { color: HighlightColor.amber, swatch: '#FFE9A8', label: '黄色' },
  { color: HighlightColor.rust, swatch: '#FFDCCF', label: '橙色' },
  { color: HighlightColor.green, swatch: '#D7EEDF', label: '绿色' },
  { color: HighlightColor.blue, swatch: '#D8E8FA', label: '蓝色' },
];
/**
 * Typed as a full record, so a style added to the enum does not compile until it has a label here.
 */
const styleLabels: Readonly<Record<HighlightStyle, string>> = { solid: '荧光底', wavy: '下划线' };

type CueAction = 'follow' | 'save' | 'explain' | 'translate' | 'highlight' | 'thought' | 'play' | 'copy';
/**
 * The order here is the order of the tiles. The id is what the sheet closes with and what
 * openCueActions switches on.
 */
const cueActions: readonly { readonly id: CueAction; readonly label: string }[] = [
  { id: 'follow', label: '跟读这句' },
  { id: 'save', label: '收藏句子' },
  { id: 'explain', label: 'Tamsel 讲解' },
  { id: 'translate', label: '翻译' },
  { id: 'highlight', label: '划线' },
  { id: 'thought', label: '写想法' },
  { id: 'play', label: '从这句播' },
  { id: 'copy', label: '复制' },
];

/**
 * The key under which a highlight is stored and looked up, so both sides must build it here. JSON
 * keeps the parts apart, whatever characters they contain, and turns a missing part into null: a
 * locator "a" with the text "Hi" gives ["a",null,null,"Hi"].
 */
const keyOf = (locator: string | undefined, mediaId: string | undefined, proof: string | undefined, text: string) => JSON.stringify([locator ?? null, mediaId ?? null, proof ?? null, text]);

/**
 * The highlight of each cue for drawing, from one snapshot of all highlights taken on first need;
 * a highlight change drops only that snapshot, a new repository, session, run or cue list the
 * whole cache.
 */
export function useCueHighlights(repository: AppRepository, session: OriginalAudioPlaybackSession): (cue: TranscriptCue) => TextHighlight | undefined {
  // A ref and not state, because it is filled while cues are being drawn and must not cause
  // another build. References are kept per cue object, so a new cue list needs new entries.
  const cache = useRef<{ source: ListeningPracticeSource; references: Map<TranscriptCue, StudySourceReference>; highlights: Map<string, TextHighlight> | undefined } | undefined>(undefined);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const subscription = notesHighlights(repository).changes.listen(() => {
      // The references describe positions in the source and stay valid when highlights change, so
      // only the highlight map is dropped. The rebuild then makes the cues ask again.
      if (cache.current !== undefined) cache.current.highlights = undefined;
      rebuild();
    });
    return () => subscription.cancel();
  }, [repository]);
  return (cue) => {
    let current = cache.current;
    // Compares the cache with what the session plays now, by identity for the repository, session
    // and cue list and by number for the run. A single difference replaces the cache, so
    // references from one episode are never used for another.
    if (current === undefined || current.source.repository !== repository || current.source.session !== session || current.source.runNumber !== session.currentRun?.number || current.source.cues !== session.transcriptCues || !current.source.isSnapshotCurrent) {
      current = { source: new ListeningPracticeSource(repository, session), references: new Map(), highlights: undefined };
      cache.current = current;
    }
    // A source made just now can still be out of date, for instance when nothing is playing; the
    // cue is then drawn without a highlight.
    if (!current.source.isCurrent) return undefined;
    let reference = current.references.get(cue);
    if (reference === undefined) {
      try {
        // From 0 to the text's length covers the whole cue, the same range that the edit and save
        // actions use.
        reference = current.source.word(cue, 0, cue.text.length);
      } catch {
        // The failure is not remembered, so the next drawing tries this cue again.
        return undefined;
      }
      current.references.set(cue, reference);
    }
    // Built for the first cue that needs it and shared by the rest, so drawing a long transcript
    // reads the store once and not once per cue.
    current.highlights ??= listeningHighlights(repository);
    // The text is part of the key, so a highlight whose snippet covers just part of the cue does
    // not match.
    return current.highlights.get(keyOf(reference.id, reference.mediaId, reference.podcastProof, cue.text));
  };
}

/**
 * Indexes the highlights that have a listening source by keyOf. When two share a key, the first
 * one in the snapshot order wins.
 */
function listeningHighlights(repository: AppRepository): Map<string, TextHighlight> {
  const found = new Map<string, TextHighlight>();
  const highlights = notesHighlights(repository);
  // Declared outside the try so that finally can close it; it is still undefined if starting the
  // session is what failed.
  let session;
  try {
    session = highlights.startSession();
    for (const { highlight } of highlights.snapshots(session)) {
      const source = highlight.listeningSource?.fields;
      if (source === undefined) continue;
      const key = keyOf(source.locatorId, source.mediaId, source.podcastProof, highlight.snippet);
      if (!found.has(key)) found.set(key, highlight);
    }
  } catch {
    // A failure halfway would leave some cues marked and others not, so the partial result is
    // dropped and none are shown.
    found.clear();
  } finally {
    session?.close();
  }
  return found;
}

/** The cue's highlight read from the store now; undefined when there is none or the source changed. */
export function freshHighlightFor(repository: AppRepository, source: ListeningPracticeSource, cue: TranscriptCue): TextHighlight | undefined {
  // Goes around the drawing cache and reads all highlights anew on each call, which suits the
  // checks before a save but not drawing. A failed read also gives undefined, so callers cannot
  // tell it from having no highlight.
  try {
    if (!source.isCurrent) return undefined;
    const reference = source.word(cue, 0, cue.text.length);
    return listeningHighlights(repository).get(keyOf(reference.id, reference.mediaId, reference.podcastProof, cue.text));
  } catch {
    return undefined;
  }
}

/** Follow-reading over `cues` from `initialCueId`; done once the practice ends. */
export type OriginalPracticeOpener = (context: QuorvinContext, source: ListeningPracticeSource, cues: readonly TranscriptCue[], initialCueId: string) => Promise<void>;

/** What the sheet offers beyond the player's own actions; an absent one is not offered. */
export interface CueActionTools {
  readonly onOpenPractice?: OriginalPracticeOpener | undefined;
  readonly explanation?: OriginalSentenceExplanation | undefined;
  /**
   * Receives the check as a function so that it can ask again after its own waits.
   */
  readonly translate: (cue: TranscriptCue, isCurrent: () => boolean) => Promise<void>;
}

/** Opens the cue's action sheet and runs the chosen action while the same source plays. */
export async function openCueActions(context: QuorvinContext, repository: AppRepository, session: OriginalAudioPlaybackSession, cue: TranscriptCue, onPlay: () => void, tools: CueActionTools): Promise<void> {
  // Pauses the player, asks for an action and runs it. Because the learner, the account or the
  // episode can change during each wait, the starting state is captured first and compared again
  // after the waits.
  const { onOpenPractice, explanation } = tools;
  const run = session.currentRun;
  const transcript = session.transcript;
  // The cue must belong to the transcript that is playing now; a press on a line from an older
  // list ends here, before anything is paused.
  if (run === undefined || transcript === undefined || transcript.indexOf(cue) < 0) return;
  const scope = repository.documentImports.captureAccountScope();
  // True only while the screen is mounted, the account is the same, the very same run object is
  // current and the session still holds this transcript and cue. It is a function because its
  // answer can change at each wait.
  const check = () => context.mounted && scope.isCurrent() && session.currentRun === run && session.retainsCaptionSnapshot(transcript, cue) && session.hasValidRun;
  try {
    // Awaited before the sheet opens, so the audio does not run on behind it; the check follows
    // because the source may have changed meanwhile.
    await session.pause();
    if (!check()) return;
    // Only follow-reading and the explanation depend on optional tools; the other actions are
    // offered regardless.
    const offered = (id: CueAction) => (id !== 'follow' || onOpenPractice !== undefined) && (id !== 'explain' || explanation !== undefined);
    const chosen = await showQuorvinModalSheet<CueAction>(context, () => <CueActionSheet offered={offered} />, { showDragHandle: true });
    // Undefined means the sheet was closed without a choice; the player then stays paused.
    if (chosen === undefined || !check()) return;
    switch (chosen) {
      case 'follow': {
        if (!onOpenPractice) return;
        // Created before the handoff, so on return it can still say whether the same material is
        // loaded.
        const source = new ListeningPracticeSource(repository, session);
        await onOpenPractice(context, source, [cue], cue.id);
        // Back from practice on the same source, the player waits paused where it was.
        if (!context.mounted || !source.isSnapshotCurrent) return;
        // Practice may have changed the session's run, so the test before this line asks the
        // source and not check, which insists on the same run object. The restored run number is
        // then handed to the source so that it follows the session.
        const restored = await session.restorePausedAfterHandoff(run.number);
        if (restored !== undefined) source.adoptRestoredRun(run.number, restored);
        return;
      }
      case 'translate':
        // The await matters: a bare return would let a rejected promise leave the function without
        // passing through the catch below.
        return await tools.translate(cue, check);
      case 'explain':
        if (explanation) await explainCue(context, explanation, { repository, session, cue, isCurrent: check });
        return;
      case 'play':
        // The caller's hook runs before playback starts, without waiting for the session.
        onPlay();
        await session.playCue(cue.id);
        return;
      case 'highlight':
      case 'thought':
        return await editListeningHighlight(context, repository, session, cue, check, chosen === 'thought');
      case 'save': {
        const source = new ListeningPracticeSource(repository, session);
        // The condition is passed as a function so that it can be tested when the sentence is
        // stored and not only now. The result tells a new sentence from one already collected,
        // which picks the toast.
        const saved = await notesSavedSentences(repository).collectListening(() => source.isCurrent && check(), source.word(cue, 0, cue.text.length));
        if (check()) showQuorvinToast(context, saved ? '已收藏句子' : '这句话已收藏');
        return;
      }
      case 'copy':
        await externalLinks().copy(cue.text);
        if (check()) showQuorvinToast(context, '已复制');
        return;
    }
  } catch {
    // If the source has changed, the failure concerns something no longer on screen and is dropped
    // silently.
    if (check()) showQuorvinToast(context, cueActionFailedText);
  }
}

/**
 * Only reports the chosen id by closing. The action itself runs in openCueActions after the sheet
 * has closed, with the player's context.
 */
function CueActionSheet({ offered }: { readonly offered: (id: CueAction) => boolean }) {
  const close = useCloseQuorvinModal<CueAction>();
  return (
    <div className={styles.actionGrid} data-testid="original.cueActions">
      {cueActions.filter((action) => offered(action.id)).map((action) => (
        <button key={action.id} type="button" className={styles.actionTile} onClick={() => close(action.id)} data-testid={`original.cueAction.${action.id}`}>
          {action.id === 'explain' && <img className={styles.actionAvatar} src={assetUrl('assets/tamsel/avatar.png')} width={22} height={22} alt="" aria-hidden="true" />}
          {action.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Creates or edits the cue's highlight: its colour and style, or its thought.
 * @throws StateError "划线已更新" when the highlight changed after it was read.
 */
export async function editListeningHighlight(context: QuorvinContext, repository: AppRepository, session: OriginalAudioPlaybackSession, cue: TranscriptCue, check: () => boolean, thought: boolean): Promise<void> {
  if (!check()) return;
  const source = new ListeningPracticeSource(repository, session);
  const reference = source.word(cue, 0, cue.text.length);
  // The state the learner starts editing from; it is compared with the store again once the dialog
  // or sheet closes.
  const existing = freshHighlightFor(repository, source, cue);
  // If there was no highlight, there must still be none. Otherwise id, note, note time, colour and
  // style must all match. The times are compared as numbers because two Date objects for the same
  // moment are not equal.
  const unchanged = () => {
    const fresh = freshHighlightFor(repository, source, cue);
    if (existing === undefined) return fresh === undefined;
    return fresh !== undefined && fresh.id === existing.id && fresh.note === existing.note && fresh.noteUpdatedAtUtc?.getTime() === existing.noteUpdatedAtUtc?.getTime() && fresh.color === existing.color && fresh.style === existing.style;
  };
  // Adds the source's own test to the caller's check, so a save needs both.
  const holds = () => check() && source.isCurrent;
  const save = async (changes: Parameters<typeof saveListening>[4], toast: string) => {
    if (!holds()) return;
    // A stale source ends quietly above, but a highlight changed in the meantime is an error,
    // because saving would overwrite the newer edit.
    if (!unchanged()) throw new StateError('划线已更新');
    // Both tests are handed on as functions so that the save can ask them again itself, after the
    // checks made here.
    await saveListening(repository, unchanged, holds, reference, changes);
    if (holds()) showQuorvinToast(context, toast);
  };
  if (thought) {
    const note = await showQuorvinDialog<string>(context, () => <ThoughtDialog initial={existing?.note ?? ''} />);
    // Only undefined means cancelled. A thought cleared by the learner comes back as blank text
    // and is still saved.
    if (note !== undefined) await save({ note }, '想法已保存');
    return;
  }
  const choice = await showQuorvinModalSheet<{ readonly color: HighlightColor; readonly style: HighlightStyle }>(context, () => <ColourSheet initialStyle={existing?.style ?? HighlightStyle.solid} />, { showDragHandle: true });
  // The choice holds just colour and style, so an existing thought is not among the changes sent.
  if (choice !== undefined) await save(choice, '已划线');
}

function ThoughtDialog({ initial }: { readonly initial: string }) {
  const close = useCloseQuorvinModal<string>();
  // The initial text only seeds the field; afterwards the dialog owns the draft, and it is trimmed
  // when saved.
  const [text, setText] = useState(initial);
  return (
    <QuorvinDialog
      title="写想法"
      body={<textarea className={styles.thought} autoFocus rows={2} placeholder="写下你的想法" value={text} onChange={(event) => setText(event.target.value)} data-testid="original.highlight.thought" />}
      actions={[
        <QuorvinDialogAction key="cancel" label="取消" primary={false} onPressed={() => close()} testId="original.highlight.thought.cancel" />,
        <QuorvinDialogAction key="save" label="保存想法" primary onPressed={() => close(text.trim())} testId="original.highlight.thought.save" />,
      ]}
    />
  );
}

/**
 * Picking a style only changes the sheet's own state. Picking a colour closes the sheet with both
 * values, so a new style without a tap on a colour saves nothing.
 */
function ColourSheet({ initialStyle }: { readonly initialStyle: HighlightStyle }) {
  const close = useCloseQuorvinModal<{ readonly color: HighlightColor; readonly style: HighlightStyle }>();
  const [style, setStyle] = useState(initialStyle);
  return (
    <div className={sheetStyles.sheet} data-testid="original.highlight.colours">
      <strong className={sheetStyles.sheetTitle}>选择划线颜色</strong>
      <div className={styles.styleChips}>
        {Object.values(HighlightStyle).map((each) => (
          <button key={each} type="button" className={styles.styleChip} aria-pressed={style === each} onClick={() => setStyle(each)} data-testid={`original.highlight.style.${each}`}>
            {styleLabels[each]}
          </button>
        ))}
      </div>
      {highlightColours.map(({ color, swatch, label }) => (
        <button key={color} type="button" className={sheetStyles.sheetRow} onClick={() => close({ color, style })} data-testid={`original.highlight.color.${color}`}>
          <span className={styles.swatch} style={{ background: swatch }} aria-hidden="true" />
          {label}
        </button>
      ))}
    </div>
  );
}
