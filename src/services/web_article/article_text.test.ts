/*
 * Pins down how raw markup becomes article text, from tokenizing through the skip rule and the
 * root search to the final paragraphs. Table rows pair an input with its expected result, and the
 * small helpers parse that input afresh, so no tree is shared and the cases can run in any order.
 * The generated lengths sit right on the limits that contentRoot compares against, so moving a
 * limit there breaks a row here.
 */
import { describe, expect, it } from 'vitest';
import { articleTextOf, contentRoot, decodeEntities, plainText, skips } from './article_text.ts';
import { HtmlNode } from './html_node.ts';

/**
 * Only a to z count towards a score in contentRoot, so `count` is exactly what this text adds.
 */
const letters = (count: number) => 'a'.repeat(count);
const root = (html: string) => HtmlNode.parse(html);
/**
 * The cast hides a null: a name absent from the markup fails at the first property access.
 */
const first = (html: string, name: string) => root(html).firstWhere((node) => node.name === name) as HtmlNode;
/**
 * Nested arrays of name and children, attributes left out. Neighbouring strings are not merged,
 * which is why a stray "<" shows up as an item of its own.
 */
const shape = (node: HtmlNode): unknown => [node.name, ...node.children.map((child) => (typeof child === 'string' ? child : shape(child)))];

describe('the HTML tokenizer', () => {
  it.each([
    { name: 'unclosed p nest', html: '<p>a<p>b', tree: ['#document', ['p', 'a', ['p', 'b']]] },
    { name: 'a closing div closes what opened after it', html: '<div><p><b>x</div>y', tree: ['#document', ['div', ['p', ['b', 'x']]], 'y'] },
    { name: 'a closing tag of nothing open changes nothing', html: '<p>a</span>b</p>', tree: ['#document', ['p', 'a', 'b']] },
    { name: 'a stray < stays text', html: 'a < b <3', tree: ['#document', 'a ', '<', ' b ', '<', '3'] },
    { name: 'comments and declarations vanish', html: '<!doctype html><?xml x?><!-- c -->a<!-- open', tree: ['#document', 'a'] },
    { name: 'a quoted > does not end the tag', html: '<a title="1>2">x</a>', tree: ['#document', ['a', 'x']] },
    { name: 'an unquoted > does', html: '<a title=1>2>x</a>', tree: ['#document', ['a', '2>x']] },
    { name: 'a self-closed script still swallows to its end tag', html: '<script/>var a="<p>";</SCRIPT >b', tree: ['#document', ['script'], 'b'] },
    { name: 'only title keeps raw text', html: '<title>a <b></title><style>p{}</style>', tree: ['#document', ['title', 'a <b>'], ['style']] },
    { name: 'void and self-closed elements take no children', html: '<br>a<img src=x>b<span/>c', tree: ['#document', ['br'], 'a', ['img'], 'b', ['span'], 'c'] },
  ])('$name', ({ html, tree }) => {
    expect(shape(root(html))).toEqual(tree);
  });

  it('keeps the first of a repeated attribute, names lower-cased and values as written', () => {
    // The second class is dropped. A bare `hidden` is stored with a blank value, so its presence
    // shows in `attributes` but not in what attribute() returns.
    const node = first('<div CLASS="Post-Header" class="other" data-x=1 hidden>', 'div');
    expect([...node.attributes]).toEqual([['class', 'Post-Header'], ['data-x', '1'], ['hidden', '']]);
    expect(node.attribute('class')).toBe('post-header');
  });

  it('reads 20,000 unclosed paragraphs without running out of stack', () => {
    const html = `<body>${'<p>word '.repeat(20_000)}`;
    const tree = root(html);
    // 20,000 words of 4 letters make 80,000, and with no candidate element the body itself is the
    // root. The Set shows that no paragraph holds anything else.
    expect(new Set(articleTextOf(contentRoot(tree)).split('\n\n'))).toEqual(new Set(['word']));
    expect(articleTextOf(tree).split('\n\n')).toHaveLength(20_000);
    // 20,000 times 5 characters less the last space is 99,999, so the spaces put around nested
    // elements must collapse to one.
    expect(plainText(tree).length).toBe('word '.repeat(20_000).trim().length);
  });
});

