/*
 * Runs loadSourceReplay and hasReplaySource against a word-study world built on a disk fixture.
 * Each test confirms one or two sentences for the tide sense, then lets a resolver stand in for
 * the context service and looks at the returned prompt, the refusal or the error. TestResolver
 * accepts by default, takes overrides for its verdict and lists the source ids it was asked about,
 * which is how the order of attempts becomes visible. The dictionary is loaded once and shared,
 * while the store and the session are new for each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StudyContextUnavailable, UnconfiguredWordStudyContextResolver, type StudyClozeValidation, type WordStudyContextResolver } from '../domain/word_study_context.ts';
import { StateError } from '../runtime/errors.ts';
import { TimeoutException } from '../services/owned_async_deadlines.ts';
import { SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import type { PhoneticDictionary } from '../services/phonetic_dictionary.ts';
import { learningFixtures } from './learning_repository.test_support.ts';
import { judgeSense } from './repository_word_study_judgement.ts';
import { hasReplaySource, loadSourceReplay } from './repository_word_study_source_replay.ts';
import { confirmSentence as confirm, nearTide as near, questionDictionary, questionWorld, sense, sentence, TestResolver } from './word_study_questions.test_support.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
// Must finish before world() runs, which passes the dictionary into every questionWorld.
beforeAll(async () => {
  dictionary = await questionDictionary();
});
// The stall test installs fake timers. Restoring them here also covers a failed assertion, which
// would otherwise leave later tests with deadlines that never fire.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The words of near after the first each get a sense of their own, because optionsPass refuses an
 * option for which the catalogue has no senses.
 */
async function world() {
  const value = await questionWorld(await fixtures.disk(), dictionary, [sense('tide', 'tide#n', ['潮汐']), ...near.slice(1).map((word) => sense(word, `${word}#n`, ['词']))]);
  return { ...value, session: value.wordStudy.startSession() };
}

