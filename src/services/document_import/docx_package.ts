// The parts of a Word package: its refusal type, the capped inflation of one entry, the XML parts
// read under one shared budget (no document type declarations, bounded nesting), and the
// namespace-aware element helpers every walk over them uses. Walks never recurse.

import { DOMParser } from '@xmldom/xmldom';
import { ExpandedArchiveLimitExceeded, type ZipArchive, type ZipEntry } from './zip_archive.ts';

/** A learner-facing refusal; at most one flag is set. */
export class DocxParseException extends Error {
  override readonly name = 'DocxParseException';

  constructor(
    message: string,
    readonly tooLarge = false,
    readonly unsupported = false,
  ) {
    super(message);
  }
}

export const wordNamespaces: ReadonlySet<string> = new Set([
  'http://schemas.openxmlformats.org/wordprocessingml/2006/main',
  'http://purl.oclc.org/ooxml/wordprocessingml/main',
]);

const xmlBytesLimit = 8_388_608;
/** Deeper element nesting than any real document uses; the parse stops before building it. */
const nestingLimit = 400;
const xmlTooLargeMessage = 'Word 文档解压后的正文过大';
const doctype = /<!DOCTYPE/i;
const tagPattern = /<(\/?)[A-Za-z_][^\s/>]*[^>]*?(\/?)>/g;

export const unreadable = (): DocxParseException => new DocxParseException('Word 文档结构不可读取');

/** The capped sink of one entry's inflation; the refusal at the cap carries this sink's message. */
export class BoundedOutput {
  constructor(
    readonly limit: number,
    readonly message: string,
  ) {}

  /** @throws DocxParseException (tooLarge) past the limit; other inflater errors pass unchanged. */
  inflate(archive: ZipArchive, entry: ZipEntry): Uint8Array {
    try {
      return archive.inflate(entry, this.limit);
    } catch (error) {
      if (error instanceof ExpandedArchiveLimitExceeded || error instanceof RangeError) throw new DocxParseException(this.message, true);
      throw error;
    }
  }
}

/** Refuses nesting past the limit from the markup alone, before the parser builds the tree. */
function checkNesting(xml: string): void {
  let depth = 0;
  for (const tag of xml.matchAll(tagPattern)) {
    if (tag[1] === '/') depth -= 1;
    else if (tag[2] !== '/') {
      depth += 1;
      if (depth > nestingLimit) throw new DocxParseException(xmlTooLargeMessage, true);
    }
  }
}

function parseXml(xml: string): Document {
  // Refused before parsing, so no entity of a declaration is ever expanded.
  if (doctype.test(xml)) throw unreadable();
  checkNesting(xml);
  const document = new DOMParser({
    onError: (level) => {
      if (level !== 'warning') throw unreadable();
    },
  }).parseFromString(xml, 'application/xml') as unknown as Document;
  if (!document.documentElement) throw unreadable();
  return document;
}

/** The package access of one parse, with its XML budget over all parts together. */
export class DocxPackage {
  #xmlBytes = 0;
  readonly #decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(readonly archive: ZipArchive) {}

  /**
   * Absent only when an optional part has no entry at all.
   * @throws DocxParseException for a missing, repeated, oversized or malformed part.
   */
  read(path: string, required: boolean): Document | undefined {
    const entries = this.archive.entriesNamed(path);
    const entry = entries[0];
    if (entries.length !== 1 || !entry || entry.isDirectory) {
      if (!required && entries.length === 0) return undefined;
      throw unreadable();
    }
    try {
      const remaining = xmlBytesLimit - this.#xmlBytes;
      if (entry.declaredSize > remaining) throw new DocxParseException(xmlTooLargeMessage, true);
      const bytes = new BoundedOutput(remaining, xmlTooLargeMessage).inflate(this.archive, entry);
      this.#xmlBytes += bytes.length;
      return parseXml(this.#decoder.decode(bytes));
    } catch (error) {
      if (error instanceof DocxParseException) throw error;
      throw unreadable();
    }
  }
}

export function isElement(node: Node): node is Element {
  return node.nodeType === 1;
}

export function parentElement(node: Node): Element | undefined {
  const parent = node.parentNode;
  return parent && isElement(parent) ? parent : undefined;
}

/** The elements under `root` in document order, `root` left out. */
export function descendants(root: Element): Element[] {
  const found: Element[] = [];
  let node: Node | null = root.firstChild;
  while (node) {
    if (isElement(node)) found.push(node);
    if (node.firstChild) {
      node = node.firstChild;
      continue;
    }
    while (node && node !== root && !node.nextSibling) node = node.parentNode;
    node = !node || node === root ? null : node.nextSibling;
  }
  return found;
}

/** The text of every text node under the element. */
export function textOf(element: Element): string {
  let text = '';
  let node: Node | null = element.firstChild;
  while (node) {
    if (node.nodeType === 3 || node.nodeType === 4) text += node.nodeValue ?? '';
    if (node.firstChild) {
      node = node.firstChild;
      continue;
    }
    while (node && node !== element && !node.nextSibling) node = node.parentNode;
    node = !node || node === element ? null : node.nextSibling;
  }
  return text;
}

export function childrenNamed(element: Element, localName: string): Element[] {
  const children: Element[] = [];
  for (let node = element.firstChild; node; node = node.nextSibling) if (isElement(node) && node.localName === localName) children.push(node);
  return children;
}

export function attributeAnyNamespace(element: Element, localName: string): string | undefined {
  for (const attribute of Array.from(element.attributes)) if (attribute.localName === localName) return attribute.value;
  return undefined;
}

/** Names matched against the document's own WordprocessingML namespace (transitional or strict). */
export class DocxTree {
  constructor(readonly namespace: string) {}

  isWord(element: Element, localName?: string): boolean {
    return element.namespaceURI === this.namespace && (localName === undefined || element.localName === localName);
  }

  childElements(element: Element, localName?: string): Element[] {
    const children: Element[] = [];
    for (let node = element.firstChild; node; node = node.nextSibling) if (isElement(node) && this.isWord(node, localName)) children.push(node);
    return children;
  }

  /** An attribute in the document namespace. */
  value(element: Element, name: string): string | undefined {
    return element.hasAttributeNS(this.namespace, name) ? element.getAttributeNS(this.namespace, name) ?? undefined : undefined;
  }

  owningParagraph(element: Element): Element | undefined {
    for (let parent = parentElement(element); parent; parent = parentElement(parent)) if (this.isWord(parent, 'p')) return parent;
    return undefined;
  }
}
