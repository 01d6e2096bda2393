// Looking up a word tapped in a caption cue: one lookup at a time, on a snapshot of the playing
// source that every wait re-checks; the card opens paused and playback resumes afterwards only
// when it was playing and the learner asked for it. Also the card itself, the reader's word card
// over the player, closed as soon as its source goes stale.

import { useEffect, useMemo } from 'react';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { playbackPreferences } from '../../data/repository_settings_records.ts';
import type { WordToken } from '../../domain/models/article.ts';
import type { StudySourceReference } from '../../domain/models/study_source_reference.ts';
import type { TranscriptCue } from '../../domain/timed_transcript.ts';
import { ValueNotifier } from '../../runtime/async/change_notifier.ts';
import { ListeningPracticeSource } from '../../services/listening_practice_source.ts';
import { OriginalAudioState, type OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import { defaultWordCardSpeaker } from '../reader/reader_word_card_surface.tsx';
import { WordCardSheet } from '../reader/word_card.tsx';
import styles from '../reader/word_card.module.css';

/** Opens the word card of a caption word; completes when the card is done, and closes it once `open` turns false. */
export type OriginalWordLookupOpener = (context: QuorvinContext, token: WordToken, reference: StudySourceReference, open: ValueNotifier<boolean>) => Promise<unknown>;

export const CaptionLookupTexts = {
  sourceChanged: '字幕来源已变化，请重新打开',
  openFailed: '没有打开成功，再试一次',
} as const;

export interface CaptionWordLookupOptions {
  readonly repository: AppRepository;
  readonly session: OriginalAudioPlaybackSession;
  readonly context: QuorvinContext;
  readonly open: OriginalWordLookupOpener;
}

export class CaptionWordLookup {
  readonly #options: CaptionWordLookupOptions;
  #lookingUp = false;
  #cardOpen: ValueNotifier<boolean> | undefined;

  constructor(options: CaptionWordLookupOptions) {
    this.#options = options;
  }

  get lookingUp(): boolean {
    return this.#lookingUp;
  }

  /** Turns the open card stale: the session changed or the screen closes. */
  closeCard(): void {
    if (this.#cardOpen !== undefined) this.#cardOpen.value = false;
  }

  async lookup(token: WordToken, cue: TranscriptCue): Promise<void> {
    const { repository, session, context, open } = this.#options;
    const run = session.currentRun;
    const transcript = session.transcript;
    if (this.#lookingUp || run === undefined || transcript === undefined) return;
    const scope = repository.documentImports.captureAccountScope();
    const route = context.route;
    const check = () =>
      context.mounted &&
      scope.isCurrent() &&
      (route?.isActive ?? true) &&
      session.currentRun?.number === run.number &&
      session.currentRun.media === run.media &&
      session.retainsCaptionSnapshot(transcript, cue) &&
      session.hasValidRun &&
      session.state !== OriginalAudioState.stopping &&
      session.state !== OriginalAudioState.failed;
    if (!check()) return;
    let reference: StudySourceReference;
    try {
      const word = new ListeningPracticeSource(repository, session).word(cue, token.sourceStart, token.sourceEnd);
      reference = word.translation === '' ? { ...word, translation: token.sentenceContextTranslation } : word;
    } catch {
      if (context.mounted && check()) showQuorvinToast(context, CaptionLookupTexts.sourceChanged);
      return;
    }
    const notifier = new ValueNotifier(true);
    this.#cardOpen = notifier;
    const recheck = () => {
      if (notifier.value && !check()) notifier.value = false;
    };
    session.addListener(recheck);
    const settings = repository.readerSettingsChanges.listen(recheck);
    this.#lookingUp = true;
    try {
      const resume = session.state === OriginalAudioState.playing && playbackPreferences(repository).value.continueAfterWordTap;
      await session.pause();
      if (!context.mounted || !check() || !notifier.value) return;
      await open(context, token, reference, notifier);
      if (resume && context.mounted && check() && session.state !== OriginalAudioState.playing) await session.resume();
    } catch {
      if (context.mounted && check()) showQuorvinToast(context, CaptionLookupTexts.openFailed);
    } finally {
      notifier.value = false;
      session.removeListener(recheck);
      settings.cancel();
      if (this.#cardOpen === notifier) this.#cardOpen = undefined;
      notifier.dispose();
      this.#lookingUp = false;
    }
  }
}

const sheetOptions = { isScrollControlled: true, backgroundColor: '#ffffff', constraints: { maxWidth: 600 }, shape: '24px 24px 0 0' } as const;

const openers = new WeakMap<AppRepository, OriginalWordLookupOpener>();

/** The player's word card: the reader's card in a sheet over the player. One opener per repository, so pages can pass it on every build. */
export function openCaptionWordCard(repository: AppRepository): OriginalWordLookupOpener {
  let opener = openers.get(repository);
  if (opener === undefined) {
    opener = (context, token, reference, open) => showQuorvinModalSheet(context, () => <CaptionWordCard repository={repository} token={token} reference={reference} open={open} />, sheetOptions);
    openers.set(repository, opener);
  }
  return opener;
}

function CaptionWordCard({ repository, token, reference, open }: { readonly repository: AppRepository; readonly token: WordToken; readonly reference: StudySourceReference; readonly open: ValueNotifier<boolean> }) {
  const close = useCloseQuorvinModal();
  useEffect(() => {
    const closeWhenStale = () => {
      if (!open.value) close();
    };
    open.addListener(closeWhenStale);
    closeWhenStale();
    return () => open.removeListener(closeWhenStale);
  }, [open, close]);
  return (
    <div className={styles.sheet} data-testid="original.wordCard">
      <button type="button" className={styles.closeHandle} aria-label="关闭单词卡" onClick={() => close()} data-testid="word.closeHandle">
        <span className={styles.grabber} />
      </button>
      <WordCardSheet repository={repository} token={token} sourceTitle={reference.title} isSourceCurrent={() => open.value} speaker={defaultWordCardSpeaker} />
    </div>
  );
}

/** The screen's word lookup, or undefined without an opener; the open card goes stale with the screen. */
export function useCaptionWordLookup(repository: AppRepository, session: OriginalAudioPlaybackSession, context: QuorvinContext, open: OriginalWordLookupOpener | undefined): ((token: WordToken, cue: TranscriptCue) => void) | undefined {
  const lookup = useMemo(() => (open === undefined ? undefined : new CaptionWordLookup({ repository, session, context, open })), [repository, session, context, open]);
  useEffect(() => () => lookup?.closeCard(), [lookup]);
  if (lookup === undefined) return undefined;
  return (token, cue) => void lookup.lookup(token, cue);
}
