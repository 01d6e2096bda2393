/*
 * Exercises three roads to enriched word tokens: from a single segment, from a token stored
 * earlier, and from a whole sentence. Small dictionaries built from asset lines supply the
 * entries, so each expected value can be traced to a field of `lines`. The refresh and sentence
 * tests look at object identity as well as content, because tokens of a word with the same meaning
 * are expected to share one lexicon. Sentence results are compared with a plain reference that
 * enriches segment by segment and then runs the contextual pass.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { WordToken } from '../domain/models/article.ts';
import { LexicalDefinitionSource } from '../domain/models/learning_enums.ts';
import { resolveContextualLexicalAnnotations } from './contextual_pronunciation_resolver.ts';
import { DocumentTextSegment, tokenizeDocumentText } from './document_text_tokenizer.ts';
import {
  enrichDocumentSegment,
  enrichExistingDocumentToken,
  enrichSentenceSegments,
  learnerFacingGloss,
  learnerGlossFor,
  recaseDictionaryUnits,
} from './document_token_enricher.ts';
import { dictionaryAssetPath, PhoneticDictionary } from './phonetic_dictionary.ts';
import { assetLine, loadedDictionary } from './phonetic_dictionary.test_support.ts';

/**
 * `text` may carry punctuation around `word`; the offsets span `text`, not `word`.
 */
const segment = (word: string, text = word) => new DocumentTextSegment(text, word, ' ', 0, text.length);
/**
 * Builds the JSON sense list that goes into the last field of an asset line, one part of speech
 * and Chinese gloss for each pair.
 */
const senses = (...items: [string, string][]) => JSON.stringify(items.map(([pos, zh]) => ({ pos, zh })));

/**
 * The entries differ in what they leave out. "rare" has neither part of speech nor senses, "cell"
 * has no units, and "apple" has syllables, units and a synonym. Ranks run from 90 to 8000, which
 * the difficulty tests rely on, so changing a field here can move expectations far below.
 */
const lines = [
  assetLine('cell', 'sel', '[医]细胞，单元', '1500', '', '', '', '', '', 'sɛl', '', '', '', '', 'n.', 'the basic unit', '', '', senses(['n.', '[医]细胞，单元'])),
  assetLine('apple', 'ˈæpl', '苹果', '2695', 'ap|ple', 'ˈæ|pl', 'a|pp|le', 'æ|p|l', 'vs||', 'ˈæpəl', '', '', '', '', 'n.', 'a fruit', 'pome', '', senses(['n.', '苹果'])),
  assetLine('attention', 'əˈtenʃn', '注意，注意力，关心，照料', '591', 'at|ten|tion', 'ə|ˈten|ʃn', '', '', '', '', '', '', '', '', 'n.', '', '', '', senses(['n.', '注意，注意力，关心，照料'])),
  assetLine('may', 'meɪ', '可以，可能', '90', '', '', '', '', '', '', '', '', '', '', 'v.', '', '', '', senses(['v.', '可以，可能'])),
  assetLine('rare', 'reə', '稀有的', '8000'),
  assetLine('long', 'lɒŋ', '长长长长长长长长长长长长长长长长长长长长', '300'),
];

