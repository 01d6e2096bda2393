// What a Word body holds besides run text: the chosen branch of each alternate content, refused
// embedded objects and drawings, picture relationships and picture files under the picture
// budget, and footnotes and endnotes. Every cache lives for one parse.

import {
  BoundedOutput,
  DocxParseException,
  attributeAnyNamespace,
  descendants,
  isElement,
  parentElement,
  textOf,
  type DocxPackage,
  type DocxTree,
} from './docx_package.ts';
import type { ZipArchive } from './zip_archive.ts';

const markupCompatibility = 'http://schemas.openxmlformats.org/markup-compatibility/2006';
const packageRelationships = 'http://schemas.openxmlformats.org/package/2006/relationships';
/**
 * Transitional and strict documents use different namespaces for the same attributes, so both are
 * accepted; the drawing set below is a pair for the same reason.
 */
const officeRelationships = new Set(['http://schemas.openxmlformats.org/officeDocument/2006/relationships', 'http://purl.oclc.org/ooxml/officeDocument/relationships']);
const drawingMain = new Set(['http://schemas.openxmlformats.org/drawingml/2006/main', 'http://purl.oclc.org/ooxml/drawingml/main']);
const vml = 'urn:schemas-microsoft-com:vml';
/**
 * 64 MiB (64 × 1024 × 1024) for all pictures of one parse together, not for each.
 */
const pictureBytesLimit = 67_108_864;

const picturesTooLarge = 'Word 图片资源过大';
/**
 * The second argument marks a document as too large, the third as using something unsupported;
 * with neither, it counts as unreadable.
 */
const unsupported = (message: string) => new DocxParseException(message, false, true);
const drawingRefused = () => unsupported('暂不支持导入 Word 中的图表或其他图形');
const relationshipsUnreadable = () => new DocxParseException('Word 图片关系不可读取');
const pathUnreadable = () => new DocxParseException('Word 图片路径不可读取');
const pictureUnreadable = () => new DocxParseException('Word 图片文件不可读取');
const noteUnreadable = () => new DocxParseException('Word 注释内容不可读取');

const imageTypes: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };
/**
 * Checked over a whole notes part, so one such element refuses the document even when its note is
 * never cited.
 */
const noteForbidden = new Set(['drawing', 'pict', 'object', 'footnoteReference', 'endnoteReference', 'altChunk']);

export type NoteKind = 'footnote' | 'endnote';

export interface DocxPicture {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/**
 * The substring test covers the transitional and the strict chart namespace alike.
 */
function isChart(element: Element): boolean {
  return element.localName === 'chart' && (element.namespaceURI ?? '').includes('/drawingml/');
}

/**
 * Answers questions about one parsed body and remembers the answers. Order matters for pictures:
 * checkDrawings notes whether any selected drawing shows one, readPictureRelationships does
 * nothing without that note, and readImage fails for every id until the relationships are read.
 * Branch selection underlies the checks and the paragraph walk, so content in an unchosen branch
 * is neither refused nor read.
 */
export class DocxContent {
  readonly #branches = new Map<Element, Element>();
  readonly #selected = new Map<Element, boolean>();
  /**
   * Relationship id to package path. Pictures are cached by path instead, so two ids naming one
   * file share a single entry.
   */
  readonly #targets = new Map<string, string>();
  readonly #pictures = new Map<string, DocxPicture>();
  readonly #notes = new Map<NoteKind, ReadonlyMap<string, readonly string[]>>();
  /**
   * Keyed by kind and id together, because footnote 2 and endnote 2 are different notes.
   */
  readonly #noteNumbers = new Map<string, number>();
  #pictureBytes = 0;
  #hasPictureDrawing = false;

  constructor(
    readonly tree: DocxTree,
    readonly docxPackage: DocxPackage,
    readonly archive: ZipArchive,
    readonly body: Element,
  ) {}

