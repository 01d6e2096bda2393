// A repository with the real import pipeline over an in-memory store, a scripted document picker
// and small book files for the import pages' tests.

import { Completer } from '../../runtime/async/completer.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { testRepository } from '../../data/app_repository.test_support.ts';
import type { DocumentPicker, PickedDocumentFile } from '../../platform/document_picker.ts';
import { epubFixture } from '../../services/document_import/epub_fixture.test_support.ts';
import { LocalDocumentImportService } from '../../services/document_import/local_document_import_service.ts';
import { InMemoryLocalStore } from '../../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, type LocalStoreWrite } from '../../services/local_store/local_store.ts';

/** A store whose batch commits wait while `held` is set; `reached` completes when the first one arrives. */
export class GatedLocalStore extends InMemoryLocalStore {
  /**
   * Read afresh by each batch. While undefined, batches pass straight through; once completed, it
   * no longer delays the later ones.
   */
  held: Completer<void> | undefined;
  readonly reached = new Completer<void>();

  override async putBatchAsync(writes: Iterable<LocalStoreWrite>, beforeCommit?: () => unknown): Promise<void> {
    // Signals arrival before waiting, so a test can await the blocked state. The guard keeps a
    // second batch from completing it again.
    if (!this.reached.isCompleted) this.reached.complete();
    await this.held?.promise;
    return super.putBatchAsync(writes, beforeCommit);
  }
}

/**
 * The import service is built over the same store the repository uses, so a stored book shows up
 * in shelfIds. Each call without an argument gets a fresh store.
 */
export function importingRepository(localStore: InMemoryLocalStore = new InMemoryLocalStore()): AppRepository {
  return testRepository({ localStore, services: { createDocumentImports: ({ analytics, localStore: store }) => new LocalDocumentImportService(analytics, store) } }).repository;
}

export function shelfIds(repository: AppRepository): string[] {
  return repository.localStore.list(SyncNamespace.bookshelf).map((record) => record.id);
}

/** Each pick waits for the test to answer it; `requests` names the picks asked for. */
export class ScriptedDocumentPicker implements DocumentPicker {
  readonly requests: string[] = [];
  /**
   * Answered picks stay in the list; waiting and #next skip them by their completed state.
   */
  readonly #pending: Completer<PickedDocumentFile | undefined>[] = [];

  /**
   * The pick methods differ just in the name they log; the test chooses what comes back, whatever
   * format was asked for.
   */
  pickTxt = () => this.#pick('pickTxt');
  pickEpub = () => this.#pick('pickEpub');
  pickMobi = () => this.#pick('pickMobi');
  pickAzw3 = () => this.#pick('pickAzw3');
  pickFb2 = () => this.#pick('pickFb2');
  pickPdf = () => this.#pick('pickPdf');
  pickSupported = () => this.#pick('pickSupported');

  #pick(method: string): Promise<PickedDocumentFile | undefined> {
    this.requests.push(method);
    const answer = new Completer<PickedDocumentFile | undefined>();
    this.#pending.push(answer);
    return answer.promise;
  }

  get waiting(): number {
    return this.#pending.filter((answer) => !answer.isCompleted).length;
  }

  /** Answers the oldest open pick. */
  choose(file: PickedDocumentFile | undefined): void {
    // Passing undefined plays a learner who closes the picker without a file.
    this.#next().complete(file);
  }

  /**
   * Rejects the oldest open pick, as a picker that refuses a file would.
   */
  fail(error: Error): void {
    this.#next().completeError(error);
  }

  #next(): Completer<PickedDocumentFile | undefined> {
    // Picks are answered in the order they were made. With two open, the first answer goes to the
    // first pick, even if the controller has already replaced it.
    const answer = this.#pending.find((candidate) => !candidate.isCompleted);
    if (!answer) throw new Error('ScriptedDocumentPicker: no pick is waiting');
    return answer;
  }
}

/**
 * The book title equals the file name without its ending, so a test can tell which of the two the
 * page shows.
 */
export function tinyEpub(): PickedDocumentFile {
  const bytes = epubFixture({
    title: 'The Quiet River',
    creator: 'Ann Shore',
    chapters: [{ id: 'c1', title: 'Chapter One', body: '<h1>Chapter One</h1><p>The river carried small boats past the houses. Children watched them.</p>' }],
  });
  return { name: 'The Quiet River.epub', bytes };
}

/** An EPUB whose archive was cut short. */
export function damagedEpub(): PickedDocumentFile {
  // A ZIP keeps its directory at the end, so the first 120 bytes alone cannot be opened as an
  // archive. The name still ends in .epub, which sends the file to the EPUB import.
  return { name: 'broken.epub', bytes: tinyEpub().bytes.slice(0, 120) };
}

export function textFile(name: string, text: string): PickedDocumentFile {
  // The text is encoded as UTF-8 without a byte order mark.
  return { name, bytes: new TextEncoder().encode(text) };
}
