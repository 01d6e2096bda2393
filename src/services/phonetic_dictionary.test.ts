/*
 * Exercises the dictionary from loading to word lists, using small tab-separated assets held in
 * memory or in `data:` addresses. The loading tests construct the dictionary over different
 * bundles and check what was read, which digest names the ranks and how a failed load recovers.
 * The later groups take an already loaded dictionary and ask for entries, ranks, sounds and
 * glosses. Their fixtures hold just the rows that make a rule visible, so adding or removing a row
 * can change which base word an inflected form reaches.
 */
import { describe, expect, it } from 'vitest';
import type { AssetBundle } from '../platform/asset_bundle.ts';
import type { WorkerRunner } from '../platform/worker.ts';
import { MemoryAssetBundle } from '../platform/testing/memory_asset_bundle.ts';
import { dictionaryAssetPath, dictionaryFirstSightsPath, dictionaryIndexPath, learnerSensesAssetPath, matchingStudyLemma, PhoneticDictionary, vocabularyAssessmentOptionLabel } from './phonetic_dictionary.ts';
import { encodeDictionaryIndex } from './phonetic_dictionary_index.ts';
import { scanDictionaryAsset } from './phonetic_dictionary_parse.job.ts';
import { assetLine, loadedDictionary } from './phonetic_dictionary.test_support.ts';

/**
 * Builds the JSON of the senses column from pairs of part of speech and Chinese gloss.
 */
const senses = (...items: [string, string][]) => JSON.stringify(items.map(([pos, zh]) => ({ pos, zh })));
/** headword, British IPA, gloss, rank, part of speech, senses */
const word = (headword: string, ipa: string, gloss: string, rank: number, pos = '', sensesJson = '', ipaUs = '') =>
  assetLine(headword, ipa, gloss, String(rank), '', '', '', '', '', ipaUs, '', '', '', '', pos, '', '', '', sensesJson);

