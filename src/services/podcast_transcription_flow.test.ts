/*
 * Exercises the transcription flow against an in-memory store and a service double, so no network
 * is needed. `setUp` gives a case its own store and service plus a factory for flows; a step
 * usually runs on a new flow, so what carries over between steps must have gone through the store.
 * The cases compare the requests the double received with the records left in the store, and
 * `codeOf` turns a rejection into a comparable text. The list functions are called on the class,
 * with the store or plain rows passed in.
 */
import { describe, expect, it } from 'vitest';
import { TimedTranscript, TranscriptCue } from '../domain/timed_transcript.ts';
import { Completer } from '../runtime/async/completer.ts';
import { StateError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from './local_store/in_memory_local_store.ts';
import { SyncNamespace } from './local_store/local_store.ts';
import {
  TranscriptionJob,
  type ActiveTranscription,
  type PodcastTranscriptionClient,
  type TranscriptionJobRequest,
  type TranscriptionJobState,
} from './podcast_transcription_client.ts';
import { PodcastTranscriptionFlow, PodcastTranscriptionRecord } from './podcast_transcription_flow.ts';
import { TranscriptionApiException } from './transcription_api_exception.ts';

/**
 * 600,000,000 microseconds are ten minutes, in line with the ten minutes of `quote`.
 */
const upload = { uploadId: '7c9e6679-7425-40de-944b-e07fc1f90ae7', duration: 600_000_000 };
const quote = { minutes: 10, cached: false };
/**
 * Shared by every succeeded job of the double, which lets a later case compare it by identity.
 */
const transcript = new TimedTranscript([new TranscriptCue({ id: 'c', text: 'Hi', ordinal: 0, start: 0, end: 1 })], 'transcription:j');

/**
 * Adds a transcript only to a succeeded job, the same rule the real client enforces on answers.
 * Both lengths stay undefined, so `partial` is false on these jobs.
 */
function job(jobId: string, state: TranscriptionJobState, progress?: number): TranscriptionJob {
  return new TranscriptionJob(jobId, state, state === 'succeeded' ? transcript : undefined, undefined, progress, undefined, undefined);
}

/** A service double: jobs by id, each creation answered by `created` (or its failure). */
class FakeService {
  /**
   * Filled before the answer is produced, so refused and failed creations are counted too.
   */
  readonly created: TranscriptionJobRequest[] = [];
  readonly jobs = new Map<string, TranscriptionJob>();
  /**
   * Replaced by a case to make creation fail, wait or return another job; unless replaced, every
   * creation gets the same "job-1".
   */
  createAnswer: (request: TranscriptionJobRequest) => Promise<TranscriptionJob> = async () => job('job-1', 'queued', 0);

  /**
   * The cast is needed because a class with private fields does not accept a plain object as its
   * type.
   */
  readonly client = {
    upload: async () => upload,
    quote: async () => quote,
    create: (request: TranscriptionJobRequest) => {
      this.created.push(request);
      return this.createAnswer(request);
    },
    // A job without an entry in `jobs` counts as running at 50, so a case registers only the
    // states it cares about.
    status: async (jobId: string) => this.jobs.get(jobId) ?? job(jobId, 'running', 50),
    active: async () => [],
  } as unknown as PodcastTranscriptionClient;
}

function setUp(options: { ownerKey?: string; uri?: string; title?: string } = {}) {
  const store = new InMemoryLocalStore();
  const service = new FakeService();
  const media = { sourceId: 'show', episodeId: 'ep', title: options.title ?? 'Episode', uri: options.uri ?? 'https://cdn.test/a.mp3' };
  // Each call builds a new flow on the same store and service, as if the app had been reopened.
  // Overrides change the media for that flow only.
  const flow = (overrides: Partial<typeof media> = {}) =>
    new PodcastTranscriptionFlow({
      client: service.client,
      store,
      ownerKey: options.ownerKey ?? 'owner-1',
      media: { ...media, ...overrides },
      // Constantly true, so a "source_changed" seen in these cases has to come from the flow's own
      // checks.
      isCurrent: () => true,
      // A fixed time makes `updatedAt` exactly comparable, but also gives all records of a case
      // the same age.
      clock: () => new Date('2026-12-27T06:00:00Z'),
    });
  // Reads the store anew at each call, so an assertion sees the current state rather than an
  // earlier copy.
  const stored = () => store.list(SyncNamespace.settings).map((record) => record.data as Record<string, unknown>);
  return { store, service, flow, stored };
}

/**
 * A promise that unexpectedly succeeds gives "resolved", and a foreign error gives its own text,
 * so a failed expectation shows what happened instead.
 */
function codeOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (error: unknown) => (error instanceof TranscriptionApiException ? error.code : String(error)),
  );
}

