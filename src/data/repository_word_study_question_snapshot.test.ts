import { beforeAll, describe, expect, it } from 'vitest';
import { studySourceReferenceFromJson, type StudySourceReference } from '../domain/models/study_source_reference.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { PhoneticDictionary } from '../services/phonetic_dictionary.ts';
import { learningFixtures } from './learning_repository.test_support.ts';
import { confirmedSourceForSense } from './repository_word_study_context.ts';
import { blankStudyExample, studySnapshot } from './repository_word_study_question_snapshot.ts';
import { questionDictionary, questionWorld, sense } from './word_study_questions.test_support.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
});

const tide = sense('tide', 'tide#n', ['潮汐']);
const reading = { id: 's1', kind: 'reading', title: 'Tides', excerpt: 'The tides turned.', translation: '潮水转向了。', bookId: 'shelf:1', chapterId: 'c1', sentenceId: '2' };

describe('blanking a word', () => {
  it.each([
    ['every inflection of a plain word', 'Tide after tides.', 'tide', '____ after ____.'],
    ['a phrase with any dash for its hyphen', 'A T\u2010shirt, not a t-shirts.', 't-shirt', 'A ____, not a t-shirts.'],
    ['nothing for a sentence without the word', 'The sea rose.', 'tide', ''],
  ])('%s', async (_case, sentence, lemma, blanked) => {
    const { wordStudy } = await questionWorld(await fixtures.disk(), dictionary, [tide]);
    expect(blankStudyExample(wordStudy, sentence, lemma)).toBe(blanked);
  });
});

describe('the repository snapshot', () => {
  it('holds the catalogue sense and the confirmed sentence that is still observed', async () => {
    const { wordStudy } = await questionWorld(await fixtures.disk(), dictionary, [tide]);
    const store = wordStudy.app.localStore;
    const confirmed = { schema: 1, type: 'replaySource', lemmaId: 'tide', senseId: 'tide#n', confirmedAt: '2026-03-04T00:00:00Z', blankStart: 4, blankEnd: 9, source: reading };
    store.put(SyncNamespace.vocabulary, wordStudy.key('replaySource', 'a'), confirmed);
    const session = wordStudy.startSession();
    await expect(studySnapshot(wordStudy, session, { word: 'tide', senseId: 'tide#n' })).resolves.toMatchObject({ currentSense: tide, materials: [], confirmedSource: undefined });

    store.put(SyncNamespace.vocabulary, wordStudy.key('studyEncounter', 'e1'), { schema: 1, type: 'studyEncounter', lemmaId: 'tide', occurredAt: '2026-03-04T00:00:00Z', source: reading });
    const source = studySourceReferenceFromJson(reading) as StudySourceReference;
    await expect(studySnapshot(wordStudy, session, { word: 'tide', senseId: 'tide#n' })).resolves.toMatchObject({ confirmedSource: source });
    expect(confirmedSourceForSense(wordStudy, 'tide', 'tide#n', { ...source, translation: '' })).toBeUndefined();
    expect(confirmedSourceForSense(wordStudy, 'tide', undefined)).toBeUndefined();
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['no sense asked for: the first catalogue sense', undefined, 'tide#n'],
    ['the second sense asked for', 'tide#v', 'tide#v'],
    ['a sense the word no longer has: none', 'tide#gone', undefined],
  ])('%s', async (_case, senseId, current) => {
    const { wordStudy } = await questionWorld(await fixtures.disk(), dictionary, [tide, sense('tide', 'tide#v', ['涨落'], { partOfSpeech: 'v' })]);
    const snapshot = await studySnapshot(wordStudy, wordStudy.startSession(), { word: ' Tide ', ...(senseId === undefined ? {} : { senseId }) });
    expect(snapshot.currentSense?.id).toBe(current);
  });

  it('refuses an empty word', async () => {
    const { wordStudy } = await questionWorld(await fixtures.disk(), dictionary, [tide]);
    await expect(studySnapshot(wordStudy, wordStudy.startSession(), { word: '  ' })).rejects.toThrow('单词不能为空');
  });
});
