// Today's reading step of the learner's plan as the chapter end decides it: reached once the day's
// recorded reading time with the reader's unsaved time covers the route's reading minutes, and
// completed at most once per learning day, at the end of a chapter that is a real chapter.

import { QuorvinHaptics } from '../../core/ui/quorvin_haptics.ts';
import { captureLearningAreaDayFacts, type LearningAreaDaySnapshot } from '../../data/repository_learning_area_snapshot.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { captureTodayPlanFacts, type WordStudyTodayPlanSnapshot } from '../../data/repository_word_study_plan_snapshots.ts';
import type { WordStudySession } from '../../data/repository_word_study.ts';
import { ReaderStudyTools } from '../../services/reader_study_tools.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';

const readingArea = 1;

/** False without an active route, below a minute of reading planned, or when any read fails. */
export function readPlanStepReached(state: ReaderScreenState): boolean {
  const repository = state.repository;
  let session: WordStudySession | undefined;
  let plan: WordStudyTodayPlanSnapshot | undefined;
  let day: LearningAreaDaySnapshot | undefined;
  try {
    session = repository.wordStudy.startSession();
    plan = captureTodayPlanFacts(repository.wordStudy, session);
    const minutes = plan.route?.minutesByArea[readingArea] ?? 0;
    if (!(minutes >= 1)) return false;
    day = captureLearningAreaDayFacts(repository, plan.day);
    const read = (day.reading?.recordedDuration ?? 0) + (state.readingTime?.unsaved ?? 0);
    return read >= minutes * 60_000;
  } catch {
    return false;
  } finally {
    day?.close();
    plan?.close();
    session?.close();
  }
}

/** At the end of a chapter: commits the reading time, and completes today's step once when reached. */
export function completeChapterReading(state: ReaderScreenState): void {
  if (!state.ownsReaderSource()) return;
  state.readingTime?.record();
  const { readingRange, chapterIndex } = readerPosition(state.repository);
  if (readingRange?.isChapter(chapterIndex) === false) return;
  if (!readPlanStepReached(state)) return;
  if (!new ReaderStudyTools(state.repository, { isSourceCurrent: () => state.ownsReaderSource() }).completeChapterPlan()) return;
  void QuorvinHaptics.success();
  if (state.planCompletedChapter !== chapterIndex) state.refreshReader(() => (state.planCompletedChapter = chapterIndex));
}
