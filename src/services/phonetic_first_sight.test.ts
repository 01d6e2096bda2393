/*
 * Compares a dictionary that was handed prebuilt first sights with one that works its words out
 * from the text, expecting the same answers from both. The sights are built from the plain
 * dictionary, encoded, and then served whole, late, unaligned or deliberately damaged. Refused
 * sights leave a dictionary that still answers correctly, so equal answers alone prove nothing and
 * the tests also ask whether the sights are in use. A last group repeats the comparison on the
 * shipped assets when the sights file exists.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { wordTokenLexicon, wordTokenLexiconWith } from '../domain/models/article.ts';
import type { AssetBundle } from '../platform/asset_bundle.ts';
import type { WorkerRunner } from '../platform/worker.ts';
import { platform } from '../platform/platform.ts';
import { MemoryAssetBundle } from '../platform/testing/memory_asset_bundle.ts';
import { dictionaryAssetPath, dictionaryFirstSightsPath, learnerSensesAssetPath, PhoneticDictionary } from './phonetic_dictionary.ts';
import { assetLine } from './phonetic_dictionary.test_support.ts';
import { tokenizeDocumentText } from './document_text_tokenizer.ts';
import { enrichSentenceSegments, wordFieldsAsMet } from './document_token_enricher.ts';
import { encodeFirstSights, firstSightsFor, soundFirstSights, type FirstSight } from './phonetic_first_sight.ts';
import { firstSightsOf } from './phonetic_first_sight_build.ts';
import { LearnerSense, lexiconWithOfflineMeaning, wordSensesFor, type LearnerSenseSource } from './learner_senses.ts';
import { PhoneticEntryTable } from './phonetic_entry.ts';

/** headword, British IPA, gloss, rank, units (letters, IPA, flags), American IPA and units, senses */
const line = (headword: string, ipa: string, gloss: string, rank: number, units: [string, string, string], ipaUs = '', usUnits: [string, string, string] = ['', '', ''], senses = '') =>
  assetLine(headword, ipa, gloss, String(rank), '', '', ...units, ipaUs, ...usUnits, '', '', '', '', '', senses);

/**
 * The order of these lines matters: headword 0 is walk, 3 is work, 5 is run and 6 is walker, and
 * the tests below address sights and records by those numbers. Adding or removing a line also
 * changes the headword count of 8 used there.
 */
const text = [
  line('walk', 'wɔːk', '走', 900, ['w|al|k', 'w|ɔː|k', '|v|'], 'wɔk', ['w|al|k', 'w|ɔ|k', '|v|'], JSON.stringify([{ pos: 'n.', zh: '散步', definition: 'the act of walking' }, { pos: 'v.', zh: '走' }])),
  line('walked', 'wɔːkt', '', 0, ['w|al|k|ed', 'w|ɔː|k|t', '|v||']),
  line('worker', 'ˈwɜːkə', '工人', 2500, ['w|or|k|er', 'w|ɜː|k|ə', '|v||v'], 'ˈwɝkɚ', ['w|or|k|er', 'w|ɝ|k|ɚ', '|v||v']),
  line('work', 'wɜːk', '工作', 300, ['w|or|k', 'w|ɜː|k', '|vm|'], '', ['', '', ''], JSON.stringify([{ pos: 'v.', zh: '工作' }])),
  line('ran', 'ræn', '跑（run的过去式）', 0, ['r|a|n', 'r|æ|n', '|v|']),
  // Senses that stand in the column otherwise than shown: an escape, a gloss that display cleans.
  line('run', 'rʌn', '跑', 400, ['r|u|n', 'r|ʌ|n', '|v|'], '', ['', '', ''], JSON.stringify([{ pos: 'v.', zh: '跑 "快"' }, { pos: 'n.', zh: '跑步（runs的复数）' }])),
  // Spelling pieces and word lists, which a capitalised word takes recased or as they are.
  assetLine('walker', 'ˈwɔːkə', '步行者', '5000', 'walk|er', 'wɔːk|ə', 'w|al|k|er', 'w|ɔː|k|ə', '|v||v', '', '', '', '', '', 'n.', 'a person who walks', 'hiker|rambler', 'rider', ''),
  // "İs" is written in two letters and lower-cased in three: it cannot take these pieces recased.
  assetLine('i\u0307s', 'ɪz', '是', '50', 'i\u0307|s', 'ɪ|z'),
].join('\n');
/**
 * Mixes headwords, forms without a line of their own such as walks and worked, recased spellings,
 * and a word the text does not hold at all.
 */