describe('PodcastTranscriptionFlow approval and submission', () => {
  it('records the approval, submits it and keeps the confirmed job', async () => {
    const { flow, service, stored } = setUp();

    const created = await flow().approve(upload, quote);

    expect(created.jobId).toBe('job-1');
    expect(service.created[0]).toMatchObject({ uploadId: upload.uploadId, approvedMinutes: 10, maxMinutes: undefined, title: 'Episode', sourceId: 'show', episodeId: 'ep' });
    // The id differs between runs, so only its shape is checked here; the record below must then
    // hold the very id that was sent.
    expect(service.created[0]?.requestId).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(stored()).toEqual([
      {
        version: 1,
        uploadId: upload.uploadId,
        requestId: service.created[0]?.requestId,
        approvedMinutes: 10,
        jobId: 'job-1',
        title: 'Episode',
        sourceId: 'show',
        episodeId: 'ep',
        state: 'queued',
        progress: 0,
        updatedAt: '2026-12-27T06:00:00.000Z',
      },
    ]);
  });

  it('refuses a second approval made at the same time without replacing the first request id', async () => {
    const { flow, service, stored } = setUp();
    // Keeps the first creation unanswered, so the second approval arrives while the first is still
    // in progress.
    const answer = new Completer<TranscriptionJob>();
    service.createAnswer = () => answer.promise;

    const first = flow().approve(upload, quote);
    const second = flow().approve(upload, quote);

    // Awaited before the answer is completed, which shows that the refusal does not depend on the
    // first request finishing.
    expect(await codeOf(second)).toBe('already_started');
    answer.complete(job('job-1', 'queued'));
    await first;
    expect(stored()[0]?.['requestId']).toBe(service.created[0]?.requestId);
    expect(service.created).toHaveLength(1);
  });

  it('resubmits an unconfirmed job under the same request id with the media title of now', async () => {
    const { flow, service, stored } = setUp();
    // An unanswered creation leaves it open whether the job exists, so the record must survive
    // with its request id for a later attempt.
    service.createAnswer = () => Promise.reject(new TranscriptionApiException('unavailable'));
    expect(await codeOf(flow().approve(upload, quote))).toBe('unavailable');
    expect(stored()[0]).toMatchObject({ state: 'submitting', jobId: null });

    service.createAnswer = async () => job('job-1', 'running', 5);
    const resumed = await flow({ title: 'Renamed' }).resume();

    expect(resumed?.jobId).toBe('job-1');
    // The second row is the point: the same request id goes out again, now with the new title.
    expect(service.created.map((each) => [each.requestId, each.title])).toEqual([
      [service.created[0]?.requestId, 'Episode'],
      [service.created[0]?.requestId, 'Renamed'],
    ]);
    // The renamed title goes into the request only; the stored record keeps the title from the
    // time of approval.
    expect(stored()[0]).toMatchObject({ title: 'Episode', jobId: 'job-1', state: 'running', progress: 5 });
  });

  it('drops the record when the service refuses the approval it carries', async () => {
    const { flow, service, stored } = setUp();
    // Unlike "unavailable", this code is a definite refusal: repeating the same approval would be
    // pointless, so no record may remain.
    service.createAnswer = () => Promise.reject(new TranscriptionApiException('approval_changed'));

    expect(await codeOf(flow().approve(upload, quote))).toBe('approval_changed');
    expect(stored()).toEqual([]);
  });

  it('reads the status of a confirmed job and remembers its progress', async () => {
    const { flow, service, stored } = setUp();
    await flow().approve(upload, quote);
    // Only the service's view changes here, so the 42 in the store proves that `resume` wrote it
    // back.
    service.jobs.set('job-1', job('job-1', 'running', 42));

    expect((await flow().resume())?.progress).toBe(42);
    expect(stored()[0]).toMatchObject({ state: 'running', progress: 42 });
  });

  it.each([
    ['a version 2 record', { version: 2 }],
    ['a text approved minute count', { approvedMinutes: '10' }],
    ['a numeric job id', { jobId: 7 }],
  ])('refuses to resume %s', async (_name, change) => {
    const { flow, store, stored } = setUp();
    await flow().approve(upload, quote);
    const [record] = store.list(SyncNamespace.settings);
    // Lays one wrong field over a valid record under the same id, so the refusal can only come
    // from that field. The cast gets the malformed data past the type check.
    store.put(SyncNamespace.settings, record!.id, { ...stored()[0], ...change } as never);

    expect(await codeOf(flow().resume())).toBe('invalid_saved_job');
  });

  it('fails every operation with source_changed for an empty owner key', async () => {
    // The empty key really reaches the flow, because `setUp` applies its default with `??`, which
    // replaces only null and undefined.
    const { flow } = setUp({ ownerKey: '' });

    expect(await codeOf(flow().resume())).toBe('source_changed');
    expect(await codeOf(flow().approve(upload, quote))).toBe('source_changed');
  });
});

