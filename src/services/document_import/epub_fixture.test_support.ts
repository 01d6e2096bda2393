// Small EPUB files made in memory for the import's tests and benchmark: EPUB 3 with a navigation
// document or EPUB 2 with an NCX file, optional cover and pictures, and files left out on purpose.

import { strToU8, zipSync, type Zippable } from 'fflate';

export interface FixtureChapter {
  readonly id: string;
  readonly title: string;
  /** XHTML of the body element's content. */
  readonly body: string;
  /** Further manifest items for this file, each href ending in one of these fragments, listed in the spine after it. */
  readonly spineFragments?: readonly string[];
}

export interface EpubFixture {
  readonly title?: string;
  readonly creator?: string;
  readonly chapters: readonly FixtureChapter[];
  readonly toc?: 'nav' | 'ncx' | 'none';
  /** A picture file under OEBPS that the manifest marks as the cover. */
  readonly cover?: { readonly href: string; readonly bytes: Uint8Array };
  /** Further files by archive path. */
  readonly files?: Readonly<Record<string, string | Uint8Array>>;
  /** Archive paths to leave out. */
  readonly omit?: readonly string[];
  /** Chapters in the spine that the table of contents leaves out. */
  readonly unlisted?: readonly string[];
}

/** Just the PNG signature and header chunk: enough for a size read. */
export function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

function chapterXhtml(title: string, body: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title><style>p { margin: 0 }</style></head><body>${body}</body></html>`;
}

function navDocument(chapters: readonly FixtureChapter[]): string {
  const items = chapters.map((chapter) => `<li><a href="${chapter.id}.xhtml">${chapter.title}</a></li>`).join('');
  return `<html xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol>${items}</ol></nav><nav epub:type="landmarks"><ol><li><a href="cover.xhtml">Cover</a></li></ol></nav></body></html>`;
}

function ncxDocument(chapters: readonly FixtureChapter[]): string {
  const points = chapters
    .map((chapter, index) => `<navPoint id="p${index}"><navLabel><text>${chapter.title}</text></navLabel><content src="${chapter.id}.xhtml"/></navPoint>`)
    .join('');
  return `<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/"><navMap>${points}</navMap></ncx>`;
}

export function epubFixture(fixture: EpubFixture): Uint8Array {
  const toc = fixture.toc ?? 'nav';
  const manifest = fixture.chapters.flatMap((chapter) => [
    `<item id="${chapter.id}" href="${chapter.id}.xhtml" media-type="application/xhtml+xml"/>`,
    ...(chapter.spineFragments ?? []).map((fragment) => `<item id="${chapter.id}-${fragment}" href="${chapter.id}.xhtml#${fragment}" media-type="application/xhtml+xml"/>`),
  ]);
  if (toc === 'nav') manifest.push('<item id="nav" href="nav.xhtml" properties="nav" media-type="application/xhtml+xml"/>');
  if (toc === 'ncx') manifest.push('<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>');
  if (fixture.cover) manifest.push(`<item id="cover-image" href="${fixture.cover.href}" properties="cover-image" media-type="image/png"/>`);
  const spine = fixture.chapters
    .flatMap((chapter) => [chapter.id, ...(chapter.spineFragments ?? []).map((fragment) => `${chapter.id}-${fragment}`)])
    .map((idref) => `<itemref idref="${idref}"/>`)
    .join('');
  const creator = fixture.creator === undefined ? '' : `<dc:creator>${fixture.creator}</dc:creator>`;
  const opf = `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="${toc === 'ncx' ? '2.0' : '3.0'}"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>${fixture.title ?? ''}</dc:title>${creator}</metadata><manifest>${manifest.join('')}</manifest><spine${toc === 'ncx' ? ' toc="ncx"' : ''}>${spine}</spine></package>`;
  const files: Record<string, string | Uint8Array> = {
    'META-INF/container.xml':
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    'OEBPS/content.opf': opf,
  };
  for (const chapter of fixture.chapters) files[`OEBPS/${chapter.id}.xhtml`] = chapterXhtml(chapter.title, chapter.body);
  const listed = fixture.chapters.filter((chapter) => !fixture.unlisted?.includes(chapter.id));
  if (toc === 'nav') files['OEBPS/nav.xhtml'] = navDocument(listed);
  if (toc === 'ncx') files['OEBPS/toc.ncx'] = ncxDocument(listed);
  if (fixture.cover) files[`OEBPS/${fixture.cover.href}`] = fixture.cover.bytes;
  Object.assign(files, fixture.files);
  for (const path of fixture.omit ?? []) delete files[path];
  const zippable: Zippable = { mimetype: [strToU8('application/epub+zip'), { level: 0 }] };
  for (const [path, content] of Object.entries(files)) zippable[path] = typeof content === 'string' ? strToU8(content) : content;
  return zipSync(zippable);
}

