/*
 * Runs sentences through the tokenizer, the enricher and then the resolver, and checks which
 * pronunciation, part of speech and sense a heteronym ends up with. The dictionaries are built
 * from rows written here, so an expected value found in no row has to come from the resolver or
 * its rules. Some tests hand one dictionary to several sentences, because the resolver keeps
 * decisions per dictionary and entry, and these must not leak from one sentence into another.
 * Others run the pass before and after loading, where the order of the calls is the point.
 */
import { describe, expect, it } from 'vitest';
import { WordToken } from '../domain/models/article.ts';
import { LexicalDefinitionSource } from '../domain/models/learning_enums.ts';
import {
  alignPronunciationWithContextualPartOfSpeech,
  resolveContextualLexicalAnnotations,
  resolveContextualPronunciationAndSense,
  validatedContextualSpeechIpa,
} from './contextual_pronunciation_resolver.ts';
import { tokenizeDocumentText } from './document_text_tokenizer.ts';
import { enrichDocumentSegment } from './document_token_enricher.ts';
import { assetLine, loadedDictionary } from './phonetic_dictionary.test_support.ts';
import { dictionaryAssetPath, learnerSensesAssetPath, PhoneticDictionary } from './phonetic_dictionary.ts';
import { MemoryAssetBundle } from '../platform/testing/memory_asset_bundle.ts';

const senses = (...items: [string, string][]) => JSON.stringify(items.map(([pos, zh]) => ({ pos, zh, definition: `${pos} sense` })));
/**
 * Leaves the unit columns between ipaUs and table empty; tests about units write rows of their
 * own. The table holds tagged readings, such as VERB=rid;VBD=rɛd;DEFAULT=rid for read.
 */
const entry = (word: string, ipa: string, ipaUs: string, pos: string, sensesJson: string, table = '') =>
  assetLine(word, ipa, '释义', '500', '', '', '', '', '', ipaUs, '', '', '', table, pos, '', '', '', sensesJson);

/**
 * The noun record lists four glosses and the short translation keeps three, so 记录，唱片，档案，履历 becomes
 * 记录，唱片，档案. The row for minute has only the noun's sound, so the adjective's /maɪ·ˈnuːt/ must come
 * from the rules.
 */
const lines = [
  entry('record', 'rɪˈkɔːd', 'ˈrɛkɚd', 'n. v.', senses(['n.', '记录，唱片，档案，履历'], ['v.', '记录，录音'])),
  entry('records', '', '', '', ''),
  entry('read', 'riːd', 'rid', 'v. n.', senses(['v.', '读，阅读'], ['n.', '阅读']), 'VERB=rid;VBD=rɛd;DEFAULT=rid'),
  entry('lead', 'liːd', 'lid', 'n. v.', senses(['n.', '铅，领导'], ['v.', '引导，带领，领导，致使'], ['adj.', '带头的'])),
  entry('minute', 'ˈmɪnɪt', 'ˈmɪnət', 'n. adj.', senses(['n.', '分钟'], ['adj.', '微小的'])),
  entry('black', 'blæk', 'blæk', 'adj.', senses(['adj.', '黑色的'])),
  entry('system', 'ˈsɪstəm', 'ˈsɪstəm', 'n.', senses(['n.', '系统'])),
  entry('house', 'haʊs', 'haʊs', 'n.', senses(['n.', '房子'])),
];

/**
 * Enrichment comes first, so the pass receives tokens already filled from the dictionary and has
 * to replace their reading, not merely fill a gap.
 */
function tokens(dictionary: PhoneticDictionary, text: string): readonly WordToken[] {
  return tokenizeDocumentText(text).map((segment) => enrichDocumentSegment(segment, dictionary));
}

async function resolved(text: string) {
  const dictionary = await loadedDictionary(lines);
  const result = resolveContextualPronunciationAndSense(tokens(dictionary, text), dictionary);
  // Finds the first match only, so a sentence that uses the word twice would have just its first
  // occurrence checked.
  return (word: string) => result.find((token) => token.lexicalText.toLowerCase() === word);
}