describe('enrichDocumentSegment', () => {
  it('gives punctuation only its text, place and a reliable rank', () => {
    const token = enrichDocumentSegment(new DocumentTextSegment('—', '', ' ', 4, 5), undefined);
    expect([token.text, token.separatorBefore, token.sourceStart, token.sourceEnd, token.lexicalText, token.vocabularyRankReliable]).toEqual(['—', ' ', 4, 5, '', true]);
  });

  // A hint changes the verdict too: "cat" alone is not difficult, but with a hint it is, and its
  // rank stays 0 because no entry supplied one.
  it('without a dictionary, calls a word difficult by its length alone', () => {
    expect([enrichDocumentSegment(segment('extraordinary'), undefined).difficult, enrichDocumentSegment(segment('cat'), undefined).difficult]).toEqual([true, false]);
    const hinted = enrichDocumentSegment(segment('cat'), undefined, { hint: { ipa: '/kæt/', translation: '猫', syllables: ['cat'], isBuiltIn: true } });
    expect([hinted.ipa, hinted.translation, hinted.phonics, hinted.difficult, hinted.frequencyRank]).toEqual(['/kæt/', '猫', ['cat'], true, 0]);
  });

  it('fills a word from its entry: IPA, units in the surface casing, pieces, meaning and rank', async () => {
    const dictionary = await loadedDictionary(lines);
    // The segment's text has a comma that its word lacks. Units and syllables must spell the word
    // alone, so the comma appears in neither.
    const apple = enrichDocumentSegment(segment('Apple', 'Apple,'), dictionary);
    expect([apple.ipa, apple.ipaUs, apple.translation, apple.dictionaryGloss, apple.frequencyRank, apple.lemma, apple.partOfSpeech, apple.definition, apple.definitionSource]).toEqual([
      '/ˈæ·pl/',
      '/ˈæ·pəl/',
      '苹果',
      '苹果',
      2695,
      'apple',
      'n.',
      'a fruit',
      LexicalDefinitionSource.dictionaryPartOfSpeechCandidates,
    ]);
    // The entry stores the units as a|pp|le in lower case. Laid over "Apple" they take its letters
    // in turn, giving "A", "pp" and "le".
    expect(apple.units.map((unit) => unit.letters)).toEqual(['A', 'pp', 'le']);
    // "apple" has a single sense, yet the meaning is not settled here because the surface form is
    // capitalised. The lower-case form is tested below.
    expect([apple.phonics, apple.synonyms, apple.meaningSettledOffline]).toEqual([['Ap', 'ple'], ['pome'], false]);
    // The entry lists four meanings for this word and the translation keeps the first three.
    const attention = enrichDocumentSegment(segment('Attention'), dictionary);
    expect([attention.phonics, attention.ipaParts, attention.translation]).toEqual([['At', 'ten', 'tion'], ['ə', 'ˈten', 'ʃn'], '注意，注意力，关心']);
  });

  it('settles the one meaning of a lower-case word with one sense', async () => {
    const dictionary = await loadedDictionary(lines);
    expect(enrichDocumentSegment(segment('apple'), dictionary).meaningSettledOffline).toBe(true);
  });

  it('uses the curated gloss, except for a capitalised name-like word', async () => {
    const dictionary = await loadedDictionary(lines);
    expect(enrichDocumentSegment(segment('may'), dictionary).translation).toBe('可以，可能');
    expect(enrichDocumentSegment(segment('May'), dictionary).translation).toBe('可以，可能');
    // An empty curated gloss is what makes the line above fall back to the entry's own gloss for
    // "May".
    expect(learnerGlossFor('May', 'may')).toBe('');
    expect(learnerGlossFor('going', 'go')).toBe('去，进行');
  });

  it('drops domain tags, and tagged senses of short words', async () => {
    const dictionary = await loadedDictionary(lines);
    // Only the tag goes here: "[医]细胞，单元" keeps both of its meanings.
    expect(enrichDocumentSegment(segment('cell'), dictionary).translation).toBe('细胞，单元');
    // For this two-letter word the tagged sense is dropped whole, tag and meaning, so "牛"
    // disappears and only the untagged "公牛" is left.
    expect(learnerFacingGloss('ox', '[动]牛，公牛')).toBe('公牛');
    expect(learnerFacingGloss('x', '某物')).toBe('');
  });

  it('compacts long glosses and calls rare words difficult', async () => {
    const dictionary = await loadedDictionary(lines);
    // The gloss is cut after 18 characters and the ellipsis is added on top of them.
    expect(enrichDocumentSegment(segment('long'), dictionary).dictionaryGloss).toBe(`${'长'.repeat(18)}…`);
    // Both words are too short to count as difficult by length, so the rank decides: 8000 for
    // "rare" against 90 for "may".
    expect([enrichDocumentSegment(segment('rare'), dictionary).difficult, enrichDocumentSegment(segment('may'), dictionary).difficult]).toEqual([true, false]);
  });

  it('marks acronyms as unreliable for vocabulary ranks', () => {
    const reliable = (word: string) => enrichDocumentSegment(segment(word), undefined).vocabularyRankReliable;
    // Two capitals are enough to be taken for an acronym, but a lone capital is not, so "A" keeps
    // a reliable rank. No dictionary is passed, so the verdict comes from the spelling alone.
    expect(['NASA', 'CO', 'A', 'Hello'].map(reliable)).toEqual([false, false, true, true]);
  });
});