  /** In the chosen branch of every alternate content around it. */
  selected(element: Element): boolean {
    // Climbs until an ancestor's answer is known, an unchosen branch is met or the tree ends. Each
    // element passed on the way shares the result, so all of them are stored and later calls for
    // neighbours stop early.
    const chain: Element[] = [];
    let answer = true;
    for (let current: Element | undefined = element; current; current = parentElement(current)) {
      const known = this.#selected.get(current);
      if (known !== undefined) {
        answer = known;
        break;
      }
      chain.push(current);
      const parent = parentElement(current);
      // Choosing a branch can throw, so asking whether an element is selected may itself refuse
      // the document.
      if (parent && this.#isAlternateContent(parent) && this.#selectBranch(parent) !== current) {
        answer = false;
        break;
      }
    }
    for (const visited of chain) this.#selected.set(visited, answer);
    return answer;
  }

  #isAlternateContent(element: Element): boolean {
    return element.localName === 'AlternateContent' && element.namespaceURI === markupCompatibility;
  }

  /** A supported Choice wins over the Fallback whatever it requires. */
  #selectBranch(alternate: Element): Element {
    const known = this.#branches.get(alternate);
    if (known) return known;
    const branches: Element[] = [];
    for (let node = alternate.firstChild; node; node = node.nextSibling) if (isElement(node) && node.namespaceURI === markupCompatibility) branches.push(node);
    // Document order decides between several supported Choices. A Choice holding only a bare shape
    // is passed over, which lets a Fallback with a picture win.
    const chosen =
      branches.find((branch) => branch.localName === 'Choice' && this.#supported(branch)) ?? branches.find((branch) => branch.localName === 'Fallback' && this.#supported(branch));
    if (!chosen) throw unsupported('暂不支持 Word 中的替代内容');
    this.#branches.set(alternate, chosen);
    return chosen;
  }