describe('heteronyms in their sentence', () => {
  // Columns are sentence, word, US and UK display forms, part of speech and short translation. The
  // read rows show how far a time cue reaches: yesterday or last week in the same clause gives
  // /red/, but the same kind of cue behind because or before leaves /riːd/. For lead, the
  // neighbour to selects 导致, which is not among the glosses of its row.
  it.each([
    ['I want to record it.', 'record', '/rɪ·ˈkɔːrd/', '/rɪ·ˈkɔːd/', 'v.', '记录，录音'],
    ['The record was broken.', 'record', '/ˈre·kərd/', '/ˈre·kɔːd/', 'n.', '记录，唱片，档案'],
    ['I read it yesterday.', 'read', '/red/', '/red/', 'v.', '读，阅读'],
    ['I read every day.', 'read', '/riːd/', '/riːd/', 'v.', '读，阅读'],
    ['She said she read the letter.', 'read', '/red/', '/red/', 'v.', '读，阅读'],
    ['I read it because yesterday was free.', 'read', '/riːd/', '/riːd/', 'v.', '读，阅读'],
    ['I read the book last week.', 'read', '/red/', '/red/', 'v.', '读，阅读'],
    ['I have just read it.', 'read', '/red/', '/red/', 'v.', '读，阅读'],
    ['I read it before last winter.', 'read', '/riːd/', '/riːd/', 'v.', '读，阅读'],
    ['Good habits lead to success.', 'lead', '/liːd/', '/liːd/', 'v.', '导致'],
    ['It was a minute change.', 'minute', '/maɪ·ˈnuːt/', '/maɪ·ˈnjuːt/', 'adj.', '微小的'],
    ['Wait a minute.', 'minute', '/ˈmɪ·nət/', '/ˈmɪ·nɪt/', 'n.', '分钟'],
  ])('%s', async (text, word, ipaUs, ipa, pos, translation) => {
    const token = (await resolved(text))(word);
    expect([token?.ipaUs, token?.ipa, token?.partOfSpeech, token?.translation, token?.definitionSource]).toEqual([
      ipaUs,
      ipa,
      pos,
      translation,
      LexicalDefinitionSource.contextualDictionarySense,
    ]);
  });

  it('makes "records" a verb after a vetted subject noun, and a noun at the end', async () => {
    expect((await resolved('The system records every change.'))('records')?.ipaUs).toBe('/rɪ·ˈkɔːrdz/');
    // The same words stand before records in both sentences, so the subject alone cannot settle
    // the reading; having something after it makes the difference.
    expect((await resolved('The system records.'))('records')?.ipaUs).toBe('/ˈre·kərdz/');
  });

  it('still gives a protected token its pronunciation, but not a sense', async () => {
    const dictionary = await loadedDictionary(lines);
    // An authored definition protects the meaning only: the pass skips the sense lookup but still
    // applies the transcriptions. The odd part of speech x would be overwritten by v. if the sense
    // were applied.
    const sentence = tokens(dictionary, 'I want to record it.').map((token) =>
      token.lexicalText === 'record' ? token.copyWith({ definitionSource: LexicalDefinitionSource.authored, definition: 'mine', partOfSpeech: 'x' }) : token,
    );
    const record = resolveContextualPronunciationAndSense(sentence, dictionary)[3];
    expect([record?.ipaUs, record?.definition, record?.partOfSpeech]).toEqual(['/rɪ·ˈkɔːrd/', 'mine', 'x']);
  });

  it('keeps the phrase a token belongs to while it changes its reading', async () => {
    const dictionary = await loadedDictionary(lines);
    // A phrase gives the token an annotation of its own, so the change goes through copyWith on
    // the whole token instead of the shared-lexicon path. A phrase does not protect the meaning,
    // hence the new part of speech.
    const sentence = tokens(dictionary, 'I want to record it.').map((token) => (token.lexicalText === 'record' ? token.copyWith({ phraseLength: 2, phraseGloss: '录下' }) : token));
    const record = resolveContextualPronunciationAndSense(sentence, dictionary)[3];
    expect([record?.ipaUs, record?.partOfSpeech, record?.phraseLength, record?.phraseGloss]).toEqual(['/rɪ·ˈkɔːrd/', 'v.', 2, '录下']);
  });

  it('empties the units of a pronunciation that differs from the dictionary', async () => {
    // The US sound in this row is the noun's, jus, with three units. The noun reading agrees with
    // it and keeps them; the verb reading differs, and the old units would spell out a sound the
    // token no longer has.
    const withUnits = [...lines, assetLine('use', 'juːs', '用', '100', '', '', '', '', '', 'jus', 'u|s|e', 'ju|s|', 'v|m|q', '', 'n. v.', '', '', '', senses(['n.', '用途'], ['v.', '使用']))];
    const dictionary = await loadedDictionary(withUnits);
    const noun = resolveContextualPronunciationAndSense(tokens(dictionary, 'the use of it'), dictionary)[1];
    const verb = resolveContextualPronunciationAndSense(tokens(dictionary, 'we use it'), dictionary)[1];
    // The verb's translation is a fixed one held by the resolver, since the row itself offers only
    // 使用.
    expect([noun?.usUnits.length, verb?.usUnits.length, verb?.translation]).toEqual([3, 0, '使用，利用']);
  });
});

