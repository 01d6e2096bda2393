// Repositories for the learning records' tests: a fixed clock that tests move, a small loaded
// dictionary, a chapter open in the reader, and a store on a real directory that can be reopened.

import { afterEach, beforeAll } from 'vitest';
import { Article, WordToken } from '../domain/models/article.ts';
import { joinPath } from '../platform/file_system.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { InMemoryAnalyticsService } from '../services/analytics_service.ts';
import { JsonFileLocalStore } from '../services/local_store/json_file_local_store.ts';
import { installSameThreadWorkers } from '../services/local_store/local_store.test_support.ts';
import type { LocalStore } from '../services/local_store/local_store.ts';
import type { PhoneticDictionary } from '../services/phonetic_dictionary.ts';
import { assetLine, loadedDictionary } from '../services/phonetic_dictionary.test_support.ts';
import type { AppRepository } from './app_repository.ts';
import { testRepository } from './app_repository.test_support.ts';
import { readingSession } from './repository_reading_session.ts';

/**
 * Time stands still until a test assigns it or advances it, so expected timestamps can be written
 * out exactly.
 */
export class TestClock {
  constructor(public time: Date) {}

  /**
   * An arrow property, so it can be handed over without its object, as learningRepository does.
   * Each call gives a new Date, so a caller that changes the result doesn't move the clock.
   */
  readonly now = (): Date => new Date(this.time.getTime());

  advance(milliseconds: number): void {
    // Puts a new Date in place of the old one, which leaves the Date the test passed in unchanged.
    this.time = new Date(this.time.getTime() + milliseconds);
  }
}

export function learningDictionary(): Promise<PhoneticDictionary> {
  return loadedDictionary([
    assetLine('run', 'rʌn', 'v. 跑', '200'),
    assetLine('tide', 'taɪd', 'n. 潮汐', '4000'),
    assetLine("don't", 'dəʊnt', '不要', '100'),
  ]);
}

export interface LearningRepository {
  readonly repository: AppRepository;
  readonly analytics: InMemoryAnalyticsService;
}

/**
 * Analytics and repository run on the same clock, so advancing it moves both together. An omitted
 * store or dictionary is not passed on at all, which leaves the choice to testRepository.
 */
export function learningRepository(options: { readonly store?: LocalStore; readonly clock: TestClock; readonly dictionary?: PhoneticDictionary }): LearningRepository {
  const analytics = new InMemoryAnalyticsService(options.clock.now);
  const { repository } = testRepository({
    ...(options.store ? { localStore: options.store } : {}),
    analytics,
    clock: options.clock.now,
    services: options.dictionary ? { createPhoneticDictionary: () => options.dictionary as PhoneticDictionary } : {},
  });
  return { repository, analytics };
}

/** Makes the article the chapter open in the reader. */
export function openArticle(repository: AppRepository, title: string, sentences: readonly string[]): Article {
  // Each sentence is a paragraph of its own, and the tokens are cut from its text here, so tests
  // give plain strings only.
  const article = new Article({
    title,
    category: '',
    source: '',
    wordCount: 0,
    minutes: 1,
    difficulty: '',
    sentences: sentences.map((text) => ({ text, translation: '', tokens: tokensOf(text), startsParagraph: true, endsParagraph: true })),
    images: [],
  });
  const session = readingSession(repository);
  // Swaps the article in a new position object and keeps the other position fields as the session
  // had them.
  session.position = { ...session.position, article };
  return article;
}

function tokensOf(text: string): WordToken[] {
  // A token is a run of Latin letters, digits, hyphens and straight or curly apostrophes, or else
  // one other character that isn't white space. "Don't run!" gives "Don't" at 0 to 5, "run" at 6
  // to 9 and "!" at 9 to 10, with the end exclusive. Spaces show only as gaps between the offsets.
  return [...text.matchAll(/[A-Za-z0-9’'-]+|[^\sA-Za-z0-9]/g)].map(
    (match) => new WordToken({ text: match[0], separatorBefore: '', sourceStart: match.index, sourceEnd: match.index + match[0].length, vocabularyRankReliable: true }),
  );
}

export interface StoreOnDisk {
  open(): Promise<JsonFileLocalStore>;
  dispose(): Promise<void>;
}

export async function storeOnDisk(): Promise<StoreOnDisk> {
  const temporary: TemporaryNodeFileSystem = await createTemporaryNodeFileSystem('quorvin-learning-');
  const path = joinPath(temporary.fileSystem.applicationSupportDirectory, 'quorvin_local_store.json');
  // Each open goes to the same path, so a test can open a second store over what the first one
  // left on disk. Call dispose last, since it removes the directory under them.
  return { open: () => JsonFileLocalStore.open(temporary.fileSystem, path), dispose: () => temporary.dispose() };
}

export interface LearningFixtures {
  /** The loaded test dictionary. */
  readonly dictionary: () => PhoneticDictionary;
  /** A store directory removed after the test. */
  readonly disk: () => Promise<StoreOnDisk>;
}

/** Registers the suite's hooks: the dictionary loads once, store directories go after each test. */
export function learningFixtures(): LearningFixtures {
  let dictionary: PhoneticDictionary | undefined;
  const disks: StoreOnDisk[] = [];
  beforeAll(async () => {
    installSameThreadWorkers();
    dictionary = await learningDictionary();
  });
  afterEach(async () => {
    // Taking the entries out with splice empties the list, which outlives the single test, so no
    // directory is disposed of twice.
    for (const disk of disks.splice(0)) await disk.dispose();
  });
  return {
    // A function rather than a value, because the dictionary is assigned in beforeAll, after this
    // object has been returned. Calling it while tests are still being defined throws.
    dictionary: () => {
      if (!dictionary) throw new Error('the dictionary loads before the tests');
      return dictionary;
    },
    disk: async () => {
      const disk = await storeOnDisk();
      // Noted before the test gets it, so the directory is removed even when the test fails.
      disks.push(disk);
      return disk;
    },
  };
}
