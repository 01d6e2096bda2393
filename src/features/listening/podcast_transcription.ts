// The cloud transcription page's state and actions: the status read and its polling, the upload
// behind the learner's consent with its progress, the approval of the quoted minutes, the retry of
// a failed job, the extension of a partial one, and the other running jobs of the owner. Everything
// it shows it reads again from the flow; work that ends after closing or a change of owner,
// account or media changes nothing.

import type { OriginalMedia } from '../../domain/original_media.ts';
import type { TimedTranscript } from '../../domain/timed_transcript.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import type { PodcastTranscriptionAudio, PreparedPodcastAudio } from '../../services/podcast_transcription_audio.ts';
import type { ActiveTranscription, TranscriptionJob, TranscriptionQuote, TranscriptionUpload } from '../../services/podcast_transcription_client.ts';
import { PodcastTranscriptionFlow, type PodcastTranscriptionRecord } from '../../services/podcast_transcription_flow.ts';

export const PodcastTranscriptionTexts = {
  checking: '检查转写状态…',
  needed: '需要自动转写字幕',
  uploadFirst: '先上传音频计算时长，确认分钟数后才开始转写',
  cachedHeading: '这段音频已经转写过',
  cachedLine: '直接使用已有字幕',
  mayLeave: '可以先离开，回到这里或书架查看进度。',
  earlierPartial: '完整字幕好了之前，先用已有的前段字幕。',
  statusFailed: '转写状态暂时无法获取，请重试',
  uploadFailed: '上传没有完成',
  approveFailed: '提交没有完成，请刷新状态',
  retryFailed: '暂时无法重试，请稍后再试',
  preparing: '正在准备音频…',
  submitting: '正在提交转写…',
} as const;

/**
 * Counted from the moment a job is shown, not from the start of the last read, so a slow read
 * delays the next one instead of overlapping it.
 */
const pollMs = 5_000;

/** What the page uses of the job flow of its owner and medium. */
export type TranscriptionPageFlow = Pick<
  PodcastTranscriptionFlow,
  'resume' | 'partialTranscript' | 'canExtendToFull' | 'hasEarlierPartial' | 'prepare' | 'approve' | 'clearFailed' | 'records'
>;

/**
 * What the controller is given from outside. The flow and the audio are narrowed to the members
 * used here, so plain objects can stand in for them.
 */
export interface PodcastTranscriptionPageOptions {
  readonly flow: TranscriptionPageFlow;
  readonly audio: Pick<PodcastTranscriptionAudio, 'prepare' | 'cancel'>;
  readonly audioUri: string;
  readonly media: Pick<OriginalMedia, 'title' | 'sourceId' | 'episodeId'>;
  /** False once the owner, account or playing medium changed. */
  readonly isCurrent: () => boolean;
  /** Hands a finished transcript to the player. */
  readonly onTranscript: (transcript: TimedTranscript) => void;
  /**
   * Called once, from `start`. A rejection is ignored and leaves the list of other jobs to the
   * flow's own records.
   */
  readonly loadActive: () => Promise<ActiveTranscription[]>;
}

/**
 * The page's single main button. An undefined `action` means there is nothing to do but wait;
 * `key` stays the same for both wordings of the approval and for both reasons to refresh.
 */
export interface PrimaryControl {
  readonly label: string;
  readonly key: string;
  readonly action: 'refresh' | 'full' | 'back' | 'retry' | 'upload' | 'approve' | undefined;
}

/**
 * `busy` lets one action run at a time: each action returns at once while another holds it, and
 * gives it back in `finally`, early returns included. State is checked again after waiting, since
 * the page may have closed or the medium changed meanwhile. `#showJob` is where a job read from
 * the flow becomes visible, handed over or polled.
 */
export class PodcastTranscriptionController extends ChangeNotifier {
  readonly #options: PodcastTranscriptionPageOptions;
  /**
   * Turns false once, in `dispose`, and stays so.
   */
  #open = true;
  /**
   * At most one poll is pending: `#showJob` clears the old timer before it sets another.
   */
  #pollTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Kept so that `#loadOthers` can merge again after each refresh without asking the server anew.
   */
  #remoteJobs: readonly ActiveTranscription[] = [];
  /**
   * Polling repeats the refresh, so without this flag the player would be given the same partial
   * transcript every five seconds.
   */
  #partialDelivered = false;
  busy = false;
  loading = true;
  /**
   * Separates errors that need a new status read (a failed read or approval) from those after
   * which the previous action may simply be repeated (a failed upload or retry). `primary` looks
   * at it only while `error` is set.
   */
  statusFailed = false;
  error: string | undefined;
  busyLabel: string | undefined;
  job: TranscriptionJob | undefined;
  /**
   * Set together with `quote` from one answer and cleared together with it; `approve` needs both.
   */
  upload: TranscriptionUpload | undefined;
  quote: TranscriptionQuote | undefined;
  /**
   * Known as soon as the audio is prepared, so the size can show while the upload runs; the
   * minutes follow with the finished upload.
   */
  uploadBytes: number | undefined;
  others: readonly PodcastTranscriptionRecord[] = [];

