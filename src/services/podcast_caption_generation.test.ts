/*
 * Runs the caption generator together with the real local transcription on an in-memory store,
 * while the session, the native channel and the recognizer are doubles. `fixture` wires these
 * together and `nativeService` answers the channel, so a test sets session fields, calls `start`,
 * then reads the phase, the covered ranges and the transcripts the session accepted. Without a
 * recognizer double the windows go to the channel; with one they go to its `decode`. Channel
 * handlers outlive a test unless removed, so a test that needs a native side installs its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OriginalMedia } from '../domain/original_media.ts';
import { TimedTranscript } from '../domain/timed_transcript.ts';
import { AppLifecycleState, ManualAppLifecycle } from '../platform/app_lifecycle.ts';
import { removeAllChannelHandlers, setMethodCallHandler } from '../platform/channels.ts';
import { ChangeNotifier } from '../runtime/async/change_notifier.ts';
import { InMemoryLocalStore } from './local_store/in_memory_local_store.ts';
import { PodcastCaptionGeneration, PodcastCaptionPhase, type CaptionSession } from './podcast_caption_generation.ts';
import { PodcastLocalTranscription } from './podcast_local_transcription.ts';
import { SpeakingOwnerSnapshot } from './speaking_local_data.ts';
import { SpeakingStorageOwner } from './speaking_storage_records.ts';

// The case where no plugin answers depends on this cleanup: a handler left by an earlier test
// would make the service look available.
afterEach(() => {
  removeAllChannelHandlers();
  vi.useRealTimers();
});

const media = (episodeId: string) => new OriginalMedia({ sourceId: 'show', episodeId, title: episodeId, programTitle: 'Show', uri: `https://cdn.example.test/${episodeId}.mp3`, podcastProof: 'p'.repeat(64) });

/**
 * Its public fields are the controls: a test assigns them directly, which notifies nobody.
 * `install` is the way to change the transcript and have a running job notice.
 */
class FakeSession extends ChangeNotifier {
  currentRun: { media: OriginalMedia; number: number } | undefined = { media: media('one'), number: 1 };
  transcript: TimedTranscript | undefined;
  /**
   * Separate from the run number, so a test can make the audio stale while the run itself stays
   * current.
   */
  captionAudioCurrent = true;
  position = 0;
  duration: number | null = null;
  /**
   * With no local file, this stream is the audio the job finds. Its 50,000 ms make four windows of
   * 15,000 ms, the last one 5,000 ms long.
   */
  stream: { durationMs: number; fingerprint: string; playerId: string } | undefined = { durationMs: 50_000, fingerprint: 'f'.repeat(64), playerId: 'player-1' };
  readonly accepted: TimedTranscript[] = [];

  isSourceSnapshotCurrent(runNumber: number): boolean {
    return this.currentRun?.number === runNumber;
  }

  isCaptionAudioCurrent(runNumber: number): boolean {
    return this.captionAudioCurrent && this.currentRun?.number === runNumber;
  }

