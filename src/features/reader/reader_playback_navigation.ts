// The reader's hold on read-aloud: starting it from the page the learner looks at, pausing,
// resuming, cancelling and dismissing it, the word to mark while it speaks, and keeping the spoken
// sentence in view. One per reader screen; it acts on the repository's one playback session.

import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { materializeCurrentReaderChapter } from '../../data/repository_chapter_hydration.ts';
import { currentBookId, currentBookTitle } from '../../data/repository_book_identity.ts';
import { bookshelfEntries } from '../../data/repository_bookshelf_entries.ts';
import type { BookshelfEntry } from '../../domain/models/bookshelf_entry.ts';
import { capturePlaybackReadingProgress } from '../../data/repository_playback_progress.ts';
import { readerPlaybackSession } from '../../data/repository_reader_playback.ts';
import { readerChapterSourceEpoch } from '../../data/repository_reader_sources.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { ReaderPageTurning } from '../../domain/models/reader_settings.ts';
import { readingWordPosition } from '../../domain/models/reading_fractions.ts';
import { nativeVoiceId, ReadAloudFollow, ReaderReadAloudOptions } from '../../services/reader_read_aloud_options.ts';
import { ReaderPlaybackStatus, type ReaderPlaybackSession } from '../../services/reader_playback_session.ts';
import { firstSpeakablePosition, firstSpeakablePositionOnPages, type ReadAloudPosition } from './read_aloud_positions.ts';
import { readingLookup } from './reader_read_aloud_lookup_state.ts';
import type { ReaderScreenSlice, ReaderScreenState } from './reader_screen_state.ts';
import { ReaderScrollPhase, type ReaderScrollNotification } from './reader_scroll_rest.ts';
import { scrollCurves } from '../../core/ui/scroll_curves.ts';

const controls = new WeakMap<ReaderScreenState, ReaderReadAloud>();
const maxArtworkBytes = 2_097_152;
const returnMarkMs = 1_600;
const warmupDelayMs = 350;
const wordStepMs = 60;
const followMs = 320;
const rejoinMs = 400;
/** What the listening page closes with when the learner goes back to reading. */
export const listeningReadingResult = 'reading';

/** The read-aloud hold of that reader screen. */
export function readerReadAloud(state: ReaderScreenState): ReaderReadAloud {
  let control = controls.get(state);
  if (control === undefined) {
    control = new ReaderReadAloud(state);
    controls.set(state, control);
  }
  return control;
}

/** The cover of the first entry titled `title`, when it has one of at most 2 MiB. */
export function readAloudArtwork(entries: readonly Pick<BookshelfEntry, 'title' | 'coverBytes'>[], title: string): Uint8Array | null {
  const cover = entries.find((entry) => entry.title === title)?.coverBytes;
  return cover !== undefined && cover.length <= maxArtworkBytes ? cover : null;
}

