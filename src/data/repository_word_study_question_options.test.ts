/*
 * Checks the options offered for a meaning question: the correct meaning first, then distractors
 * in random order, or an empty list if the wanted number can't be reached. Senses outside a
 * published book draw on the dictionary's everyday nouns, and the senses found for those are
 * cached per study session. The tests of that cache therefore keep one session throughout and
 * count the catalogue's lookups. The published-book test needs no repository and passes a plain
 * book with glosses.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { StudySense } from '../domain/study_catalogue.ts';
import type { PhoneticDictionary } from '../services/phonetic_dictionary.ts';
import { learningFixtures } from './learning_repository.test_support.ts';
import { prepareChoiceCandidates, publishedChoiceOptions, studyChoiceOptions } from './repository_word_study_question_options.ts';
import { studyBook } from './word_study.test_support.ts';
import { everydayNouns, questionDictionary, questionWorld, sense } from './word_study_questions.test_support.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
});

async function optionsFor(studied: StudySense, count: number, extra: readonly StudySense[] = []) {
  const { wordStudy } = await questionWorld(await fixtures.disk(), dictionary, [studied, ...extra]);
  return studyChoiceOptions(wordStudy, wordStudy.startSession(), studied, count);
}

describe('choice options', () => {
  it('start with the correct meaning and add distractors of the same part of speech', async () => {
    const options = await optionsFor(sense('tide', 'tide#n', ['潮汐']), 4);
    expect(options[0]?.label).toBe('潮汐');
    expect(options).toHaveLength(4);
    for (const option of options.slice(1)) expect(Object.values(everydayNouns)).toContain(option.label);
    expect(new Set(options.map((option) => option.id)).size).toBe(4);
  });

  // Two rows lie one step past a limit, 33 characters against 32 and 21 words against 20. A part
  // of speech of two dots is empty once the dots are removed. The verb passes these checks but
  // finds no distractor.
  it.each<[string, StudySense]>([
    ['a sense without a part of speech', sense('tide', 'tide#n', ['潮汐'], { partOfSpeech: '..' })],
    ['a Chinese meaning of 33 characters', sense('tide', 'tide#n', ['潮'.repeat(33)])],
    ['an English definition of 21 words', sense('tide', 'tide#n', [], { definition: Array.from({ length: 21 }, () => 'sea').join(' ') })],
    ['a verb, which no everyday noun can stand beside', sense('tide', 'tide#v', ['随潮漂流'], { partOfSpeech: 'v' })],
  ])('are none for %s', async (_case, studied) => {
    await expect(optionsFor(studied, 4)).resolves.toEqual([]);
  });

  it('never offer a meaning that shares a part with a used one, or a partial list', async () => {
    // The comma splits this meaning in two, so an everyday noun glossed 海洋 is refused as a
    // distractor. Five nouns are left, enough for six options with the correct one but not for
    // seven.
    const studied = sense('tide', 'tide#n', ['海洋，潮汐']);
    const options = await optionsFor(studied, 6);
    expect(options.map((option) => option.label).sort()).toEqual(['云朵', '桥梁', '森林', '河流', '海洋，潮汐', '石头'].sort());
    await expect(optionsFor(studied, 7)).resolves.toEqual([]);
  });
});

describe('the everyday candidates of a session', () => {
  // No everyday noun can stand beside a verb, so a scan never stops early and goes through each
  // candidate. That makes the lookup counts exact.
  const verb = sense('tide', 'tide#v', ['随潮漂流'], { partOfSpeech: 'v' });
  const candidates = Object.keys(everydayNouns).sort();

  it('are looked up once, however many questions scan them', async () => {
    const { wordStudy, catalogue } = await questionWorld(await fixtures.disk(), dictionary, [verb]);
    const session = wordStudy.startSession();
    for (let question = 0; question < 3; question += 1) await expect(studyChoiceOptions(wordStudy, session, verb, 4)).resolves.toEqual([]);
    expect([...catalogue.lookups].sort()).toEqual(candidates);
  });

  it('once prepared, give options without another catalogue read', async () => {
    const { wordStudy, catalogue } = await questionWorld(await fixtures.disk(), dictionary, [verb]);
    const session = wordStudy.startSession();
    const everyday = dictionary.everydayGlossedWords().map(({ word }) => word);
    prepareChoiceCandidates(wordStudy, session);
    // The preparation returns before its loads are done, so the test waits until each word has
    // been looked up.
    await vi.waitFor(() => expect(catalogue.lookups).toHaveLength(everyday.length));
    catalogue.hold();
    const options = await studyChoiceOptions(wordStudy, session, sense('tide', 'tide#n', ['潮汐']), 4);
    expect(options).toHaveLength(4);
    expect([...catalogue.lookups].sort()).toEqual([...everyday].sort());
  });

  it('are looked up again when a lookup failed', async () => {
    const { wordStudy, catalogue } = await questionWorld(await fixtures.disk(), dictionary, [verb]);
    const session = wordStudy.startSession();
    // Bound before the spy takes the method's place, so it still reaches the real lookup.
    const lookUp = catalogue.practiceSenses.bind(catalogue);
    const failing = vi.spyOn(catalogue, 'practiceSenses').mockImplementationOnce(() => Promise.reject(new Error('bucket damaged')));
    await expect(studyChoiceOptions(wordStudy, session, verb, 4)).rejects.toThrow('bucket damaged');
    failing.mockImplementation(lookUp);
    await expect(studyChoiceOptions(wordStudy, session, verb, 4)).resolves.toEqual([]);
    // Only the failed word is looked up a second time: its cache entry was removed, while the
    // others stayed.
    expect(failing).toHaveBeenCalledTimes(candidates.length + 1);
  });
});

describe('published choice options', () => {
  it('refuse a gloss that contains a used one or sits inside it', () => {
    // Glosses are compared without spaces, punctuation or case. So to run becomes torun, which
    // contains run and is refused, while swim! is compared as swim but keeps its mark in the
    // label.
    const book = { ...studyBook('cet4', ['run']), choiceGlosses: new Map([['run', 'run'], ['go', 'to run'], ['walk', 'walk'], ['swim', 'swim!'], ['fly', 'fly']]) };
    const options = publishedChoiceOptions(book, 'run', 4);
    expect(options[0]?.label).toBe('run');
    expect(options.map((option) => option.label).sort()).toEqual(['fly', 'run', 'swim!', 'walk']);
    expect(publishedChoiceOptions(book, 'run', 5)).toEqual([]);
    expect(publishedChoiceOptions(book, 'jump', 2)).toEqual([]);
  });
});
