/*
 * Exercises TXT import from raw bytes to the proposed title and sections. The decoding cases
 * follow the order of the checks in decodeTxt, from name and size through byte-order mark and zero
 * bytes to the encoding, so the expected message shows which check refused the file. The preview
 * cases cover the two ways of dividing a text, by headings and by blank lines.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadEncodingDetector } from './text_decoding.ts';
import { decodeTxt, looksLikeTxtChapterHeading, previewTxtBytes, txtBlankLineSections } from './txt_import.ts';
import { encodedTxt, txtSamples } from './txt_fixture.test_support.ts';

// decodeTxt is synchronous and cannot wait for the detector, so it has to be loaded before any
// case runs.
beforeAll(loadEncodingDetector);

const bytes = (text: string) => new TextEncoder().encode(text);

describe('TXT decoding', () => {
  it.each([
    ['Book.TXT', true],
    ['book.txt ', false],
    ['', true],
  ])('checks the name %j: passes %s', (name, passes) => {
    const decoding = () => decodeTxt(bytes('Hi.'), name);
    if (passes) expect(decoding()).toBe('Hi.');
    else expect(decoding).toThrow('请选择 TXT 文件');
  });

  // The zero-filled array has no byte-order mark, so the plain-text message at the limit proves
  // that the size check let it through.
  it('passes a file of exactly 100 MiB to the next check and refuses one byte more', () => {
    expect(() => decodeTxt(new Uint8Array(104_857_600), 'a.txt')).toThrow('TXT 文件看起来不是纯文本');
    expect(() => decodeTxt(new Uint8Array(104_857_601), 'a.txt')).toThrow('TXT 文件过大');
  });

  it.each([
    ['UTF-16 with its byte-order mark', () => encodedTxt(`\uFEFF${txtSamples.english}`, 'utf-16be'), txtSamples.english],
    ['Big5', () => encodedTxt(txtSamples.traditional, 'big5'), txtSamples.traditional],
    ['HZ', () => encodedTxt(txtSamples.simplified, 'hz-gb-2312'), txtSamples.simplified],
  ])('reads %s', (_, file, text) => {
    expect(decodeTxt(file(), 'a.txt')).toBe(text);
  });

  // ASCII letters in UTF-16 carry zero bytes, which are refused when no mark is present. The
  // UTF-32 mark begins with the UTF-16 one, FF FE, so that file is decoded as UTF-16 and refused
  // for its zero code units.
  it.each([
    ['UTF-16 without a byte-order mark', () => encodedTxt(txtSamples.english, 'utf-16le'), 'TXT 文件看起来不是纯文本'],
    ['UTF-32 behind a byte-order mark', () => encodedTxt(`\uFEFF${txtSamples.english}`, 'utf-32le'), 'TXT 文件看起来不是纯文本'],
    ['a file the detector is unsure of', () => encodedTxt('你好', 'big5'), 'TXT 文件不是有效的 UTF-8 编码'],
  ])('refuses %s', (_, file, message) => {
    expect(() => decodeTxt(file(), 'a.txt')).toThrow(message);
  });
});

describe('TXT preview', () => {
  // A Chinese chapter number needs white space before its title, and "Chapter" needs white space
  // and a number after it.
  it.each([
    ['第一章 风起', true],
    ['第一章风起', false],
    ['## The Return', true],
    ['Chapter IV: Night', true],
    ['Chapters of life', false],
    ['后记', true],
  ])('takes %j for a chapter heading: %s', (line, heading) => {
    expect(looksLikeTxtChapterHeading(line)).toBe(heading);
  });

  it('keeps a heading first line in the body and titles the book from the file name', () => {
    const preview = previewTxtBytes(bytes('第一章 风起\nThe wind rose.\n第二章 雨落\nThe rain fell.'), 'storm.txt');
    expect(preview.title).toBe('storm');
    expect(preview.sections.map((section) => [section.title, section.paragraphs])).toEqual([
      ['第一章 风起', ['The wind rose.']],
      ['第二章 雨落', ['The rain fell.']],
    ]);
  });

  // "My Book" becomes the title and leaves the body, so the preface holds only "A word first."
  it('makes a preface section of the text before the first heading and drops headings without text', () => {
    const preview = previewTxtBytes(bytes('My Book\n\nA word first.\n\n## Empty\n## The Return\nHome at last.\n\nChapter 2\nAway again.'), 'b.txt');
    expect(preview.title).toBe('My Book');
    expect(preview.sections.map((section) => section.title)).toEqual(['前言', 'The Return', 'Chapter 2']);
  });

  // Blank-line sections are kept only with at least two paragraphs per section on average: 6 for 3
  // sections pass, 3 for 3 do not. A single blank line does not cut at all, which leaves one
  // piece.
  it('numbers sections cut at runs of blank lines when each has enough paragraphs', () => {
    const pieces = (perPiece: number, gap: string) =>
      Array.from({ length: 3 }, (_, piece) => Array.from({ length: perPiece }, (_, line) => `piece ${piece} says line ${line}.`).join('\n\n')).join(gap);
    expect(previewTxtBytes(bytes(pieces(2, '\n\n\n')), 'a.txt').sections.map((section) => section.title)).toEqual(['第 1 节', '第 2 节', '第 3 节']);
    expect(previewTxtBytes(bytes(pieces(1, '\n\n\n')), 'a.txt').sections).toEqual([]);
    expect(previewTxtBytes(bytes(pieces(2, '\n\n')), 'a.txt').sections).toEqual([]);
    expect(txtBlankLineSections('Harbour Days\n\nBoats rest.\n\n\nsecond piece.')).toEqual([
      { title: 'Harbour Days', paragraphs: ['Boats rest.'] },
      { title: '第 2 节', paragraphs: ['second piece.'] },
    ]);
  });

  // In the second case the only line is taken as the title, which leaves an empty body.
  it('refuses a text without any paragraph', () => {
    expect(() => previewTxtBytes(bytes(' \n \r\n '), 'a.txt')).toThrow('导入内容为空');
    expect(() => previewTxtBytes(bytes('Only A Title'), 'a.txt')).toThrow('导入内容为空');
  });
});