describe('the sentence pass', () => {
  it('clears the meaning of a name after a title word, except the first word of a sentence', async () => {
    const black = (await resolved('Mr. Black arrived.'))('black');
    expect([black?.translation, black?.dictionaryGloss, black?.definition, black?.meaningSettledOffline]).toEqual(['', '', '', false]);
    // With no token before it, the capital letter says nothing about a name, so the meaning has to
    // stay.
    expect((await resolved('Black is a colour.'))('black')?.translation).not.toBe('');
  });

  it('returns the same list when nothing changes', async () => {
    const dictionary = await loadedDictionary(lines);
    const punctuation = tokens(dictionary, '— …');
    // Checks identity, not equal contents: a fresh copy of the list would fail here.
    expect(resolveContextualPronunciationAndSense(punctuation, dictionary)).toBe(punctuation);
    const once = resolveContextualPronunciationAndSense(tokens(dictionary, 'I want to record it.'), dictionary);
    // The second pass reaches the same decision, finds the token already carrying its
    // transcriptions and sense, and so makes no copy.
    expect(resolveContextualPronunciationAndSense(once, dictionary)).toBe(once);
  });

  it('gives a generic heteronym nothing without a table', async () => {
    const house = (await resolved('The house is old.'))('house');
    expect(house?.definitionSource).not.toBe(LexicalDefinitionSource.contextualDictionarySense);
  });
});

