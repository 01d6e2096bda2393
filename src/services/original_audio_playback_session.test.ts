/*
 * Runs the playback session against a scripted player and checks three things: the commands it
 * sends to the port, the state it exposes, and what it stores. `fixture` joins the session to an
 * in-memory store, a lease coordinator and a new `FakePort` for each `createPort` call; a test
 * then opens a medium, pushes player events in with `emit` and reads `calls` back. The stream
 * controllers in `FakePort` and `fixture` are synchronous, so a direct effect of an event can be
 * checked on the next line, while work that passes through promises is awaited with `vi.waitFor`.
 * Positions and durations are microseconds, but the sleep timer's remaining time is milliseconds.
 * Tests that depend on elapsed time must move the injected clock together with the fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WordToken } from '../domain/models/article.ts';
import { OriginalMedia } from '../domain/original_media.ts';
import { StreamController } from '../runtime/async/stream.ts';
import { Completer } from '../runtime/async/completer.ts';
import { StateError } from '../runtime/errors.ts';
import { TimedTranscript, TranscriptCue } from '../domain/timed_transcript.ts';
import { AppAudioLeaseCoordinator } from './app_audio_lease.ts';
import type { DocumentImportAccountScope } from './document_import_service.ts';
import { InMemoryLocalStore } from './local_store/in_memory_local_store.ts';
import { LocalOriginalAudioPersistence } from './original_audio_persistence.ts';
import { OriginalAudioPlaybackSession, OriginalAudioState, type OriginalOpenOptions } from './original_audio_playback_session.ts';
import { OriginalAudioSourceFailure, type OriginalAudioEvent, type OriginalAudioPort } from './original_audio_port.ts';

/**
 * Writes each command down as text in the order received, so a test can compare whole sequences. A
 * command is recorded before its promise settles, which means an entry in `calls` proves that the
 * session asked, not that the player finished.
 */
class FakePort implements OriginalAudioPort {
  readonly controller = new StreamController<OriginalAudioEvent>({ sync: true });
  readonly events = this.controller.stream;
  readonly calls: string[] = [];
  source: string | undefined;
  /**
   * Read again at each `setSource` call, so a test can swap in a promise that hangs or rejects,
   * either while the port is being made or later.
   */
  setSourceResult: () => Promise<void> = () => Promise.resolve();
  /**
   * Replaceable like `setSourceResult`; the loop tests use it to hold a seek open while other
   * events arrive.
   */
  seekResult: () => Promise<void> = () => Promise.resolve();
  closed = false;

  setSource(uri: string): Promise<void> {
    this.source = uri;
    this.calls.push(`source ${uri}`);
    return this.setSourceResult();
  }
  play(): Promise<void> {
    return this.#call('play');
  }
  pause(): Promise<void> {
    return this.#call('pause');
  }
  seek(position: number): Promise<void> {
    this.calls.push(`seek ${position}`);
    return this.seekResult();
  }
  setRate(rate: number): Promise<void> {
    return this.#call(`rate ${rate}`);
  }
  setVolume(volume: number): Promise<void> {
    return this.#call(`volume ${volume}`);
  }
  stop(): Promise<void> {
    return this.#call('stop');
  }
  close(): Promise<void> {
    this.closed = true;
    return this.#call('close');
  }
  captionAudio(): Promise<null> {
    return Promise.resolve(null);
  }
  /**
   * Fills the fields a test leaves out with null or false, then lets the given ones win because
   * the spread comes last. `emit({ position: 5_000_000 })` therefore says nothing about duration
   * or playing, and does not report completion.
   */
  emit(event: Partial<OriginalAudioEvent>): void {
    this.controller.add({ position: null, duration: null, playing: null, completed: false, captionAudioChanged: false, error: null, ...event });
  }
  #call(name: string): Promise<void> {
    this.calls.push(name);
    return Promise.resolve();
  }
}

/**
 * Has no podcast proof, which is what separates it from `episode` below. The tests rely on that
 * difference: a broken local file fails at once, while a broken podcast stream gets a replacement
 * port.
 */
const localAudio = new OriginalMedia({ sourceId: 'local-1', episodeId: 'a1', title: 'Lesson', programTitle: '本地音频', uri: 'file:///media/a1.mp3' });
/**
 * The proof is stored with the position, and a saved position is given back only to a medium with
 * the same proof.
 */
const episode = new OriginalMedia({ sourceId: 'feed', episodeId: 'e1', title: 'Episode', programTitle: 'Show', uri: 'https://cdn.test/e1.mp3', podcastProof: 'proof-1' });

/**
 * Builds one session with its own store, lease and recorders, so tests share no state. Options
 * left out give an empty listen cache and no clock, listening recorder or heard marker.
 */
