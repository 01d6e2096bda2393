/*
 * Checks the search session against an in-memory store, a small dictionary and a catalogue the
 * tests fill themselves. Each test calls `setUp` for its own repository and session, then searches
 * or edits the recent queries and compares the outcome with what was expected or stored. Some
 * tests cancel, retire the data owner or start a second write while a call is still pending, so
 * the order of their lines matters. A store that holds back its writes until a gate opens makes
 * the overlap repeatable.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from '../../runtime/async/completer.ts';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { retireRepositoryDataOwner } from '../../data/repository_data_owner.ts';
import { MemoryAssetBundle } from '../../platform/testing/memory_asset_bundle.ts';
import { LibraryItemType, type LibraryItem } from '../../services/editorial_content.ts';
import { InMemoryLocalStore } from '../../services/local_store/in_memory_local_store.ts';
import { LocalStoreWrite, SyncNamespace } from '../../services/local_store/local_store.ts';
import { dictionaryAssetPath, learnerSensesAssetPath, PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { HomeGlobalSearchSession, HomeSearchCatalog, recentSearchesRecordId } from './home_global_search_session.ts';

const never = () => false;

/**
 * Word, pronunciation, gloss and rank, split by tabs; a rank of 0 stands for none. Five glosses
 * contain 跑 and two contain 冲, with `dash` in both groups, which the gloss tests rely on.
 */
const dictionaryLines = [
  'run\trʌn\tv. 跑, 奔跑\t300',
  'jog\tdʒɒɡ\tv. 慢跑\t4000',
  'sprint\tsprɪnt\tv. 短跑\t2500',
  'dash\tdæʃ\tv. 猛冲, 跑\t0',
  'scamper\t\tv. 蹦跳着跑\t0',
  'zoom\tzuːm\tv. 冲\t0',
];

// A store whose asynchronous writes wait for the gate, as a file store waits for its disk.
class GatedLocalStore extends InMemoryLocalStore {
  readonly gate = new Completer<void>();

  override async putBatchAsync(writes: Iterable<LocalStoreWrite>, beforeCommit?: () => unknown): Promise<void> {
    // Copied before the wait, so the batch is fixed at the call even if the iterable can be read
    // just once or changes later.
    const batch = [...writes];
    await this.gate.promise;
    // The commit check is handed on after the gate, so it sees whatever overtook this write in the
    // meantime.
    return super.putBatchAsync(batch, beforeCommit);
  }
}

function setUp(options: { readonly catalog?: LibraryItem[]; readonly slowStore?: boolean } = {}) {
  const store = options.slowStore ? new GatedLocalStore() : new InMemoryLocalStore();
  // Does nothing for the plain store, so `setUp` returns the same shape with or without
  // `slowStore`.
  const gate = { open: () => (store instanceof GatedLocalStore ? store.gate.complete(undefined) : undefined) };
  const dictionary = new PhoneticDictionary(new MemoryAssetBundle({ [dictionaryAssetPath]: dictionaryLines.join('\n'), [learnerSensesAssetPath]: '' }));
  const { repository, editorial } = testRepository({ localStore: store, services: { createPhoneticDictionary: () => dictionary } });
  editorial.libraryCatalog.items = options.catalog ?? [];
  const session = new HomeGlobalSearchSession(repository);
  return { store, repository, dictionary, editorial, session, gate };
}

/**
 * The given data comes last and can replace the defaults; the cast lets a test store a badly typed
 * value such as a numeric author.
 */
function shelfBook(store: InMemoryLocalStore, id: string, data: Record<string, unknown>): void {
  store.put(SyncNamespace.bookshelf, id, { sourceKind: 'epub', importedAt: '2026-01-01T00:00:00.000Z', ...data } as never);
}

const item = (id: string, title: string, category: string): LibraryItem => ({ id, title, category, source: '', year: 2026, text: 'x', grade: '', type: LibraryItemType.article });

