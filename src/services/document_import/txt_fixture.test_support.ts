// Small TXT files in the encodings that plain-text books arrive in, made at test time from one
// sample text with iconv-lite; HZ has no iconv-lite codec, so its escapes are written here over
// the GB2312 bytes.

import iconv from 'iconv-lite';

const english = 'The river carried small boats past quiet houses. "We will come back tomorrow," he said.\n';

/** The same short story in each script, with an English line. */
export const txtSamples = {
  simplified: `第一章 风起\n那天早上，河水带着小船经过安静的房子，孩子们从窗户里看着，数着每一张帆。\n他说：“我们明天再来。”她笑了，没有回答，只是看着远处的山。\n${english}`,
  traditional: `第一章 風起\n那天早上，河水帶著小船經過安靜的房子，孩子們從窗戶裡看著，數著每一張帆。\n他說：「我們明天再來。」她笑了，沒有回答，只是看著遠處的山。\n${english}`,
  japanese: `第一章 風が吹く\nその朝、川は小さな船を運び、静かな家々のそばを通り過ぎた。子供たちは窓から眺めて、帆を一つずつ数えていた。\n「明日また来るよ」と彼は言った。\n${english}`,
  korean: `제1장 바람\n그날 아침, 강은 작은 배들을 조용한 집들 옆으로 실어 날랐다. 아이들은 창문으로 바라보며 돛을 하나씩 세었다.\n"내일 다시 올게," 그가 말했다.\n${english}`,
  english: `It was the best of times, it was the worst of times — the café’s owner said “no”, and the naïve boy smiled.\n${english}`,
} as const;

/** One sample text in one encoding; GB18030 adds characters that only its four-byte sequences hold. */
export const encodedSamples: readonly { readonly encoding: string; readonly text: string }[] = [
  { encoding: 'gb18030', text: `${txtSamples.simplified}naïve ☃ 𠮷\n` },
  { encoding: 'big5', text: txtSamples.traditional },
  { encoding: 'shift_jis', text: txtSamples.japanese },
  { encoding: 'euc-jp', text: txtSamples.japanese },
  { encoding: 'euc-kr', text: txtSamples.korean },
  { encoding: 'windows-1252', text: txtSamples.english },
  { encoding: 'hz-gb-2312', text: txtSamples.simplified },
];

/** Every line is closed back to ASCII before its line end, as HZ asks. */
function hzBytes(text: string): Uint8Array {
  let out = '';
  let inGb = false;
  for (const character of text) {
    if (character.charCodeAt(0) < 0x80) {
      if (inGb) out += '~}';
      inGb = false;
      out += character === '~' ? '~~' : character;
      continue;
    }
    if (!inGb) out += '~{';
    inGb = true;
    const [lead = 0, trail = 0] = iconv.encode(character, 'gb2312');
    out += String.fromCharCode(lead & 0x7f, trail & 0x7f);
  }
  return Uint8Array.from(out + (inGb ? '~}' : ''), (character) => character.charCodeAt(0));
}

export function encodedTxt(text: string, encoding: string): Uint8Array {
  return encoding === 'hz-gb-2312' ? hzBytes(text) : Uint8Array.from(iconv.encode(text, encoding));
}
