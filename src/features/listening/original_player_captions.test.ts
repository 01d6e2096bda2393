/*
 * Checks what the player offers and reports about captions by driving OriginalPlayerCaptions over
 * a test repository, a real playback session on a scripted port and a generation whose state is
 * moved by hand. `fixture` opens an episode without captions or with partial ones, starts the
 * captions object and lets pending promises finish, so a test normally begins with the generation
 * bound and the automatic start already decided. The tests then move the job, send port events or
 * tap, and read the getters, toasts and start count. Each test that builds captions hands them to
 * `disposeLater`, which disposes them even when an assertion fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { readCaptionSettings, saveCaptionSettings } from '../../data/repository_reader_settings.ts';
import { OriginalMedia } from '../../domain/original_media.ts';
import { TimedTranscript } from '../../domain/timed_transcript.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { Completer } from '../../runtime/async/completer.ts';
import { StreamController } from '../../runtime/async/stream.ts';
import { SpeakingOwnerSnapshot, type SpeakingLocalData } from '../../services/speaking_local_data.ts';
import { PodcastCaptionPhase, type PodcastCaptionGeneration } from '../../services/podcast_caption_generation.ts';
import { TranscriptionApiException } from '../../services/transcription_api_exception.ts';
import { sampleCues, sampleEpisode, scriptedSession } from './original_player.test_support.ts';
import { looksNonEnglish, OriginalPlayerCaptions } from './original_player_captions.ts';

/** The members the player reads of the generation, moved by hand. */
class FakeGeneration extends ChangeNotifier {
  jobRunNumber: number | undefined;
  jobRunning = false;
  phase: PodcastCaptionPhase | undefined;
  progress: number | undefined;
  error: unknown;
  downloadsModel = false;
  remainingEstimate: number | undefined;
  modelBytes = 0;
  starts = 0;

  /**
   * Only counts the call. Phase and running state stay as they are, so an automatic start does not
   * make the captions object believe a job is running; tests move the job with `job`.
   */
  start = vi.fn(async () => {
    this.starts += 1;
  });
  pause = vi.fn(async () => undefined);
  requiredDownloadBytes = () => Promise.resolve(this.modelBytes);

  /**
   * All four fields change before the single notification, so a listener never sees a new phase
   * with an old run number. Leaving out `progress` resets it to undefined, while `error` is
   * untouched and has to be set separately.
   */
  job(run: number | undefined, phase: PodcastCaptionPhase, running: boolean, progress?: number): void {
    Object.assign(this, { jobRunNumber: run, phase, jobRunning: running, progress });
    this.notifyListeners();
  }
}

/**
 * Anything but an UnavailableSpeakingLocalData instance counts as available storage. Without that,
 * neither generation nor a subtitle file would be offered and most cases here could not be
 * reached.
 */
const availableSpeakingData: SpeakingLocalData = {
  captureOwner: () => Promise.resolve(new SpeakingOwnerSnapshot({ ownerId: 'owner' } as never, 0, () => true)),
  suspendCurrentOwner: () => Promise.resolve(),
  prepareAccountDeletion: () => Promise.reject(new Error('unused')),
  confirmAccountDeletion: () => Promise.resolve(),
  cancelPreparedAccountDeletion: () => Promise.resolve(),
  completeAccountDeletion: () => Promise.resolve(),
  recoverConfirmedDeletions: () => Promise.resolve(),
};

/**
 * A zero timeout fires after the queued promise callbacks, so the load chain begun by `start` has
 * run by then. It needs real timers; under fake ones it would wait until the clock is advanced.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Opens the episode, then builds and starts the captions. `generation: false` makes the load
 * answer undefined, `loaded` holds the load back until that promise completes, and `partial` uses
 * the sample episode whatever `media` says.
 */
