// What every reader tool shares: the study tools of the open book bound to this reader, a snapshot
// of where the learner is reading and the way back to it, bookmarking that place with undo, chapter
// labels, and jumps to a chapter or a sentence that wait, frame by frame, for the pages.

import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinHaptics } from '../../core/ui/quorvin_haptics.ts';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { chapterLandingIndex } from '../../data/repository_chapter_switch.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { ReaderPageTurning } from '../../domain/models/reader_settings.ts';
import { ReaderStudyTools, type ReaderReadingTimes } from '../../services/reader_study_tools.ts';
import { currentBookReadingTime, currentReadingTime } from '../../data/repository_reading_time.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';

export const bookmarkExistsMessage = '这个位置已有书签';
export const nothingToBookmarkMessage = '这一页没有可加书签的文字';
export const bookmarkAddedMessage = '已添加书签';
export const returnToOriginLabel = '回到原位置';

const viewportWaitFrames = 600;
const flashMilliseconds = 600;

export interface ReaderToolAnchor {
  readonly chapter: number;
  readonly page: number;
  readonly sentence: number;
  readonly token: number;
}

/** New on every use: it goes stale once the reader loses its source. */
export function readerStudyTools(state: ReaderScreenState): ReaderStudyTools {
  return new ReaderStudyTools(state.repository, { isSourceCurrent: () => state.ownsReaderSource(), readingTimes: readerReadingTimes(state) });
}

/** The stored reading time with the running and unsaved time of the open chapter. */
export function readerReadingTimes(state: ReaderScreenState): ReaderReadingTimes {
  const repository = state.repository;
  return {
    currentReadingTime: () => state.readingTime?.total ?? currentReadingTime(repository),
    currentBookReadingTime: () => currentBookReadingTime(repository) + (state.readingTime?.unsaved ?? 0),
  };
}

/** The vertical flow's read position, else the first word of the current page. */
export function currentStudyAnchor(state: ReaderScreenState): ReaderToolAnchor {
  const chapter = readerPosition(state.repository).chapterIndex;
  const vertical = state.vertical;
  if (state.settings.pageTurning === ReaderPageTurning.vertical && vertical.attached) {
    return { chapter, page: state.currentPage, sentence: vertical.readSentence, token: vertical.readToken };
  }
  const position = state.pagePosition(state.currentPage);
  return { chapter, page: state.currentPage, sentence: position.sentenceIndex, token: position.tokenIndex };
}

export function addCurrentBookmark(state: ReaderScreenState, context: QuorvinContext): void {
  const tools = readerStudyTools(state);
  const anchor = currentStudyAnchor(state);
  const atAnchor = () => tools.bookmarks.find((mark) => mark.chapter === anchor.chapter && mark.sentence === anchor.sentence);
  if (atAnchor()) {
    showQuorvinToast(context, bookmarkExistsMessage);
    return;
  }
  if (!tools.addBookmark(anchor.sentence)) {
    showQuorvinToast(context, nothingToBookmarkMessage);
    return;
  }
  const added = atAnchor();
  void QuorvinHaptics.selection();
  showQuorvinToast(context, bookmarkAddedMessage, added ? { actionLabel: '撤销', onAction: () => tools.removeBookmark(added) } : {});
}

/** "第 n 章" for a chapter unit; else the unit's own title; else its position. */
export function readerChapterLabel(repository: AppRepository, index: number): string {
  const { readingRange, chapters } = readerPosition(repository);
  const number = readingRange?.chapterNumberOf(index);
  if (number !== undefined) return `第 ${number} 章`;
  const title = chapters[index]?.title.trim() ?? '';
  return title !== '' ? title : `第 ${index + 1} 章`;
}

const waitGenerations = new WeakMap<ReaderScreenState, number>();

function nextWaitGeneration(state: ReaderScreenState): number {
  const generation = (waitGenerations.get(state) ?? 0) + 1;
  waitGenerations.set(state, generation);
  return generation;
}

