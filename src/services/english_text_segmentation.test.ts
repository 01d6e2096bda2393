/*
 * Checks the sentence and paragraph cutters on small inputs whose full result is spelled out. Most
 * sentence cases pair two near-identical texts, so that one detail, such as capitals or a
 * lower-case next word, decides between a cut and none. The paragraph cases build lines of chosen
 * lengths, because the code under test judges a line against the widest line of the same input.
 */
import { describe, expect, it } from 'vitest';
import { endsWithAbbreviation, splitEnglishSentences, splitWrappedParagraphs } from './english_text_segmentation.ts';

describe('splitEnglishSentences', () => {
  // "MR." is cut because the listed words match by exact case, while "p.m." holds because another
  // dot stands before its last letter. "etc" is in neither list, so a capital after it starts a
  // new sentence.
  it.each([
    ['It was 3.5 m long. Then it fell.', ['It was 3.5 m long.', 'Then it fell.']],
    ['Mr. Smith arrived. He sat.', ['Mr. Smith arrived.', 'He sat.']],
    ['A. B. Smith wrote it.', ['A. B. Smith wrote it.']],
    ['He left at 5 p.m. Then rain.', ['He left at 5 p.m. Then rain.']],
    ['I saw MR. Smith.', ['I saw MR.', 'Smith.']],
    ['He said “Stop.” Then he left.', ['He said “Stop.”', 'Then he left.']],
    ['Wait... then go.', ['Wait... then go.']],
    ['Wait... Then go.', ['Wait...', 'Then go.']],
    ['Really?! Yes.', ['Really?!', 'Yes.']],
    ['He paused… Then spoke! And left? No.', ['He paused…', 'Then spoke!', 'And left?', 'No.']],
    ['Use approx. ten', ['Use approx. ten']],
    ['Use approx. Ten', ['Use approx. Ten']],
    ['It costs est. Ten', ['It costs est. Ten']],
    ['Use etc. Then', ['Use etc.', 'Then']],
    ['The end.', ['The end.']],
    ['no punctuation here', ['no punctuation here']],
    ['  \n ', []],
  ])('%j', (text, sentences) => {
    expect(splitEnglishSentences(text)).toEqual(sentences);
  });

  it('tells abbreviations from sentence ends', () => {
    expect(endsWithAbbreviation('See Dr.')).toBe(true);
    expect(endsWithAbbreviation('He left.')).toBe(false);
    // A word with two dots is refused before any lookup in the lists.
    expect(endsWithAbbreviation('Wait..')).toBe(false);
  });

  // "Messrsx" has seven letters, one more than the longest listed word. In "mid-Jan." the hyphen
  // ends the backward read, so only "Jan" is looked up.
  it.each([
    ['the Messrs.', true],
    ['as Messrsx.', false],
    ['approx.', true],
    ['Approx.', true],
    ['APPROX.', false],
    ['approxim.', false],
    ['see e.g.', true],
    ['the U.S.', true],
    ['Part I.', true],
    ['a.', false],
    ['vs.', true],
    ['VS.', false],
    ['mR.', false],
    ['Est.', true],
    ['mid-Jan.', true],
    ['Mr.', true],
    ['Bob.', false],
  ])('%j ends with an abbreviation: %s', (text, expected) => {
    expect(endsWithAbbreviation(text)).toBe(expected);
  });
});

describe('splitWrappedParagraphs', () => {
  const wrapped = (lines: string[]) => splitWrappedParagraphs(lines.join('\n'));
  // 72 characters ending in a comma, so the line counts as full but does not end a sentence.
  const line72 = 'a'.repeat(71) + ',';
  // Pads with "x" to exactly the given length; a text longer than that would make repeat throw.
  const full = (text: string, length: number) => text + ' '.repeat(0) + 'x'.repeat(length - text.length);

  it('rejoins lines of a hard-wrapped file and breaks after short lines', () => {
    // The widest line has 72 characters, so "Short end." with 10 falls below 70 percent of it and
    // closes the first paragraph.
    const paragraphs = wrapped([full('The first line of a long paragraph ', 70), full('continues here ', 72), 'Short end.', full('A new paragraph starts ', 68), full('and runs on ', 66)]);
    expect(paragraphs).toHaveLength(2);
    expect(paragraphs[0]?.endsWith('Short end.')).toBe(true);
  });

  it('joins a hyphenated word across lines and keeps the hyphen', () => {
    expect(wrapped([full('It was getting lar-', 19), 'ger by the day.'])).toEqual(['It was getting lar-ger by the day.']);
  });

  it('breaks before list items', () => {
    expect(wrapped([line72, line72, '• item', '2) item'])).toEqual([`${line72} ${line72}`, '• item', '2) item']);
  });

  it('ends a full line that ends a sentence only when the next word would have fitted', () => {
    const short = `${'b'.repeat(59)}.`;
    const long = `${'b'.repeat(69)}.`;
    expect(wrapped([line72, short, 'It goes on.'])).toHaveLength(2);
    // The last full line has 70 characters; with a space and "It" that makes 73, above 90 percent
    // of 72, so the paragraph runs on.
    expect(wrapped([line72, line72, long, 'It goes on.'])).toHaveLength(1);
  });

  it('keeps every line its own paragraph in a file that is not hard-wrapped, except before a lower-case line', () => {
    // "a) item" begins in lower case too, yet it stays apart because list items are tested first.
    expect(wrapped(['Short one.', 'Another one.', 'and its tail', 'a) item'])).toEqual(['Short one.', 'Another one. and its tail', 'a) item']);
    expect(wrapped([])).toEqual([]);
  });
});
