/*
 * Checks the rules that turn dictionary phonetics into American and British transcriptions, with
 * tables of real words for each rule. Results are compared as exact strings, so a moved stress
 * mark or a lost length mark fails a case. In the transcription tests an expected empty string
 * means that the function declines to answer, and these cases matter as much as the others,
 * because they mark where a rule must stop. Functions that need other words' transcriptions
 * receive a lookup over a small table written beside the test, which returns an empty string for
 * an unknown word.
 */
import { describe, expect, it } from 'vitest';
import { americanFromBritish } from './american_from_british.ts';
import { arpabetToIpa } from './arpabet_ipa.ts';
import { britishFromAmerican } from './british_from_american.ts';
import { britishIpaOf, modernBritishIpa } from './british_ipa.ts';
import { prefixStressedAmerican } from './prefix_stress.ts';
import { americanSpellingsOf, derivedFormIpa, derivedWordIpa, spellingAllows } from './derived_pronunciations.ts';
import { translationSenses } from './ecdict_translation.ts';
import { suffixStressedAmerican } from './suffix_stress.ts';
import { transcriptionFromParts } from './transcription_from_parts.ts';
import { wellFormedIpa } from './well_formed_ipa.ts';

describe('arpabetToIpa', () => {
  // The digit on an ARPAbet vowel gives its stress: 1 primary, 2 secondary, 0 none. The mark moves
  // from the vowel to the start of its syllable, so S T R AA1 gives ˈstrɑ, while in B JH EH1 it
  // falls between the two consonants. "K AE1 T" has one syllable and gets no mark. ER0 before a
  // vowel splits into ə and r.
  it.each([
    ['R IH0 K AO1 R D', 'rɪˈkɔrd'],
    ['R EH1 K ER0 D', 'ˈrɛkɚd'],
    ['AH0 B JH EH1 K T', 'əbˈdʒɛkt'],
    ['P R IY0 Z EH1 N T', 'priˈzɛnt'],
    ['R IY1 F AH2 N D', 'ˈriˌfʌnd'],
    ['AH0 S T R AA1 N AH0 M IY0', 'əˈstrɑnəmi'],
    ['K AE1 T', 'kæt'],
    ['S ER0 IY1 N', 'səˈrin'],
    ['T ER0 EH1 S T R IY0 AH0 L', 'təˈrɛstriːəl'],
  ])('%s is %s, stress at the start of the syllable', (arpabet, ipa) => {
    expect(arpabetToIpa(arpabet)).toBe(ipa);
  });
});

describe('modernBritishIpa', () => {
  // The inputs mix several notations: plain i and u for the short vowels, a colon for length, an
  // apostrophe for stress, and two lookalike characters for schwa. Where alternatives are listed,
  // only the first is kept. A comma can separate alternatives or mark secondary stress inside a
  // word, as in "'ækjj,preʃә", and a leading dot must not be taken for a separator, which would
  // leave nothing before it.
  it.each([
    ["ri'kɒ:d", 'rɪˈkɔːd'],
    ["'tʃildrәn", 'ˈtʃɪldrən'],
    ['li:d. led', 'liːd'],
    ["'ælai. ә'lai", 'ˈælaɪ'],
    ["bә:'nɑ:d", 'bɜːˈnɑːd'],
    ["әd'v\\\\:tәnsi", 'ədˈvɜːtənsɪ'],
    ["'ækti^rɑ:f", 'ˈæktɪɡrɑːf'],
    ['hʊd', 'hʊd'],
    ['bәu.bau', 'bəʊ'],
    ["ә'bju:s.ә'bju:z", 'əˈbjuːs'],
    [".æbdi'keiʃәn", 'æbdɪˈkeɪʃən'],
    ['lәjvz', 'ləʊvz'],
    ["'ækjj,preʃә", 'ˈækjʊˌpreʃə'],
    ["'jeləu", 'ˈjeləʊ'],
    ["æ'ni:sθәtaiz,ә'nes-", 'æˈniːsθətaɪz'],
    ["ˌhəʊmədʒənɑɪ'zeɪʃən", 'ˌhəʊmədʒənaɪˈzeɪʃən'],
    ["'sentrәlɑiz", 'ˈsentrəlaɪz'],
    ['???', ''],
  ])('%s is %s', (phonetic, ipa) => {
    expect(modernBritishIpa(phonetic)).toBe(ipa);
  });
});

