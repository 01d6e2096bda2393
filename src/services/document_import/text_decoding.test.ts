/*
 * Checks that bytes in an undeclared encoding come back exactly as written or not at all. Samples
 * are encoded, passed to decodeUndeclaredText and compared with the original text. Strict UTF-8 is
 * tried first, and other bytes depend on the detector, which has to be loaded before the cases
 * run.
 */
import iconv from 'iconv-lite';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeUndeclaredText, loadEncodingDetector } from './text_decoding.ts';
import { encodedSamples, encodedTxt, txtSamples } from './txt_fixture.test_support.ts';

// Bytes that are not valid UTF-8 make decodeUndeclaredText throw while the detector is not loaded.
beforeAll(loadEncodingDetector);

describe('text in an undeclared encoding', () => {
  it.each(encodedSamples)('reads $encoding back to the sample exactly', ({ encoding, text }) => {
    expect(decodeUndeclaredText(encodedTxt(text, encoding))).toBe(text);
  });

  it.each(['big5', 'gb18030', 'shift_jis', 'euc-kr'])('reads any start of the %s sample right or not at all, never as another encoding', (encoding) => {
    const sample = encodedSamples.find((file) => file.encoding === encoding)?.text ?? '';
    // Spreading splits by code point, so a prefix never ends inside a surrogate pair.
    const characters = [...sample];
    for (let count = 1; count <= characters.length; count += 1) {
      const text = characters.slice(0, count).join('');
      // A short prefix may give the detector too little to be sure of, so undefined is accepted
      // but a different text is not.
      expect([text, undefined]).toContain(decodeUndeclaredText(encodedTxt(text, encoding)));
    }
  });

  // The user-defined GBK character decodes to a Private Use one, which cleanReading rejects
  // anywhere in the file. The broken tail 0xe2 0x80 would read as "â€" in windows-1252, which the
  // Latin check permits, so that check alone cannot refuse it. Windows-1251 has no entry in
  // decoderLabels.
  it.each([
    ['a GBK text with a user-defined character', () => Uint8Array.from([...iconv.encode(txtSamples.simplified, 'gbk'), 0xaa, 0xa1])],
    ['a GBK text whose user-defined character lies beyond what the detector reads', () => Uint8Array.from([...iconv.encode(txtSamples.simplified.repeat(400), 'gbk'), 0xaa, 0xa1])],
    ['a damaged UTF-8 text', () => Uint8Array.from([...new TextEncoder().encode(txtSamples.simplified), 0xe4, 0xb8])],
    ['a damaged UTF-8 text that would read as Latin', () => Uint8Array.from([...new TextEncoder().encode('It was the best of times, it was the worst of times, and the café was open. '), 0xe2, 0x80])],
    ['a few Chinese words in GBK', () => Uint8Array.from(iconv.encode('你好', 'gbk'))],
    ['Cyrillic in windows-1251', () => Uint8Array.from(iconv.encode('Это было лучшее из времён, это было худшее из времён, век мудрости.', 'windows-1251'))],
  ])('refuses %s', (_, bytes) => {
    expect(decodeUndeclaredText(bytes())).toBeUndefined();
  });

  it('keeps 7-bit text whose tildes are not HZ, and a UTF-8 byte-order mark', () => {
    // The space after "~{" lies outside the HZ byte range, so hzText gives up and the UTF-8
    // reading stands.
    expect(decodeUndeclaredText(new TextEncoder().encode('Use ~{ and ~} as fences ~ here.'))).toBe('Use ~{ and ~} as fences ~ here.');
    expect(decodeUndeclaredText(Uint8Array.from([0xef, 0xbb, 0xbf, 0x41]))).toBe('\uFEFFA');
  });
});
