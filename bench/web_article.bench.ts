// Reducing a 500 KB news page to its article (tokenizer, content root, flattening, title and lead
// image, as `WebPageFetcher.extract` does), beside parse5 building its full HTML5 tree of the same
// page. Goal: under 100 ms per page. Prints figures; asserts nothing.

import { parse } from 'parse5';
import { WebPageFetcher } from '../src/services/web_article/web_page_fetcher.ts';
import { report, timeInterleaved } from './harness.ts';

const sentence = 'The council met on Tuesday evening to discuss the harbour plans, and several residents spoke about the noise of the new ferry terminal.';

// Chrome around an article: navigation, a header, share bars, related links, comments and scripts.
function newsPage(targetBytes: number): string {
  const nav = `<nav class="site-nav"><ul>${Array.from({ length: 40 }, (_, index) => `<li><a href="/s/${index}">Section ${index}</a></li>`).join('')}</ul></nav>`;
  const header = `<header class="masthead"><div class="logo">Daily Harbour</div><form role="search"><input name="q"></form></header>`;
  const script = `<script>window.__state = ${JSON.stringify({ items: Array.from({ length: 200 }, (_, index) => ({ id: index, title: sentence })) })};</script>`;
  const paragraph = (index: number) => `<p>${sentence} <a href="/n/${index}">More</a> &mdash; <em>${index}</em>.</p>`;
  const related = (index: number) => `<aside class="related"><h3>Related</h3><ul><li><a href="/r/${index}">${sentence}</a></li></ul></aside>`;
  const comment = (index: number) => `<div class="comment" id="c${index}"><span class="author">Reader ${index}</span><p>${sentence}</p></div>`;
  const parts: string[] = [`<!doctype html><html><head><title>Harbour plans</title><meta property="og:image" content="/lead.jpg">${script}</head><body>`, nav, header, '<main><article><h1>Harbour plans</h1>'];
  let size = parts.join('').length;
  let index = 0;
  while (size < targetBytes * 0.7) {
    const piece = index % 12 === 11 ? related(index) : paragraph(index);
    parts.push(piece);
    size += piece.length;
    index += 1;
  }
  parts.push('</article></main><section class="comments">');
  while (size < targetBytes) {
    const piece = comment(index);
    parts.push(piece);
    size += piece.length;
    index += 1;
  }
  parts.push('</section><footer id="footer">Daily Harbour</footer></body></html>');
  return parts.join('');
}

const html = newsPage(500 * 1024);
const url = new URL('https://news.example/harbour-plans');
const page = WebPageFetcher.extract(html, url);
console.log(`page: ${(html.length / 1024).toFixed(0)} KB; article: ${page?.text.length ?? 0} characters, title "${page?.title ?? ''}"`);

for (const timing of await timeInterleaved(30, {
  'reduce a 500 KB page (extract)': () => WebPageFetcher.extract(html, url),
  'parse5 parse of the same page': () => parse(html),
})) {
  report(timing);
}