const vocabulary = ['the', 'river', 'carried', 'small', 'boats', 'past', 'quiet', 'houses', 'where', 'children', 'watched', 'from', 'windows', 'and', 'counted', 'every', 'sail'];

/** Plain English prose of about `words` words in paragraphs of a few sentences. */
export function prose(words: number, seed = 0): string {
  const paragraphs: string[] = [];
  let sentence: string[] = [];
  let paragraph: string[] = [];
  for (let index = 0; index < words; index += 1) {
    sentence.push(vocabulary[(index * 7 + seed) % vocabulary.length] ?? 'word');
    if (sentence.length === 12 || index === words - 1) {
      const text = sentence.join(' ');
      paragraph.push(`${text.charAt(0).toUpperCase()}${text.slice(1)}.`);
      sentence = [];
      if (paragraph.length === 4 || index === words - 1) {
        paragraphs.push(`<p>${paragraph.join(' ')}</p>`);
        paragraph = [];
      }
    }
  }
  return paragraphs.join('\n');
}

const blockKinds: readonly ((sentences: readonly string[]) => string)[] = [
  (sentences) => `<ul>${sentences.map((sentence) => `<li>${sentence}</li>`).join('')}</ul>`,
  (sentences) => `<pre>${sentences.join('\n')}</pre>`,
  (sentences) => `<dl>${sentences.map((sentence, index) => (index % 2 === 0 ? `<dt>${sentence}</dt>` : `<dd>${sentence}</dd>`)).join('')}</dl>`,
  (sentences) => `<table><tr>${sentences.map((sentence) => `<td>${sentence}</td>`).join('')}</tr></table>`,
  (sentences) => `<div class="poem">${sentences.map((sentence) => `<div class="line">${sentence}</div>`).join('')}</div>`,
  (sentences) => `<div class="stanza">${sentences.map((sentence, index) => `${sentence}<span class="linenum">${index * 5}</span>`).join('<br/>')}</div>`,
  (sentences) => `${sentences.join(' ')}<blockquote>${sentences[0] ?? ''}</blockquote>`,
];

/**
 * English text of about `words` words in the blocks real books use besides paragraphs: lists,
 * preformatted lines, definitions, table cells, verse in div lines or split by breaks, bare text.
 */
export function mixedBlocks(words: number, seed = 0): string {
  const blocks: string[] = [];
  let index = 0;
  for (let block = 0; index < words; block += 1) {
    const sentences = Array.from({ length: 3 }, () => {
      const sentence = Array.from({ length: 8 }, () => vocabulary[(index++ * 7 + seed) % vocabulary.length] ?? 'word').join(' ');
      return `${sentence.charAt(0).toUpperCase()}${sentence.slice(1)}.`;
    });
    blocks.push(`<p>${sentences[0] ?? ''}</p>`, blockKinds[(block + seed) % blockKinds.length]?.(sentences) ?? '');
  }
  return blocks.join('\n');
}