function fixture(
  options: {
    readonly cached?: string;
    /**
     * Called before the port joins `ports`, so the first port has index 0, and before the session
     * receives it, so a replaced result is in place for the very first command.
     */
    readonly prepare?: (port: FakePort, index: number) => void;
    readonly clock?: () => number;
    readonly recordListeningTime?: (duration: number) => void;
    readonly markEpisodeHeard?: (media: OriginalMedia) => Promise<void>;
  } = {},
) {
  const store = new InMemoryLocalStore();
  // The real persistence over a memory store, so tests can prepare a saved position or rate
  // beforehand and read back what the session wrote. No default rate is given, so a source without
  // a rate record loads at 1.
  const persistence = new LocalOriginalAudioPersistence(store);
  const ports: FakePort[] = [];
  const lease = new AppAudioLeaseCoordinator({ beforeGrant: () => Promise.resolve() });
  // A holder rather than a plain boolean, because the account scope reads it at each call. Setting
  // `scope.current = false` makes the account stale in the middle of a run.
  const scope = { current: true };
  const accountScope: DocumentImportAccountScope = { isCurrent: () => scope.current, check: () => undefined };
  const invalidated: string[] = [];
  const warmed: string[] = [];
  const systemMedia = {
    bind: vi.fn(() => Promise.resolve()),
    publish: vi.fn(() => Promise.resolve()),
    clear: vi.fn(() => Promise.resolve()),
    preparePlayback: vi.fn(() => Promise.resolve()),
  };
  const session = new OriginalAudioPlaybackSession({
    audioLease: lease,
    captureAccountScope: () => accountScope,
    listenCache: {
      warm: (uri, source) => {
        warmed.push(`${uri} ${source}`);
        return Promise.resolve();
      },
      // Gives the same answer for every address, even after `invalidate`, which only notes the
      // address it was given.
      lookup: () => Promise.resolve(options.cached),
      invalidate: (uri) => {
        invalidated.push(uri);
        return Promise.resolve();
      },
    },
    persistence,
    systemMedia,
    clock: options.clock,
    recordListeningTime: options.recordListeningTime,
    markEpisodeHeard: options.markEpisodeHeard,
    createPort: () => {
      const port = new FakePort();
      options.prepare?.(port, ports.length);
      ports.push(port);
      return port;
    },
  });
  const facts: unknown[] = [];
  const changes = new StreamController<unknown>({ sync: true });
  // Source validity is switched separately from the account scope above, so a test can make one
  // stale while the other stays current.
  const authority = { current: true };
  // One function object for the whole fixture. `stopSource` and `retainsSource` are tested with
  // this exact reference, so wrapping it in a new arrow function per open would break those tests.
  const sourceAuthority = () => authority.current;
  // `extra` is spread last, so a test can replace any default, including the authority or the fact
  // receiver.
  const openOptions = (extra: Partial<OriginalOpenOptions> = {}): OriginalOpenOptions => ({
    reportFact: (fact) => void facts.push(fact),
    sourceChanges: changes.stream,
    sourceAuthority,
    ...extra,
  });
  return { session, store, persistence, ports, lease, scope, invalidated, warmed, systemMedia, facts, changes, authority, sourceAuthority, openOptions };
}

// `timed`, `listening` and the startup timeout test switch to fake timers and leave them on;
// without this the frozen timers would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('OriginalAudioPlaybackSession opening', () => {
  it('plays from the saved position at the saved rate, then follows the port', async () => {
    const f = fixture();
    // Stored as 42_000 of 90_000 milliseconds. That is below the duration, so it does not count as
    // finished and loads again as 42_000_000 microseconds.
    f.persistence.savePositionWithDuration(localAudio, 42_000_000, 90_000_000);
    f.persistence.saveRate(localAudio.sourceId, 1.25);

    expect(await f.session.open(localAudio, f.openOptions())).toBe(true);

    const port = f.ports[0]!;
    // The order matters here: the seek comes before `play`, so the learner does not hear the
    // beginning first, and the rate is sent after `play`.
    expect(port.calls).toEqual(['source file:///media/a1.mp3', 'seek 42000000', 'play', 'rate 1.25']);
    expect(f.session.state).toBe(OriginalAudioState.playing);
    expect(f.session.rate).toBe(1.25);
    expect(f.facts).toMatchObject([{ opened: true, runNumber: 1, position: 42_000_000 }]);
    port.emit({ position: 43_000_000, duration: 90_000_000 });
    expect(f.session.position).toBe(43_000_000);
    expect(f.session.duration).toBe(90_000_000);

    await f.session.pause();
    expect(f.session.state).toBe(OriginalAudioState.paused);
    expect(f.persistence.load(localAudio).position).toBe(43_000_000);
  });

  // A stale source is refused before a port is created and leaves the state idle, unlike an
  // unusable address, which ends in the failed state.
  it('returns false and changes nothing when the source is no longer current', async () => {
    const f = fixture();
    f.authority.current = false;
    expect(await f.session.open(localAudio, f.openOptions())).toBe(false);
    expect(f.session.state).toBe(OriginalAudioState.idle);
    expect(f.ports).toHaveLength(0);
  });

  // A negative start is a caller's mistake, so the promise rejects instead of resolving to false.
  it('refuses a negative start', async () => {
    const f = fixture();
    await expect(f.session.open(localAudio, f.openOptions({ startAt: -1 }))).rejects.toMatchObject({ argumentName: 'startAt' });
  });

  // The refused addresses carry a query, a fragment, a host name, a scheme other than `file`, and
  // no scheme at all. In each case the run fails before a port exists.
  it.each(['file:///media/a.mp3?x=1', 'file:///media/a.mp3#t', 'file://host/media/a.mp3', 'https://cdn.test/a.mp3', 'media/a.mp3'])('refuses %s as a local playback address', async (address) => {
    const f = fixture();
    const opened = f.session.open(localAudio, f.openOptions({ localPlaybackSource: () => Promise.resolve(address) }));
    expect(await opened).toBe(false);
    expect(f.session.state).toBe(OriginalAudioState.failed);
    expect(f.ports).toHaveLength(0);
  });

  it('stops the old run at once and closes its port only once the new run holds the lease', async () => {
    const f = fixture();
    await f.session.open(localAudio, f.openOptions());
    const first = f.ports[0]!;
    // Left unawaited on purpose: the old port's event on the next line arrives while the new run
    // is still starting. The position staying at 0 shows that the old run had lost its hold by the
    // time `open` returned its promise.
    const second = f.session.open(episode, f.openOptions());
    first.emit({ position: 5_000_000 });
    expect(f.session.position).toBe(0);
    expect(await second).toBe(true);
    expect(first.closed).toBe(true);
    expect(f.ports[1]!.source).toBe('https://cdn.test/e1.mp3');
    // The second argument is the number of the run that ended, as text, so the clearing names the
    // first run and not the one now playing.
    expect(f.systemMedia.clear).toHaveBeenCalledWith(expect.any(String), '1');
  });

  it('falls back from a cached copy that fails to the stream, deleting the copy', async () => {
    const f = fixture({
      cached: 'file:///cache/e1.mp3',
      prepare: (port, index) => {
        // Only the first port, the one given the cached file, rejects. The session has to close it
        // and make a second port for the stream address.
        if (index === 0) port.setSourceResult = () => Promise.reject(new Error('broken file'));
      },
    });
    expect(await f.session.open(episode, f.openOptions())).toBe(true);
    expect(f.invalidated).toEqual(['https://cdn.test/e1.mp3']);
    expect(f.ports.map((port) => port.source)).toEqual(['file:///cache/e1.mp3', 'https://cdn.test/e1.mp3']);
    expect(f.ports[0]!.closed).toBe(true);
  });

  // Traces one startup through three limits. At 300 ms buffering is shown; by 20.3 s the cached
  // copy has been given up and the stream is tried on a second port; by 30.3 s the whole startup
  // has failed. The 30 seconds cover both attempts together, since the second one has had only
  // about 10 of them.
  it('gives up on an address that is not prepared within 20 seconds and fails at 30', async () => {
    vi.useFakeTimers();
    // The cached copy never answers; the stream answers only once the startup has timed out.
    let answerStream!: () => void;
    const f = fixture({
      cached: 'file:///cache/e1.mp3',
      // The first port's resolver is thrown away, so its promise stays pending for good. From the
      // second port on, the resolver is kept so the test can answer late.
      prepare: (port, index) => (port.setSourceResult = () => new Promise<void>((resolve) => index > 0 && (answerStream = resolve))),
    });
    const opened = f.session.open(episode, f.openOptions());
    await vi.advanceTimersByTimeAsync(299);
    expect(f.session.buffering).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.session.buffering).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(f.ports.map((port) => port.source)).toEqual(['file:///cache/e1.mp3', 'https://cdn.test/e1.mp3']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.session.errorText).toBe('音频加载超时，请重试');
    expect(f.session.state).toBe(OriginalAudioState.failed);
    expect(f.session.buffering).toBe(false);
    // The player answers after the run has failed. That late success must not start playback or
    // remove the error text, and only now is `open` seen to give false.
    answerStream();
    await vi.advanceTimersByTimeAsync(0);
    expect(await opened).toBe(false);
    expect(f.ports[1]!.calls).not.toContain('play');
    expect(f.session.errorText).toBe('音频加载超时，请重试');
  });

  it('stays paused with the port prepared when paused during startup', async () => {
    let release!: () => void;
    const f = fixture({ prepare: (port) => (port.setSourceResult = () => new Promise<void>((resolve) => (release = resolve))) });
    const opened = f.session.open(localAudio, f.openOptions());
    await vi.waitFor(() => expect(f.ports).toHaveLength(1));
    // Not awaited yet, so the request lands while `setSource` is still pending. `open` then
    // reports false because nothing started playing, although the port stays prepared.
    const paused = f.session.pause();
    release();
    expect(await opened).toBe(false);
    await paused;
    expect(f.session.state).toBe(OriginalAudioState.paused);
    expect(f.ports[0]!.calls).not.toContain('play');
  });
});

