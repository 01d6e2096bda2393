import { describe, expect, it } from 'vitest';
import { pngHeader } from './epub_fixture.test_support.ts';
import { decodeHtmlEntities, epubContent, epubCoverImage, htmlParagraphs, stripHtml, supportedImageMimeType, type ManifestItem } from './ebook_html.ts';

const noManifest = new Map<string, ManifestItem>();

function reader(files: Record<string, Uint8Array>) {
  return (path: string) => files[path] ?? new Uint8Array(0);
}

describe('book markup to text', () => {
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

  it('takes paragraph elements, or the whole text without headings when there are none', () => {
    expect(htmlParagraphs('<body><h1>Title</h1><div>Loose text</div><p>Kept</p><script>x()</script></body>', ['p'])).toEqual(['Kept']);
    expect(htmlParagraphs('<body><h1>Title</h1><div>Only <i>loose</i> text</div></body>', ['p'])).toEqual(['Only loose text']);
    expect(htmlParagraphs('<body><svg><text>Drawn</text></svg></body>', ['p'])).toEqual([]);
  });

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
    const html =
      '<body><p>Before.</p><img src="img/pic.png" alt="A"/><img src="img/pic.png"/><img src="img/rule.png"/><img src="data:image/png;base64,AAAA"/>' +
      '<p>Between.</p><img src="img/pic.png"/><svg><image xlink:href="img/missing.png"/></svg><p>After.</p></body>';
    const content = epubContent(html, 'OEBPS/text/../ch.xhtml', noManifest, reader(files));
    expect(content.paragraphs).toEqual(['Before.', 'Between.', 'After.']);
    expect(content.images.map((image) => [image.id, image.beforeParagraphIndex, image.alt, image.bytes.length])).toEqual([
      ['OEBPS/img/pic.png', 1, 'A', 33],
      ['OEBPS/img/pic.png', 2, '', 33],
      ['OEBPS/img/missing.png', 2, '', 0],
    ]);
  });

  it('refuses a picture too large to lay out', () => {
    expect(() => epubContent('<img src="img/huge.png"/>', 'OEBPS/ch.xhtml', noManifest, reader(files))).toThrow('电子书图片尺寸过大，超出安全上限');
  });

  it('finds the cover through the picture of a cover page named in the metadata', () => {
    const byId = new Map<string, ManifestItem>([['titlepage', { id: 'titlepage', href: 'Text/cover.xhtml', properties: '', mediaType: 'application/xhtml+xml' }]]);
    const page = '<html><body><svg><image width="600" xlink:href="../Images/front.png"/></svg></body></html>';
    const cover = epubCoverImage(byId, noManifest, '<meta name="cover" content="titlepage"/>', 'OEBPS', reader({ 'OEBPS/Images/front.png': pngHeader(600, 800) }), () => page);
    expect([cover?.id, cover?.mimeType, cover?.alt]).toEqual(['OEBPS/Images/front.png', 'image/png', 'Book cover']);
  });
});
