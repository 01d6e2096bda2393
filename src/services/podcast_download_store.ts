// One data owner's downloaded episodes on disk: a transfer streams into a private staging
// directory, a pause parks it for a resume that only a strong validator allows, the finished
// file is proved by SHA-256 in metadata.json and committed by renaming the staging directory to
// the identity key. Every step re-checks the store's liveness, so work begun for one owner never
// writes into another's storage.
//
// Layout under <owner directory>/podcast_downloads: <key>/ (media<ext>, metadata.json, staged
// transcript), pending-<32 hex>/ (a running transfer with partial.json), partial-<key>/ (parked).

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Completer } from '../runtime/async/completer.ts';
import { FormatError, StateError } from '../runtime/errors.ts';
import { baseName, FileSystemError, joinPath, type PlatformFileSystem } from '../platform/file_system.ts';
import type { HttpResponse, PlatformHttpClient } from '../platform/http_client.ts';
import { platform } from '../platform/platform.ts';
import type { PodcastDownloadRun, PodcastDownloadStore as PodcastDownloadStorePort, StageableTranscript } from './download_controller_ports.ts';
import type { PodcastDownloadIdentity } from './podcast_download_identity.ts';

/**
 * One message for a closed store, an owner no longer current and a run that was paused or
 * cancelled, so a caller cannot tell them apart by the error.
 */
const retired = 'Podcast download source retired';
/**
 * Limits a single wait, for a response head or for the next chunk, not the whole transfer.
 */
const networkTimeoutMs = 30_000;
// The device host's ceiling for one exchange; idle gaps are bounded on our side.
const exchangeTimeoutMs = 600_000;
const maxRecordBytes = 4096;
const maxRequests = 6;
/**
 * Fits the names extensionOf leads to. A file name read from a record must match before it is
 * joined to a path, so it can hold no slash and no parent step.
 */
const mediaName = /^media(?:\.(?:mp3|m4a|aac|wav|ogg|opus|mp4))?$/;
const keyName = /^[a-f0-9]{64}$/;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const notAudio = new Set(['text/html', 'application/xhtml+xml', 'application/json', 'application/xml', 'text/xml']);
const extensionByType: ReadonlyMap<string, string> = new Map([
  ['audio/mpeg', '.mp3'],
  ['audio/mp4', '.m4a'],
  ['audio/x-m4a', '.m4a'],
  ['audio/aac', '.aac'],
  ['audio/x-aac', '.aac'],
  ['audio/wav', '.wav'],
  ['audio/x-wav', '.wav'],
  ['audio/ogg', '.ogg'],
  ['audio/opus', '.opus'],
]);

type Probe = 'file' | 'directory' | 'link' | undefined;

/**
 * Control side of one transfer, shared between download, which works through it, and pause, cancel
 * and close, which end it from outside. They call cancel and then wait for done, which completes
 * only after the attempt to park or clean up the staging directory.
 */
class DownloadRun {
  readonly done = new Completer<void>();
  /**
   * Only ever rejects. It is raced against network waits so that they end even when the client or
   * the reader does not settle.
   */
  readonly interrupt = new Completer<never>();
  readonly signal = new AbortController();
  cancelled = false;
  /**
   * Has to be set before cancel, because #fail reads it to choose between parking and discarding.
   */
  pauseRequested = false;
  #reader: ReadableStreamDefaultReader<Uint8Array> | undefined;

  constructor() {
    // A finished run is cancelled too, often with nothing racing this promise any more; without
    // the handler that would surface as an unhandled rejection.
    this.interrupt.promise.catch(() => undefined);
  }

  /** Ends a blocked head wait, drain or body read at once. */
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.interrupt.completeError(new StateError(retired));
    this.signal.abort();
    void this.#reader?.cancel().catch(() => undefined);
  }

  /**
   * Remembers the reader for a later cancel. The run may have been cancelled before the body was
   * opened, in which case the reader is cancelled at once.
   */
  reading(reader: ReadableStreamDefaultReader<Uint8Array>): void {
    this.#reader = reader;
    if (this.cancelled) void reader.cancel().catch(() => undefined);
  }

  /** The next chunk, or the interrupt, or a time-out after 30 s without one. */
  async next(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<ReadableStreamReadResult<Uint8Array>> {
    return withTimeout(Promise.race([reader.read(), this.interrupt.promise]), 'Podcast download stalled');
  }
}