  localAudioForTranscription(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  streamingAudioForTranscription(): Promise<{ durationMs: number; fingerprint: string; playerId: string } | undefined> {
    return Promise.resolve(this.stream);
  }

  onlineAudioForTranscription(): string | undefined {
    return undefined;
  }

  /**
   * Plays the part of a transcript arriving from elsewhere; the notification is what makes the job
   * re-check its source.
   */
  install(transcript: TimedTranscript): void {
    this.transcript = transcript;
    this.notifyListeners();
  }

  /**
   * Keeps each handed-over transcript in order, so tests can count the steps and not just see the
   * last one.
   */
  acceptGeneratedTranscript(_runNumber: number, transcript: TimedTranscript): boolean {
    this.transcript = transcript;
    this.accepted.push(transcript);
    return true;
  }
}

/** The native speech service: every window holds one sentence, unless the test says otherwise. */
function nativeService(options: { available?: boolean; hot?: () => boolean; window?: (startMs: number, endMs: number) => Promise<unknown[]> } = {}) {
  // Filled while the job runs, so the returned array shows the order in which windows were
  // requested.
  const windows: number[] = [];
  setMethodCallHandler('app.quorvin/podcast_transcription', (call) => {
    const args = call.arguments as { startMs: number; endMs: number };
    switch (call.method) {
      case 'available':
        return options.available ?? true;
      case 'shouldPauseForHeat':
        return options.hot?.() ?? false;
      case 'transcribeWindow':
        windows.push(args.startMs);
        // Times are absolute, not relative to the window. A request from 29,200 ms yields a
        // sentence from 30,000 to 31,200 ms, and one from 0 yields 801 to 2,001 ms.
        return options.window?.(args.startMs, args.endMs) ?? [{ text: `Words at ${args.startMs}.`, startMs: Math.max(args.startMs, 1) + 800, endMs: Math.max(args.startMs, 1) + 2_000 }];
      default:
        return true;
    }
  });
  return windows;
}

/** Windows answer only once released; the returned function releases them. */
function heldWindows(): () => void {
  let release!: () => void;
  // The promise executor runs at once, so `release` is set before it is returned. Once resolved it
  // stays resolved, and later windows no longer wait.
  const held = new Promise<void>((resolve) => (release = resolve));
  nativeService({ window: async (startMs) => (await held, [{ text: 'Words.', startMs: startMs + 800, endMs: startMs + 2_000 }]) });
  return release;
}

/**
 * An installed model that loads at once. Its sentences start with "Neural", unlike the channel's,
 * and `reuseAfterPause` answers true so that a finished job may keep it.
 */
function recognizerDouble() {
  return {
    model: { isInstalled: vi.fn(() => Promise.resolve(true)) },
    prepare: vi.fn(() => Promise.resolve()),
    prepareInstalled: vi.fn(() => Promise.resolve(true)),
    decode: vi.fn((_path: string, startMs: number) => Promise.resolve([{ text: `Neural ${startMs}.`, startMs: startMs + 800, endMs: startMs + 2_000 }])),
    cancel: vi.fn(() => Promise.resolve()),
    reuseAfterPause: vi.fn(() => true),
    close: vi.fn(() => Promise.resolve()),
  };
}

function fixture(options: { recognizers?: ReturnType<typeof recognizerDouble>[] } = {}) {
  const session = new FakeSession();
  const lifecycle = new ManualAppLifecycle();
  const store = new InMemoryLocalStore();
  // Copied because `createRecognizer` takes one from the front on each call. When the list is used
  // up it returns undefined and the job falls back to the platform engine.
  const recognizers = [...(options.recognizers ?? [])];
  const createRecognizer = vi.fn(() => recognizers.shift());
  const generation = new PodcastCaptionGeneration({
    session: () => session as unknown as CaptionSession,
    lifecycle,
    createTranscription: (transcription) => new PodcastLocalTranscription({ ...transcription, store }),
    createRecognizer,
    // Rejects on purpose: the tests get their audio from the stream, so reaching the download path
    // would show up as a failed job.
    createAudio: () => ({ prepare: () => Promise.reject(new Error('no download here')), cancel: () => undefined }),
  });
  const owner = new SpeakingOwnerSnapshot(SpeakingStorageOwner.anonymous('guest-key'), 0, () => true);
  const start = () => generation.start({ captureOwner: () => Promise.resolve(owner) });
  return { session, lifecycle, store, generation, start, createRecognizer };
}

describe('PodcastCaptionGeneration', () => {
  it('generates with the platform engine from the playhead and hands every grown transcript to the session', async () => {
    const windows = nativeService();
    const f = fixture();
    // Microseconds: 31 s lies in window 2, which starts at 30,000 ms.
    f.session.position = 31_000_000;
    const labels: (string | undefined)[] = [];
    f.generation.addListener(() => labels.push(f.generation.progressLabelFor('show', 'one')));
    await f.start();
    // From the playhead's window to the end, then back to the start: windows 2, 3, 0, 1. Each
    // request begins 800 ms early, except window 0, which is held at 0.
    expect(windows).toEqual([30_000, 45_000, 0, 15_000].map((start) => Math.max(start - 800, 0)));
    expect(f.generation.phase).toBe(PodcastCaptionPhase.completed);
    expect(f.session.accepted).toHaveLength(4);
    expect(f.session.transcript!.isPartial).toBe(false);
    expect(labels).toContain('转写中');
    // The label disappears once the job has ended, although the job object and its phase remain
    // readable.
    expect(f.generation.progressLabelFor('show', 'one')).toBeUndefined();
  });

  it('reports the covered stretches of a job that failed at its third window', async () => {
    let calls = 0;
    nativeService({
      window: (startMs) => {
        calls += 1;
        // The playhead at 46 s lies in window 3, so the order is 3, 0, 1, 2. The fourth call is
        // therefore the third window on the timeline.
        return calls === 4 ? Promise.reject(new Error('engine failed')) : Promise.resolve([{ text: 'Words.', startMs: startMs + 800, endMs: startMs + 2_000 }]);
      },
    });
    const f = fixture();
    f.session.position = 46_000_000;
    await f.start();
    expect(f.generation.phase).toBe(PodcastCaptionPhase.failed);
    // Windows 0 and 1 merge into 0 to 30,000 of 50,000 ms, which is 0.6. Window 3 starts at 45,000
    // ms, which is 0.9, and is cut off at the end.
    expect(f.generation.coveredFractions).toEqual([
      [0, 0.6],
      [0.9, 1],
    ]);
    expect(f.generation.covers(20_000_000)).toBe(true);
    expect(f.generation.covers(35_000_000)).toBe(false);
    expect(f.generation.coveredUntil(20_000_000)).toBe(30_000_000);
    // Window 3 would run to 60,000 ms, so the answer is limited to the audio's 50,000 ms.
    expect(f.generation.coveredUntil(50_000_000)).toBe(50_000_000);
    expect(f.generation.coveredUntil(35_000_000)).toBeUndefined();
  });

  it('estimates a sixth of the audio still to transcribe before any window of the job finished', async () => {
    let estimate: number | undefined;
    const f = fixture();
    nativeService({
      window: (startMs) => {
        // Read inside the first window, while none has finished, so no measured speed exists yet.
        estimate ??= f.generation.remainingEstimate;
        return Promise.resolve([{ text: 'Words.', startMs: startMs + 800, endMs: startMs + 2_000 }]);
      },
    });
    f.session.stream = { durationMs: 150_000, fingerprint: 'f'.repeat(64), playerId: 'player-1' };
    await f.start();
    // Ten windows of 15,000 ms are 150,000 ms of audio; a sixth of that is 25,000 ms, given in
    // microseconds.
    expect(estimate).toBe(25_000_000);
  });

  it.each([
    ['the service says it is not available', () => nativeService({ available: false })],
    ['no native plugin answers', () => undefined],
  ])('is unavailable when %s', async (_label, install) => {
    install();
    const f = fixture();
    await f.start();
    expect(f.generation.phase).toBe(PodcastCaptionPhase.unavailable);
  });

  it('fails without any audio source, and when the caption audio is not current', async () => {
    nativeService();
    const f = fixture();
    f.session.stream = undefined;
    await f.start();
    expect(f.generation.phase).toBe(PodcastCaptionPhase.failed);
    expect((f.generation.error as Error).message).toBe('音频来源暂不可用');
    // This second start fails before any work begins, because the audio is checked ahead of the
    // job.
    f.session.captionAudioCurrent = false;
    await f.start();
    expect(f.generation.phase).toBe(PodcastCaptionPhase.failed);
  });

  it('pauses on device heat with its message', async () => {
    let windows = 0;
    // The first heat check answers false and the second true, so the job is stopped after it has
    // begun transcribing.
    nativeService({ hot: () => windows++ >= 1 });
    const f = fixture();
    await f.start();
    expect(f.generation.phase).toBe(PodcastCaptionPhase.paused);
    expect((f.generation.error as Error).message).toBe('设备温度较高，已暂停生成字幕');
  });

  it('pauses the running job of another run before starting, and ignores a start for its own run', async () => {
    const release = heldWindows();
    const f = fixture();
    const first = f.start();
    await vi.waitFor(() => expect(f.generation.phase).toBe(PodcastCaptionPhase.generating));
    // Resolves although the first job is still held, which shows that a start for the same run
    // returns without waiting for it.
    await f.start();
    f.session.currentRun = { media: media('two'), number: 2 };
    const second = f.start();
    // Needed before awaiting either job: the second waits for the first to end, and the first
    // waits for its held window.
    release();
    await first;
    await second;
    expect(f.session.accepted.at(-1)!.cues.length).toBeGreaterThan(0);
    expect(f.generation.phase).toBe(PodcastCaptionPhase.completed);
  });

  it('stops when another transcript is installed, leaving the phase listeners saw', async () => {
    const release = heldWindows();
    const f = fixture();
    const running = f.start();
    await vi.waitFor(() => expect(f.generation.phase).toBe(PodcastCaptionPhase.generating));
    // The URL lacks the prefix of locally generated transcripts, so the job takes it for a foreign
    // one and stops.
    f.session.install(new TimedTranscript([], 'https://cdn.example.test/one.vtt'));
    release();
    await running;
    // With the source gone the job does not move to paused, so its last phase stays.
    expect(f.generation.phase).toBe(PodcastCaptionPhase.generating);
    expect(f.session.accepted).toEqual([]);
  });

  it('keeps a finished job’s recognizer warm for the next job, and closes it when the app is hidden', async () => {
    nativeService();
    const recognizer = recognizerDouble();
    const f = fixture({ recognizers: [recognizer] });
    await f.start();
    expect(f.generation.phase).toBe(PodcastCaptionPhase.completed);
    expect(recognizer.decode).toHaveBeenCalled();
    expect(recognizer.close).not.toHaveBeenCalled();
    f.session.currentRun = { media: media('two'), number: 2 };
    await f.start();
    // The second job takes over the loaded recognizer, so it neither creates nor prepares one.
    expect(recognizer.prepare).toHaveBeenCalledTimes(1);
    expect(f.createRecognizer).toHaveBeenCalledTimes(1);
    f.lifecycle.set(AppLifecycleState.hidden);
    // Closing happens in a promise chain after the lifecycle event, hence the wait.
    await vi.waitFor(() => expect(recognizer.close).toHaveBeenCalled());
  });

  it('closes the warm recognizer after 45 seconds, and a warm-up never downloads', async () => {
    vi.useFakeTimers();
    const recognizer = recognizerDouble();
    // The model is not installed. The warm-up still holds its recognizer until the timer runs out.
    recognizer.prepareInstalled.mockResolvedValue(false);
    const f = fixture({ recognizers: [recognizer] });
    f.generation.warmUp(1);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(recognizer.prepare).not.toHaveBeenCalled();
    expect(recognizer.close).toHaveBeenCalled();
  });
});