describe('OriginalAudioPlaybackSession while playing', () => {
  // The third row shows that the cleartext message needs a podcast: the same failure on a local
  // file gives the general text and leaves `cleartextBlocked` false.
  it.each([
    { media: localAudio, error: new Error('decoder'), text: '原声播放失败，请重试', cleartext: false },
    { media: episode, error: OriginalAudioSourceFailure.cleartextBlocked, text: 'Android 无法在线播放此 HTTP 音频，可下载本集后收听。', cleartext: true },
    { media: localAudio, error: OriginalAudioSourceFailure.cleartextBlocked, text: '原声播放失败，请重试', cleartext: false },
  ])('a port error on $media.title fails the run with its text', async ({ media, error, text, cleartext }) => {
    const f = fixture();
    await f.session.open(media, f.openOptions());
    f.ports[0]!.emit({ error });
    // A podcast stream gets one replacement; the second break fails the run.
    if (media.podcastProof !== undefined) {
      // The first error moves the state out of playing at once, so this wait can end only when the
      // replacement port is playing. The next error then goes to that port, not to the closed one.
      await vi.waitFor(() => expect(f.session.state).toBe(OriginalAudioState.playing));
      f.ports.at(-1)!.emit({ error });
    }
    await vi.waitFor(() => expect(f.ports.at(-1)!.closed).toBe(true));
    expect(f.session.state).toBe(OriginalAudioState.failed);
    expect(f.session.errorText).toBe(text);
    expect(f.session.cleartextBlocked).toBe(cleartext);
  });

  it('ignores position events while the start seek is pending', async () => {
    let release!: () => void;
    const f = fixture({ prepare: (port) => (port.setSourceResult = () => new Promise<void>((resolve) => (release = resolve))) });
    const opened = f.session.open(localAudio, f.openOptions({ startAt: 10_000_000 }));
    await vi.waitFor(() => expect(f.ports).toHaveLength(1));
    // A player reports 0 before it has been moved to its start. Taking that event over would make
    // the shown position jump from 10 seconds back to the beginning.
    f.ports[0]!.emit({ position: 0 });
    expect(f.session.position).toBe(10_000_000);
    release();
    await opened;
  });

  // Two ways of resuming without a live run. After completion the position equals the duration,
  // which `savedPosition` treats as finished, so the new run begins at zero and sends no seek.
  // After a stop the port is closed, so a third port is made and moved to 12 seconds.
  it('resume after completion starts over in a new run; resume after stop reopens at the saved second', async () => {
    const f = fixture();
    await f.session.open(localAudio, f.openOptions());
    f.ports[0]!.emit({ position: 90_000_000, duration: 90_000_000, completed: true, playing: false });
    expect(f.session.state).toBe(OriginalAudioState.paused);
    expect(await f.session.resume()).toBe(true);
    expect(f.session.currentRun?.number).toBe(2);
    expect(f.ports[1]!.calls).not.toContain('seek 0');

    f.ports[1]!.emit({ position: 12_000_000 });
    await f.session.stop();
    expect(f.session.state).toBe(OriginalAudioState.paused);
    expect(f.ports[1]!.closed).toBe(true);
    expect(await f.session.resume()).toBe(true);
    expect(f.ports[2]!.calls).toContain('seek 12000000');
  });

  it('clamps seeks to the known duration and saves the target', async () => {
    const f = fixture();
    await f.session.open(localAudio, f.openOptions());
    // The upper bound is known only once the player has reported a duration. With 60 seconds
    // known, a seek to 75 is sent to the port as 60, and the session shows the same value.
    f.ports[0]!.emit({ duration: 60_000_000 });
    await f.session.seek(75_000_000);
    expect(f.ports[0]!.calls).toContain('seek 60000000');
    expect(f.session.position).toBe(60_000_000);
  });

  it('halts the run when another audio user takes the lease', async () => {
    const f = fixture();
    await f.session.open(localAudio, f.openOptions());
    // No `waitFor` is needed afterwards: the previous holder's port is closed by the time
    // `acquire` resolves, so two users do not sound together.
    await f.lease.acquire('other', '1', () => Promise.resolve());
    expect(f.ports[0]!.closed).toBe(true);
    expect(f.session.sleepTimerAvailable).toBe(false);
  });

  it('retires the run when its source changes', async () => {
    const f = fixture();
    await f.session.open(localAudio, f.openOptions());
    // Has to change before the event is sent. The event carries no information of its own, so the
    // session learns that the source is gone by asking the authority again.
    f.authority.current = false;
    f.changes.add(null);
    await vi.waitFor(() => expect(f.session.state).toBe(OriginalAudioState.idle));
    expect(f.ports[0]!.closed).toBe(true);
    expect(f.session.currentRun).toBeUndefined();
  });
});

