/*
 * Tests the page controller and its status texts against a scripted job flow, with real files in a
 * temporary directory. The `page` helper wires a controller to that flow, to an audio stub that
 * writes a file of a chosen size, and to recorders for transcripts, discarded directories and busy
 * labels. A test sets up the flow's answers before `start`, lets pending promises finish, then
 * reads the controller's public state. Polling tests install fake timers before `start`, so that
 * the poll timer is under their control.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimedTranscript } from '../../domain/timed_transcript.ts';
import { NodeFileSystem } from '../../platform/node/node_file_system.ts';
import { PreparedPodcastAudio } from '../../services/podcast_transcription_audio.ts';
import { TranscriptionJob, type ActiveTranscription, type TranscriptionQuote, type TranscriptionUpload } from '../../services/podcast_transcription_client.ts';
import { PodcastTranscriptionRecord } from '../../services/podcast_transcription_flow.ts';
import { jobStatusText, PodcastTranscriptionController, type TranscriptionPageFlow } from './podcast_transcription.ts';

/**
 * Durations are in microseconds: 60_000_000 is one minute.
 */
const minute = 60_000_000;
const transcript = new TimedTranscript([], 'transcription:job-1');
/**
 * The third argument marks this transcript as partial, and its different id keeps it unequal to
 * `transcript` when deliveries are compared.
 */
const partialTranscript = new TimedTranscript([], 'transcription:job-0', true);
/**
 * Names the optional fields that the constructor takes by position, so a case states just those it
 * depends on.
 */
const job = (state: TranscriptionJob['state'], extra: { transcript?: TimedTranscript; failure?: string; progress?: number; duration?: number; covered?: number; id?: string } = {}) =>
  new TranscriptionJob(extra.id ?? 'job-1', state, extra.transcript, extra.failure, extra.progress, extra.duration, extra.covered);

let directory: string;
let fileSystem: NodeFileSystem;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'transcription-page-'));
  fileSystem = new NodeFileSystem({ applicationSupportDirectory: join(directory, 'support'), temporaryDirectory: join(directory, 'tmp') });
});

