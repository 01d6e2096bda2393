/*
 * Checks how lines of learner senses are read and how a word's neighbours decide which sense its
 * token takes. One table, parsed once, serves the choice tests through a single lookup function,
 * while the parsing tests build small tables of their own. Sentences become tokens through two
 * helpers, go through the choice, and are judged by the translation, the part of speech or the
 * identity of the returned list. Identity matters because an unchanged sentence must come back as
 * the same object.
 */
import { describe, expect, it } from 'vitest';
import { WordToken } from '../domain/models/article.ts';
import { LexicalDefinitionSource, LexicalReviewStatus } from '../domain/models/learning_enums.ts';
import { baseFormCandidates, chooseOfflineMeanings, parseLearnerSenses, withChosenOfflineMeaning, wordSensesFor, type LearnerSense } from './learner_senses.ts';

/**
 * The order of senses in a line matters: the first is the fallback when no neighbour decides. In
 * "to book the room" the determiner after the word switches off the verb rule for "to", so "book"
 * falls back to its first sense, "n.".
 */
const table = parseLearnerSenses(
  [
    '# comment',
    'have\tv.:有|n.:富人',
    'stop\tv.:停止|n.:车站',
    'book\tn.:书|v.:预订',
    'read\tv.:读|n.:阅读',
    'hot\tadj.:热的',
    'too\tadv.:也',
    'quickly\tadj.:快的|adv.:快速地',
    'opened\tadj.:开着的|v.:打开',
    'shaken\tadj.:震惊的|v.:摇动',
    'tired\tv.:使疲倦|adj.:疲倦的',
    'can\tmodal v.:能|n.:罐头',
    'open\tv.:打开|adj.:开着的|adv.:公开地',
    'fast\tadv.:快地|adj.:快的',
    'light\tn.:光|adj.:轻的',
    'room\tn.:房间',
    'near\tprep.:在附近|adv.:近',
    'Capital\tn.:首都',
    'empty\t',
  ].join('\n'),
);
/**
 * The choice keeps its caches per source function, so the tests using this one share remembered
 * words. That holds only while the table's answers stay the same.
 */
const source = (word: string): readonly LearnerSense[] => table.get(word) ?? [];

let offset = 0;
/**
 * The default translation is non-empty, as a token without translation and gloss takes no meaning,
 * and it matches no meaning in the table, so a taken sense shows as a change. The running offset
 * leaves one place for the separator: "a" at 0 to 1 puts "book" at 2 to 6.
 */
