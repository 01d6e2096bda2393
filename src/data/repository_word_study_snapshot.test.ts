/*
 * Checks what studySnapshot gives for one word: the senses offered and the one chosen, the
 * pronunciation, the list of materials, and the cases it refuses. The tests share one dictionary,
 * loaded once, but each builds its own repository and catalogue through world and starts a session
 * before asking. Materials are compared by id, text and order, which shows how roots, examples,
 * mnemonics and the learner's confirmed sentence replace or follow one another.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { studySourceReferenceFromJson, type StudySourceReference } from '../domain/models/study_source_reference.ts';
import { StudyReviewStatus, StudyRoot, StudySense, type StudyExample } from '../domain/study_catalogue.ts';
import { AnalyticsEventName, InMemoryAnalyticsService } from '../services/analytics_service.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { PhoneticDictionary } from '../services/phonetic_dictionary.ts';
import { assetLine, loadedDictionary } from '../services/phonetic_dictionary.test_support.ts';
import type { WordArtCatalogue, WordArtEntry } from '../services/word_art_catalogue.ts';
import { learningFixtures } from './learning_repository.test_support.ts';
import { preparePracticeWords } from './repository_word_study_practice_words.ts';
import { firstGuessCue } from './repository_word_study_question_snapshot.ts';
import { studySnapshot } from './repository_word_study_snapshot.ts';
import { saveWord } from './repository_word_saving.ts';
import { questionWorld, sense } from './word_study_questions.test_support.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
// Loading is asynchronous, so it happens here once; world hands the loaded dictionary to each
// repository it builds.
beforeAll(async () => {
  dictionary = await loadedDictionary([
    assetLine('tide', 'taɪd', 'n. 潮汐', '4000', 'tide', 'taɪd', 't|i|de', 't|aɪ|d', '||', 'taɪd', 't|i|de', 't|aɪ|d', '||'),
    assetLine('ocean', 'ˈəʊʃn', 'n. 海洋', '900'),
  ]);
});

/**
 * The provider shows up twice in the expected materials: as their source, and in lower case at the
 * start of the ids of examples and mnemonics.
 */
const own = { provider: 'Quorvin', version: '1', reference: 'own', license: 'CC', reviewStatus: StudyReviewStatus.editorial };
const example = (en: string): StudyExample => ({ en, zh: `${en} 译`, bookTitle: '' });
const reading = { id: 's1', kind: 'reading', title: 'Tides', excerpt: 'The tides turned.', translation: '潮水转向了。', bookId: 'shelf:1', chapterId: 'c1', sentenceId: '2' };
/**
 * The number of parts is what the tests vary, since it decides which roots are kept. The id also
 * serves as the headword, so the expected texts begin with it.
 */
const root = (id: string, parts: number) =>
  new StudyRoot({ id, headword: id, forms: [], meaning: `${id} meaning`, origin: '', relatedLemmaIds: ['tide'], source: own, parts: Array.from({ length: parts }, () => ({ text: 't', gloss: 'g' })), meaningZh: `${id} 义` });

/**
 * The given fields are spread last, so a test can add to or override any default, as the mnemonic
 * test does.
 */
function ownSense(id: string, examples: readonly string[], fields: Partial<ConstructorParameters<typeof StudySense>[0]> = {}): StudySense {
  return new StudySense({ id, lemmaId: 'tide', definition: 'tide', partOfSpeech: 'n', translations: ['潮汐'], source: own, exampleSentences: examples.map(example), ...fields });
}

/**
 * Stores the reading sentence twice, as a confirmed replay source for tide#n and as an encounter
 * of the word, then returns the same source parsed, ready to be compared with the snapshot's.
 */
function confirm(store: Awaited<ReturnType<typeof world>>['wordStudy']['app']['localStore'], key: (kind: string, id: string) => string): StudySourceReference {
  // The blank runs from 4 up to but not including 9, which in "The tides turned." is exactly
  // "tides". The cue expected later depends on these two positions.
  store.put(SyncNamespace.vocabulary, key('replaySource', 'a'), { schema: 1, type: 'replaySource', lemmaId: 'tide', senseId: 'tide#n', confirmedAt: '2026-03-04T00:00:00Z', blankStart: 4, blankEnd: 9, source: reading });
  store.put(SyncNamespace.vocabulary, key('studyEncounter', 'e1'), { schema: 1, type: 'studyEncounter', lemmaId: 'tide', occurredAt: '2026-03-04T00:00:00Z', source: reading });
  return studySourceReferenceFromJson(reading) as StudySourceReference;
}

async function world(senses: readonly StudySense[], roots: readonly StudyRoot[] = []) {
  const built = await questionWorld(await fixtures.disk(), dictionary, senses);
  // Roots are set on the catalogue after it is built and before any snapshot is asked for, under
  // the one lemma these tests use.
  built.catalogue.roots.set('tide', roots);
  return built;
}

/**
 * Answers with the same entry whichever sense is asked for, and turns an image address into a
 * cache path by its path alone: /2.webp becomes /cache/2.webp.
 */
