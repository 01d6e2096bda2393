/*
 * Checks how words of a caption are chosen for annotation, how the chosen words and the sentence
 * are then resolved in context, and how often a word came up in earlier cues. Most tests use a
 * real test repository with a fake word resolver and a fake translator, and read the recorded
 * requests as well as the results. A selection comes first and is handed to `load`, which answers
 * with a promise and a cancel function; the load tests build that selection by hand to stay
 * independent of the choosing rules. The last group joins both steps with the real contextual
 * module and a translator that fails.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { PhoneticMode, ReaderSettings, WordMeaningMode } from '../domain/models/reader_settings.ts';
import { TranscriptCue } from '../domain/timed_transcript.ts';
import { testRepository } from '../data/app_repository.test_support.ts';
import { learningDictionary } from '../data/learning_repository.test_support.ts';
import { SyncNamespace } from './local_store/local_store.ts';
import type { LexicalAnnotationRequest, ResolvedLexicalTokens } from './lexical_annotation.ts';
import { captionContextTimeout, OriginalCaptionAnnotations, sentenceTokens, type CaptionLexicalSelection } from './original_caption_annotations.ts';
import type { PhoneticDictionary } from './phonetic_dictionary.ts';
import { TranslationResult, TranslationResultState } from './translation/translation_result.ts';
import { WordToken } from '../domain/models/article.ts';
import { quorvinAnnotationPolicy } from '../features/reader/layout/reader_annotation_policy.ts';
import { ContextualLexicalModule } from './contextual_lexical_annotator.ts';
import { assetLine, loadedDictionary } from './phonetic_dictionary.test_support.ts';
import { ShippedLexicalAnnotations } from './shipped_lexical_annotations.ts';

/**
 * Cue n starts at n seconds and lasts 0.9 seconds, so cues of one list follow each other without
 * overlap.
 */
const cue = (index: number, text: string) => new TranscriptCue({ id: `c${index}`, ordinal: index, start: index * 1_000_000, end: index * 1_000_000 + 900_000, text });
const sentence = (translation: string, state: TranslationResultState = TranslationResultState.ready, code = '') =>
  new TranslationResult({ translation, annotations: [], state, code, retryable: false, source: 'model', origin: '', policyVersion: '' });

let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await learningDictionary();
});
// One test installs fake timers; left in place, they would stall later tests that wait for real
// ones.
afterEach(() => vi.useRealTimers());

/**
 * The default answers differ on purpose: the word resolver translates as 潮水 and the sentence
 * translator as 潮水涌来。, so a test can tell from the text which of the two supplied the translation.
 */
function annotations(options: { resolve?: (request: LexicalAnnotationRequest) => Promise<ResolvedLexicalTokens>; translate?: () => Promise<TranslationResult>; withDictionary?: PhoneticDictionary } = {}) {
  const { repository } = testRepository({ services: { createPhoneticDictionary: () => options.withDictionary ?? dictionary } });
  const requests: LexicalAnnotationRequest[] = [];
  const lexical = {
    resolveTokens: vi.fn((request: LexicalAnnotationRequest) => {
      requests.push(request);
      return options.resolve?.(request) ?? Promise.resolve({ tokens: request.tokens, isComplete: true, translation: '潮水', errorCode: '', retryable: false });
    }),
  };
  const translation = { resolveSentence: vi.fn(() => options.translate?.() ?? Promise.resolve(sentence('潮水涌来。'))) };
  return { repository, requests, lexical, translation, captions: new OriginalCaptionAnnotations(repository, { lexical, translation }) };
}

/**
 * The fake resolver does not read the target indexes, so one token is enough even though the
 * default target is index 1. An empty list stands for a caption in which no word needs a meaning.
 */
const selection = (meaningTargets: number[] = [1]): CaptionLexicalSelection => ({
  tokens: [new WordToken({ text: 'The', separatorBefore: '', sourceStart: 0, sourceEnd: 3, vocabularyRankReliable: true })],
  phoneticTargets: new Set(),
  meaningTargets: new Set(meaningTargets),
  familiarity: new Map(),
});