describe('HomeGlobalSearchSession.search', () => {
  it('answers a blank query with nothing, without loading the dictionary', async () => {
    const { session, dictionary } = setUp();
    const results = await session.search('  \t ', HomeSearchCatalog.online, never);
    expect(results).toEqual({ books: [], catalogItems: [], words: [], platformUnavailable: false });
    // Even in online mode the blank query returns before the load.
    expect(dictionary.isLoaded).toBe(false);
  });

  it('finds books by title or by a stored author in any letter case', async () => {
    const { session, store } = setUp();
    shelfBook(store, 'a', { title: 'The Secret Garden', author: 'Frances Hodgson Burnett' });
    shelfBook(store, 'b', { title: 'Garden Party' });
    shelfBook(store, 'c', { title: 'Little Women', author: 'Louisa May Alcott' });
    // A number in place of a string: the query `42` must not find it, since only a string author
    // is compared.
    shelfBook(store, 'd', { title: 'Emma', author: 42 });
    const ids = async (query: string) => (await session.search(query, HomeSearchCatalog.offline, never)).books.map((book) => book.id).sort();
    expect(await ids('GARDEN')).toEqual(['a', 'b']);
    expect(await ids('alcott')).toEqual(['c']);
    expect(await ids('42')).toEqual([]);
  });

  it('gives at most three gloss headwords for Chinese, commonest first and unranked last', async () => {
    const { session } = setUp();
    const results = await session.search('跑', HomeSearchCatalog.offline, never);
    // Five glosses match. Ranks 300, 2500 and 4000 fill the three places, and `dash` and
    // `scamper`, both 0, fall outside.
    expect(results.words.map((word) => word.word)).toEqual(['run', 'sprint', 'jog']);
    expect(results.words[0]?.entry.ipa).toBe('rʌn');
  });

  it('breaks rank ties among unranked headwords in code-unit order', async () => {
    const { session } = setUp();
    const results = await session.search('冲', HomeSearchCatalog.offline, never);
    expect(results.words.map((word) => word.word)).toEqual(['dash', 'zoom']);
  });

  it('shows an inflected English word under its lemma', async () => {
    const { session } = setUp();
    const results = await session.search('Running', HomeSearchCatalog.offline, never);
    expect(results.words.map((word) => word.word)).toEqual(['run']);
  });

  // The last two columns are the ids expected for `ocean` and the number of load calls. Offline
  // finds nothing though the catalogue holds a match, and cached reads it without a load.
  it.each([
    ['offline', HomeSearchCatalog.offline, [], 0],
    ['cached', HomeSearchCatalog.cached, ['news-1'], 0],
    ['online', HomeSearchCatalog.online, ['news-1'], 1],
    ['refresh', HomeSearchCatalog.refresh, ['news-1'], 1],
  ] as const)('takes the catalogue in %s mode', async (_, mode, expected, loads) => {
    const { session, editorial } = setUp({ catalog: [item('news-1', 'Ocean news', 'Science'), item('story-1', 'A tale', 'Fiction')] });
    let ensured = 0;
    // Replaced with a counter that loads nothing, so the items already set are what the search
    // reads.
    editorial.libraryCatalog.ensureLoaded = () => {
      ensured += 1;
      return Promise.resolve();
    };
    const results = await session.search('ocean', mode, never);
    expect(results.catalogItems.map((found) => found.id)).toEqual(expected);
    expect(results.platformUnavailable).toBe(false);
    expect(ensured).toBe(loads);
  });

  it('matches catalogue items by category too', async () => {
    const { session } = setUp({ catalog: [item('news-1', 'Ocean news', 'Science'), item('story-1', 'A tale', 'Fiction')] });
    expect((await session.search('FICTION', HomeSearchCatalog.cached, never)).catalogItems.map((found) => found.id)).toEqual(['story-1']);
  });

  it('ends with "搜索已结束" when the caller cancels, the owner changes or the session closes', async () => {
    const cancelled = setUp();
    let wanted = true;
    const pending = cancelled.session.search('run', HomeSearchCatalog.offline, () => !wanted);
    // The search has passed its first check and waits for the dictionary, so this takes effect at
    // the check after the load.
    wanted = false;
    await expect(pending).rejects.toThrow('搜索已结束');

    const retired = setUp();
    const stale = retired.session.search('run', HomeSearchCatalog.offline, never);
    retireRepositoryDataOwner(retired.repository);
    await expect(stale).rejects.toThrow('搜索已结束');
    expect(retired.session.isCurrent).toBe(false);

    const closed = setUp();
    closed.session.close();
    await expect(closed.session.search('run', HomeSearchCatalog.offline, never)).rejects.toThrow('搜索已结束');
  });
});