describe('britishIpaOf', () => {
  // The spelling decides between readings that the phonetics alone leave open: "satisfied" and
  // "quiet" both have aiә in the source, but only "quiet" keeps the schwa.
  it.each([
    ['satisfied', "'sætisfaiәd", 'ˈsætɪsfaɪd'],
    ['agreeable', "ә'griәbl", 'əˈɡriːəbl'],
    ['idea', "ai'diә", 'aɪˈdɪə'],
    ['quiet', "'kwaiәt", 'ˈkwaɪət'],
  ])('%s: %s is %s', (word, phonetic, ipa) => {
    expect(britishIpaOf(word, phonetic)).toBe(ipa);
  });
});

describe('suffixStressedAmerican', () => {
  // "circulation" has its first mark demoted and its last one raised. An empty British
  // transcription does not block the move, as "deteriorations" shows. "workstation" stays as it is
  // because the British stresses "work", and "station" because it has no secondary stress to
  // raise.
  it.each([
    ['circulation', 'ˈsɝkjəˌleɪʃən', 'sɜːkjʊˈleɪʃən', 'ˌsɝkjəˈleɪʃən'],
    ['deteriorations', 'dɪˈtɪriːəˌreɪʃənz', '', 'dɪˌtɪriːəˈreɪʃənz'],
    ['workstation', 'ˈwɝkˌsteɪʃən', 'ˈwɜːksteɪʃən', 'ˈwɝkˌsteɪʃən'],
    ['station', 'ˈsteɪʃən', 'ˈsteɪʃn', 'ˈsteɪʃən'],
  ])('%s: %s is %s', (word, american, british, stressed) => {
    expect(suffixStressedAmerican(word, american, british)).toBe(stressed);
  });
});

describe('prefixStressedAmerican', () => {
  // For "outweigh" the marks are first swapped, giving ˌaʊˈtweɪ, and then the t goes back to the
  // prefix: ˌaʊtˈweɪ. "overtook" already starts with a secondary mark and is returned unchanged.
  // "underdog" has root stress in its British form, so only the false verb flag keeps its American
  // stress on the prefix.
  it.each([
    ['overtake', 'ˈoʊvɚˌteɪk', 'əʊvəˈteɪk', true, 'ˌoʊvɚˈteɪk'],
    ['overtaken', 'ˈoʊvɚˌteɪkən', 'əʊvəˈteɪkn', true, 'ˌoʊvɚˈteɪkən'],
    ['undertake', 'ˈʌndɚˌteɪk', 'ʌndəˈteɪk', true, 'ˌʌndɚˈteɪk'],
    ['outperform', 'ˈaʊtpɚˌfɔrm', 'aʊtpəˈfɔːm', true, 'ˌaʊtpɚˈfɔrm'],
    ['overtook', 'ˌoʊvɚˈtʊk', 'ˌəʊvəˈtʊk', true, 'ˌoʊvɚˈtʊk'],
    ['outweigh', 'ˈaʊˌtweɪ', 'aʊtˈweɪ', true, 'ˌaʊtˈweɪ'],
    ['uplifting', 'ˈʌˌplɪftɪŋ', 'ˌʌpˈlɪftɪŋ', true, 'ˌʌpˈlɪftɪŋ'],
    ['overcoat', 'ˈoʊvɚˌkoʊt', 'ˈəʊvəkəʊt', false, 'ˈoʊvɚˌkoʊt'],
    ['underdog', 'ˈʌndɚˌdɔɡ', 'ʌndəˈdɒɡ', false, 'ˈʌndɚˌdɔɡ'],
    ['overt', 'ˈoʊvɚt', '', false, 'ˈoʊvɚt'],
  ])('%s: %s is %s', (word, american, british, verb, stressed) => {
    expect(prefixStressedAmerican(word, american, british, verb)).toBe(stressed);
  });
});

