// The invitation to choose a word book, for a learner without one: shown daily until skipped on
// consecutive days, then at most once a week. One small record counts the skips.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { StateError } from '../runtime/errors.ts';
import { writeKnownAuditProtectedBatch } from '../services/known_audit_store.ts';
import { LocalStoreWrite, SyncNamespace } from '../services/local_store/local_store.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { planSettings } from './repository_word_study_plan_builder.ts';

const dayMs = 24 * 60 * 60 * 1000;
const throttledSkips = 3;
const throttleDays = 7;

export interface BookPromptState {
  readonly skips: number;
  readonly daysSinceSkip: number | undefined;
  readonly daysSinceOffer: number | undefined;
}

export function bookPromptState(wordStudy: WordStudyRepository, day: string): BookPromptState {
  const data = promptRecord(wordStudy)?.data ?? {};
  // A missing, fractional or non-positive count reads as no skips.
  const skips = typeof data.skips === 'number' && Number.isInteger(data.skips) && data.skips >= 1 ? data.skips : 0;
  return { skips, daysSinceSkip: daysFrom(data.day, day), daysSinceOffer: daysFrom(data.lastOfferDay, day) };
}

export function shouldSuggestWordBook(wordStudy: WordStudyRepository, session: WordStudySession): boolean {
  wordStudy.check(session);
  if (planSettings(wordStudy).bookId !== undefined) return false;
  const state = bookPromptState(wordStudy, today(wordStudy));
  // A skip silences the invitation for the rest of that day, whatever the count.
  if (state.daysSinceSkip === 0) return false;
  if (state.skips < throttledSkips) return true;
  // Once throttled, the week runs from the last recorded showing, or from the last skip if none is
  // recorded.
  const since = state.daysSinceOffer ?? state.daysSinceSkip;
  // Hidden from one to six days after that day. Zero keeps an invitation already shown today
  // visible, and a negative number, from a clock set back, does not block it.
  return since === undefined || since <= 0 || since >= throttleDays;
}

/** Whether to show the invitation now; a showing while throttled is recorded. */
export function offerWordBookSuggestion(wordStudy: WordStudyRepository, session: WordStudySession, day: string): Promise<boolean> {
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    if (day !== today(wordStudy) || !shouldSuggestWordBook(wordStudy, session)) return false;
    const state = bookPromptState(wordStudy, day);
    const read = promptRecord(wordStudy);
    // Only the first showing of a day is written; later ones that day find daysSinceOffer at 0 and
    // return true without a write.
    if (state.skips >= throttledSkips && state.daysSinceOffer !== 0 && read) {
      const store = wordStudy.app.localStore;
      await writeKnownAuditProtectedBatch(store, [LocalStoreWrite.put(SyncNamespace.vocabulary, read.id, { ...read.data, lastOfferDay: day })], () => {
        wordStudy.check(session);
        // The record is compared by identity with the one read above, so a replacement in between
        // refuses the write.
        if (day !== today(wordStudy) || planSettings(wordStudy).bookId !== undefined || promptRecord(wordStudy) !== read) throw new StateError('词书提示已变化');
      });
    }
    return true;
  });
}

export function skipWordBookSuggestion(wordStudy: WordStudyRepository, session: WordStudySession, day: string): Promise<void> {
  return wordStudy.enqueue(async () => {
    // Used twice, on entry and as the commit guard, so a change of day, book or session during the
    // write also refuses the skip.
    const skipStands = () => {
      if (!session.isCurrent || today(wordStudy) !== day || planSettings(wordStudy).bookId !== undefined) throw new StateError('学习日或词书已变化');
    };
    skipStands();
    // A second skip on the same day, or one inside the silent week, ends here without an error or
    // a write.
    if (!shouldSuggestWordBook(wordStudy, session)) return;
    const state = bookPromptState(wordStudy, day);
    // Skips on Monday and Tuesday count 1 and 2, and one on Wednesday makes 3; after a missed day
    // the count returns to 1. Once at three it stays there, whatever the gap.
    const skips = state.skips >= throttledSkips ? throttledSkips : state.daysSinceSkip === 1 ? state.skips + 1 : 1;
    // Reaching three also sets lastOfferDay, so the first silent week starts with this skip.
    const data = { schema: 1, type: 'bookPrompt', day, skips, ...(skips === throttledSkips ? { lastOfferDay: day } : {}) };
    const store = wordStudy.app.localStore;
    await writeKnownAuditProtectedBatch(store, [LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('config', 'bookPrompt'), data)], skipStands);
  });
}

function promptRecord(wordStudy: WordStudyRepository) {
  return wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('config', 'bookPrompt'));
}

function today(wordStudy: WordStudyRepository): string {
  return beijingCivilDayKey(wordStudy.app.clock());
}

/** Whole days from one day text to another, as UTC midnights; absent when `from` does not read. */
function daysFrom(from: unknown, to: string): number | undefined {
  // The pattern alone does not make a date: "2026-13-01" passes it but parses to NaN, which the
  // check below turns into undefined. From "2026-03-02" to "2026-03-05" gives 3, and the reverse
  // gives -3.
  if (typeof from !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(from)) return undefined;
  const start = Date.parse(`${from}T00:00:00Z`);
  return Number.isNaN(start) ? undefined : Math.round((Date.parse(`${to}T00:00:00Z`) - start) / dayMs);
}