describe('loading', () => {
  it('answers nothing before the load and shares one load between callers', async () => {
    const assets = new MemoryAssetBundle({ [dictionaryAssetPath]: word('walk', 'wɔːk', '走', 900) });
    const dictionary = new PhoneticDictionary(assets);
    // Callers may ask before loading: they get undefined, rank 0 or an empty list, not an
    // exception.
    expect([dictionary.lookup('walk'), dictionary.frequencyRankFor('walk'), dictionary.everydayGlossedWords()]).toEqual([undefined, 0, []]);
    // While nothing is loaded this question is answered with true, unlike the empty answers around
    // it.
    expect(dictionary.mayBeVerbFormOfAnotherWord('went')).toBe(true);
    expect(dictionary.publishedPronunciation('walk', '', '')).toEqual(['', '']);
    // Both calls start before either has finished, so a single read of the asset shows that the
    // second joined the first.
    await Promise.all([dictionary.ensureLoaded(), dictionary.ensureLoaded()]);
    expect(assets.reads.filter((key) => key === dictionaryAssetPath)).toHaveLength(1);
    expect(dictionary.lookup('Walk')?.gloss).toBe('走');
    expect(dictionary.rankSource).toMatch(/^assets\/dict\/ecdict\.tsv:sha256:[0-9a-f]{64}$/);
  });

  it('names the asset by the SHA-256 of its text', async () => {
    const dictionary = await loadedDictionary(['abc\t\t\t']);
    expect(dictionary.rankSource).toBe(`${dictionaryAssetPath}:sha256:${await sha256Hex('abc\t\t\t')}`);
  });

  it('leaves a byte order mark out of the first headword and of the digest', async () => {
    const dictionary = await loadedDictionary(['\ufeffwalk\twɔːk\t走\t900']);
    expect(dictionary.lookupExact('walk')?.gloss).toBe('走');
    expect(dictionary.rankSource).toBe(`${dictionaryAssetPath}:sha256:${await sha256Hex('walk\twɔːk\t走\t900')}`);
  });

  it('takes the digest and lines from the index built beside the asset', async () => {
    const text = new TextEncoder().encode('walk\twɔːk\t走\t900');
    // The digest is replaced by one that is not the hash of this text, so finding it in
    // `rankSource` proves that it came from the index. The length passed is in bytes, which
    // differs from the character count because of the IPA and Chinese.
    const index = encodeDictionaryIndex({ ...(await scanDictionaryAsset(text)), digest: 'ab'.repeat(32) }, text.length);
    const assets = new MemoryAssetBundle({ [dictionaryAssetPath]: 'walk\twɔːk\t走\t900' });
    // Spreading a class instance leaves prototype methods behind, so both readers are spelled out
    // and call the original bundle.
    const dictionary = new PhoneticDictionary({ ...assets, load: (key) => (key === dictionaryIndexPath ? Promise.resolve(index) : assets.load(key)), loadString: (key) => assets.loadString(key) });
    await dictionary.ensureLoaded();
    expect([dictionary.lookupExact('walk')?.gloss, dictionary.rankSource]).toEqual(['走', `${dictionaryAssetPath}:sha256:${'ab'.repeat(32)}`]);
  });

  it('over a bundle served over HTTP, fetches the assets by their addresses, without the byte order mark', async () => {
    const served: Readonly<Record<string, string>> = { [dictionaryAssetPath]: '\ufeffwalk\twɔːk\t走\t900', [learnerSensesAssetPath]: 'walk\tv.:走|n.:散步' };
    const fetched: string[] = [];
    const assets: AssetBundle = {
      // Both readers reject, so the load can succeed only through `urlOf`.
      load: () => Promise.reject(new Error('read through its address')),
      loadString: () => Promise.reject(new Error('read through its address')),
      urlOf: (key) => {
        fetched.push(key);
        // A `data:` address lets fetch work without a server. A key that is not in `served` yields
        // an empty body; the index and the first sights are empty here, and the load must still
        // succeed.
        return `data:text/plain;charset=utf-8,${encodeURIComponent(served[key] ?? '')}`;
      },
    };
    const dictionary = new PhoneticDictionary(assets);
    await dictionary.ensureLoaded();
    // The sorted list shows each of the four addresses requested once, whatever order the requests
    // started in.
    expect([dictionary.lookupExact('walk')?.gloss, dictionary.learnerSensesFor('walk').map((sense) => sense.meaning), fetched.sort()]).toEqual([
      '走',
      ['走', '散步'],
      [dictionaryIndexPath, dictionaryFirstSightsPath, dictionaryAssetPath, learnerSensesAssetPath],
    ]);
    expect(dictionary.rankSource).toBe(`${dictionaryAssetPath}:sha256:${await sha256Hex('walk\twɔːk\t走\t900')}`);
  });

  it('runs its jobs on the workers it is given, so that its load may begin before a platform is installed', async () => {
    const served: Readonly<Record<string, string>> = { [dictionaryAssetPath]: 'walk\twɔːk\t走\t900', [learnerSensesAssetPath]: 'walk\tv.:走' };
    const assets: AssetBundle = {
      load: () => Promise.reject(new Error('read through its address')),
      loadString: () => Promise.reject(new Error('read through its address')),
      urlOf: (key) => `data:text/plain;charset=utf-8,${encodeURIComponent(served[key] ?? '')}`,
    };
    const jobs: string[] = [];
    // Runs every job in the calling thread and records its export name, so the test needs no
    // installed platform worker.
    const workers: WorkerRunner = {
      run: async (job, input) => {
        jobs.push(job.exportName);
        return job.run(input);
      },
    };
    const dictionary = new PhoneticDictionary(assets, workers);
    await dictionary.ensureLoaded();
    expect([dictionary.lookupExact('walk')?.gloss, jobs.sort()]).toEqual(['走', ['fetchDictionaryAssetJob', 'fetchDigestedTextJob', 'fetchFirstSightsJob']]);
  });

  it('stays unloaded after three failed attempts and starts over on the next call', async () => {
    const assets = new MemoryAssetBundle({});
    const dictionary = new PhoneticDictionary(assets);
    await dictionary.ensureLoaded();
    expect(dictionary.isLoaded).toBe(false);
    // Six reads over three attempts make two per attempt, against one in the successful load
    // above. `ensureLoaded` resolves even so, and callers must look at `isLoaded`.
    expect(assets.reads.filter((key) => key === dictionaryAssetPath)).toHaveLength(6);
    // The same bundle gains the asset. The next call succeeds only if the failed load is not kept
    // as the shared one.
    assets.files[dictionaryAssetPath] = word('walk', 'wɔːk', '走', 900);
    await dictionary.ensureLoaded();
    expect(dictionary.isLoaded).toBe(true);
  });

  it('loads learner senses before it answers, and without them all the same', async () => {
    // A line of learner senses is the headword, a tab, then senses parted by `|`, each with its
    // part of speech before the colon.
    const withSenses = await loadedDictionary([word('walk', 'wɔːk', '走', 900)], 'walk\tv.:走|n.:散步');
    expect(withSenses.learnerSensesFor('WALK').map((sense) => sense.meaning)).toEqual(['走', '散步']);
    // This bundle has no learner senses at all: the dictionary still counts as loaded and answers
    // with an empty list.
    const without = new PhoneticDictionary(new MemoryAssetBundle({ [dictionaryAssetPath]: word('walk', 'wɔːk', '走', 900) }));
    await without.ensureLoaded();
    expect([without.isLoaded, without.learnerSensesFor('walk')]).toEqual([true, []]);
    expect(learnerSensesAssetPath).toBe('assets/dict/learner_senses.tsv');
  });
});

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Padding keeps the leading zero of small bytes, 10 becoming `0a`; without it the text could
  // fall short of 64 digits.
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