describe('translationSenses', () => {
  // The doubled backslash puts a literal backslash and n into the input, not a line break. The vt.
  // and vi. lines merge into one "v." sense in order of appearance, and the line tagged with a
  // subject field is left out.
  it('groups meanings by part of speech and keeps commas inside parentheses', () => {
    expect(translationSenses('n. 铅, 铅条\\nvt. 引导, 带领\\nvi. 领导\\n[计] 引线\\na. 带头的（马,鹰等）')).toEqual([
      { pos: 'n.', meanings: ['铅', '铅条'] },
      { pos: 'v.', meanings: ['引导', '带领', '领导'] },
      { pos: 'adj.', meanings: ['带头的（马,鹰等）'] },
    ]);
  });

  // The first column only names the case, so the test body ignores it.
  it.each([
    ['several tags name the first', 'vt.vi. 细看, 仔细检查', [{ pos: 'v.', meanings: ['细看', '仔细检查'] }]],
    ['subject fields give way to plain meanings', '第一个字母 A; 一个\\r\\nart. [计] 累加器', [{ pos: '', meanings: ['第一个字母 A', '一个'] }]],
    ['subject fields serve when nothing else does', 'n. [医] 细胞, 单元', [{ pos: 'n.', meanings: ['细胞', '单元'] }]],
    ['placeholders give way to an ellipsis', 'vt. 对（某人）施魔法, 令(某人)心醉', [{ pos: 'v.', meanings: ['对…施魔法', '令…心醉'] }]],
    ['notes on forms go', 'v. 希望（hope的ing形式）\\nn. 活动（activity复数形式）', [{ pos: 'v.', meanings: ['希望'] }, { pos: 'n.', meanings: ['活动'] }]],
    ['tags joined by & or a comma', 'vt.& vi. 哺乳\\nvt., vi. 蚀刻', [{ pos: 'v.', meanings: ['哺乳', '蚀刻'] }]],
    ['notes that only name the form go', 'vt., vi. baptise的变形\\nadj. dishearten（使泄气）的现在分词形式, 令人沮丧的', [{ pos: 'adj.', meanings: ['令人沮丧的'] }]],
    ['a note on the tense goes', 'vt. 庆祝（现在进行时 ing形式）', [{ pos: 'v.', meanings: ['庆祝'] }]],
    ['a note on the derivation goes', 'n. 堆肥(compost的变形)', [{ pos: 'n.', meanings: ['堆肥'] }]],
    ['a note after other words goes', 'n. 英里（1英里约合1609米, mile的复数形式）\\nv. （动词present的过去式及过去分词形式）, 呈现', [{ pos: 'n.', meanings: ['英里'] }, { pos: 'v.', meanings: ['呈现'] }]],
  ])('%s', (_, translation, senses) => {
    expect(translationSenses(translation)).toEqual(senses);
  });
});

describe('derivedFormIpa', () => {
  // The title shows the first three columns; the others are the lemma's transcription, whether it
  // is American, and the result. "hoping" gains a stress mark because the ending adds a syllable,
  // while "walked" stays at one and has none. British "hearing" gets back the r that hɪə lacks.
  // Irregular forms such as "ran" and "driven" give an empty string.
  it.each([
    ['hoping', 'hope', 'i', 'həʊp', false, 'ˈhəʊpɪŋ'],
    ['hoping', 'hope', 'i', 'hoʊp', true, 'ˈhoʊpɪŋ'],
    ['actions', 'action', 's', 'ˈækʃən', false, 'ˈækʃənz'],
    ['activities', 'activity', 's', 'ækˈtɪvɪtɪ', false, 'ækˈtɪvɪtɪz'],
    ['wanted', 'want', 'p', 'wɒnt', false, 'ˈwɒntɪd'],
    ['walked', 'walk', 'p', 'wɔːk', false, 'wɔːkt'],
    ['hearing', 'hear', 'i', 'hɪə', false, 'ˈhɪərɪŋ'],
    ['hearing', 'hear', 'i', 'hir', true, 'ˈhirɪŋ'],
    ['longer', 'long', 'r', 'lɒŋ', false, 'ˈlɒŋɡə'],
    ['ran', 'run', 'p', 'rʌn', false, ''],
    ['forgiven', 'forgive', 'd', 'fəˈɡɪv', false, 'fəˈɡɪvən'],
    ['shaken', 'shake', 'd', 'ʃeɪk', false, 'ˈʃeɪkən'],
    ['driven', 'drive', 'd', 'draɪv', false, ''],
    ['seen', 'see', 'd', 'siː', false, ''],
  ])('%s from %s (%s)', (form, lemma, kind, lemmaIpa, american, ipa) => {
    expect(derivedFormIpa(form, lemma, kind, lemmaIpa, american)).toBe(ipa);
  });
});

describe('spellingAllows', () => {
  // These pairs separate bases that differ by a final e or a doubled consonant: "hated" can come
  // from "hate" but not from "hat", which would need a double t.
  it.each([
    ['sales', 'sale', true],
    ['sales', 'sal', false],
    ['boxes', 'box', true],
    ['heroes', 'hero', true],
    ['hated', 'hat', false],
    ['hated', 'hate', true],
    ['hopping', 'hop', true],
    ['visited', 'visit', true],
    ['fixed', 'fix', true],
    ['singing', 'sing', true],
  ])('%s from %s: %s', (form, base, allowed) => {
    expect(spellingAllows(form, base)).toBe(allowed);
  });
});