describe('recaseDictionaryUnits', () => {
  // Together these units spell "app", three letters. The failing cases below each break that match
  // with the key in a different way.
  const units = [
    { letters: 'a', ipa: 'æ', flagM: false, vowel: true, flagS: true, silent: false },
    { letters: 'pp', ipa: 'p', flagM: false, vowel: false, flagS: false, silent: false },
  ];

  it('gives the units the surface casing', () => {
    expect(recaseDictionaryUnits(units, 'APP', 'app').map((unit) => unit.letters)).toEqual(['A', 'PP']);
  });

  it.each([
    ['spell less than the key', 'apple'],
    ['spell other letters of its length', 'abb'],
    ['run past the key', 'ap'],
  ])('gives the fallback when the units %s', (_, key) => {
    // The surface is the key in capitals, so the two always agree in length and the only mismatch
    // left is between units and key. Recasing then gives up on the whole list and does not return
    // a partly recased one.
    expect(recaseDictionaryUnits(units, key.toUpperCase(), key, { fallback: [] })).toEqual([]);
  });
});

describe('enrichExistingDocumentToken', () => {
  // `extra` is spread last, so a test can override any of the defaults, including the text.
  const stored = (word: string, extra: Partial<ConstructorParameters<typeof WordToken>[0]> = {}) =>
    new WordToken({ text: word, lexicalText: word, separatorBefore: ' ', sourceStart: 0, sourceEnd: word.length, vocabularyRankReliable: true, ...extra });

  it('returns the token itself when a second refresh changes nothing, and an equal copy where units are copied', async () => {
    const dictionary = await loadedDictionary(lines);
    const once = enrichExistingDocumentToken(stored('cell'), dictionary);
    expect(once.ipa).toBe('/sel/');
    // The entry for "cell" has no units, so a second refresh finds nothing to replace and must
    // hand back the very same object.
    expect(enrichExistingDocumentToken(once, dictionary)).toBe(once);
    const apple = enrichExistingDocumentToken(stored('apple'), dictionary);
    const again = enrichExistingDocumentToken(apple, dictionary);
    // "apple" has units, which are copied on refresh. The token is therefore a new object and only
    // its content can be compared.
    expect(again).not.toBe(apple);
    expect(again.units).toEqual(apple.units);
  });

  it('keeps what an author settled: definition, and IPA and units where the entry has none', async () => {
    const dictionary = await loadedDictionary(lines);
    // The entry for "rare" has an IPA but no definition. So the stored IPA gives way to the
    // entry's, while the stored definition survives and its unspecified source becomes authored.
    const authored = stored('rare', { definition: 'seldom found', ipa: '/rɛr/', definitionSource: LexicalDefinitionSource.unspecified });
    const refreshed = enrichExistingDocumentToken(authored, dictionary);
    expect([refreshed.definition, refreshed.definitionSource, refreshed.ipa]).toEqual(['seldom found', LexicalDefinitionSource.authored, '/reə/']);
  });

  it('refreshes every token of a word by its own state, however many of the word came before', async () => {
    const shared = stored('apple', { translation: '苹果', sourceStart: 3 });
    // Nearly all of these are "apple" in differing states: a shared lexicon, a phrase, an empty
    // lexical text, an author's definition, a settled meaning. Each state must be kept apart from
    // the ones refreshed before it, otherwise a reused result would carry fields over from another
    // token.
    const tokens = [
      shared,
      new WordToken(stored('apple', { sourceStart: 9 }), shared.lexicon),
      new WordToken(stored('apple', { sourceStart: 9 }), shared.lexicon, shared.copyWith({ phraseLength: 2, phraseGloss: '苹果派' }).annotation),
      stored('apple'),
      stored('apple'),
      stored('', { text: 'apple,' }),
      stored('', { text: 'cell' }),
      stored('', { text: 'apple,' }),
      stored('apple', { difficult: true }),
      stored('apple', { phonics: ['ap', 'ple'] }),
      stored('apple', { phraseLength: 2, phraseGloss: '苹果派' }),
      stored('apple', { definition: 'my fruit', ipa: '/mine/' }),
      stored('Apple'),
      stored('apple', { meaningSettledOffline: true, translation: '旧' }),
      stored('apple', { contextualMeaningValidated: true, translation: '定' }),
      stored('rare', { definition: 'seldom found', units: [{ letters: 'rare', ipa: 'reə', flagM: false, vowel: true, flagS: false, silent: false }] }),
      stored('rare'),
    ];
    // One dictionary serves the whole loop, so whatever it remembers from earlier tokens is there
    // for later ones.
    const warm = await loadedDictionary(lines);
    for (const token of tokens) {
      // A freshly loaded dictionary has seen no token, so its answer depends on this token alone.
      // Loading it once outside the loop would defeat the comparison.
      const cold = enrichExistingDocumentToken(token, await loadedDictionary(lines));
      expect({ ...enrichExistingDocumentToken(token, warm) }).toEqual({ ...cold });
    }
  });

  // As read back from disk: what the import built, with lists of its own.
  const imported = (at: number, dictionary: PhoneticDictionary) => {
    const token = enrichDocumentSegment(new DocumentTextSegment('apple', 'apple', ' ', at, at + 5), dictionary);
    // The spreads give each token separate, unfrozen arrays. Tokens that end up with one lexicon
    // must then have been matched by the content of these lists, not by their identity.
    return token.copyWith({ units: [...token.units], usUnits: [...token.usUnits] });
  };

  it('gives the tokens of a word that refresh alike one lexicon, and their own places', async () => {
    const dictionary = await loadedDictionary(lines);
    const [first, second] = [imported(0, dictionary), imported(9, dictionary)].map((token) => enrichExistingDocumentToken(token, dictionary));
    // `toBe` asks for the same object; two equal lexicons would not pass.
    expect(second?.lexicon).toBe(first?.lexicon);
    expect([first?.sourceStart, second?.sourceStart]).toEqual([0, 9]);
    // The list is now shared by several tokens, so a write through one would show in the others;
    // freezing rules that out.
    expect(Object.isFrozen(first?.units)).toBe(true);
  });

  it('keeps that lexicon when tokens of the word with another meaning come between', async () => {
    const dictionary = await loadedDictionary(lines);
    // The middle token differs only in its part of speech. Remembering just the latest result for
    // a word would lose the first lexicon here, and the third token would get a new one.
    const tokens = [imported(0, dictionary), imported(5, dictionary).copyWith({ partOfSpeech: 'v.' }), imported(9, dictionary)];
    const [first, other, later] = tokens.map((token) => enrichExistingDocumentToken(token, dictionary));
    expect([first?.partOfSpeech, other?.partOfSpeech]).toEqual(['n.', 'v.']);
    expect(later?.lexicon).toBe(first?.lexicon);
  });

  it('leaves a word the dictionary lacks alone', async () => {
    const dictionary = await loadedDictionary(lines);
    const unknown = stored('zyzzyva');
    expect(enrichExistingDocumentToken(unknown, dictionary)).toBe(unknown);
  });
});