const words = ['walk', 'walked', 'walks', 'walking', 'worker', 'workers', 'work', 'worked', 'ran', 'run', 'runs', 'walker', 'Walk', 'WALKER', 'Walker', 'Run', '\u0130s', 'nothing'];

/** A dictionary over `served`, with the first sights given or none. */
async function loaded(served: AssetBundle, sights?: Uint8Array): Promise<PhoneticDictionary> {
  const dictionary = new PhoneticDictionary({
    // The sights come from the argument and not from `served`, so one bundle can back both
    // dictionaries. Without them this load rejects, and the dictionary is still expected to finish
    // loading.
    load: (key) => (key === dictionaryFirstSightsPath ? (sights ? Promise.resolve(sights) : Promise.reject(new Error('none'))) : served.load(key)),
    loadString: (key) => served.loadString(key),
  });
  await dictionary.ensureLoaded();
  return dictionary;
}

/** Everything a first sight takes from the dictionary, and the fields of its token written as asked, capitalised and in capitals, for each word. */
function answers(dictionary: PhoneticDictionary, asked: Iterable<string>): unknown[] {
  // The word leads its row so that a failed comparison shows which one differs. A word without an
  // entry keeps its row, where undefined has to match undefined.
  return Array.from(asked, (word) => {
    const resolved = dictionary.lookupResolved(word);
    const entry = resolved?.entry;
    return [
      word,
      resolved?.lemma,
      entry && [entry.ipa, entry.ipaUs, entry.gloss, entry.partOfSpeech, entry.contextualSensesJson, entry.frequencyRank, entry.displayIpa, entry.displayIpaUs],
      entry && [entry.units, entry.usUnits, entry.phonics, entry.ipaParts, entry.synonyms, entry.antonyms, [...entry.contextualIpa], entry.contextualSenses],
      dictionary.frequencyRankFor(word),
      dictionary.mayBeVerbFormOfAnotherWord(word),
      // Frozen too: every token of the word shares them. Read out field by field, as a sighted lexicon reads its texts and lists when asked.
      [word, `${word.charAt(0).toUpperCase()}${word.slice(1)}`, word.toUpperCase()].map((written) => {
        const fields = wordFieldsAsMet(written, dictionary);
        return [wordTokenLexicon(fields), Object.isFrozen(fields)];
      }),
    ];
  });
}

function sightsOf(dictionary: PhoneticDictionary, edit: (sights: FirstSight[]) => FirstSight[] = (sights) => sights): Uint8Array {
  // The digest is what follows the last colon of `rankSource`. The length beside it counts UTF-8
  // bytes, which exceeds `text.length` because the IPA and Chinese characters take two or three
  // bytes.
  const digest = dictionary.rankSource.slice(dictionary.rankSource.lastIndexOf(':') + 1);
  return encodeFirstSights(edit(firstSightsOf(dictionary)), { digest, textBytes: new TextEncoder().encode(text).length, learnerSensesDigest: dictionary.learnerSensesDigest });
}

/**
 * Guards against a comparison that passes without using the sights, since a dictionary that
 * refused them gives equal answers too. It asks for walk, so a dictionary checked with it must
 * hold that headword.
 */