describe('OriginalCaptionAnnotations.select', () => {
  const settings = new ReaderSettings();

  it('marks the hard word with IPA, a meaning and its familiarity', () => {
    const f = annotations();
    f.repository.localStore.put(SyncNamespace.settings, 'word.familiarity:tide', { state: 'fuzzy' });
    const chosen = f.captions.select(cue(0, 'The tide.'), settings);
    // The token keeps its full stop, while the familiarity is stored under the bare word `tide`,
    // so the lookup has to drop the punctuation. The three results share one index into `tokens`.
    const tide = chosen.tokens.findIndex((token) => token.text === 'tide.');
    expect(chosen.phoneticTargets).toEqual(new Set([tide]));
    expect(chosen.meaningTargets).toEqual(new Set([tide]));
    expect(chosen.familiarity).toEqual(new Map([[tide, WordFamiliarity.fuzzy]]));
  });

  // Each row turns off one setting and counts just the set that setting governs. The test above
  // shows that all three sets are filled for `tide` under the default settings, so a zero here
  // comes from the change.
  it.each([
    ['marks no familiarity with markBookWords off', { markBookWords: false }, (s: CaptionLexicalSelection) => s.familiarity.size],
    ['chooses no meaning with the meaning mode off', { wordMeaningMode: WordMeaningMode.off }, (s: CaptionLexicalSelection) => s.meaningTargets.size],
    ['chooses no IPA with the phonetic mode off', { phoneticMode: PhoneticMode.off }, (s: CaptionLexicalSelection) => s.phoneticTargets.size],
  ])('%s', (_label, change, count) => {
    const f = annotations();
    expect(count(f.captions.select(cue(0, 'The tide runs.'), new ReaderSettings(change)))).toBe(0);
  });

  it('takes earlier cues into account only when the cue is among them', () => {
    const f = annotations();
    const cues = [cue(0, 'The tide.'), cue(1, 'A tide.'), cue(2, 'One tide.'), cue(3, 'The tide runs.')];
    const alone = f.captions.select(cues[3]!, settings);
    // Cue 9 has the same text as the last cue but is not in the list, so it must be treated as if
    // no list were given. The member cue has three earlier uses of `tide` before it and therefore
    // gets fewer meanings.
    const outside = f.captions.select(cue(9, 'The tide runs.'), settings, { contentCues: cues });
    const within = f.captions.select(cues[3]!, settings, { contentCues: cues });
    expect(outside.meaningTargets).toEqual(alone.meaningTargets);
    expect(within.meaningTargets.size).toBeLessThan(alone.meaningTargets.size);
  });
});

describe('sentenceTokens', () => {
  it('groups the tokens by sentence', () => {
    const text = 'Run. The tide runs!';
    // All tokens carry the same source offsets, so the grouping cannot rest on them; it has to
    // follow the words in order.
    const tokens = text.split(' ').map((word) => new WordToken({ text: word, separatorBefore: ' ', sourceStart: 0, sourceEnd: 0, vocabularyRankReliable: true }));
    expect(sentenceTokens(text, tokens).map((group) => group.map((token) => token.text))).toEqual([['Run.'], ['The', 'tide', 'runs!']]);
  });
});

