// The persistent record store: every record in memory, and on disk as a JSON snapshot, an
// append-only journal, e-book body side files and podcast-feed side files. A batch is on disk
// before it becomes visible; reads are answered from memory.

import type { BroadcastStream } from '../../runtime/async/stream.ts';
import { debugLog } from '../../runtime/debug_log.ts';
import { isNotFound, isNotResident, type PlatformFileSystem } from '../../platform/file_system.ts';
import { runOnWorker } from '../../platform/platform.ts';
import { StateError } from '../../runtime/errors.ts';
import { applyWrites } from './batch.ts';
import { LocalStoreObservation } from './change_hub.ts';
import type { LocalStoreCommit, LocalStoreRecordSelection, LocalStoreSelectionWitness } from './local_store_changes.ts';
import { BackgroundCompaction, type CompactionSubject } from './compaction.ts';
import { PreservedRecords, quarantineSnapshot, removeUnreferencedFiles } from './damage.ts';
import { blobMarker, blobName, bookshelfBodies, compactForm, ebookBody, ebookBodyFields, hasBody, listingForm, withBody, withoutBody } from './ebook_body.ts';
import { EbookBodyFiles, type BlobCompleteness, type BodyRead, type EndsReadAhead, type PreparedBlobWrite } from './ebook_body_files.ts';
import { FeedSideFiles, storedFeedName } from './feed_side_files.ts';
import { journalLine } from './journal.ts';
import { LocalStoreWrite, SyncNamespace, SyncRecord, recordKey, type JsonMap, type JsonValue, type LocalStore, type WriteMap } from './local_store.ts';
import { RecordTable, type DraftDiff, type RecordDraft } from './record_table.ts';
import { readSnapshot, snapshotBytes, type SnapshotReadInput, type StoreSnapshot, type StoredFile } from './snapshot.ts';
import { readSnapshotJob } from './snapshot_read.job.ts';
import { LocalStorePaths } from './store_paths.ts';
import { parseStoredRecords, type InvalidStoredRecord, type StoredRecord } from './stored_record.ts';
import { utf8 } from './text_bytes.ts';
import { encodeWrite, type EncodedWrite } from './write_encoding.ts';

/** A commit never appends to a journal this long: it writes a checkpoint. */
const journalCapWithCompaction = 2_097_152;
const journalCapWithoutCompaction = 524_288;
/** An append that leaves the journal this long starts a background compaction. */
const compactionThreshold = 524_288;
/** The journal length assumed when it cannot be measured. */
const unmeasuredJournalBytes = 524_288;

const blobSuffixes = ['.json', '.json.txn', '.json.tmp'];
const feedSuffixes = ['.json', '.json.tmp'];

/** What loading needs of the side files, read on the calling thread or fetched beforehand. */
interface LoadingSideFiles {
  blobCompleteness(name: string): BlobCompleteness;
  feed(name: string): JsonMap | undefined;
}

const openedAsynchronously = Symbol('openedAsynchronously');

export class JsonFileLocalStore implements LocalStore {
  readonly #fileSystem: PlatformFileSystem;
  readonly #paths: LocalStorePaths;
  readonly #journalEnabled: boolean;
  readonly #backgroundCompaction: boolean;
  readonly #observation = new LocalStoreObservation();
  readonly #committed = new RecordTable();
  readonly #preserved = new PreservedRecords();
  readonly #blobs: EbookBodyFiles;
  readonly #feeds: FeedSideFiles;
  readonly #compaction: BackgroundCompaction;
  // Disk forms are encoded once per record object; listing forms are built once too.
  readonly #encoded = new WeakMap<SyncRecord, Uint8Array>();
  readonly #listing = new WeakMap<SyncRecord, SyncRecord>();
  #quarantined = false;
  #revision = 0;
  #sequence = 0;
  #journalBytes = 0;
  #journalAppendable = false;
  #checkpointGeneration = 0;

  /** Opens with the journal and background compaction on; the snapshot and journal are parsed on a worker. */
  static async open(fileSystem: PlatformFileSystem, path: string): Promise<JsonFileLocalStore> {
    const store = new JsonFileLocalStore(fileSystem, path, openedAsynchronously);
    await store.#loadAsync();
    return store;
  }

