/*
 * Builds a test repository with an editorial snapshot or without one, then reads the library list,
 * the daily-item check and the record of texts handed to the import fake. The snapshot alone
 * decides whether a daily item exists; the remote catalogue only supplies what follows it.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryItem } from '../services/editorial_content.ts';
import { testRepository } from './app_repository.test_support.ts';
import { dailyArticleSource, isDailyLibraryItem, libraryItems } from './repository_daily_article.ts';

function item(id: string, text = 'The river rose in the night. Nobody slept.'): LibraryItem {
  return { id, title: `Item ${id}`, source: 'Quorvin', category: 'nature', year: 2026, text, grade: 'B1', type: 'article' };
}

describe("today's article", () => {
  it('is the first catalogue item, built once per daily item', () => {
    const { repository, editorial, imports } = testRepository();
    editorial.libraryCatalog.items.push(item('a'), item('daily'));
    editorial.snapshot = { dailyItem: item('daily'), items: [] };
    const items = libraryItems(repository);
    // The catalogue's own copy of the daily item stays in the list, so one id appears twice.
    expect(items.map((entry) => entry.id)).toEqual(['daily', 'a', 'daily']);
    expect(items[0]).toMatchObject({ title: 'Item daily', grade: '', type: 'article', text: expect.stringContaining('river') });
    expect(isDailyLibraryItem(repository, item('daily'))).toBe(true);
    dailyArticleSource(repository);
    // Three calls above need the article, yet one text was built: the cache holds while the
    // snapshot keeps the same item object.
    expect(imports.builtTexts).toHaveLength(1);
  });

  it('gives no item without a snapshot', () => {
    const { repository, editorial } = testRepository();
    editorial.libraryCatalog.items.push(item('a'));
    expect(libraryItems(repository).map((entry) => entry.id)).toEqual(['a']);
    expect(isDailyLibraryItem(repository, item('a'))).toBe(false);
  });
});
