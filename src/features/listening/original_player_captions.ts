// The full player's side of getting captions for a source without any: whether it counts as
// captionless, what can be offered (on-device generation, the cloud service, a subtitle file),
// starting those jobs, the once-per-run automatic start and the once-per-run "captions ready"
// moment. Every wait re-checks the run number and the mount before its result is applied.

import { BackendEnvironment } from '../../core/backend_environment.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { readCaptionSettings } from '../../data/repository_reader_settings.ts';
import { playbackPreferences } from '../../data/repository_settings_records.ts';
import { CaptionVisibility } from '../../domain/models/listening_caption_settings.ts';
import type { OriginalMedia } from '../../domain/original_media.ts';
import { platform } from '../../platform/platform.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { StreamController } from '../../runtime/async/stream.ts';
import type { CloudTranscriptionPage } from '../../data/repository_cloud_transcription.ts';
import type { OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
// Types only: the generation's module brings the recognizer, which loads with the generation.
import type { PodcastCaptionGeneration, PodcastCaptionPhase } from '../../services/podcast_caption_generation.ts';
import { PodcastSubtitleAttachment } from '../../services/podcast_subtitle_attachment.ts';
import { TranscriptFailure } from '../../services/podcast_transcript_service.ts';
import type { CloudPageOptions } from './original_caption_generation_source.ts';
import { UnavailableSpeakingLocalData } from '../../services/speaking_local_data.ts';
import { TranscriptionApiException } from '../../services/transcription_api_exception.ts';

/**
 * `noLocalTranscription` serves both as a toast and as the progress line of an unavailable device,
 * so rewording it changes both places.
 */
export const OriginalCaptionTexts = {
  noLocalTranscription: '当前设备不支持设备端转写',
  generationFailed: '字幕生成失败',
  preparing: '正在准备生成…',
  cloudUnavailable: '在线转写服务暂不可用',
  signIn: '登录后使用转写',
  cloudFailed: '转写服务暂不可用',
  attachFailed: '字幕添加失败，请检查文件后重试',
  attached: '字幕已添加',
} as const;

/**
 * Used for the download panel's size while no positive size is known; it shows as 137 MB.
 */
const captionModelDownloadBytes = 136_396_739;
/**
 * Milliseconds the "captions ready" card stays up.
 */
const readyMoment = 1_000;

export interface OriginalPlayerCaptionsOptions {
  readonly repository: AppRepository;
  readonly session: OriginalAudioPlaybackSession;
  /**
   * Asked again after waits, since the screen may have gone while a promise was pending.
   */
  readonly mounted: () => boolean;
  readonly toast: (message: string) => void;
  /**
   * Undefined means there is no on-device generation here. A rejection ends the same way, with no
   * generation bound.
   */
  readonly loadGeneration: () => Promise<PodcastCaptionGeneration | undefined>;
  /** Pushes the transcription page and completes when it is left. */
  readonly openCloudPage: (page: CloudTranscriptionPage, options: CloudPageOptions) => Promise<unknown>;
  /**
   * An undefined page ends the opening without a message, while a rejection shows a toast if the
   * same source is still playing.
   */
  readonly loadCloudPage: (runNumber: number) => Promise<CloudTranscriptionPage | undefined>;
  /**
   * Whether the key is present matters: an explicit undefined means no cloud service, and leaving
   * the key out falls back to the backend environment's origin.
   */
  readonly transcriptionOrigin?: string | undefined;
}

/** The generate button's label and icon, and the estimate line under it. */
export interface NoCaptionsOffer {
  readonly title: string;
  readonly note: string;
  /** Busy while the generation is still loading: the button waits instead of answering "unsupported". */
  readonly button: { readonly label: string; readonly icon: 'download' | 'sparkle'; readonly busy: boolean } | undefined;
  /**
   * Empty when no button is offered or when neither a model size nor a duration is known.
   */
  readonly estimate: string;
  readonly canAttach: boolean;
}

export interface CaptionProgressLine {
  readonly label: string;
  /**
   * Label of the action that takes the job up again; undefined when there is none to offer.
   */
  readonly resume: string | undefined;
  readonly cloud: boolean;
}

/**
 * A single matching character is enough. Languages in Latin letters are not caught, so a French
 * title passes as English.
 */
const nonEnglishText = /[\u4e00-\u9fff\u3040-\u30ff\uac00-\ud7af\u0400-\u04ff\u0600-\u06ff]/;

/** Chinese, Japanese, Korean, Cyrillic or Arabic letters in the title or the program title. */
export function looksNonEnglish(media: OriginalMedia | undefined): boolean {
  return media !== undefined && nonEnglishText.test(`${media.title} ${media.programTitle}`);
}

function schemeOf(uri: string): string {
  const colon = uri.indexOf(':');
  return colon < 0 ? '' : uri.slice(0, colon).toLowerCase();
}

/**
 * Progress through a run is remembered as run numbers that are compared with the session's current
 * one. When another episode opens, the old marks simply stop matching and need no reset.
 */
export class OriginalPlayerCaptions extends ChangeNotifier {
  readonly #options: OriginalPlayerCaptionsOptions;
  #generation: PodcastCaptionGeneration | undefined;
  /**
   * Set only while the load is pending; the button's busy state and a waiting tap both depend on
   * it.
   */
  #generationLoad: Promise<void> | undefined;
  #disposed = false;
  attachingSubtitle = false;
  #attachment: PodcastSubtitleAttachment | undefined;
  /**
   * The run for which the automatic start has been decided, whether or not it started anything.
   */
  #autoTranscribedRun: number | undefined;
  /**
   * The last run seen generating. Together with the two marks below it forms a chain: seen
   * generating, completion handled, ready card showing. Only the last mark is cleared again by the
   * timer, so a repeated completion cannot show the card twice.
   */
  #generatingRun: number | undefined;
  #captionsDoneRun: number | undefined;
  #captionsReadyRun: number | undefined;
  #readyTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Bytes still to download for the model. Zero stands both for "nothing needed" and for "not
   * asked yet".
   */
  captionModelBytes = 0;
  /**
   * Kept as a field so that the same function object is used to add and to remove the listener.
   */
  readonly #generationChanged = () => this.#captionGenerationChanged();
  readonly #sessionChanged = () => this.autoTranscribe();

  constructor(options: OriginalPlayerCaptionsOptions) {
    super();
    this.#options = options;
  }

  /** Binds the repository's generation once it has loaded and starts watching for the automatic start. */
  start(): void {
    this.#options.session.addListener(this.#sessionChanged);
    const load = this.#options.loadGeneration().then(
      (generation) => {
        // Cleared before the notification below, so listeners already read the load as finished.
        this.#generationLoad = undefined;
        // After disposal no listener may be added, since nothing would remove it again.
        if (this.#disposed) return;
        if (generation !== undefined) {
          this.#generation = generation;
          generation.addListener(this.#generationChanged);
          // A job that was already generating before this screen opened counts as seen, so its
          // completion still gets the ready moment.
          if (this.#jobIsCurrent && generation.phase === 'generating') this.#generatingRun = generation.jobRunNumber;
          void this.refreshCaptionModel();
        }
        this.notifyListeners();
        // The transcript result may have arrived while the load was pending. No further session
        // change need follow, so the decision is tried again here.
        this.autoTranscribe();
      },
      () => {
        this.#generationLoad = undefined;
        if (!this.#disposed) this.notifyListeners();
      },
    );
    // The callbacks above run in a later microtask at the earliest, so they cannot clear the field
    // before this assignment.
    this.#generationLoad = load;
    this.autoTranscribe();
  }

  override dispose(): void {
    // Set first because it is the flag that pending waits test before applying their results.
    this.#disposed = true;
    this.#options.session.removeListener(this.#sessionChanged);
    this.#generation?.removeListener(this.#generationChanged);
    clearTimeout(this.#readyTimer);
    // An import still under way is cancelled; its own cleanup then runs without notifying.
    void this.#attachment?.cancel();
    super.dispose();
  }

  get generation(): PodcastCaptionGeneration | undefined {
    return this.#generation;
  }

  /** True until the generation's module has loaded or failed to. */
  get generationLoading(): boolean {
    return this.#generationLoad !== undefined;
  }

  get #runNumber(): number | undefined {
    return this.#options.session.currentRun?.number;
  }

  /**
   * The generation may hold a job for another run, so its state counts only when the numbers
   * match. The undefined test matters: with no run and no job, two undefined values would
   * otherwise compare as equal.
   */
  get #jobIsCurrent(): boolean {
    const run = this.#runNumber;
    return run !== undefined && this.#generation?.jobRunNumber === run;
  }

  get captionPhase(): PodcastCaptionPhase | undefined {
    return this.#jobIsCurrent ? this.#generation?.phase : undefined;
  }

  get localTranscribing(): boolean {
    return this.#jobIsCurrent && this.#generation?.jobRunning === true;
  }

  /**
   * A running job can be in its paused phase. It still counts as transcribing, which blocks a
   * second start, but not as generating.
   */
  get generatingCaptions(): boolean {
    return this.localTranscribing && this.captionPhase !== 'paused';
  }

  get downloadingCaptionModel(): boolean {
    return this.localTranscribing && this.captionPhase === 'preparingModel' && this.#generation?.downloadsModel === true;
  }

  get #speakingStorageAvailable(): boolean {
    return !(this.#options.repository.speakingData instanceof UnavailableSpeakingLocalData);
  }

  get #mediaScheme(): string | undefined {
    const media = this.#options.session.currentRun?.media;
    return media === undefined ? undefined : schemeOf(media.uri);
  }

  /**
   * Generation accepts local files as well as web addresses, while attaching a subtitle file below
   * is limited to web media.
   */
  get canTranscribe(): boolean {
    const scheme = this.#mediaScheme;
    return (scheme === 'http' || scheme === 'https' || scheme === 'file') && this.#speakingStorageAvailable;
  }

  get canAddPodcastSubtitle(): boolean {
    const scheme = this.#mediaScheme;
    return (scheme === 'http' || scheme === 'https') && this.#speakingStorageAvailable;
  }

  /**
   * Read from the repository on each access, so a changed setting takes effect without a new
   * instance.
   */
  get #cloudMode(): boolean {
    return readCaptionSettings(this.#options.repository).captionRefinement;
  }

  /**
   * Tests for the key and not for its value, so a caller can state that there is no origin.
   */
  get #origin(): string | undefined {
    return 'transcriptionOrigin' in this.#options ? this.#options.transcriptionOrigin : BackendEnvironment.transcription;
  }

  get noCaptions(): boolean {
    const session = this.#options.session;
    const result = session.transcriptResult;
    // No verdict before the transcript result is known, otherwise the panel would flash up while
    // an episode loads. A running job also hides it, as the status card takes over.
    if (session.transcriptCues.length > 0 || session.transcriptLoading || result === undefined || this.localTranscribing) return false;
    // With captions set to blind, their absence is not announced.
    if (readCaptionSettings(this.#options.repository).visibility === CaptionVisibility.blind) return false;
    // Unsupported and cancelled lookups count as having no captions. Other failures do not, so
    // they never lead to this offer.
    return result.failure === undefined || result.failure === TranscriptFailure.unsupported || result.failure === TranscriptFailure.cancelled;
  }

  /** What the no-captions panel says and offers. */
  get noCaptionsOffer(): NoCaptionsOffer {
    const session = this.#options.session;
    const cloud = this.#cloudMode;
    // Cloud mode needs an origin on top of suitable media and storage.
    const canGenerate = this.canTranscribe && (!cloud || this.#origin !== undefined);
    const phase = this.captionPhase;
    const unavailable = phase === 'unavailable';
    const nonEnglish = canGenerate && !unavailable && looksNonEnglish(session.currentRun?.media);
    // The cloud needs no model, so its size is treated as zero and neither the download label nor
    // the megabytes appear.
    const modelBytes = cloud ? 0 : this.captionModelBytes;
    const modelNeeded = modelBytes >= 1;
    const phaseNote = this.#phaseNote(phase);
    const duration = session.duration;
    // Durations are microseconds and one minute is estimated for every 360 seconds of audio,
    // rounded up and at least 1. An hour gives 3600 / 360 = 10; thirty seconds give 0.08 and so 1.
    // A needed model replaces this with its size, 136_396_739 bytes becoming 137 MB.
    const estimate = modelNeeded
      ? `约 ${Math.ceil(modelBytes / 1_000_000)} MB · 下好后自动生成字幕`
      : duration !== null && duration > 0
        ? `约 ${Math.max(1, Math.ceil(Math.trunc(duration / 1_000_000) / 360))} 分钟`
        : '';
    const busy = !cloud && this.generationLoading;
    // The first match wins: loading, then a title that looks non-English, then a missing model,
    // then a paused job. A non-English episode therefore reads "generate anyway" even when the
    // model is still to be downloaded.
    const label = busy ? OriginalCaptionTexts.preparing : nonEnglish ? '仍然生成' : modelNeeded ? '下载字幕模型' : phase === 'paused' ? '继续生成' : '生成字幕';
    // An unavailable device removes the button only in on-device mode; the cloud does not depend
    // on it.
    const offered = canGenerate && (!unavailable || cloud);
    return {
      title: nonEnglish ? '这一集看起来不是英语' : '这一集还没有字幕',
      note: phaseNote ?? (canGenerate && !unavailable ? '生成后逐句高亮，点词就能查' : '仅提供原声音频'),
      button: offered ? { label, icon: modelNeeded && !nonEnglish ? 'download' : 'sparkle', busy } : undefined,
      estimate: offered ? estimate : '',
      canAttach: this.canAddPodcastSubtitle,
    };
  }

  /**
   * Undefined lets the panel fall back to its general note, which also happens for failures
   * without a text of their own.
   */
  #phaseNote(phase: PodcastCaptionPhase | undefined): string | undefined {
    switch (phase) {
      case 'unavailable':
        return '这台设备暂时不能在本机生成字幕';
      case 'failed': {
        const error = this.#generation?.error;
        if (error instanceof TranscriptionApiException && error.code === 'audio_unavailable') return '这一集的音频没有下载下来，检查网络后再试';
        if (error instanceof TranscriptionApiException && error.code === 'audio_version_mismatch') return '在线播放与下载的音频版本不同。可下载本集，重新打开后生成字幕。';
        return undefined;
      }
      case 'empty':
        return '上次没有识别到英语语音';
      case 'paused':
        return '字幕生成已暂停';
      default:
        return undefined;
    }
  }

  /** The status card's figures while captions are generated or just became ready; undefined when it does not show. */
  get captionStatus(): { readonly progress: number; readonly minutes: number | null; readonly done: boolean; readonly showSteps: boolean } | undefined {
    const generation = this.#generation;
    if (generation === undefined) return undefined;
    // The ready mark must belong to the current run and the generation's job must too, so a switch
    // of episode hides the card before its timer fires.
    const done = this.#captionsReadyRun !== undefined && this.#captionsReadyRun === this.#runNumber && this.#jobIsCurrent;
    if (!this.generatingCaptions && !done) return undefined;
    // Progress is reported only for the generating phase. During preparation, and once done, it is
    // 0, so `done` is what tells a finished card from one just starting.
    return { progress: generation.phase === 'generating' ? (generation.progress ?? 0) : 0, minutes: this.remainingMinutes, done, showSteps: generation.downloadsModel };
  }

  get remainingMinutes(): number | null {
    const remaining = this.#generation?.remainingEstimate;
    // Microseconds to whole seconds to minutes, rounded up and at least 1: 61_000_000 gives 61
    // seconds and so 2 minutes, while 0 still gives 1.
    return remaining === undefined ? null : Math.max(1, Math.ceil(Math.trunc(remaining / 1_000_000) / 60));
  }

  get generationPercent(): number {
    const generation = this.#generation;
    // Rounded down, so 0.999 reads 99 and 100 appears only at full progress.
    return generation?.phase === 'generating' ? Math.floor((generation.progress ?? 0) * 100) : 0;
  }

  /** The line under the transcript while a job is not running for it; undefined when it does not apply. */
  get captionProgress(): CaptionProgressLine | undefined {
    const phase = this.captionPhase;
    const partial = this.#options.session.transcript?.isPartial === true;
    // Without a phase there is something to say only for a partial transcript. The line also gives
    // way to a running job and to the no-captions panel, except that partial captions keep it.
    if ((phase === undefined && !partial) || phase === 'completed' || this.localTranscribing || (this.noCaptions && !partial)) return undefined;
    const progress = this.#generation?.progress;
    // Carries its own leading space, so the labels can append it directly and read correctly when
    // it is empty.
    const percent = progress === undefined ? '' : ` ${Math.floor(progress * 100)}%`;
    const label = progressLabel(phase, progress, percent);
    const cloudPhase = phase === 'unavailable' || phase === 'failed' || phase === 'empty';
    // Partial captions are continued and otherwise the job is retried; an unavailable device
    // offers neither. The cloud is suggested only after an unavailable, failed or empty job, in
    // cloud mode with an origin and without partial captions.
    return {
      label,
      resume: phase !== 'unavailable' && this.canTranscribe ? (partial ? '继续生成' : '重试') : undefined,
      cloud: this.#cloudMode && this.#origin !== undefined && cloudPhase && !partial,
    };
  }

  /** Starts generation in the current mode; an automatic start shows no toast. */
  async openTranscription(auto = false): Promise<void> {
    const options = this.#options;
    if (this.#cloudMode) {
      // The cloud is never opened without a tap.
      if (auto) return;
      if (this.#origin === undefined) return options.toast(OriginalCaptionTexts.cloudUnavailable);
      return this.openCloudTranscription();
    }
    // A start asked for while the module still loads waits for it rather than calling the device unsupported.
    const asked = this.#runNumber;
    await this.#generationLoad;
    // If another episode opened during the wait, the request belonged to the earlier one and is
    // dropped.
    if (this.#disposed || this.#runNumber !== asked) return;
    const generation = this.#generation;
    if (generation === undefined || !this.#speakingStorageAvailable) {
      if (!auto && options.mounted()) options.toast(OriginalCaptionTexts.noLocalTranscription);
      return;
    }
    // Checked after the wait because a job may have begun meanwhile, for example through the
    // automatic start that runs when the load finishes. A tap and that start then do not both
    // begin one.
    if (this.#runNumber === undefined || this.localTranscribing) return;
    const { repository } = options;
    // The owner is passed as a function, so it is captured when the generation calls it and not
    // here. A rejected start passes on to the caller.
    await generation.start({ accountChanges: repository.accountService?.identityChanges, captureOwner: () => repository.speakingData.captureOwner() });
  }

  /** Decides once per run, after its transcript result is known, whether generation starts by itself. */
  autoTranscribe(): void {
    const session = this.#options.session;
    const run = this.#runNumber;
    if (!this.#options.mounted() || this.#disposed || run === undefined || run === this.#autoTranscribedRun) return;
    // Returns without marking the run, so a later session change or the finished load can still
    // decide it.
    if (session.transcriptLoading || session.transcriptResult === undefined || this.#generation === undefined) return;
    // Marked before the checks below, so a run turned down once stays turned down, even if the
    // setting or the mode changes while it plays.
    this.#autoTranscribedRun = run;
    // Any transcript stops the automatic start, a partial one included; resuming that is left to
    // the learner.
    if (session.transcriptResult.transcript !== undefined || !this.canTranscribe || !playbackPreferences(this.#options.repository).value.autoGenerateCaptions) return;
    if (this.#cloudMode || looksNonEnglish(session.currentRun?.media) || this.localTranscribing) return;
    // Nobody awaits this start, so its rejection is caught here instead of surfacing as an
    // unhandled one.
    void this.openTranscription(true).catch(() => undefined);
  }

  async openCloudTranscription(): Promise<void> {
    const { repository, session, mounted, toast } = this.#options;
    // The run is fixed before any wait; a transcript that arrives later is handed to the session
    // under this number, not under whatever is playing then.
    const run = this.#runNumber;
    const media = session.currentRun?.media;
    const origin = this.#origin;
    const account = repository.accountService;
    if (!this.#cloudMode || run === undefined || media === undefined || account === undefined || !this.#speakingStorageAvailable) return;
    // An origin with any scheme other than https ends the attempt without a message.
    if (origin === undefined || schemeOf(origin) !== 'https') return;
    if (account.currentSession === null || account.currentSession === undefined) return toast(OriginalCaptionTexts.signIn);
    try {
      const page = await this.#options.loadCloudPage(run);
      // A function and not a value, because the page's state and the mode are asked again when a
      // transcript arrives, possibly long after the page opened.
      const current = () => page !== undefined && page.isCurrent() && this.#cloudMode;
      if (!mounted() || page === undefined || !current()) return;
      await this.#options.openCloudPage(page, {
        title: schemeOf(media.uri) === 'file' ? '导入音频' : '转写字幕',
        onTranscript: (transcript) => {
          if (current()) session.acceptAttachedTranscript(run, transcript);
        },
        onAttach: this.canAddPodcastSubtitle ? () => this.attachSubtitle() : undefined,
      });
    } catch {
      // Silent once the source has changed, as the message would then refer to an episode no
      // longer playing.
      if (mounted() && session.isSourceSnapshotCurrent(run)) toast(OriginalCaptionTexts.cloudFailed);
    }
  }

  /** Imports a subtitle file for the playing episode; one import at a time. */
  async attachSubtitle(): Promise<void> {
    const { repository, session, mounted, toast } = this.#options;
    const run = this.#runNumber;
    const media = session.currentRun?.media;
    if (this.attachingSubtitle || run === undefined || media === undefined || !this.#speakingStorageAvailable) return;
    // Set before the first await, so a second tap made during the import finds it and returns.
    this.attachingSubtitle = true;
    this.notifyListeners();
    // Merges session changes and account changes into one signal for the attachment, alongside the
    // `isCurrent` test it is given below.
    const changes = new StreamController<void>({ sync: true });
    const changed = () => changes.add();
    session.addListener(changed);
    const account = repository.accountService?.identityChanges.listen(changed);
    try {
      const owner = await repository.speakingData.captureOwner();
      // The import stays valid only while the screen is mounted, this object lives, the same owner
      // is signed in and the source is unchanged. It is tested after each wait here.
      const current = () => mounted() && !this.#disposed && owner.isCurrent && session.isSourceSnapshotCurrent(run);
      if (!current()) return;
      const attachment = new PodcastSubtitleAttachment({ store: repository.localStore, fileSystem: platform().fileSystem, ownerId: owner.owner.ownerId, isCurrent: current, changes: changes.stream });
      // Kept so that `dispose` can cancel the import while it is in progress.
      this.#attachment = attachment;
      const transcript = await attachment.attach(media);
      if (!current() || transcript === undefined) return;
      // The success message depends on the session accepting the transcript for this run.
      if (session.acceptAttachedTranscript(run, transcript) && mounted()) toast(OriginalCaptionTexts.attached);
    } catch {
      if (mounted() && session.isSourceSnapshotCurrent(run)) toast(OriginalCaptionTexts.attachFailed);
    } finally {
      // Runs on every way out, including the early returns above, so the listeners and the stream
      // do not outlive the import and the next one is allowed.
      this.#attachment = undefined;
      session.removeListener(changed);
      account?.cancel();
      void changes.close();
      if (!this.#disposed) {
        this.attachingSubtitle = false;
        this.notifyListeners();
      }
    }
  }

  async refreshCaptionModel(): Promise<void> {
    try {
      const bytes = await this.#generation?.requiredDownloadBytes();
      // Undefined means no generation is bound. An unchanged size returns without notifying, which
      // spares listeners a redraw on repeated progress changes.
      if (bytes === undefined || this.#disposed || !this.#options.mounted() || bytes === this.captionModelBytes) return;
      this.captionModelBytes = bytes;
      this.notifyListeners();
    } catch {
      // The last known size stays.
    }
  }

  /** The model download panel's size in megabytes. */
  get modelMegabytes(): number {
    // Rounded up to whole megabytes, so even a remainder of a few bytes shows as 1.
    return Math.ceil((this.captionModelBytes >= 1 ? this.captionModelBytes : captionModelDownloadBytes) / 1_000_000);
  }

  /**
   * Runs on each change of the generation: it notes the phases of the current run, refreshes the
   * model size and then passes the change on to this object's own listeners.
   */
  #captionGenerationChanged(): void {
    const generation = this.#generation;
    if (generation === undefined || this.#disposed) return;
    const run = this.#runNumber;
    if (this.#jobIsCurrent && run !== undefined) {
      if (generation.phase === 'generating') this.#generatingRun = run;
      // Completion counts only if this run was seen generating and has not been handled yet; a job
      // found already finished shows no ready card.
      if (generation.phase === 'completed' && this.#generatingRun === run && this.#captionsDoneRun !== run && this.#options.mounted()) {
        this.#captionsDoneRun = run;
        this.#captionsReadyRun = run;
        // A timer left from an earlier run would clear the new run's mark too early.
        clearTimeout(this.#readyTimer);
        this.#readyTimer = setTimeout(() => {
          if (this.#disposed || !this.#options.mounted()) return;
          this.#captionsReadyRun = undefined;
          this.notifyListeners();
        }, readyMoment);
      }
    }
    // By these phases the size still to be downloaded may differ from the last known one.
    if (generation.phase === 'completed' || generation.phase === 'generating') void this.refreshCaptionModel();
    this.notifyListeners();
  }
}

function progressLabel(phase: PodcastCaptionPhase | undefined, progress: number | undefined, percent: string): string {
  switch (phase) {
    case 'preparingAudio':
      return `正在准备音频${percent}`;
    case 'preparingModel':
      // Exactly 1 means the download has finished and installation remains; smaller values show a
      // percentage, such as 30% for 0.3.
      return progress === 1 ? '正在安装字幕模型' : `正在准备字幕模型${percent}`;
    case 'generating':
      return `正在设备上生成字幕${percent}`;
    case 'paused':
      return '字幕生成已暂停';
    case 'unavailable':
      return OriginalCaptionTexts.noLocalTranscription;
    case 'empty':
      return '没有识别到字幕';
    case 'failed':
      return OriginalCaptionTexts.generationFailed;
    default:
      // Reached when the current run has no job but its transcript is partial; the caller has
      // already ruled out a completed one.
      return '部分字幕已生成';
  }
}
