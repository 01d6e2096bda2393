// What every reader tool shares: the study tools of the open book bound to this reader, a snapshot
// of where the learner is reading, and bookmarking that place with undo.

import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinHaptics } from '../../core/ui/quorvin_haptics.ts';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { ReaderPageTurning } from '../../domain/models/reader_settings.ts';
import { ReaderStudyTools } from '../../services/reader_study_tools.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';

export const bookmarkExistsMessage = '这个位置已有书签';
export const nothingToBookmarkMessage = '这一页没有可加书签的文字';
export const bookmarkAddedMessage = '已添加书签';

export interface ReaderToolAnchor {
  readonly chapter: number;
  readonly page: number;
  readonly sentence: number;
  readonly token: number;
}

/** New on every use: it goes stale once the reader loses its source. */
export function readerStudyTools(state: ReaderScreenState): ReaderStudyTools {
  return new ReaderStudyTools(state.repository, { isSourceCurrent: () => state.ownsReaderSource() });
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