export class ReaderReadAloud {
  readonly session: ReaderPlaybackSession;
  /** The reader keeps the spoken sentence in view. */
  following = true;
  #requests = 0;
  #shown: ReadAloudPosition | undefined;
  #shownStatus: ReaderPlaybackStatus | undefined;
  #shownChapter: string | undefined;
  #marked: ReadAloudPosition | undefined;
  #wordStep: ReturnType<typeof setTimeout> | undefined;
  #warmupKey: string | undefined;
  #warmupTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly state: ReaderScreenState) {
    this.session = readerPlaybackSession(state.repository);
  }

  get status(): ReaderPlaybackStatus {
    return this.session.status;
  }

  get options(): ReaderReadAloudOptions {
    return ReaderReadAloudOptions.forRepository(this.state.repository);
  }

  /** Follows the session while the reader shows; returns the unsubscribe. */
  attach(): () => void {
    const listener = () => this.#sessionChanged();
    this.session.addListener(listener);
    return () => {
      this.session.removeListener(listener);
      clearTimeout(this.#wordStep);
      this.#wordStep = undefined;
      clearTimeout(this.#warmupTimer);
      this.#warmupKey = undefined;
    };
  }

  /**
   * While read-aloud is idle, the in-house engine warms up for the page shown, once per page,
   * accent and speed, 350 ms after the page settles; a system voice needs no warming.
   */
  scheduleSpeechWarmup(): void {
    const state = this.state;
    const pages = state.pages;
    if (this.#active(true) || state.openingPositionPending || !pages || nativeVoiceId(this.options.voiceId) !== undefined) return;
    const epoch = readerChapterSourceEpoch(state.repository);
    const page = state.currentPage;
    const key = [epoch, page, state.settings.accent, state.settings.speechRate].join('|');
    if (key === this.#warmupKey) return;
    this.#warmupKey = key;
    clearTimeout(this.#warmupTimer);
    this.#warmupTimer = setTimeout(() => {
      const current = state.mounted && state.ownsReaderSource() && !this.#active(true) && state.currentPage === page && readerChapterSourceEpoch(state.repository) === epoch;
      const article = state.servedArticle;
      const position = current ? firstSpeakablePositionOnPages(state.pages, page, article) : undefined;
      if (position !== undefined) void this.session.warmUpOpening(article, position.sentenceIndex);
      else if (this.#warmupKey === key) this.#warmupKey = undefined;
    }, warmupDelayMs);
  }

  /** Playing or paused, and with `orStarting` also starting. */
  #active(orStarting: boolean): boolean {
    const status = this.session.status;
    return status === ReaderPlaybackStatus.playing || status === ReaderPlaybackStatus.paused || (orStarting && status === ReaderPlaybackStatus.starting);
  }

  /** Starts in the current chapter: at `from`, at the chapter's start, or on the current page. */
  async startReadAloud(options: { readonly from?: ReadAloudPosition; readonly fromBeginning?: boolean } = {}): Promise<void> {
    const state = this.state;
    const repository = state.repository;
    this.#requests += 1;
    const request = this.#requests;
    const route = state.host.route();
    const epoch = readerChapterSourceEpoch(repository);
    const opening = options.from === undefined && !options.fromBeginning && state.openingPositionPending;
    const article0 = state.servedArticle;
    let position = options.from ?? (options.fromBeginning ? firstSpeakablePosition(article0) : firstSpeakablePositionOnPages(state.pages, state.currentPage, article0));
    const loaded = await materializeCurrentReaderChapter(repository);
    if (!loaded || !state.mounted || !state.ownsReaderSource() || !state.routeIsCurrent(route) || request !== this.#requests || readerChapterSourceEpoch(repository) !== epoch) return;
    const article = state.servedArticle;
    if (opening) position = readingWordPosition(article, state.openingSavedFraction) ?? position;
    this.#setMediaArtwork();
    this.session.collapsed = false;
    this.following = this.options.follow !== ReadAloudFollow.off;
    state.refreshReader(() => (state.chromeVisible = false));
    await this.session.start({
      article,
      bookId: currentBookId(repository),
      bookTitle: currentBookTitle(repository),
      chapterKey: String(readerPosition(repository).chapterIndex),
      chapterTitle: article.title,
      progressTarget: capturePlaybackReadingProgress(repository),
      settings: state.settings,
      fromSentence: position?.sentenceIndex ?? 0,
      fromWord: position?.tokenIndex ?? 0,
    });
  }

  /** The cover of the shelf entry titled as the open book, up to 2 MiB, for the system media entry. */
  #setMediaArtwork(): void {
    const repository = this.state.repository;
    this.session.prepareMediaArtwork(Promise.resolve(readAloudArtwork(bookshelfEntries(repository, true), currentBookTitle(repository))));
  }

  /** Pauses while playing, resumes while paused, starts otherwise. */
  async pauseReadAloud(): Promise<void> {
    if (this.status === ReaderPlaybackStatus.playing) return this.session.pause();
    if (this.status === ReaderPlaybackStatus.paused) return this.session.resume();
    return this.startReadAloud();
  }

  /** The menu's read-aloud item. */
  async toggleReadAloud(): Promise<void> {
    if (this.status === ReaderPlaybackStatus.starting) return;
    const active = this.status === ReaderPlaybackStatus.playing || this.status === ReaderPlaybackStatus.paused;
    if (active && this.session.collapsed) {
      this.session.collapsed = false;
      this.following = true;
      this.state.refreshReader(() => (this.state.chromeVisible = false));
      this.#showPosition(true);
      return;
    }
    return this.pauseReadAloud();
  }

  cancelReadAloud(): Promise<void> {
    if (this.status !== ReaderPlaybackStatus.starting) return Promise.resolve();
    return this.stopReadAloudBackend();
  }

  /** Stops the session; a start still waiting for its chapter gives up. */
  stopReadAloudBackend(): Promise<void> {
    this.#requests += 1;
    return this.session.stop();
  }

  /** The dismiss of the unavailable and completed panels. */
  dismissReadAloud(): void {
    void this.session.stop().catch(() => undefined);
  }

  /**
   * The learner's own drag lets the page go its own way while read-aloud plays or is paused; a
   * scroll that comes to rest with the spoken word in view follows it again.
   */
  watchScroll(notification: ReaderScrollNotification): void {
    const byLearner = notification.phase === ReaderScrollPhase.start && notification.byDrag;
    if (byLearner && this.following && this.#active(false)) {
      this.state.rebuild(() => (this.following = false));
      return;
    }
    const rested = notification.phase === ReaderScrollPhase.end && !this.following && this.#active(false) && !this.session.collapsed;
    if (rested && this.options.follow !== ReadAloudFollow.off && this.#spokenWordInView()) this.state.rebuild(() => (this.following = true));
  }

  /** Paged: the current page holds the spoken word; scrolling: its base row lies within the viewport. */
  #spokenWordInView(): boolean {
    const { state, session } = this;
    const sentence = session.sentenceIndex;
    const token = session.wordIndex;
    if (state.settings.pageTurning !== ReaderPageTurning.vertical) return state.pages?.[state.currentPage]?.some((slice) => slice.owns(sentence, token)) ?? false;
    const view = state.vertical.view;
    const offset = state.vertical.sentenceOffset(sentence, token, true);
    return view !== undefined && offset !== undefined && view.offset <= offset && offset <= view.offset + view.viewportExtent;
  }

  /** Marks itself as following again and brings the spoken sentence into view. */
  rejoin(): void {
    this.following = true;
    this.state.rebuild();
    this.#showPosition(true);
  }

  /** The book listening page; back from it to reading, the spoken sentence is shown and marked for a moment. */
  async openListeningMode(context: QuorvinContext): Promise<void> {
    const state = this.state;
    const page = state.view.routes?.listeningPlayer;
    const navigator = context.navigator;
    if (page === undefined || navigator === undefined || !state.ownsReaderSource()) return;
    const result = await navigator.push<string>(quorvinPageRoute(() => page(context)));
    if (result !== listeningReadingResult || !state.mounted || !state.ownsReaderSource()) return;
    this.#flashSpokenSentence();
  }

  #flashSpokenSentence(): void {
    const state = this.state;
    const sentence = this.session.sentenceIndex;
    this.following = true;
    state.jumpToReaderSentence(sentence, this.session.wordIndex);
    state.refreshReader(() => (state.locatedSentence = sentence));
    setTimeout(() => {
      if (state.mounted && state.locatedSentence === sentence) state.refreshReader(() => (state.locatedSentence = undefined));
    }, returnMarkMs);
  }

  /** The looked-up word while a lookup is open, else the spoken word when boundaries are known and followed. */
  get spokenWord(): ReadAloudPosition | undefined {
    const lookup = readingLookup(this.state);
    if (lookup !== undefined) return lookup;
    const session = this.session;
    const shown = session.status === ReaderPlaybackStatus.playing || (session.status === ReaderPlaybackStatus.paused && !session.collapsed);
    const known = session.wordAccurate || session.boundaryPrecision !== undefined;
    if (!shown || !known || this.options.follow !== ReadAloudFollow.word) return undefined;
    const marked = this.#marked;
    if (marked?.sentenceIndex === session.sentenceIndex && marked.tokenIndex === session.wordIndex) return marked;
    this.#marked = { sentenceIndex: session.sentenceIndex, tokenIndex: session.wordIndex };
    return this.#marked;
  }

  /** The spoken word when `slice` shows it, so that only that slice draws again as words move. */
  spokenWordIn(slice: ReaderScreenSlice): ReadAloudPosition | undefined {
    const word = this.spokenWord;
    return word !== undefined && slice.owns(word.sentenceIndex, word.tokenIndex) ? word : undefined;
  }

  /**
   * A new word inside the sentence shown while playing reaches the page at most once per 60 ms, as
   * a word tick that draws only the views whose spoken word changed; any other change (a sleep
   * timer's second too) rebuilds the reader at once and drops a pending word step.
   */
  #sessionChanged(): void {
    const state = this.state;
    if (!state.mounted || !state.ownsReaderSource()) return;
    const session = this.session;
    const shown = this.#shown;
    const chapter = `${session.bookId}|${session.chapterKey}`;
    const playing = session.status === ReaderPlaybackStatus.playing;
    const sameSentence = playing && this.#shownStatus === ReaderPlaybackStatus.playing && this.#shownChapter === chapter && shown?.sentenceIndex === session.sentenceIndex;
    this.#shownStatus = session.status;
    this.#shownChapter = chapter;
    if (sameSentence && shown.tokenIndex !== session.wordIndex) {
      this.#wordStep ??= setTimeout(() => this.#stepWord(chapter), wordStepMs);
      return;
    }
    clearTimeout(this.#wordStep);
    this.#wordStep = undefined;
    const newSentence = shown?.sentenceIndex !== session.sentenceIndex;
    const moved = newSentence || shown.tokenIndex !== session.wordIndex;
    this.#shown = { sentenceIndex: session.sentenceIndex, tokenIndex: session.wordIndex };
    state.rebuild();
    if (moved) this.#showPosition(false);
  }

  #stepWord(chapter: string): void {
    this.#wordStep = undefined;
    const state = this.state;
    const session = this.session;
    const same = session.status === ReaderPlaybackStatus.playing && `${session.bookId}|${session.chapterKey}` === chapter && this.#shown?.sentenceIndex === session.sentenceIndex;
    if (!state.mounted || !state.ownsReaderSource() || !same) return;
    this.#shown = { sentenceIndex: session.sentenceIndex, tokenIndex: session.wordIndex };
    state.wordTick.value += 1;
    this.#showPosition(false);
  }

  /**
   * After the next frame: the vertical flow eases the spoken word (or its sentence's start) into
   * its comfort band, always on a rejoin; pages turn to the page that holds the spoken word when
   * it is elsewhere.
   */
  #showPosition(rejoin: boolean): void {
    const state = this.state;
    state.host.afterFrame(() => {
      const session = this.session;
      const active = session.status === ReaderPlaybackStatus.playing || session.status === ReaderPlaybackStatus.paused;
      const follow = this.options.follow;
      if (!state.mounted || !active || session.collapsed || !state.readerHasViewport || !this.following || follow === ReadAloudFollow.off) return;
      const sentence = session.sentenceIndex;
      if (state.settings.pageTurning === ReaderPageTurning.vertical) {
        state.followReaderSentence(sentence, follow === ReadAloudFollow.word ? session.wordIndex : 0, rejoin ? rejoinMs : followMs, rejoin);
        return;
      }
      const page = (state.pages ?? []).findIndex((slices, index) => index !== state.currentPage && slices.some((slice) => slice.owns(sentence, session.wordIndex)));
      if (page < 0) return;
      if (state.host.disableAnimations()) state.jumpToReaderPage(page);
      else state.pager?.animateToPage(page, followMs, scrollCurves.easeInOut);
    });
  }
}