describe('derivedWordIpa', () => {
  // "cruel" is in neither table, so "cruelty" tests a base that the lookup does not know.
  const bases: Record<string, string> = { foolish: 'ˈfuːlɪʃ', happy: 'ˈhæpɪ', kind: 'kaɪnd', wonderful: 'ˈwʌndəfʊl', agreeable: 'əˈɡriːəbl' };
  const americanBases: Record<string, string> = { happy: 'ˈhæpi', agreeable: 'əˈɡriːəbəl' };
  it.each([
    ['foolishness', false, 'ˈfuːlɪʃnəs'],
    ['happily', false, 'ˈhæpɪlɪ'],
    ['happily', true, 'ˈhæpəli'],
    ['kindness', false, 'ˈkaɪndnəs'],
    ['wonderfully', false, 'ˈwʌndəfʊlɪ'],
    ['agreeably', false, 'əˈɡriːəblɪ'],
    ['agreeably', true, 'əˈɡriːəbli'],
    ['cruelty', false, ''],
  ])('%s (American: %s) is %s', (word, american, ipa) => {
    // The lookup uses the table of the accent under test, so a base's British transcription cannot
    // leak into an American result.
    expect(derivedWordIpa(word, american, (base) => (american ? americanBases : bases)[base] ?? '')).toBe(ipa);
  });
});

describe('americanFromBritish', () => {
  // "copse" and "cloth" share the British ɒ, yet only "copse" is converted: an uncertain American
  // vowel must give an empty string, not a guess. "waggled" shows the schwa that is put in before
  // a syllabic l.
  it.each([
    ['waggled', 'ˈwæɡld', 'ˈwæɡəld'],
    ['copse', 'kɒps', 'kɑps'],
    ['homely', 'ˈhəʊmlɪ', 'ˈhoʊmli'],
    ['kiln', 'kɪln', 'kɪln'],
    ['backbench', 'ˈbækbentʃ', 'ˈbækbɛntʃ'],
    ['asceticism', 'əˈsetɪsɪzm', 'əˈsɛtɪsɪzəm'],
    ['moon', 'muːn', 'mun'],
    ['barefaced', 'ˈbeəfeɪst', ''],
    ['bath', 'bɑːθ', ''],
    ['tune', 'tjuːn', ''],
    ['cloth', 'klɒθ', ''],
    ['inexpressibly', 'ɪnɪkˈspresəblɪ', 'ɪnɪkˈsprɛsəbli'],
    ['inexpressible', 'ɪnɪkˈspresəbl', 'ɪnɪkˈsprɛsəbəl'],
    ['very', 'ˈverɪ', 'ˈvɛri'],
    ['fire', 'faɪə', ''],
    ['hurry', 'ˈhʌrɪ', ''],
    ['forest', 'ˈfɒrɪst', ''],
    ['bird', 'bɜːd', ''],
  ])('%s: %s is %s', (word, british, american) => {
    expect(americanFromBritish(word, british)).toBe(american);
  });
});

describe('britishFromAmerican', () => {
  // A final i becomes long in "di", where it is the only vowel, but short ɪ in unstressed "happy".
  // "berry" converts while "harriet" does not, although both have ɛr in American.
  it.each([
    ['freshman', 'ˈfrɛʃmən', 'ˈfreʃmən'],
    ['goodnight', 'ˈɡʊdˌnaɪt', 'ˈɡʊdˌnaɪt'],
    ['roommate', 'ˈruˌmeɪt', 'ˈruːˌmeɪt'],
    ['videotape', 'ˌvɪdiːoʊˈteɪp', 'ˌvɪdɪəʊˈteɪp'],
    ['theo', 'ˈθiːoʊ', 'ˈθiːəʊ'],
    ['ritualistic', 'ˌrɪtʃuːəˈlɪstɪk', 'ˌrɪtʃʊəˈlɪstɪk'],
    ['steve', 'stiv', 'stiːv'],
    ['happy', 'ˈhæpi', 'ˈhæpɪ'],
    ['bbc', 'ˌbibiˈsi', 'ˌbiːbiːˈsiː'],
    ['di', 'di', 'diː'],
    ['harriet', 'ˈhɛriːət', ''],
    ['airey', 'ˈɛri', ''],
    ['boro', 'ˈbɜːroʊ', ''],
    ['hero', 'ˈhɪroʊ', ''],
    ['pirate', 'ˈpaɪrət', ''],
    ['berry', 'ˈbɛri', 'ˈberɪ'],
    ['miracle', 'ˈmɪrəkəl', 'ˈmɪrəkəl'],
    ['girlfriend', 'ˈɡɝlˌfrɛnd', ''],
    ['online', 'ˈɔnˌlaɪn', ''],
    ['dance', 'dæns', ''],
    ['tune', 'tun', ''],
    ['fire', 'faɪr', ''],
  ])('%s: %s is %s', (word, american, british) => {
    expect(britishFromAmerican(word, american)).toBe(british);
  });
});

