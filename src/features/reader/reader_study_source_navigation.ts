// From a study item back to its sentence: where a study source reference lies in the open book,
// and locating it in the reader (the right chapter, once laid out, jumped to and marked).

import type { AppRepository } from '../../data/app_repository.ts';
import { currentBookId } from '../../data/repository_book_identity.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import type { Article } from '../../domain/models/article.ts';
import { StudySourceKind } from '../../domain/models/learning_enums.ts';
import type { StudySourceReference } from '../../domain/models/study_source_reference.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';

export interface ReaderStudySourceLocation {
  readonly chapterIndex: number;
  readonly sentenceIndex: number;
  /** 0 when the reference names no word. */
  readonly tokenIndex: number;
}

/** None unless the reference still names this book's sentence, text for text, and its word. */
export function readerStudySourceLocation(repository: AppRepository, reference: StudySourceReference, singleArticle?: Article): ReaderStudySourceLocation | undefined {
  if (reference.kind !== StudySourceKind.reading || reference.bookId !== currentBookId(repository) || reference.excerpt === '') return undefined;
  const sentenceText = reference.sentenceId ?? '';
  if (!/^\d+$/.test(sentenceText)) return undefined;
  const sentenceIndex = Number(sentenceText);
  const { chapters, article: served } = readerPosition(repository);
  const chapterIndex = chapters.length === 0 ? (reference.chapterId === '0' ? 0 : -1) : chapters.findIndex((chapter) => chapter.id === reference.chapterId);
  if (chapterIndex < 0) return undefined;
  const article = chapters.length === 0 ? (singleArticle ?? served) : chapters[chapterIndex]!.article;
  const sentence = article.sentences[sentenceIndex];
  if (!sentence || sentence.text !== reference.excerpt || sentence.tokens.length === 0) return undefined;
  const { sourceStart: start, sourceEnd: end } = reference;
  if (start === undefined && end === undefined) return { chapterIndex, sentenceIndex, tokenIndex: 0 };
  if (start === undefined || end === undefined || !(start >= 0 && start < end && end <= sentence.text.length)) return undefined;
  const tokenIndex = sentence.tokens.findIndex((token) => token.sourceStart === start && token.sourceEnd === end && token.lexicalText !== '');
  return tokenIndex < 0 ? undefined : { chapterIndex, sentenceIndex, tokenIndex };
}

interface SourceNavigation {
  generation: number;
  cancelWait: (() => void) | undefined;
  markTimer: ReturnType<typeof setTimeout> | undefined;
}

const navigations = new WeakMap<object, SourceNavigation>();

function navigationOf(state: ReaderScreenState): SourceNavigation {
  let navigation = navigations.get(state);
  if (!navigation) {
    navigation = { generation: 0, cancelWait: undefined, markTimer: undefined };
    navigations.set(state, navigation);
  }
  return navigation;
}

/**
 * True once the sentence was found, laid out, jumped to and marked for `markMs`. A long chapter is
 * measured in steps, so the wait lasts until a page holds the sentence or the whole chapter is laid
 * out; it ends early when the learner drags or turns a page, or another locate begins.
 */
export async function locateStudySource(state: ReaderScreenState, reference: StudySourceReference, markMs: number): Promise<boolean> {
  const repository = state.repository;
  if (!state.mounted || !state.ownsReaderSource() || !(markMs > 0) || reference.kind !== StudySourceKind.reading || reference.bookId !== currentBookId(repository)) return false;
  const navigation = navigationOf(state);
  const generation = ++navigation.generation;
  const scope = repository.documentImports.captureAccountScope();
  const moves = state.userMoves;
  const current = () =>
    state.mounted && state.ownsReaderSource() && scope.isCurrent() && navigation.generation === generation && currentBookId(repository) === reference.bookId && state.userMoves === moves;
  const location = readerStudySourceLocation(repository, reference);
  if (!location || !current()) return false;
  if (readerPosition(repository).chapterIndex !== location.chapterIndex) state.switchToChapter(location.chapterIndex);
  if (!current() || readerPosition(repository).chapterIndex !== location.chapterIndex) return false;
  // The sentence asked for replaces the saved reading place, which would otherwise be restored over it.
  state.openingPositionChecked = true;

  navigation.cancelWait?.();
  const answer = await new Promise<boolean>((resolve) => {
    let ended = false;
    const end = (value: boolean) => {
      if (ended) return;
      ended = true;
      if (navigation.cancelWait === cancel) navigation.cancelWait = undefined;
      resolve(value);
    };
    const cancel = () => end(false);
    navigation.cancelWait = cancel;
    const check = () => {
      if (ended) return;
      const again = readerStudySourceLocation(repository, reference);
      if (!current() || readerPosition(repository).chapterIndex !== location.chapterIndex || !again) return end(false);
      const pages = state.pages;
      if (!pages || pages.length === 0 || !state.readerHasViewport) return state.host.afterFrame(check);
      if (!pages.some((page) => page.some((slice) => slice.owns(location.sentenceIndex, location.tokenIndex)))) return state.chapterLayoutComplete ? end(false) : state.host.afterFrame(check);
      // The pages can be measured before the vertical list is given them, and on a loaded machine
      // the list was seen to keep the chapter's opening pages until the reader drew again.
      if (!state.jumpToReaderSentence(location.sentenceIndex, location.tokenIndex)) {
        state.rebuild();
        return state.host.afterFrame(check);
      }
      markSentence(state, navigation, location.sentenceIndex, markMs);
      end(true);
    };
    state.host.afterFrame(check);
  });
  return answer;
}

function markSentence(state: ReaderScreenState, navigation: SourceNavigation, sentenceIndex: number, markMs: number): void {
  clearTimeout(navigation.markTimer);
  state.refreshReader(() => (state.locatedSentence = sentenceIndex));
  navigation.markTimer = setTimeout(() => {
    if (state.locatedSentence === sentenceIndex) state.refreshReader(() => (state.locatedSentence = undefined));
  }, markMs);
}

/** Ends a waiting locate; with `clearMark`, the located sentence's mark goes too. */
export function cancelStudySourceNavigation(state: ReaderScreenState, clearMark: boolean): void {
  const navigation = navigationOf(state);
  navigation.generation += 1;
  navigation.cancelWait?.();
  clearTimeout(navigation.markTimer);
  navigation.markTimer = undefined;
  if (clearMark && state.locatedSentence !== undefined) state.refreshReader(() => (state.locatedSentence = undefined));
}
