/*
 * Checks the path of a tapped word: tidied into a headword, completed from its dictionary entry,
 * then shown and saved. Two small in-memory dictionaries drive it, one for tidying and form
 * labels, another for completing fields. Both load in `beforeAll`, which runs after the `it.each`
 * tables have been built, so the rows hold plain text and tokens and each lookup waits for a test
 * body. The later tests pass the input token, its sentence-resolved form and the completed token
 * separately, because the code decides between them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { WordToken, type WordTokenFields } from '../../domain/models/article.ts';
import { LexicalDefinitionSource, LexicalReviewStatus } from '../../domain/models/learning_enums.ts';
import { ReaderAccent } from '../../domain/models/reader_settings.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { assetLine, loadedDictionary } from '../../services/phonetic_dictionary.test_support.ts';
import {
  dictionarySenseCandidates,
  glossFor,
  isExplicitProperNoun,
  lexicalFormLabel,
  lexicalRelationRows,
  meaningToSave,
  occurrenceToken,
  preferredIpa,
  resolveDictionaryFields,
  resolvedPartOfSpeech,
  tokenPartOfSpeech,
  retidiedToken,
  tidiedLookupWord,
} from './word_card_lookup.ts';

/**
 * Packs pairs into the JSON held by the senses column; `zh` comes back as the `gloss` of a sense,
 * as the candidate test below shows.
 */
const senses = (...items: [string, string][]) => JSON.stringify(items.map(([pos, zh]) => ({ pos, zh })));

/** headword, British IPA, gloss, rank, units (letters|ipa|flags), American IPA, part of speech, definition, synonyms, senses */
function line(headword: string, fields: { ipa?: string; gloss?: string; rank?: number; ipaUs?: string; pos?: string; definition?: string; synonyms?: string; senses?: string; units?: [string, string, string] }) {
  const [letters, unitIpa, flags] = fields.units ?? ['', '', ''];
  // `assetLine` takes its columns by position, so each empty string holds the place of a column
  // these tests leave blank. Dropping one would shift every later value, for example the American
  // IPA or the senses, into the wrong field. An omitted rank becomes 0, which the lookup code
  // treats as unranked.
  return assetLine(
    headword,
    fields.ipa ?? '',
    fields.gloss ?? '',
    String(fields.rank ?? 0),
    '',
    '',
    letters,
    unitIpa,
    flags,
    fields.ipaUs ?? '',
    '',
    '',
    '',
    '',
    fields.pos ?? '',
    fields.definition ?? '',
    fields.synonyms ?? '',
    '',
    fields.senses ?? '',
  );
}

function token(fields: Partial<WordTokenFields> = {}): WordToken {
  // `fields` is spread last so that a test can override any default. The source range stays 0 to 4
  // whatever text is given.
  return new WordToken({ text: 'word', separatorBefore: ' ', sourceStart: 0, sourceEnd: 4, vocabularyRankReliable: true, ...fields });
}

let dictionary: PhoneticDictionary;

beforeAll(async () => {
  dictionary = await loadedDictionary([
    line('find', { ipa: 'faɪnd', gloss: '找到', rank: 300 }),
    line('office', { ipa: 'ˈɒfɪs', gloss: '办公室', rank: 800 }),
    line('cooperate', { ipa: 'kəʊˈɒpəreɪt', gloss: '合作', rank: 4000 }),
    line('it', { ipa: 'ɪt', gloss: '它', rank: 10 }),
    line('lost', { ipa: 'lɒst', gloss: '丢失的', rank: 900 }),
    line('bolt', { gloss: '门闩', rank: 5000 }),
    line('boat', { gloss: '船', rank: 2500 }),
    line('cart', { gloss: '手推车', rank: 700 }),
    line('care', { gloss: '关心', rank: 700 }),
    line('bout', { gloss: '一回合', rank: 2000 }),
    line('boot', { gloss: '靴子', rank: 0 }),
    line('receive', { ipa: 'rɪˈsiːv', gloss: '收到', rank: 1200 }),
    line('running', { ipa: 'ˈrʌnɪŋ', gloss: '跑步', rank: 1500 }),
    line('run', { ipa: 'rʌn', gloss: '跑', rank: 200 }),
  ]);
});