/**
 * What a parked transfer offers a resume. The byte count is the media file's size on disk, not a
 * recorded figure; 0 means that the directory was taken over but nothing in it can be used.
 */
interface Claim {
  readonly bytes: number;
  readonly file: string;
  readonly validator: string;
}

export interface PodcastDownloadStoreOptions {
  readonly isCurrent: () => boolean;
  /** The owner's speaking directory; it must exist. */
  readonly directory: string;
  /** The owner's storage key, compared with every identity. */
  readonly ownerId: string;
  readonly fileSystem: PlatformFileSystem;
  /** Absent: the platform's web client (the device host's relay). */
  readonly client?: PlatformHttpClient | undefined;
}

export class PodcastDownloadStore implements PodcastDownloadStorePort {
  readonly #isCurrent: () => boolean;
  readonly #directory: string;
  readonly #ownerId: string;
  readonly #fs: PlatformFileSystem;
  readonly #client: PlatformHttpClient | undefined;
  #closed = false;
  /**
   * By identity key. A run stays listed until its cleanup attempt is over, which keeps a second
   * download of the same key out for that long.
   */
  readonly #runs = new Map<string, DownloadRun>();
  /**
   * Paths still to be removed. One stays here when its removal fails, and later calls try again;
   * the set lives in memory only.
   */
  readonly #cleanup = new Set<string>();
  #cleaning: Promise<void> | undefined;

  constructor(options: PodcastDownloadStoreOptions) {
    this.#isCurrent = options.isCurrent;
    this.#directory = options.directory;
    this.#ownerId = options.ownerId;
    this.#fs = options.fileSystem;
    this.#client = options.client;
  }

  get #root(): string {
    return joinPath(this.#directory, 'podcast_downloads');
  }