describe('lookups through inflections', () => {
  // The rows depend on one another: `hop` and `hope` compete for `hoped`, the sense of `went`
  // names `go`, and `saws` has neither sound nor gloss of its own.
  const lines = [
    word('study', 'ˈstʌdi', '学习', 500, 'v. n.'),
    word('run', 'rʌn', '跑', 200, 'v. n.'),
    word('hop', 'hɒp', '跳', 4000, 'v.'),
    word('hope', 'həʊp', '希望', 400, 'v. n.'),
    word('walk', 'wɔːk', '走', 900, 'v.'),
    word('want', 'wɒnt', '想要', 300, 'v.'),
    word('play', 'pleɪ', '玩', 250, 'v.'),
    word('happy', 'ˈhæpi', '快乐的', 700, 'adj.'),
    word('big', 'bɪɡ', '大的', 150, 'adj.'),
    word('go', 'ɡəʊ', '去', 30, 'v.'),
    word('went', 'went', '去', 35, 'v.', senses(['v.', '去（go的过去式）'])),
    word('saw', 'sɔː', '锯子', 600, 'n.', senses(['n.', '锯子'])),
    word('saws', '', '', 0, '', senses(['n.', '锯子们'])),
    word('see', 'siː', '看见', 60, 'v.'),
  ];

  // None of these forms has a row, so the sound is built from the base: `walked` takes t after k,
  // `played` takes d after a vowel, and `wanted` takes ɪd after t. `run` and `want` gain a stress
  // mark as they grow to two syllables.
  it.each([
    ['Studies', 'study', 'ˈstʌdiz'],
    ['running', 'run', 'ˈrʌnɪŋ'],
    ['walked', 'walk', 'wɔːkt'],
    ['wanted', 'want', 'ˈwɒntɪd'],
    ['played', 'play', 'pleɪd'],
    ['happier', 'happy', 'ˈhæpiə'],
  ])('%s reaches %s with the sound %s', async (form, lemma, ipa) => {
    const dictionary = await loadedDictionary(lines);
    expect(dictionary.lookupResolved(form)).toMatchObject({ lemma, entry: { ipa } });
  });

  it('resolves nothing for two possible bases, and never doubles letters for comparatives', async () => {
    const dictionary = await loadedDictionary(lines);
    // `hoped` could be `hope` plus d or `hop` plus ed, and an ambiguous form gets no entry rather
    // than a guess.
    expect(dictionary.lookup('hoped')).toBeUndefined();
    expect(dictionary.lookup('bigger')).toBeUndefined();
  });

  it('takes the lemma a note names, and the senses of the lemma for an incomplete plural', async () => {
    const dictionary = await loadedDictionary(lines);
    // `went` keeps its own sound although its lemma becomes `go`.
    expect(dictionary.lookupResolved('went')).toMatchObject({ lemma: 'go', entry: { ipa: 'went' } });
    expect(dictionary.lookupResolved('saws')).toMatchObject({ lemma: 'saw', entry: { ipa: 'sɔːz', gloss: '锯子' } });
    // The sense comes from `saw`, not the 锯子们 in the row of `saws`.
    expect(dictionary.lookup('saws')?.contextualSenses[0]?.gloss).toBe('锯子');
  });

  it('caches misses too, and drops the whole cache at 50,000 words', async () => {
    const dictionary = await loadedDictionary(lines);
    // Distinct misses bring the cache to the limit in the title, so the lookup after them has to
    // find `walk` across the drop.
    for (let index = 0; index < 50_000; index += 1) dictionary.lookup(`x${index}`);
    expect(dictionary.lookup('walk')?.gloss).toBe('走');
  });

  it('tells which words may be verb forms of another word', async () => {
    const dictionary = await loadedDictionary(lines);
    // `bed` merely ends like a past form, and `walks` does not count although its base `walk` is
    // listed.
    expect(['went', 'walked', 'running', 'bed', 'walks'].map((form) => dictionary.mayBeVerbFormOfAnotherWord(form))).toEqual([true, true, true, false, false]);
  });

  it('maps chapter words onto study lemmas', async () => {
    const dictionary = await loadedDictionary([...lines, word('interest', 'ˈɪntrəst', '兴趣', 800, 'n. v.'), word('interested', 'ˈɪntrəstɪd', '感兴趣的', 900, 'adj.')]);
    expect(matchingStudyLemma(dictionary, 'walked', new Set(['walk']), '')).toBe('walk');
    // `interested` has an adjective row of its own, so asking for it as an adjective must not fold
    // it into `interest`.
    expect(matchingStudyLemma(dictionary, 'interested', new Set(['interest']), 'adj.')).toBeUndefined();
    // A word that is already a study lemma needs no mapping.
    expect(matchingStudyLemma(dictionary, 'walk', new Set(['walk']), '')).toBeUndefined();
  });
});

