// One data owner's cloud transcription of one medium: the stored record walked through approval,
// submission, status updates, failure clean-up and the extension of a job that covered only the
// first minutes; plus the owner's job list, its merge with the account's running jobs, and the purge.
// Nothing is serialised: every write re-reads the record inside the store's commit guard and
// refuses to overwrite another writer's request id or job id.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { OriginalMedia } from '../domain/original_media.ts';
import type { TimedTranscript } from '../domain/timed_transcript.ts';
import { StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap, type LocalStore } from './local_store/local_store.ts';
import { newMediaRequestId } from './media_request_id.ts';
import { mediaKeyUri } from './podcast_local_transcription.ts';
import type {
  ActiveTranscription,
  PodcastTranscriptionClient,
  TranscriptionJob,
  TranscriptionQuote,
  TranscriptionUpload,
  UploadProgress,
} from './podcast_transcription_client.ts';
import { purgeSettingsWithPrefix } from './settings_prefix_purge.ts';
import { TranscriptionApiException } from './transcription_api_exception.ts';

const recordPrefix = 'podcastTranscription.v1/';
const untitled = '转写任务';
const inProgressStates: ReadonlySet<string> = new Set(['queued', 'submitting', 'running']);

type StoredRecord = Record<string, unknown>;
type Media = Pick<OriginalMedia, 'sourceId' | 'episodeId' | 'title' | 'uri'>;

export class PodcastTranscriptionRecord {
  constructor(
    readonly title: string,
    readonly sourceId: string,
    readonly episodeId: string,
    readonly state: string,
    readonly updatedAt: Date | undefined,
    readonly progress: number | undefined,
    readonly jobId: string | undefined,
  ) {}

  get inProgress(): boolean {
    return inProgressStates.has(this.state);
  }

  get progressLabel(): string {
    if (this.state === 'queued') return '排队中';
    return this.progress !== undefined && this.progress >= 1 && this.progress <= 99 ? `转写中 ${this.progress}%` : '转写中';
  }
}

export interface PodcastTranscriptionFlowOptions {
  readonly client: PodcastTranscriptionClient;
  readonly store: LocalStore;
  readonly ownerKey: string;
  readonly media: Media;
  /** True while the captured owner, account and media are current. */
  readonly isCurrent: () => boolean;
  readonly clock?: () => Date;
}

export class PodcastTranscriptionFlow {
  readonly #client: PodcastTranscriptionClient;
  readonly #store: LocalStore;
  readonly #ownerKey: string;
  readonly #media: Media;
  readonly #isCurrent: () => boolean;
  readonly #clock: () => Date;
  readonly #id: string;

  constructor(options: PodcastTranscriptionFlowOptions) {
    this.#client = options.client;
    this.#store = options.store;
    this.#ownerKey = options.ownerKey;
    this.#media = options.media;
    this.#isCurrent = options.isCurrent;
    this.#clock = options.clock ?? (() => new Date());
    const mediaText = JSON.stringify([options.media.sourceId, options.media.episodeId, mediaKeyUri(options.media.uri)]);
    this.#id = ownerPrefix(options.ownerKey) + hex(mediaText);
  }

  /** Uploads the audio, then asks the quote of the whole upload. */
  async prepare(chunks: AsyncIterable<Uint8Array>, bytes: number, onProgress: UploadProgress): Promise<[TranscriptionUpload, TranscriptionQuote]> {
    this.#check();
    const upload = await this.#client.upload(chunks, bytes, onProgress);
    this.#check();
    const quote = await this.#client.quote(upload.uploadId);
    this.#check();
    return [upload, quote];
  }

  async quotePartial(upload: TranscriptionUpload, minutes: number): Promise<TranscriptionQuote> {
    this.#check();
    const quote = await this.#client.quote(upload.uploadId, minutes);
    this.#check();
    return quote;
  }

