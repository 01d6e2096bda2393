// A word tapped while the chapter is read aloud: reading stops at the next word boundary (unless the
// learner keeps it going on lookups), a small card shows the word, its IPA and meaning, and closing
// it reads on from the start of the word's sentence; the full word card is one tap away.

import { Star, Square, Volume2 } from 'lucide-react';
import { useEffect, useReducer, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { DialogRoute } from '../../core/navigation/dialog_route.tsx';
import { navigatorFor } from '../../core/ui/adaptive_modal_sheet.tsx';
import { QuorvinIconButton } from '../../core/ui/quorvin_buttons.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { QuorvinIpaText, QuorvinWordText } from '../../core/ui/quorvin_phonetic_text_views.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { recordWordCardOpened } from '../../data/app_repository_learning.ts';
import { currentBookTitle } from '../../data/repository_book_identity.ts';
import { readerStudySourceForWord, recordReaderStudyLookup } from '../../data/repository_reader_study_lookup.ts';
import { isWordCollected, removeCollectedWord, restoreCollectedWords } from '../../data/repository_saved_items.ts';
import { wordEncounterIdentity } from '../../data/repository_word_encounter_identity.ts';
import { recordWordEncounter } from '../../data/repository_word_encounters.ts';
import { undoAutomaticWordFamiliarity } from '../../data/repository_word_familiarity_undo.ts';
import { saveWord } from '../../data/repository_word_saving.ts';
import type { WordToken } from '../../domain/models/article.ts';
import { ReaderAccent } from '../../domain/models/reader_settings.ts';
import { StudyObservationOrigin } from '../../domain/study_statistics.ts';
import { displayTraits } from '../../platform/display_traits.ts';
import { platformSpeechRateFor } from '../../services/configured_speech.ts';
import { vocabularyWordKey } from '../../services/document_text_tokenizer.ts';
import { PlatformSpeechService } from '../../services/platform_speech_service.ts';
import { ReaderPlaybackStatus } from '../../services/reader_playback_session.ts';
import { observeWordCardOpened } from '../../services/word_card_analytics.ts';
import type { ReadAloudPosition } from './read_aloud_positions.ts';
import { readerReadAloud } from './reader_playback_navigation.ts';
import { tokenPartOfSpeech } from './word_card_lookup.ts';
import { matchingAccentUnits } from './word_card_syllables.ts';
import { readingLookups, type ReadAloudLookup } from './reader_read_aloud_lookup_state.ts';
import type { ReaderScreenSlice, ReaderScreenState } from './reader_screen_state.ts';
import styles from './reader_read_aloud_lookup.module.css';

/**
 * The two answers the card closes with. `openReadAloudLookup` tests for `fullCard` alone, so any
 * other way the card ends takes the path that reads on.
 */
const ReadAloudLookupResult = { resume: 'resume', fullCard: 'fullCard' } as const;
type ReadAloudLookupResult = (typeof ReadAloudLookupResult)[keyof typeof ReadAloudLookupResult];

/**
 * Counts only when reading goes on under the card; a card that paused the reading waits for the
 * learner.
 */
const autoCloseMs = 4_000;
/** A downward flick faster than this closes the card, in points a second. */
const closingFlick = 100;
/** A word tap goes to the read-aloud lookup while the chapter is being read aloud. */
export function wantsReadAloudLookup(state: ReaderScreenState): boolean {
  // Judged at the moment of the tap: with the session paused or stopped this is false.
  return readerReadAloud(state).status === ReaderPlaybackStatus.playing;
}

/** Completes once the card has closed and reading went on, or the full card was opened. */
export async function openReadAloudLookup<S extends ReaderScreenSlice>(
  state: ReaderScreenState<S>,
  context: QuorvinContext,
  token: WordToken,
  position: ReadAloudPosition,
  openFullCard: () => Promise<void>,
): Promise<void> {
  // One lookup at a time for a reader: a second tap is dropped while the first still waits for its
  // word boundary or has its card open. The entry is set below before the first `await`, so no
  // other tap can slip in between this check and that entry.
  if (!state.ownsReaderSource() || readingLookups.has(state)) return;
  const control = readerReadAloud(state);
  const session = control.session;
  // Kept to compare by identity after the card closes. If the reader serves another article by
  // then, the sentence index no longer belongs to it and reading must not restart there.
  const article = state.servedArticle;
  // A new object for each call, because its identity is what `isCurrent` tests. Two lookups of the
  // same word at the same position are still told apart.
  const lookup: ReadAloudLookup = { token, ...position };
  // Asked again after each wait in which the reader may have been left, have lost its source or
  // have had its lookup entry replaced. Work that touches the reader or the session goes on only
  // while this holds.
  const isCurrent = () => state.mounted && state.ownsReaderSource() && readingLookups.get(state) === lookup;
  const repository = state.repository;
  const recordCardOpened = observeWordCardOpened(repository.analytics, 'reader');
  // Taken before any wait, so it stands for the account in which the word was tapped. The undo
  // further down checks it again when pressed.
  const scope = repository.documentImports.captureAccountScope();
  const key = vocabularyWordKey(token.text);
  // An index outside the article's sentences falls back to the context the token carries, so there
  // is still a text to store and to identify the encounter by.
  const sentence = article.sentences[position.sentenceIndex]?.text ?? token.sentenceContext;
  const studySource = readerStudySourceForWord(repository, article, token.copyWith({ sentenceContext: sentence }), position.sentenceIndex);
  // Without a study source nothing is recorded, but the card still opens. The call is not awaited,
  // so the lookup does not wait for it.
  if (studySource) void recordReaderStudyLookup(repository, token, studySource, state.view.parentSourceCurrent, StudyObservationOrigin.readerLookup);
  // Entered before the pause below, so the highlights can show the tapped word while the voice is
  // still finishing its current one; `rebuild` makes the reader draw it.
  readingLookups.set(state, lookup);
  state.rebuild();
  recordWordCardOpened(repository, key);
  const labelled = recordWordEncounter(repository, key, wordEncounterIdentity(repository, sentence));
  // Read once and handed on to the card, so the pause here and the card's own timer follow the
  // same value even if the option changes meanwhile.
  const continueOnLookup = control.options.continueOnLookup;
  if (!continueOnLookup) await session.pauseForLookupAtWordBoundary();
  // Finishing the word takes time, and the learner may have left the reader by then; in that case
  // no card opens.
  if (!isCurrent()) return;
  // Once the card shows, it counts as opened; and where the encounter marked the word as one
  // being learned, the card offers to take that back.
  let undoOffered = !labelled;
  // Called from an effect of the card, which runs again when the card's context changes.
  // `undoOffered` therefore guards the toast, so that one lookup shows it at most once.
  const shown = (cardContext: QuorvinContext) => {
    if (!isCurrent() || !scope.isCurrent()) return;
    if (cardContext.route?.isCurrent ?? true) recordCardOpened();
    if (undoOffered) return;
    undoOffered = true;
    showQuorvinToast(cardContext, '已加入生词', {
      actionLabel: '撤销',
      // The toast can outlast the card, so the undo is tied to the reader's source instead of the
      // card. The account scope is tested on the press itself, which keeps a late tap from
      // changing the word in another account.
      isActionCurrent: () => state.ownsReaderSource(),
      onAction: () => {
        if (scope.isCurrent()) undoAutomaticWordFamiliarity(repository, key);
      },
    });
  };
  // A tap on the page beside the card must not close it: closing reads on, and only the card's
  // own actions, a flick down or the system back may do that.
  const cardMs = displayTraits().disableAnimations ? 0 : 160;
  // Waits until the card has closed and gives the value passed to `close`. Everything below is
  // therefore the closing half of the lookup.
  const result = await navigatorFor(context, false).push(
    new DialogRoute<ReadAloudLookupResult>({
      builder: () => <ReadAloudLookupCard state={state} token={token} sentence={sentence} continueOnLookup={continueOnLookup} onShown={shown} />,
      barrierColor: 'transparent',
      barrierDismissible: false,
      barrierLabel: '关闭词卡并继续朗读',
      transition: { enterMs: cardMs, exitMs: cardMs, curve: 'ease-out' },
      align: 'bottom',
    }),
  );
  // The word's preview has to be silent before the chapter's voice returns, or both would be heard
  // together. A failed stop is swallowed, since it must not keep the reading from going on.
  await PlatformSpeechService.stopPreview().catch(() => false);
  if (!isCurrent()) return;
  // Cleared before reading resumes or the full card opens, so that the highlight goes and the next
  // tapped word is accepted again.
  readingLookups.delete(state);
  state.rebuild();
  if (result === ReadAloudLookupResult.fullCard) {
    // With `continueOnLookup` the voice has been reading under the small card until now, so it has
    // to be paused here before the full card covers the page.
    await session.pauseForLookupAtWordBoundary();
    // `isCurrent` would be false here, as the entry has just been deleted, so the two conditions
    // about the reader are tested directly.
    if (state.mounted && state.ownsReaderSource()) await openFullCard();
    return;
  }
  // Restarts only a paused session: one that kept reading under the card needs nothing, and one
  // that was stopped meanwhile stays stopped. A word tapped in the middle of sentence 4 resumes at
  // the first word of sentence 4, not at the word itself.
  if (state.servedArticle === article && session.status === ReaderPlaybackStatus.paused) {
    control.following = true;
    await session.restartAtSentence(position.sentenceIndex);
  }
}

interface ReadAloudLookupCardProps {
  readonly state: ReaderScreenState<ReaderScreenSlice>;
  readonly token: WordToken;
  /** The text of the word's sentence, kept with a collected word. */
  readonly sentence: string;
  /**
   * Decides whether the card closes itself after `autoCloseMs`; it changes nothing else in the
   * card.
   */
  readonly continueOnLookup: boolean;
  /** Runs once the card is on screen, with the card's own place: an undo offered from the page under it would not be current. */
  readonly onShown: (context: QuorvinContext) => void;
}

/**
 * Draws the word from the token, with the phonetic dictionary filling gaps, and reports the
 * learner's choice through `close`. Pausing for the lookup and resuming belong to
 * `openReadAloudLookup`; the card itself pauses the reading only to pronounce the word.
 */
function ReadAloudLookupCard({ state, token, sentence, continueOnLookup, onShown }: ReadAloudLookupCardProps) {
  const context = useQuorvinContext();
  const close = useCloseQuorvinModal<ReadAloudLookupResult>();
  // Follows the speech service's own events and not the button press, so the icon also changes
  // back when the word ends by itself.
  const [previewPlaying, setPreviewPlaying] = useState(false);
  // Collecting changes the repository, which is no React state. This counter forces a render, in
  // which `collected` is read afresh.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // A ref, because the start of a press changes nothing on screen and needs no render.
  const drag = useRef<{ readonly y: number; readonly at: number } | undefined>(undefined);
  const route = context.route;
  if (route) state.surfaces.track(route, state.ownsReaderSource());
  useEffect(() => onShown(context), [onShown, context]);
  useEffect(() => {
    const subscription = PlatformSpeechService.previewChanges.listen((preview) => setPreviewPlaying(preview === 'playing'));
    // The timer starts with the effect, so a change of `close` or `continueOnLookup` cancels it
    // and begins a full four seconds again. The cleanup clears it, so a card already closed by
    // hand is not closed a second time.
    const timer = continueOnLookup ? setTimeout(() => close(ReadAloudLookupResult.resume), autoCloseMs) : undefined;
    return () => {
      subscription.cancel();
      if (timer !== undefined) clearTimeout(timer);
      void PlatformSpeechService.stopPreview().catch(() => false);
    };
  }, [close, continueOnLookup]);
  // Placed after all the hooks: React needs the same hooks in the same order in each render,
  // including the one in which the reader has gone.
  if (!state.mounted || !state.ownsReaderSource()) return null;
  const repository = state.repository;
  const settings = state.settings;
  const key = vocabularyWordKey(token.text);
  const entry = repository.phoneticDictionary?.lookup(key);
  // The American form needs both the setting and a transcription on the token. With accent `us`
  // and an empty `ipaUs`, the card shows `token.ipa`, and if that is empty too, the dictionary's.
  const us = settings.accent === ReaderAccent.us && token.ipaUs !== '';
  const ipa = us ? token.ipaUs : token.ipa || entry?.ipa || '';
  // The units must come from the same accent as the transcription chosen above, since the two are
  // matched against each other.
  const units = matchingAccentUnits(ipa, us ? token.usUnits : token.units);
  const partOfSpeech = tokenPartOfSpeech(token);
  // An empty meaning does two things: the card shows a hint in its place, and the star refuses to
  // collect the word.
  const meaning = token.translation || entry?.gloss || '';
  const collected = isWordCollected(repository, key, token.lemma);
  const collect = () => {
    if (!state.ownsReaderSource()) return;
    if (collected) {
      // Captured before the removal, because the undo may be pressed much later. It then restores
      // exactly what `removeCollectedWord` returned, and only in the same account.
      const scope = repository.documentImports.captureAccountScope();
      const removed = removeCollectedWord(repository, key, token.lemma, 'reader');
      showQuorvinToast(context, '已移出生词', {
        actionLabel: '撤销',
        deletion: true,
        isActionCurrent: () => state.ownsReaderSource(),
        onAction: () => {
          if (!scope.isCurrent()) return;
          restoreCollectedWords(repository, removed, 'reader');
          if (state.ownsReaderSource()) redraw();
        },
      });
    } else if (meaning === '') {
      // Returns without a redraw: nothing was stored, so the star has not changed.
      showQuorvinToast(context, '请先在完整词卡里加载释义');
      return;
    } else {
      saveWord(repository, key, sentence, currentBookTitle(repository), { lemma: token.lemma, ipa, partOfSpeech, meaning, analyticsSource: 'reader' });
    }
    redraw();
  };
  const startDrag = (event: ReactPointerEvent) => (drag.current = { y: event.clientY, at: event.timeStamp });
  const endDrag = (event: ReactPointerEvent) => {
    const start = drag.current;
    // Cleared before the speed is judged, so a press is used once and a later pointer-up without
    // its own start does nothing.
    drag.current = undefined;
    // The speed is the average over the whole press. Moving 60 points down in 0.3 s gives 200 and
    // closes the card; 20 points in 0.4 s gives 50 and leaves it open. An upward move is negative,
    // and a press of no duration is skipped before the division.
    const seconds = start === undefined ? 0 : (event.timeStamp - start.at) / 1000;
    if (start !== undefined && seconds > 0 && (event.clientY - start.y) / seconds > closingFlick) close(ReadAloudLookupResult.resume);
  };
  // The same button starts and stops the preview, depending on what the service last reported.
  const pronounce = async () => {
    if (previewPlaying) {
      await PlatformSpeechService.stopPreview();
      return;
    }
    if (!state.ownsReaderSource()) return;
    // The chapter may still be read aloud under the card, so it is paused before the word is
    // spoken. Ownership is tested again afterwards, as the reader can be left during the wait.
    await readerReadAloud(state).session.pauseForOtherSpeech();
    if (!state.ownsReaderSource()) return;
    // The voice follows the accent setting alone, while the transcription shown also depends on
    // what the token holds.
    await PlatformSpeechService.preview(settings.accent === ReaderAccent.us ? 'en-US' : 'en-GB', token.text, platformSpeechRateFor(settings.speechRate));
  };
  return (
    <div className={styles.card} data-testid="reader.readAloud.lookup" onPointerDown={startDrag} onPointerUp={endDrag} onPointerCancel={() => (drag.current = undefined)}>
      <div className={styles.head}>
        <div className={styles.word}>
          <QuorvinWordText text={token.lexicalText || token.text} units={units} colored={settings.phonicsColoring} />
          {ipa !== '' && <QuorvinIpaText ipa={ipa} fontSize={15} units={units} colored={settings.phonicsColoring} />}
        </div>
        <QuorvinIconButton icon={previewPlaying ? Square : Volume2} iconSize={20} extent={44} semanticLabel={previewPlaying ? '停止单词发音' : '单词发音'} onPressed={() => void pronounce()} />
      </div>
      <p className={styles.meaning}>{meaning === '' ? '暂时没有释义，可打开完整词卡重试' : `${partOfSpeech === '' ? '' : `${partOfSpeech} `}${meaning}`}</p>
      <div className={styles.actions}>
        <QuorvinFeedbackButton label="继续朗读" height={44} onPressed={() => close(ReadAloudLookupResult.resume)} testId="reader.readAloud.lookup.resume" />
        <QuorvinFeedbackButton label="完整词卡" height={44} primary={false} onPressed={() => close(ReadAloudLookupResult.fullCard)} testId="reader.readAloud.lookup.full" />
        <QuorvinIconButton
          icon={Star}
          iconSize={18}
          extent={44}
          color={collected ? '#ffffff' : '#111111'}
          backgroundColor={collected ? '#111111' : '#f1f1f4'}
          semanticLabel={collected ? '已收藏' : '收藏单词'}
          selected={collected}
          onPressed={collect}
          testId="reader.readAloud.lookup.collect"
        />
      </div>
    </div>
  );
}