function token(text: string, extra: Partial<ConstructorParameters<typeof WordToken>[0]> = {}): WordToken {
  const start = offset;
  offset += text.length + 1;
  return new WordToken({ text, lexicalText: text.replace(/[^A-Za-z']/g, ''), separatorBefore: ' ', sourceStart: start, sourceEnd: start + text.length, vocabularyRankReliable: true, translation: '词', ...extra });
}
const sentence = (words: string) => words.split(' ').map((text) => token(text));

describe('parseLearnerSenses', () => {
  it('reads senses in item order and skips comments, empty lists, broken items and capitalised words', () => {
    // An item needs text on both sides of its first colon, so ":无" and "n.:" drop out while
    // "散步:慢走" keeps its second colon.
    const parsed = parseLearnerSenses('walk\tv.:走|:无|n.:|n.:散步:慢走\n\tv.:无\nrun\t\n#x\ty:z\nRun\tv.:跑');
    expect(parsed.get('walk')?.map((sense) => `${sense.partOfSpeech}${sense.meaning}`)).toEqual(['v.走', 'n.散步:慢走']);
    // Keys keep their case, so "Run" stays. "run" has a line but no usable sense, and listing the
    // keys reads each line and leaves it out.
    expect([...parsed.keys()]).toEqual(['walk', 'Run']);
    expect(table.has('capital')).toBe(false);
  });

  it('lets a later line of a word win unless it has no usable sense', () => {
    const parsed = parseLearnerSenses('walk\tv.:走\nwalk\t:无|n.:\nrun\tv.:跑\nrun\tv.:奔跑');
    expect([parsed.get('walk')?.[0]?.meaning, parsed.get('run')?.[0]?.meaning]).toEqual(['走', '奔跑']);
    // The list is built at the first request and stored, so a second request gives the same
    // object.
    expect(parsed.get('walk')).toBe(parsed.get('walk'));
  });
});

describe('chooseOfflineMeanings', () => {
  it('picks the sense whose part of speech fits the neighbours', () => {
    const [, book] = chooseOfflineMeanings(sentence('a book'), source);
    const [, , verb] = chooseOfflineMeanings(sentence('I will book'), source);
    expect([book?.translation, book?.partOfSpeech, verb?.translation]).toEqual(['书', 'n.', '预订']);
  });

  // The sentence, the word looked at, and the part of speech its neighbours call for.
  it.each([
    ['he ran quickly', 'quickly', 'adv.'],
    ['she opened the door', 'opened', 'v.'],
    ['the opened door', 'opened', 'adj.'],
    ['the opened the', 'opened', 'v.'],
    ['is shaken by them', 'shaken', 'v.'],
    ['is shaken', 'shaken', 'adj.'],
    ['is tired', 'tired', 'v.'],
    ['Book the room', 'Book', 'v.'],
    ['to book', 'book', 'v.'],
    ['to book the room', 'book', 'n.'],
    ['we can go', 'can', 'modal v.'],
    ['a can', 'can', 'n.'],
    ['have shaken', 'shaken', 'v.'],
    ['it is open', 'open', 'adj.'],
    ['so fast', 'fast', 'adj.'],
    ['the light room', 'light', 'adj.'],
    ['the light of', 'light', 'n.'],
    ['come near', 'near', 'adv.'],
    ['near the room', 'near', 'prep.'],
  ])('in "%s" reads "%s" as %s', (words, word, partOfSpeech) => {
    // In "is shaken" the adjective wins after a form of "be", but a following "by" makes the "-en"
    // ending count as a verb shape and gives "v.".
    const chosen = chooseOfflineMeanings(sentence(words), source).find((token) => token.lexicalText === word);
    expect(chosen?.partOfSpeech).toBe(partOfSpeech);
  });

  it('reaches a base through the irregular forms and the spelling candidates', () => {
    const [has] = chooseOfflineMeanings(sentence('has'), source);
    expect(has?.translation).toBe('有');
    const [, stopped] = chooseOfflineMeanings(sentence('we stopped'), source);
    expect([stopped?.translation, stopped?.partOfSpeech]).toEqual(['停止', 'v.']);
    // An "-ed" word reached through its base may take only verb senses, and a token already marked
    // as an adjective takes none, so the list is unchanged.
    const adjective = [token('the'), token('stopped', { partOfSpeech: 'adj.' })];
    expect(chooseOfflineMeanings(adjective, source)).toBe(adjective);
  });

  it('gives tokens that share a lexicon, wherever they stand, what choosing for each token alone gives', () => {
    // One lexicon per spelling lets the remembered outcomes carry over from sentence to sentence,
    // where a stale one would show.
    const lexicons = new Map<string, WordToken['lexicon']>();
    const shared = (text: string) => {
      const own = token(text);
      const lexicon = lexicons.get(text) ?? own.lexicon;
      lexicons.set(text, lexicon);
      return new WordToken(own, lexicon);
    };
    const sentences = ['a book', 'I will book', 'to book the room', 'the light room', 'the light of', 'too hot', 'is open', 'open the book', 'we stopped', 'Book the room'];
    // The first spread copies the sentences before `reverse` turns the array around in place, so
    // they run forwards, then backwards.
    for (const words of [...sentences, ...sentences.reverse()]) {
      const tokens = words.split(' ').map(shared);
      const senses = tokens.map((each) => wordSensesFor(each.lexicalText, source));
      const alone = tokens.map((each, k) => withChosenOfflineMeaning(each, k, senses[k] ?? wordSensesFor('', source), senses, source).fields);
      expect(chooseOfflineMeanings(tokens, source).map((each) => each.fields)).toEqual(alone);
    }
  });

  it('says "太" for "too" before a word with an adjective sense', () => {
    const [too] = chooseOfflineMeanings(sentence('too hot'), source);
    expect([too?.translation, too?.partOfSpeech]).toEqual(['太', 'adv.']);
  });

  it('leaves names inside the sentence, protected tokens and tokens without meaning, and returns the same list', () => {
    // "I" stands first because the name check is skipped at position 0, where a capitalised "Book"
    // could take a meaning.
    const tokens = [
      token('I'),
      token('Book'),
      token('book', { reviewStatus: LexicalReviewStatus.reviewed }),
      token('book', { definitionSource: LexicalDefinitionSource.authored }),
      token('book', { contextualMeaningValidated: true }),
      token('book', { translation: '', dictionaryGloss: '' }),
    ];
    expect(chooseOfflineMeanings(tokens, source)).toBe(tokens);
    const settled = [token('书', { lexicalText: 'book', translation: '书', dictionaryGloss: '书', partOfSpeech: 'n.' })];
    expect(chooseOfflineMeanings(settled, source)).toBe(settled);
  });

  it('keeps the settled flag only for a word of one sense', () => {
    // Both words get a new translation, so the flag depends on the number of senses alone: two for
    // "book", one for "hot".
    const [book] = chooseOfflineMeanings([token('book', { meaningSettledOffline: true })], source);
    const [hot] = chooseOfflineMeanings([token('hot', { meaningSettledOffline: true })], source);
    expect([book?.meaningSettledOffline, hot?.meaningSettledOffline]).toEqual([false, true]);
  });
});

describe('baseFormCandidates', () => {
  it.each([
    ['studies', ['study', 'studi', 'studie']],
    ['studied', ['study', 'studi', 'studie', 'studie']],
    ['stopped', ['stopp', 'stoppe', 'stop', 'stoppe']],
    ['went', ['go']],
  ])('%s', (word, candidates) => {
    // Order counts, since the search stops at the first candidate with senses. Repeats are kept:
    // "studied" gives "studie" once from "-ed" plus "e" and again from dropping "d".
    expect(baseFormCandidates(word, '')).toEqual(candidates);
  });

  it('reads the base named by a note, after the irregular form', () => {
    expect(baseFormCandidates('ran', 'run的过去式')).toEqual(['run', 'run']);
    expect(baseFormCandidates('dove', 'dive的过去式')).toEqual(['dive']);
  });
});
