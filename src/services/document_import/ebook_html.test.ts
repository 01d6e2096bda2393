/*
 * Pins down how book markup becomes paragraphs and placed pictures with no archive involved: small
 * HTML strings go in, and in-memory readers supply the files they name. The first group follows
 * text, from entities through tag stripping to whole paragraph lists, and the typing of pictures.
 * The second follows pictures, whose position is the number of paragraphs collected before them,
 * and ends with the search for a cover. The shared fixtures are not changed by the tests, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { pngHeader } from './epub_fixture.test_support.ts';
import { decodeHtmlEntities, epubContent, epubCoverImage, htmlParagraphs, stripHtml, supportedImageMimeType, type ManifestItem } from './ebook_html.ts';

/**
 * With nothing declared, a picture's type comes from the ending of its path.
 */
const noManifest = new Map<string, ManifestItem>();

/**
 * An unknown path gives empty bytes instead of throwing, which is how a picture missing from the
 * book appears below.
 */
function reader(files: Record<string, Uint8Array>) {
  return (path: string) => files[path] ?? new Uint8Array(0);
}

describe('book markup to text', () => {
  // The first row would end as a bare less-than sign if the result were scanned again. Code point
  // 0 and the surrogate D800 stay as written, as does a name outside the small entity table.
  it.each([
    ['&amp;lt;', '&lt;'],
    ['&#65;&#x41;', 'AA'],
    ['&#0;&#xD800;', '&#0;&#xD800;'],
    ['&copy;', '&copy;'],
    ['a&NBSP;b', 'a b'],
  ])('decodes %s in one pass as %s', (text, decoded) => {
    expect(decodeHtmlEntities(text)).toBe(decoded);
  });

  it('strips markup to text, decoding entities last', () => {
    expect(stripHtml('<p>One<br/>two</p><!-- note --><span>&lt;b&gt;</span>')).toBe('One two <b>');
  });

  // Text outside p elements is split at block tags, and inside pre at line ends as well. In the
  // verse row the number in its span gets spaces around it, giving "out 80" and not "out80".
  it.each([
    ['a lead-in and a list', '<p>Common tasks:</p><ul><li>Open a <b>book</b></li><li>Turn a page</li></ul><p>That is all.</p>', ['Common tasks:', 'Open a book', 'Turn a page', 'That is all.']],
    ['a command between sentences, one paragraph per line', '<p>Run this:</p><pre>npm install\n  npm start<br/>exit</pre><p>Then wait.</p>', ['Run this:', 'npm install', 'npm start', 'exit', 'Then wait.']],
    ['a definition list', '<p>Terms.</p><dl><dt>Quay</dt><dd>A place where boats load.</dd></dl>', ['Terms.', 'Quay', 'A place where boats load.']],
    ['a table', '<p>Tides.</p><table><tr><th>Day</th><th>High water</th></tr><tr><td>Monday</td><td>six in the morning</td></tr></table>', ['Tides.', 'Day', 'High water', 'Monday', 'six in the morning']],
    ['a poem in div lines after its epigraph', '<p class="epigraph">Sing, river.</p><div class="poem"><div class="line">The cat peeped out</div><div class="line">and went back in</div></div>', ['Sing, river.', 'The cat peeped out', 'and went back in']],
    ['verse lines split at breaks, line numbers set apart', '<h2>Canto</h2><div class="stanza">The mouse peeped out<span class="num">80</span><br/>And ran away<br/>Into the hay</div>', ['The mouse peeped out 80', 'And ran away', 'Into the hay']],
    ['bare text around paragraphs, in order', '<body>Before it all.<p>Middle.</p>After <i>it</i> all.<blockquote>A quote.</blockquote></body>', ['Before it all.', 'Middle.', 'After it all.', 'A quote.']],
    ['a paragraph inside a list item and text beside it', '<ol><li><p>Step one.</p> Then more.</li></ol>', ['Step one.', 'Then more.']],
    ['no paragraph at all, headings left out', '<body><h1>Title</h1><div>Only <i>loose</i> text</div><section>And a section.</section></body>', ['Only loose text', 'And a section.']],
    ['spacer blocks left out', '<p>One.</p><div>&nbsp;</div><pre>\n&nbsp;\n</pre><p>Two.</p>', ['One.', 'Two.']],
    ['hidden elements and the head of a cut piece', '<html><head><title>Head title</title></head><body><script>x()</script><svg><text>Drawn</text></svg><p>Kept</p>', ['Kept']],
  ])('keeps every block of %s', (_, html, paragraphs) => {
    expect(htmlParagraphs(html, ['p', 'figcaption'])).toEqual(paragraphs);
  });

  it('counts the loose blocks against the paragraph limit', () => {
    // The loose items are counted as one batch before they are kept: 1 + 27,000 has to exceed
    // importLimits.paragraphs, so raising that limit may mean raising this count.
    expect(() => htmlParagraphs(`<p>One.</p>${'<li>item</li>'.repeat(27_000)}`, ['p'])).toThrow('电子书段落过多，超出安全上限');
  });

  // A supported declared type wins after trimming and lowercasing; otherwise the ending decides,
  // so image/jpg on b.png gives image/png.
  it.each([
    ['', 'a/b.JPG', 'image/jpeg'],
    ['image/jpg', 'b.png', 'image/png'],
    [' IMAGE/GIF ', 'b.bin', 'image/gif'],
    ['', 'b.svgz', 'image/svg+xml'],
    ['', 'b.bmp', undefined],
  ])('types %j at %s as %s', (declared, path, type) => {
    expect(supportedImageMimeType(declared, path)).toBe(type);
  });
});