describe('PodcastTranscriptionFlow partial jobs', () => {
  // Leaves a finished job limited to 5 of the 10 quoted minutes. The closing `resume` is
  // essential: without it the store would still say "queued".
  async function finishedPartial() {
    const context = setUp();
    context.service.createAnswer = async () => job('job-part', 'queued');
    await context.flow().approve(upload, quote, 5);
    context.service.jobs.set('job-part', job('job-part', 'succeeded', 100));
    await context.flow().resume();
    return context;
  }

  it('extends a finished partial job only with a whole-audio approval, keeping the partial transcript meanwhile', async () => {
    const { flow, service, stored } = await finishedPartial();
    expect(flow().canExtendToFull).toBe(true);
    // Asking for the same five minutes again is refused; only the approval without a limit below
    // starts a new job.
    expect(await codeOf(flow().approve(upload, quote, 5))).toBe('already_started');

    service.createAnswer = async () => job('job-full', 'running', 1);
    await flow().approve(upload, quote);

    // The earlier job moves into `partial` of the new record. Its `approvedMinutes` is 10 although
    // it was limited to 5, because that figure comes from the quote.
    expect(stored()[0]).toMatchObject({ jobId: 'job-full', partial: { jobId: 'job-part', maxMinutes: 5, approvedMinutes: 10 } });
    expect(flow().hasEarlierPartial).toBe(true);
    expect(flow().canExtendToFull).toBe(false);
    // Identity holds because the double still reports "job-part" as succeeded with the shared
    // transcript, while the full job runs.
    expect(await flow().partialTranscript()).toBe(transcript);
  });

  it('restores the partial record when the full job fails and is cleared', async () => {
    const { flow, service, stored } = await finishedPartial();
    service.createAnswer = async () => job('job-full', 'running');
    await flow().approve(upload, quote);
    // The full job fails only at the service; the store still calls it running, so `clearFailed`
    // has to ask for the status.
    service.jobs.set('job-full', job('job-full', 'failed'));

    expect(await flow().clearFailed()).toBe(true);

    expect(stored()[0]).toMatchObject({ jobId: 'job-part', maxMinutes: 5, state: 'succeeded', progress: 100, title: 'Episode' });
    // A leftover nested record would make the restored job look as if it had an earlier partial of
    // its own.
    expect(stored()[0]).not.toHaveProperty('partial');
    expect(flow().canExtendToFull).toBe(true);
  });

  it('clears nothing while the job still runs, and removes a failed whole job', async () => {
    const { flow, service, stored } = setUp();
    await flow().approve(upload, quote);

    // "job-1" has no entry in `jobs` yet, so the double reports it as running and the record must
    // stay.
    expect(await flow().clearFailed()).toBe(false);
    expect(stored()).toHaveLength(1);

    service.jobs.set('job-1', job('job-1', 'failed'));
    expect(await flow().clearFailed()).toBe(true);
    expect(stored()).toEqual([]);
  });
});