  constructor(options: PodcastTranscriptionPageOptions) {
    super();
    this.#options = options;
  }

  get media(): PodcastTranscriptionPageOptions['media'] {
    return this.#options.media;
  }

  get hasEarlierPartial(): boolean {
    return this.#options.flow.hasEarlierPartial;
  }

  /** Runs when the page starts. */
  start(): void {
    // Shows the locally recorded jobs right away; the status read and the remote list then run
    // side by side, and each rebuilds the list when it ends.
    this.#loadOthers();
    void this.refresh();
    this.#loadRemoteJobs();
  }

  override dispose(): void {
    // Goes first, so that whatever the cancelled audio work still settles finds the page closed
    // and changes nothing.
    this.#open = false;
    clearTimeout(this.#pollTimer);
    this.#options.audio.cancel();
    super.dispose();
  }

  /**
   * The order of the checks decides. A failed status read or approval comes before the job, whose
   * state may be out of date. A succeeded job offers its extension before the way back. A quote
   * counts only while there is no job, so actions that start over must clear the job first. What
   * remains is a job under way.
   */
  get primary(): PrimaryControl {
    const { job, quote } = this;
    if (this.error !== undefined && this.statusFailed) return { label: '刷新状态', key: 'podcast.transcription.refresh', action: 'refresh' };
    if (job?.state === 'succeeded' && this.#options.flow.canExtendToFull) return { label: '转完整段', key: 'podcast.transcription.full', action: 'full' };
    if (job?.state === 'succeeded') return { label: '返回播放器', key: 'podcast.transcription.back', action: 'back' };
    if (job?.state === 'failed') return { label: '重试', key: 'podcast.transcription.retry', action: 'retry' };
    if (job?.state === 'unknown') return { label: '刷新状态', key: 'podcast.transcription.refresh', action: 'refresh' };
    if (job === undefined && quote === undefined) return { label: '上传音频，计算分钟数', key: 'podcast.transcription.start', action: 'upload' };
    if (job === undefined && quote?.cached === true) return { label: '使用已有字幕', key: 'podcast.transcription.approve', action: 'approve' };
    if (job === undefined && quote !== undefined) return { label: `开始转写 · ${quote.minutes} 分钟`, key: 'podcast.transcription.approve', action: 'approve' };
    return { label: '转写中，可以先离开', key: 'podcast.transcription.running', action: undefined };
  }

  /** The media card's second line. */
  get metaLine(): string {
    const parts: string[] = [];
    // Taken from the upload's duration, not from the quote: 150_000_000 microseconds give 3
    // minutes.
    if (this.upload !== undefined) parts.push(`${minutesOf(this.upload.duration)} 分钟`);
    if (this.uploadBytes !== undefined) parts.push(sizeText(this.uploadBytes));
    parts.push(this.job?.state === 'succeeded' ? '已有字幕' : '无字幕');
    return parts.join(' · ');
  }

  /**
   * Reads the job's status and shows it, and is also what the poll timer calls. A failure sets no
   * new timer, so polling rests until the learner refreshes.
   */
  async refresh(): Promise<void> {
    if (this.busy || !this.#current()) return;
    this.#setBusy(true);
    try {
      const job = await this.#options.flow.resume();
      if (!this.#applies()) return;
      this.statusFailed = false;
      this.#showJob(job);
      // Applies when there is no job as well as when a job has no transcript yet. If no partial
      // transcript comes back the flag stays false, and the next refresh asks again.
      if (job?.transcript === undefined && !this.#partialDelivered && this.#options.flow.hasEarlierPartial) {
        const partial = await this.#options.flow.partialTranscript();
        if (partial !== undefined && this.#applies()) {
          this.#partialDelivered = true;
          this.#options.onTranscript(partial);
        }
      }
    } catch {
      if (this.#applies()) {
        this.statusFailed = true;
        this.error = PodcastTranscriptionTexts.statusFailed;
      }
    } finally {
      this.busy = false;
      this.loading = false;
      // Runs after the job was set, because the list leaves out the row with this job's id.
      if (this.#open) this.#loadOthers();
      this.#notify();
    }
  }

  /** Uploads the audio once `confirm` answers true, then keeps the quote. */
  async uploadAudio(confirm: () => Promise<boolean>): Promise<void> {
    if (this.busy || !this.#current()) return;
    // The question may stay open for long, so the page and the medium are checked again before
    // anything is uploaded.
    if (!(await confirm()) || !this.#applies()) return;
    this.error = undefined;
    // Set before `#setBusy` notifies, so the first redraw already carries the label.
    this.busyLabel = PodcastTranscriptionTexts.preparing;
    this.#setBusy(true);
    let prepared: PreparedPodcastAudio | undefined;
    try {
      prepared = await this.#options.audio.prepare(this.#options.audioUri);
      if (!this.#applies()) return;
      this.uploadBytes = prepared.bytes;
      this.#setBusyLabel('正在上传 0%');
      const [upload, quote] = await this.#options.flow.prepare(chunksOf(prepared), prepared.bytes, (sent, total) => {
        // A total of zero would make the percentage meaningless, and progress may still arrive
        // after closing.
        if (!this.#open || total <= 0) return;
        // Rounded down, so 100% appears only when everything is sent: 199_999 of 200_000 bytes
        // still give 99%. The clamp keeps odd counts within 0 to 100.
        this.#setBusyLabel(`正在上传 ${Math.min(100, Math.max(0, Math.floor((sent * 100) / total)))}%`);
      });
      if (this.#applies()) {
        this.upload = upload;
        this.quote = quote;
      }
    } catch {
      if (this.#applies()) this.error = PodcastTranscriptionTexts.uploadFailed;
    } finally {
      // Runs on success, failure and early return alike. `busy` stays set until the files are
      // dealt with, and a failed deletion does not turn a finished upload into an error.
      await prepared?.discard().catch(() => undefined);
      this.busy = false;
      this.busyLabel = undefined;
      this.#notify();
    }
  }

  /**
   * Submits the upload under the quote the learner saw. The returned job goes through `#showJob`,
   * which starts the polling or, if it is already finished, hands over its transcript.
   */
  async approve(): Promise<void> {
    const { upload, quote } = this;
    if (this.busy || upload === undefined || quote === undefined || !this.#current()) return;
    this.error = undefined;
    this.busyLabel = PodcastTranscriptionTexts.submitting;
    this.#setBusy(true);
    try {
      const job = await this.#options.flow.approve(upload, quote);
      if (this.#applies()) this.#showJob(job);
    } catch {
      if (this.#applies()) {
        // Leads to a status read instead of a second submission.
        this.statusFailed = true;
        this.error = PodcastTranscriptionTexts.approveFailed;
      }
    } finally {
      this.busy = false;
      this.busyLabel = undefined;
      if (this.#open) this.#loadOthers();
      this.#notify();
    }
  }

  async retry(): Promise<void> {
    if (this.busy) return;
    this.#setBusy(true);
    try {
      // When the flow answers false, the failed job stays on display and retry is still offered.
      if ((await this.#options.flow.clearFailed()) && this.#open) {
        this.upload = undefined;
        this.quote = undefined;
        this.#showJob(undefined);
      }
    } catch {
      if (this.#open) this.error = PodcastTranscriptionTexts.retryFailed;
    } finally {
      this.busy = false;
      this.#notify();
    }
  }

  /** Uploads the whole audio again; its approval extends the partial job. */
  async startFull(confirm: () => Promise<boolean>): Promise<void> {
    if (this.busy || !this.#current()) return;
    clearTimeout(this.#pollTimer);
    // `primary` looks at the job before the quote, so the old partial job would otherwise keep
    // offering the extension and hide the new minutes.
    this.job = undefined;
    this.upload = undefined;
    this.quote = undefined;
    this.error = undefined;
    this.#notify();
    await this.uploadAudio(confirm);
  }

  /**
   * Makes `job` the current one and clears the error. A transcript is handed over and ends the
   * polling; without one, only a job under way is polled again. Failed and unknown jobs wait for
   * the learner.
   */
  #showJob(job: TranscriptionJob | undefined): void {
    clearTimeout(this.#pollTimer);
    this.#pollTimer = undefined;
    this.job = job;
    this.error = undefined;
    if (job?.transcript !== undefined) this.#options.onTranscript(job.transcript);
    else if (job !== undefined && isRunning(job.state)) this.#pollTimer = setTimeout(() => void this.refresh(), pollMs);
  }

  #loadRemoteJobs(): void {
    if (!this.#current()) return;
    this.#options
      .loadActive()
      .then((jobs) => {
        if (!this.#applies()) return;
        this.#remoteJobs = jobs;
        this.#loadOthers();
        this.#notify();
      })
      .catch(() => undefined);
  }

  #loadOthers(): void {
    const { sourceId, episodeId } = this.#options.media;
    try {
      // Both ids must match for a row to count as this medium, since an episode id alone might
      // recur in another source. The job id also catches this job when it is listed under other
      // ids.
      this.others = PodcastTranscriptionFlow.merge(this.#options.flow.records, this.#remoteJobs).filter(
        (row) => row.inProgress && !(row.sourceId === sourceId && row.episodeId === episodeId) && (this.job === undefined || row.jobId !== this.job.jobId),
      );
    } catch {
      // The list is secondary: if the records cannot be read it is left empty and the page goes
      // on.
      this.others = [];
    }
  }

  #setBusy(busy: boolean): void {
    this.busy = busy;
    this.#notify();
  }

  #setBusyLabel(label: string): void {
    // Progress arrives far more often than the percentage changes; this keeps it to one redraw per
    // new label.
    if (label === this.busyLabel) return;
    this.busyLabel = label;
    this.#notify();
  }

  // Nothing is drawn once the page has closed.
  #notify(): void {
    if (this.#open) this.notifyListeners();
  }

  /**
   * The check before an action starts; after waiting, `#applies` asks in addition whether the page
   * is still open.
   */
  #current(): boolean {
    return this.#options.isCurrent();
  }

  #applies(): boolean {
    return this.#open && this.#options.isCurrent();
  }
}

/** The status heading of a job. */
export function jobStatusText(job: TranscriptionJob): string {
  switch (job.state) {
    case 'queued':
      return '排队中';
    case 'submitting':
    case 'running':
      // 0 and 100 are left out, so a job that has just begun or is about to finish shows no
      // number.
      return job.progress !== undefined && job.progress >= 1 && job.progress <= 99 ? `转写中 ${job.progress}%` : '转写中';
    case 'succeeded':
      return job.partial && job.covered !== undefined ? `字幕已生成（前 ${minutesOf(job.covered)} 分钟）` : '字幕已生成';
    case 'unknown':
      return '任务状态待核查，请稍后重试';
    case 'failed':
      // A missing or unlisted failure code gets the general text.
      return failureTexts[job.failure ?? ''] ?? '转写失败';
    default:
      return '转写状态暂不可用';
  }
}

/**
 * May stand below `jobStatusText`, which reads it only when called, after the module has loaded.
 */
const failureTexts: Readonly<Record<string, string>> = {
  non_english: '这段音频大部分不是英语',
  language_unverified: '暂时无法判断音频语言',
  no_speech: '这段音频里没有识别到人声',
};

/**
 * The states that are polled; any other ends the polling.
 */
export function isRunning(state: string): boolean {
  return state === 'queued' || state === 'submitting' || state === 'running';
}

/** @param microseconds a duration; whole seconds over 60, rounded up */
function minutesOf(microseconds: number): number {
  // The part of a second is dropped first, so 300.9 seconds stay 5 minutes while 301 seconds
  // become 6.
  return Math.ceil(Math.trunc(microseconds / 1_000_000) / 60);
}

/**
 * Kilobytes round up, so a file that is not empty never shows as 0 KB. One decimal is kept from 1
 * MB and dropped from 10 MB.
 */
export function sizeText(bytes: number): string {
  const megabytes = bytes / 1_048_576;
  if (megabytes >= 10) return `${Math.round(megabytes)} MB`;
  if (megabytes >= 1) return `${megabytes.toFixed(1)} MB`;
  return `${Math.ceil(bytes / 1024)} KB`;
}

/**
 * Opens the file only when the first chunk is asked for and reads one chunk per request, so the
 * whole audio is not held in memory here.
 */
async function* chunksOf(prepared: PreparedPodcastAudio): AsyncGenerator<Uint8Array> {
  const reader = (await prepared.fileSystem.openReadStream(prepared.file)).getReader();
  try {
    for (let next = await reader.read(); !next.done; next = await reader.read()) yield next.value;
  } finally {
    // Also runs when the consumer leaves its loop early or a read fails.
    reader.releaseLock();
  }
}