describe('a heteronym met again', () => {
  // Fills the unit columns that entry leaves empty, splitting the word and its IPA character by
  // character.
  const withUnits = (word: string, ipa: string, ipaUs: string, pos: string, sensesJson: string) =>
    assetLine(word, ipa, '释义', '100', '', '', '', '', '', ipaUs, word.split('').join('|'), ipa.split('').join('|'), '', '', pos, '', '', '', sensesJson);
  const many = [
    ...lines,
    withUnits('use', 'juːs', 'jus', 'n. v.', senses(['n.', '用途'], ['v.', '使用'])),
    entry('it', 'ɪt', 'ɪt', 'pron.', senses(['pron.', '它'])),
    entry('close', 'kləʊz', 'kloʊz', 'v. adj.', senses(['v.', '关闭'], ['adj.', '近的'])),
    entry('present', 'ˈpreznt', 'ˈprɛzənt', 'n. v. adj.', senses(['n.', '礼物，现在'], ['v.', '赠送，呈现'], ['adj.', '出席的'])),
    entry('live', 'lɪv', 'lɪv', 'v. adj.', senses(['v.', '居住'], ['adj.', '活的'])),
  ];
  const text = [
    'I want to record it.',
    'The record was broken.',
    'It was a minute change.',
    'Wait a minute.',
    'The system records every change.',
    'The system records.',
    'She said she read the letter.',
    'I read every day.',
    'Good habits lead to success.',
    'We use it.',
    'The use of it matters.',
    'It is a birthday present.',
    'They present it at the close of the day.',
    'We live close to it.',
    'He is a close friend.',
    'Live it.',
    'She lives in it.',
  ];
  // Stored tokens keep lists of their own; some carry a phrase, and every other sentence a validated meaning.
  const stored = (sentence: readonly WordToken[], at: number) =>
    sentence.map((token, index) =>
      token.copyWith({
        units: [...token.units],
        usUnits: [...token.usUnits],
        ...(index % 3 === 1 ? { phraseLength: 2, phraseGloss: '短语' } : {}),
        ...(at % 2 === 1 ? { contextualMeaningValidated: true, contextualPartOfSpeech: 'v.' } : {}),
      }),
    );
  // Compares tokens by their field values, because tokens made from separate dictionaries are
  // never the same objects.
  const fieldsOf = (sentences: readonly (readonly WordToken[])[]) => sentences.map((sentence) => sentence.map((token) => token.fields));

  it.each([
    ['as enriched', (sentence: readonly WordToken[]) => sentence],
    ['as stored', stored],
  ])('takes the reading its own sentence calls for, whatever came before (%s)', async (_, prepare) => {
    const shared = await loadedDictionary(many);
    // Reversing the second half makes each sentence follow different ones, and also flips its
    // parity: with 17 sentences, number 0 stands at 0 and 33, number 1 at 1 and 32. So in the
    // stored case each sentence is met once with a validated meaning and once without.
    const twice = [...text, ...[...text].reverse()];
    const together = twice.map((sentence, at) => resolveContextualLexicalAnnotations(prepare(tokens(shared, sentence), at), shared));
    const alone = await Promise.all(
      twice.map(async (sentence, at) => {
        // A new dictionary object has no kept entries or learner answers, which makes this result
        // independent of the other sentences. The same position is passed to prepare, or the
        // validated flags would differ between the two runs.
        const fresh = await loadedDictionary(many);
        return resolveContextualLexicalAnnotations(prepare(tokens(fresh, sentence), at), fresh);
      }),
    );
    expect(fieldsOf(together)).toEqual(fieldsOf(alone));
  });

  it('shares one lexicon among the tokens a reading gives the same word', async () => {
    // Both sentences need the same dictionary, since an outcome and the lexicons it made are kept
    // with the dictionary's entry.
    const dictionary = await loadedDictionary(many);
    const [first, second] = ['We use it.', 'They use it.'].map((sentence) => resolveContextualPronunciationAndSense(tokens(dictionary, sentence), dictionary));
    expect([first?.[1]?.translation, first?.[2]?.translation]).toEqual(['使用，利用', '它']);
    expect([second?.[1]?.lexicon, second?.[2]?.lexicon]).toEqual([first?.[1]?.lexicon, first?.[2]?.lexicon]);
    expect(second?.[2]?.lexicon).toBe(first?.[2]?.lexicon);
  });
});