describe('OriginalAudioPlaybackSession stopping', () => {
  it('hides a saved run and reports success on account change', async () => {
    const f = fixture();
    await f.session.open(localAudio, f.openOptions());
    await f.session.stopForAccountChange();
    expect(f.session.state).toBe(OriginalAudioState.idle);
    expect(f.session.currentRun).toBeUndefined();
  });

  it('keeps an unsaved run current and fails the account change', async () => {
    const f = fixture();
    await f.session.open(localAudio, f.openOptions());
    // Installed after `open`, so the startup runs normally and only later saves fail.
    vi.spyOn(f.persistence, 'savePositionWithDuration').mockImplementation(() => {
      throw new Error('disk full');
    });
    const stopped = f.session.stopForAccountChange();
    await expect(stopped).rejects.toBeInstanceOf(StateError);
    await expect(stopped).rejects.toThrow('Original playback changes have not been saved');
    // The run stays current because its position exists nowhere else yet; hiding it would lose the
    // place where the learner stopped.
    expect(f.session.currentRun).toBeDefined();
    expect(f.session.errorText).toBe('断点没有保存成功，请重试');
  });

  it('stopSource stops only runs opened with that very authority', async () => {
    const f = fixture();
    await f.session.open(localAudio, f.openOptions());
    // This function gives the same answer as the one used to open, yet the run goes on. Matching
    // is by function identity, not by what the authority returns.
    await f.session.stopSource(() => true);
    expect(f.session.retainsSource(f.sourceAuthority)).toBe(true);
    await f.session.stopSource(f.sourceAuthority);
    expect(f.session.retainsSource(f.sourceAuthority)).toBe(false);
    expect(f.session.state).toBe(OriginalAudioState.idle);
  });

  // Making the account scope stale, with the source authority still valid, is enough to refuse.
  // The refusal is a thrown error, so a caller cannot mistake it for a word without a source.
  it('answers the study source only while the source is current', async () => {
    const f = fixture();
    await f.session.open(localAudio, f.openOptions({ studySourceFactory: (_cue, token) => `word ${token.text}` }));
    const cue = {} as TranscriptCue;
    const token = new WordToken({ text: 'tide', separatorBefore: '', sourceStart: 0, sourceEnd: 4, vocabularyRankReliable: false });
    expect(f.session.studySourceFor(cue, token)).toBe('word tide');
    f.scope.current = false;
    expect(() => f.session.studySourceFor(cue, token)).toThrow('音频来源已变化');
  });
});

describe('OriginalAudioPlaybackSession transcripts', () => {
  // Builds back-to-back cues of one second whose ids are their indexes: `generated(3)` gives cue 0
  // at 0–1 s, cue 1 at 1–2 s and cue 2 at 2–3 s.
  const generated = (cues = 1) =>
    new TimedTranscript(
      Array.from({ length: cues }, (_, index) => new TranscriptCue({ id: String(index), ordinal: index, start: index * 1_000_000, end: (index + 1) * 1_000_000, text: `line ${index}` })),
      'local-transcription:a',
      true,
    );

  it('refuses a generated transcript for a run that is no longer current', async () => {
    const f = fixture();
    await f.session.open(localAudio, f.openOptions());
    // `open` can resolve before the transcript lookup has ended, so the result is read only after
    // loading is over.
    await vi.waitFor(() => expect(f.session.transcriptLoading).toBe(false));
    expect(f.session.transcriptResult?.failure).toBe('unsupported');
    await f.session.open(localAudio, f.openOptions());
    await vi.waitFor(() => expect(f.session.transcriptLoading).toBe(false));
    // Opening the same medium again makes run 2. A transcript generated for run 1 is refused by
    // its number, even though source and episode are the same.
    expect(f.session.acceptGeneratedTranscript(1, generated())).toBe(false);
    expect(f.session.acceptGeneratedTranscript(2, generated())).toBe(true);
  });

  it('drops a generated transcript when the player streams other audio, and takes no more', async () => {
    const f = fixture();
    await f.session.open(localAudio, f.openOptions());
    await vi.waitFor(() => expect(f.session.transcriptLoading).toBe(false));
    expect(f.session.acceptGeneratedTranscript(1, generated(1))).toBe(true);
    // The cues were timed against audio that is no longer what plays. The drop is immediate, and
    // the refusal below holds although the run number is still 1.
    f.ports[0]!.emit({ captionAudioChanged: true });
    expect(f.session.transcriptResult?.failure).toBe('unsupported');
    expect(f.session.acceptGeneratedTranscript(1, generated(2))).toBe(false);
  });

  it('follows the cue of a transcript handed in, and reopens a completed run with it', async () => {
    const f = fixture();
    const given = generated(3);
    // The same cues under a file address, as a transcript the caller supplies when opening. At 1.5
    // seconds the current cue is 1, which covers 1–2 s, and the resumed run must hold this very
    // object, not a copy.
    const onFile = new TimedTranscript(given.cues, 'file:///media/a1.srt');
    await f.session.open(localAudio, f.openOptions({ transcript: onFile }));
    f.ports[0]!.emit({ position: 1_500_000 });
    expect(f.session.currentCue?.id).toBe('1');
    f.ports[0]!.emit({ completed: true, playing: false });
    await f.session.resume();
    expect(f.session.transcript).toBe(onFile);
  });
});

