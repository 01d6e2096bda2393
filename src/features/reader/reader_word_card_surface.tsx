// How the reader opens the word card over its page: the tapped word marked, the card shown in the
// reader's word-card sheet, tracked as a surface of the reader's source so it closes with it.

import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { currentBookId } from '../../data/repository_book_identity.ts';
import { lexicalRequestForWordCard } from '../../data/repository_reader_lexical_requests.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import type { WordToken } from '../../domain/models/article.ts';
import { ReaderAccent } from '../../domain/models/reader_settings.ts';
import type { LexicalAnnotationRequest } from '../../services/lexical_annotation.ts';
import { PlatformSpeechService } from '../../services/platform_speech_service.ts';
import { openReadAloudLookup, wantsReadAloudLookup } from './reader_read_aloud_lookup.tsx';
import type { ReaderScreenSlice, ReaderScreenState } from './reader_screen_state.ts';
import { WordCardSheet, type WordCardSpeaker } from './word_card.tsx';
import styles from './word_card.module.css';

const sheetOptions = {
  isScrollControlled: true,
  backgroundColor: '#ffffff',
  barrierColor: '#32261852',
  animationStyle: { durationMs: 280, reverseDurationMs: 160, curve: 'cubic-bezier(0.34, 1.56, 0.64, 1)' },
  constraints: { maxWidth: 600 },
  shape: '24px 24px 0 0',
} as const;

// The system voice at normal speed, in the accent the learner reads with.
export const defaultWordCardSpeaker: WordCardSpeaker = (word, settings) => PlatformSpeechService.preview(settings.accent === ReaderAccent.uk ? 'en-GB' : 'en-US', word, 0.48);

/** Opens the card for a word of the sentence `sentenceIndex`; completes when the card closes. */
export async function openReaderWordCard<S extends ReaderScreenSlice>(
  state: ReaderScreenState<S>,
  context: QuorvinContext,
  token: WordToken,
  sentenceIndex: number,
  tokenIndex: number,
  options: { readonly fullCard?: boolean } = {},
): Promise<void> {
  // A tap that arrives after the reader has gone or lost its source completes quietly, without a
  // card.
  if (!state.mounted || !state.ownsReaderSource()) return;
  // The lookup receives a callback that calls this function again with fullCard set. That flag
  // skips this branch, so asking for the full card cannot lead back into the lookup.
  if (!options.fullCard && wantsReadAloudLookup(state)) {
    return openReadAloudLookup(state, context, token, { sentenceIndex, tokenIndex }, () => openReaderWordCard(state, context, token, sentenceIndex, tokenIndex, { fullCard: true }));
  }
  const repository = state.repository;
  // Book and chapter are captured before the sheet opens; isCurrent compares them with the live
  // values for as long as the card is up.
  const bookId = currentBookId(repository);
  const chapterIndex = readerPosition(repository).chapterIndex;
  const sentence = state.servedArticle.sentences[sentenceIndex];
  // The card works on a copy that carries its sentence along. An index outside the article gives
  // empty strings instead of an error.
  const tapped = token.copyWith({ sentenceContext: sentence?.text ?? '', sentenceContextTranslation: sentence?.translation ?? '' });
  const lexicalRequest = lexicalRequestForWordCard(repository, state.servedArticle, tapped, sentenceIndex);
  // Evaluated at each call, never cached. A card opened in chapter 3 stops being current as soon
  // as the reading position moves to chapter 4, even though the reader is still mounted.
  const isCurrent = () => state.mounted && state.ownsReaderSource() && currentBookId(repository) === bookId && readerPosition(repository).chapterIndex === chapterIndex;
  // A negative index, as from a search that found nothing, opens the card without marking a word.
  if (tokenIndex >= 0) state.rebuild(() => (state.selectedWord = { sentenceIndex, tokenIndex }));
  await showQuorvinModalSheet(
    context,
    () => <ReaderWordCardContent state={state} token={tapped} lexicalRequest={lexicalRequest} sourceTitle={state.servedArticle.title} isCurrent={isCurrent} />,
    sheetOptions,
  );
  // The wait can last as long as the learner keeps the card open, so the reader's state is checked
  // again before it is redrawn.
  if (state.mounted && state.ownsReaderSource()) state.rebuild();
}

interface ReaderWordCardContentProps<S extends ReaderScreenSlice> {
  readonly state: ReaderScreenState<S>;
  readonly token: WordToken;
  readonly lexicalRequest: LexicalAnnotationRequest | undefined;
  readonly sourceTitle: string;
  readonly isCurrent: () => boolean;
}

/**
 * Draws the card for one route of the sheet. The same isCurrent serves as both source checks of
 * the card, and it also gates the redraw after a change to the collection, so a card that has
 * outlived its chapter does not redraw the reader.
 */
function ReaderWordCardContent<S extends ReaderScreenSlice>({ state, token, lexicalRequest, sourceTitle, isCurrent }: ReaderWordCardContentProps<S>) {
  const context = useQuorvinContext();
  const route = context.route;
  // Runs while rendering, so the route is registered with the reader's surfaces from the first
  // draw, together with whether the reader owns its source at that moment.
  if (route) state.surfaces.track(route, state.ownsReaderSource());
  // Once the source has moved on, the sheet draws an empty box instead of a card for a word from
  // another chapter.
  if (!isCurrent()) return <div />;
  return (
    <div className={styles.sheet}>
      <button type="button" className={styles.closeHandle} aria-label="关闭单词卡" onClick={() => context.navigator?.pop()} data-testid="word.closeHandle">
        <span className={styles.grabber} />
      </button>
      <WordCardSheet
        repository={state.repository}
        token={token}
        lexicalRequest={lexicalRequest}
        sourceTitle={sourceTitle}
        isSourceCurrent={isCurrent}
        isParentSourceCurrent={isCurrent}
        captureParentWriteSource={state.source.captureParentWriteSource}
        onCollectionChanged={() => isCurrent() && state.rebuild()}
        speaker={defaultWordCardSpeaker}
      />
    </div>
  );
}