describe('frequency ranks', () => {
  // An inflected or derived word takes the rank of its commoner base: `better` gets 100 from
  // `good`, not its own 450. A hyphenated word takes the rank of its rarer part, 700 for `known`
  // over 90 for `well`, and keeps its own 3000 when a part has no row.
  it.each([
    ['better', [word('better', 'ˈbetə', '更好的', 450, 'adj.'), word('good', 'ɡʊd', '好的', 100, 'adj.')], 100],
    ['quickness', [word('quickness', '', '', 3000), word('quick', 'kwɪk', '快的', 1200, 'adj.')], 1200],
    ['quickness', [word('quickness', '', '', 3000)], 3000],
    ['well-known', [word('well-known', '', '', 3000), word('well', 'wel', '好', 90), word('known', 'nəʊn', '已知的', 700)], 700],
    ['well-known', [word('well-known', '', '', 3000), word('well', 'wel', '好', 90)], 3000],
    ['walks', [word('walk', 'wɔːk', '走', 900, 'v.')], 900],
  ])('%s gets rank %s', async (form, lines, rank) => {
    expect((await loadedDictionary(lines)).frequencyRankFor(form)).toBe(rank);
  });
});

describe('published pronunciations', () => {
  it('fills empty IPA from the word or its parts, all or nothing', async () => {
    const dictionary = await loadedDictionary([word('ice', 'aɪs', '冰', 900, 'n.', '', 'aɪs'), word('cream', 'kriːm', '奶油', 900, 'n.', '', 'krim')]);
    expect(dictionary.publishedPronunciation('ice cream', '', '')).toEqual(['aɪs kriːm', 'aɪs krim']);
    // `tea` has no row, so even the known sound of `ice` is withheld; a phrase with half its
    // sounds would mislead.
    expect(dictionary.publishedPronunciation('ice tea', '', '')).toEqual(['', '']);
    expect(dictionary.publishedPronunciation('NASA', '', '')).toEqual(['', '']);
    expect(dictionary.publishedPronunciation("rock'n'roll", '', '')).toEqual(['', '']);
    // A sound passed in is kept, and just the empty American one is filled.
    expect(dictionary.publishedPronunciation('ice', 'x', '')).toEqual(['x', 'aɪs']);
  });
});