describe('OriginalCaptionAnnotations.load', () => {
  const cues = [cue(0, 'First.'), cue(1, 'Second.'), cue(2, 'The tide.'), cue(3, 'Fourth.')];

  it('settles at once without a request when there is nothing to resolve', async () => {
    const f = annotations();
    // No meaning target and a last argument of false mean that neither words nor a translation are
    // wanted, which leaves nothing to ask for.
    const load = f.captions.load(cues[2]!, selection([]), cues, '', () => false, false);
    expect(await load.result).toMatchObject({ isComplete: true, translation: '', errorCode: '', retryable: false });
    expect(f.lexical.resolveTokens).not.toHaveBeenCalled();
    expect(f.translation.resolveSentence).not.toHaveBeenCalled();
  });

  it('asks in context under the cue id when no document is given', async () => {
    const f = annotations();
    f.repository.localStore.put(SyncNamespace.settings, 'listening.captions', { schemaVersion: 1, captionRefinement: true });
    expect(await f.captions.load(cues[2]!, selection(), cues, '', () => false, true).result).toMatchObject({ isComplete: true, translation: '潮水' });
    // Cue 2 sends both cues before it and the one after. The request for cue 0 below shows the
    // limit on the other side: two more cues follow `Second.`, yet it alone is sent as later
    // context.
    expect(f.requests[0]).toMatchObject({ documentId: 'caption:c2', sentenceId: 'c2', sentenceIndex: 2, contextBefore: ['First.', 'Second.'], contextAfter: ['Fourth.'], targetTokenIndexes: [1], includeTranslation: true, quality: 'precision' });
    await f.captions.load(cues[0]!, selection(), cues, 'book-1', () => false, false).result;
    expect(f.requests[1]).toMatchObject({ documentId: 'book-1', contextBefore: [], contextAfter: ['Second.'], quality: 'precision' });
  });

  it('translates only the sentence when no word is chosen', async () => {
    // The translator's result says `retryable: false`, yet the load is expected to be incomplete
    // and retryable: an old translation is shown for now and may be asked for again.
    const f = annotations({ translate: () => Promise.resolve(sentence('旧译文', TranslationResultState.stale, 'stale')) });
    expect(await f.captions.load(cues[2]!, selection([]), cues, '', () => false, true).result).toMatchObject({ isComplete: false, translation: '旧译文', retryable: true });
    expect(f.lexical.resolveTokens).not.toHaveBeenCalled();
  });

  it('retries the words without translation and translates apart after a refused provider answer', async () => {
    // The first request, with translation, is refused but brings 初译. The second asks for the words
    // alone and completes them. The separate sentence translation then fails with no text, so the
    // earlier 初译 is kept, the load stays incomplete and the translator's error code is reported.
    const f = annotations({
      resolve: (request) =>
        Promise.resolve(
          request.includeTranslation
            ? { tokens: request.tokens, isComplete: false, translation: '初译', errorCode: 'invalid_provider_output', retryable: false }
            : { tokens: request.tokens, isComplete: true, translation: '', errorCode: '', retryable: false },
        ),
      translate: () => Promise.resolve(sentence('', TranslationResultState.unavailable, 'network_unavailable')),
    });
    expect(await f.captions.load(cues[2]!, selection(), cues, '', () => false, true).result).toMatchObject({ isComplete: false, translation: '初译', errorCode: 'network_unavailable' });
    expect(f.requests.map((request) => request.includeTranslation)).toEqual([true, false]);
  });

  it('times out after 150 seconds, and a late answer changes nothing', async () => {
    // Fake timers must be in place before `load` starts its timeout, or the advance below would
    // not reach it. The answer is given after that advance, when the result is already settled, so
    // `late` must not show up.
    vi.useFakeTimers();
    let answer!: (value: ResolvedLexicalTokens) => void;
    const f = annotations({ resolve: () => new Promise((resolve) => (answer = resolve)) });
    const load = f.captions.load(cues[2]!, selection(), cues, '', () => false, true);
    await vi.advanceTimersByTimeAsync(captionContextTimeout);
    answer({ tokens: [], isComplete: true, translation: 'late', errorCode: '', retryable: false });
    expect(await load.result).toMatchObject({ isComplete: false, errorCode: 'caption_context_timeout', retryable: true });
  });

  it('settles cancelled on cancel, and unavailable when the resolution fails', async () => {
    const pending = annotations({ resolve: () => new Promise(() => undefined) });
    const load = pending.captions.load(cues[2]!, selection(), cues, '', () => false, true);
    load.cancel();
    expect(await load.result).toMatchObject({ errorCode: 'cancelled', retryable: false });
    // The caller's own check returns false here, so the true value comes from `load.cancel()`. The
    // request carries it to the resolver, which can then stop work nobody waits for.
    expect(pending.requests[0]!.isCancelled!()).toBe(true);
    const failing = annotations({ resolve: () => Promise.reject(new Error('down')) });
    expect(await failing.captions.load(cues[2]!, selection(), cues, '', () => false, true).result).toMatchObject({ errorCode: 'caption_context_unavailable', retryable: true });
    // The resolver fails just as above, but the caller's check now says cancelled, and that takes
    // precedence over the failure.
    const cancelledByCaller = annotations({ resolve: () => Promise.reject(new Error('down')) });
    expect(await cancelledByCaller.captions.load(cues[2]!, selection(), cues, '', () => true, true).result).toMatchObject({ errorCode: 'cancelled' });
  });
});