describe('OriginalAudioPlaybackSession cues, loops and rates', () => {
  const second = 1_000_000;
  // The ordinal is 0 for each cue, so the order expected in these tests can come only from the
  // list and the times.
  const cueOf = (id: string, start: number, end: number) => new TranscriptCue({ id, ordinal: 0, start: start * second, end: end * second, text: id });
  // b overlaps c and ends after it; a gap lies between c and d.
  const transcript = new TimedTranscript([cueOf('a', 0, 2), cueOf('b', 1, 5), cueOf('c', 3, 4), cueOf('d', 6, 8)], 'file:///media/a1.srt');

  // `port` is a function because a resume after completion, or a recovery, makes a new port; a
  // reference taken once would go on pointing at the closed one.
  async function playing() {
    const f = fixture();
    await f.session.open(localAudio, f.openOptions({ transcript }));
    const port = () => f.ports.at(-1)!;
    return { ...f, port };
  }

  it('playCueOnce pauses at the cue end, and drops the stop when the audio ends first', async () => {
    const f = await playing();
    expect(await f.session.playCueOnce('d')).toBe(true);
    expect(f.port().calls).toContain(`seek ${6 * second}`);
    // Seven seconds lies inside cue d, which runs from 6 to 8, so no pause may be sent yet. The
    // pause is due when the position reaches 8.
    f.port().emit({ position: 7 * second });
    expect(f.port().calls.at(-1)).not.toBe('pause');
    f.port().emit({ position: 8 * second });
    await vi.waitFor(() => expect(f.session.state).toBe(OriginalAudioState.paused));

    await f.session.resume();
    await f.session.playCueOnce('d');
    // Counts the pauses so far, so the check at the end sees only new ones. If the pending stop
    // outlived the completed event, the second report of 8 seconds would send another pause.
    const pauses = f.port().calls.filter((call) => call === 'pause').length;
    f.port().emit({ position: 8 * second, completed: true, playing: false });
    f.port().emit({ position: 8 * second });
    await Promise.resolve();
    expect(f.port().calls.filter((call) => call === 'pause')).toHaveLength(pauses);
  });

  // The stop is taken from the latest end in the range, not from the last cue. For a to c the ends
  // are 2, 5 and 4, so playback runs past the end of c at 4 and pauses at 5, where b ends.
  it('playCueRange stops at the latest end within the range and refuses a reversed one', async () => {
    const f = await playing();
    expect(await f.session.playCueRange('b', 'd')).toBe(true);
    expect(await f.session.playCueRange('d', 'a')).toBe(false);
    expect(await f.session.playCueRange('a', 'c')).toBe(true);
    f.port().emit({ position: 4 * second });
    expect(f.session.state).toBe(OriginalAudioState.playing);
    f.port().emit({ position: 5 * second });
    await vi.waitFor(() => expect(f.session.state).toBe(OriginalAudioState.paused));
  });

  // At 5.5 seconds no cue is current. Next is d, starting at 6. Previous goes by start times, so
  // it is c at 3, although b started earlier and ended later than c. The seek between the two
  // steps puts the head back into the gap.
  it('between two cues goes to the next one starting after and the last one starting before', async () => {
    const f = await playing();
    f.port().emit({ position: 5.5 * second });
    expect(f.session.currentCue).toBeUndefined();
    await f.session.nextCue();
    expect(f.session.position).toBe(6 * second);
    await f.session.seek(5.5 * second);
    await f.session.previousCue();
    expect(f.session.position).toBe(3 * second);
  });

  // The loop takes its bounds from the current cue, d at 6–8 s. Stepping to another cue moves the
  // bounds with it, here to c at 3–4 s, while playing cue a, which lies outside those bounds,
  // turns the loop off.
  it('a sentence loop restarts at its end, follows nextCue and ends on a seek outside it', async () => {
    const f = await playing();
    await f.session.seek(6.5 * second);
    expect(f.session.toggleSentenceLoop()).toBe(true);
    expect([f.session.loopStart, f.session.loopEnd]).toEqual([6 * second, 8 * second]);
    f.port().emit({ position: 8 * second });
    await vi.waitFor(() => expect(f.session.position).toBe(6 * second));
    expect(f.port().calls.at(-1)).toBe(`seek ${6 * second}`);

    await f.session.previousCue();
    expect(f.session.loopMode).toBe('sentence');
    expect([f.session.loopStart, f.session.loopEnd]).toEqual([3 * second, 4 * second]);
    await f.session.playCue('a');
    expect(f.session.loopMode).toBe('off');
  });

  it('a loop ending with the audio restarts from A without counting the episode as heard', async () => {
    const f = await playing();
    f.port().emit({ duration: 8 * second, position: 6 * second });
    f.session.markLoopStart();
    // A and B would both be at 6 seconds, an empty span, so the mark is refused. One microsecond
    // before the end of the audio is accepted below.
    expect(f.session.markLoopEnd()).toBe(false);
    f.port().emit({ position: 8 * second - 1 });
    expect(f.session.markLoopEnd()).toBe(true);
    // Completion and the end of playing arrive as two events, and the restart has to survive both.
    // A finished player needs `play` after the seek, unlike a restart in the middle of the audio,
    // where the seek alone is enough.
    f.port().emit({ position: 8 * second, completed: true });
    f.port().emit({ playing: false });
    await vi.waitFor(() => expect(f.session.position).toBe(6 * second));
    expect(f.port().calls.slice(-2)).toEqual([`seek ${6 * second}`, 'play']);
    expect(f.session.state).toBe(OriginalAudioState.playing);
    expect(f.facts).not.toContainEqual(expect.objectContaining({ completed: true }));
  });

  describe('a loop restart beside a seek the player completes late', () => {
    // A-B from 5.5 s to 7.5 s: cue d starts inside the span, the audio ends at 8 s.
    async function looping(options: { readonly endAtAudioEnd?: boolean } = {}) {
      // Sets A at 5.5 seconds and B at 7.5 seconds, or one microsecond before the end of the audio
      // when `endAtAudioEnd` is set.
      const f = await playing();
      f.port().emit({ duration: 8 * second });
      await f.session.seek(5.5 * second);
      f.session.markLoopStart();
      f.port().emit({ position: options.endAtAudioEnd === true ? 8 * second - 1 : 7.5 * second });
      expect(f.session.markLoopEnd()).toBe(true);
      const seek = new Completer<void>();
      // Installed only after the loop is set up, so the seek to A above finishes normally. Later
      // seeks share one promise: they all hang until `seek.complete()`, and any seek after that
      // resolves at once.
      f.port().seekResult = () => seek.promise;
      const seeks = () => f.port().calls.filter((call) => call.startsWith('seek '));
      return { ...f, seek, seeks };
    }

    it('positions from before a cue seek do not throw the play head back to A after it', async () => {
      const f = await looping();
      const played = f.session.playCue('d');
      await vi.waitFor(() => expect(f.seeks().at(-1)).toBe(`seek ${6 * second}`));
      // An old position from before the jump, past B at 7.5 seconds. Acting on it would send the
      // head to 5.5 in the middle of the seek to cue d.
      f.port().emit({ position: 7.6 * second });
      f.seek.complete();
      expect(await played).toBe(true);
      await f.session.pause().then(() => f.session.resume());
      expect(f.session.position).toBe(6 * second);
      expect(f.seeks().at(-1)).toBe(`seek ${6 * second}`);

      // With the seek settled, reaching B counts again and sends the head back to A, which shows
      // that the late position was ignored without switching the loop off.
      f.port().emit({ position: 7.5 * second });
      await vi.waitFor(() => expect(f.session.position).toBe(5.5 * second));
      expect(f.session.loopMode).toBe('segment');
    });

    // Three ways to overtake a restart whose seek is still pending. The player has already
    // finished, so a session that still called itself playing would be silent; it has to end
    // paused, and a later `resume` has to start it again.
    it.each([
      ['a seek into the span', (f: Awaited<ReturnType<typeof looping>>) => void f.session.seek(6 * second)],
      ['clearing the loop', (f: Awaited<ReturnType<typeof looping>>) => f.session.clearLoop()],
      ['a new A', (f: Awaited<ReturnType<typeof looping>>) => f.session.markLoopStart()],
    ])('a restart at the end of the audio that gives way to %s leaves the session paused, not playing a finished port', async (_, interrupt) => {
      const f = await looping({ endAtAudioEnd: true });
      f.port().emit({ position: 8 * second, completed: true });
      f.port().emit({ playing: false });
      await vi.waitFor(() => expect(f.seeks().at(-1)).toBe(`seek ${5.5 * second}`));
      // Remembers how many commands were sent before the interruption, so that the `play` check
      // looks only at what follows it.
      const before = f.port().calls.length;
      interrupt(f);
      f.seek.complete();
      await vi.waitFor(() => expect(f.session.state).toBe(OriginalAudioState.paused));
      expect(f.port().calls.slice(before)).not.toContain('play');
      expect(await f.session.resume()).toBe(true);
      expect(f.session.state).toBe(OriginalAudioState.playing);
    });

    it('a cue played inside the span after the end of the audio plays again', async () => {
      const f = await looping({ endAtAudioEnd: true });
      f.port().emit({ position: 8 * second, completed: true });
      f.port().emit({ playing: false });
      await vi.waitFor(() => expect(f.seeks().at(-1)).toBe(`seek ${5.5 * second}`));
      const before = f.port().calls.length;
      const played = f.session.playCue('d');
      f.seek.complete();
      expect(await played).toBe(true);
      expect(f.session.state).toBe(OriginalAudioState.playing);
      // The exact list matters: one `play`, sent for the cue. A second one would mean that the
      // overtaken restart had also carried on.
      expect(f.port().calls.slice(before)).toEqual([`seek ${6 * second}`, 'play', 'rate 1']);
    });
  });

  it('checks and saves rates; a released practice rate returns to the saved one', async () => {
    const f = await playing();
    // 1.1 is not one of the accepted rates, so the call rejects and names the argument.
    await expect(f.session.setRate(1.1)).rejects.toMatchObject({ argumentName: 'rate' });
    await f.session.setRate(1.5);
    expect(f.persistence.load(localAudio).rate).toBe(1.5);
    const owner = {};
    // The second argument is not the rate itself: 1 gives a playback rate of 0.75 here. The
    // practice rate is temporary, so the saved rate stays at 1.5.
    expect(await f.session.setPracticeRate(owner, 1)).toBe(true);
    expect(f.session.rate).toBe(0.75);
    expect(f.persistence.load(localAudio).rate).toBe(1.5);
    // A different object is not the owner, so releasing with it changes nothing. Only the object
    // that set the practice rate can bring back 1.5.
    await f.session.releasePracticeRate({});
    expect(f.session.rate).toBe(0.75);
    await f.session.releasePracticeRate(owner);
    expect(f.session.rate).toBe(1.5);
    expect(f.port().calls.at(-1)).toBe('rate 1.5');
  });

  it('a rate set while loading is only saved, and the startup applies it', async () => {
    let release!: (address: string) => void;
    const f = fixture();
    // Holds the startup before a port exists, so there is no player to receive the new rate. The
    // session stores it and sends 1.25 once the port is playing.
    const localPlaybackSource = () => new Promise<string>((resolve) => (release = resolve));
    const opened = f.session.open(localAudio, f.openOptions({ localPlaybackSource }));
    await vi.waitFor(() => expect(release).toBeDefined());
    await f.session.setRate(1.25);
    expect(f.persistence.load(localAudio).rate).toBe(1.25);
    release('file:///media/a1.mp3');
    expect(await opened).toBe(true);
    expect(f.ports[0]!.calls.at(-1)).toBe('rate 1.25');
  });
});

