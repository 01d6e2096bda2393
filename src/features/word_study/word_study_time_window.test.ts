/*
 * Drives the study time window and its buffer against a repository with a hand-moved clock, then
 * reads back the milliseconds stored for the Beijing day. Writes are asynchronous, so each booking
 * test closes the window, waits for the buffer to empty and only then checks the stored sum. The
 * last test leaves the buffer aside and asks in which states of a running flow the time should
 * count.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { learningFixtures } from '../../data/learning_repository.test_support.ts';
import { retireRepositoryDataOwner } from '../../data/repository_data_owner.ts';
import { beijingCivilDayKey } from '../../core/formatting/beijing_civil_day.ts';
import { questionDictionary } from '../../data/word_study_questions.test_support.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { flowWorld, openFlow, startedFlow } from './word_study_flow_host.test_support.ts';
import { studyTimeRuns } from './word_study_flow_study_time.ts';
import { FlowPhase } from './word_study_flow_phase.ts';
import { StudyTimeBuffer, StudyTimeWindow } from './word_study_time_window.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
});

async function studyWorld() {
  const made = await flowWorld(fixtures, dictionary);
  // The row is looked up at each call under the clock's current day, so it reflects writes made
  // since; a missing row counts as 0.
  const ledger = () => made.wordStudy.app.localStore.get(SyncNamespace.vocabulary, made.wordStudy.key('studyTime', beijingCivilDayKey(made.clock.now())));
  const studied = () => (ledger()?.data.milliseconds as number | undefined) ?? 0;
  // An interval leaves the buffer when it is written or dropped, so an empty buffer means settled,
  // not necessarily booked. It passes at once if nothing was ever added.
  const booked = () => vi.waitUntil(() => StudyTimeBuffer.forRepository(made.wordStudy.app).pendingCount === 0);
  return { ...made, studied, booked };
}

describe('study time', () => {
  it('books the attended time once per window, nothing for a window closed at the moment it opened', async () => {
    const { clock, wordStudy, studied, booked } = await studyWorld();
    const window = new StudyTimeWindow(wordStudy.app);
    window.setActive(true);
    window.setActive(false);
    window.setActive(true);
    clock.advance(42_000);
    // A repeated activation must not restart the window; if it did, the 42 seconds already passed
    // would be lost.
    window.setActive(true);
    window.setActive(false);
    await booked();
    expect(studied()).toBe(42_000);
  });

  it.each<[string, (made: Awaited<ReturnType<typeof studyWorld>>, gone: { source: boolean }) => void]>([
    ['the study source went away', (_made, gone) => (gone.source = true)],
    ['the data owner changed', (made) => retireRepositoryDataOwner(made.wordStudy.app)],
  ])('drops the time once %s', async (_case, change) => {
    const made = await studyWorld();
    const gone = { source: false };
    const window = new StudyTimeWindow(made.wordStudy.app, () => !gone.source);
    window.setActive(true);
    made.clock.advance(10_000);
    // The change falls between opening and closing, so the interval was validly begun and is
    // refused only when the window closes.
    change(made, gone);
    window.setActive(false);
    await made.booked();
    expect(made.studied()).toBe(0);
  });

  it('keeps an interval whose write failed while it is current and writes it at the next flush', async () => {
    const { clock, wordStudy, studied, booked } = await studyWorld();
    const store = wordStudy.app.localStore;
    // Only the first write is rejected; later calls reach the real store, which lets the retry
    // succeed.
    const write = vi.spyOn(store, 'putBatchAsync').mockRejectedValueOnce(new Error('disk full'));
    const window = new StudyTimeWindow(wordStudy.app);
    window.setActive(true);
    clock.advance(5_000);
    window.setActive(false);
    await vi.waitUntil(() => write.mock.calls.length === 1);
    // The write has been called but its rejection is still to be handled. One timer turn lets the
    // buffer finish that drain before its state is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([StudyTimeBuffer.forRepository(wordStudy.app).pendingCount, studied()]).toEqual([1, 0]);
    // Opening a window flushes the buffer, which is what retries the kept interval. The clock does
    // not move again, so the sum stays at 5,000.
    window.setActive(true);
    await booked();
    expect(studied()).toBe(5_000);
  });

  it('runs on a card of the run, not on the finished card nor in the background', async () => {
    const { wordStudy } = await studyWorld();
    const host = await startedFlow(openFlow(wordStudy));
    expect([host.phase, studyTimeRuns(host)]).toEqual([FlowPhase.question, true]);
    host.foregroundChanged(false, true);
    expect(studyTimeRuns(host)).toBe(false);
    // Brought back to the foreground first, so that the finished phase alone accounts for the next
    // false.
    host.foregroundChanged(true, false);
    host.phase = FlowPhase.finished;
    expect(studyTimeRuns(host)).toBe(false);
    host.dispose();
  });
});
