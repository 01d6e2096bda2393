// What of a parsed page is the article: the skip rule for navigation, chrome, hidden text, reference
// apparatus and data tables; the content-root search by letters under candidates; and the flattening
// of that root into paragraphs without footnote markers and back matter. Walks keep their own stacks.

import { HtmlNode, type HtmlChild } from './html_node.ts';

const whitespace = /\s+/g;
/**
 * Cuts "site-header" into "site" and "header", so that the parts are matched as whole words and
 * "shadow" never counts as "ad".
 */
const namePartSeparator = /[-_:]+/;
/**
 * Has no g flag, so test() keeps no position between calls. It is run on lower-cased style values.
 */
const hiddenStyle = /display\s*:\s*none|visibility\s*:\s*hidden/;
/**
 * Case matters here: "[a]" and "[12]" go, while "[B]" and "[1234]" stay.
 */
const footnoteMarker = /\[(?:\d{1,3}|[a-z]|citation needed|edit)\]/g;
/**
 * One of the three groups is set on each match: decimal, hex or name. The closing semicolon is
 * required.
 */
const entityPattern = /&(?:#(\d+)|#x([0-9a-f]+)|([a-z][a-z0-9]*));/gi;

const skippedElements = new Set([
  'script', 'style', 'noscript', 'template', 'head', 'title', 'svg', 'math', 'canvas', 'iframe', 'object', 'embed', 'video', 'audio', 'picture',
  'map', 'nav', 'header', 'footer', 'aside', 'dialog', 'menu', 'button', 'select', 'textarea', 'input', 'label', 'figure', 'figcaption',
]);
const skippedRoles = new Set(['navigation', 'banner', 'contentinfo', 'complementary', 'search', 'dialog', 'alertdialog', 'menu', 'menubar', 'toolbar', 'tablist', 'note']);
/**
 * Matched against whole class names before any splitting, so a content word beside one of these
 * does not save the element.
 */
const skippedClasses = new Set([
  'navbox', 'vertical-navbox', 'navbox-styles', 'reflist', 'references', 'mw-references-wrap', 'reference', 'mw-editsection', 'hatnote',
  'shortdescription', 'noprint', 'mw-empty-elt', 'metadata', 'ambox', 'mbox-small', 'sidebar', 'infobox', 'toc', 'vector-toc', 'catlinks',
  'printfooter', 'mw-jump-link', 'mw-cite-backlink', 'sistersitebox', 'side-box', 'portalbox', 'authority-control', 'thumb', 'gallery',
  'mw-indicators', 'navigation-not-searchable', 'wikitable', 'sr-only', 'visually-hidden', 'screen-reader-text',
]);
const skippedIds = new Set(['toc', 'catlinks', 'footer', 'coordinates', 'sitesub', 'contentsub', 'jump-to-nav', 'mw-navigation', 'mw-panel', 'mw-head', 'p-lang', 'sitenotice', 'centralnotice']);
/**
 * Matched against the parts of class names and ids. These are only a hint, which a word from
 * contentParts overrules.
 */
const chromeParts = new Set([
  'nav', 'navbar', 'navigation', 'menu', 'breadcrumb', 'breadcrumbs', 'masthead', 'header', 'footer', 'sidebar', 'comment', 'comments', 'share',
  'sharing', 'social', 'related', 'recommended', 'newsletter', 'subscribe', 'promo', 'sponsor', 'sponsored', 'advert', 'advertisement', 'ad', 'ads',
  'banner', 'cookie', 'consent', 'gdpr', 'popup', 'modal', 'paywall', 'skip', 'toolbar',
]);
const contentParts = new Set(['article', 'body', 'content', 'main', 'entry', 'post', 'story', 'text', 'prose']);
/**
 * Anything inside these cannot become the content root, although readableLengths still gives it a
 * score.
 */
const chromeSections = new Set(['nav', 'header', 'footer', 'aside']);
/**
 * Kept in lower case because attribute() lower-cases the id before the lookup; the same holds for
 * the other sets of ids, classes and roles.
 */
const contentRootIds = new Set(['content', 'mw-content-text', 'bodycontent']);
/**
 * Text before, inside and after one of these lands in separate paragraphs. Headings and br are
 * handled on their own in articleTextOf.
 */
const blockElements = new Set([
  'address', 'article', 'aside', 'blockquote', 'body', 'caption', 'center', 'dd', 'details', 'div', 'dl', 'dt', 'fieldset', 'footer', 'form',
  'header', 'hgroup', 'hr', 'html', 'legend', 'li', 'main', 'nav', 'ol', 'p', 'pre', 'section', 'summary', 'table', 'tbody', 'td', 'tfoot', 'th',
  'thead', 'tr', 'ul',
]);
/**
 * Compared with the whole heading in lower case, so "Notes on method" does not count as back
 * matter.
 */
const backMatterHeadings = new Set([
  'see also', 'references', 'notes', 'footnotes', 'citations', 'sources', 'bibliography', 'further reading', 'external links',
  'notes and references', 'references and notes', 'works cited', 'general references', 'explanatory notes',
]);
/**
 * Keys must be lower case, since decodeEntities lower-cases the name it looks up.
 */
const namedEntities = new Map([
  ['nbsp', ' '], ['thinsp', ' '], ['ensp', ' '], ['emsp', ' '], ['amp', '&'], ['lt', '<'], ['gt', '>'], ['quot', '"'], ['apos', "'"],
  ['ndash', '\u2013'], ['mdash', '\u2014'], ['minus', '\u2212'], ['lsquo', '\u2018'], ['rsquo', '\u2019'], ['ldquo', '\u201C'], ['rdquo', '\u201D'],
  ['hellip', '\u2026'], ['middot', '\u00B7'], ['bull', '\u2022'], ['times', '\u00D7'], ['deg', '\u00B0'], ['copy', '\u00A9'], ['shy', ''], ['zwj', ''], ['zwnj', ''],
]);

// Trees never change once parsed, and every walk asks again for the same elements.
const skipsOf = new WeakMap<HtmlNode, boolean>();

/** True when the element and all inside it are left out of text and letter counts. */
export function skips(node: HtmlNode): boolean {
  let skipped = skipsOf.get(node);
  // A stored false is an answer too, so only undefined leads to a new decision.
  if (skipped === undefined) {
    skipped = decideSkip(node);
    skipsOf.set(node, skipped);
  }
  return skipped;
}

/**
 * The checks run from firm to vague, and the first that applies decides. Ancestors are not
 * consulted, so a walk has to stop at a skipped element instead of testing what lies inside it.
 */
function decideSkip(node: HtmlNode): boolean {
  if (skippedElements.has(node.name)) return true;
  if (skippedRoles.has(node.attribute('role'))) return true;
  const classes = node.attribute('class').split(whitespace).filter((name) => name !== '');
  const id = node.attribute('id');
  if (classes.some((name) => skippedClasses.has(name))) return true;
  if (skippedIds.has(id)) return true;
  // Folded text that a reader can open still belongs to the article. This lifts only the
  // hidden-text check below; every other reason to skip still holds.
  const revealable = node.attribute('hidden') === 'until-found' || classes.includes('mw-collapsible-content') || classes.includes('collapsible-block');
  // Asks whether `hidden` is present, because the bare attribute has a blank value.
  if (!revealable && (node.attributes.has('hidden') || node.attribute('aria-hidden') === 'true' || hiddenStyle.test(node.attribute('style')))) return true;
  // A header cell or caption at any depth marks a data table; tables without either are taken as
  // layout and read.
  if (node.name === 'table' && node.firstWhere((inner) => inner.name === 'th' || inner.name === 'caption')) return true;
  if (classes.length === 0 && id === '') return false;
  // Parts of the id and of all classes are pooled, so class "site-header" with id "main" gives
  // site, header and main, and "main" keeps the element.
  const parts = new Set([...classes, id].flatMap((name) => name.split(namePartSeparator)));
  const chrome = [...parts].some((part) => chromeParts.has(part));
  return chrome && ![...parts].some((part) => contentParts.has(part));
}

function isContentCandidate(node: HtmlNode): boolean {
  return node.name === 'main' || node.name === 'article' || node.attribute('role') === 'main' || node.attribute('itemprop') === 'articlebody' || contentRootIds.has(node.attribute('id'));
}

// Pushed so that they pop in document order; a loop, since a page may give one element more children than a call takes arguments.
function pushInOrder<T>(stack: T[], children: readonly T[]): void {
  // For a, b, c the pushes are c, b, a, so that a pops first.
  for (let index = children.length - 1; index >= 0; index -= 1) stack.push(children[index] as T);
}

function letterCount(text: string): number {
  let count = 0;
  for (let index = 0; index < text.length; index += 1) {
    // Setting bit 0x20 turns A (0x41) into a (0x61), so one range test covers both cases. Accented
    // and non-Latin letters add nothing.
    const code = text.charCodeAt(index) | 0x20;
    if (code >= 0x61 && code <= 0x7a) count += 1;
  }
  return count;
}

/**
 * The letters under the node and under every element below it, skipped descendants not counted
 * (an element itself is not tested), in one pass from the leaves up.
 */
function readableLengths(top: HtmlNode): Map<HtmlNode, number> {
  const lengths = new Map<HtmlNode, number>();
  const stack: { node: HtmlNode; entered: boolean }[] = [{ node: top, entered: false }];
  for (let item = stack.pop(); item; item = stack.pop()) {
    const { node } = item;
    // Each element is visited twice. The first visit puts it back beneath its children, so their
    // counts are in the map by the time it is popped again and summed.
    if (!item.entered) {
      stack.push({ node, entered: true });
      for (const child of node.children) if (typeof child !== 'string') stack.push({ node: child, entered: false });
      continue;
    }
    // A skipped child has its own entry in the map but adds nothing to its parent, so a candidate
    // within a skipped part can outscore the body.
    let count = 0;
    for (const child of node.children) {
      if (typeof child === 'string') count += letterCount(child);
      else if (!skips(child)) count += lengths.get(child) ?? 0;
    }
    lengths.set(node, count);
  }
  return lengths;
}

/** The element holding the article: the best-scored candidate, refined downwards, or the body. */
export function contentRoot(root: HtmlNode): HtmlNode {
  // A fragment without a body tag is searched from the document node.
  const body = root.firstWhere((node) => node.name === 'body') ?? root;
  const lengths = readableLengths(body);
  const total = lengths.get(body) ?? 0;
  if (total < 200) return body;
  const candidates: { node: HtmlNode; score: number }[] = [];
  const stack: { node: HtmlNode; insideChrome: boolean }[] = [];
  pushInOrder(stack, body.elements.map((node) => ({ node, insideChrome: false })));
  for (let item = stack.pop(); item; item = stack.pop()) {
    // Passed down to all descendants, so a main nested deep in a header is barred as well.
    const insideChrome = item.insideChrome || chromeSections.has(item.node.name);
    if (!insideChrome && isContentCandidate(item.node)) candidates.push({ node: item.node, score: lengths.get(item.node) ?? 0 });
    pushInOrder(stack, item.node.elements.map((node) => ({ node, insideChrome })));
  }
  let best = candidates[0];
  // The strict comparison keeps the earlier candidate on a tie, which is the outer one when they
  // nest.
  for (const candidate of candidates) if (best && candidate.score > best.score) best = candidate;
  // A winner needs more than 400 letters and more than 15% of the total: with 10,000 letters in
  // the body, at least 1,501.
  if (!best || best.score <= 400 || total * 0.15 >= best.score) return body;
  // `best` moves during the loop, so each step is measured against the latest pick: nested scores
  // of 1,000, 800 and 640 end at 640. This relies on candidates being in document order, outer
  // before inner.
  for (const candidate of candidates) {
    if (candidate.node !== best.node && isAncestor(best.node, candidate.node) && candidate.score >= 0.8 * best.score) best = candidate;
  }
  return best.node;
}

/**
 * Strict: a node is not its own ancestor.
 */
function isAncestor(ancestor: HtmlNode, node: HtmlNode): boolean {
  for (let parent = node.parent; parent; parent = parent.parent) if (parent === ancestor) return true;
  return false;
}

/** Character references decoded; unknown names and impossible code points stay as written. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  // Replaced text is not scanned again, so "&amp;lt;" becomes "&lt;" and not "<".
  return text.replace(entityPattern, (whole, decimal?: string, hex?: string, name?: string) => {
    if (decimal !== undefined || hex !== undefined) {
      const value = decimal !== undefined ? parseInt(decimal, 10) : parseInt(hex ?? '', 16);
      // String.fromCodePoint throws above 0x10ffff, and 0xd800 to 0xdfff are surrogate halves, not
      // characters. Overlong digit runs parse to a huge number and fail the same range test.
      return value > 0 && value <= 0x10ffff && (value < 0xd800 || value > 0xdfff) ? String.fromCodePoint(value) : whole;
    }
    return namedEntities.get((name ?? '').toLowerCase()) ?? whole;
  });
}

/** The single-line text of an element, skipped descendants left out. */
export function plainText(node: HtmlNode): string {
  const parts: string[] = [];
  const stack: HtmlChild[] = [];
  pushInOrder(stack, node.children);
  // Tests for undefined, since an empty string child is falsy and would end the walk early.
  for (let child = stack.pop(); child !== undefined; child = stack.pop()) {
    if (typeof child === 'string') parts.push(child);
    else if (!skips(child)) {
      // The spaces on both sides keep words apart across tags, so "See<br>also" reads "See also".
      // articleTextOf adds none around inline elements.
      stack.push(' ');
      pushInOrder(stack, child.children);
      stack.push(' ');
    }
  }
  // Decoding comes first, so that a no-break space written as a reference is folded with the other
  // whitespace.
  return decodeEntities(parts.join('')).replace(whitespace, ' ').trim();
}

type Step = HtmlChild | typeof flushStep;
/**
 * A symbol cannot be mistaken for page text, which shares the stack with it.
 */
const flushStep = Symbol('flush');

/** The article text under an element: paragraphs joined by "\n\n", lines inside one by "\n". */
export function articleTextOf(root: HtmlNode): string {
  const paragraphs: string[] = [];
  let buffer = '';
  // Null while text is kept, otherwise the rank of the back matter heading being dropped.
  let skipLevel: number | null = null;
  const flush = () => {
    // Line breaks in the buffer come from br alone, since those of the source were folded to
    // spaces. Footnote markers are removed here and not per string, because "[<a>1</a>]" arrives
    // in three pieces.
    const lines = buffer
      .split('\n')
      .map((line) => line.replace(footnoteMarker, '').replace(whitespace, ' ').trim())
      .filter((line) => line !== '');
    // Emptied even when the text is dropped, or back matter would leak into the next paragraph
    // kept.
    buffer = '';
    if (lines.length > 0 && skipLevel === null) paragraphs.push(lines.join('\n'));
  };
  const heading = (level: number, text: string) => {
    if (backMatterHeadings.has(text.toLowerCase())) {
      skipLevel = level;
      return;
    }
    if (skipLevel !== null) {
      // After an h2 "References" the level is 2: an h3 is dropped with its text, and the next h2
      // or h1 resumes output.
      if (skipLevel < level) return;
      skipLevel = null;
    }
    if (text !== '') paragraphs.push(text);
  };
  const stack: Step[] = [];
  pushInOrder<Step>(stack, root.children);
  for (let step = stack.pop(); step !== undefined; step = stack.pop()) {
    if (step === flushStep) flush();
    else if (typeof step === 'string') {
      // Folded but not trimmed, because a space at the edge of a string may separate two inline
      // elements.
      const text = (step.includes('&') ? decodeEntities(step) : step).replace(whitespace, ' ');
      buffer += text;
    } else if (skips(step)) continue;
    else if (step.name === 'br') buffer += '\n';
    else if (/^h\d$/.test(step.name)) {
      // Must come before heading(), so that the text gathered so far is judged by the old
      // skipLevel.
      flush();
      heading(Number(step.name[1]), plainText(step));
    } else if (blockElements.has(step.name)) {
      flush();
      // Pushed beneath the children, so it pops once the last of them is done and closes the
      // block's paragraph.
      stack.push(flushStep);
      pushInOrder<Step>(stack, step.children);
    } else pushInOrder<Step>(stack, step.children);
  }
  // Text after the last block has no flush step of its own.
  flush();
  return paragraphs.join('\n\n');
}