  /** Records the learner's approval and submits the job; only a whole-audio approval may extend a finished partial job. */
  async approve(upload: TranscriptionUpload, quote: TranscriptionQuote, maxMinutes?: number): Promise<TranscriptionJob> {
    this.#check();
    const stored = await this.#read();
    const extending = stored !== undefined && maxMinutes === undefined && isFinishedPartial(stored);
    if (stored !== undefined && !extending) throw new TranscriptionApiException('already_started');
    const record: StoredRecord = {
      version: 1,
      uploadId: upload.uploadId,
      requestId: newMediaRequestId(),
      approvedMinutes: quote.minutes,
      ...(maxMinutes === undefined ? {} : { maxMinutes }),
      jobId: null,
      title: this.#media.title,
      sourceId: this.#media.sourceId,
      episodeId: this.#media.episodeId,
      state: 'submitting',
      updatedAt: this.#now(),
      ...(extending ? { partial: partialOf(stored) } : {}),
    };
    await this.#write(record, (now) => {
      if (now?.['requestId'] !== stored?.['requestId'] || now?.['jobId'] !== stored?.['jobId']) throw new TranscriptionApiException('already_started');
    });
    return this.#submit(record);
  }

  /** Continues the recorded job: sends its creation again, or reads its status. */
  async resume(): Promise<TranscriptionJob | undefined> {
    this.#check();
    const stored = await this.#read();
    this.#check();
    if (stored === undefined) return undefined;
    if (!isValidRecord(stored)) throw new TranscriptionApiException('invalid_saved_job');
    if (typeof stored['jobId'] !== 'string') return this.#submit(stored);
    const job = await this.#client.status(stored['jobId']);
    this.#check();
    await this.#remember(stored, job).catch(() => undefined);
    return job;
  }

  /** The earlier partial job's transcript while a full job extends it. */
  async partialTranscript(): Promise<TimedTranscript | undefined> {
    this.#check();
    const partial = (await this.#read())?.['partial'];
    if (!isObject(partial) || typeof partial['jobId'] !== 'string') return undefined;
    const job = await this.#client.status(partial['jobId']);
    this.#check();
    return job.state === 'succeeded' ? job.transcript : undefined;
  }

  get canExtendToFull(): boolean {
    const stored = this.#stored();
    return stored !== undefined && isFinishedPartial(stored);
  }

  get hasEarlierPartial(): boolean {
    const stored = this.#stored();
    return stored !== undefined && isObject(stored['partial']) && stored['state'] !== 'succeeded';
  }

  /** Removes a failed job's record, or restores the earlier partial one; false when the job has not failed. */
  async clearFailed(): Promise<boolean> {
    this.#check();
    const stored = await this.#read();
    this.#check();
    if (stored === undefined) return false;
    let state = stored['state'];
    if (typeof stored['jobId'] === 'string') {
      state = (await this.#client.status(stored['jobId'])).state;
      this.#check();
    }
    if (state !== 'failed') return false;
    await this.#writeFallback(stored);
    return true;
  }

  /** This owner's stored records, newest first. */
  get records(): PodcastTranscriptionRecord[] {
    return PodcastTranscriptionFlow.records(this.#store, this.#ownerKey);
  }

  async activeElsewhere(): Promise<ActiveTranscription[]> {
    this.#check();
    const jobs = await this.#client.active();
    this.#check();
    return jobs;
  }

  /** The owner's stored records, newest first. */
  static records(store: LocalStore, ownerKey: string): PodcastTranscriptionRecord[] {
    if (ownerKey === '') return [];
    const prefix = ownerPrefix(ownerKey);
    const rows = store.list(SyncNamespace.settings).flatMap((record) => {
      const data = record.data as StoredRecord;
      const { title, sourceId, episodeId, jobId, progress } = data;
      if (!record.id.startsWith(prefix) || typeof title !== 'string' || typeof sourceId !== 'string' || typeof episodeId !== 'string') return [];
      const state = typeof data['state'] === 'string' ? data['state'] : jobId === undefined || jobId === null ? 'submitting' : 'unknown';
      const validProgress = typeof progress === 'number' && Number.isInteger(progress) && progress >= 0 && progress <= 100 ? progress : undefined;
      return [new PodcastTranscriptionRecord(title, sourceId, episodeId, state, dateOf(data['updatedAt']), validProgress, typeof jobId === 'string' ? jobId : undefined)];
    });
    return rows.sort((a, b) => (b.updatedAt?.getTime() ?? 0) - (a.updatedAt?.getTime() ?? 0));
  }

  /** Rows updated from, and completed with, the account's running jobs. */
  static merge(rows: readonly PodcastTranscriptionRecord[], active: readonly ActiveTranscription[]): PodcastTranscriptionRecord[] {
    const byId = new Map(active.map((job) => [job.jobId, job]));
    const seen = new Set<string>();
    const merged = rows.map((row) => {
      const job = row.jobId === undefined ? undefined : byId.get(row.jobId);
      if (job === undefined) return row;
      seen.add(job.jobId);
      return new PodcastTranscriptionRecord(row.title, row.sourceId, row.episodeId, job.state, row.updatedAt, job.progress, row.jobId);
    });
    for (const job of active) {
      if (seen.has(job.jobId)) continue;
      const sourceId = job.sourceId ?? '';
      const episodeId = job.episodeId ?? '';
      if (job.sourceId !== undefined && merged.some((row) => row.sourceId === sourceId && row.episodeId === episodeId && row.inProgress)) continue;
      merged.push(new PodcastTranscriptionRecord(job.title ?? untitled, sourceId, episodeId, job.state, job.createdAt, job.progress, job.jobId));
    }
    return merged;
  }

  static async purgeOwner(store: LocalStore, ownerKey: string): Promise<void> {
    if (ownerKey === '') throw new StateError('转写清理存储不可用');
    await purgeSettingsWithPrefix(store, ownerPrefix(ownerKey));
  }

  async #submit(record: StoredRecord): Promise<TranscriptionJob> {
    this.#check();
    let job: TranscriptionJob;
    try {
      job = await this.#client.create({
        uploadId: record['uploadId'] as string,
        requestId: record['requestId'] as string,
        approvedMinutes: record['approvedMinutes'] as number,
        maxMinutes: typeof record['maxMinutes'] === 'number' ? record['maxMinutes'] : undefined,
        title: this.#media.title,
        sourceId: this.#media.sourceId,
        episodeId: this.#media.episodeId,
      });
    } catch (error) {
      if (error instanceof TranscriptionApiException && error.code === 'approval_changed') await this.#writeFallback(record, { jobIdAbsent: true });
      throw error;
    }
    this.#check();
    await this.#write({ ...record, jobId: job.jobId, state: job.state, progress: job.progress ?? null, updatedAt: this.#now() }, (now) => {
      const jobId = now?.['jobId'];
      if (now?.['requestId'] !== record['requestId'] || (jobId !== undefined && jobId !== null && jobId !== job.jobId)) throw sourceChanged();
    });
    return job;
  }

  async #remember(stored: StoredRecord, job: TranscriptionJob): Promise<void> {
    const progress = job.progress ?? null;
    if (stored['state'] === job.state && (stored['progress'] ?? null) === progress) return;
    await this.#write({ ...stored, state: job.state, progress, updatedAt: this.#now() }, (now) => {
      if (now?.['requestId'] !== stored['requestId'] || now?.['jobId'] !== stored['jobId']) throw sourceChanged();
    });
  }

  /** The restored finished partial record, or the record's removal. */
  async #writeFallback(record: StoredRecord, options: { jobIdAbsent?: boolean } = {}): Promise<void> {
    const partial = record['partial'];
    const restored = isObject(partial)
      ? {
          version: 1,
          title: record['title'],
          sourceId: record['sourceId'],
          episodeId: record['episodeId'],
          ...partial,
          state: 'succeeded',
          progress: 100,
          updatedAt: this.#now(),
        }
      : undefined;
    await this.#write(restored, (now) => {
      const jobId = now?.['jobId'] ?? null;
      const unchanged = options.jobIdAbsent ? jobId === null : jobId === (record['jobId'] ?? null);
      if (now?.['requestId'] !== record['requestId'] || !unchanged) throw sourceChanged();
    });
  }

  /** Writes the record, or removes it when undefined, once the guard accepts the record stored then. */
  async #write(record: StoredRecord | undefined, guard: (stored: StoredRecord | undefined) => void): Promise<void> {
    const write =
      record === undefined ? LocalStoreWrite.removal(SyncNamespace.settings, this.#id) : LocalStoreWrite.put(SyncNamespace.settings, this.#id, record as JsonMap);
    await this.#store.putBatchAsync([write], () => guard(this.#stored()));
  }

  async #read(): Promise<StoredRecord | undefined> {
    const stored = (await this.#store.getAsync(SyncNamespace.settings, this.#id))?.data;
    this.#check();
    return stored as StoredRecord | undefined;
  }

  #stored(): StoredRecord | undefined {
    return this.#store.get(SyncNamespace.settings, this.#id)?.data as StoredRecord | undefined;
  }

  #now(): string {
    return this.#clock().toISOString();
  }

  #check(): void {
    if (this.#ownerKey === '' || !this.#isCurrent()) throw sourceChanged();
  }
}

function ownerPrefix(ownerKey: string): string {
  return `${recordPrefix}${hex(ownerKey)}/`;
}

function hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

function isFinishedPartial(record: StoredRecord): boolean {
  return Number.isInteger(record['maxMinutes']) && record['state'] === 'succeeded' && typeof record['jobId'] === 'string' && typeof record['requestId'] === 'string';
}

function partialOf(record: StoredRecord): StoredRecord {
  const { uploadId, requestId, approvedMinutes, maxMinutes, jobId } = record;
  return { uploadId, requestId, approvedMinutes, maxMinutes, jobId };
}

function isValidRecord(record: StoredRecord): boolean {
  const { version, uploadId, requestId, approvedMinutes, maxMinutes, jobId } = record;
  return (
    version === 1 &&
    typeof uploadId === 'string' &&
    typeof requestId === 'string' &&
    Number.isInteger(approvedMinutes) &&
    (maxMinutes === undefined || maxMinutes === null || Number.isInteger(maxMinutes)) &&
    (jobId === undefined || jobId === null || typeof jobId === 'string')
  );
}

function dateOf(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sourceChanged(): TranscriptionApiException {
  return new TranscriptionApiException('source_changed');
}