const readsItsSights = (dictionary: PhoneticDictionary) =>
  dictionary.entries instanceof PhoneticEntryTable && dictionary.entries.sightedRank('walk') !== undefined && dictionary.sightedLexicon('walk', 'walk', true) !== undefined;

/** Sentences that meet every word as written and capitalised, each after a word that calls for another of its senses. */
const sentences = words.flatMap((word) => [`${word} walk.`, `The ${word} is to ${word}.`, `${word.charAt(0).toUpperCase()}${word.slice(1)} walks.`]);
/**
 * For walk the default sentences are "walk walk.", "The walk is to walk." and "Walk walks."; the
 * 18 words make 54. Whole sentences go through the enricher so that neighbouring words can steer
 * the choice of sense.
 */
const tokensOf = (dictionary: PhoneticDictionary, of: readonly string[] = sentences) => of.map((sentence) => enrichSentenceSegments(tokenizeDocumentText(sentence), dictionary).map((token) => token.fields));

describe('first sights', () => {
  // A learner line is a headword, a tab, then part of speech and meaning pairs parted by a bar.
  // Here walk and run have two meanings to choose between, while worker has one.
  const served = new MemoryAssetBundle({ [dictionaryAssetPath]: text, [learnerSensesAssetPath]: 'walk\tv.:走路|n.:散步\nrun\tv.:跑|n.:跑步\nworker\tn.:工人' });
  let plain: PhoneticDictionary;
  let sights: Uint8Array;
  beforeAll(async () => {
    // The plain dictionary has to be loaded first because the sights are derived from it. Both are
    // shared by the tests below, so a test that alters the bytes must work on a copy.
    plain = await loaded(served);
    sights = sightsOf(plain);
  });

  it('answer as the dictionary without them, for headwords, their forms and other words', async () => {
    const sighted = await loaded(served, sights);
    expect(readsItsSights(sighted)).toBe(true);
    expect(answers(sighted, words)).toEqual(answers(plain, words));
  });

  it("give a text's tokens the learner meanings the dictionary without them gives", async () => {
    const sighted = await loaded(served, sights);
    expect(readsItsSights(sighted)).toBe(true);
    expect(tokensOf(sighted)).toEqual(tokensOf(plain));
  });

  it('are refused beside other learner senses than they were built with, or none', async () => {
    // The first variant changes a meaning of walk and drops run and worker; the second leaves the
    // learner asset out. The dictionary text stays the same, so the learner senses are the one
    // thing that no longer matches.
    for (const senses of ['walk\tv.:走|n.:散步', undefined]) {
      const other = new MemoryAssetBundle({ [dictionaryAssetPath]: text, ...(senses === undefined ? {} : { [learnerSensesAssetPath]: senses }) });
      const [refused, otherPlain] = await Promise.all([loaded(other, sights), loaded(other)]);
      expect([refused.isLoaded, readsItsSights(refused)]).toEqual([true, false]);
      // The baseline is a plain dictionary over the same altered bundle, because `plain` holds
      // other learner meanings.
      expect(tokensOf(refused)).toEqual(tokensOf(otherPlain));
    }
  });

  it('served over HTTP, arrive after the load and answer alike for the words met before and after them', async () => {
    // The promise runs its callback at once, so this placeholder is replaced by the real resolver
    // before `arrive` is called.
    let arrive: (sights: Uint8Array) => void = () => undefined;
    const late = new Promise<Uint8Array>((resolve) => (arrive = resolve));
    const assets: AssetBundle = {
      load: () => Promise.reject(new Error('read through its address')),
      loadString: () => Promise.reject(new Error('read through its address')),
      urlOf: (key) => `data:text/plain;charset=utf-8,${encodeURIComponent(served.files[key] ?? '')}`,
    };
    // Jobs run in this process instead of a real worker. The sights job waits for `late`, which
    // lets the test decide when the sights arrive.
    const workers: WorkerRunner = { run: async (job, input) => (job.exportName === 'fetchFirstSightsJob' ? late.then(soundFirstSights) : job.run(input)) as never };
    const dictionary = new PhoneticDictionary(assets, workers);
    await dictionary.ensureLoaded();
    // Has to be read before `arrive` is called, or no answers from the time without sights would
    // be compared.
    const before = answers(dictionary, words.slice(0, 5));
    expect(readsItsSights(dictionary)).toBe(false);
    arrive(sights);
    // The sights are taken up some time after the promise resolves, so this polls instead of
    // checking once.
    await expect.poll(() => readsItsSights(dictionary)).toBe(true);
    expect([...before, ...answers(dictionary, words)]).toEqual([...answers(plain, words.slice(0, 5)), ...answers(plain, words)]);
  });

  it("read a token's lists once, and give them to the lexicon a learner meaning makes of it", async () => {
    const sighted = await loaded(served, sights);
    const source: LearnerSenseSource = (word) => (word === 'walk' || word === 'worker' ? [new LearnerSense('v.', '走路'), new LearnerSense('n.', '散步')] : []);
    for (const word of ['walk', 'worker', 'walker']) {
      const lexicon = wordFieldsAsMet(word, sighted);
      const lists = [lexicon.phonics, lexicon.ipaParts, lexicon.units, lexicon.usUnits, lexicon.synonyms, lexicon.antonyms];
      // Reads the same six properties a second time. `toBe` compares identity, so a list built
      // afresh at each read would fail even with equal contents.
      for (const [at, list] of [lexicon.phonics, lexicon.ipaParts, lexicon.units, lexicon.usUnits, lexicon.synonyms, lexicon.antonyms].entries()) {
        expect(list).toBe(lists[at]);
        expect(Object.isFrozen(list)).toBe(true);
      }
      const sense = new LearnerSense('n.', '散步');
      const chosen = lexiconWithOfflineMeaning(lexicon, sense, wordSensesFor(word, source), source);
      const worked = wordFieldsAsMet(word, plain);
      // The source gives two senses for walk and worker and none for walker, so the length test is
      // false for these three words and the expected flag does not come out true.
      const expected = wordTokenLexiconWith(worked, { translation: '散步', dictionaryGloss: '散步', partOfSpeech: 'n.', meaningSettledOffline: worked.meaningSettledOffline && source(word).length === 1 });
      expect([word, wordTokenLexicon(chosen), Object.isFrozen(chosen)]).toEqual([word, wordTokenLexicon(expected), true]);
      for (const [at, list] of [chosen.phonics, chosen.ipaParts, chosen.units, chosen.usUnits, chosen.synonyms, chosen.antonyms].entries()) expect(list).toBe(lists[at]);
    }
  });

  it('are read from an unaligned copy too, and answer in place of working a headword out', async () => {
    // Gives walk rank 7 where the text says 900, and a pronunciation the text cannot yield. Seeing
    // them in the answers shows they came from the sights, while run keeps its 400.
    const ranked = sightsOf(plain, (all) => all.map((sight, number) => (number === 0 ? { ...sight, rank: 7, displayIpa: '/x/' } : sight)));
    // The view starts at byte 1 of its buffer. A Uint32Array cannot be laid over an offset that is
    // not a multiple of four, so the reader has to cope with such input.
    const unaligned = new Uint8Array(ranked.length + 1).subarray(1);
    unaligned.set(ranked);
    const sighted = await loaded(served, unaligned);
    expect([sighted.frequencyRankFor('walk'), sighted.lookup('walk')?.displayIpa, sighted.frequencyRankFor('run')]).toEqual([7, '/x/', 400]);
  });

  it('leave to be worked out a lookup that merges another entry in, and senses that stand otherwise than shown', () => {
    const [walk, walked, , , , run] = firstSightsOf(plain);
    // The line for walked has no gloss, and its resolved entry is a different object from its
    // exact one, under the lemma walk. A lemma of -1 in the sight leaves that lookup to the
    // dictionary.
    expect([walked?.lemma, plain.lookupResolved('walked')?.lemma, plain.lookupResolved('walked')?.entry === plain.lookupExact('walked')]).toEqual([-1, 'walk', false]);
    // The two senses of walk are recorded as twelve numbers. Those of run contain an escaped quote
    // and a note that display removes, so the sight holds no spans for them.
    expect([walk?.senseSpans?.length, run?.senseSpans]).toEqual([12, undefined]);
  });

  // The header is ten 32-bit words and the two digests' eight each; each headword's record is 25 words.
  const words32 = (bytes: Uint8Array) => new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength >> 2);
  const headwords = 8;
  // In 32-bit words: 26 of header and 8 × 25 of records, so the units start at word 226.
  const recordsEnd = 26 + headwords * 25;
  // For example, field 6 of headword 3 is word 26 + 75 + 6 = 107.
  const record = (number: number, field: number) => 26 + number * 25 + field;
  // The 16-bit tables follow the units and the string lists: the unit lists, the sense spans and the strings' lengths.
  const sixteenBit = (bytes: Uint8Array, table: 'lists' | 'lengths') => {
    const [, , , , strings = 0, units = 0, lists = 0, spans = 0, stringLists = 0] = words32(bytes);
    // A unit takes three words and a string list entry one; times four gives a byte position. It
    // counts from the start of the buffer, which holds for the copies `edited` makes but not for a
    // view with an offset.
    const start = (recordsEnd + 3 * units + stringLists) * 4;
    return table === 'lists' ? new Uint16Array(bytes.buffer, start, lists) : new Uint16Array(bytes.buffer, start + (lists + spans) * 2, strings);
  };
  // Returns a function because the case table is built while tests are collected, before
  // `beforeAll` has set `sights`. Editing a copy keeps one case from spoiling the next.
  const edited = (edit: (bytes: Uint8Array) => void) => () => {
    const copy = sights.slice();
    edit(copy);
    return copy;
  };

  // Bytes 40 and 72 begin the two digests, at words 10 and 18; flipping one bit there leaves size
  // and layout intact, so the digest is all that differs. `text.length * 3` cannot equal the real
  // byte count, since the ASCII characters take one byte apiece.
  it.each([
    ['cut short', () => sights.subarray(0, 68)],
    ['one byte longer', () => Uint8Array.from([...sights, 0])],
    ['of the format before', edited((bytes) => (words32(bytes)[1] = 2))],
    ['built for a text of another length', edited((bytes) => (words32(bytes)[2] = text.length * 3))],
    ['built for another number of headwords', edited((bytes) => (words32(bytes)[3] = headwords + 1))],
    ['built for another text of the same length', edited((bytes) => (bytes[40] = (bytes[40] ?? 0) ^ 1))],
    ['built for other learner senses', edited((bytes) => (bytes[72] = (bytes[72] ?? 0) ^ 1))],
    ['naming a lemma past the headwords', edited((bytes) => (words32(bytes)[record(0, 0)] = headwords + 1))],
    ['naming a string past the strings', edited((bytes) => (words32(bytes)[record(0, 2)] = 1_000_000))],
    ['naming a unit list inside another list', edited((bytes) => (words32(bytes)[record(0, 4)] = 2))],
    ['naming sense spans inside a list of them', edited((bytes) => (words32(bytes)[record(3, 6)] = 2))],
    ["naming a token's definition source it does not hold", edited((bytes) => (words32(bytes)[record(0, 7)] = 3 << 6))],
    ["naming a token's string past the strings", edited((bytes) => (words32(bytes)[record(0, 15)] = 1_000_000))],
    ["naming a token's word list inside another list", edited((bytes) => (words32(bytes)[record(6, 20)] = 2))],
    ["naming a token's unit list inside another list", edited((bytes) => (words32(bytes)[record(0, 22)] = 2))],
    ['naming learner senses inside a list of them', edited((bytes) => (words32(bytes)[record(0, 24)] = 2))],
    ['giving a learner sense without its meaning', edited((bytes) => (words32(bytes)[(words32(bytes)[record(0, 24)] ?? 0) + recordsEnd + 3 * (words32(bytes)[5] ?? 0)] = 3))],
    ['giving strings longer than their bytes', edited((bytes) => (sixteenBit(bytes, 'lengths')[0] = 60_000))],
    ['listing a unit past the units', edited((bytes) => (sixteenBit(bytes, 'lists')[2] = 60_000))],
    ['holding strings that decode to another length than their lengths add up to', edited((bytes) => {
      const stringBytes = words32(bytes)[9] ?? 0;
      // The strings' bytes end the file. A byte from 0xe0 up begins a UTF-8 sequence of three
      // bytes or more, such as a Chinese character.
      const wide = bytes.findIndex((byte, at) => at >= bytes.length - stringBytes && byte >= 0xe0);
      // The character becomes an A followed by two stray continuation bytes, which decode to a
      // replacement character apiece. One character turns into three while the byte count stays
      // the same.
      bytes[wide] = 0x41;
    })],
  ])('are refused when %s, and the dictionary works every word out', async (_, given) => {
    const bytes = given();
    const asset = { digest: plain.rankSource.slice(-64), textBytes: new TextEncoder().encode(text).length, headwords, learnerSensesDigest: plain.learnerSensesDigest };
    const sound = soundFirstSights(bytes);
    // Refusal may come at either stage: `soundFirstSights` sees the bytes alone, while
    // `firstSightsFor` compares them with the asset they are meant for.
    expect(sound && firstSightsFor(sound, asset)).toBeUndefined();
    const refused = await loaded(served, bytes);
    expect([refused.isLoaded, readsItsSights(refused)]).toEqual([true, false]);
    expect(answers(refused, words)).toEqual(answers(plain, words));
  });
});