describe('OriginalAudioPlaybackSession sleep timer', () => {
  const second = 1_000_000;

  // Opens a local run on fake timers with a clock the test moves by hand. The rate is stored
  // before `open`, because that is when the session loads it.
  async function timed(options: { readonly rate?: number } = {}) {
    vi.useFakeTimers();
    const store = new InMemoryLocalStore();
    const persistence = new LocalOriginalAudioPersistence(store);
    if (options.rate !== undefined) persistence.saveRate(localAudio.sourceId, options.rate);
    let now = 0;
    const ports: FakePort[] = [];
    const session = new OriginalAudioPlaybackSession({
      audioLease: new AppAudioLeaseCoordinator({ beforeGrant: () => Promise.resolve() }),
      captureAccountScope: () => ({ isCurrent: () => true, check: () => undefined }),
      listenCache: { lookup: () => Promise.resolve(undefined), invalidate: () => Promise.resolve(), warm: () => Promise.resolve() },
      persistence,
      systemMedia: { bind: () => Promise.resolve(), publish: () => Promise.resolve(), clear: () => Promise.resolve(), preparePlayback: () => Promise.resolve() },
      createPort: () => {
        const port = new FakePort();
        ports.push(port);
        return port;
      },
      clock: () => now,
    });
    await session.open(localAudio, { reportFact: () => undefined, sourceChanges: new StreamController<unknown>().stream, sourceAuthority: () => true });
    const port = ports[0]!;
    // `slice(7)` cuts off the word "volume" and the space after it, leaving the number the session
    // sent.
    const volumes = () => port.calls.filter((call) => call.startsWith('volume')).map((call) => Number(call.slice(7)));
    const advance = async (milliseconds: number) => {
      for (let step = 0; step < milliseconds; step += 1_000) {
        // The clock is in microseconds and the timers in milliseconds, so each step adds 1_000_000
        // to one and 1_000 to the other. The clock moves first, so a timer that fires sees the
        // second as already past. Part of a second counts as a whole step: `advance(2_500)` moves
        // three seconds.
        now += 1_000 * 1_000;
        await vi.advanceTimersByTimeAsync(1_000);
      }
    };
    return { session, port, volumes, advance };
  }

  it('counts a minute timer down, fades over the last ten seconds, then pauses at full volume', async () => {
    const t = await timed();
    t.session.setSleepTimer('minutes15');
    expect(t.session.sleepRemainingNotifier.value).toBe(15 * 60_000);
    // Leaves exactly ten seconds, where the fade begins at full volume. The volume then follows
    // the remaining time divided by ten: 5 seconds left gives 0.5, and 1 second left gives 0.1.
    // After the pause it is back at 1, so the next playback is not silent.
    await t.advance(15 * 60_000 - 10_000);
    expect(t.session.sleepRemainingNotifier.value).toBe(10_000);
    expect(t.volumes().at(-1)).toBe(1);
    await t.advance(5_000);
    expect(t.volumes().at(-1)).toBeCloseTo(0.5);
    await t.advance(4_000);
    expect(t.volumes().at(-1)).toBeCloseTo(0.1);
    await t.advance(1_000);
    expect(t.session.state).toBe(OriginalAudioState.paused);
    expect(t.session.sleepTimer).toBe('off');
    expect(t.volumes().at(-1)).toBe(1);
  });

  it('sends no volume while paused, and restores full volume at once when switched off', async () => {
    const t = await timed();
    t.session.setSleepTimer('minutes15');
    // Six seconds remain. The countdown goes on during the two paused seconds although no volume
    // is sent, so 4 are left at the resume, and one more second gives 3 / 10 = 0.3.
    await t.advance(15 * 60_000 - 6_000);
    const sent = t.volumes().length;
    await t.session.pause();
    await t.advance(2_000);
    expect(t.volumes()).toHaveLength(sent);
    await t.session.resume();
    await t.advance(1_000);
    expect(t.volumes().at(-1)).toBeCloseTo(0.3);
    t.session.setSleepTimer('off');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.volumes().at(-1)).toBe(1);
  });

  it('at the end of the episode counts real time at the rate and clears on completion', async () => {
    const t = await timed({ rate: 2 });
    t.session.setSleepTimer('endOfEpisode');
    expect(t.session.sleepRemaining).toBeNull();
    t.port.emit({ duration: 100 * second, position: 40 * second });
    // 60 seconds of audio are left, which take 30 real seconds at rate 2. Before the player
    // reports a duration, the remaining time is null.
    expect(t.session.sleepRemaining).toBe(30_000);
    t.port.emit({ position: 100 * second, completed: true, playing: false });
    expect(t.session.sleepTimer).toBe('off');
    expect(t.session.state).toBe(OriginalAudioState.paused);
  });

  it('does nothing without a valid run', () => {
    const f = fixture();
    f.session.setSleepTimer('minutes30');
    expect(f.session.sleepTimer).toBe('off');
  });
});

