// Checks the dictionary the asset build ships (npm run assets), through the same sentence
// pipeline the import uses.

import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { WordToken } from '../domain/models/article.ts';
import { resolveContextualLexicalAnnotations } from './contextual_pronunciation_resolver.ts';
import { tokenizeDocumentText } from './document_text_tokenizer.ts';
import { enrichDocumentSegment } from './document_token_enricher.ts';
import { dictionaryAssetPath, PhoneticDictionary } from './phonetic_dictionary.ts';

/**
 * Resolved from this module's own location, two directories up, so the working directory of the
 * test run makes no difference.
 */
const built = existsSync(fileURLToPath(new URL(`../../${dictionaryAssetPath}`, import.meta.url)));
// The suite below is skipped without the asset, and this line tells the reader why.
if (!built) console.warn(`shipped dictionary: ${dictionaryAssetPath} is not built; run "npm run assets" first`);

describe.skipIf(!built)('the shipped dictionary', () => {
  // Shared by every test here and only read after loading. Loading waits for beforeAll, so merely
  // collecting the tests doesn't need the asset.
  const dictionary = new PhoneticDictionary();
  // Returns the result of ensureLoaded so that Vitest waits for it, with a limit of 60 seconds for
  // reading the whole dictionary.
  beforeAll(() => dictionary.ensureLoaded(), 60_000);

  // Runs the full sentence through tokenizing, enrichment and the contextual resolver, then picks
  // out one word. The resolver gets all tokens together, so the neighbours can decide between
  // readings. The wanted form must be given in lower case, and the first match wins: "The Mole was
  // bewitched" is searched with "mole", not "Mole".
  function word(sentence: string, wanted: string): WordToken | undefined {
    const tokens = tokenizeDocumentText(sentence).map((segment) => enrichDocumentSegment(segment, dictionary));
    return resolveContextualLexicalAnnotations(tokens, dictionary).find((token) => token.lexicalText.toLowerCase() === wanted);
  }

  it.each([
    ['I want to record it.', 'record', '/rɪ·ˈkɔːd/', '/rɪ·ˈkɔːrd/', 'v.', '记录'],
    ['The record was broken.', 'record', '/ˈre·kɔːd/', '/ˈre·kərd/', 'n.', '记录'],
    ['Good habits lead to success.', 'lead', '/liːd/', '/liːd/', 'v.', '导致'],
    ['The old house had lead pipes.', 'lead', '/led/', '/led/', 'n.', '铅'],
    ['I read it yesterday.', 'read', '/red/', '/red/', 'v.', '读'],
    ['Please read this page.', 'read', '/riːd/', '/riːd/', 'v.', '读'],
    ['She will present the prize.', 'present', '/prɪ·ˈzent/', '/priː·ˈzent/', 'v.', '赠送'],
    ['It was a birthday present.', 'present', '/ˈpre·znt/', '/ˈpre·zənt/', 'n.', '礼品'],
  ])('%s', (sentence, wanted, ipa, ipaUs, pos, meaning) => {
    const token = word(sentence, wanted);
    // Compared as one array, so a failure shows both accents and the part of speech side by side;
    // a word that wasn't found gives three undefined values and fails here too.
    expect([token?.ipa, token?.ipaUs, token?.partOfSpeech]).toEqual([ipa, ipaUs, pos]);
    // Only needs to contain the meaning, because a translation may list several.
    expect(token?.translation).toContain(meaning);
  });

  // Compares complete strings, so syllable dots, stress marks and slashes count as much as the
  // sounds. The accents may divide a word differently: "terrestrial" has three syllables in the
  // British column and four in the American one, and "adults" is stressed on the first syllable in
  // one and on the second in the other.
  it.each([
    ['hoping', '/ˈhəʊ·pɪŋ/', '/ˈhoʊ·pɪŋ/'],
    ['actions', '/ˈæk·ʃənz/', '/ˈæk·ʃənz/'],
    ['activities', '/æk·ˈtɪ·vɪ·tɪz/', '/æk·ˈtɪ·və·tiːz/'],
    ['adults', '/ˈæ·dʌlts/', '/ə·ˈdʌlts/'],
    ['affairs', '/ə·ˈfeəz/', '/ə·ˈferz/'],
    ['were', '/wɜː/', '/wɜːr/'],
    ['scrutinise', '/ˈskrʊ·tɪ·naɪz/', '/ˈskruː·tə·naɪz/'],
    ['harbour', '/ˈhɑː·bə/', '/ˈhɑːr·bər/'],
    ['bow', '/bəʊ/', '/baʊ/'],
    ['serene', '/sɪ·ˈriːn/', '/sə·ˈriːn/'],
    ['terrestrial', '/tə·ˈres·trɪəl/', '/tə·ˈres·triː·əl/'],
    ['antarctic', '/æn·ˈtɑːk·tɪk/', '/æn·ˈtɑːr·ktɪk/'],
    ['loaves', '/ləʊvz/', '/loʊvz/'],
    ['satisfied', '/ˈsæ·tɪs·faɪd/', '/ˈsæ·təs·faɪd/'],
    ['agreeable', '/ə·ˈɡriː·ə·bl/', '/ə·ˈɡriː·ə·bəl/'],
    ['circulation', '/sɜːk·jʊ·ˈleɪ·ʃən/', '/sɜːr·kjə·ˈleɪ·ʃən/'],
    ['waggled', '/ˈwæ·ɡld/', '/ˈwæ·ɡəld/'],
    ['copses', '/ˈkɒp·sɪz/', '/ˈkɑːp·sɪz/'],
    ['messing', '/ˈme·sɪŋ/', '/ˈme·sɪŋ/'],
    ['overtaken', '/əʊ·və·ˈteɪ·kn/', '/oʊ·vər·ˈteɪ·kən/'],
    ['thither', '/ˈðɪ·ðə/', '/ˈðɪ·ðər/'],
    ['scarcely', '/ˈskeəs·lɪ/', '/ˈsker·sli/'],
    ['expostulated', '/ɪk·ˈspɒs·tjʊ·leɪ·tɪd/', '/ɪk·ˈspɑːs·tʃə·leɪ·tɪd/'],
    ['inexpressibly', '/ɪ·nɪk·ˈspre·sə·blɪ/', '/ɪ·nɪk·ˈspre·sə·bli/'],
    ['seafaring', '/ˈsiː·feə·rɪŋ/', '/ˈsiː·fe·rɪŋ/'],
    ['anaesthetise', '/æ·ˈniːs·θə·taɪz/', '/æ·ˈniːs·θə·taɪz/'],
    ['bishops', '/ˈbɪ·ʃəps/', '/ˈbɪ·ʃəps/'],
    ['sales', '/seɪlz/', '/seɪlz/'],
    ['holmes', '/həʊmz/', '/hoʊmz/'],
    ['freshman', '/ˈfreʃ·mən/', '/ˈfreʃ·mən/'],
    ['forgiven', '/fə·ˈɡɪ·vən/', '/fər·ˈɡɪ·vən/'],
    ['noses', '/ˈnəʊ·zɪz/', '/ˈnoʊ·zɪz/'],
    ['hides', '/haɪdz/', '/haɪdz/'],
    ['cannot', '/ˈkæ·nɒt/', '/ˈkæ·nɑːt/'],
    ['campaigning', '/kæm·ˈpeɪ·nɪŋ/', '/kæm·ˈpeɪ·nɪŋ/'],
    ['homogenisation', '/ˌhəʊ·mə·dʒə·naɪ·ˈzeɪ·ʃən/', '/hoʊ·mɑː·dʒə·nɪ·ˈzeɪ·ʃən/'],
  ])('%s has one well-formed transcription in each accent', (form, ipa, ipaUs) => {
    // The word forms a sentence of its own, with only a full stop beside it, so no neighbouring
    // word influences the reading.
    const token = word(`${form}.`, form);
    expect([token?.ipa, token?.ipaUs]).toEqual([ipa, ipaUs]);
  });

  // Here the order of meanings matters, not just their presence. Some words come twice to show
  // that the sentence decides: "a wise and grave man" needs the adjective first, "dug a grave" the
  // noun, and "hides" is a verb with a key but a noun with cattle.
  it.each([
    ['It is a truth universally acknowledged.', 'universally', '普遍地'],
    ['She was a vain woman.', 'vain', '自负的'],
    ['He spoke to the keeper of the park.', 'keeper', '管理人'],
    ['He was the seventh son.', 'seventh', '第七'],
    ['A quiet neighbourhood.', 'neighbourhood', '街坊'],
    ['He lost his temper.', 'temper', '脾气'],
    ['The mole dug a tunnel.', 'mole', '鼹鼠'],
    ['He was confined by the gout.', 'gout', '痛风'],
    ['He gave me excellent counsel.', 'counsel', '忠告'],
    ['They were at home.', 'were', '是'],
    ['I am hoping to come.', 'hoping', '希望'],
    ['He will scrutinise the plan.', 'scrutinise', '细看'],
    ['The cold was penetrating his coat.', 'penetrating', '穿透'],
    ['The Mole was bewitched by the river.', 'bewitched', '对…施魔法'],
    ['The crowd aahed at the fireworks.', 'aahed', '啊'],
    ['Mary wished to say something sensible.', 'sensible', '明智的'],
    ['How can you be so tiresome!', 'tiresome', '令人厌烦的'],
    ['Dreamily he fell to considering it.', 'dreamily', '梦幻般地'],
    ['She was much admired by the party.', 'admired', '钦佩'],
    ['The nerve in his tooth was exposed.', 'nerve', '神经'],
    ['My head was filled with rambling thoughts.', 'rambling', '散漫的'],
    ['It was a sublime view of the mountains.', 'sublime', '崇高的'],
    ['My father, a wise and grave man, gave me counsel.', 'grave', '庄重的'],
    ['They dug a grave under the tree.', 'grave', '墓穴'],
    ['Men of aspiring, superior fortunes went abroad.', 'superior', '优越的'],
    ['He obeyed his superior in everything.', 'superior', '长者'],
    ['Daring burglaries took place every night.', 'daring', '大胆的'],
    ['It was received in the superlative degree.', 'superlative', '最高的'],
    ['When she was discontented, she fancied herself nervous.', 'fancied', '以为'],
    ['He said bother and bolted out of the house.', 'bolted', '冲出'],
    ['It was a babbling procession of stories.', 'babbling', '潺潺的'],
    ['There was a mist in all the hollows.', 'hollows', '凹陷'],
    ['A prophet had heralded the appearance.', 'heralded', '预示'],
    ['Hither and thither through the meadows he rambled.', 'thither', '向那边'],
    ['The sea returned to its smoothness of surface.', 'smoothness', '平滑'],
    ['Lizzy has something more of quickness than her sisters.', 'quickness', '敏捷'],
    ['I honour your circumspection.', 'circumspection', '谨慎'],
    ['The abatement of that storm calmed us.', 'abatement', '减轻'],
    ['This is better than whitewashing!', 'whitewashing', '粉刷'],
    ['She presented her plan to the board.', 'presented', '提出'],
    ['She hides the key under the mat.', 'hides', '藏'],
    ['The hides of the cattle were sold.', 'hides', '兽皮'],
    ['I cannot come.', 'cannot', '无法'],
  ])('%s: "%s" reads %s first', (sentence, wanted, meaning) => {
    // Translations separate their meanings with the full-width comma, so the first piece must
    // equal the expected meaning exactly; a longer phrase that merely contains it fails.
    expect(word(sentence, wanted)?.translation.split('，')[0]).toBe(meaning);
  });

  // Each row names a fragment that must not reach the reader, such as a subject label, a
  // part-of-speech mark or a note on the word form.
  it.each([
    ['a', '[计]'],
    ['scrutinised', 'vi.'],
    ['hoping', 'ing形式'],
    ['aahed', 'Helicopter'],
  ])('the gloss of "%s" holds no %s', (form, stray) => {
    expect(dictionary.lookup(form)?.gloss ?? '').not.toContain(stray);
    // Joins the meanings into one string, so the fragment is found in whichever sense it occurs.
    // The senses are checked apart from the gloss because they come from a separate call.
    expect(dictionary.learnerSensesFor(form).map((sense) => sense.meaning).join()).not.toContain(stray);
  });

  it('ranks a British spelling as its American one', () => {
    // Compares the two ranks with each other rather than with a fixed number, so a new word list
    // may move both without breaking the test.
    expect(dictionary.frequencyRankFor('harbour')).toBe(dictionary.frequencyRankFor('harbor'));
  });

  it('leads inflected forms to their lemma', () => {
    // Covers irregular forms (ran, children, went) as well as regular endings (studies, walked).
    // The results are compared in order, so a failure shows which form went to the wrong lemma.
    expect(['ran', 'children', 'went', 'studies', 'walked'].map((form) => dictionary.resolveLemma(form))).toEqual(['run', 'child', 'go', 'study', 'walk']);
    // The notes of the dictionary name tense and number; "better" reaches "good" through the irregular forms of the ranks.
    expect(dictionary.frequencyRankFor('better')).toBe(dictionary.frequencyRankFor('good'));
  });

  it('has British and American IPA and a gloss for common words', () => {
    const common =
      'time year people way day man thing woman life child world school state family student group country problem hand part place case week company system program question work government number night point home water room mother area money story fact month lot right study book eye job word business issue side kind head house service friend father power hour game line end member law car city community name president team minute idea kid body information back parent face others level office door health person art war history party result change morning reason research girl guy moment air teacher force education'.split(
        ' ',
      );
    // Collects the words that fail instead of asserting on each one, so a single run names all of
    // them.
    const missing = common.filter((item) => {
      const entry = dictionary.lookup(item);
      // The missing entry is tested first, which lets the later conditions read its fields. A rank
      // below 1 counts as unranked.
      return !entry || entry.ipa === '' || entry.ipaUs === '' || entry.gloss === '' || dictionary.frequencyRankFor(item) < 1;
    });
    expect(missing).toEqual([]);
    // The letters of the units, put together, must rebuild the spelling, so no letter is lost,
    // repeated or out of order when a word is divided by sound.
    expect(dictionary.lookup('teacher')?.units.map((unit) => unit.letters).join('')).toBe('teacher');
  });
});
