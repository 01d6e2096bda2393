/*
 * Checks the table-of-contents functions on short inline HTML and NCX strings, with no archive
 * built. The two parsers turn markup into flat entries, while the cutting tests feed hand-made
 * entries to the segmenter, so a parser failure does not spread to them. The tests share only
 * constants and a pure helper, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { epubChapterTitle, epubSpineSegments, inferEbookTocDepths, navTocEntries, ncxTocEntries, normalizeEpubChapterLabel, withoutDuplicateLeadingEpubTitle } from './epub_toc.ts';

/**
 * The path, depth and ancestors are fixed because cutting depends on the fragment alone; an
 * undefined fragment means the entry names the whole document.
 */
const entry = (title: string, fragment: string | undefined) => ({ title, path: 'OEBPS/a.xhtml', fragment, depth: 0, ancestors: [] });

describe('EPUB tables of contents', () => {
  it('reads only the toc nav, with nested depths and span labels as ancestors', () => {
    // A span is matched as one token up to its closing tag, so the link inside the last one
    // becomes a label and yields no entry. Closing the first item clears "Part One", which leaves
    // "Plain" without ancestors.
    const nav = `<nav epub:type="landmarks"><ol><li><a href="cover.xhtml">Cover</a></li></ol></nav>
      <nav epub:type="toc"><ol>
        <li><span>Part One</span><ol><li><a href="text/a%20b.xhtml#s%201">The Start</a></li></ol></li>
        <li><a href="c.xhtml">Plain</a></li>
        <li><span><a href="hidden.xhtml">Wrapped</a></span></li>
      </ol></nav>`;
    expect(navTocEntries(nav, 'OEBPS').map((each) => [each.title, each.path, each.fragment, each.depth, each.ancestors])).toEqual([
      ['The Start', 'OEBPS/text/a b.xhtml', 's 1', 1, [{ title: 'Part One', depth: 0 }]],
      ['Plain', 'OEBPS/c.xhtml', undefined, 0, []],
    ]);
    expect(navTocEntries('<a href="x.xhtml">Landmark</a>', '')).toHaveLength(1);
  });

  it('reads an NCX file, parents before children, whatever the order of label and content', () => {
    // An entry is emitted once its point has both label and source, so the reversed order in "Part
    // 1" still lists it before its child. The last point never gets a source and is dropped.
    const ncx = `<ncx:navMap><ncx:navPoint><ncx:content src="p1.xhtml"/><ncx:navLabel><ncx:text>Part 1</ncx:text></ncx:navLabel>
      <navPoint><navLabel><text>Chapter 1</text></navLabel><content src="c1.xhtml#top"/></navPoint>
      <navPoint><navLabel><text>No target</text></navLabel></navPoint></ncx:navPoint></ncx:navMap>`;
    expect(ncxTocEntries(ncx, 'OEBPS').map((each) => [each.title, each.path, each.depth, each.ancestors.length])).toEqual([
      ['Part 1', 'OEBPS/p1.xhtml', 0, 0],
      ['Chapter 1', 'OEBPS/c1.xhtml', 1, 1],
    ]);
  });

  it('refuses a table of more than 5,000 entries', () => {
    // The count rises at each opening tag, so unclosed points suffice: 5,000 pass and the next one
    // throws.
    expect(() => ncxTocEntries('<navPoint>'.repeat(5001), '')).toThrow('EPUB 目录 条目过多，超出安全上限');
  });
});

describe('cutting documents at anchors', () => {
  const html = '<p>Lead in.</p><h2 id="one">One</h2><p>First.</p><h2 data-id="two">Two</h2><p>Second.</p>';

  it('keeps a document whole with one anchor and no earlier chapter, and cuts it after one', () => {
    expect(epubSpineSegments(html, [entry('One', 'one')], false)).toEqual([]);
    const [first] = epubSpineSegments(html, [entry('One', 'one')], true);
    expect([first?.leadingHtml, first?.html.startsWith('<h2 id="one">')]).toEqual(['<p>Lead in.</p>', true]);
  });

  it('gives the text before the first anchor to the first segment of a book', () => {
    // Anchors match without regard to case, so "ONE" lands on the offset "One" already took and is
    // skipped, and "nowhere" matches nothing. The rest are sorted by offset, not table order.
    const segments = epubSpineSegments(html, [entry('Two', 'two'), entry('One', 'one'), entry('Again', 'ONE'), entry('Lost', 'nowhere')], false);
    expect(segments.map((segment) => [segment.title, segment.html.slice(0, 14)])).toEqual([
      ['One', '<p>Lead in.</p'],
      ['Two', '<h2 data-id="t'],
    ]);
  });

  it('gives the opening to an entry for the whole document beside anchored ones, and stays whole with that entry alone', () => {
    const whole = entry('Whole', undefined);
    expect(epubSpineSegments(html, [whole], true)).toEqual([]);
    // The whole-document entry sits at offset 0, so nothing precedes the first segment and both
    // flag values give the same result.
    for (const chapterExists of [false, true]) {
      const segments = epubSpineSegments(html, [whole, entry('One', 'one')], chapterExists);
      expect(segments.map((segment) => [segment.title, segment.fragment, segment.leadingHtml, segment.html.slice(0, 14)])).toEqual([
        ['Whole', undefined, '', '<p>Lead in.</p'],
        ['One', 'one', '', '<h2 id="one">O'],
      ]);
    }
  });
});

describe('chapter titles', () => {
  // Heading levels are tried in order, so an h1 wins over an earlier h2. Without headings, text is
  // cut to 24 characters, then image alt text, then the path without its extension is used.
  it.each([
    ['<body><h2>Second</h2><h1>First</h1></body>', 'First', false],
    ['<body><p>Thirty characters of text here.</p></body>', 'Thirty characters of tex…', true],
    ['<body><img src="a.png" alt=" A map "/></body>', 'A map', true],
    ['<body></body>', 'text/ch01', true],
  ])('titles %s as "%s"', (html, title, fallback) => {
    expect(epubChapterTitle(html, 'text/ch01.xhtml')).toEqual({ title, titleIsContentFallback: fallback });
  });

  it('drops a first paragraph that repeats the title, unless it is the only one', () => {
    // Case and repeated spaces are ignored, and "chapter 3:" counts as a numbering prefix.
    // Removing that paragraph shifts the image index from 1 to 0.
    const content = { paragraphs: ['CHAPTER 3: The Storm', 'Rain.'], images: [{ id: 'i', mimeType: 'image/png', bytes: new Uint8Array(0), beforeParagraphIndex: 1, alt: '' }] };
    const trimmed = withoutDuplicateLeadingEpubTitle(content, 'the  storm');
    expect([trimmed.paragraphs, trimmed.images[0]?.beforeParagraphIndex]).toEqual([['Rain.'], 0]);
    expect(withoutDuplicateLeadingEpubTitle({ paragraphs: ['The Storm'], images: [] }, 'The Storm').paragraphs).toEqual(['The Storm']);
  });

  it('reduces a caption label to its chapter and infers depths under part headings', () => {
    expect(normalizeEpubChapterLabel('It was late. Chapter 12.')).toBe('Chapter 12.');
    // The first "Chapter 1" stays at 0 because no part heading has come before it; a missing title
    // also gives 0.
    expect(inferEbookTocDepths(['Chapter 1', 'Part One', 'Chapter 1', 'Chapter 2', 'Part Two', '1. Arrival', undefined])).toEqual([0, 0, 1, 1, 0, 1, 0]);
  });
});
