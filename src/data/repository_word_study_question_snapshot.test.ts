/*
 * Runs blankStudyExample through a real word-study repository. Each case builds its own world
 * around one sense, blanks one sentence and compares the whole string. The dictionary is loaded
 * once and shared, because a plain word is matched by its lemma, while a phrase is matched by its
 * own spelling.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { PhoneticDictionary } from '../services/phonetic_dictionary.ts';
import { learningFixtures } from './learning_repository.test_support.ts';
import { blankStudyExample } from './repository_word_study_question_snapshot.ts';
import { questionDictionary, questionWorld, sense } from './word_study_questions.test_support.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
});

const tide = sense('tide', 'tide#n', ['潮汐']);

describe('blanking a word', () => {
  // In the second row "t-shirts" stays, because a letter right after the phrase rules the match
  // out.
  it.each([
    ['every inflection of a plain word', 'Tide after tides.', 'tide', '____ after ____.'],
    ['a phrase with any dash for its hyphen', 'A T\u2010shirt, not a t-shirts.', 't-shirt', 'A ____, not a t-shirts.'],
    ['a hyphenated word written with an en dash', 'Her well\u2013being came first.', 'well-being', 'Her ____ came first.'],
    ['a phrase in capitals but not hyphenated', 'Ice cream, not ice-cream.', 'ice cream', '____, not ice-cream.'],
    ['nothing for a sentence without the word', 'The sea rose.', 'tide', ''],
  ])('%s', async (_case, sentence, lemma, blanked) => {
    const { wordStudy } = await questionWorld(await fixtures.disk(), dictionary, [tide]);
    expect(blankStudyExample(wordStudy, sentence, lemma)).toBe(blanked);
  });
});
