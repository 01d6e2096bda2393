// Account changes over a file store of 20,000 records (saved words, progress, shelf books and
// settings of both kinds): forgetting the account's in-memory state (goal under 5 ms) and wiping
// the account's local records (goal under 500 ms). Prints figures; asserts nothing.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppRepository } from '../src/data/app_repository.ts';
import { TestDocumentImports, TestEditorialContent, TestRecentReadingHistory, testSpeakingData } from '../src/data/app_repository.test_support.ts';
import { deleteLocalAccountData, forgetAccountScopedState } from '../src/data/repository_account.ts';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform, platform } from '../src/platform/platform.ts';
import { ScriptedAccountService } from '../src/services/account_service.test_support.ts';
import { JsonFileLocalStore } from '../src/services/local_store/json_file_local_store.ts';
import { LocalStoreWrite, SyncNamespace } from '../src/services/local_store/local_store.ts';
import { progressMap } from '../src/data/repository_reading_session.ts';
import { report, time, timingOf } from './harness.ts';

const root = mkdtempSync(join(tmpdir(), 'quorvin-account-bench-'));
installPlatform(createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') }));
const fileSystem = platform().fileSystem;

let stores = 0;

/** 20,000 records: 12,000 saved words, 5,000 progress records, 500 shelf books, 2,500 settings. */
async function accountStore(): Promise<JsonFileLocalStore> {
  // The counter rises and the path is built before the first `await`, so calls running at the same
  // time, as for the wipes below, still get separate directories.
  stores += 1;
  const path = join(root, 'support', `store-${stores}`, 'quorvin_local_store.json');
  const store = await JsonFileLocalStore.open(fileSystem, path);
  const writes: LocalStoreWrite[] = [];
  for (let word = 0; word < 12_000; word += 1) {
    writes.push(
      LocalStoreWrite.put(SyncNamespace.vocabulary, `word-${word}`, {
        word: `word${word}`,
        ipa: '/wɜːd/',
        partOfSpeech: 'n.',
        meaning: '词',
        source: 'Book',
        savedAt: '2026-01-01',
        savedAtMillis: 1_767_225_600_000 + word,
        reviewStage: word % 5,
      }),
    );
  }
  // Ten chapters for each of 500 books give the 5,000 progress records, with fractions from 0 to
  // 0.9.
  for (let book = 0; book < 500; book += 1) {
    writes.push(LocalStoreWrite.put(SyncNamespace.bookshelf, `book-${book}`, { title: `Book ${book}`, sourceKind: 'epub', chapterCount: 10 }));
    for (let chapter = 0; chapter < 10; chapter += 1) writes.push(LocalStoreWrite.put(SyncNamespace.progress, `read:book-${book}:${chapter}`, { progress: chapter / 10 }));
  }
  for (let setting = 0; setting < 2_500; setting += 1) {
    // Even numbers become settings tied to a book id and odd ones device notices, 1,250 of each.
    const id = setting % 2 === 0 ? `reader.pageTurning:book-${setting}` : `device.notice.${setting}`;
    writes.push(LocalStoreWrite.put(SyncNamespace.settings, id, { value: setting }));
  }
  // The 20,000 writes go in as ten batches of 2,000.
  for (let start = 0; start < writes.length; start += 2000) store.putBatch(writes.slice(start, start + 2000));
  store.compact();
  // The caller gets a second store opened on the same path, not the one that wrote the records, so
  // pending file writes are waited for first.
  await fileSystem.flush();
  return JsonFileLocalStore.open(fileSystem, path);
}

/**
 * Builds a repository signed in as `u1`, with an account service of its own, so repositories share
 * no sign-in state. The sign-in comes before the constructor, which therefore receives an account
 * already in place.
 */
function repositoryOver(localStore: JsonFileLocalStore): AppRepository {
  const accounts = new ScriptedAccountService();
  accounts.signInAs({ id: 'u1' });
  return new AppRepository({
    editorialContent: new TestEditorialContent(),
    speakingData: testSpeakingData,
    localStore,
    accountService: accounts,
    services: { createDocumentImports: () => new TestDocumentImports(), createRecentReadingHistory: (store) => new TestRecentReadingHistory(store) },
  });
}

const repository = repositoryOver(await accountStore());
/**
 * Both snapshots are copies, because the live collections are what each run forgets and these
 * refill them.
 */
const savedWords = [...repository.vocabulary];
const fractions = [...progressMap(repository)];
console.log(`in memory: ${savedWords.length} saved words, ${fractions.length} chapter fractions`);
// Each run forgets a full account: the state is put back first, outside the timed part.
const forgetSamples: number[] = [];
for (let run = 0; run < 50; run += 1) {
  repository.vocabulary.push(...savedWords);
  // The map is fetched again for each entry, so the refill works whether forgetting empties the
  // map or replaces it.
  for (const [key, fraction] of fractions) progressMap(repository).set(key, fraction);
  // The clock starts only after the refill, which is why the samples are taken by hand and
  // summarised by `timingOf`; a body passed to `time` would count the refill too.
  const start = performance.now();
  forgetAccountScopedState(repository);
  forgetSamples.push(performance.now() - start);
}
report(timingOf('_forgetAccountScopedState', forgetSamples));

/**
 * A wipe uses up its store, so five full ones are built in advance, outside the timed part.
 */
const wipes = await Promise.all(Array.from({ length: 5 }, () => accountStore()));
const wiped = wipes.map(repositoryOver);
let next = 0;
// Each call takes the next repository, so `time` must call the body at most `wiped.length` times.
// A sixth call would pass `undefined`, which the cast hides from the type checker.
report(await time('deleteLocalAccountData over 20,000 records', wiped.length, () => deleteLocalAccountData(wiped[next++] as AppRepository)));
