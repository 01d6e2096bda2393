/*
 * Checks how collecting and uncollecting a word change the saved words, both in the app's list and
 * in the local store, and when an uncollect can be undone. The world helper builds a repository
 * for one case, with a clock the case can move and a reopen that loads the stored state again. The
 * uncollected helper goes on from there to a finished removal with its undo still pending. Time
 * runs on two tracks, the world's clock and the faked stopwatch and timers, so a case that passes
 * time has to say which one moves.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { studySourceReferenceFromJson, type StudySourceReference } from '../domain/models/study_source_reference.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace } from '../services/local_store/local_store.ts';
import type { PhoneticDictionary } from '../services/phonetic_dictionary.ts';
import { learningFixtures } from './learning_repository.test_support.ts';
import { saveWord } from './repository_word_saving.ts';
import type { WordStudyRepository } from './repository_word_study.ts';
import { setCollected, type StudyCollectionChange } from './repository_word_study_collection.ts';
import { judgeSense } from './repository_word_study_judgement.ts';
import { raceBeforeCommit } from './word_study.test_support.ts';
import { questionDictionary, questionWorld, sense } from './word_study_questions.test_support.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
});
beforeEach(() => {
  // Only these three are faked, so Date and the remaining scheduling stay real; the UTC time the
  // undo checks comes from the repository's clock instead.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const source = studySourceReferenceFromJson({ id: 's1', kind: 'reading', title: 'Tides', excerpt: 'She ran home.', bookId: 'b', chapterId: 'c', sentenceId: '1' }) as StudySourceReference;

async function world() {
  // The blank translations matter: run keeps 跑 once the blank is dropped, while tide is left with
  // none and has to fall back to its definition.
  return questionWorld(await fixtures.disk(), dictionary, [sense('run', 'run#v', ['跑', ' '], { partOfSpeech: 'v' }), sense('tide', 'tide#n', [' '], { definition: 'the rise of the sea' })]);
}

const record = (wordStudy: WordStudyRepository, id: string) => wordStudy.app.localStore.get(SyncNamespace.vocabulary, id)?.data;

/** Passes the UTC clock and the stopwatch together. */
function wait(clock: { advance(ms: number): void }, milliseconds: number): void {
  clock.advance(milliseconds);
  // Due timeouts fire here too, so a wait of 5000 runs the undo's own timer as well as moving
  // performance.now.
  vi.advanceTimersByTime(milliseconds);
}

describe('collecting', () => {
  it('stores the sense and the source, keeps other stored keys, and is a no-op under another inflection', async () => {
    const { wordStudy, reopen } = await world();
    // This record exists in the store only, so run doesn't count as collected yet and the call
    // below must merge into it instead of stopping early.
    wordStudy.app.localStore.put(SyncNamespace.vocabulary, 'run', { note: 'kept', studySourceRef: { id: 'old', kind: 'manual', title: '', excerpt: 'x' } });
    const session = wordStudy.startSession();
    await expect(setCollected(wordStudy, session, { word: ' Running ', source }, true)).resolves.toEqual({ collected: true, changed: true });
    const revision = wordStudy.app.localStore.revision;
    // Both Running and runs lead to the lemma run, which is saved by now, so nothing is written
    // and the revision stands still.
    await expect(setCollected(wordStudy, session, { word: 'runs' }, true)).resolves.toEqual({ collected: true, changed: false });
    expect(wordStudy.app.localStore.revision).toBe(revision);
    const again = await reopen();
    expect(record(again, 'run')).toMatchObject({ note: 'kept', word: 'run', lemma: 'run', meaning: '跑', partOfSpeech: 'v', source: 'Tides', example: 'She ran home.', savedAt: '3月5日', studySourceRef: { id: 's1' } });
    expect(again.app.vocabulary[0]).toMatchObject({ word: 'run', meaning: '跑' });
  });

  it.each<[string, string, string | undefined, Record<string, unknown>]>([
    ['a sense without translations takes its definition', 'tide', undefined, { meaning: 'the rise of the sea' }],
    ['a word without senses takes the dictionary gloss', 'ocean', undefined, { meaning: '海洋' }],
    ['a word no one knows has no meaning', 'zzz', undefined, { meaning: '' }],
  ])('%s', async (_case, word, senseId, fields) => {
    const { wordStudy } = await world();
    await setCollected(wordStudy, wordStudy.startSession(), { word, ...(senseId ? { senseId } : {}) }, true);
    expect(record(wordStudy, word)).toMatchObject(fields);
    expect(record(wordStudy, word)).not.toHaveProperty('studySourceRef');
  });

  it('labels a word collected at 23:30 UTC on 31 January with the day in UTC+8', async () => {
    const { wordStudy, clock } = await world();
    // Eight hours on from 23:30 is 07:30 on 1 February, so both the day and the month of the label
    // change.
    clock.time = new Date('2026-01-31T23:30:00Z');
    await setCollected(wordStudy, wordStudy.startSession(), { word: 'tide' }, true);
    expect(record(wordStudy, 'tide')?.savedAt).toBe('2月1日');
  });

  it.each<[string, (w: WordStudyRepository) => Promise<unknown>, Error]>([
    ['an empty word', (w) => setCollected(w, w.startSession(), { word: ' ' }, true), new ArgumentError('单词不能为空')],
    ['a source without an id', (w) => setCollected(w, w.startSession(), { word: 'run', source: { ...source, id: ' ' } }, true), new ArgumentError('已知来源需要真实标识')],
    ['a record id for a word', (w) => setCollected(w, w.startSession(), { word: '@study.v2/x' }, true), new ArgumentError('单词标识无效')],
    ['a sense of another word', (w) => setCollected(w, w.startSession(), { word: 'run', senseId: 'tide#n' }, true), new ArgumentError('所选义项不属于这个词')],
    [
      'a label that changes before the commit',
      (w) => {
        // The label's fingerprint is among the votes taken at the start of the collect, so this
        // write makes the check before the commit fail.
        raceBeforeCommit(w.app.localStore, () => w.app.localStore.put(SyncNamespace.settings, 'word.familiarity:run', { state: 'fuzzy' }));
        return setCollected(w, w.startSession(), { word: 'run' }, true);
      },
      new StateError('收藏或记忆记录已变化，请重试'),
    ],
  ])('refuses %s and writes nothing', async (_case, collect, error) => {
    const { wordStudy } = await world();
    await expect(collect(wordStudy)).rejects.toThrow(error);
    expect(record(wordStudy, 'run')).toBeUndefined();
    expect(wordStudy.app.vocabulary).toEqual([]);
  });
});

