// A Word (WordprocessingML) package into sections of plain paragraphs opened by headings, with the
// pictures between them and footnotes or endnotes after the paragraphs that cite them. Package
// parts are inflated under one XML budget and one picture budget, parsed with namespaces, and
// walked without recursion. Alternate content, drawings, pictures and notes: docx_content.ts.

import { DocxContent } from './docx_content.ts';
import {
  DocxPackage,
  DocxParseException,
  DocxTree,
  attributeAnyNamespace,
  childrenNamed,
  descendants,
  parentElement,
  textOf,
  unreadable,
  wordNamespaces,
} from './docx_package.ts';
import { ZipArchive } from './zip_archive.ts';

export { DocxParseException } from './docx_package.ts';

export interface DocxImage {
  /** "docx-image-" and the reference's number over the whole document, from 1. */
  readonly id: string;
  readonly mimeType: string;
  /** Description of the enclosing drawing, or "". */
  readonly alt: string;
  /** Shared by every reference to the same package file. */
  readonly bytes: Uint8Array;
  /**
   * Counted within the same section: the picture stands before paragraphs[n]. It equals
   * paragraphs.length when nothing follows the picture, so it can lie one past the last valid
   * index. A picture after two paragraphs gets 2.
   */
  readonly beforeParagraphIndex: number;
}

export interface DocxSection {
  /** "" for the section before the first heading. */
  readonly title: string;
  /** Trimmed, non-empty; "\t" and "\n" survive. */
  readonly paragraphs: readonly string[];
  readonly images: readonly DocxImage[];
}

export interface DocxDocument {
  /**
   * Undefined when the core properties part is absent or its first matching element is blank;
   * callers choose their own fallback.
   */
  readonly title: string | undefined;
  readonly author: string | undefined;
  readonly sections: readonly DocxSection[];
}

const fileBytesLimit = 104_857_600;
const entryLimit = 5000;
const pictureBytesLimit = 67_108_864;
const pictureReferenceLimit = 1000;
const sectionLimit = 500;
/**
 * Measured in string length over paragraph text and notes together. A note counts again at each
 * place that cites it.
 */
const textLimit = 1_650_000;

const dublinCore = 'http://purl.org/dc/elements/1.1/';
/**
 * Anchored to a single digit, so "heading 1", "Heading1" and "标题 2" match while "heading 10" and
 * "heading 1 char" do not. It is tried on both style names and style ids.
 */
const headingName = /^(heading|标题)\s*[1-9]$/i;
/**
 * These names count only directly inside a run. The same local name can occur elsewhere, such as a
 * tab stop definition in paragraph properties, and must not add text.
 */
const runContent = new Set(['t', 'tab', 'br', 'cr', 'footnoteReference', 'endnoteReference']);
const textTooLong = () => new DocxParseException('Word 文档正文过长', true);

/**
 * Collects the styles that are headings by themselves through their name, outline level or id, and
 * keeps the basedOn links apart. Inheritance is resolved at lookup, so a style may be declared
 * before its base.
 */
class HeadingStyles {
  readonly #headings = new Set<string>();
  readonly #basedOn = new Map<string, string>();

  constructor(styles: Document | undefined, tree: DocxTree) {
    const root = styles?.documentElement;
    if (!root) return;
    for (const style of tree.childElements(root, 'style')) {
      const id = tree.value(style, 'styleId');
      if (id === undefined || tree.value(style, 'type') !== 'paragraph') continue;
      // A style already known as a heading still has its basedOn link recorded; the set and the
      // map are filled independently.
      for (const child of tree.childElements(style)) {
        if (child.localName === 'name' && headingName.test((tree.value(child, 'val') ?? '').trim())) this.#headings.add(id);
        if (child.localName === 'basedOn') {
          const base = tree.value(child, 'val');
          if (base !== undefined) this.#basedOn.set(id, base);
        }
        if (child.localName === 'pPr' && tree.childElements(child, 'outlineLvl').some((level) => isOutlineLevel(tree.value(level, 'val')))) this.#headings.add(id);
      }
      if (headingName.test(id.trim())) this.#headings.add(id);
    }
  }