describe('EPUB content', () => {
  const files = { 'OEBPS/img/pic.png': pngHeader(300, 200), 'OEBPS/img/rule.png': pngHeader(600, 4), 'OEBPS/img/huge.png': pngHeader(16_001, 1) };

  it('places pictures between paragraphs and drops ornaments, inline data and repeats', () => {
    // The second picture repeats the first with no paragraph between them and is dropped; after
    // "Between." the same path is kept again at index 2. A missing picture stays, with zero bytes.
    const html =
      '<body><p>Before.</p><img src="img/pic.png" alt="A"/><img src="img/pic.png"/><img src="img/rule.png"/><img src="data:image/png;base64,AAAA"/>' +
      '<p>Between.</p><img src="img/pic.png"/><svg><image xlink:href="img/missing.png"/></svg><p>After.</p></body>';
    // The .. in the document path cancels text/, so img/pic.png resolves to OEBPS/img/pic.png.
    const content = epubContent(html, 'OEBPS/text/../ch.xhtml', noManifest, reader(files));
    expect(content.paragraphs).toEqual(['Before.', 'Between.', 'After.']);
    expect(content.images.map((image) => [image.id, image.beforeParagraphIndex, image.alt, image.bytes.length])).toEqual([
      ['OEBPS/img/pic.png', 1, 'A', 33],
      ['OEBPS/img/pic.png', 2, '', 33],
      ['OEBPS/img/missing.png', 2, '', 0],
    ]);
  });

  it('places pictures among loose blocks by the paragraphs before them', () => {
    // The cut at the second picture leaves its p element unclosed, so "Text" and "around" become
    // loose paragraphs. Two list items precede the first picture; the div and "Text" bring the
    // second to 4.
    const html = '<body><ul><li>First item</li><li>Second item</li></ul><img src="img/pic.png"/><div>Under the picture</div><p>Text <img src="img/pic.png"/> around</p></body>';
    const content = epubContent(html, 'OEBPS/ch.xhtml', noManifest, reader(files));
    expect(content.paragraphs).toEqual(['First item', 'Second item', 'Under the picture', 'Text', 'around']);
    expect(content.images.map((image) => image.beforeParagraphIndex)).toEqual([2, 4]);
  });

  it('refuses a picture too large to lay out', () => {
    // The size check comes before the ornament check, so a picture one pixel high is refused here
    // and not quietly dropped.
    expect(() => epubContent('<img src="img/huge.png"/>', 'OEBPS/ch.xhtml', noManifest, reader(files))).toThrow('电子书图片尺寸过大，超出安全上限');
  });

  it('finds the cover through the picture of a cover page named in the metadata', () => {
    // The item has no cover-image property and is not a picture, so neither the property nor the
    // name search can find it; the meta element has to.
    const byId = new Map<string, ManifestItem>([['titlepage', { id: 'titlepage', href: 'Text/cover.xhtml', properties: '', mediaType: 'application/xhtml+xml' }]]);
    const page = '<html><body><svg><image width="600" xlink:href="../Images/front.png"/></svg></body></html>';
    // The picture's relative path is resolved from OEBPS/Text, the directory of the cover page,
    // and not from the package directory.
    const cover = epubCoverImage(byId, noManifest, '<meta name="cover" content="titlepage"/>', 'OEBPS', reader({ 'OEBPS/Images/front.png': pngHeader(600, 800) }), () => page);
    expect([cover?.id, cover?.mimeType, cover?.alt]).toEqual(['OEBPS/Images/front.png', 'image/png', 'Book cover']);
  });
});
