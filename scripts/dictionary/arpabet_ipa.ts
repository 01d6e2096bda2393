// CMUdict ARPAbet to American IPA, with the stress mark at the start of its syllable (maximal
// legal onset), in the notation the app stores: ɛ, ɚ, ɝ, i, u, ɑ, ɔ.

const vowels: Record<string, readonly [string, string]> = {
  // [unstressed, stressed]
  AA: ['ɑ', 'ɑ'],
  AE: ['æ', 'æ'],
  AH: ['ə', 'ʌ'],
  AO: ['ɔ', 'ɔ'],
  AW: ['aʊ', 'aʊ'],
  AY: ['aɪ', 'aɪ'],
  EH: ['ɛ', 'ɛ'],
  ER: ['ɚ', 'ɝ'],
  EY: ['eɪ', 'eɪ'],
  IH: ['ɪ', 'ɪ'],
  IY: ['i', 'i'],
  OW: ['oʊ', 'oʊ'],
  OY: ['ɔɪ', 'ɔɪ'],
  UH: ['ʊ', 'ʊ'],
  UW: ['u', 'u'],
};

const consonants: Record<string, string> = {
  B: 'b', CH: 'tʃ', D: 'd', DH: 'ð', F: 'f', G: 'ɡ', HH: 'h', JH: 'dʒ', K: 'k', L: 'l', M: 'm', N: 'n', NG: 'ŋ',
  P: 'p', R: 'r', S: 's', SH: 'ʃ', T: 't', TH: 'θ', V: 'v', W: 'w', Y: 'j', Z: 'z', ZH: 'ʒ',
};

const onsets = new Set(
  [
    'p b t d k ɡ f v θ ð s z ʃ ʒ h tʃ dʒ m n l r w j',
    'pr br tr dr kr ɡr fr θr ʃr pl bl kl ɡl fl sl sp st sk sm sn sw tw dw kw ɡw θw hw',
    'pj bj kj ɡj fj vj mj hj nj',
    'spr str skr spl skw spj skj',
  ]
    .join(' ')
    .split(' '),
);

interface Phone {
  readonly ipa: string;
  readonly vowel: boolean;
  readonly stress: 0 | 1 | 2;
}

export function arpabetToIpa(pronunciation: string): string {
  const symbols = pronunciation.trim().split(/\s+/);
  const phones: Phone[] = symbols.flatMap((symbol, index) => {
    const base = symbol.replace(/[0-2]$/, '');
    const stress = Number(symbol.at(-1)) as 0 | 1 | 2;
    const vowel = vowels[base];
    if (!vowel) return [{ ipa: consonants[base] ?? '', vowel: false, stress: 0 }];
    const phone = { ipa: vowel[stress > 0 ? 1 : 0], vowel: true, stress: Number.isNaN(stress) ? 0 : stress };
    if (!beforeVowel(symbols, index)) return [phone];
    // Before a vowel the r of ER opens the next syllable ("serene" sə·ˈrin), and i and u are
    // written long so that the two vowels stay two syllables ("area" ˈɛriːə, not the unit "iə").
    if (base === 'ER') return [{ ...phone, ipa: stress > 0 ? 'ɜː' : 'ə' }, { ipa: 'r', vowel: false, stress: 0 }];
    if (base === 'IY' || base === 'UW') return [{ ...phone, ipa: `${phone.ipa}ː` }];
    return [phone];
  });
  const marks = new Map<number, string>();
  // A word of one syllable carries no stress mark.
  if (phones.filter((phone) => phone.vowel).length < 2) return phones.map((phone) => phone.ipa).join('');
  let previousVowel = -1;
  phones.forEach((phone, index) => {
    if (!phone.vowel) return;
    if (phone.stress > 0) marks.set(onsetStart(phones, previousVowel, index), phone.stress === 1 ? 'ˈ' : 'ˌ');
    previousVowel = index;
  });
  return phones.map((phone, index) => (marks.get(index) ?? '') + phone.ipa).join('');
}

/** The index where the syllable of the vowel at `vowel` begins. */
function onsetStart(phones: readonly Phone[], previousVowel: number, vowel: number): number {
  if (previousVowel < 0) return 0;
  let start = vowel;
  while (start - 1 > previousVowel) {
    const cluster = phones
      .slice(start - 1, vowel)
      .map((phone) => phone.ipa)
      .join('');
    if (!onsets.has(cluster)) break;
    start -= 1;
  }
  return start;
}

function beforeVowel(symbols: readonly string[], index: number): boolean {
  const next = symbols[index + 1]?.replace(/[0-2]$/, '');
  return next !== undefined && vowels[next] !== undefined;
}