  /** Opens on the calling thread with the journal off: every commit rewrites the whole snapshot. */
  constructor(fileSystem: PlatformFileSystem, path: string, opening?: typeof openedAsynchronously) {
    this.#fileSystem = fileSystem;
    this.#paths = new LocalStorePaths(path);
    this.#journalEnabled = opening === openedAsynchronously;
    this.#backgroundCompaction = this.#journalEnabled;
    this.#blobs = new EbookBodyFiles(fileSystem, this.#paths.blobs, () => this.#markDamaged());
    this.#feeds = new FeedSideFiles(fileSystem, this.#paths.feeds);
    this.#compaction = new BackgroundCompaction(fileSystem, this.#paths, this.#compactionSubject());
    if (opening !== openedAsynchronously) this.#loadSync();
  }

  get revision(): number {
    return this.#revision;
  }

  get recordChanges(): BroadcastStream<LocalStoreCommit> {
    return this.#observation.recordChanges;
  }

  get didQuarantineCorruptData(): boolean {
    return this.#quarantined;
  }

  get records(): readonly SyncRecord[] {
    return Object.freeze(Array.from(this.#committed.values(), (record) => this.#listingForm(record)));
  }

  get(namespace: SyncNamespace, id: string): SyncRecord | undefined {
    const key = recordKey(namespace, id);
    const record = this.#committed.get(key);
    const name = record && blobName(record);
    if (record === undefined || name === undefined) return record;
    return this.#answerBodyRead(key, record, name, this.#blobs.readSync(name));
  }

  async getAsync(namespace: SyncNamespace, id: string): Promise<SyncRecord | undefined> {
    const key = recordKey(namespace, id);
    const record = this.#committed.get(key);
    const name = record && blobName(record);
    if (record === undefined || name === undefined) return record;
    const read = await this.#blobs.readAsync(name);
    // Replaced while the file was read: answer for the record there now.
    if (this.#committed.get(key) !== record) return this.getAsync(namespace, id);
    return this.#answerBodyRead(key, record, name, read);
  }

  getMetadata(namespace: SyncNamespace, id: string): SyncRecord | undefined {
    const record = this.#committed.get(recordKey(namespace, id));
    return record && this.#listingForm(record);
  }

  async inspectAsync(id: string): Promise<SyncRecord | undefined> {
    const key = recordKey(SyncNamespace.bookshelf, id);
    const record = this.#committed.get(key);
    if (record === undefined) return undefined;
    const name = record.data[blobMarker];
    if (typeof name !== 'string') return record;
    const body = await this.#blobs.inspect(name);
    if (body === undefined || this.#committed.get(key) !== record) return undefined;
    return withBody(record, body);
  }

  list(namespace: SyncNamespace): readonly SyncRecord[] {
    const found: SyncRecord[] = [];
    for (const record of this.#committed.values()) if (record.namespace === namespace) found.push(this.#listingForm(record));
    return Object.freeze(found);
  }

  put(namespace: SyncNamespace, id: string, data: WriteMap): void {
    this.putBatch([LocalStoreWrite.put(namespace, id, data)]);
  }

  putBatch(writes: readonly LocalStoreWrite[]): void {
    const encoded = writes.map(encodeWrite);
    if (encoded.length === 0) return;
    const prepared: PreparedBlobWrite[] = [];
    try {
      for (const [id, body] of bookshelfBodies(encoded)) {
        const write = this.#blobs.prepare(id);
        prepared.push(write);
        this.#blobs.writeSync(write, body as JsonMap);
      }
    } catch (error) {
      this.#blobs.discard(prepared);
      throw error;
    }
    this.#commitBatch(encoded, prepared);
  }

  async putBatchAsync(writes: Iterable<LocalStoreWrite>, beforeCommit?: () => unknown): Promise<void> {
    const batch = [...writes];
    if (batch.length === 0) return;
    const prepared: PreparedBlobWrite[] = [];
    const pending = this.#blobs.pendingPaths;
    let encoded: EncodedWrite[];
    try {
      for (const [id, body] of bookshelfBodies(batch)) {
        const write = this.#blobs.prepare(id);
        prepared.push(write);
        pending.add(write.txn);
        await this.#blobs.stream(write, body);
      }
      beforeCommit?.();
      encoded = batch.map(encodeWrite);
    } catch (error) {
      for (const write of prepared) pending.delete(write.txn);
      this.#blobs.discard(prepared);
      throw error;
    }
    for (const write of prepared) pending.delete(write.txn);
    this.#commitBatch(encoded, prepared);
  }

  remove(namespace: SyncNamespace, id: string): void {
    const key = recordKey(namespace, id);
    const before = this.#committed.get(key);
    if (before === undefined) return;
    const draft = this.#committed.draft();
    draft.delete(key);
    this.#flushRecords(draft, draft.diff());
    this.#committed.apply(draft);
    this.#revision += 1;
    this.#cleanUpAfter(new Set([namespace]));
    this.#observation.committed([{ key, before, after: undefined }]);
  }

  recordVersion(namespace: SyncNamespace, id: string): number {
    return this.#observation.recordVersion(recordKey(namespace, id));
  }

  captureRecordSelection(selection: LocalStoreRecordSelection): LocalStoreSelectionWitness {
    return this.#observation.capture(selection);
  }

  isUnreadable(namespace: SyncNamespace, id: string): boolean {
    const key = recordKey(namespace, id);
    return !this.#preserved.isEmpty && !this.#committed.has(key) && this.#preserved.has(key);
  }

  /** Folds the journal into the snapshot now, on the calling thread. */
  compact(): void {
    if (!this.#journalEnabled) return;
    if (this.#journalBytes === 0 && this.#journalAppendable) return;
    this.#checkpoint(this.#committed.values(), false, (key) => this.#committed.has(key));
  }

  // ---- commits

  #commitBatch(writes: readonly EncodedWrite[], prepared: readonly PreparedBlobWrite[]): void {
    const draft = this.#committed.draft();
    const touched = applyWrites(draft, writes, Date.now());
    let diff: DraftDiff;
    try {
      for (const write of prepared) {
        this.#fileSystem.renameSync(write.txn, write.file);
        write.renamed = true;
        const key = recordKey(SyncNamespace.bookshelf, write.id);
        const record = draft.get(key);
        if (record === undefined) throw new StateError(`JsonFileLocalStore: the batch left no record for its e-book body (${key})`);
        draft.set(key, this.#compactEbookRecord(record, write.name));
      }
      diff = draft.diff();
      this.#flushRecords(draft, diff);
    } catch (error) {
      this.#blobs.discard(prepared);
      this.#ignoringErrors(() => this.#fileSystem.deleteSync(this.#paths.tmp));
      throw error;
    }
    this.#committed.apply(draft);
    this.#revision += 1;
    this.#cleanUpAfter(touched);
    this.#observation.committed(diff.transitions);
  }

  #compactEbookRecord(record: SyncRecord, name: string): SyncRecord {
    if (!hasBody(ebookBody(record.namespace, record.data)) || !this.#blobs.exists(name)) return record;
    return compactForm(record, name);
  }

  /** Writes the draft's state to disk: one journal line, or a checkpoint when the journal cannot take it. */
  #flushRecords(draft: RecordDraft, diff: DraftDiff): void {
    const cap = this.#backgroundCompaction ? journalCapWithCompaction : journalCapWithoutCompaction;
    if (!this.#journalAppendable || !this.#preserved.isEmpty || this.#journalBytes >= cap) {
      this.#checkpoint(draft.values(), true, (key) => draft.get(key) !== undefined);
      return;
    }
    const { puts, deletions } = diff;
    if (puts.length === 0 && deletions.length === 0) return;
    const line = journalLine(
      this.#sequence + 1,
      puts.map((record) => this.#diskBytes(record)),
      deletions,
    );
    try {
      this.#fileSystem.appendSync(this.#paths.journal, line);
    } catch (error) {
      // Part of the line may be on disk: the next commit writes a checkpoint, which deletes the journal.
      this.#journalAppendable = false;
      throw error;
    }
    this.#sequence += 1;
    this.#journalBytes += line.byteLength;
    if (this.#backgroundCompaction && this.#journalBytes >= compactionThreshold) this.#compaction.schedule();
  }

  /** Writes `records` as the whole snapshot, under ".tmp" and then renamed over it. */
  #checkpoint(records: Iterable<SyncRecord>, isNewWrite: boolean, hasRecord: (key: string) => boolean): void {
    this.#fileSystem.createDirectorySync(this.#paths.directory);
    const checkpoint = isNewWrite ? this.#sequence + 1 : this.#sequence;
    const preserved = this.#preserved.retainedBeside(hasRecord);
    const bytes = this.#snapshotBytes(records, preserved.map((entry) => entry.raw), checkpoint);
    this.#fileSystem.writeSync(this.#paths.tmp, bytes);
    this.#fileSystem.renameSync(this.#paths.tmp, this.#paths.snapshot);
    this.#preserved.replace(preserved);
    this.#manifestCommitted(checkpoint);
  }

  #snapshotBytes(records: Iterable<SyncRecord>, preserved: readonly JsonValue[], checkpoint: number): Uint8Array {
    const parts: Uint8Array[] = [];
    for (const record of records) parts.push(this.#diskBytes(record));
    for (const raw of preserved) parts.push(utf8(JSON.stringify(raw)));
    return snapshotBytes(parts, this.#journalEnabled ? checkpoint : undefined);
  }

  #manifestCommitted(checkpoint: number): void {
    this.#checkpointGeneration += 1;
    if (checkpoint < this.#sequence) {
      // A background compaction wrote a state the journal has since gone beyond: keep the journal.
      this.#journalBytes = this.#measuredJournalBytes();
      return;
    }
    this.#sequence = checkpoint;
    this.#journalBytes = 0;
    try {
      this.#fileSystem.deleteSync(this.#paths.journal);
      this.#journalAppendable = this.#journalEnabled;
    } catch {
      // The lines left are numbered at most `checkpoint` and skipped when read. A torn last line may be
      // among them, so nothing is appended to this journal: commits write checkpoints until it is gone.
      this.#journalAppendable = false;
      this.#journalBytes = this.#measuredJournalBytes();
    }
  }

  #measuredJournalBytes(): number {
    try {
      return this.#fileSystem.statSync(this.#paths.journal)?.size ?? 0;
    } catch {
      return unmeasuredJournalBytes;
    }
  }

  /** The UTF-8 bytes of the record's disk form: body behind its marker, feed behind its side file. */
  #diskBytes(record: SyncRecord): Uint8Array {
    const known = this.#encoded.get(record);
    if (known) return known;
    const disk = { ...record.toJson(), data: this.#feeds.diskData(record) };
    const bytes = utf8(JSON.stringify(disk));
    this.#encoded.set(record, bytes);
    return bytes;
  }

  #compactionSubject(): CompactionSubject {
    return {
      hasPreserved: () => !this.#preserved.isEmpty,
      nothingToFold: () => this.#journalBytes === 0 && this.#journalAppendable,
      checkpointGeneration: () => this.#checkpointGeneration,
      sequence: () => this.#sequence,
      snapshotBytes: (checkpoint) => this.#snapshotBytes(this.#committed.values(), [], checkpoint),
      snapshotCommitted: (checkpoint) => this.#manifestCommitted(checkpoint),
    };
  }

  // ---- reads

  #listingForm(record: SyncRecord): SyncRecord {
    if (record.namespace !== SyncNamespace.bookshelf) return record;
    let listing = this.#listing.get(record);
    if (listing === undefined) {
      listing = listingForm(record);
      this.#listing.set(record, listing);
    }
    return listing;
  }

  #answerBodyRead(key: string, record: SyncRecord, name: string, read: BodyRead): SyncRecord | undefined {
    switch (read.kind) {
      case 'body':
        this.#blobs.settle(name);
        return withBody(record, read.body);
      case 'unavailable':
        debugLog(`JsonFileLocalStore.get: e-book body not readable now, record kept (${key}: ${String(read.error)})`);
        return undefined;
      case 'unreadable':
        // The record leaves memory now and the disk with the next checkpoint; the opening check drops it too.
        debugLog(`JsonFileLocalStore.get: e-book body unreadable, record dropped (${key})`);
        this.#blobs.quarantine(name);
        this.#committed.delete(key);
        this.#revision += 1;
        return undefined;
    }
  }

  // ---- opening

  async #loadAsync(): Promise<void> {
    // The side files' ends are read while the snapshot is read and parsed.
    const ends = this.#blobs.readEndsAhead();
    const input = await readStoreFiles(this.#fileSystem, this.#paths);
    const snapshot = await readOnWorker(input);
    this.#discardJournalIfAsked(snapshot);
    const stored = parseStoredRecords(snapshot.replay?.records ?? []);
    const sideFiles = await this.#fetchSideFiles(stored, ends);
    this.#load(snapshot, input.journal, stored, sideFiles);
  }

  #loadSync(): void {
    const input = readStoreFilesSync(this.#fileSystem, this.#paths);
    const snapshot = readSnapshot(input);
    this.#discardJournalIfAsked(snapshot);
    const stored = parseStoredRecords(snapshot.replay?.records ?? []);
    this.#load(snapshot, input.journal, stored, {
      blobCompleteness: (name) => this.#blobs.checkSync(name),
      feed: (name) => this.#feeds.readSync(name),
    });
  }

  #discardJournalIfAsked(snapshot: StoreSnapshot): void {
    if (snapshot.discardJournal) this.#ignoringErrors(() => this.#fileSystem.deleteSync(this.#paths.journal));
  }