describe('tidying a looked-up word', () => {
  // Rows up to the punctuation one end in a direct candidate. The key as written is tried first,
  // so "it's" keeps its apostrophe, while "office's" is not found that way and only matches once
  // the last two characters are cut. For `l05t`, replacing 0 with o and 5 with s gives "lost". The
  // last row finds no direct candidate and reaches the one-edit search, where swapping the
  // neighbours i and e turns "recieve" into "receive".
  it.each([
    ['the fi ligature', 'ﬁnd', 'find'],
    ['the ffi ligature', 'oﬃce', 'office'],
    ['a soft hyphen', 'of\u00adfice', 'office'],
    ['a zero-width space', 'of\u200bfice', 'office'],
    ['a byte order mark', '\ufefffind', 'find'],
    ['a hyphen inside', 'co-operate', 'cooperate'],
    ['OCR digits', 'l05t', 'lost'],
    ['a possessive', 'office’s', 'office'],
    ['a contraction, found as written', 'it’s', "it's"],
    ['surrounding punctuation', '“Find,”', 'find'],
    ['one edit away', 'recieve', 'receive'],
  ])('%s: %s -> %s', (_case, text, expected) => {
    expect(tidiedLookupWord(text, dictionary)).toBe(expected);
  });

  // Each row stops at a different guard. "a" is below the two characters a direct candidate needs,
  // "xq1" leaves only the two letters "xq" for a search that needs four, and "zzzzzz" is long
  // enough but none of its edits is a headword.
  it.each([
    ['a single letter', 'a'],
    ['fewer than four letters after the direct candidates fail', 'xq1'],
    ['nothing one edit away', 'zzzzzz'],
  ])('answers nothing for %s', (_case, text) => {
    expect(tidiedLookupWord(text, dictionary)).toBeUndefined();
  });

  // Rank 0 means unranked, so "boot" must lose even though 0 is the smallest number; among ranked
  // words the lower number wins, 2000 before 2500. At equal ranks "care" sorts before "cart",
  // which keeps the answer independent of the order in which edits are generated.
  it('prefers a ranked candidate, then the commoner, then text order', () => {
    // One edit from "boxt": boat (2500), bout (2000), boot (unranked); bolt is two away.
    expect(tidiedLookupWord('boxt', dictionary)).toBe('bout');
    // One edit from "carx": care and cart, both 700.
    expect(tidiedLookupWord('carx', dictionary)).toBe('care');
  });

  // The translation and IPA belonged to the misspelt text, so they are dropped for the new
  // headword to fill. The sentence is kept as it was printed, misspelling included.
  it('keeps the sentence of the tapped word on the replacement token', () => {
    const input = token({ text: 'recieve,', sentenceContext: 'I recieve it.', sentenceContextTranslation: '我收到了。', translation: '错', ipa: '/x/' });
    const replaced = retidiedToken(input, 'receive');
    expect([replaced.text, replaced.sentenceContext, replaced.sentenceContextTranslation, replaced.translation, replaced.ipa]).toEqual([
      'receive',
      'I recieve it.',
      '我收到了。',
      '',
      '',
    ]);
    // The new word no longer matches the characters in the source, hence -1 for both ends of the
    // range.
    expect([replaced.sourceStart, replaced.sourceEnd, replaced.definitionSource, replaced.reviewStatus]).toEqual([
      -1,
      -1,
      LexicalDefinitionSource.unspecified,
      LexicalReviewStatus.unreviewed,
    ]);
  });
});