describe('OriginalCaptionAnnotations.precedingOccurrences', () => {
  // `tide` occurs once in cue 2, twice in cue 5 and once in cue 9. Cue 7 therefore counts 1 + 2 =
  // 3, and cue 5 counts 1 because its own words are left out. An equal cue built anew is not a
  // member of the list and counts 0.
  const cues = Array.from({ length: 10 }, (_, index) => cue(index, [2, 9].includes(index) ? 'The tide.' : index === 5 ? 'Tide after tide.' : 'Quiet.'));

  it('counts at most the first three earlier occurrences, none for the first cue', async () => {
    const f = annotations();
    expect((await f.captions.precedingOccurrences(cues[0]!, cues))('tide')).toBe(0);
    expect((await f.captions.precedingOccurrences(cues[7]!, cues))('tide')).toBe(3);
    expect((await f.captions.precedingOccurrences(cues[5]!, cues))('tide')).toBe(1);
    expect((await f.captions.precedingOccurrences(cue(5, 'Tide after tide.'), cues))('tide')).toBe(0);
  });

  it('counts every spelling of a lemma together', async () => {
    // Plural, capitals and a trailing full stop must all lead to the lemma `tide`, giving 3.
    const spellings = [cue(0, 'Tides turn.'), cue(1, 'The TIDE.'), cue(2, 'A tide.'), cue(3, 'Quiet.')];
    const counts = await annotations().captions.precedingOccurrences(spellings[3]!, spellings);
    expect([counts('tide'), counts('turn')]).toEqual([3, 1]);
  });

  it('rebuilds an index made before the dictionary loaded', async () => {
    // A dictionary of its own is used because `isLoaded` is replaced on it; doing that to the
    // shared one would affect the other tests.
    const unloaded = await learningDictionary();
    let loaded = false;
    Object.defineProperty(unloaded, 'isLoaded', { get: () => loaded });
    const resolveLemma = vi.spyOn(unloaded, 'resolveLemma');
    const f = annotations({ withDictionary: unloaded });
    await f.captions.precedingOccurrences(cues[7]!, cues);
    await f.captions.precedingOccurrences(cues[8]!, cues);
    // The count is taken after two lookups in the unloaded state. Cue 7 was already asked for, so
    // further lemma lookups after the switch show that the index was built again and not reused.
    const calls = resolveLemma.mock.calls.length;
    loaded = true;
    await f.captions.precedingOccurrences(cues[7]!, cues);
    expect(resolveLemma.mock.calls.length).toBeGreaterThan(calls);
  });
});

describe('a caption whose contextual load could not reach the gateway', () => {
  it('keeps the dictionary glosses of the words of a phrase the lexicon knows, not those of a name', async () => {
    // The lexicon knows `rose` as the flower, which is the wrong meaning for the name in the last
    // sentence. The verbs of the sentences are missing from it.
    const words = await loadedDictionary([
      assetLine('lighthouse', 'ˈlaɪthaʊs', 'n. 灯塔', '9000'),
      assetLine('keeper', 'ˈkiːpə', 'n. 看守人', '7000'),
      assetLine('tide', 'taɪd', 'n. 潮汐', '8000'),
      assetLine('rose', 'rəʊz', 'n. 玫瑰', '8500'),
    ]);
    const { repository } = testRepository({ services: { createPhoneticDictionary: () => words } });
    const translation = { resolveSentence: () => Promise.resolve(sentence('', TranslationResultState.unavailable, 'network_unavailable')), shippedTranslation: undefined };
    const lexical = new ContextualLexicalModule(() => Promise.resolve(), new ShippedLexicalAnnotations(repository.localStore), () => undefined, translation);
    const captions = new OriginalCaptionAnnotations(repository, { lexical, translation });
    // Lists the words whose meaning may be shown, first from the chosen tokens and then from the
    // resolved ones. Both use the target indexes of the selection, so `load` must return its
    // tokens in the same positions.
    const shown = async (text: string) => {
      const own = cue(0, text);
      const chosen = captions.select(own, new ReaderSettings(), { contentCues: [own] });
      const resolved = await captions.load(own, chosen, [own], 'episode', () => false, false).result;
      // Confirms that the contextual answer really was missing, so the glosses in `after` are what
      // remains without it.
      expect(resolved.isComplete).toBe(false);
      const glossed = (tokens: readonly WordToken[]) =>
        [...chosen.meaningTargets].filter((index) => quorvinAnnotationPolicy.allowsInlineMeaning(tokens[index]!, repository.profile.estimatedWords, true)).map((index) => tokens[index]!.text);
      return { before: glossed(chosen.tokens), after: glossed(resolved.tokens) };
    };
    expect(await shown('The tide turns.')).toEqual({ before: ['tide'], after: ['tide'] });
    expect(await shown('The lighthouse keeper writes.')).toEqual({ before: ['lighthouse', 'keeper'], after: ['lighthouse', 'keeper'] });
    // `Rose` has a gloss before the load and loses it afterwards, although the contextual request
    // failed: for a name, no meaning is better than the flower.
    expect(await shown('Then Rose smiled.')).toEqual({ before: ['Rose'], after: [] });
  });
});
