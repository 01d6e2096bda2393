/*
 * Checks how MOBI markup becomes chapters, using short handwritten strings in place of real books.
 * The first group goes through the heading path and the single-chapter fallback, the second
 * through contents tables made of filepos links, and the third through pictures and entities. The
 * navigation cases build their markup to known lengths, because the link numbers must agree with
 * real positions in the string. Small helpers such as the offset mapping and title scoring are
 * also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { pngHeader } from './epub_fixture.test_support.ts';
import {
  decodeMobiEntities,
  looksLikeMobiSubtitle,
  mobiContent,
  mobiImageResourceIndex,
  mobiNavigationTitleScore,
  splitIntoChaptersWithResources,
  utf8ByteOffsetsToStringOffsets,
  type MobiImageMap,
} from './mobi_markup.ts';

const noImages: MobiImageMap = new Map();
/**
 * Leaves the pictures out of the result, so the expectations compare titles and paragraphs alone.
 */
const split = (markup: string, fallback = '') => splitIntoChaptersWithResources(markup, fallback, noImages).map(({ title, paragraphs, titleGenerated }) => ({ title, paragraphs, titleGenerated }));
const story = '<p>The boats came in at dusk.</p><p>Gulls followed them home.</p>';

describe('splitIntoChaptersWithResources by headings', () => {
  // The headings "1" and "PART 4" have nothing below them, so they become prefixes of the next
  // title. The blank heading is numbered 3 because prefixes do not count as chapters.
  it('joins a structural heading to the next one, numbers an empty title, and drops text before the first heading', () => {
    expect(split(`<p>Front matter.</p><h2>1</h2><h2>The Harbour</h2>${story}<h1>PART 4</h1><h2>The Storm</h2><p>Rain.</p><h3> </h3><p>Calm again.</p>`)).toEqual([
      { title: '1. The Harbour', paragraphs: ['The boats came in at dusk.', 'Gulls followed them home.'], titleGenerated: false },
      { title: 'Part IV. The Storm', paragraphs: ['Rain.'], titleGenerated: false },
      { title: '第 3 章', paragraphs: ['Calm again.'], titleGenerated: true },
    ]);
  });

  it('makes one chapter of the whole text without headings or navigation', () => {
    expect(split(story, 'The Book')).toEqual([{ title: 'The Book', paragraphs: ['The boats came in at dusk.', 'Gulls followed them home.'], titleGenerated: false }]);
    expect(split('Loose text only.')[0]).toEqual({ title: '第 1 章', paragraphs: ['Loose text only.'], titleGenerated: true });
  });
});