async function fixture(
  options: { media?: OriginalMedia; duration?: number; modelBytes?: number; origin?: string; cloud?: boolean; generation?: boolean; partial?: boolean; loaded?: Promise<void> } = {},
) {
  const { repository } = testRepository({ speakingData: availableSpeakingData });
  // Cloud mode is saved before the captions start, because the automatic start is decided once
  // while they start and would otherwise go to the device.
  if (options.cloud) saveCaptionSettings(repository, readCaptionSettings(repository).copyWith({ captionRefinement: true }), repository.documentImports.captureAccountScope());
  const scripted = scriptedSession();
  // One cue of the three, with the transcript's last argument marking it as partial.
  if (options.partial) {
    await scripted.session.open(sampleEpisode, {
      reportFact: () => undefined,
      sourceChanges: new StreamController<void>().stream,
      sourceAuthority: () => true,
      transcript: new TimedTranscript(sampleCues.slice(0, 1), 'local-transcription://e1', true),
    });
  } else {
    await scripted.open(options.media ?? sampleEpisode, []);
  }
  // Sent after opening, since the port does not exist before.
  if (options.duration !== undefined) scripted.ports[0]?.emit({ duration: options.duration });
  const generation = new FakeGeneration();
  // Set before `start`, which asks for the download size as soon as the generation is bound.
  generation.modelBytes = options.modelBytes ?? 0;
  const toasts: string[] = [];
  // The `transcriptionOrigin` key is present even when its value is undefined, so the captions
  // read "no origin" and do not fall back to the backend environment's value.
  const captions = new OriginalPlayerCaptions({
    repository,
    session: scripted.session,
    mounted: () => true,
    toast: (message) => toasts.push(message),
    loadGeneration: async () => {
      await options.loaded;
      return options.generation === false ? undefined : (generation as unknown as PodcastCaptionGeneration);
    },
    loadCloudPage: () => Promise.resolve(undefined),
    openCloudPage: () => Promise.resolve(),
    transcriptionOrigin: options.origin,
  });
  captions.start();
  await settle();
  return { captions, generation, toasts, ...scripted };
}

let disposeLater: OriginalPlayerCaptions | undefined;
// Disposal comes before the real timers return, so a pending ready timer is cleared on the same
// fake clock that created it. The next fixture's `settle` then has a working timeout.
afterEach(() => {
  disposeLater?.dispose();
  disposeLater = undefined;
  vi.useRealTimers();
});