describe('PodcastTranscriptionFlow lists', () => {
  const active = (fields: Partial<ActiveTranscription>): ActiveTranscription => ({
    jobId: 'a',
    state: 'running',
    progress: 0,
    title: undefined,
    sourceId: undefined,
    episodeId: undefined,
    createdAt: undefined,
    ...fields,
  });

  it('shares one record between local files of one episode', async () => {
    const { flow, stored } = setUp({ uri: 'file:///a/one.mp3' });
    await flow().approve(upload, quote);

    // The path differs but the episode is the same, so the second local file meets the record of
    // the first.
    expect(await codeOf(flow({ uri: 'file:///b/two.mp3' }).approve(upload, quote))).toBe('already_started');
    expect(stored()).toHaveLength(1);
  });

  it('lists the owner records newest first, and none for an empty owner key', async () => {
    const { store, flow } = setUp();
    await flow().approve(upload, quote);
    await flow({ episodeId: 'ep2', uri: 'https://cdn.test/b.mp3' }).approve(upload, quote);
    const [older] = store.list(SyncNamespace.settings);
    // The clock gives both records the same time, so one is dated back by hand to make the order
    // testable.
    store.put(SyncNamespace.settings, older!.id, { ...(older!.data as object), updatedAt: '2020-01-01T00:00:00Z' } as never);

    const rows = PodcastTranscriptionFlow.records(store, 'owner-1');

    expect(rows.map((row) => [row.episodeId, row.state, row.jobId])).toEqual([
      ['ep2', 'queued', 'job-1'],
      ['ep', 'queued', 'job-1'],
    ]);
    expect(PodcastTranscriptionFlow.records(store, '')).toEqual([]);
    // The store holds two records at this point, so the empty list shows that another owner's rows
    // are filtered out.
    expect(PodcastTranscriptionFlow.records(store, 'owner-2')).toEqual([]);
  });

  it('merges the running jobs into the rows and adds the unseen ones', () => {
    const row = new PodcastTranscriptionRecord('Mine', 'show', 'ep', 'queued', undefined, undefined, 'j1');
    // Each entry takes a different path: "j1" matches the row by job id and updates its state and
    // progress, "j2" is left out because its episode already has a row, and "j3" matches nothing
    // and is added with a placeholder title and empty ids.
    const merged = PodcastTranscriptionFlow.merge(
      [row],
      [active({ jobId: 'j1', progress: 30 }), active({ jobId: 'j2', sourceId: 'show', episodeId: 'ep' }), active({ jobId: 'j3' })],
    );

    expect(merged.map((each) => [each.title, each.sourceId, each.episodeId, each.state, each.progress, each.jobId])).toEqual([
      ['Mine', 'show', 'ep', 'running', 30, 'j1'],
      ['转写任务', '', '', 'running', 0, 'j3'],
    ]);
    expect(PodcastTranscriptionFlow.merge([], [active({})]).map((each) => each.title)).toEqual(['转写任务']);
  });

  // A percentage appears only for a running job strictly between 0 and 100: 42 is shown, both ends
  // are not. A queued job hides its 10, and "submitting" reads like "running".
  it.each([
    ['queued', 10, '排队中'],
    ['running', 100, '转写中'],
    ['running', 0, '转写中'],
    ['running', 42, '转写中 42%'],
    ['submitting', undefined, '转写中'],
  ])('labels a %s job at %s as %s', (state, progress, label) => {
    expect(new PodcastTranscriptionRecord('t', 's', 'e', state, undefined, progress, undefined).progressLabel).toBe(label);
  });

  it('purges every record of the owner, and refuses an empty owner key', async () => {
    const { store, flow } = setUp();
    await flow().approve(upload, quote);

    await PodcastTranscriptionFlow.purgeOwner(store, 'owner-1');

    expect(store.list(SyncNamespace.settings)).toEqual([]);
    // An empty key is rejected outright instead of passing as a purge that found nothing. The
    // error is a `StateError`, not a service code, so `codeOf` is not used.
    await expect(PodcastTranscriptionFlow.purgeOwner(store, '')).rejects.toThrow(new StateError('转写清理存储不可用'));
  });
});