  #supported(branch: Element): boolean {
    const inside = descendants(branch);
    // A chart rules the branch out even when text or a picture stands beside it.
    if (inside.some(isChart)) return false;
    return inside.some(
      (element) =>
        (this.tree.isWord(element) && (element.localName === 'p' || element.localName === 't' || element.localName === 'txbxContent')) ||
        (element.localName === 'blip' && (element.namespaceURI ?? '').includes('/drawingml/')) ||
        (element.localName === 'imagedata' && element.namespaceURI === vml),
    );
  }

  /** @throws DocxParseException for a selected embedded object or alternative-format chunk. */
  checkEmbeddedContent(): void {
    for (const element of descendants(this.body)) {
      // Selection is tested first for every element, so an alternate content without a usable
      // branch is refused during this pass even where no object or chunk exists.
      if (this.selected(element) && this.tree.isWord(element) && (element.localName === 'object' || element.localName === 'altChunk')) {
        throw unsupported('暂不支持导入包含嵌入对象或替代内容的 Word 文档');
      }
    }
  }

  /** Charts and drawings without a picture or text box are refused. */
  checkDrawings(): void {
    for (const drawing of descendants(this.body)) {
      if (!this.tree.isWord(drawing) || (drawing.localName !== 'drawing' && drawing.localName !== 'pict') || !this.selected(drawing)) continue;
      // A selected drawing can contain alternate content of its own; only its chosen branches
      // count towards the chart, picture and text box tests.
      const inside = descendants(drawing).filter((element) => this.selected(element));
      if (inside.some(isChart)) throw drawingRefused();
      const hasImage = inside.some((element) => this.isPictureReference(element));
      // Never reset: one picture anywhere in the body is enough to make the relationships part
      // necessary.
      if (hasImage) this.#hasPictureDrawing = true;
      if (!hasImage && !inside.some((element) => this.tree.isWord(element, 'txbxContent'))) throw drawingRefused();
    }
  }

  isPictureReference(element: Element): boolean {
    return (element.localName === 'blip' && drawingMain.has(element.namespaceURI ?? '')) || (element.localName === 'imagedata' && element.namespaceURI === vml);
  }

  /** Read only when some drawing shows a picture. */
  readPictureRelationships(): void {
    if (!this.#hasPictureDrawing) return;
    const root = this.docxPackage.read('word/_rels/document.xml.rels', true)?.documentElement;
    if (!root || root.localName !== 'Relationships' || root.namespaceURI !== packageRelationships) throw relationshipsUnreadable();
    for (let node = root.firstChild; node; node = node.nextSibling) {
      if (!isElement(node) || node.localName !== 'Relationship' || node.namespaceURI !== packageRelationships) continue;
      const id = node.getAttribute('Id');
      const target = node.getAttribute('Target');
      const type = node.getAttribute('Type');
      // Relationships of other types, such as styles or hyperlinks, are passed over before the
      // checks below, so an external hyperlink does no harm.
      if (!node.hasAttribute('Id') || !node.hasAttribute('Target') || !node.hasAttribute('Type') || id === null || target === null || !type?.endsWith('/image')) continue;
      // Applies to every image relationship, used by a drawing or not. With a repeated id it would
      // be unclear which file a reference means.
      if (this.#targets.has(id) || (node.getAttribute('TargetMode') ?? '').toLowerCase() === 'external') throw unsupported('Word 文档包含不支持的图片链接');
      this.#targets.set(id, pictureTargetPath(target));
    }
  }

  /** The picture's relationship id: "embed" on a blip, "id" on VML image data. */
  relationshipId(reference: Element): string | undefined {
    // Matched by namespace rather than prefix, since a document may bind any prefix. A picture
    // with only a "link" attribute gives undefined.
    for (const attribute of Array.from(reference.attributes)) {
      if (officeRelationships.has(attribute.namespaceURI ?? '') && (attribute.localName === 'embed' || attribute.localName === 'id')) return attribute.value;
    }
    return undefined;
  }

  /** The description of the drawing around the reference. */
  altText(reference: Element): string {
    // Climbs to the nearest enclosing drawing first, because the description sits on a docPr
    // element elsewhere inside it, not on the reference.
    let drawing = parentElement(reference);
    while (drawing && !(this.tree.isWord(drawing) && (drawing.localName === 'drawing' || drawing.localName === 'pict'))) drawing = parentElement(drawing);
    const properties = drawing === undefined ? undefined : descendants(drawing).find((element) => element.localName === 'docPr');
    if (!properties) return '';
    return attributeAnyNamespace(properties, 'descr') ?? attributeAnyNamespace(properties, 'title') ?? '';
  }

  /** Each package file is inflated once and counts once against the picture budget. */
  readImage(relationshipId: string): DocxPicture {
    const path = this.#targets.get(relationshipId);
    if (path === undefined) throw relationshipsUnreadable();
    const cached = this.#pictures.get(path);
    if (cached) return cached;
    const extension = path.toLowerCase().split('.').at(-1) ?? '';
    // Without a dot the split returns the whole path, so a file called just "png" would pass as an
    // extension; the includes test prevents that.
    const mimeType = path.includes('.') ? imageTypes[extension] : undefined;
    if (mimeType === undefined) throw unsupported('暂不支持 Word 中的这种图片格式');
    const entries = this.archive.entriesNamed(path);
    const entry = entries[0];
    // Two entries of the same name are refused, as nothing says which of them is meant.
    if (entries.length !== 1 || !entry || entry.isDirectory) throw pictureUnreadable();
    // With 60,000,000 bytes already used, 7,108,864 remain, and an entry declaring 8,000,000 is
    // refused before any inflating. The declared size is only a claim, so the same remainder also
    // bounds the output itself.
    const remaining = pictureBytesLimit - this.#pictureBytes;
    if (entry.declaredSize > remaining || remaining <= 0) throw new DocxParseException(picturesTooLarge, true);
    let bytes: Uint8Array;
    try {
      bytes = new BoundedOutput(remaining, picturesTooLarge).inflate(this.archive, entry);
    } catch (error) {
      // Passes on the parser's own refusals, such as the size limit, with their flags; any other
      // failure is reported as an unreadable picture.
      if (error instanceof DocxParseException) throw error;
      throw pictureUnreadable();
    }
    if (bytes.length === 0) throw pictureUnreadable();
    // Charged by actual length and only after success, so a cached picture costs nothing when
    // shown again.
    this.#pictureBytes += bytes.length;
    const picture = Object.freeze({ bytes, mimeType });
    this.#pictures.set(path, picture);
    return picture;
  }

  /** Footnotes and endnotes share one numbering, in the order their references are met. */
  readNote(kind: NoteKind, id: string): { readonly number: number; readonly paragraphs: readonly string[] } {
    const paragraphs = this.#noteTable(kind).get(id);
    // Precedes the numbering, so a note that cannot be shown never uses up a number.
    if (!paragraphs || paragraphs.length === 0) throw noteUnreadable();
    const key = `${kind}:${id}`;
    let number = this.#noteNumbers.get(key);
    if (number === undefined) {
      // The map's size gives the next number. Citing footnote 2, endnote 7, footnote 3 and
      // footnote 2 again yields 1, 2, 3 and 1.
      number = this.#noteNumbers.size + 1;
      this.#noteNumbers.set(key, number);
    }
    return { number, paragraphs };
  }

  #noteTable(kind: NoteKind): ReadonlyMap<string, readonly string[]> {
    const known = this.#notes.get(kind);
    if (known) return known;
    // The kind also names the part and its root: "footnote" reads word/footnotes.xml and expects a
    // footnotes element.
    const root = this.docxPackage.read(`word/${kind}s.xml`, true)?.documentElement;
    if (!root || !this.tree.isWord(root, `${kind}s`)) throw noteUnreadable();
    const table = new Map<string, readonly string[]>();
    for (const note of this.tree.childElements(root, kind)) {
      const id = this.tree.value(note, 'id');
      if (id === undefined || table.has(id)) throw noteUnreadable();
      const inside = descendants(note);
      if (inside.some((element) => this.tree.isWord(element) && noteForbidden.has(element.localName))) throw unsupported('暂不支持包含图片或对象的 Word 注释');
      // Blank paragraphs are dropped, so a note without text keeps an empty list. That is accepted
      // here and refused only once the note is cited, since Word's separator notes commonly have
      // no text.
      table.set(id, inside.filter((element) => this.tree.isWord(element, 'p')).flatMap((paragraph) => {
        const text = this.#noteParagraphText(paragraph).trim();
        return text === '' ? [] : [text];
      }));
    }
    this.#notes.set(kind, table);
    return table;
  }

  #noteParagraphText(paragraph: Element): string {
    let text = '';
    for (const element of descendants(paragraph)) {
      const parent = parentElement(element);
      // Only direct children of a run count. Tab stops in the paragraph properties are also
      // elements named "tab", and without the parent test they would add tabs to the text.
      if (!this.tree.isWord(element) || !parent || !this.tree.isWord(parent, 'r')) continue;
      if (element.localName === 't') text += textOf(element);
      else if (element.localName === 'tab') text += '\t';
      else if (element.localName === 'br' || element.localName === 'cr') text += '\n';
    }
    return text;
  }

  /** Outermost selected body paragraphs; those in text boxes belong to the paragraph anchoring the box. */
  *walkedParagraphs(): Generator<Element> {
    // Walks the tree in document order without recursion. Tables and other containers are entered,
    // so paragraphs in cells are found, but a paragraph is never entered, selected or not.
    let node: Node | null = this.body.firstChild;
    while (node) {
      let descend = true;
      if (isElement(node) && this.tree.isWord(node, 'p')) {
        descend = false;
        if (this.selected(node)) yield node;
      }
      if (descend && node.firstChild) {
        node = node.firstChild;
        continue;
      }
      // Climbs to the nearest ancestor with a following sibling. The stop at the body keeps the
      // walk from running on into whatever follows it.
      while (node && node !== this.body && !node.nextSibling) node = node.parentNode;
      node = !node || node === this.body ? null : node.nextSibling;
    }
  }
}

/**
 * A relationship target as a package path: relative targets resolve against "word", never above
 * the package root; schemes, authorities, queries, fragments and backslashes are refused.
 */
export function pictureTargetPath(target: string): string {
  if (target.includes('\\') || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(target) || target.startsWith('//') || /[?#]/.test(target)) throw pathUnreadable();
  // A leading slash means the package root, anything else starts in "word": "media/a.png" becomes
  // "word/media/a.png" and "../media/a.png" becomes "media/a.png".
  const segments: string[] = target.startsWith('/') ? [] : ['word'];
  for (const segment of target.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      // "../../a.png" removes "word" with its first step and has nothing left for the second, so
      // it is refused instead of being held at the root.
      if (segments.length === 0) throw pathUnreadable();
      segments.pop();
    } else segments.push(segment);
  }
  return segments.join('/');
}
