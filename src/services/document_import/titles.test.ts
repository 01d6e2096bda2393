/*
 * Checks how an import gets its title and how a photographed page loses its clock, battery and
 * page-number lines. A first paragraph that looks like a title is used as it stands. Otherwise the
 * import kind decides between the file name, the opening words and a fixed label.
 */
import { describe, expect, it } from 'vitest';
import { ImportKind } from '../import_kind.ts';
import { fallbackTitle, looksLikeTitle, openingWords, pasteTitle, titleFor, withoutPageFurniture } from './titles.ts';

describe('titles', () => {
  // A final stop is allowed just after an abbreviation, and then the words must be capitalised or
  // minor: "down" fails the fourth row. "12" is refused as a page number, and 81 characters is one
  // over the limit.
  it.each([
    ['Chapter One', true],
    ['The end of the affair.', false],
    ['Main St.', true],
    ['Walk down Main st.', false],
    ['The Lord of the Rings', true],
    ['第一章 风起', true],
    ['12', false],
    ['x'.repeat(81), false],
  ])('"%s" looks like a title: %s', (paragraph, expected) => {
    expect(looksLikeTitle(paragraph)).toBe(expected);
  });

  // The long first word is taken whole by openingWords, then cut to 24 characters. Stripping "..."
  // would leave nothing, so it stays.
  it.each([
    ['Hello there.', 'Hello there'],
    ['The river carried small boats past quiet houses where children watched.', 'The river carried small boats…'],
    ['https://example.com/a/very/long/address/that/goes/on/and/on is here', 'https://example.com/a/ve…'],
    ['...', '...'],
  ])('pastes "%s" under the title "%s"', (paragraph, title) => {
    expect(pasteTitle(paragraph)).toBe(title);
  });

  it('takes at most five opening words within 32 characters, the first word whatever its length', () => {
    expect(openingWords('one two three four five six')).toBe('one two three four five…');
    // The first two words take 28 characters, and a third would make 42.
    expect(openingWords('extraordinarily unbelievable circumstances arose')).toBe('extraordinarily unbelievable…');
    expect(openingWords(`${'a'.repeat(40)} b`)).toBe(`${'a'.repeat(40)}…`);
  });

  // webShare has no branch of its own in titleFor and ends at the paste label.
  it.each([
    [ImportKind.txt, 'notes.backup.txt', 'notes.backup'],
    [ImportKind.txt, '', 'TXT 导入'],
    [ImportKind.camera, '', '拍照 · it was a bright cold…'],
    [ImportKind.paste, '', 'it was a bright cold…'],
    [ImportKind.webShare, '', '粘贴导入'],
  ])('titles a %s import of a text without a title line (file "%s") as "%s"', (kind, fileName, title) => {
    expect(titleFor(['it was a bright cold day in April, and the clocks were striking thirteen.'], kind, fileName)).toBe(title);
  });

  it('keeps only the lines between the furniture of a photographed page', () => {
    // The inner "12" stays because trimming works from both ends and stops at the first text line.
    expect(withoutPageFurniture('9:41 AM\n87%\n- 12 -\nFirst line.\n12\nSecond line.\npage 13\n')).toBe('First line.\n12\nSecond line.');
    expect(withoutPageFurniture('10:20\n\n5')).toBe('');
  });

  it('makes a title of a file name without its last extension', () => {
    expect(fallbackTitle('  Book.epub ', 'EPUB 导入')).toBe('Book');
    expect(fallbackTitle(' ', 'EPUB 导入')).toBe('EPUB 导入');
  });
});