describe('OriginalAudioPlaybackSession listening time and facts', () => {
  const second = 1_000_000;

  // Runs a fixture on fake timers with a hand-moved clock and passes each recorded stretch, in
  // microseconds, to `record`.
  function listening(record: (duration: number) => void) {
    vi.useFakeTimers();
    let now = 0;
    const f = fixture({ clock: () => now, recordListeningTime: record });
    const play = async (milliseconds: number) => {
      for (let step = 0; step < milliseconds; step += 1_000) {
        now += second;
        await vi.advanceTimersByTimeAsync(1_000);
      }
    };
    return { ...f, play };
  }

  // Twelve seconds of playing give two full pieces of 5 and a rest of 2 that is written at the
  // pause. The ten paused seconds add nothing.
  it('records playing time in five-second pieces plus the rest at a pause, and nothing while paused', async () => {
    const recorded: number[] = [];
    const f = listening((duration) => void recorded.push(duration));
    await f.session.open(localAudio, f.openOptions());
    await f.play(12_000);
    await f.session.pause();
    await f.play(10_000);
    expect(recorded).toEqual([5 * second, 5 * second, 2 * second]);
  });

  it('offers a stretch that failed to record again together with the next one', async () => {
    const recorded: number[] = [];
    let failures = 1;
    const f = listening((duration) => {
      // Only the first call throws, because the counter then stays at zero or below. The unsaved 5
      // seconds are added to the next 5 and offered as one stretch of 10, so no listening time is
      // lost or counted twice.
      if (failures-- > 0) throw new Error('store down');
      recorded.push(duration);
    });
    await f.session.open(localAudio, f.openOptions());
    await f.play(5_000);
    expect(f.session.errorText).toBe('学习时长没有保存成功，请重试');
    expect(f.session.persistencePending).toBe(true);
    await f.play(5_000);
    expect(recorded).toEqual([10 * second]);
    expect(f.session.persistencePending).toBe(false);
  });

  it('keeps a hidden stop current until retrySave stores what was pending', async () => {
    let failing = true;
    const f = fixture({ markEpisodeHeard: () => (failing ? Promise.reject(new Error('offline')) : Promise.resolve()) });
    await f.session.open(episode, f.openOptions());
    f.ports[0]!.emit({ completed: true, playing: false });
    await vi.waitFor(() => expect(f.session.errorText).toBe('播放完成记录没有保存成功，请重试'));
    await f.session.stop({ hide: true });
    // Hiding would normally clear the run, but the heard mark is still unsaved. The run stays
    // until `retrySave` succeeds, which then completes the hiding and removes the error text.
    expect(f.session.currentRun).toBeDefined();
    failing = false;
    await f.session.retrySave();
    expect(f.session.currentRun).toBeUndefined();
    expect(f.session.state).toBe(OriginalAudioState.idle);
    expect(f.session.errorText).toBeUndefined();
  });

  it('marks facts opened until the receiver has accepted one', async () => {
    const f = fixture();
    const seen: boolean[] = [];
    let refuse = true;
    await f.session.open(localAudio, {
      ...f.openOptions(),
      reportFact: (fact) => {
        // Noted before the refusal is thrown, so refused facts are in the list as well. The first
        // is refused, so the second still says opened; once that one is accepted, the third does
        // not.
        seen.push(fact.opened);
        if (refuse) throw new Error('full');
      },
    });
    expect(f.session.errorText).toBe('最近活动没有保存成功，请重试');
    refuse = false;
    await f.session.pause();
    await f.session.resume();
    expect(seen).toEqual([true, true, false]);
  });
});