describe('uncollecting and its undo', () => {
  // Saves three words, two of them with the lemma run, then uncollects run. Later saves go to the
  // front, so the list before the removal is run, tide, running.
  async function uncollected() {
    const value = await world();
    const { wordStudy } = value;
    saveWord(wordStudy.app, 'running', '', 'Sea');
    saveWord(wordStudy.app, 'tide', '', 'Sea');
    saveWord(wordStudy.app, 'run', '', 'Sea');
    await wordStudy.app.localStore.putBatchAsync([]);
    const session = wordStudy.startSession();
    const change = await setCollected(wordStudy, session, { word: 'run' }, false);
    return { ...value, session, change };
  }

  it('removes every word of the lemma and restores them at their places within 5 seconds, kept after a reopen', async () => {
    const { wordStudy, change, clock, reopen } = await uncollected();
    expect(change).toMatchObject({ collected: false, changed: true });
    expect(wordStudy.app.vocabulary.map((item) => item.word)).toEqual(['tide']);
    expect(record(wordStudy, 'running')).toBeUndefined();
    // One millisecond short of the limit, since both clocks must show less than 5000 elapsed.
    wait(clock, 4999);
    await expect(change.undo?.()).resolves.toBe(true);
    // run goes back at index 0, which makes the list two long, and running then fits at index 2.
    expect(wordStudy.app.vocabulary.map((item) => item.word)).toEqual(['run', 'tide', 'running']);
    await expect(change.undo?.()).resolves.toBe(false);
    const again = await reopen();
    expect(again.app.vocabulary.map((item) => item.word).sort()).toEqual(['run', 'running', 'tide']);
  });

  // A case acts between the uncollect and the undo; whichever way it ends the undo, the result is
  // a quiet false, not an error.
  it.each<[string, (context: Awaited<ReturnType<typeof uncollected>>) => Promise<unknown>]>([
    ['at 5 seconds', async ({ clock }) => wait(clock, 5000)],
    ['when only the stopwatch passed 5 seconds', async () => vi.advanceTimersByTime(5000)],
    ['when only the UTC clock passed 5 seconds', async ({ clock }) => clock.advance(5000)],
    ['after the word was collected again', ({ wordStudy, session }) => setCollected(wordStudy, session, { word: 'run' }, true)],
    ['after a judgement of the lemma', ({ wordStudy, session }) => judgeSense(wordStudy, session, 'e1', 'fuzzy', 'run', 'run#v')],
    ['after it was discarded', async ({ change }) => change.discard?.()],
    ['after an account switch', async ({ wordStudy }) => wordStudy.invalidate()],
  ])('cannot restore %s and writes nothing', async (_case, meanwhile) => {
    const context = await uncollected();
    await meanwhile(context);
    // Taken after the step in between, because collecting again is itself a write.
    const revision = context.wordStudy.app.localStore.revision;
    await expect(context.change.undo?.()).resolves.toBe(false);
    expect(context.wordStudy.app.localStore.revision).toBe(revision);
    // running is the word to look at, since collecting again stores a record under run alone.
    expect(record(context.wordStudy, 'running')).toBeUndefined();
  });

  it('keeps at most 32 undos, disposing the oldest', async () => {
    const { wordStudy } = await world();
    const session = wordStudy.startSession();
    // Index 0 gives wordaa, index 25 wordza and index 26 wordab, so the 33 words are distinct and
    // made of letters only.
    const words = Array.from({ length: 33 }, (_, index) => `word${String.fromCharCode(97 + (index % 26))}${String.fromCharCode(97 + Math.floor(index / 26))}`);
    await wordStudy.app.localStore.putBatchAsync(words.map((word) => LocalStoreWrite.put(SyncNamespace.vocabulary, word, { word })));
    for (const word of words) saveWord(wordStudy.app, word, '', 'Sea');
    const changes: StudyCollectionChange[] = [];
    for (const word of words) changes.push(await setCollected(wordStudy, session, { word }, false));
    // The 33rd uncollect pushed out the first undo; the second is still live even though other
    // words changed after it.
    await expect(changes[0]?.undo?.()).resolves.toBe(false);
    await expect(changes[1]?.undo?.()).resolves.toBe(true);
  });
});