/** Jumps to the position once the chapter's pages can show it; a newer wait supersedes this one. */
export function whenStudyViewportReady(state: ReaderScreenState, sentence: number, options: { readonly token?: number; readonly sourceTools?: ReaderStudyTools } = {}): void {
  const token = options.token ?? 0;
  const tools = options.sourceTools ?? readerStudyTools(state);
  const chapter = readerPosition(state.repository).chapterIndex;
  const generation = nextWaitGeneration(state);
  const attempt = (count: number) => {
    if (!state.mounted || !tools.isCurrent || waitGenerations.get(state) !== generation) return;
    if (readerPosition(state.repository).chapterIndex !== chapter) return;
    const pages = state.pages;
    if (pages && state.readerHasViewport && pages.some((page) => page.some((slice) => slice.owns(sentence, token)))) {
      jumpToStudySentence(state, sentence, token);
      return;
    }
    if (count < viewportWaitFrames) state.host.afterFrame(() => attempt(count + 1));
  };
  state.host.afterFrame(() => attempt(0));
}

/** Shows the page holding the position and flashes its sentence. */
export function jumpToStudySentence(state: ReaderScreenState, sentence: number, token = 0): void {
  const pages = state.pages;
  if (!pages || !state.readerHasViewport) {
    whenStudyViewportReady(state, sentence, { token });
    return;
  }
  const page = pages.findIndex((slices) => slices.some((slice) => slice.owns(sentence, token)));
  if (page < 0) return;
  state.refreshReader(() => {
    state.currentPage = page;
    state.chromeVisible = true;
    state.litSentence = sentence;
  });
  state.jumpToReaderSentence(sentence, token);
  const generation = nextWaitGeneration(state);
  const chapter = readerPosition(state.repository).chapterIndex;
  const tools = readerStudyTools(state);
  setTimeout(() => {
    if (!state.mounted || !tools.isCurrent || waitGenerations.get(state) !== generation) return;
    if (readerPosition(state.repository).chapterIndex !== chapter || state.litSentence !== sentence) return;
    state.refreshReader(() => (state.litSentence = undefined));
  }, flashMilliseconds);
}

/** Back to the chapter, sentence and token of the anchor. */
export function restoreStudyAnchor(state: ReaderScreenState, anchor: ReaderToolAnchor, tools: ReaderStudyTools): void {
  if (!state.mounted || !tools.isCurrent) return;
  const repository = state.repository;
  if (readerPosition(repository).chapters.length > 0 && anchor.chapter !== readerPosition(repository).chapterIndex) state.switchToChapter(anchor.chapter);
  if (readerPosition(repository).chapterIndex === anchor.chapter) whenStudyViewportReady(state, anchor.sentence, { token: anchor.token, sourceTools: tools });
}

/** Moves to the chapter's first page; false when the reader could not get there. */
export function jumpChapterWithUndo(
  state: ReaderScreenState,
  context: QuorvinContext,
  chapter: number,
  options: { readonly originalAnchor?: ReaderToolAnchor; readonly showToast?: boolean } = {},
): boolean {
  const tools = readerStudyTools(state);
  const anchor = options.originalAnchor ?? currentStudyAnchor(state);
  if (!tools.isCurrent) return false;
  const repository = state.repository;
  const landing = chapterLandingIndex(repository, chapter);
  if (readerPosition(repository).chapters[landing] === undefined) return false;
  // A chapter not filled in yet is built from the shelf record by the switch itself.
  state.switchToChapter(landing);
  if (!tools.isCurrent || readerPosition(repository).chapterIndex !== landing) return false;
  if (state.readerHasViewport) state.jumpToReaderPage(0);
  if (options.showToast ?? true) showChapterJumpUndo(state, context, landing, anchor, tools);
  return true;
}

export function showChapterJumpUndo(state: ReaderScreenState, context: QuorvinContext, chapter: number, anchor: ReaderToolAnchor, tools: ReaderStudyTools): void {
  if (!state.mounted || !tools.isCurrent) return;
  showQuorvinToast(context, `已跳到${readerChapterLabel(state.repository, chapter)}`, {
    actionLabel: returnToOriginLabel,
    onAction: () => restoreStudyAnchor(state, anchor, tools),
  });
}