  /** A basedOn cycle answers false. */
  isHeading(styleId: string): boolean {
    // Remembers the visited ids, since the links come from the file and could loop without end.
    // "ChapterTitle" based on "Heading1" fails both tests, steps to "Heading1", and matches there
    // by its id.
    const seen = new Set<string>();
    let id: string | undefined = styleId;
    while (id !== undefined) {
      if (seen.has(id)) return false;
      seen.add(id);
      // The id is tested by pattern as well, so "Heading1" is recognised even when the package has
      // no styles part or does not define that style.
      if (headingName.test(id.trim()) || this.#headings.has(id)) return true;
      id = this.#basedOn.get(id);
    }
    return false;
  }
}

function isOutlineLevel(value: string | undefined): boolean {
  // parseInt alone would read "1abc" as 1, so the whole value must be a signed integer first. "+3"
  // gives 3 and passes; "-1" parses and then fails the range.
  if (value === undefined || !/^\s*[+-]?\d+\s*$/.test(value)) return false;
  const level = Number.parseInt(value, 10);
  return level >= 0 && level <= 8;
}

/**
 * Looks only at direct children, so the style of a paragraph nested in a text box is not taken for
 * this one. Without a style the answer is "", which does not match the heading pattern.
 */
function paragraphStyleId(paragraph: Element): string {
  for (const properties of childrenNamed(paragraph, 'pPr')) {
    const style = childrenNamed(properties, 'pStyle')[0];
    if (style) return attributeAnyNamespace(style, 'val') ?? '';
  }
  return '';
}

/**
 * The paragraph index is left out because it is unknown until the builder appends the piece to a
 * section.
 */
type ParagraphItem = { readonly text: string } | { readonly picture: Omit<DocxImage, 'beforeParagraphIndex'> };

/** The state of one parse: the section being filled and the document's running totals. */
class SectionBuilder {
  readonly sections: DocxSection[] = [];
  #title = '';
  #paragraphs: string[] = [];
  #images: DocxImage[] = [];
  /**
   * Raised by the parse loop after each paragraph is read, and consulted by the walk while it is
   * still inside the next one.
   */
  textTotal = 0;

