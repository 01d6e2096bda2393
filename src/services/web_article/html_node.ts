// A small tolerant HTML tokenizer: any text becomes a tree of elements and raw text in one
// left-to-right pass. No element is closed implicitly, so unclosed tags nest; every walk over the
// tree is iterative, since 20,000 unclosed <p> nest that deep.

export type HtmlChild = string | HtmlNode;

const rawTextElements = new Set(['script', 'style', 'textarea', 'title', 'noscript', 'template', 'xmp', 'iframe', 'noembed', 'noframes']);
const voidElements = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr']);

const tagPattern = /<(\/?)([a-zA-Z][a-zA-Z0-9:-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/y;
const attributePattern = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
const rawTextEnd = new Map<string, RegExp>();

function rawTextEndOf(name: string): RegExp {
  let pattern = rawTextEnd.get(name);
  if (!pattern) {
    pattern = new RegExp(`</${name}\\s*>`, 'gi');
    rawTextEnd.set(name, pattern);
  }
  return pattern;
}

export class HtmlNode {
  /** Lower-cased; "#document" for the root. */
  readonly name: string;
  /** Names lower-cased, values as written; the first of a repeated name wins. */
  readonly attributes: ReadonlyMap<string, string>;
  readonly parent: HtmlNode | null;
  readonly children: HtmlChild[] = [];

  private constructor(name: string, attributes: ReadonlyMap<string, string>, parent: HtmlNode | null) {
    this.name = name;
    this.attributes = attributes;
    this.parent = parent;
  }

  /** Never fails: stray "<" stay text, unmatched closing tags are ignored, the rest ends with the input. */
  static parse(html: string): HtmlNode {
    const root = new HtmlNode('#document', new Map(), null);
    let current = root;
    let pos = 0;
    while (pos < html.length) {
      const open = html.indexOf('<', pos);
      if (open < 0) {
        current.children.push(html.slice(pos));
        break;
      }
      if (open > pos) current.children.push(html.slice(pos, open));
      if (html.startsWith('<!--', open)) {
        const end = html.indexOf('-->', open + 4);
        pos = end < 0 ? html.length : end + 3;
        continue;
      }
      const next = html[open + 1];
      if (next === '!' || next === '?') {
        const end = html.indexOf('>', open);
        pos = end < 0 ? html.length : end + 1;
        continue;
      }
      tagPattern.lastIndex = open;
      const tag = tagPattern.exec(html);
      if (!tag) {
        current.children.push('<');
        pos = open + 1;
        continue;
      }
      pos = tagPattern.lastIndex;
      const name = (tag[2] ?? '').toLowerCase();
      const attributeText = tag[3] ?? '';
      if (tag[1] === '/') {
        current = closed(current, name);
        continue;
      }
      const node = new HtmlNode(name, parseAttributes(attributeText), current);
      current.children.push(node);
      if (rawTextElements.has(name)) {
        const endPattern = rawTextEndOf(name);
        endPattern.lastIndex = pos;
        const end = endPattern.exec(html);
        if (name === 'title') node.children.push(html.slice(pos, end ? end.index : html.length));
        pos = end ? endPattern.lastIndex : html.length;
      } else if (!voidElements.has(name) && !attributeText.trimEnd().endsWith('/')) {
        current = node;
      }
    }
    return root;
  }

  /** The element children, in order. */
  get elements(): HtmlNode[] {
    return this.children.filter((child): child is HtmlNode => typeof child !== 'string');
  }

  /** The attribute's value lower-cased, "" when absent. */
  attribute(name: string): string {
    return (this.attributes.get(name) ?? '').toLowerCase();
  }

  /** The first element below this one in document order that passes `test`. */
  firstWhere(test: (node: HtmlNode) => boolean): HtmlNode | null {
    for (const node of this.descendants()) if (test(node)) return node;
    return null;
  }

  /** Every element below this one, in document order (pre-order). */
  *descendants(): Generator<HtmlNode> {
    const stack: HtmlNode[] = [];
    const pushChildren = (node: HtmlNode) => {
      for (let index = node.children.length - 1; index >= 0; index -= 1) {
        const child = node.children[index];
        if (typeof child !== 'string' && child) stack.push(child);
      }
    };
    pushChildren(this);
    for (let node = stack.pop(); node; node = stack.pop()) {
      yield node;
      pushChildren(node);
    }
  }
}

/** The node a closing tag leaves current: the parent of the nearest open element of that name. */
function closed(current: HtmlNode, name: string): HtmlNode {
  for (let node: HtmlNode | null = current; node; node = node.parent) {
    if (node.name === name && node.parent) return node.parent;
  }
  return current;
}

function parseAttributes(text: string): ReadonlyMap<string, string> {
  const attributes = new Map<string, string>();
  if (text.trim() === '') return attributes;
  for (const match of text.matchAll(attributePattern)) {
    const name = (match[1] ?? '').toLowerCase();
    if (!attributes.has(name)) attributes.set(name, match[2] ?? match[3] ?? match[4] ?? '');
  }
  return attributes;
}
