/*
 * Exercises the take player on takes saved in a temporary file system, with a fake where the sound
 * would come out. Before each test two takes are saved through the real store, the fake's static
 * records are cleared and a new player gets a factory that builds one fake per playback. A test
 * then compares what `play` resolves to with the paths the fakes were handed and with the player's
 * `playing` and `failure`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { StreamController } from '../runtime/async/stream.ts';
import { SpeakingRecordingPlayer, type SpeakingFileAudio } from './speaking_recording_player.ts';
import { SpeakingRecordingStore, type SpeakingRecording } from './speaking_recording_store.ts';

/** An audio player that plays whatever it is given, and records what. */
class FakeAudio implements SpeakingFileAudio {
  static played: string[] = [];
  /**
   * Counts constructions, so a test can tell a play that never built an audio from one that built
   * it and played nothing.
   */
  static made = 0;
  playing = false;
  /**
   * Synchronous, so an event reaches the player's listener before `addError` returns and a test
   * can assert on the very next line.
   */
  readonly ends = new StreamController<void>({ sync: true });
  readonly completions = this.ends.stream;

  constructor() {
    FakeAudio.made += 1;
  }

  playFile(path: string): Promise<void> {
    FakeAudio.played.push(path);
    this.playing = true;
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.playing = false;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    return Promise.resolve();
  }
}

let temporary: TemporaryNodeFileSystem;
let takes: SpeakingRecording[];
let player: SpeakingRecordingPlayer;

beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem();
  const store = new SpeakingRecordingStore(temporary.fileSystem, `${temporary.fileSystem.applicationSupportDirectory}/target`);
  takes = [await store.save('a', 8_000, new Float32Array(8_000), 's:1'), await store.save('a', 8_000, new Float32Array(8_000), 's:2')];
  FakeAudio.played = [];
  FakeAudio.made = 0;
  player = new SpeakingRecordingPlayer(temporary.fileSystem, { audioFactory: () => new FakeAudio() });
});

afterEach(() => temporary.dispose());

describe('playing takes back', () => {
  it('a newer play wins: only the second take plays', async () => {
    // Both calls happen before either is awaited, so the generation is already 2 when the first
    // job makes its check after the halt. It gives up there, before a fake is built, and only the
    // second path is recorded.
    const [first, second] = [player.play(takes[0]!), player.play(takes[1]!)];
    expect([await first, await second]).toEqual([false, true]);
    expect(FakeAudio.played).toEqual([takes[1]!.path]);
    expect(player.playing).toBe(true);
  });

  it('a stop right after a play makes it give false', async () => {
    const playing = player.play(takes[0]!);
    await player.stop();
    expect(await playing).toBe(false);
    expect(FakeAudio.made).toBe(0);
  });

  it('a source test that throws once ends that play for good', async () => {
    let calls = 0;
    const isSourceCurrent = () => {
      calls += 1;
      // The first call comes from `play` itself, the second from the check at the head of the
      // queued job. The throw counts as a lost source, and the job ends before anything could set
      // a failure.
      if (calls === 2) throw new Error('gone');
      return true;
    };
    expect(await player.play(takes[0]!, { isSourceCurrent })).toBe(false);
    expect(player.failure).toBeUndefined();
  });

  it('a deleted take fails with recording_playback_failed', async () => {
    await temporary.fileSystem.delete(takes[0]!.path);
    expect(await player.play(takes[0]!)).toBe(false);
    expect(player.failure).toBe('recording_playback_failed');
  });

  it('an error during playback ends it with the failure', async () => {
    let audio: FakeAudio | undefined;
    player = new SpeakingRecordingPlayer(temporary.fileSystem, { audioFactory: () => (audio = new FakeAudio()) });
    await player.play(takes[0]!);
    audio!.ends.addError(new Error('decoder'));
    expect([player.playing, player.failure]).toEqual([false, 'recording_playback_failed']);
  });

  it('close is shared, and a play after it gives false; without positions the stream is empty', async () => {
    const closing = player.close();
    expect(player.close()).toBe(closing);
    await closing;
    expect(await player.play(takes[0]!)).toBe(false);
    const seen: number[] = [];
    // No audio exists here, so `positions` falls back to the shared stream that has no events.
    player.positions.listen((position) => seen.push(position)).cancel();
    expect(seen).toEqual([]);
  });
});