describe('pronunciation of a confirmed part of speech', () => {
  // Built by hand, without a dictionary, so the answer rests on the word and the confirmed part of
  // speech alone. The transcription /x/ matches no real reading, so an alignment always shows.
  const confirmed = (lexicalText: string, contextualPartOfSpeech: string) =>
    new WordToken({ text: lexicalText, lexicalText, separatorBefore: '', sourceStart: 0, sourceEnd: lexicalText.length, vocabularyRankReliable: true, contextualMeaningValidated: true, contextualPartOfSpeech, ipa: '/x/' });

  it('answers for heteronym rows only', () => {
    // The pair is US first, then UK, in bare IPA without slashes or syllable dots. The capital in
    // Records does not matter, as the word is made canonical first.
    expect(validatedContextualSpeechIpa(confirmed('Records', 'n.'))).toEqual(['ˈrɛkɚdz', 'ˈrekɔːdz']);
    expect(validatedContextualSpeechIpa(confirmed('lead', 'n.'))).toBeUndefined();
    // Being a verb does not settle read, whose present /riːd/ and past /red/ are both verbs, so
    // the token must keep what it has.
    expect(validatedContextualSpeechIpa(confirmed('read', 'v.'))).toBeUndefined();
    expect(validatedContextualSpeechIpa(confirmed('live', 'V.'))).toBeUndefined();
    // Every plain JavaScript object inherits a constructor property, so a rule lookup that
    // followed the prototype chain would find something here instead of nothing.
    expect(validatedContextualSpeechIpa(confirmed('constructor', 'v.'))).toBeUndefined();
  });

  it('realigns the displayed transcriptions and keeps a token that already agrees', () => {
    const aligned = alignPronunciationWithContextualPartOfSpeech(confirmed('present', 'v.'));
    expect([aligned.ipa, aligned.ipaUs]).toEqual(['/prɪ·ˈzent/', '/priː·ˈzent/']);
    expect(alignPronunciationWithContextualPartOfSpeech(aligned)).toBe(aligned);
    // Without the validated flag the part of speech v. is still set but carries no weight, and the
    // same token comes back.
    const unreviewed = confirmed('present', 'v.').copyWith({ contextualMeaningValidated: false });
    expect(alignPronunciationWithContextualPartOfSpeech(unreviewed)).toBe(unreviewed);
  });
});

describe('a dictionary loaded later', () => {
  it('reads a heteronym by its entry once loaded, whatever the pass met before', async () => {
    const dictionary = new PhoneticDictionary(new MemoryAssetBundle({ [dictionaryAssetPath]: lines.join('\n') }));
    const sentence = [new WordToken({ text: 'record', lexicalText: 'record', separatorBefore: '', sourceStart: 0, sourceEnd: 6, vocabularyRankReliable: true })];
    // The unloaded dictionary yields no entry, and that miss must not be remembered: a kept
    // undefined would count as an answer and hide the real entry after loading.
    expect(resolveContextualPronunciationAndSense(sentence, dictionary)).toBe(sentence);
    await dictionary.ensureLoaded();
    const [record] = resolveContextualPronunciationAndSense(sentence, dictionary);
    expect([record?.ipaUs, record?.partOfSpeech]).toEqual(['/ˈre·kərd/', 'n.']);
  });
});

describe('learner meanings after the sentence pass', () => {
  it('asks a dictionary loaded later afresh instead of keeping what it said before loading', async () => {
    const dictionary = new PhoneticDictionary(new MemoryAssetBundle({ [dictionaryAssetPath]: lines.join('\n'), [learnerSensesAssetPath]: 'house\tn.:房子' }));
    const sentence = [new WordToken({ text: 'house', lexicalText: 'house', separatorBefore: '', sourceStart: 0, sourceEnd: 5, vocabularyRankReliable: true, translation: '住宅' })];
    // Until loading, each pass uses a new learner-sense source. Answers are remembered per source,
    // so reusing this one would leave 住宅 in place after the load.
    expect(resolveContextualLexicalAnnotations(sentence, dictionary)).toBe(sentence);
    await dictionary.ensureLoaded();
    const [house] = resolveContextualLexicalAnnotations(sentence, dictionary);
    expect([house?.translation, house?.partOfSpeech]).toEqual(['房子', 'n.']);
  });
});
