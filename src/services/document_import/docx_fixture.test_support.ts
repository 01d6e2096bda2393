// Small Word packages made in memory for the DOCX reader's tests and benchmark: the main
// document's body, styles, notes, picture relationships and media written as XML by hand.

import { strToU8, zipSync, type Zippable } from 'fflate';

export const wordNamespace = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
export const strictWordNamespace = 'http://purl.oclc.org/ooxml/wordprocessingml/main';

/**
 * Put on the root of each Word part, so body fragments can use the prefixes without declaring
 * them.
 */
const declarations = [
  `xmlns:w="${wordNamespace}"`,
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"',
  'xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing"',
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"',
  'xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"',
  'xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart"',
  'xmlns:wps="http://schemas.microsoft.com/office/word/2010/wordprocessingShape"',
  'xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"',
  'xmlns:v="urn:schemas-microsoft-com:vml"',
].join(' ');

/**
 * One picture relationship of the main document. Its id is what pictureRun takes to refer to it,
 * and it must differ from "rIdStyles", which the fixture uses itself.
 */
export interface DocxPicture {
  readonly id: string;
  /** Relative to "word", as Word writes it. */
  readonly target: string;
  /**
   * Written as TargetMode; when left out, the attribute is not written at all.
   */
  readonly mode?: 'External';
}

export interface DocxFixture {
  /** The content of w:body; the w, r, wp, a, pic, c, wps, mc and v prefixes are declared. */
  readonly body: string;
  /** The content of w:styles. */
  readonly styles?: string;
  /** Content of w:footnotes / w:endnotes. */
  readonly footnotes?: string;
  readonly endnotes?: string;
  readonly pictures?: readonly DocxPicture[];
  /**
   * An object without fields still writes the core part, only with no title or creator element in
   * it.
   */
  readonly core?: { readonly title?: string; readonly creator?: string };
  /** Further files by archive path (media, or parts replaced whole). */
  readonly files?: Readonly<Record<string, string | Uint8Array>>;
  /**
   * Archive paths removed last, so an omitted path is gone even if files supplies it. Leaving out
   * "word/document.xml" gives a package without its required part.
   */
  readonly omit?: readonly string[];
  /**
   * Takes the place of the transitional namespace behind the w prefix; pass strictWordNamespace
   * for a strict document.
   */
  readonly namespace?: string;
}

/**
 * Text and style are inserted as they are, so "&" and "<" must already be escaped. The preserve
 * attribute marks leading and trailing spaces as significant.
 */
export const paragraph = (text: string, style?: string): string =>
  `<w:p>${style === undefined ? '' : `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>`}<w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;

/** An inline picture run showing relationship `id`. */
export const pictureRun = (id: string, description = ''): string =>
  `<w:r><w:drawing><wp:inline><wp:docPr id="1" name="Picture" descr="${description}"/><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic><pic:blipFill><a:blip r:embed="${id}"/></pic:blipFill></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`;

/** A text box written as Word does: the shape first, the VML copy as the fallback. */
export const textBoxRun = (text: string): string =>
  `<w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:drawing><wp:anchor><wp:docPr id="2" name="Text Box"/><a:graphic><a:graphicData uri="http://schemas.microsoft.com/office/word/2010/wordprocessingShape"><wps:wsp><wps:txbx><w:txbxContent>${paragraph(text)}</w:txbxContent></wps:txbx></wps:wsp></a:graphicData></a:graphic></wp:anchor></w:drawing></mc:Choice><mc:Fallback><w:pict><v:shape><v:textbox><w:txbxContent>${paragraph(text)}</w:txbxContent></v:textbox></v:shape></w:pict></mc:Fallback></mc:AlternateContent></w:r>`;

/**
 * Covers both ways to a heading. "Heading1" matches by name and id; "ChapterTitle" matches by
 * neither and counts only through its basedOn link.
 */
export const headingStyles =
  '<w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/></w:style>' +
  '<w:style w:type="paragraph" w:styleId="ChapterTitle"><w:name w:val="Chapter Title"/><w:basedOn w:val="Heading1"/></w:style>';

/**
 * Builds a map from path to content, lets the caller's files replace entries and omit delete them,
 * then zips the result. That order matters: replacing after deletion could bring an omitted part
 * back.
 */
export function docxFixture(fixture: DocxFixture): Uint8Array {
  const namespace = fixture.namespace ?? wordNamespace;
  // The replace changes the first occurrence only, which is the w declaration. The other prefixes
  // keep their namespaces, also in a strict document.
  const root = (name: string, content: string) => `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:${name} ${declarations.replace(wordNamespace, namespace)}>${content}</w:${name}>`;
  const files: Record<string, string | Uint8Array> = {
    '[Content_Types].xml': '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
    'word/document.xml': root('document', `<w:body>${fixture.body}<w:sectPr/></w:body>`),
  };
  // Compared with undefined, so an empty string still produces a part with an empty root, which is
  // a different case from a missing part.
  if (fixture.styles !== undefined) files['word/styles.xml'] = root('styles', fixture.styles);
  if (fixture.footnotes !== undefined) files['word/footnotes.xml'] = root('footnotes', fixture.footnotes);
  if (fixture.endnotes !== undefined) files['word/endnotes.xml'] = root('endnotes', fixture.endnotes);
  const relationships = (fixture.pictures ?? [])
    .map(
      (picture) =>
        `<Relationship Id="${picture.id}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="${picture.target}"${picture.mode === undefined ? '' : ` TargetMode="${picture.mode}"`}/>`,
    )
    .join('');
  // Written for every fixture, with or without pictures. The styles relationship is listed even
  // when no styles part exists; the parser reads that part by its fixed path.
  files['word/_rels/document.xml.rels'] =
    `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdStyles" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>${relationships}</Relationships>`;
  if (fixture.core) {
    const { title, creator } = fixture.core;
    files['docProps/core.xml'] =
      `<?xml version="1.0"?><cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/">${title === undefined ? '' : `<dc:title>${title}</dc:title>`}${creator === undefined ? '' : `<dc:creator>${creator}</dc:creator>`}</cp:coreProperties>`;
  }
  // Entries given here win over the generated ones under the same path, which allows a test to
  // supply a malformed part.
  Object.assign(files, fixture.files);
  for (const path of fixture.omit ?? []) delete files[path];
  const zippable: Zippable = {};
  // Strings are encoded as UTF-8 and byte arrays go in unchanged, so media and deliberately
  // invalid encodings reach the archive as given.
  for (const [path, content] of Object.entries(files)) zippable[path] = typeof content === 'string' ? strToU8(content) : content;
  return zipSync(zippable);
}