describe('the skip rule', () => {
  // "site-header" is skipped for its part "header", while in "post-header" the part "post"
  // outweighs it.
  it.each([
    { html: '<div class="site-header">', skipped: true },
    { html: '<div class="post-header">', skipped: false },
    { html: '<div class="header">', skipped: true },
    { html: '<div hidden="until-found">', skipped: false },
    { html: '<div hidden>', skipped: true },
    { html: '<div style="DISPLAY:NONE">', skipped: true },
    { html: '<div aria-hidden="true">', skipped: true },
    { html: '<div role="navigation">', skipped: true },
    { html: '<div id="toc">', skipped: true },
    { html: '<div class="mw-collapsible-content" hidden>', skipped: false },
    { html: '<table><tr><td><b><th>', skipped: true },
    { html: '<table><tr><td>', skipped: false },
  ])('$html skipped: $skipped', ({ html, skipped }) => {
    // Only the outermost element is judged. In the `<b><th>` row the tags nest, so the header cell
    // is found several levels below the table.
    expect(skips(root(html).elements[0] as HtmlNode)).toBe(skipped);
  });
});

describe('the content root', () => {
  const page = (body: string) => root(`<html><body>${body}</body></html>`);
  // In the small share row the total is 10,000, and 15% of that, 1,500, is more than the
  // candidate's 1,000. In the 0.8 row the article scores 200 + 800 = 1,000 and the inner div
  // exactly 800; one letter less and the article stays.
  it.each([
    { name: 'an identified content element', body: `<p>${letters(100)}</p><div id="content">${letters(1000)}</div>`, picked: 'content' },
    { name: 'the body when the candidate is a small share', body: `<p>${letters(9000)}</p><div id="content">${letters(1000)}</div>`, picked: 'body' },
    { name: 'the body under 200 letters', body: `<main id="m">${letters(199)}</main>`, picked: 'body' },
    { name: 'the body for a best of exactly 400', body: `<p>${letters(100)}</p><main id="m">${letters(400)}</main>`, picked: 'body' },
    { name: 'an inner candidate of 0.8 of the best', body: `<p>${letters(200)}</p><article id="a">${letters(200)}<div id="content">${letters(800)}</div></article>`, picked: 'content' },
    { name: 'the outer one below 0.8', body: `<p>${letters(201)}</p><article id="a">${letters(201)}<div id="content">${letters(799)}</div></article>`, picked: 'a' },
    { name: 'never a main inside a header', body: `<p>${letters(300)}</p><header><main id="m">${letters(900)}</main></header>`, picked: 'body' },
  ])('$name', ({ body, picked }) => {
    const found = contentRoot(page(body));
    // The body carries no id in these pages, so it is recognised by name.
    expect(found.name === 'body' ? 'body' : found.attributes.get('id')).toBe(picked);
  });
});

describe('the article text', () => {
  // Flattens the whole document without contentRoot, so these short samples never meet its letter
  // limits.
  const text = (html: string) => articleTextOf(root(html));
  it.each([
    {
      name: 'back matter dropped to the next heading of its rank',
      html: '<h2>Intro</h2><p>one</p><h2>References</h2><p>two</p><h3>Sub</h3><p>three</p><h2>Later</h2><p>four</p>',
      out: 'Intro\n\none\n\nLater\n\nfour',
    },
    { name: 'an h1 back matter heading drops up to the next h1', html: '<h1>See also</h1><p>a</p><h2>b</h2><h1>Next</h1><p>c</p>', out: 'Next\n\nc' },
    { name: 'footnote markers', html: '<p>A[1] b[a] c[citation needed] d[edit] e[B] f[1234]</p>', out: 'A b c d e[B] f[1234]' },
    { name: 'br splits lines, inline spaces survive', html: '<p>a<br>b <i>c</i> <b>d</b></p>', out: 'a\nb c d' },
    { name: 'every cell of a layout table its own paragraph', html: '<table><tr><td>x</td><td>y</td></tr></table>', out: 'x\n\ny' },
    { name: 'entities decoded in text', html: '<p>a &amp; b&nbsp;c &#65;&#x41; &bogus;</p>', out: 'a & b c AA &bogus;' },
  ])('$name', ({ html, out }) => {
    expect(text(html)).toBe(out);
  });

  it.each([
    ['&#x41;&#65;', 'AA'],
    ['&AMP;', '&'],
    ['&#0; &#xD800; &unknown;', '&#0; &#xD800; &unknown;'],
    ['no entity', 'no entity'],
  ])('decodes %s as %s', (input, output) => {
    expect(decodeEntities(input)).toBe(output);
  });
});