describe('word lists', () => {
  // Headwords use letters alone and stay distinct by letter and length: index 0 gives `wa`, 26
  // gives `waa` and 27 gives `wba`. Ranks rise by one from `from`.
  const ranked = (count: number, from: number) => Array.from({ length: count }, (_, index) => word(`w${String.fromCharCode(97 + (index % 26))}${'a'.repeat(Math.floor(index / 26))}`, 'wə', `词${index}`, from + index));

  it('samples at most 240 everyday words, evenly over the ranks', async () => {
    // With fewer than 240 candidates all are returned in rank order; the 5,000 words below are cut
    // to the limit.
    expect((await loadedDictionary(ranked(100, 600))).everydayGlossedWords().map((glossed) => glossed.gloss)).toEqual(Array.from({ length: 100 }, (_, index) => `词${index}`));
    expect((await loadedDictionary(ranked(5000, 500))).everydayGlossedWords()).toHaveLength(240);
  });

  it('clamps rank bands', async () => {
    const dictionary = await loadedDictionary([word('alpha', 'ə', '甲', 9600), word('beta', 'ə', '乙', 3)]);
    // Band 25 falls back to the highest band, which holds rank 9600, and band -3 to the lowest,
    // which holds rank 3.
    expect(dictionary.glossedWordsInRankBand(25).map((glossed) => glossed.word)).toEqual(['alpha']);
    expect(dictionary.glossedWordsInRankBand(-3).map((glossed) => glossed.word)).toEqual(['beta']);
  });

  it('finds at most three headwords for a Chinese gloss, the commonest first and unranked last', async () => {
    // `pome` comes first in the file and matches the gloss exactly, yet it is unranked and the
    // limit of three leaves it out.
    const dictionary = await loadedDictionary([word('pome', 'ə', '苹果', 0), word('apple', 'ə', '苹果', 2000), word('crab', 'ə', '苹果树', 9000), word('malus', 'ə', '苹果属', 0)]);
    expect(dictionary.headwordsForChineseGloss('苹果')).toEqual(['apple', 'crab', 'malus']);
    expect(dictionary.headwordsForChineseGloss('  ')).toEqual([]);
  });

  it('labels assessment options', () => {
    // The label uses the first line of the gloss and puts the part of speech before it unless the
    // gloss already starts with one. An empty gloss falls back to the word.
    expect(vocabularyAssessmentOptionLabel({ gloss: '走；步行\nn. 步行', partOfSpeech: 'v.', word: 'walk' }, undefined)).toBe('v. 走；步行');
    expect(vocabularyAssessmentOptionLabel({ gloss: 'n. 苹果', partOfSpeech: 'n.', word: 'apple' }, undefined)).toBe('n. 苹果');
    expect(vocabularyAssessmentOptionLabel({ gloss: '', partOfSpeech: 'n.', word: 'apple' }, undefined)).toBe('apple');
  });
});
