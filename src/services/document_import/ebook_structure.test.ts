/*
 * Checks the depth, ancestor and start-chapter helpers on small made-up chapter lists. Every
 * chapter shares one article, so cases differ only in titles, depths and ancestors.
 */
import { describe, expect, it } from 'vitest';
import { Article } from '../../domain/models/article.ts';
import type { EbookTocAncestor, EpubChapter } from '../document_import_service.ts';
import { ebookTocAncestorsAt, normalizeEbookChapterDepths, preferredEbookStartChapterIndex } from './ebook_structure.ts';

const article = new Article({ title: '', category: 'EPUB', wordCount: 900, minutes: 8, difficulty: '自定义', sentences: [{ text: 'x', translation: '', tokens: [], startsParagraph: true, endsParagraph: true }] });

function chapter(title: string, tocDepth: number, tocAncestors: readonly EbookTocAncestor[] = []): EpubChapter {
  return { id: title, title, href: '', article, titleIsContentFallback: false, tocDepth, tocAncestors };
}

describe('e-book structure', () => {
  it('closes gaps in raw depths and restarts the nesting at a chapter with ancestors', () => {
    // The second 2 closes its equal before it opens, so it stays at 1; 5 nests under it as 2; the
    // final 1 closes both 5 and 2 and lands inside 0, again as 1.
    const raw = [0, 2, 2, 5, 1].map((depth, index) => chapter(`c${index}`, depth));
    expect(normalizeEbookChapterDepths(raw).map((each) => each.tocDepth)).toEqual([0, 1, 1, 2, 1]);
    // The ancestors of b take 0 and 1 and stay open, so its own raw 2 comes out as 2.
    const [, nested] = normalizeEbookChapterDepths([chapter('a', 3), chapter('b', 2, [{ title: 'Part', depth: 0 }, { title: 'Section', depth: 1 }])]);
    expect([nested?.tocAncestors.map((ancestor) => ancestor.depth), nested?.tocDepth]).toEqual([[0, 1], 2]);
  });

  it('reads stored ancestors, skipping malformed entries', () => {
    const stored = [[], [{ title: ' Part One ', depth: 0 }, { title: ' ', depth: 1 }, { title: 'Bad', depth: -1 }, { title: 'Half', depth: 1.5 }, 'x']];
    // The surviving title is trimmed; 1.5 fails the integer test.
    expect(ebookTocAncestorsAt(stored, 1)).toEqual([{ title: 'Part One', depth: 0 }]);
    // An index past the list gives no ancestors instead of an error.
    expect(ebookTocAncestorsAt(stored, 5)).toEqual([]);
    expect(ebookTocAncestorsAt('not a list', 0)).toEqual([]);
  });

  it('starts a book at its first real chapter', () => {
    expect(preferredEbookStartChapterIndex([chapter('Cover', 0), chapter('Chapter One', 0), chapter('Chapter Two', 0)])).toBe(1);
    expect(preferredEbookStartChapterIndex([])).toBe(0);
  });
});