describe('splitUsingFileposNavigation', () => {
  // Starts with the page break, so the recorded start of a chapter is exactly the position of that
  // tag.
  const body = (marker: string) => `<mbp:pagebreak/><p>${marker} opens.</p><p>${marker} goes on with more story text.</p>`;

  it('follows a contents table placed after the text and ends the last chapter where its heading tag begins', () => {
    const chapters = [body('One'), body('Two'), body('Three')];
    const starts: number[] = [];
    let markup = '';
    for (const chapter of chapters) {
      // The text is plain ASCII, so the string length is also the byte offset that a filepos
      // stands for.
      starts.push(markup.length);
      markup += chapter;
    }
    const links = starts.map((start, index) => `<a filepos=${String(start).padStart(10, '0')}>Chapter ${index + 1}</a>`).join('<br/>');
    // The chapter text has to end at the bold tag in front of the phrase, or the words of the
    // table heading would be added to chapter 3.
    const result = split(`${markup}<div><b>Table of Contents</b></div>${links}`);
    expect(result.map((chapter) => [chapter.title, chapter.paragraphs])).toEqual([
      ['Chapter 1', ['One opens.', 'One goes on with more story text.']],
      ['Chapter 2', ['Two opens.', 'Two goes on with more story text.']],
      ['Chapter 3', ['Three opens.', 'Three goes on with more story text.']],
    ]);
  });

  it('snaps to a page break near the filepos and takes a subtitle after a repeated chapter heading', () => {
    // The page breaks sit at 500 and 1200. The link to 200 is 300 away from the first. The link to
    // 900 is 400 from the first and 300 from the second, so it goes to 1200.
    const links = '<p><a filepos="0000000200">Chapter 1</a></p><p><a filepos="0000000900">Chapter 2</a></p>';
    const padded = (text: string, at: number, markup: string) => markup + ' '.repeat(Math.max(0, at - markup.length)) + text;
    let markup = padded('<mbp:pagebreak/><p>chapter 1</p><p>The Long Road Home</p><p>They walked all night.</p>', 500, links);
    markup = padded('<mbp:pagebreak/><p>Chapter 2</p><p>Morning came.</p>', 1200, markup);
    expect(split(markup).map((chapter) => [chapter.title, chapter.paragraphs])).toEqual([
      ['The Long Road Home', ['They walked all night.']],
      ['Chapter 2', ['Morning came.']],
    ]);
  });

  it('maps UTF-8 byte offsets to character positions, none inside a sequence', () => {
    // The characters start at bytes 0, 1, 3 and 7. Offset 2 falls inside the second character and
    // 99 lies past the end, so neither is mapped. The emoji takes two string units, which puts "b"
    // at 4.
    expect([...utf8ByteOffsetsToStringOffsets('aé😀b', [0, 1, 2, 3, 7, 99])]).toEqual([[0, 0], [1, 1], [3, 2], [7, 4]]);
  });

  it.each([
    ['Back', 0],
    ['12', 0],
    ['Chapter One', 3],
    ['Part Two', 3],
    ['The Voyage Out', 1],
    ['', 0],
  ])('scores the link title %s as %d', (title, score) => expect(mobiNavigationTitleScore(title)).toBe(score));

  it.each([
    ['The Long Road Home', true],
    ['"Come here," she said', false],
    ['It ended.', false],
    ['第一章', false],
  ])('takes %s for a subtitle: %s', (text, subtitle) => expect(looksLikeMobiSubtitle(text)).toBe(subtitle));
});

describe('mobiContent', () => {
  const images: MobiImageMap = new Map([[10, { id: 'mobi-resource-10', mimeType: 'image/png', bytes: pngHeader(50, 50) }]]);

  it('places pictures between paragraphs, once for a repeat, and one without a record as unknown', () => {
    // Decimal 00010 and base-32 000A both mean picture 10, and no paragraph separates them, so it
    // is placed once. Picture 3 is not in the map and keeps its place with empty bytes.
    const content = mobiContent('<p>Before.</p><img recindex="00010"/><img src="kindle:embed:000A"/><p>After.</p><img recindex="3" alt="Lost"/>', images);
    expect(content.paragraphs).toEqual(['Before.', 'After.']);
    expect(content.images.map(({ id, mimeType, bytes, beforeParagraphIndex, alt }) => [id, mimeType, bytes.length, beforeParagraphIndex, alt])).toEqual([
      ['mobi-resource-10', 'image/png', 33, 1, ''],
      ['mobi-resource-3', 'image/unknown', 0, 2, 'Lost'],
    ]);
  });

  it.each([
    ['recindex="0004"', 4],
    ['src="kindle:embed:000A?mime=image/jpeg"', 10],
    ['src="kindle:embed:0000"', 1],
    ['recindex="0" src="x.png"', undefined],
  ])('reads the resource of %s', (attributes, index) => expect(mobiImageResourceIndex(attributes)).toBe(index));

  it('decodes the entities it knows and leaves the rest as written', () => {
    // The surrogate value and the unknown name stay as written. So does the last one, because a
    // name needs at least two characters to count as an entity.
    expect(decodeMobiEntities('&#xD800; &bogus; &AMP; &#8212; &hellip; &e;')).toBe('&#xD800; &bogus; & — … &e;');
  });
});
