// A word tapped while the chapter is read aloud: reading stops at the next word boundary (unless the
// learner keeps it going on lookups), a small card shows the word, its IPA and meaning, and closing
// it reads on from the start of the word's sentence; the full word card is one tap away.

import { Square, Volume2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { QuorvinSheetGrabber, showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { QuorvinIconButton } from '../../core/ui/quorvin_buttons.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { QuorvinIpaText, QuorvinWordText } from '../../core/ui/quorvin_phonetic_text_views.tsx';
import type { WordToken } from '../../domain/models/article.ts';
import { ReaderAccent } from '../../domain/models/reader_settings.ts';
import { platformSpeechRateFor } from '../../services/configured_speech.ts';
import { PlatformSpeechService } from '../../services/platform_speech_service.ts';
import { ReaderPlaybackStatus } from '../../services/reader_playback_session.ts';
import type { ReadAloudPosition } from './read_aloud_positions.ts';
import { readerReadAloud } from './reader_playback_navigation.ts';
import { readingLookups, type ReadAloudLookup } from './reader_read_aloud_lookup_state.ts';
import type { ReaderScreenSlice, ReaderScreenState } from './reader_screen_state.ts';
import styles from './reader_read_aloud_lookup.module.css';

const ReadAloudLookupResult = { resume: 'resume', fullCard: 'fullCard' } as const;
type ReadAloudLookupResult = (typeof ReadAloudLookupResult)[keyof typeof ReadAloudLookupResult];

const autoCloseMs = 4_000;
/** A word tap goes to the read-aloud lookup while the chapter is being read aloud. */
export function wantsReadAloudLookup(state: ReaderScreenState): boolean {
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
  if (!state.ownsReaderSource() || readingLookups.has(state)) return;
  const control = readerReadAloud(state);
  const session = control.session;
  const article = state.servedArticle;
  const lookup: ReadAloudLookup = { token, ...position };
  const isCurrent = () => state.mounted && state.ownsReaderSource() && readingLookups.get(state) === lookup;
  readingLookups.set(state, lookup);
  state.rebuild();
  const continueOnLookup = control.options.continueOnLookup;
  if (!continueOnLookup) await session.pauseForLookupAtWordBoundary();
  if (!isCurrent()) return;
  const result = await showQuorvinModalSheet<ReadAloudLookupResult>(context, () => <ReadAloudLookupCard state={state} token={token} continueOnLookup={continueOnLookup} />, {
    barrierColor: 'transparent',
    useSafeArea: true,
  });
  await PlatformSpeechService.stopPreview().catch(() => false);
  if (!isCurrent()) return;
  readingLookups.delete(state);
  state.rebuild();
  if (result === ReadAloudLookupResult.fullCard) {
    await session.pauseForLookupAtWordBoundary();
    if (state.mounted && state.ownsReaderSource()) await openFullCard();
    return;
  }
  if (state.servedArticle === article && session.status === ReaderPlaybackStatus.paused) {
    control.following = true;
    await session.restartAtSentence(position.sentenceIndex);
  }
}

function ReadAloudLookupCard({ state, token, continueOnLookup }: { readonly state: ReaderScreenState<ReaderScreenSlice>; readonly token: WordToken; readonly continueOnLookup: boolean }) {
  const context = useQuorvinContext();
  const close = useCloseQuorvinModal<ReadAloudLookupResult>();
  const [previewPlaying, setPreviewPlaying] = useState(false);
  const route = context.route;
  if (route) state.surfaces.track(route, state.ownsReaderSource());
  useEffect(() => {
    const subscription = PlatformSpeechService.previewChanges.listen((preview) => setPreviewPlaying(preview === 'playing'));
    const timer = continueOnLookup ? setTimeout(() => close(ReadAloudLookupResult.resume), autoCloseMs) : undefined;
    return () => {
      subscription.cancel();
      if (timer !== undefined) clearTimeout(timer);
      void PlatformSpeechService.stopPreview().catch(() => false);
    };
  }, [close, continueOnLookup]);
  if (!state.mounted || !state.ownsReaderSource()) return null;
  const settings = state.settings;
  const us = settings.accent === ReaderAccent.us && token.ipaUs !== '';
  const ipa = us ? token.ipaUs : token.ipa;
  const units = us ? token.usUnits : token.units;
  const partOfSpeech = token.contextualMeaningValidated ? token.contextualPartOfSpeech : token.partOfSpeech;
  const meaning = token.translation;
  const pronounce = async () => {
    if (previewPlaying) {
      await PlatformSpeechService.stopPreview();
      return;
    }
    if (!state.ownsReaderSource()) return;
    await readerReadAloud(state).session.pauseForOtherSpeech();
    if (!state.ownsReaderSource()) return;
    await PlatformSpeechService.preview(settings.accent === ReaderAccent.us ? 'en-US' : 'en-GB', token.text, platformSpeechRateFor(settings.speechRate));
  };
  return (
    <div className={styles.card} data-testid="reader.readAloud.lookup">
      <QuorvinSheetGrabber />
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
      </div>
    </div>
  );
}