class PicturedArt implements WordArtCatalogue {
  constructor(readonly entry: WordArtEntry) {}
  forSense(): Promise<WordArtEntry | undefined> {
    return Promise.resolve(this.entry);
  }
  localImage(uri: URL): Promise<string | undefined> {
    return Promise.resolve(`/cache/${uri.pathname.slice(1)}`);
  }
  prefetch(): Promise<void> {
    return Promise.resolve();
  }
}

describe('the word snapshot', () => {
  it('of a word without catalogue senses holds its roots and no sense', async () => {
    const { wordStudy } = await world([], [root('A', 0)]);
    // The spaces and the capital are there to be normalised: lemma and headword both come back as
    // "tide".
    const snapshot = await studySnapshot(wordStudy, wordStudy.startSession(), { word: ' Tide ' });
    expect(snapshot).toMatchObject({ lemma: 'tide', headword: 'tide', senses: [], senseId: undefined, materialState: 'ready', ipaUk: 'taɪd', syllables: ['tide'] });
    // The text is the headword, a line break and the Chinese meaning; the English meaning does not
    // appear. Having this one material is enough for the state ready, while the bare word below
    // has none and is absent.
    expect(snapshot.materials).toEqual([{ kind: 'roots', id: 'A', rootId: 'A', text: 'A\nA 义', translation: '', source: 'Quorvin', state: 'ready' }]);
    const bare = await world([]);
    await expect(studySnapshot(bare.wordStudy, bare.wordStudy.startSession(), { word: 'tide' })).resolves.toMatchObject({ materials: [], materialState: 'absent' });
  });

  // The last column is either the id of the sense that should be chosen or the error that should
  // be raised.
  it.each<[string, string | undefined, string | Error]>([
    ['no sense asked for: the first catalogue sense', undefined, 'tide#n'],
    ['a former id of a sense', 'wn:tide.v.01', 'tide#v'],
    ['a sense the word does not have', 'tide#gone', new Error('所选义项不属于这个词')],
  ])('resolves %s', async (_case, senseId, expected) => {
    const { wordStudy } = await world([sense('tide', 'tide#n', ['潮汐']), new StudySense({ ...sense('tide', 'tide#v', ['涨落']), wordnetSenseIds: ['wn:tide.v.01'] })]);
    // Without a requested sense the property is left out altogether and not passed as undefined.
    const snapshot = studySnapshot(wordStudy, wordStudy.startSession(), { word: 'tide', ...(senseId === undefined ? {} : { senseId }) });
    if (expected instanceof Error) await expect(snapshot).rejects.toThrow(expected.message);
    else expect((await snapshot).senseId).toBe(expected);
  });

  it('refuses an empty word', async () => {
    const { wordStudy } = await world([]);
    // Blanks alone count as an empty word, so the promise rejects and no snapshot of nothing is
    // given.
    await expect(studySnapshot(wordStudy, wordStudy.startSession(), { word: '  ' })).rejects.toThrow('单词不能为空');
  });

  it('offers only a requested word-book sense, with its own British IPA and the dictionary’s American units', async () => {
    const book = sense('tide', 'book:tide', ['潮'], { wordBookId: 'cet4' });
    const { wordStudy } = await world([sense('tide', 'tide#n', ['潮汐']), new StudySense({ ...book, ipaUk: 'tʌɪd', headword: ' Tide ' })]);
    const snapshot = await studySnapshot(wordStudy, wordStudy.startSession(), { word: 'tide', senseId: 'book:tide' });
    // The sense's own British IPA differs from the dictionary's, and the British units and
    // syllables are expected to be empty alongside it. The American side still comes from the
    // dictionary.
    expect(snapshot).toMatchObject({ headword: 'Tide', ipaUk: 'tʌɪd', ipaUs: 'taɪd', ukUnits: [], syllables: [], syllablePronunciations: [] });
    // Asking for the word-book sense leaves the ordinary catalogue sense out of the offer.
    expect(snapshot.senses.map((entry) => entry.id)).toEqual(['book:tide']);
    expect(snapshot.usUnits.length).toBeGreaterThan(0);
  });

  it('gives an own sense with eight examples and a picture five slides, the pictured one first', async () => {
    const texts = Array.from({ length: 8 }, (_, index) => `Tide ${index}.`);
    const { wordStudy } = await world([ownSense('tide#n', texts)]);
    // The index ties a picture to an example, so a picture can belong to any sentence and not just
    // the first.
    const card = (index: number): WordArtEntry => ({ card: new URL(`https://art.test/${index}.webp`), exampleIndex: index, example: texts[index] as string, more: [] });
    // Example 2 has the main picture and example 3 a further one. Only the main one moves its
    // example to the front; example 3 keeps its place and gains an image.
    wordStudy.useWordArt(new PicturedArt({ ...card(2), more: [card(3)] }));
    const session = wordStudy.startSession();
    // The second round asks again after the word was prepared, and must give the same slides in
    // the same order.
    for (const prepared of [false, true]) {
      if (prepared) await preparePracticeWords(wordStudy, session, ['tide']);
      const snapshot = await studySnapshot(wordStudy, session, { word: 'tide' });
      // Of eight examples, 2 leads and 0, 1, 3 and 4 follow, which makes five; 5 to 7 are left
      // out. The leading slide has the plain id, and the others add their original example index
      // after a tilde.
      expect(snapshot.materials.map((material) => [material.id, material.text, material.primaryImage])).toEqual([
        ['quorvin-example:tide#n', 'Tide 2.', '/cache/2.webp'],
        ['quorvin-example:tide#n~0', 'Tide 0.', undefined],
        ['quorvin-example:tide#n~1', 'Tide 1.', undefined],
        ['quorvin-example:tide#n~3', 'Tide 3.', '/cache/3.webp'],
        ['quorvin-example:tide#n~4', 'Tide 4.', undefined],
      ]);
    }
  });

  it('shows the confirmed sentence for a sense whose examples miss the word, and in every illustration of the chosen sense', async () => {
    // "The sea rose." does not contain the word, so the confirmed sentence takes its place in
    // tide#n. "It tides over." contains an inflected form, so tide#v keeps its own example.
    const { wordStudy } = await world([sense('tide', 'tide#n', ['潮汐'], { examples: ['The sea rose.'] }), sense('tide', 'tide#v', ['涨落'], { examples: ['It tides over.'] })]);
    const source = confirm(wordStudy.app.localStore, (kind, id) => wordStudy.key(kind, id));
    const snapshot = await studySnapshot(wordStudy, wordStudy.startSession(), { word: 'tide' });
    expect(snapshot).toMatchObject({ sourceConfirmed: true, source });
    const [mine, other] = snapshot.materials;
    expect([mine?.id, other?.id]).toEqual(['source-example:tide#n', 'wordnet-example:tide#v']);
    expect(snapshot.exampleFor(mine!, 'tide#n').text).toBe('The tides turned.');
    expect(snapshot.exampleFor(other!, 'tide#v')).toEqual({ text: 'It tides over.', translation: '', source: 'WordNet 3.0' });
    // The cue is the confirmed sentence with the stored range 4 to 9 blanked, so the inflected
    // "tides" disappears whole.
    expect(firstGuessCue(wordStudy, snapshot)).toBe('The ____ turned.');
  });

  // With 0, 2 and 1 parts only B is kept: a single part does not count as breaking the word up.
  // When no root has parts, all stay in their given order.
  it.each<[string, readonly StudyRoot[], readonly string[]]>([
    ['the one root that breaks the word into parts', [root('A', 0), root('B', 2), root('C', 1)], ['B']],
    ['every root when none has parts', [root('A', 0), root('D', 0)], ['A', 'D']],
  ])('keeps %s', async (_case, roots, kept) => {
    const { wordStudy } = await world([], roots);
    const snapshot = await studySnapshot(wordStudy, wordStudy.startSession(), { word: 'tide' });
    expect(snapshot.materials.map((material) => material.id)).toEqual(kept);
  });

  it('takes the first mnemonic of the offered senses', async () => {
    // The first sense has no mnemonic, so the one of the second is taken. Its id names the lemma
    // and not the sense, and the formula goes into the translation field.
    const { wordStudy } = await world([ownSense('tide#n', []), ownSense('tide#v', [], { mnemonic: { formula: 'ti + de', text: '潮来潮去' } })]);
    const snapshot = await studySnapshot(wordStudy, wordStudy.startSession(), { word: 'tide' });
    expect(snapshot.materials).toEqual([{ kind: 'mnemonic', id: 'quorvin-mnemonic:tide', text: '潮来潮去', translation: 'ti + de', source: 'Quorvin', state: 'ready' }]);
  });

  it('tells a saved word and records a card opening only when asked', async () => {
    const { wordStudy } = await world([sense('tide', 'tide#n', ['潮汐'])]);
    const session = wordStudy.startSession();
    expect((await studySnapshot(wordStudy, session, { word: 'tide' })).collected).toBe(false);
    // Saving the inflected "tides" is enough for "tide" to count as collected in the next
    // snapshot.
    saveWord(wordStudy.app, 'tides', '', 'Sea');
    expect((await studySnapshot(wordStudy, session, { word: 'tide', recordsCardOpen: true })).collected).toBe(true);
    const analytics = wordStudy.app.analytics;
    expect(analytics).toBeInstanceOf(InMemoryAnalyticsService);
    // Two snapshots were taken but only the second asked for recording, so exactly one event may
    // be found.
    const opened = (analytics as InMemoryAnalyticsService).events.filter((event) => event.name === AnalyticsEventName.wordCardOpened);
    expect(opened).toHaveLength(1);
  });

  it('gives no snapshot once its session went stale', async () => {
    const { wordStudy, catalogue } = await world([sense('tide', 'tide#n', ['潮汐'])]);
    const session = wordStudy.startSession();
    // The order matters: the catalogue is held before the snapshot is asked for, and the session
    // is made stale while the answer is pending. Released earlier, the snapshot could finish while
    // its session was still valid.
    catalogue.hold();
    const snapshot = studySnapshot(wordStudy, session, { word: 'tide' });
    wordStudy.invalidate();
    catalogue.release();
    await expect(snapshot).rejects.toThrow();
  });
});