describe('completing the card from the entry', () => {
  let entries: Awaited<ReturnType<typeof loadedDictionary>>;

  beforeAll(async () => {
    // The blank adjective gloss of "bank" is there to be skipped, and its five synonyms are one
    // more than a relation row shows. The other three entries sit on either side of the difficulty
    // limit of 3000, or have no rank.
    entries = await loadedDictionary([
      line('bank', {
        ipa: 'bæŋk',
        ipaUs: 'bæŋk',
        gloss: '银行',
        rank: 1500,
        pos: 'n.',
        definition: 'a financial institution',
        synonyms: 'depository|coffer|reserve|store|fund',
        senses: senses(['n.', '银行'], ['v.', '存款'], ['adj.', ' ']),
        units: ['b|a|nk', 'b|æ|ŋk', '|v|'],
      }),
      line('rare', { ipa: 'reə', gloss: '稀有的', rank: 3001 }),
      line('common', { ipa: 'ˈkɒmən', gloss: '常见的', rank: 3000 }),
      line('unknown', { ipa: 'ʌnˈnəʊn', gloss: '未知的', rank: 0 }),
    ]);
  });

  // A function, because `entries` is still unassigned while the `describe` body runs.
  const bank = () => entries.lookup('bank');

  it('fills an empty token from the entry, primary sense and relations included', () => {
    const resolved = resolveDictionaryFields(token({ text: 'bank' }), bank());
    expect([resolved.ipa, resolved.ipaUs, resolved.translation, resolved.partOfSpeech, resolved.definition]).toEqual([
      '/bæŋk/',
      '/bæŋk/',
      '银行',
      'n.',
      'a financial institution',
    ]);
    // An empty IPA or part of speech counts as agreeing with the entry, so the bare token
    // qualifies for the primary sense and for the synonyms that come with it.
    expect(resolved.definitionSource).toBe(LexicalDefinitionSource.dictionaryPrimarySense);
    expect(resolved.synonyms).toHaveLength(5);
    expect(resolved.units.map((unit) => unit.letters)).toEqual(['b', 'a', 'nk']);
    // The token keeps all five synonyms; only the displayed row is cut to four.
    expect(lexicalRelationRows(resolved)).toEqual([{ kind: 'synonyms', items: 'depository · coffer · reserve · store' }]);
  });

  // A different pronunciation may mean a different word with the same spelling. One disagreeing
  // British IPA is enough to withhold the sound units, the definition and the relations, although
  // the empty American IPA still agrees.
  it('keeps a token IPA that differs from the dictionary, without its units or its primary sense', () => {
    const resolved = resolveDictionaryFields(token({ text: 'bank', ipa: '/bɑːŋk/' }), bank());
    expect([resolved.ipa, resolved.units, resolved.definition, resolved.synonyms]).toEqual(['/bɑːŋk/', [], '', []]);
    expect(resolved.definitionSource).toBe(LexicalDefinitionSource.unspecified);
  });

  it('counts an unsourced definition as authored and offers no sense candidates for it', () => {
    const resolved = resolveDictionaryFields(token({ text: 'bank', definition: 'the side of a river' }), bank());
    expect(resolved.definitionSource).toBe(LexicalDefinitionSource.authored);
    expect(dictionarySenseCandidates(bank(), resolved)).toEqual([]);
    const plain = resolveDictionaryFields(token({ text: 'bank' }), bank());
    // Three senses go in and two come out, since the gloss holding only a space is filtered away.
    expect(dictionarySenseCandidates(bank(), plain).map((sense) => sense.gloss)).toEqual(['银行', '存款']);
  });

  it('takes the gloss of the sense for the token part of speech, and none over a settled meaning', () => {
    expect(resolveDictionaryFields(token({ text: 'bank', partOfSpeech: 'v.' }), bank()).translation).toBe('存款');
    // The adjective sense exists but its gloss is blank, so the entry's own gloss is used, just as
    // when no part of speech is given.
    expect(glossFor('adj.', bank()!)).toBe('银行');
    expect(glossFor('', bank()!)).toBe('银行');
    const validated = token({ text: 'bank', contextualMeaningValidated: true, contextualPartOfSpeech: 'n.' });
    // The translation must stay empty here: filling it would put a general dictionary gloss in the
    // place of a meaning already validated for the sentence.
    const resolved = resolveDictionaryFields(validated, bank());
    expect([resolved.translation, resolved.contextualMeaningValidated, resolved.contextualPartOfSpeech]).toEqual(['', true, 'n.']);
  });

  // The limit is inclusive, so 3000 is still easy and 3001 is not. Rank 0 counts as difficult
  // because nothing shows the word to be common.
  it.each([
    ['common', 3000, false],
    ['rare', 3001, true],
    ['unknown', 0, true],
  ])('a word ranked %s (%i) is difficult: %s', (word, _rank, difficult) => {
    expect(resolveDictionaryFields(token({ text: word }), entries.lookup(word)).difficult).toBe(difficult);
  });

  it('answers the token unchanged without an entry', () => {
    const input = token({ text: 'zzz' });
    // `toBe` checks identity: the same token object comes back, not an equal copy.
    expect(resolveDictionaryFields(input, undefined)).toBe(input);
  });
});