  /** A section without paragraphs is not closed: its pictures wait for the next one. */
  flush(): void {
    // With no paragraphs yet, the waiting pictures all carry index 0, which stays correct in
    // whichever section takes them over.
    if (this.#paragraphs.length === 0) return;
    if (this.sections.length >= sectionLimit) throw new DocxParseException('Word 文档章节过多', true);
    // Freezes the working arrays themselves rather than copies. Both fields must then get new
    // arrays, because a push on a frozen one throws.
    this.sections.push(Object.freeze({ title: this.#title, paragraphs: Object.freeze(this.#paragraphs), images: Object.freeze(this.#images) }));
    this.#paragraphs = [];
    this.#images = [];
  }

  startSection(title: string): void {
    // Must run before the title changes, as it closes the previous section under the old title.
    this.flush();
    this.#title = title;
  }

  /**
   * Pieces keep their order and notes come last. Text A, a picture, text B and one note, put into
   * an empty section, give the paragraphs A, B, note and picture index 1.
   */
  append(items: readonly ParagraphItem[], notes: readonly string[]): void {
    for (const item of items) {
      if ('text' in item) this.#paragraphs.push(item.text);
      else this.#images.push(Object.freeze({ ...item.picture, beforeParagraphIndex: this.#paragraphs.length }));
    }
    this.#paragraphs.push(...notes);
  }
}

/**
 * One walked paragraph into its pieces: run text, pictures, and note markers whose notes follow
 * the paragraph. Text of a text box is a piece of its own, apart from the text around the box.
 */
class ParagraphWalk {
  /**
   * Both totals span the document, so one walk object has to serve every paragraph of a parse; a
   * fresh one would restart the picture ids at 1.
   */
  #pictureCount = 0;
  #pictureBytes = 0;

  constructor(
    readonly tree: DocxTree,
    readonly content: DocxContent,
    readonly builder: SectionBuilder,
  ) {}

  read(paragraph: Element): { readonly items: ParagraphItem[]; readonly notes: string[] } {
    const { tree, content } = this;
    const items: ParagraphItem[] = [];
    const notes: string[] = [];
    let buffer = '';
    let owner: Element | undefined;
    let noteEstimate = 0;
    // Closes the text gathered so far as one piece. Trimming drops tabs and breaks at the edges
    // but keeps inner ones, and blank text leaves no piece.
    const cut = () => {
      const text = buffer.trim();
      if (text !== '') items.push({ text });
      buffer = '';
    };
    for (const element of descendants(paragraph)) {
      if (!content.selected(element)) continue;
      const picture = content.isPictureReference(element);
      const parent = parentElement(element);
      const run = !picture && tree.isWord(element) && runContent.has(element.localName) && parent?.localName === 'r';
      if (!picture && !run) continue;
      const elementOwner = tree.owningParagraph(element);
      // The nearest enclosing paragraph changes on entering and on leaving a text box. With "A"
      // before a box holding "B" and "C" after it, the cuts give three pieces, A, B and C.
      if (owner !== undefined && owner !== elementOwner) cut();
      owner = elementOwner;
      if (picture) {
        // Text before the picture must become a piece first, otherwise the picture would be placed
        // ahead of words that precede it.
        cut();
        items.push({ picture: this.#picture(element) });
        continue;
      }
      // The earlier test compared the parent's local name only. A parent called r in another
      // namespace adds nothing here.
      if (!parent || !tree.isWord(parent)) continue;
      switch (element.localName) {
        case 't':
          buffer += textOf(element);
          break;
        case 'tab':
          buffer += '\t';
          break;
        case 'br':
        case 'cr':
          buffer += '\n';
          break;
        default: {
          const kind = element.localName === 'footnoteReference' ? 'footnote' : 'endnote';
          const id = tree.value(element, 'id');
          if (id === undefined) throw new DocxParseException('Word 注释引用不可读取');
          const label = kind === 'footnote' ? '脚注' : '尾注';
          const note = content.readNote(kind, id);
          buffer += `[${label} ${note.number}]`;
          // Checked before the note is joined and stored, so a paragraph citing a long note many
          // times stops early. The 1 covers the line break, the 16 the number and punctuation.
          // Paragraphs of 10 and 5 characters estimate 11 + 6 + 2 + 16 = 35, while the note
          // numbered 1 really takes 21.
          noteEstimate += note.paragraphs.reduce((sum, text) => sum + text.length + 1, 0) + label.length + 16;
          if (noteEstimate + this.builder.textTotal > textLimit) throw textTooLong();
          notes.push(`${label} ${note.number}：${note.paragraphs.join('\n')}`);
        }
      }
    }
    cut();
    return { items, notes };
  }

  /** Every reference counts against the reference cap and the byte sum, also a repeated one. */
  #picture(reference: Element): Omit<DocxImage, 'beforeParagraphIndex'> {
    // No relationship id means the picture cannot be read from the package; the refusal is flagged
    // as unsupported, not as damage.
    const relationship = this.content.relationshipId(reference);
    if (relationship === undefined) throw new DocxParseException('暂不支持导入外链 Word 图片', false, true);
    const image = this.content.readImage(relationship);
    this.#pictureCount += 1;
    if (this.#pictureCount > pictureReferenceLimit) throw new DocxParseException('Word 图片过多', true);
    // A 1 MiB picture cited 65 times counts as 65 MiB and passes the 64 MiB limit, although its
    // bytes are held once.
    this.#pictureBytes += image.bytes.length;
    if (this.#pictureBytes > pictureBytesLimit) throw new DocxParseException('Word 图片资源过大', true);
    return { id: `docx-image-${this.#pictureCount}`, mimeType: image.mimeType, alt: this.content.altText(reference), bytes: image.bytes };
  }
}

export class DocxDocumentParser {
  /** @throws DocxParseException for every refusal, with its flags. */
  parse(bytes: Uint8Array): DocxDocument {
    if (bytes.length > fileBytesLimit) throw new DocxParseException('Word 文件过大', true);
    let archive: ZipArchive;
    try {
      archive = new ZipArchive(bytes);
    } catch {
      throw new DocxParseException('Word 文档已损坏或受密码保护');
    }
    if (archive.entryCount > entryLimit) throw new DocxParseException('Word 文档包含过多条目', true);
    const docxPackage = new DocxPackage(archive);
    const main = docxPackage.read('word/document.xml', true)?.documentElement;
    // Either WordprocessingML namespace is accepted, and the tree is then bound to the one found,
    // so later lookups match that namespace alone.
    if (!main || main.localName !== 'document' || !wordNamespaces.has(main.namespaceURI ?? '')) throw unreadable();
    const tree = new DocxTree(main.namespaceURI ?? '');
    const bodies = tree.childElements(main, 'body');
    const body = bodies[0];
    if (bodies.length !== 1 || !body) throw new DocxParseException('Word 文档缺少正文');

    const content = new DocxContent(tree, docxPackage, archive, body);
    content.checkEmbeddedContent();
    const styles = new HeadingStyles(docxPackage.read('word/styles.xml', false), tree);
    content.checkDrawings();
    content.readPictureRelationships();

    const builder = new SectionBuilder();
    const walk = new ParagraphWalk(tree, content, builder);
    for (const paragraph of content.walkedParagraphs()) {
      const { items, notes } = walk.read(paragraph);
      // No notes are lost here: a note reference writes its marker into the text, so a paragraph
      // with notes has at least one piece.
      if (items.length === 0) continue;
      const text = items.flatMap((item) => ('text' in item ? [item.text] : [])).join(' ');
      // Replaces the walk's estimate with real lengths, and runs before anything is appended to
      // the section.
      builder.textTotal += notes.reduce((sum, note) => sum + note.length, 0) + text.length;
      if (builder.textTotal > textLimit) throw textTooLong();
      // A heading paragraph holding only pictures opens no section. Otherwise its text becomes the
      // title and, through the append below, also the first paragraph of the new section.
      if (text !== '' && styles.isHeading(paragraphStyleId(paragraph))) builder.startSection(text);
      builder.append(items, notes);
    }
    // Closes the last section, which no later heading would close.
    builder.flush();
    if (builder.sections.length === 0) throw new DocxParseException('Word 文档没有可读文字');

    const core = docxPackage.read('docProps/core.xml', false)?.documentElement;
    const meta = (name: string): string | undefined => {
      if (!core) return undefined;
      // The namespace test passes over elements that share the local name in another vocabulary.
      // Only the first match is used, even if it is blank.
      const element = descendants(core).find((candidate) => candidate.localName === name && candidate.namespaceURI === dublinCore);
      const text = element === undefined ? '' : textOf(element).trim();
      return text === '' ? undefined : text;
    };
    return Object.freeze({ title: meta('title'), author: meta('creator'), sections: Object.freeze(builder.sections) });
  }
}