  /** Checks e-book files and reads feed files through the asynchronous API, all at once. */
  async #fetchSideFiles(stored: readonly (StoredRecord | InvalidStoredRecord)[], ends: EndsReadAhead): Promise<LoadingSideFiles> {
    const blobNames = new Set<string>();
    const feedNames = new Set<string>();
    for (const record of stored) {
      if ('invalid' in record) continue;
      const blob = record.namespace === SyncNamespace.bookshelf ? record.data[blobMarker] : undefined;
      if (typeof blob === 'string') blobNames.add(blob);
      const feed = storedFeedName(record.namespace, record.data);
      if (feed !== undefined) feedNames.add(feed);
    }
    const [blobs, feeds] = await Promise.all([
      answersFor(blobNames, (name) => this.#blobs.checkAsync(name, ends)),
      answersFor(feedNames, (name) => this.#feeds.readAsync(name)),
    ]);
    return { blobCompleteness: (name) => blobs.get(name) ?? 'unknown', feed: (name) => feeds.get(name) };
  }

  #load(
    snapshot: StoreSnapshot,
    journal: StoredFile,
    stored: readonly (StoredRecord | InvalidStoredRecord)[],
    sideFiles: LoadingSideFiles,
  ): void {
    if (!snapshot.exists) return;
    const replay = snapshot.replay;
    if (replay === undefined) {
      this.#openEmptyAfterDamage();
      return;
    }
    try {
      this.#sequence = replay.lastSequence;
      for (const entry of stored) {
        if ('invalid' in entry) {
          this.#preserve(entry.invalid, true);
          continue;
        }
        const record = this.#loadedRecord(entry, sideFiles);
        if (record) this.#committed.set(record.key, record);
      }
    } catch (error) {
      debugLog(`JsonFileLocalStore.open: records could not be loaded (${String(error)})`);
      this.#openEmptyAfterDamage();
      return;
    }
    if (replay.damage === 'badLine') this.#setJournalAside(journal);
    this.#cleanUpBlobFiles();
    this.#cleanUpFeedFiles();
    this.#journalAppendable = this.#journalEnabled && snapshot.checkpoint !== undefined && replay.damage === 'none';
    if (!replay.exists) return;
    if (this.#backgroundCompaction) {
      this.#journalBytes = replay.length;
      this.#compaction.schedule();
    } else {
      this.#ignoringErrors(() => this.#checkpoint(this.#committed.values(), false, (key) => this.#committed.has(key)));
    }
  }