/**
 * Worked out as the module loads, because `skipIf` needs the answer before any hook runs.
 */
const built = existsSync(fileURLToPath(new URL(`../../${dictionaryFirstSightsPath}`, import.meta.url)));

describe.skipIf(!built)('the shipped first sights', () => {
  let sighted: PhoneticDictionary;
  let plain: PhoneticDictionary;
  beforeAll(async () => {
    const shipped = platform().assets;
    [sighted, plain] = await Promise.all([loaded(shipped, await shipped.load(dictionaryFirstSightsPath)), loaded(shipped)]);
  });

  it(
    'answer as the shipped dictionary works out every headword',
    () => {
      expect(readsItsSights(sighted)).toBe(true);
      const headwords = [...plain.entries.keys()];
      expect(answers(sighted, headwords)).toEqual(answers(plain, headwords));
    },
    120_000,
  );

  it(
    'give the tokens of every headword met in sentences as the shipped dictionary works them out',
    () => {
      // Sentences of twelve headwords in turn, each begun capitalised, every fifth in capitals.
      const headwords = [...plain.entries.keys()];
      const sentences: string[] = [];
      // Thirty headwords would make sentences of 12, 12 and 6, so the last one may be short.
      for (let first = 0; first < headwords.length; first += 12) {
        const words = headwords.slice(first, first + 12).map((word, at) => (at === 0 ? `${word.charAt(0).toUpperCase()}${word.slice(1)}` : word));
        const sentence = `${words.join(' ')}.`;
        // The length is read before the push, so sentences 4, 9, 14 and so on, counted from zero,
        // are put in capitals.
        sentences.push(sentences.length % 5 === 4 ? sentence.toUpperCase() : sentence);
      }
      const tokensOf = (dictionary: PhoneticDictionary) => sentences.map((sentence) => enrichSentenceSegments(tokenizeDocumentText(sentence), dictionary).map((token) => token.fields));
      expect(tokensOf(sighted)).toEqual(tokensOf(plain));
    },
    120_000,
  );
});