  /**
   * Downloads the identity's audio, resuming a parked transfer, and commits it.
   * @throws StateError "Podcast download already running", "Podcast download source retired";
   * FormatError for a transfer that gave no complete audio; file-system errors pass on.
   */
  async download(identity: PodcastDownloadIdentity, options: PodcastDownloadRun): Promise<string> {
    this.#checkIdentity(identity);
    if (this.#runs.has(identity.key)) throw new StateError('Podcast download already running');
    const run = new DownloadRun();
    // No await lies between the lookup and this entry, so two calls for one key cannot both get
    // through.
    this.#runs.set(identity.key, run);
    let staging: string | undefined;
    let committed = false;
    try {
      // Also creates the root. An entry that fails its checks makes the download throw here rather
      // than replace it; delete has to remove it first.
      const existing = await this.resolve(identity);
      if (existing) return await this.#finish(identity, run, existing);
      this.#check(run);
      staging = joinPath(this.#root, `pending-${randomHex(16)}`);
      const claim = await this.#claimPartial(identity, staging);
      this.#check(run);
      if (!claim) await this.#fs.createDirectory(staging);
      // A claim without usable bytes or validator asks for the whole file, but its directory may
      // still hold old files; #transfer hears of that through the separate claimed flag.
      const resume = claim && claim.bytes >= 1 && claim.validator !== '' ? claim : undefined;
      this.#check(run);
      await this.#checkDirectory(staging);
      // Fetched beside the audio and ended by the same signal. A failure turns into undefined, so
      // the episode is committed without its transcript rather than lost.
      const transcript = options.fetchTranscript?.(run.signal.signal).catch(() => undefined);
      transcript?.catch(() => undefined);
      const media = await this.#transfer(identity, run, staging, claim !== undefined, resume, options.onProgress);
      this.#check(run);
      await this.#stage(await transcript, staging);
      this.#check(run);
      // The resume record belongs to staging only and must not travel into the entry with the
      // rename.
      if ((await this.#probe(joinPath(staging, 'partial.json'))) === 'file') await this.#fs.delete(joinPath(staging, 'partial.json'));
      this.#check(run);
      await this.#writeRecord(joinPath(staging, 'metadata.json'), { version: 1, key: identity.key, proof: identity.proof, file: media.file, bytes: media.bytes, sha256: media.digest });
      this.#check(run);
      const target = joinPath(this.#root, identity.key);
      if ((await this.#probe(target)) !== undefined) throw new StateError('Podcast download destination already exists');
      this.#check(run);
      // The commit: media, transcript and metadata are finished before this rename, so the
      // directory appears under the key with its contents in place.
      await this.#fs.renameDirectory(staging, target);
      // From here on #fail queues the entry under the key for removal instead of the staging
      // directory, which the rename has used up.
      committed = true;
      this.#check(run);
      const file = await this.resolve(identity);
      this.#check(run);
      if (!file) throw new StateError('Podcast download commit missing');
      return await this.#finish(identity, run, file);
    } catch (error) {
      await this.#fail(identity, run, staging, committed);
      throw error;
    }
  }

  /**
   * The committed media file after hashing it again; undefined without an entry.
   * @throws FormatError "Podcast download is damaged" when the digest differs
   */
  async resolve(identity: PodcastDownloadIdentity): Promise<string | undefined> {
    this.#checkIdentity(identity);
    await this.#prepare();
    const entry = await this.#readEntry(identity);
    if (!entry) return undefined;
    const digest = await this.#digest(entry.file);
    this.#check();
    if (digest !== entry.sha256) throw new FormatError('Podcast download is damaged');
    return entry.file;
  }

  /** Whether a committed entry with valid metadata and a media file of its length exists; damage fails. */
  async hasCompleteEntry(identity: PodcastDownloadIdentity): Promise<boolean> {
    this.#checkIdentity(identity);
    await this.#checkDirectory(this.#root);
    return (await this.#readEntry(identity)) !== undefined;
  }

  /** Root entries named like identity keys, whatever they are. */
  async committedKeys(): Promise<string[]> {
    await this.#prepare();
    const keys: string[] = [];
    for (const name of await this.#fs.list(this.#root)) {
      this.#check();
      if (keyName.test(baseName(name))) keys.push(baseName(name));
    }
    this.#check();
    return keys;
  }

  /** Stops the identity's transfer and keeps what came for a later resume. */
  async pause(identity: PodcastDownloadIdentity): Promise<void> {
    // Liveness is not required: after close or a change of owner, callers must still be able to
    // settle transfers. The owner still has to match.
    this.#checkIdentity(identity, false);
    const run = this.#runs.get(identity.key);
    if (run) {
      run.pauseRequested = true;
      run.cancel();
      await run.done.promise;
    }
    await this.#retryCleanup();
  }

  /** Stops the identity's transfer and discards its staging directory. */
  async cancel(identity: PodcastDownloadIdentity): Promise<void> {
    this.#checkIdentity(identity, false);
    // Only a running transfer is affected; one parked earlier stays until delete or the next
    // download takes it.
    const run = this.#runs.get(identity.key);
    if (run) {
      run.cancel();
      await run.done.promise;
    }
    await this.#retryCleanup();
  }

  /** Cancels a transfer and removes the committed entry and the parked transfer. */
  async delete(identity: PodcastDownloadIdentity): Promise<void> {
    this.#checkIdentity(identity);
    // Ends a running transfer first, as it could otherwise commit a new entry behind the removal.
    await this.cancel(identity);
    this.#check();
    if ((await this.#probe(this.#root)) === undefined) return;
    await this.#checkDirectory(this.#root);
    for (const path of [joinPath(this.#root, identity.key), this.#partialDirectory(identity)]) {
      const kind = await this.#probe(path);
      this.#check();
      if (kind === undefined) continue;
      // Deleting a directory through a link higher up the path would remove files outside the
      // store, so such a path is refused.
      if (kind === 'directory' && !this.#canonical(path)) throw new FileSystemError('io', path, 'Podcast download path is not canonical');
      // A link goes as a link: its target is left alone.
      await this.#fs.delete(path);
      this.#check();
    }
  }

  /** Closes for good: every transfer ends without keeping partial data. */
  async close(): Promise<void> {
    // Set before the runs are cancelled: #fail sees it and discards even a run that was asked to
    // pause.
    this.#closed = true;
    const runs = [...this.#runs.values()];
    for (const run of runs) run.cancel();
    await Promise.all(runs.map((run) => run.done.promise));
    await this.#retryCleanup();
  }

  /**
   * Streams the audio into staging and returns its name, length and digest. A status of 206
   * continues the kept bytes; 200 starts from nothing, even when a range was asked for, since that
   * is the answer when the validator no longer matches.
   */
  async #transfer(
    identity: PodcastDownloadIdentity,
    run: DownloadRun,
    staging: string,
    claimed: boolean,
    resume: Claim | undefined,
    onProgress: PodcastDownloadRun['onProgress'],
  ): Promise<{ file: string; bytes: number; digest: string }> {
    const { response, url } = await this.#request(identity, run, resume);
    if (response.status !== 200 && response.status !== 206) throw new FormatError('Podcast download failed');
    const contentLength = declaredLength(response);
    let start = 0;
    let total: number | undefined;
    if (response.status === 206) {
      const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec((response.headers.get('content-range') ?? '').trim());
      // The range must have been asked for and must begin where the kept bytes end; anything else
      // would leave a gap or an overlap in the file.
      if (!range || !resume || Number(range[1]) !== resume.bytes) throw new FormatError('Podcast range response mismatch');
      start = resume.bytes;
      total = range[3] === '*' ? (contentLength === undefined ? undefined : contentLength + start) : Number(range[3]);
    } else {
      total = contentLength;
    }
    const type = (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    if (notAudio.has(type)) throw new FormatError('Podcast source did not return audio');
    const file = start === 0 ? `media${extensionOf(url, response.headers.get('content-type'))}` : (resume?.file ?? 'media');
    // A restart in a claimed directory empties it, or an old media file with another extension
    // would be committed beside the new one.
    if (start === 0 && claimed) for (const name of await this.#fs.list(staging)) await this.#fs.delete(joinPath(staging, name));
    this.#check(run);
    // Written before the first new audio byte so that an interruption finds it in place. The
    // validator comes from this answer: if it sends none, a later resume starts over.
    await this.#writeRecord(joinPath(staging, 'partial.json'), { version: 1, key: identity.key, proof: identity.proof, file, ...validatorMember(response.headers) });
    this.#check(run);
    const media = joinPath(staging, file);
    // The digest grows as bytes pass; a resumed file's kept bytes go in first.
    const hash = sha256.create();
    if (start === 0) await this.#fs.write(media, new Uint8Array());
    else await this.#hashInto(hash, media);
    let received = start;
    if (response.body) {
      const reader = response.body.getReader();
      run.reading(reader);
      const pending = new WriteBatch((bytes) => this.#fs.append(media, bytes));
      try {
        for (let chunk = await run.next(reader); !chunk.done; chunk = await run.next(reader)) {
          this.#check(run);
          hash.update(chunk.value);
          await pending.add(chunk.value);
          received += chunk.value.length;
          // The figure includes the kept bytes and chunks still waiting in the batch, so progress
          // can be ahead of the file.
          onProgress(received, total);
        }
      } catch (error) {
        // What came before a pause is kept for the resume.
        await pending.flush().catch(() => undefined);
        throw error;
      }
      // Writes the rest that never reached the batch size; without it the file would be shorter
      // than the length recorded for it.
      await pending.flush();
    }
    this.#check(run);
    const encoding = response.headers.get('content-encoding')?.toLowerCase();
    // A content length counts bytes as sent, but an encoded body may arrive here decoded, so the
    // two are compared only for a plain body.
    const plain = encoding === undefined || encoding === 'identity';
    if (received <= 0 || (total !== undefined && plain && received !== total)) throw new FormatError('Podcast download is incomplete');
    return { file, bytes: received, digest: bytesToHex(hash.digest()) };
  }

  /** Six requests at most, redirects followed by hand with every target checked. */
  async #request(identity: PodcastDownloadIdentity, run: DownloadRun, resume: Claim | undefined): Promise<{ response: HttpResponse; url: string }> {
    const client = this.#client ?? platform().webHttp;
    if (!client) throw new FormatError('Podcast download failed');
    let url = withoutFragment(identity.audioUri);
    for (let request = 1; ; request += 1) {
      this.#check(run);
      // Repeated for each hop, because a redirect can name another scheme or carry user
      // information.
      if (!isMediaAddress(url)) throw new FormatError('Invalid podcast media URL');
      // If-Range makes the server send the rest only while the validator still holds, otherwise
      // the whole file with 200. Asking for identity encoding keeps the range offsets equal to
      // offsets in the stored file.
      const headers: Record<string, string> = { 'Accept-Encoding': 'identity', ...(resume ? { Range: `bytes=${resume.bytes}-`, 'If-Range': resume.validator } : {}) };
      const response = await withTimeout(Promise.race([client.send({ method: 'GET', url, headers, timeoutMs: exchangeTimeoutMs }), run.interrupt.promise]), 'Podcast download timed out');
      this.#check(run);
      if (!redirectStatuses.has(response.status)) return { response, url };
      const location = response.headers.get('location');
      if (response.body) {
        const reader = response.body.getReader();
        run.reading(reader);
        for (let chunk = await run.next(reader); !chunk.done; chunk = await run.next(reader));
      }
      this.#check(run);
      if (location === null || request === maxRequests) throw new FormatError('Podcast redirect failed');
      url = withoutFragment(new URL(location, url).href);
    }
  }

  async #finish(identity: PodcastDownloadIdentity, run: DownloadRun, file: string): Promise<string> {
    run.cancel();
    try {
      await this.#retryCleanup();
    } finally {
      // Runs even when the cleanup throws. The map entry goes before done completes, so whoever
      // waited on done can start the same download again.
      this.#runs.delete(identity.key);
      run.done.complete();
    }
    return file;
  }

  async #fail(identity: PodcastDownloadIdentity, run: DownloadRun, staging: string | undefined, committed: boolean): Promise<void> {
    if (committed) this.#cleanup.add(joinPath(this.#root, identity.key));
    else if (staging !== undefined) {
      // Parking needs a requested pause, an open store and a current owner; otherwise the staging
      // directory itself is left over and queued. After a successful parking nothing is left over.
      const leftover = run.pauseRequested && !this.#closed && this.#isCurrent() ? await this.#parkPartial(identity, staging) : staging;
      if (leftover !== undefined) this.#cleanup.add(leftover);
    }
    run.cancel();
    try {
      await this.#retryCleanup();
    } finally {
      this.#runs.delete(identity.key);
      run.done.complete();
    }
  }

  async #claimPartial(identity: PodcastDownloadIdentity, staging: string): Promise<Claim | undefined> {
    const parked = this.#partialDirectory(identity);
    if ((await this.#probe(parked)) !== 'directory') return undefined;
    try {
      // The rename takes the parked transfer away from its shared name, so one parked directory
      // serves one attempt. If the file system refuses, the download starts fresh.
      await this.#fs.renameDirectory(parked, staging);
    } catch (error) {
      if (error instanceof FileSystemError) return undefined;
      throw error;
    }
    this.#check();
    if (!this.#canonical(staging)) {
      this.#cleanup.add(staging);
      throw new FileSystemError('io', staging, 'Podcast partial download is not canonical');
    }
    // Still a claim, because the directory has been taken over and must be emptied, but with 0
    // bytes it does not become a resume.
    const startOver = { bytes: 0, file: 'media', validator: '' };
    const record = await this.#readRecord(joinPath(staging, 'partial.json'));
    if (!record || record.version !== 1 || record.key !== identity.key || record.proof !== identity.proof || typeof record.validator !== 'string') return startOver;
    if (typeof record.file !== 'string' || !mediaName.test(record.file)) return startOver;
    const media = await this.#fs.stat(joinPath(staging, record.file));
    if (media?.kind !== 'file' || (await this.#probe(joinPath(staging, record.file))) !== 'file') return startOver;
    return { bytes: media.size, file: record.file, validator: record.validator };
  }

  /** The staging directory when it could not be parked. */
  async #parkPartial(identity: PodcastDownloadIdentity, staging: string): Promise<string | undefined> {
    const parked = this.#partialDirectory(identity);
    // Something already parked is not overwritten; the newer staging directory is given back for
    // removal instead.
    if ((await this.#probe(parked)) !== undefined) return staging;
    try {
      await this.#fs.renameDirectory(staging, parked);
      return undefined;
    } catch (error) {
      if (error instanceof FileSystemError) return staging;
      throw error;
    }
  }

  /**
   * Undefined means that nothing stands under the key. Anything there that fails a check throws,
   * so damage is not mistaken for absence.
   */
  async #readEntry(identity: PodcastDownloadIdentity): Promise<{ sha256: string; file: string } | undefined> {
    const directory = joinPath(this.#root, identity.key);
    const kind = await this.#probe(directory);
    this.#check();
    if (kind === undefined) return undefined;
    await this.#checkDirectory(directory);
    const metadataPath = joinPath(directory, 'metadata.json');
    const stat = await this.#fs.stat(metadataPath);
    const invalid = () => new FormatError('Invalid podcast download metadata');
    if ((await this.#probe(metadataPath)) !== 'file' || !this.#canonical(metadataPath) || (stat?.size ?? Infinity) > maxRecordBytes) throw invalid();
    const record = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await this.#fs.read(metadataPath))) as unknown;
    this.#check();
    if (typeof record !== 'object' || record === null || Array.isArray(record)) throw invalid();
    const { version, key, proof, bytes, sha256: digest, file } = record as Record<string, unknown>;
    const valid =
      version === 1 &&
      key === identity.key &&
      proof === identity.proof &&
      Number.isInteger(bytes) &&
      (bytes as number) > 0 &&
      typeof digest === 'string' &&
      keyName.test(digest) &&
      typeof file === 'string' &&
      mediaName.test(file);
    if (!valid) throw invalid();
    const media = joinPath(directory, file as string);
    const mediaStat = await this.#fs.stat(media);
    // Compares the size only: 999 bytes against a recorded 1000 fail here, while a changed byte is
    // left for resolve to find.
    if ((await this.#probe(media)) !== 'file' || !this.#canonical(media) || mediaStat?.size !== bytes) throw new FormatError('Podcast download is incomplete');
    this.#check();
    return { sha256: digest as string, file: media };
  }

  /** A small JSON record, or undefined when it is no readable object of at most 4096 bytes. */
  async #readRecord(path: string): Promise<Record<string, unknown> | undefined> {
    if ((await this.#probe(path)) !== 'file' || ((await this.#fs.stat(path))?.size ?? Infinity) > maxRecordBytes) return undefined;
    const bytes = await this.#fs.read(path);
    // Undecodable text costs only the resume: #claimPartial then starts over, whereas the metadata
    // of a committed entry has to throw.
    try {
      const value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
    } catch {
      return undefined;
    }
  }

  async #writeRecord(path: string, record: Record<string, unknown>): Promise<void> {
    await this.#fs.write(path, new TextEncoder().encode(JSON.stringify(record)));
    await this.#fs.flush();
  }

  async #stage(transcript: StageableTranscript | undefined, staging: string): Promise<void> {
    if (!transcript) return;
    try {
      await transcript.stage(staging);
    } catch (error) {
      // A transcript that the file system refuses is given up and the audio still commits; other
      // errors end the download.
      if (!(error instanceof FileSystemError)) throw error;
    }
  }

  /** SHA-256 of a file, streamed. */
  async #digest(path: string): Promise<string> {
    const hash = sha256.create();
    await this.#hashInto(hash, path);
    return bytesToHex(hash.digest());
  }

  async #hashInto(hash: ReturnType<typeof sha256.create>, path: string): Promise<void> {
    const reader = (await this.#fs.openReadStream(path)).getReader();
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) hash.update(chunk.value);
  }

  /**
   * Callers that arrive during a pass wait for that same pass, so two passes do not delete the
   * same path at once.
   */
  #retryCleanup(): Promise<void> {
    if (this.#cleaning) return this.#cleaning;
    const pass = this.#cleanPass().finally(() => {
      if (this.#cleaning === pass) this.#cleaning = undefined;
    });
    this.#cleaning = pass;
    return pass;
  }

  async #cleanPass(): Promise<void> {
    // Works on a copy, since finished paths leave the set on the way. A path leaves only after its
    // deletion succeeded or when nothing is there, so a failure keeps it for the next pass.
    for (const path of [...this.#cleanup]) {
      const kind = await this.#probe(path);
      if (kind === 'directory' && this.#canonical(path)) await this.#fs.delete(path);
      else if (kind !== undefined) throw new FileSystemError('io', path, 'Podcast cleanup path is not canonical');
      this.#cleanup.delete(path);
    }
  }

  /**
   * Called again after awaits, because the store can be closed, the owner switched or the run
   * cancelled while they are pending.
   */
  #check(run?: DownloadRun): void {
    if (this.#closed || !this.#isCurrent() || run?.cancelled) throw new StateError(retired);
  }

  #checkIdentity(identity: PodcastDownloadIdentity, requireCurrent = true): void {
    if (requireCurrent) this.#check();
    if (this.#ownerId === '' || identity.ownerKey !== this.#ownerId) throw new StateError('Podcast download owner does not match');
  }

  async #checkDirectory(directory: string): Promise<void> {
    this.#check();
    const kind = await this.#probe(directory);
    if (kind !== 'directory' || !this.#canonical(directory)) throw new FileSystemError('io', directory, 'Podcast storage directory is not canonical');
    this.#check();
  }

  async #prepare(): Promise<void> {
    // A missing owner directory is an error and is not created; only the root beneath it is.
    await this.#checkDirectory(this.#directory);
    const kind = await this.#probe(this.#root);
    this.#check();
    if (kind === undefined) await this.#fs.createDirectory(this.#root);
    await this.#checkDirectory(this.#root);
  }

  #partialDirectory(identity: PodcastDownloadIdentity): string {
    return joinPath(this.#root, `partial-${identity.key}`);
  }

  /** A type probe that sees a link as a link. */
  async #probe(path: string): Promise<Probe> {
    // Asked before stat so that the link's target does not decide the answer. A file system
    // without this method reports no links.
    if (this.#fs.isSymbolicLinkSync?.(path)) return 'link';
    return (await this.#fs.stat(path))?.kind;
  }

  /** No symbolic link anywhere on the path. */
  #canonical(path: string): boolean {
    const segments = path.split('/').filter((segment) => segment !== '');
    // For /a/b/c it tests /a, /a/b and /a/b/c. A check of the last part alone would miss a linked
    // parent directory.
    return segments.every((_, index) => !this.#fs.isSymbolicLinkSync?.(`/${segments.slice(0, index + 1).join('/')}`));
  }
}

/** Gathers small network chunks into appends of about 1 MiB, each one write of the file. */
class WriteBatch {
  readonly #chunks: Uint8Array[] = [];
  #size = 0;

  constructor(readonly write: (bytes: Uint8Array) => Promise<void>) {}

  async add(chunk: Uint8Array): Promise<void> {
    this.#chunks.push(chunk);
    this.#size += chunk.length;
    if (this.#size >= 1024 * 1024) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.#size === 0) return;
    const bytes = new Uint8Array(this.#size);
    let offset = 0;
    for (const chunk of this.#chunks.splice(0)) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    // Cleared before the write, so the flush in #transfer's error path does not write a failed
    // batch a second time.
    this.#size = 0;
    await this.write(bytes);
  }
}

/** A strong ETag, else Last-Modified; weak ETags do not prove the same bytes. */
function validatorMember(headers: Headers): { validator?: string } {
  const etag = headers.get('etag')?.trim() ?? '';
  // The value goes back to the server as If-Range on a resume. '"v1"' is kept with its quotes,
  // while 'W/"weak"' falls through to Last-Modified.
  if (etag !== '' && !etag.startsWith('W/')) return { validator: etag };
  const modified = headers.get('last-modified')?.trim() ?? '';
  return modified === '' ? {} : { validator: modified };
}

function extensionOf(url: string, contentType: string | null): string {
  // The path of the final address wins over the content type: '/Episode.MP3' gives '.mp3'. Without
  // a known ending there, 'audio/mpeg; x=1' gives the same; with neither known the file is just
  // 'media'.
  const fromPath = /\.(mp3|m4a|aac|wav|ogg|opus|mp4)$/i.exec(new URL(url).pathname);
  if (fromPath) return `.${(fromPath[1] as string).toLowerCase()}`;
  return extensionByType.get((contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '') ?? '';
}

function declaredLength(response: HttpResponse): number | undefined {
  const text = response.headers.get('content-length');
  // Anything but plain digits, such as '12, 12', counts as no declared length.
  return text !== null && /^\d+$/.test(text.trim()) ? Number(text.trim()) : undefined;
}

function withoutFragment(address: string): string {
  const url = new URL(address);
  url.hash = '';
  return url.href;
}

function isMediaAddress(address: string): boolean {
  const url = new URL(address);
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && url.username === '' && url.password === '';
}

function randomHex(bytes: number): string {
  return bytesToHex(crypto.getRandomValues(new Uint8Array(bytes)));
}

/**
 * Ends only the wait: the work itself is not stopped here, and stopping it is up to the caller.
 */
async function withTimeout<T>(work: Promise<T>, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StateError(message)), networkTimeoutMs);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    // Without this each chunk would leave a timer running for the rest of its 30 s.
    clearTimeout(timer);
  }
}