  #loadedRecord(stored: StoredRecord, sideFiles: LoadingSideFiles): SyncRecord | undefined {
    const { namespace, id, updatedAt } = stored;
    let data = stored.data;
    const blob = namespace === SyncNamespace.bookshelf ? data[blobMarker] : undefined;
    if (typeof blob === 'string') {
      if (sideFiles.blobCompleteness(blob) === 'damaged') return undefined;
      if (ebookBodyFields.some((field) => Object.hasOwn(data, field))) data = withoutBody(data, false);
    }
    const feedName = storedFeedName(namespace, data);
    if (feedName !== undefined) {
      const feed = sideFiles.feed(feedName);
      if (feed === undefined) {
        this.#preserve(stored.raw, false);
        return undefined;
      }
      data = { ...data, feed };
    }
    // The parsed map belongs to this record alone: frozen, it is taken without a copy.
    const record = new SyncRecord({ namespace, id, updatedAt, data: Object.freeze(data) });
    if (feedName !== undefined) this.#feeds.remember(record, feedName);
    const body = ebookBody(namespace, record.data);
    if (typeof blob === 'string' || !hasBody(body)) return record;
    try {
      return compactForm(record, this.#blobs.writeForLoad(id, body));
    } catch (error) {
      debugLog(`JsonFileLocalStore.open: e-book body kept inline (${record.key}: ${String(error)})`);
      return record;
    }
  }

