// Following the book being read: whether the book and chapter a preview was made for are still
// the open ones, whether a word met in a text counts as known, and the save of the learner's
// choice as follow-book enrollments due tomorrow, within tomorrow's share of new words.

import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { studySourceReferenceToJson } from '../domain/models/study_source_reference.ts';
import type { StudyFollowBookPreview } from '../domain/study_follow_book.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { writeKnownAuditProtectedBatch } from '../services/known_audit_store.ts';
import { LocalStoreWrite, SyncNamespace, type WriteMap } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import type { BookshelfDetailSnapshot } from './bookshelf_detail_snapshot.ts';
import { currentBookId } from './repository_book_identity.ts';
import { readerPosition } from './repository_reading_session.ts';
import { currentShelfRecordIsCurrent } from './repository_reader_sources.ts';
import { familiarityFor } from './repository_vocabulary_word_sets.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { bookState, learnedLemmaIds, learnerVocabularySize } from './repository_word_study_books.ts';
import { contextEnrollments, contextTomorrow } from './repository_word_study_context_enrollments.ts';
import { planSettings } from './repository_word_study_plan_builder.ts';

const invalidSelectionMessage = '请选择真实候选词，且不超过每日新词额度';
const sourceOrPlanChangedMessage = '书籍或计划已变化，请重新选择';

/** The same book is still open at the same chapter: in the reader, or in the shelf's book detail. */
export function followBookSourceMatches(app: AppRepository, sourceBookId: string, chapterIndex: number, shelfDetail?: BookshelfDetailSnapshot): boolean {
  if (shelfDetail) return shelfDetail.isCurrent() && `shelf:${shelfDetail.document.id}` === sourceBookId && shelfDetail.chapterIndex === chapterIndex;
  return currentShelfRecordIsCurrent(app) && currentBookId(app) === sourceBookId && readerPosition(app).chapterIndex === chapterIndex;
}

/** A label decides; without one, a frequency rank within the learner's vocabulary size. */
export function contextKnown(app: AppRepository, lemma: string): boolean {
  const familiarity = familiarityFor(app, lemma);
  if (familiarity !== undefined) return familiarity === WordFamiliarity.mastered;
  const size = learnerVocabularySize(app);
  if (size === undefined) return false;
  const rank = app.phoneticDictionary?.frequencyRankFor(lemma) ?? 0;
  return rank > 0 && rank <= size;
}

/**
 * Saves the chosen candidates as enrollments due tomorrow; a word already pending for tomorrow
 * counts once against the day's new words.
 * @throws ArgumentError "请选择真实候选词，且不超过每日新词额度"; StateError "书籍或计划已变化，请重新选择", "明日跟书名额已满，请减少选择"
 */
export function saveFollowBookSelection(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  preview: StudyFollowBookPreview,
  selectedLemmaIds: Iterable<string>,
  shelfDetail?: BookshelfDetailSnapshot,
): Promise<void> {
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    const selected = new Set(selectedLemmaIds);
    const candidates = new Map(preview.words.map((word) => [word.lemmaId, word]));
    if (selected.size === 0 || selected.size > preview.dailyNewWords || [...selected].some((lemma) => !candidates.has(lemma))) throw new ArgumentError(invalidSelectionMessage);
    const app = wordStudy.app;
    const stands = () => {
      wordStudy.check(session);
      const settings = planSettings(wordStudy);
      const current =
        preview.isCurrent() &&
        followBookSourceMatches(app, preview.sourceBookId, preview.chapterIndex, shelfDetail) &&
        settings.bookId === preview.bookId &&
        settings.dailyNewWords === preview.dailyNewWords;
      if (!current) throw new StateError(sourceOrPlanChangedMessage);
    };
    stands();
    const day = contextTomorrow(wordStudy);
    const learning = learnedLemmaIds(app);
    const state = bookState(app, preview.bookId);
    const pending = new Set<string>();
    for (const { data } of contextEnrollments(wordStudy)) {
      const lemma = data.lemmaId as string;
      if (data.bookId !== preview.bookId || (data.day as string) > day) continue;
      if (learning.has(lemma) || state.excludedLemmaIds.has(lemma) || state.knownBeforeLemmaIds.has(lemma) || familiarityFor(app, lemma) === WordFamiliarity.mastered) continue;
      pending.add(lemma);
    }
    if (new Set([...pending, ...selected]).size > preview.dailyNewWords) throw new StateError('明日跟书名额已满，请减少选择');
    const createdAt = app.clock().toISOString();
    const writes = [...selected].map((lemma) => {
      const word = candidates.get(lemma)!;
      const id = wordStudy.key('contextEnrollment', `${preview.bookId}:${day}:${lemma}`);
      const record: WriteMap = {
        schema: 1,
        type: 'contextEnrollment',
        bookId: preview.bookId,
        sourceBookId: preview.sourceBookId,
        day,
        lemmaId: lemma,
        senseId: word.sense.id,
        source: studySourceReferenceToJson(word.source),
        createdAt,
      };
      return LocalStoreWrite.put(SyncNamespace.vocabulary, id, record);
    });
    await writeKnownAuditProtectedBatch(app.localStore, writes, stands);
  });
}