describe('enrichSentenceSegments', () => {
  // Token by token what enriching each segment and then running the sentence passes gives.
  function stepByStep(sentence: string, dictionary: PhoneticDictionary): readonly WordToken[] {
    // The contextual pass needs the whole list of tokens, as it can look at neighbours, so it runs
    // once after all segments are enriched.
    return resolveContextualLexicalAnnotations(
      tokenizeDocumentText(sentence).map((piece) => enrichDocumentSegment(piece, dictionary)),
      dictionary,
    );
  }

  // These sentences put the same words next to different neighbours: titles before a name or a
  // pronoun, "it" at the start and in the middle, a quoted capital, "may" as a question and as a
  // statement.
  const sentences = [
    'Has he stopped the cells? "Apples," she said, too long.',
    'Mr. Apple may stop; the rare cells stopped, stopping.',
    'It is too rare to read, and Cells may be long.',
    'May I? I may.',
    'Mr It said it; it is, Dr it.',
  ];

  it('builds the tokens of the step-by-step road, over senses reached through base forms and repeated words', async () => {
    // The second argument holds curated senses, one word on each line: a tab after the word, bars
    // between senses, and a colon between the part of speech and the gloss. "stopped" has its own
    // entry but no sense list, while "stop" has two senses. "read" carries two sounds, a default
    // and one under VBD.
    const dictionary = await loadedDictionary(
      [
        ...lines,
        assetLine('stop', 'stɒp', '停止', '400', '', '', '', '', '', '', '', '', '', '', 'v.', '', '', '', senses(['v.', '停止'], ['n.', '车站'])),
        assetLine('stopped', 'stɒpt', '停止的', '2000', '', '', '', '', '', '', '', '', '', '', 'adj.'),
        assetLine('read', 'riːd', '读', '200', '', '', '', '', '', 'riːd', '', '', 'DEFAULT=riːd;VBD=red', '', 'v.', '', '', '', senses(['v.', '读'])),
        assetLine('it', 'ɪt', '它', '10', '', '', '', '', '', 'ɪt', '', '', '', '', 'pron.', '', '', '', senses(['pron.', '它'])),
      ],
      'stop\tv.:停止|n.:车站\ncell\tn.:细胞\nmay\tmodal v.:可以|n.:五月\nlong\tadj.:长的|adv.:长久地\nhave\tv.:有|modal v.:已经\n',
    );
    // The list is gone through twice so that the second round meets a dictionary that has already
    // served every sentence. Results must not depend on what was asked before.
    for (const sentence of [...sentences, ...sentences]) expect(enrichSentenceSegments(tokenizeDocumentText(sentence), dictionary)).toEqual(stepByStep(sentence, dictionary));
  });

  it('lets every token of a word that takes the same meaning share one lexicon', async () => {
    const dictionary = await loadedDictionary(lines);
    // The filter drops "apples", whose lexical text differs, and leaves two tokens. One has a
    // comma in its text and the other has not, which must not keep them from sharing.
    const tokens = enrichSentenceSegments(tokenizeDocumentText('An apple, an apple and apples.'), dictionary).filter((token) => token.lexicalText === 'apple');
    expect(tokens.map((token) => [token.text, token.sourceStart])).toEqual([
      ['apple,', 3],
      ['apple', 13],
    ]);
    expect(tokens[0]?.lexicon).toBe(tokens[1]?.lexicon);
  });

  it('lets the tokens of a word that take one sense in different places share one lexicon', async () => {
    // The curated verb gloss "停下" differs from the asset line's "停止", so the translations below
    // also show that the curated one is taken.
    const dictionary = await loadedDictionary(
      [...lines, assetLine('stop', 'stɒp', '停止', '400', '', '', '', '', '', '', '', '', '', '', 'v.', '', '', '', senses(['v.', '停止'], ['n.', '车站']))],
      'stop\tv.:停下|n.:车站\n',
    );
    // The verb after "we" is picked for its neighbour, after "cells" it is the first sense.
    const tokens = enrichSentenceSegments(tokenizeDocumentText('We stop at the stop, by a stop; cells stop.'), dictionary).filter((token) => token.lexicalText === 'stop');
    expect(tokens.map((token) => [token.translation, token.partOfSpeech])).toEqual([
      ['停下', 'v.'],
      ['车站', 'n.'],
      ['车站', 'n.'],
      ['停下', 'v.'],
    ]);
    // Identity is checked within each sense: the two nouns share one lexicon and the two verbs
    // another, although the verbs were chosen in different ways.
    expect(tokens[1]?.lexicon).toBe(tokens[2]?.lexicon);
    expect(tokens[3]?.lexicon).toBe(tokens[0]?.lexicon);
  });

  it('without a loaded dictionary gives what enriching each segment gives', () => {
    // `ensureLoaded` is not called, so no entries are available and both roads have to work from
    // the segments alone.
    const dictionary = new PhoneticDictionary();
    const sentence = sentences[0] ?? '';
    expect(enrichSentenceSegments(tokenizeDocumentText(sentence), dictionary)).toEqual(stepByStep(sentence, dictionary));
  });

  // The dictionary asset may be absent from a checkout. The path is resolved from this file's own
  // location, so the working directory does not matter.
  const shipped = existsSync(fileURLToPath(new URL(`../../${dictionaryAssetPath}`, import.meta.url)));

  // Loading the full dictionary and comparing 3000 sentences is slow, hence the limit of 60
  // seconds at the end of the call.
  it.skipIf(!shipped)(
    'matches the step-by-step road over a text of the shipped headwords',
    async () => {
      const dictionary = new PhoneticDictionary();
      await dictionary.ensureLoaded();
      // The heteronym and title passes' words among the headwords, so that they meet every neighbour.
      const contextual = ['it', 'read', 'lead', 'live', 'close', 'present', 'record', 'use', 'minute', 'Mr', 'Dr', 'miss', 'sir', 'attention'];
      // Each of the 14 contextual words is added 400 times, 5600 places in all. Drawn evenly from
      // the headwords alone, they would hardly ever turn up.
      const headwords = [...dictionary.entries.keys(), ...contextual.flatMap((word) => Array<string>(400).fill(word))];
      // The fixed seed makes the same sentences come out each time, as long as the headword list
      // is unchanged.
      let seed = 7;
      const next = (below: number) => {
        // `Math.imul` multiplies in 32 bits and `>>> 0` makes the result unsigned. Without that
        // the remainder could be negative and pick no element.
        seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
        return seed % below;
      };
      // The empty mark is listed three times, so on average three words in seven stay bare. The
      // others get punctuation or a possessive ending, which changes the segment's text or word.
      const marks = ['', '', '', ',', ';', "'s", '"'];
      for (let count = 0; count < 3000; count += 1) {
        // A sentence has 3 to 16 headwords, since `next(14)` gives 0 to 13.
        const words = Array.from({ length: 3 + next(14) }, () => {
          const word = headwords[next(headwords.length)] ?? '';
          // About one word in nine gets a capital, which brings in the name-like branch away from
          // the start of a sentence too.
          const cased = next(9) === 0 ? `${word.charAt(0).toUpperCase()}${word.slice(1)}` : word;
          return `${cased}${marks[next(marks.length)]}`;
        });
        const sentence = `${words.join(' ')}.`;
        // Both roads use one dictionary through all the rounds, so a remembered result that leaked
        // from one sentence into another would show up here.
        expect(enrichSentenceSegments(tokenizeDocumentText(sentence), dictionary)).toEqual(stepByStep(sentence, dictionary));
      }
    },
    60_000,
  );
});