describe('what the no-captions panel offers', () => {
  // Microseconds, the unit of the session's duration.
  const hour = 3_600_000_000;
  // An hour gives 3600 / 360 = 10 minutes, thirty seconds round up to 1, and 136_396_739 bytes
  // round up to 137 MB. The last row has 5 model bytes yet shows minutes, because cloud mode
  // ignores the model size.
  it.each([
    ['a Chinese title', { media: new OriginalMedia({ ...sampleEpisode, title: '港口夜谈' }) }, '这一集看起来不是英语', '生成后逐句高亮，点词就能查', { label: '仍然生成', icon: 'sparkle', busy: false }, ''],
    ['an hour without the model', { duration: hour, modelBytes: 136_396_739 }, '这一集还没有字幕', '生成后逐句高亮，点词就能查', { label: '下载字幕模型', icon: 'download', busy: false }, '约 137 MB · 下好后自动生成字幕'],
    ['an hour with the model', { duration: hour }, '这一集还没有字幕', '生成后逐句高亮，点词就能查', { label: '生成字幕', icon: 'sparkle', busy: false }, '约 10 分钟'],
    ['thirty seconds', { duration: 30_000_000 }, '这一集还没有字幕', '生成后逐句高亮，点词就能查', { label: '生成字幕', icon: 'sparkle', busy: false }, '约 1 分钟'],
    ['cloud mode without an origin', { cloud: true, duration: hour }, '这一集还没有字幕', '仅提供原声音频', undefined, ''],
    ['cloud mode with an origin', { cloud: true, origin: 'https://transcribe.test', duration: hour, modelBytes: 5 }, '这一集还没有字幕', '生成后逐句高亮，点词就能查', { label: '生成字幕', icon: 'sparkle', busy: false }, '约 10 分钟'],
  ] as const)('%s', async (_, options, title, note, button, estimate) => {
    const { captions } = await fixture(options);
    disposeLater = captions;
    expect(captions.noCaptions).toBe(true);
    expect(captions.noCaptionsOffer).toEqual({ title, note, button, estimate, canAttach: true });
  });

  const generate = { label: '生成字幕', icon: 'sparkle', busy: false };
  // Only two error codes have a note of their own; `server_error` and a plain Error both keep the
  // general note and the ordinary button. Without an error, the phase alone picks the text.
  it.each([
    [PodcastCaptionPhase.unavailable, undefined, '这台设备暂时不能在本机生成字幕', undefined],
    [PodcastCaptionPhase.empty, undefined, '上次没有识别到英语语音', generate],
    [PodcastCaptionPhase.paused, undefined, '字幕生成已暂停', { label: '继续生成', icon: 'sparkle', busy: false }],
    [PodcastCaptionPhase.failed, new TranscriptionApiException('audio_unavailable'), '这一集的音频没有下载下来，检查网络后再试', generate],
    [PodcastCaptionPhase.failed, new TranscriptionApiException('audio_version_mismatch'), '在线播放与下载的音频版本不同。可下载本集，重新打开后生成字幕。', generate],
    [PodcastCaptionPhase.failed, new TranscriptionApiException('server_error'), '生成后逐句高亮，点词就能查', generate],
    [PodcastCaptionPhase.failed, new Error('decoder crashed'), '生成后逐句高亮，点词就能查', generate],
  ])('after a %s job failing with %o the note reads %j', async (phase, error, note, button) => {
    const { captions, generation, session } = await fixture();
    disposeLater = captions;
    generation.error = error;
    generation.job(session.currentRun?.number, phase, false);
    expect([captions.noCaptionsOffer.note, captions.noCaptionsOffer.button]).toEqual([note, button]);
  });

  it('offers neither generation nor a subtitle file for a medium that is not http, https or file', async () => {
    const { captions } = await fixture({ media: new OriginalMedia({ ...sampleEpisode, uri: 'content://media/1' }) });
    disposeLater = captions;
    expect([captions.noCaptionsOffer.button, captions.noCaptionsOffer.canAttach, captions.noCaptionsOffer.note]).toEqual([undefined, false, '仅提供原声音频']);
  });

  it.each([
    ['Harbour Night', false],
    ['Привет', true],
    ['こんにちは', true],
    ['مرحبا', true],
  ])('%j looks non-English: %s', (title, expected) => {
    // The program title is emptied so that the title alone decides the result.
    expect(looksNonEnglish(new OriginalMedia({ ...sampleEpisode, title, programTitle: '' }))).toBe(expected);
  });
});