  #preserve(raw: JsonValue, damaged: boolean): void {
    if (this.#preserved.add(raw, damaged)) this.#markDamaged();
  }

  #openEmptyAfterDamage(): void {
    this.#committed.clear();
    this.#preserved.clear();
    this.#journalAppendable = false;
    if (quarantineSnapshot(this.#fileSystem, this.#paths)) this.#markDamaged();
  }

  /** A journal damaged before its end may hold committed lines past the bad one: keep a copy aside. */
  #setJournalAside(journal: StoredFile): void {
    if (journal.kind !== 'bytes') return;
    this.#markDamaged();
    this.#ignoringErrors(() => this.#fileSystem.writeSync(this.#paths.corruptJournal, journal.bytes));
  }

  #markDamaged(): void {
    this.#quarantined = true;
  }

  // ---- side-file clean-up

  #cleanUpAfter(touched: ReadonlySet<SyncNamespace>): void {
    if (touched.has(SyncNamespace.bookshelf)) this.#cleanUpBlobFiles();
    if (touched.has(SyncNamespace.podcastSubscriptions)) this.#cleanUpFeedFiles();
  }

  #cleanUpBlobFiles(): void {
    if (this.#quarantined) return;
    const referenced = new Set(this.#preserved.sideFileNames().blobs);
    for (const record of this.#committed.values()) {
      const name = record.data[blobMarker];
      if (typeof name === 'string') referenced.add(name);
    }
    removeUnreferencedFiles(this.#fileSystem, this.#blobs.directory, referenced, blobSuffixes, this.#blobs.pendingPaths);
  }

  #cleanUpFeedFiles(): void {
    if (this.#quarantined) return;
    const referenced = new Set(this.#preserved.sideFileNames().feeds);
    for (const record of this.#committed.values()) {
      const name = this.#feeds.nameOf(record);
      if (name !== undefined) referenced.add(name);
    }
    removeUnreferencedFiles(this.#fileSystem, this.#feeds.directory, referenced, feedSuffixes);
  }

  #ignoringErrors(body: () => void): void {
    try {
      body();
    } catch {
      // Deliberately quiet: the caller's outcome does not depend on it.
    }
  }
}

async function answersFor<T>(names: ReadonlySet<string>, ask: (name: string) => Promise<T>): Promise<Map<string, T>> {
  return new Map(await Promise.all(Array.from(names, async (name) => [name, await ask(name)] as const)));
}

/** Reads both files at once; a journal without its snapshot continues nothing and is dropped unread. */
async function readStoreFiles(fileSystem: PlatformFileSystem, paths: LocalStorePaths): Promise<SnapshotReadInput> {
  const [snapshot, journal] = await Promise.all([readStoredFile(fileSystem, paths.snapshot), readStoredFile(fileSystem, paths.journal)]);
  return { snapshot, journal: snapshot.kind === 'missing' ? { kind: 'missing' } : journal };
}

async function readStoredFile(fileSystem: PlatformFileSystem, path: string): Promise<StoredFile> {
  try {
    return { kind: 'bytes', bytes: await fileSystem.read(path) };
  } catch (error) {
    return isNotFound(error) ? { kind: 'missing' } : { kind: 'unreadable' };
  }
}

function storedBytes(file: StoredFile): number {
  return file.kind === 'bytes' ? file.bytes.byteLength : 0;
}

function readStoreFilesSync(fileSystem: PlatformFileSystem, paths: LocalStorePaths): SnapshotReadInput {
  const snapshot = readStoredFileSync(fileSystem, paths.snapshot);
  if (snapshot.kind === 'missing') return { snapshot, journal: { kind: 'missing' } };
  return { snapshot, journal: readStoredFileSync(fileSystem, paths.journal) };
}

/** A file that is stored but not in memory is no damage: opening fails, and the files stay as they are. */
function readStoredFileSync(fileSystem: PlatformFileSystem, path: string): StoredFile {
  try {
    if (fileSystem.statSync(path) === undefined) return { kind: 'missing' };
    return { kind: 'bytes', bytes: fileSystem.readSync(path) };
  } catch (error) {
    if (isNotResident(error)) throw error;
    return isNotFound(error) ? { kind: 'missing' } : { kind: 'unreadable' };
  }
}

/**
 * Store files up to this many bytes (some 80,000 small records) are parsed on the calling thread: the
 * records would come back from a worker by structured clone, which costs this thread more than
 * parsing them here, so the worker only added its own time to the opening.
 */
const workerReadThreshold = 16 * 1024 * 1024;

/** The worker only spares the calling thread: whatever goes wrong there, the read runs here. */
async function readOnWorker(input: SnapshotReadInput): Promise<StoreSnapshot> {
  if (storedBytes(input.snapshot) + storedBytes(input.journal) <= workerReadThreshold) return readSnapshot(input);
  try {
    return await runOnWorker(readSnapshotJob, input, { sameThreadFallback: true });
  } catch (error) {
    debugLog(`JsonFileLocalStore.open: snapshot read on this thread (${String(error)})`);
    return readSnapshot(input);
  }
}