afterEach(() => {
  // Polling tests leave fake timers installed; without this reset the `settle` of a later test
  // would wait on a timer that nobody advances.
  vi.useRealTimers();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Stands in for the job flow. Its fields are the answers, set by a test before the call that reads
 * them; an `Error` in `jobs` or `approved` becomes a rejection.
 */
class FakeFlow implements TranscriptionPageFlow {
  /**
   * Answers to successive status reads. The last one stays and is repeated, so a single entry
   * serves any number of polls.
   */
  jobs: (TranscriptionJob | undefined | Error)[] = [undefined];
  partial: TimedTranscript | undefined;
  canExtendToFull = false;
  hasEarlierPartial = false;
  records: PodcastTranscriptionRecord[] = [];
  uploaded: number[] = [];
  quote: TranscriptionQuote = { minutes: 3, cached: false };
  approved: TranscriptionJob | Error = job('queued');
  cleared = true;
  resumeCalls = 0;

  resume(): Promise<TranscriptionJob | undefined> {
    // Counted before the answer is chosen, so a rejected read counts too; the polling tests rely
    // on this number to show that reads have stopped.
    this.resumeCalls += 1;
    const next = this.jobs.length > 1 ? this.jobs.shift() : this.jobs[0];
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
  partialTranscript(): Promise<TimedTranscript | undefined> {
    return Promise.resolve(this.partial);
  }
  /**
   * Drains the chunks as a real upload would, which makes the controller read the prepared file to
   * its end.
   */
  async prepare(chunks: AsyncIterable<Uint8Array>, bytes: number, onProgress: (sent: number, total: number) => void): Promise<[TranscriptionUpload, TranscriptionQuote]> {
    let sent = 0;
    onProgress(0, bytes);
    for await (const chunk of chunks) {
      sent += chunk.length;
      this.uploaded.push(chunk.length);
      // Reports twice per chunk, one byte apart, so most pairs fall within one percent and must
      // not produce a second label. At the end of 200_000 bytes the pair is 199_999 and 200_000,
      // which gives 99% and then 100%.
      for (const step of [sent - 1, sent]) onProgress(step, bytes);
    }
    // 2.5 minutes is a fraction on purpose: the page has to round it up to 3.
    return [{ uploadId: 'u-1', duration: 2.5 * minute }, this.quote];
  }
  approve(): Promise<TranscriptionJob> {
    return this.approved instanceof Error ? Promise.reject(this.approved) : Promise.resolve(this.approved);
  }
  clearFailed(): Promise<boolean> {
    return Promise.resolve(this.cleared);
  }
}

/**
 * Builds a controller with its recorders. Set `current.value` to false to act out a change of
 * owner, account or medium while work is pending.
 */
function page(options: { readonly flow?: FakeFlow; readonly bytes?: number; readonly active?: ActiveTranscription[] } = {}) {
  const flow = options.flow ?? new FakeFlow();
  const delivered: TimedTranscript[] = [];
  const current = { value: true };
  const discarded: string[] = [];
  const audio = {
    cancelled: false,
    prepare: vi.fn(async () => {
      // A real file is needed because the controller streams the upload from disk through the
      // prepared audio's file system.
      const dir = join(fileSystem.temporaryDirectory, 'prepared');
      await fileSystem.createDirectory(dir);
      const file = join(dir, 'audio.mp3');
      await fileSystem.write(file, new Uint8Array(options.bytes ?? 3_000));
      const prepared = new PreparedPodcastAudio(dir, file, options.bytes ?? 3_000, fileSystem);
      // The original is bound before it is replaced, so the wrapper still deletes through it and
      // records the directory only once that has succeeded.
      const discard = prepared.discard.bind(prepared);
      prepared.discard = () => discard().then(() => void discarded.push(dir));
      return prepared;
    }),
    cancel() {
      // Relies on being called as a method of `audio`; a detached call would lose the flag.
      this.cancelled = true;
    },
  };
  const controller = new PodcastTranscriptionController({
    flow,
    audio,
    audioUri: 'https://cdn.test/e1.mp3',
    media: { title: 'Episode one', sourceId: 'feed', episodeId: 'e1' },
    isCurrent: () => current.value,
    onTranscript: (transcript) => void delivered.push(transcript),
    loadActive: () => Promise.resolve(options.active ?? []),
  });
  const labels: (string | undefined)[] = [];
  controller.addListener(() => {
    // Keeps changes of the label only. The list starts empty and `at(-1)` is then undefined, so
    // notifications before the first label add nothing.
    if (controller.busyLabel !== labels.at(-1)) labels.push(controller.busyLabel);
  });
  return { controller, flow, delivered, current, audio, discarded, labels };
}

/**
 * A zero timeout runs after the queued promise callbacks, which is enough for flows that answer
 * with settled promises. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('jobStatusText', () => {
  // Progress shows between 1 and 99 only, hence no number at 0 or 100. The partial case covers 301
  // seconds, which rounds up to 6 minutes. `quota` has no text of its own and falls back to the
  // general one.
  it.each([
    ['排队中', job('queued')],
    ['转写中', job('running', { progress: 0 })],
    ['转写中 37%', job('submitting', { progress: 37 })],
    ['转写中', job('running', { progress: 100 })],
    ['字幕已生成', job('succeeded', { transcript })],
    ['字幕已生成（前 6 分钟）', job('succeeded', { transcript, duration: 30 * minute, covered: 5 * minute + 1_000_000 })],
    ['任务状态待核查，请稍后重试', job('unknown')],
    ['这段音频大部分不是英语', job('failed', { failure: 'non_english' })],
    ['暂时无法判断音频语言', job('failed', { failure: 'language_unverified' })],
    ['这段音频里没有识别到人声', job('failed', { failure: 'no_speech' })],
    ['转写失败', job('failed', { failure: 'quota' })],
  ])('%s', (text, shown) => {
    expect(jobStatusText(shown)).toBe(text);
  });
});

describe('PodcastTranscriptionController', () => {
  it('delivers the transcript of a job that already succeeded and offers the way back', async () => {
    const flow = new FakeFlow();
    flow.jobs = [job('succeeded', { transcript })];
    const f = page({ flow });
    f.controller.start();
    await settle();
    expect(f.delivered).toEqual([transcript]);
    expect(f.controller.primary).toMatchObject({ label: '返回播放器', key: 'podcast.transcription.back' });
    expect(f.controller.metaLine).toBe('已有字幕');
  });

  it('while the full job of an extended partial one runs, hands over the partial transcript once and polls every 5 s', async () => {
    vi.useFakeTimers();
    const flow = new FakeFlow();
    flow.hasEarlierPartial = true;
    flow.partial = partialTranscript;
    flow.jobs = [job('running', { progress: 40 })];
    const f = page({ flow });
    f.controller.start();
    // `loading` turns false in the last step of the first refresh, after the partial transcript
    // has been handed over.
    await vi.waitFor(() => expect(f.controller.loading).toBe(false));
    expect(f.delivered).toEqual([partialTranscript]);
    expect(jobStatusText(f.controller.job!)).toBe('转写中 40%');
    expect(f.controller.primary).toMatchObject({ label: '转写中，可以先离开', action: undefined });

    // Replaces the answer before the next poll is due. The finished job brings its own transcript,
    // so the partial one is not delivered again.
    flow.jobs = [job('succeeded', { transcript })];
    await vi.advanceTimersByTimeAsync(5_000);
    expect(flow.resumeCalls).toBe(2);
    expect(f.delivered).toEqual([partialTranscript, transcript]);
    // Two more poll periods pass without a read: a job with a transcript sets no new timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(flow.resumeCalls).toBe(2);
  });

  it('a failed status read stops the polling and offers a refresh', async () => {
    vi.useFakeTimers();
    const flow = new FakeFlow();
    // The first read takes the running job off the list; the error remains and would reject each
    // further read.
    flow.jobs = [job('running'), new Error('offline')];
    const f = page({ flow });
    f.controller.start();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(f.controller.error).toBe('转写状态暂时无法获取，请重试');
    // The job on display is still the running one, so this also checks that a failed read takes
    // precedence over the job's state.
    expect(f.controller.primary).toMatchObject({ label: '刷新状态', action: 'refresh' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(flow.resumeCalls).toBe(2);
  });

  it('uploads only after consent, counts the upload up once per percent, quotes, then submits', async () => {
    const f = page({ bytes: 200_000 });
    f.controller.start();
    await settle();
    expect(f.controller.primary).toMatchObject({ label: '上传音频，计算分钟数', action: 'upload' });

    // Declining must stop before the audio is even prepared, not just before it is sent.
    await f.controller.uploadAudio(() => Promise.resolve(false));
    expect(f.audio.prepare).not.toHaveBeenCalled();

    await f.controller.uploadAudio(() => Promise.resolve(true));
    expect(f.labels.slice(0, 2)).toEqual(['正在准备音频…', '正在上传 0%']);
    // The last label is undefined, recorded when the upload ended, so the 100% stands one before
    // it.
    expect(f.labels.at(-2)).toBe('正在上传 100%');
    // A set as large as the list means that no label came up twice, in spite of the repeated
    // progress reports.
    expect(new Set(f.labels).size).toBe(f.labels.length);
    expect(f.flow.uploaded.reduce((sum, length) => sum + length, 0)).toBe(200_000);
    expect(f.discarded).toHaveLength(1);
    // 150 seconds round up to 3 minutes, and 200_000 / 1024 = 195.3 rounds up to 196 KB.
    expect(f.controller.metaLine).toBe('3 分钟 · 196 KB · 无字幕');
    expect(f.controller.primary).toMatchObject({ label: '开始转写 · 3 分钟', action: 'approve' });

    await f.controller.approve();
    expect(f.controller.job?.state).toBe('queued');
    expect(f.controller.primary.label).toBe('转写中，可以先离开');
  });

  // Covers each branch of the size text: 1_200 bytes are 1.17 KB and round up to 2; exactly one
  // megabyte already uses one decimal; from ten megabytes on the decimal is dropped.
  it.each([
    [1_200, '2 KB'],
    [1_048_576, '1.0 MB'],
    [5_347_737, '5.1 MB'],
    [31_457_280, '30 MB'],
  ])('shows %i prepared bytes as %s', async (bytes, size) => {
    const f = page({ bytes });
    f.controller.start();
    await settle();
    await f.controller.uploadAudio(() => Promise.resolve(true));
    expect(f.controller.metaLine).toBe(`3 分钟 · ${size} · 无字幕`);
  });

  it('an upload that fails shows its line, discards the audio and offers the upload again', async () => {
    const flow = new FakeFlow();
    // Rejects without touching the chunks, so the audio must be discarded even though it was never
    // read.
    flow.prepare = () => Promise.reject(new Error('reset'));
    const f = page({ flow });
    f.controller.start();
    await settle();
    await f.controller.uploadAudio(() => Promise.resolve(true));
    expect(f.controller.error).toBe('上传没有完成');
    expect(f.discarded).toHaveLength(1);
    // The error alone does not ask for a refresh: with no job and no quote the upload is offered
    // again.
    expect(f.controller.primary.action).toBe('upload');
  });

  it('a cached quote uses the existing transcript; a failed submission asks for a refresh', async () => {
    const flow = new FakeFlow();
    flow.quote = { minutes: 3, cached: true };
    flow.approved = new Error('timeout');
    const f = page({ flow });
    f.controller.start();
    await settle();
    await f.controller.uploadAudio(() => Promise.resolve(true));
    expect(f.controller.primary).toMatchObject({ label: '使用已有字幕', action: 'approve' });
    await f.controller.approve();
    expect(f.controller.error).toBe('提交没有完成，请刷新状态');
    // The quote is still held at this point, yet approval is not offered again until the status
    // has been read.
    expect(f.controller.primary.action).toBe('refresh');
  });

  it('a job that found no voice offers a retry, which goes back to the upload', async () => {
    const flow = new FakeFlow();
    flow.jobs = [job('failed', { failure: 'no_speech' })];
    const f = page({ flow });
    f.controller.start();
    await settle();
    expect(f.controller.primary).toMatchObject({ label: '重试', action: 'retry' });
    // `clearFailed` answers true by default here, which is what lets the controller drop the
    // failed job.
    await f.controller.retry();
    expect(f.controller.job).toBeUndefined();
    expect(f.controller.primary.action).toBe('upload');
  });

  it('a finished partial job offers the whole audio, which uploads again', async () => {
    const flow = new FakeFlow();
    flow.canExtendToFull = true;
    flow.jobs = [job('succeeded', { transcript: partialTranscript, duration: 30 * minute, covered: 5 * minute })];
    const f = page({ flow });
    f.controller.start();
    await settle();
    expect(f.controller.primary).toMatchObject({ label: '转完整段', action: 'full' });
    await f.controller.startFull(() => Promise.resolve(true));
    // The partial job must be gone, because a job on display would hide the new quote from the
    // primary control.
    expect(f.controller.job).toBeUndefined();
    expect(f.controller.quote).toEqual({ minutes: 3, cached: false });
  });

  it('lists the running jobs of other episodes, never one of this medium', async () => {
    const flow = new FakeFlow();
    // The first record is left out as this medium's own episode, the second because it is
    // finished. Only the remote job remains.
    flow.records = [
      new PodcastTranscriptionRecord('This one', 'feed', 'e1', 'running', undefined, 10, 'job-9'),
      new PodcastTranscriptionRecord('Done', 'feed', 'e3', 'succeeded', undefined, 100, 'job-3'),
    ];
    const active: ActiveTranscription[] = [{ jobId: 'job-2', state: 'running', progress: 55, title: 'Other show', sourceId: 'feed-2', episodeId: 'e2', createdAt: undefined }];
    const f = page({ flow, active });
    f.controller.start();
    await settle();
    expect(f.controller.others.map((row) => [row.title, row.progressLabel])).toEqual([['Other show', '转写中 55%']]);
  });

  it('work that ends after the page closed or the medium changed delivers nothing', async () => {
    const flow = new FakeFlow();
    flow.jobs = [job('succeeded', { transcript })];
    const closed = page({ flow });
    closed.controller.start();
    // Closes the page in the same turn as `start`, before the status read can answer, so its
    // result arrives at a closed controller.
    closed.controller.dispose();
    await settle();
    expect(closed.delivered).toEqual([]);
    expect(closed.audio.cancelled).toBe(true);

    // The same flow can be used again, since its single job entry is never removed.
    const changed = page({ flow });
    changed.controller.start();
    changed.current.value = false;
    await settle();
    expect(changed.delivered).toEqual([]);
  });
});