describe('OriginalAudioPlaybackSession system media commands', () => {
  const second = 1_000_000;
  const transcript = new TimedTranscript(
    [new TranscriptCue({ id: 'a', ordinal: 0, start: 20 * second, end: 22 * second, text: 'a' }), new TranscriptCue({ id: 'b', ordinal: 1, start: 22 * second, end: 24 * second, text: 'b' })],
    'file:///media/a1.srt',
  );

  // Times in this table are seconds. From 21, previous on the first cue gives 21 − 15 = 6 and next
  // without a transcript gives 21 + 30 = 51; from 23, next on the last cue gives 53. Where a
  // following cue exists, next goes to its start at 22 instead.
  it.each([
    { name: 'previous on the first cue goes back 15 seconds', transcript, at: 21, command: { kind: 'previous', position: null }, position: 6 },
    { name: 'next without a transcript skips 30 seconds', transcript: undefined, at: 21, command: { kind: 'next', position: null }, position: 51 },
    { name: 'next on the last cue skips 30 seconds', transcript, at: 23, command: { kind: 'next', position: null }, position: 53 },
    { name: 'next steps to the following cue', transcript, at: 21, command: { kind: 'next', position: null }, position: 22 },
    { name: 'a seek without a position does nothing', transcript, at: 21, command: { kind: 'seek', position: null }, position: 21 },
  ] as const)('$name', async ({ transcript: given, at, command, position }) => {
    const f = fixture();
    await f.session.open(localAudio, f.openOptions({ transcript: given }));
    // The session hands its command handler to `bind`, so the first recorded call gives the test
    // the same entry point the system controls use. The cast is needed because the mock declares
    // no parameters.
    const handler = (f.systemMedia.bind.mock.calls[0] as unknown as [(command: unknown) => Promise<unknown>])[0];
    // The duration of 100 seconds lies well above 53, so the forward skips are not cut short by
    // the clamp on seeks.
    f.ports[0]!.emit({ position: at * second, duration: 100 * second });
    await handler(command);
    expect(f.session.position).toBe(position * second);
  });

  it('a duck pauses and an unduck does not resume', async () => {
    const f = fixture();
    await f.session.open(localAudio, f.openOptions());
    const handler = (f.systemMedia.bind.mock.calls[0] as unknown as [(command: unknown) => Promise<unknown>])[0];
    // A duck is handled as a full pause, not as a lower volume. Since the unduck does not resume,
    // playback waits for the learner.
    await handler({ kind: 'duck', position: null });
    await handler({ kind: 'unduck', position: null });
    expect(f.session.state).toBe(OriginalAudioState.paused);
  });
});

describe('OriginalAudioPlaybackSession stream recovery', () => {
  const second = 1_000_000;

  it('reopens a broken stream once at the same second, from the cached copy when the download finished', async () => {
    const cache: { copy?: string } = {};
    const f = fixture();
    // Reads `cache.copy` at each call: nothing is there at the opening, so the stream is used, and
    // the finished file is found when the stream breaks.
    vi.spyOn(f.session, 'cachedPodcastSource').mockImplementation(() => Promise.resolve(cache.copy));
    await f.session.open(episode, f.openOptions());
    expect(f.warmed).toEqual(['https://cdn.test/e1.mp3 https://cdn.test/e1.mp3']);
    f.ports[0]!.emit({ position: 754 * second });
    cache.copy = 'file:///cache/e1.mp3';
    f.ports[0]!.emit({ error: new Error('connection reset') });
    expect(f.session.state).toBe(OriginalAudioState.loading);
    await vi.waitFor(() => expect(f.session.state).toBe(OriginalAudioState.playing));
    expect(f.ports[0]!.closed).toBe(true);
    // The replacement is moved to 754 seconds and given its rate before anything else, whereas a
    // normal opening sends `play` before the rate.
    expect(f.ports[1]!.calls.slice(0, 3)).toEqual(['source file:///cache/e1.mp3', `seek ${754 * second}`, 'rate 1']);
    expect(f.session.position).toBe(754 * second);
    expect(f.warmed).toHaveLength(1);
  });

  it('ends the recovery paused when the learner paused meanwhile', async () => {
    const f = fixture();
    await f.session.open(episode, f.openOptions());
    f.ports[0]!.emit({ error: new Error('reset') });
    // Called in the same turn as the error, so the pause arrives while the recovery is under way.
    // The second port is still made, but it must not be started.
    void f.session.pause();
    await vi.waitFor(() => expect(f.ports).toHaveLength(2));
    await vi.waitFor(() => expect(f.session.state).toBe(OriginalAudioState.paused));
    expect(f.ports[1]!.calls).not.toContain('play');
  });

  // Reopening is kept for podcast streams. A broken local file fails with its single port, and
  // nothing is put into the listen cache for it.
  it('never replaces a local file', async () => {
    const f = fixture();
    await f.session.open(localAudio, f.openOptions());
    f.ports[0]!.emit({ error: new Error('decoder') });
    await vi.waitFor(() => expect(f.session.state).toBe(OriginalAudioState.failed));
    expect(f.ports).toHaveLength(1);
    expect(f.warmed).toEqual([]);
  });
});