describe('starting generation', () => {
  it('shows the button busy while the generation loads, and a tap meanwhile starts it once loaded', async () => {
    const loaded = new Completer<void>();
    // A non-English title keeps the automatic start out of the count.
    const { captions, generation, toasts } = await fixture({ loaded: loaded.promise, media: new OriginalMedia({ ...sampleEpisode, programTitle: '港口' }) });
    disposeLater = captions;
    expect(captions.noCaptionsOffer.button).toEqual({ label: '正在准备生成…', icon: 'sparkle', busy: true });
    // Not awaited yet: the tap itself waits for the load, so awaiting it before completing
    // `loaded` would never finish.
    const tapped = captions.openTranscription();
    loaded.complete();
    await tapped;
    expect([toasts, generation.starts, captions.noCaptionsOffer.button?.busy]).toEqual([[], 1, false]);
  });

  it('starts by itself once per run, and not again after the learner paused it', async () => {
    const { captions, generation, session, open, ports } = await fixture();
    disposeLater = captions;
    // The test has not asked for anything yet; this start came from the load finishing inside the
    // fixture.
    expect(generation.starts).toBe(1);
    generation.job(session.currentRun?.number, PodcastCaptionPhase.paused, false);
    // A player event after the pause gives the automatic start another chance to run; the run is
    // already marked as decided, so the count stays at 1.
    ports[0]?.emit({ playing: true });
    expect(generation.starts).toBe(1);
    // Opening another episode makes a new run, for which the decision is taken afresh.
    await open(new OriginalMedia({ ...sampleEpisode, episodeId: 'e2', uri: 'https://cdn.test/e2.mp3' }), []);
    await settle();
    expect(generation.starts).toBe(2);
  });

  it.each([
    ['a non-English title', { media: new OriginalMedia({ ...sampleEpisode, programTitle: '港口' }) }],
    ['cloud mode', { cloud: true, origin: 'https://transcribe.test' }],
  ])('does not start by itself for %s', async (_, options) => {
    const { captions, generation } = await fixture(options);
    disposeLater = captions;
    expect(generation.starts).toBe(0);
  });

  it.each([
    ['without a generation', '当前设备不支持设备端转写', { generation: false }],
    ['in cloud mode without an origin', '在线转写服务暂不可用', { cloud: true }],
  ])('a tap %s says %j', async (_, toast, options) => {
    const { captions, toasts } = await fixture(options);
    disposeLater = captions;
    // The expected list holds exactly one message, which also shows that the automatic attempt
    // during the fixture stayed silent.
    await captions.openTranscription();
    expect(toasts).toEqual([toast]);
  });
});

describe('the caption status', () => {
  it('shows progress while generating, then "ready" for one second once the screen saw it generate', async () => {
    const { captions, generation, session } = await fixture();
    disposeLater = captions;
    const run = session.currentRun?.number;
    // Switched only after the fixture, whose `settle` needs a real timeout, and before the job
    // completes, so that the ready timer is created on the fake clock.
    vi.useFakeTimers();
    generation.job(run, PodcastCaptionPhase.generating, true, 0.42);
    expect(captions.captionStatus).toMatchObject({ progress: 0.42, done: false });
    expect(captions.generationPercent).toBe(42);
    generation.job(run, PodcastCaptionPhase.completed, false, 1);
    expect(captions.captionStatus).toMatchObject({ done: true });
    // Matches the length of the ready moment, so the timer fires exactly here.
    vi.advanceTimersByTime(1_000);
    expect(captions.captionStatus).toBeUndefined();
    // A repeated completion of the same run must not bring the card back.
    generation.job(run, PodcastCaptionPhase.completed, false, 1);
    expect(captions.captionStatus).toBeUndefined();
  });

  it('shows no ready moment for a job it never saw generating', async () => {
    const { captions, generation, session } = await fixture();
    disposeLater = captions;
    // The job goes straight to completed, so no generating phase was noted for this run and the
    // ready moment is withheld.
    generation.job(session.currentRun?.number, PodcastCaptionPhase.completed, false, 1);
    expect(captions.captionStatus).toBeUndefined();
  });

  // A progress of 0.3 reads 30%, a model progress of exactly 1 switches to the installing text,
  // and a missing progress adds no percentage.
  it.each([
    [PodcastCaptionPhase.preparingAudio, '正在准备音频 30%', 0.3],
    [PodcastCaptionPhase.preparingModel, '正在安装字幕模型', 1],
    [PodcastCaptionPhase.failed, '字幕生成失败', undefined],
  ])('a stopped %s job over partial captions reads %j', async (phase, label, progress) => {
    const { captions, generation, session } = await fixture({ partial: true });
    disposeLater = captions;
    generation.job(session.currentRun?.number, phase, false, progress);
    // The resume label is the one for partial captions; without any captions the same phases would
    // offer a retry.
    expect(captions.captionProgress).toEqual({ label, resume: '继续生成', cloud: false });
  });
});