describe('transcriptionFromParts', () => {
  // "fore" and "warn" are both known, so "forewarn" is refused for its British stress on the
  // second part and not for a missing word.
  const parts: Record<string, string> = {
    bare: 'bɛr', faced: 'feɪst', sea: 'si', faring: 'ˈfɛrɪŋ', fastened: 'ˈfæsənd', kind: 'kaɪnd', fore: 'fɔr', warn: 'wɔrn', postulate: 'ˈpɑstʃəˌleɪt', communicate: 'kəˈmjunəˌkeɪt', tort: 'tɔrt', pose: 'poʊz',
  };
  // "barefaced" appears twice to show that the other accent's stress decides. With ˈbeəfeɪst the
  // split bare + faced gives ˈbɛrˌfeɪst; with beəˈfeɪst nothing is returned. "unkind" gets a mark
  // before its one-syllable root, while "unfastened" keeps the mark its root already has.
  it.each([
    ['barefaced', 'ˈbeəfeɪst', 'ˈbɛrˌfeɪst'],
    ['seafaring', 'ˈsiːfeərɪŋ', 'ˈsiˌfɛrɪŋ'],
    ['unfastened', 'ʌnˈfɑːsnd', 'ʌnˈfæsənd'],
    ['unkind', 'ʌnˈkaɪnd', 'ʌnˈkaɪnd'],
    ['forewarn', 'fɔːˈwɔːn', ''],
    ['barefaced', 'beəˈfeɪst', ''],
    ['expostulate', 'ɪkˈspɒstjʊleɪt', 'ɪkˈspɑstʃəˌleɪt'],
    ['expose', 'ɪkˈspəʊz', 'ɪkˈspoʊz'],
    ['extort', 'ɪkˈstɔːt', 'ɪkˈstɔrt'],
    ['excommunicate', 'ˌekskəˈmjuːnɪkeɪt', ''],
  ])('%s (British %s) is %s', (word, british, american) => {
    expect(transcriptionFromParts(word, british, (part) => parts[part] ?? '')).toBe(american);
  });

  const britishParts: Record<string, string> = { lap: 'læp', top: 'tɒp', work: 'wɜːk', place: 'pleɪs', take: 'teɪk', over: 'ˈəʊvə' };
  // The same function in the other direction. The syllable break comes from the parts, so the k
  // that the American "takeover" puts in the second syllable returns to "take".
  it.each([
    ['laptop', 'ˈlæpˌtɑp', 'ˈlæpˌtɒp'],
    ['workplace', 'ˈwɝkˌpleɪs', 'ˈwɜːkˌpleɪs'],
    ['takeover', 'ˈteɪˌkoʊvɚ', 'ˈteɪkˌəʊvə'],
  ])('%s (American %s) is %s', (word, american, british) => {
    expect(transcriptionFromParts(word, american, (part) => britishParts[part] ?? '')).toBe(british);
  });
});

describe('americanSpellingsOf', () => {
  it.each([
    ['scrutinise', 'scrutinize'],
    ['scrutinised', 'scrutinized'],
    ['harbour', 'harbor'],
    ['centre', 'center'],
    ['travelled', 'traveled'],
  ])('%s has %s', (british, american) => {
    // The function offers several candidate spellings, so the test asks only that the right one is
    // among them.
    expect(americanSpellingsOf(british)).toContain(american);
  });
});

describe('wellFormedIpa', () => {
  // The second column is the other accent's transcription, used only to place a missing stress, as
  // for "eɪkɪz". In the first case the mark changes places with the t before it. In "ˈɑːftəˈnuːn"
  // the earlier of two primary marks becomes secondary. The y in "kʊˈtyːr" is outside the
  // notation, so the whole transcription is dropped.
  it.each([
    ['æntˈɑːktɪk', '', 'ænˈtɑːktɪk'],
    ['ˈɑːftəˈnuːn', '', 'ˌɑːftəˈnuːn'],
    ['eɪkɪz', 'ˈeɪkɪz', 'ˈeɪkɪz'],
    ['kʊˈtyːr', '', ''],
    ['bəʊ', '', 'bəʊ'],
    ['ˈθrəʊn', '', 'θrəʊn'],
    ['ˈkrɪstl', '', 'ˈkrɪstl'],
  ])('%s is %s', (ipa, guide, wellFormed) => {
    expect(wellFormedIpa(ipa, guide)).toBe(wellFormed);
  });
});
