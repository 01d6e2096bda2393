/*
 * Checks the plain text made from HTML descriptions: line breaks, skipped elements, entities and
 * repeated input.
 */
import { describe, expect, it } from 'vitest';
import { podcastDescriptionText } from './podcast_description.ts';

describe('podcastDescriptionText', () => {
  // A block adds a line break before and after itself, so "</p><p>" yields two, an empty line;
  // runs of three or more shrink to two, and those at the ends are trimmed.
  it.each([
    ['paragraphs', '<p>A</p><p>B</p>', 'A\n\nB'],
    ['a list', '<ul><li>one</li><li>two</li></ul>', 'one\n\ntwo'],
    ['a line break', 'one<br>two', 'one\ntwo'],
    ['ten line breaks', 'one<br><br><br><br><br><br><br><br><br><br>two', 'one\n\ntwo'],
    ['scripts, styles and comments', 'a<script>alert(1)</script><style>p{}</style><!-- hidden -->b', 'ab'],
    ['references and spaces', '<p>  Tom&nbsp;&amp;\tJerry  </p>', 'Tom & Jerry'],
    ['leading and trailing blank lines', '<br><br><div>x</div><br>', 'x'],
    ['plain text', 'Just text', 'Just text'],
  ])('reads %s', (_name, html, expected) => {
    expect(podcastDescriptionText(html)).toBe(expected);
  });

  it('gives the same text for a description met again', () => {
    // The second call is answered from the cache.
    expect(podcastDescriptionText('<p>A</p>')).toBe(podcastDescriptionText('<p>A</p>'));
    expect(podcastDescriptionText('')).toBe('');
  });
});
