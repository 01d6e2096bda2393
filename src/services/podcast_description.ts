// The plain text of a show's or an episode's HTML description: paragraphs on their own lines,
// at most one empty line between them, scripts and styles left out. Converted texts are kept in
// a small least-recently-used cache, since screens convert the same descriptions on every build.

import { decodeEntities } from './web_article/article_text.ts';
import { HtmlNode, type HtmlChild } from './web_article/html_node.ts';

const cacheSize = 512;
const skipped = new Set(['script', 'style', 'template']);
const blocks = new Set(['p', 'div', 'li', 'ul', 'ol', 'blockquote', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
const descriptionTexts = new Map<string, string>();
const lineBreak = Symbol('line break');

export function podcastDescriptionText(description: string): string {
  if (description === '') return '';
  const cached = descriptionTexts.get(description);
  if (cached !== undefined) {
    // Re-inserting moves it to the most recent place.
    descriptionTexts.delete(description);
    descriptionTexts.set(description, cached);
    return cached;
  }
  const text = plainDescription(description);
  if (descriptionTexts.size >= cacheSize) descriptionTexts.delete(descriptionTexts.keys().next().value as string);
  descriptionTexts.set(description, text);
  return text;
}

function plainDescription(html: string): string {
  const parts: string[] = [];
  // Iterative walk: a description of many unclosed tags nests deeply.
  const stack: (HtmlChild | typeof lineBreak)[] = [...HtmlNode.parse(html).children].reverse();
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (node === lineBreak) parts.push('\n');
    else if (typeof node === 'string') parts.push(decodeEntities(node));
    else if (skipped.has(node.name)) continue;
    else if (node.name === 'br') parts.push('\n');
    else if (blocks.has(node.name)) stack.push(lineBreak, ...[...node.children].reverse(), lineBreak);
    else stack.push(...[...node.children].reverse());
  }
  return parts
    .join('')
    .replace(/[^\S\n]+/g, ' ')
    .replace(/ ?\n ?/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