describe('what the card shows and saves', () => {
  it('shows a validated detailed meaning when the short one is empty', () => {
    const contextual = token({ contextualMeaningValidated: true, detailedTranslation: '河岸', contextualPartOfSpeech: 'n.' });
    const occurrence = occurrenceToken(token(), contextual);
    expect([occurrence.translation, occurrence.contextualMeaningValidated, occurrence.contextualPartOfSpeech]).toEqual(['河岸', true, 'n.']);
    expect(occurrenceToken(token({ translation: '词' }), undefined).translation).toBe('词');
  });

  it('prefers the American IPA only for the American accent', () => {
    const both = token({ ipa: '/ɒ/', ipaUs: '/ɑ/' });
    expect([preferredIpa(both, ReaderAccent.us), preferredIpa(both, ReaderAccent.uk), preferredIpa(token({ ipa: '/ɒ/' }), ReaderAccent.us)]).toEqual(['/ɑ/', '/ɒ/', '/ɒ/']);
  });

  // Rows follow the order of precedence, each lacking what the row before it relied on. The third
  // also shows that the token's own value is trimmed.
  it.each([
    ['a validated sentence meaning', token({ contextualMeaningValidated: true, contextualPartOfSpeech: 'v.', partOfSpeech: 'n.' }), 'v.'],
    ['a reviewed sentence meaning', token({ reviewStatus: LexicalReviewStatus.reviewed, contextualPartOfSpeech: 'v.', partOfSpeech: 'n.' }), 'v.'],
    ['the token part of speech', token({ partOfSpeech: ' adj. ' }), 'adj.'],
    ['a saved item', token(), 'n.'],
  ])('the part of speech comes from %s', (_case, input, expected) => {
    // The blank first item must be passed over, or it would hide the usable "n." saved for the
    // same word.
    const saved = [
      { word: 'word', partOfSpeech: ' ' },
      { word: 'word', partOfSpeech: 'n.' },
    ];
    expect(resolvedPartOfSpeech('word', input, saved)).toBe(expected);
  });

  it.each([
    ['validated', token({ contextualMeaningValidated: true, contextualPartOfSpeech: 'v.', partOfSpeech: 'n.' }), 'v.'],
    ['reviewed', token({ reviewStatus: LexicalReviewStatus.reviewed, contextualPartOfSpeech: 'v.', partOfSpeech: 'n.' }), 'v.'],
    ['neither', token({ contextualPartOfSpeech: 'v.', partOfSpeech: 'n.' }), 'n.'],
  ])('a token whose sentence meaning is %s shows the right part of speech', (_case, input, expected) => {
    // In the "neither" row the sentence's "v." is present but ignored, because nothing has
    // validated or reviewed it.
    expect(tokenPartOfSpeech(input)).toBe(expected);
  });

  it.each([
    ['专有名词', true],
    [' Proper Noun ', true],
    ['n.prop.', true],
    ['n.', false],
  ])('%s is an explicit proper noun: %s', (pos, expected) => {
    expect(isExplicitProperNoun(pos)).toBe(expected);
  });

  // Without a sentence there is nothing to confirm, so the detailed meaning is saved as final.
  // With one, a settled occurrence wins, and otherwise a dictionary gloss is saved as pending. An
  // empty meaning is never pending.
  it.each([
    ['no sentence: the detailed meaning', token({ detailedTranslation: ' 详细 ', translation: '短' }), undefined, { meaning: '详细', pending: false }],
    ['a settled sentence meaning', token({ sentenceContext: 'A bank.' }), token({ sentenceContext: 'A bank.', translation: '河岸', meaningSettledOffline: true }), { meaning: '河岸', pending: false }],
    ['an unconfirmed dictionary meaning', token({ sentenceContext: 'A bank.' }), undefined, { meaning: '银行', pending: true }],
    ['nothing to confirm', token({ sentenceContext: 'A bank.' }), token({ sentenceContext: 'A bank.' }), { meaning: '', pending: false }],
  ])('saves %s', (_case, input, contextual, expected) => {
    // Stands in for dictionary completion: only the pending row receives a gloss, so the last row
    // reaches the same branch with an empty translation.
    const resolved = expected.pending ? input.copyWith({ translation: '银行' }) : input;
    expect(meaningToSave(input, occurrenceToken(input, contextual), resolved)).toEqual(expected);
  });

  // "running" has an entry of its own and gets no label even though "run" is also listed, while
  // "runs" resolves to "run" and is labelled.
  it('labels a form of another headword', () => {
    expect(lexicalFormLabel('running', 'Running', dictionary)).toBeUndefined();
    expect(lexicalFormLabel('runs', 'runs', dictionary)).toBe('原形 run · 当前 runs');
  });
});