describe('HomeGlobalSearchSession recent queries', () => {
  // Reading applies the limits itself, whatever was stored: values that are not strings are
  // dropped, and of twelve queries `q0` to `q9` remain.
  it.each([
    ['two strings and a number', { queries: ['garden', 7, 'run'] }, ['garden', 'run']],
    ['not a list', { queries: 'garden' }, []],
    ['no queries', {}, []],
    ['more than ten', { queries: Array.from({ length: 12 }, (_, index) => `q${index}`) }, Array.from({ length: 10 }, (_, index) => `q${index}`)],
  ])('reads a stored record with %s', (_, data, expected) => {
    const { session, store } = setUp();
    store.put(SyncNamespace.profile, recentSearchesRecordId, data as never);
    expect(session.recent).toEqual(expected);
  });

  it('puts a query first in its new spelling, drops the oldest past ten and ignores white space', async () => {
    const { session, store } = setUp();
    for (let index = 1; index <= 10; index += 1) await session.remember(` query ${index} `, never);
    expect(session.recent[0]).toBe('query 10');
    // Replaces `query 3` and moves to the front, leaving ten queries with `query 1` still the
    // oldest, so that is the one the eleventh pushes out.
    await session.remember('Query 3', never);
    expect(session.recent.slice(0, 2)).toEqual(['Query 3', 'query 10']);
    expect(session.recent).not.toContain('query 3');
    await session.remember('eleventh', never);
    expect(session.recent).toHaveLength(10);
    expect(session.recent).not.toContain('query 1');
    // An unchanged revision shows that a blank query causes no write at all, not merely an equal
    // list.
    const revision = store.revision;
    await session.remember('   ', never);
    expect(store.revision).toBe(revision);
  });

  it('lets only the newer of two overlapping writes commit', async () => {
    const { session, store, gate } = setUp({ slowStore: true });
    const first = session.remember('garden', never);
    // Both writes now wait at the gate. The second raised the generation from 1 to 2, so the first
    // fails its check. The second list was built before `garden` was stored, which is why `river`
    // stands alone.
    const second = session.remember('river', never);
    gate.open();
    await expect(first).rejects.toThrow('搜索记录操作已取消');
    await second;
    expect(session.recent).toEqual(['river']);
    expect(store.get(SyncNamespace.profile, recentSearchesRecordId)?.data).toEqual({ queries: ['river'] });
  });

  it('clears to an empty stored list', async () => {
    const { session, store } = setUp();
    await session.remember('garden', never);
    await session.clearRecent(never);
    expect(session.recent).toEqual([]);
    // Clearing overwrites the record with an empty list and does not delete it.
    expect(store.get(SyncNamespace.profile, recentSearchesRecordId)?.data).toEqual({ queries: [] });
  });

  it('refuses writes once cancelled or closed, and reads nothing when closed', async () => {
    const { session, store } = setUp();
    await session.remember('garden', never);
    // The check runs before the store is asked to write, so `river` never reaches it.
    await expect(session.remember('river', () => true)).rejects.toThrow('搜索记录操作已取消');
    session.close();
    await expect(session.clearRecent(never)).rejects.toThrow('搜索记录操作已取消');
    expect(session.recent).toEqual([]);
    // The stored query is still there: the closed session reads as empty without touching the
    // record.
    expect(store.get(SyncNamespace.profile, recentSearchesRecordId)?.data).toEqual({ queries: ['garden'] });
  });
});

describe('HomeGlobalSearchSession lifecycle', () => {
  it('emits one change when closed twice', () => {
    const { session } = setUp();
    let events = 0;
    let done = 0;
    // Counted with no wait in between, so both must arrive during `close` itself.
    session.changes.listen(() => (events += 1), { onDone: () => (done += 1) });
    session.close();
    session.close();
    expect([events, done, session.isCurrent]).toEqual([1, 1, false]);
  });

  it('closes itself when the data owner changes', async () => {
    const { session, repository } = setUp();
    let events = 0;
    session.changes.listen(() => (events += 1));
    retireRepositoryDataOwner(repository);
    // Lets a timer turn pass, so that a change delivered in a microtask has arrived.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toBe(1);
    expect(session.recent).toEqual([]);
  });
});