describe('loadSourceReplay', () => {
  it('gives the first confirmed sentence the service and the checks accept', async () => {
    const { wordStudy, session } = await world();
    await confirm(wordStudy, sentence('s1', 'b1'));
    const resolver = new TestResolver();
    // Asks with the inflected form although the sentence is stored under tide, so it also covers
    // the reduction by learningLemma.
    const prompt = await loadSourceReplay(wordStudy, session, 'tides', resolver, 'tide#n');
    // The prompt id is the store key of the sentence record. The blank's end is exclusive: 4 to 8
    // covers the four letters of tide.
    expect(prompt).toMatchObject({ replayPromptId: wordStudy.key('replaySource', 'tide:tide#n:s1'), source: { lemmaId: 'tide', answer: 'tide', blankStart: 4, blankEnd: 8 } });
    expect(hasReplaySource(wordStudy, session, 'tide', 'tide#n')).toBe(true);
  });

  it('asks nothing for a sense without a sentence the word was met in', async () => {
    const { wordStudy, session } = await world();
    // The final false confirms the sentence without the word having been met in it. The resolver's
    // list stays empty because observedSource is checked before the service is asked.
    await confirm(wordStudy, sentence('s1', 'b1'), {}, false);
    const resolver = new TestResolver();
    await expect(loadSourceReplay(wordStudy, session, 'tide', resolver, 'tide#n')).resolves.toBeUndefined();
    expect(resolver.asked).toEqual([]);
    expect(hasReplaySource(wordStudy, session, 'tide', 'tide#n')).toBe(false);
  });

  it('tries the sentence met first, and the one answered last after the others', async () => {
    const { wordStudy, session } = await world();
    await confirm(wordStudy, sentence('s1', 'b1'), { observedAt: '2026-03-01T00:00:00Z' });
    await confirm(wordStudy, sentence('s2', 'b2'), { observedAt: '2026-03-02T00:00:00Z' });
    // Refusing every sentence makes the loop run through all candidates, so the asked list shows
    // the complete replay order.
    const refusing = new TestResolver({ contextSufficient: false });
    await loadSourceReplay(wordStudy, session, 'tide', refusing, 'tide#n');
    expect(refusing.asked).toEqual(['s1', 's2']);
    // Written straight to the store as an answer for s1. That gives s1 rank 2, below any other
    // sentence, so s2 is now tried first although it was met later.
    wordStudy.app.localStore.put(SyncNamespace.vocabulary, wordStudy.key('sourceReplayAnswer', 'q1'), { schema: 1, type: 'sourceReplayAnswer', questionId: 'q1', replayPromptId: 'p', sourceId: 's1', lemmaId: 'tide', senseId: 'tide#n', answeredAt: '2026-03-04T00:00:00Z' });
    const again = new TestResolver({ contextSufficient: false });
    await loadSourceReplay(wordStudy, session, 'tide', again, 'tide#n');
    expect(again.asked).toEqual(['s2', 's1']);
  });

  // The optional third element decides where the fields go: true puts them in the stored sentence
  // record, otherwise they change the resolver's verdict. For tide the spelling limit is max(2,
  // ceil(4 / 3)) = 2, which island exceeds. Tidy and tidy become one option after lower-casing,
  // leaving three instead of four. The blank 16 to 17 is refused before the service is asked.
  it.each<[string, Partial<StudyClozeValidation> | JsonMap, boolean?]>([
    ['options that collapse to three by case', { similarOptions: ['tide', 'Tidy', 'tidy', 'tile'] }],
    ['five options', { similarOptions: [...near, 'ride'] }],
    ['an option with a space', { similarOptions: ['tide', 'ti de', 'tile', 'time'] }],
    ['an option far from the answer', { similarOptions: ['tide', 'tidy', 'tile', 'island'] }],
    ['an option the catalogue does not know', { similarOptions: ['tide', 'tidy', 'tile', 'ride'] }],
    ['no alternatives checked', { alternativesChecked: [] }],
    ['a context that does not suffice', { contextSufficient: false }],
    ['a verdict of another sentence', { sourceId: 's9' }],
    ['a blank range that starts at the excerpt end', { blankStart: 16, blankEnd: 17 }, true],
  ])('refuses %s', async (_case, fields, onRecord) => {
    const { wordStudy, session } = await world();
    await confirm(wordStudy, sentence('s1', 'b1'), onRecord ? (fields as JsonMap) : {});
    await expect(loadSourceReplay(wordStudy, session, 'tide', new TestResolver(onRecord ? {} : (fields as Partial<StudyClozeValidation>)), 'tide#n')).resolves.toBeUndefined();
  });

  it('accepts capitals in the options and a blank that ends at the excerpt end', async () => {
    const { wordStudy, session } = await world();
    // The excerpt has 10 characters, so a blank of 6 to 10 reaches exactly its end, which the
    // range check allows; slicing it gives tide.
    await confirm(wordStudy, { ...sentence('s1', 'b1'), excerpt: 'Turn, tide' }, { blankStart: 6, blankEnd: 10 });
    await expect(loadSourceReplay(wordStudy, session, 'tide', new TestResolver({ similarOptions: ['TIDE', 'tidy', 'Tile', 'time'] }), 'tide#n')).resolves.toMatchObject({ source: { answer: 'tide' } });
  });

  it('fails when the sentence is rewritten while the service is asked', async () => {
    const { wordStudy, session } = await world();
    await confirm(wordStudy, sentence('s1', 'b1'));
    const resolver: WordStudyContextResolver = {
      validateReplay: async (replaySource) => {
        const key = wordStudy.key('replaySource', 'tide:tide#n:s1');
        // Puts back a copy with the same fields. Only the record object differs, and
        // loadSourceReplay compares by identity, so even an unchanged rewrite counts as a change.
        wordStudy.app.localStore.put(SyncNamespace.vocabulary, key, { ...wordStudy.app.localStore.get(SyncNamespace.vocabulary, key)?.data });
        return new TestResolver().validateReplay(replaySource);
      },
      // Needed to satisfy the interface; loadSourceReplay calls only validateReplay.
      generatePreEncounter: () => new TestResolver().generatePreEncounter(),
    };
    // The call rejects instead of moving on to another candidate, because the verdict was given
    // for a record that no longer stands.
    await expect(loadSourceReplay(wordStudy, session, 'tide', resolver, 'tide#n')).rejects.toThrow(new StateError('原文记录已变化'));
  });

  it('passes on the unconfigured service\'s failure', async () => {
    const { wordStudy, session } = await world();
    await confirm(wordStudy, sentence('s1', 'b1'));
    // loadSourceReplay doesn't catch what validateReplay throws, so the error arrives with its
    // message and code intact. The same promise is checked for both.
    const failure = loadSourceReplay(wordStudy, session, 'tide', new UnconfiguredWordStudyContextResolver(), 'tide#n');
    await expect(failure).rejects.toThrow(new StudyContextUnavailable('这次原文题还没准备好，请先做常规复习', 'replay_unconfigured'));
    await expect(failure).rejects.toMatchObject({ code: 'replay_unconfigured' });
  });

  it('holds no write while the service stalls, and times out after 8 seconds', async () => {
    const { wordStudy, session } = await world();
    await confirm(wordStudy, sentence('s1', 'b1'));
    // Installed after the sentence is confirmed, so the setup runs on real timers. Only the two
    // timeout functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const stalled = loadSourceReplay(wordStudy, session, 'tide', { validateReplay: () => new Promise<StudyClozeValidation>(() => undefined), generatePreEncounter: () => new TestResolver().generatePreEncounter() }, 'tide#n');
    // The handler is attached at once, because the rejection happens while the clock is being
    // advanced and would otherwise be reported as unhandled.
    const outcome = stalled.catch((error: unknown) => error);
    // Finishes before the clock is moved, with the service call still pending; if the replay held
    // the write queue, this judgement would wait for it.
    await expect(judgeSense(wordStudy, session, 'e1', 'fuzzy', 'tide', 'tide#n')).resolves.toMatchObject({ eventId: 'e1' });
    // Equals validationBudgetMs. The async variant also lets pending promises run, so the timeout
    // can reach the outcome.
    await vi.advanceTimersByTimeAsync(8000);
    expect(await outcome).toBeInstanceOf(TimeoutException);
  });
});
