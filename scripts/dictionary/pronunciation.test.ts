import { describe, expect, it } from 'vitest';
import { arpabetToIpa } from './arpabet_ipa.ts';
import { modernBritishIpa } from './british_ipa.ts';
import { translationSenses } from './ecdict_translation.ts';

describe('arpabetToIpa', () => {
  it.each([
    ['R IH0 K AO1 R D', 'rɪˈkɔrd'],
    ['R EH1 K ER0 D', 'ˈrɛkɚd'],
    ['AH0 B JH EH1 K T', 'əbˈdʒɛkt'],
    ['P R IY0 Z EH1 N T', 'priˈzɛnt'],
    ['R IY1 F AH2 N D', 'ˈriˌfʌnd'],
    ['AH0 S T R AA1 N AH0 M IY0', 'əˈstrɑnəmi'],
    ['K AE1 T', 'kæt'],
  ])('%s is %s, stress at the start of the syllable', (arpabet, ipa) => {
    expect(arpabetToIpa(arpabet)).toBe(ipa);
  });
});

describe('modernBritishIpa', () => {
  it.each([
    ["ri'kɒ:d", 'rɪˈkɔːd'],
    ["'tʃildrәn", 'ˈtʃɪldrən'],
    ['li:d. led', 'liːd'],
    ["'ælai. ә'lai", 'ˈælaɪ'],
    ["bә:'nɑ:d", 'bɜːˈnɑːd'],
    ["әd'v\\\\:tәnsi", 'ədˈvɜːtənsɪ'],
    ["'ækti^rɑ:f", 'ˈæktɪɡrɑːf'],
    ['hʊd', 'hʊd'],
    ['???', ''],
  ])('%s is %s', (phonetic, ipa) => {
    expect(modernBritishIpa(phonetic)).toBe(ipa);
  });
});

describe('translationSenses', () => {
  it('groups meanings by part of speech and keeps commas inside parentheses', () => {
    expect(translationSenses('n. 铅, 铅条\\nvt. 引导, 带领\\nvi. 领导\\n[计] 引线\\na. 带头的（马,鹰等）')).toEqual([
      { pos: 'n.', meanings: ['铅', '铅条'] },
      { pos: 'v.', meanings: ['引导', '带领', '领导'] },
      { pos: 'adj.', meanings: ['带头的（马,鹰等）'] },
      { pos: '', meanings: ['引线'] },
    ]);
  });
});
