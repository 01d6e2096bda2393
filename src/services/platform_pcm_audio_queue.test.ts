/*
 * Checks the clip-queue client in two settings: against the web player over a fake audio context,
 * and against bare channel handlers that show what crosses the channel. In the first setting two
 * clocks drive the player, the context's own time and the fake timers, and advance moves them
 * together. Clips are read and decoded through promises, so the tests flush pending work before
 * they look at scheduled starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { removeAllChannelHandlers, setMethodCallHandler, setStreamHandler, type EventSink, type MethodCall } from '../platform/channels.ts';
import { installPcmAudioQueueChannel, type ClipAudioContext } from '../platform/web/channels/pcm_audio_queue.ts';
import type { StreamSubscription } from '../runtime/async/stream.ts';
import { PlatformPcmAudioQueue, type PcmAudioQueueEvent } from './platform_pcm_audio_queue.ts';

const subscriptions: StreamSubscription[] = [];
afterEach(() => {
  // Cancelled first because events() keeps one module-wide stream, so a listener left open would
  // carry over into the next test; splice(0) also empties the list.
  for (const subscription of subscriptions.splice(0)) subscription.cancel();
  vi.useRealTimers();
  removeAllChannelHandlers();
});

/** A context whose clock the test moves; a clip's bytes are its duration in tenths of a second. */
class FakeContext implements ClipAudioContext {
  currentTime = 0;
  readonly destination = {} as AudioNode;
  readonly starts: { readonly at: number; readonly rate: number; readonly duration: number }[] = [];
  readonly gainNode = { gain: { value: 1 }, connect: () => undefined } as unknown as GainNode;
  suspended = false;
  closed = false;

  createGain(): GainNode {
    return this.gainNode;
  }

  createBufferSource(): AudioBufferSourceNode {
    const source = {
      buffer: null as AudioBuffer | null,
      playbackRate: { value: 1 },
      connect: () => undefined,
      // Rate and duration are copied at the moment of start, so values set afterwards would be
      // recorded as 1 and 0.
      start: (at: number) => this.starts.push({ at, rate: source.playbackRate.value, duration: source.buffer?.duration ?? 0 }),
      stop: () => undefined,
    };
    return source as unknown as AudioBufferSourceNode;
  }

  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer> {
    // Only the first byte counts: 5 decodes to a clip of 0.5 s, while 0 or an empty file is
    // rejected.
    const tenths = new Uint8Array(data)[0] ?? 0;
    return tenths === 0 ? Promise.reject(new Error('not a WAV')) : Promise.resolve({ duration: tenths / 10 } as AudioBuffer);
  }

  suspend(): Promise<void> {
    this.suspended = true;
    return Promise.resolve();
  }

  resume(): Promise<void> {
    this.suspended = false;
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

function webQueue() {
  vi.useFakeTimers();
  const context = new FakeContext();
  const clips: Record<string, number> = { '/c/0.wav': 10, '/c/1.wav': 5, '/c/2.wav': 20, '/c/bad.wav': 0 };
  installPcmAudioQueueChannel({ read: (path) => Promise.resolve(new Uint8Array([clips[path] ?? 0])) }, () => context);
  const events: PcmAudioQueueEvent[] = [];
  subscriptions.push(PlatformPcmAudioQueue.events('pcm-1').listen((event) => events.push(event)));
  /** Moves the context's clock and lets the 100 ms reports run. */
  const advance = async (seconds: number) => {
    // The clock moves before the timers run, so a report fired in these 100 ms already sees the
    // new time.
    context.currentTime += seconds;
    await vi.advanceTimersByTimeAsync(100);
  };
  return { context, events, advance };
}

describe('PlatformPcmAudioQueue over Web Audio', () => {
  it('plays the clips back to back at the speed, reports positions, runs dry and completes', async () => {
    const { context, events, advance } = webQueue();
    // Three clips are announced but two supplied, which is why the run later drains instead of
    // completing.
    await PlatformPcmAudioQueue.startAtRate('pcm-1', ['/c/0.wav', '/c/1.wav'], 3, 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(context.starts).toEqual([
      { at: 0, rate: 2, duration: 1 },
      { at: 0.5, rate: 2, duration: 0.5 },
    ]);
    // 0.25 s at speed 2 is 500 ms of clip 0. At clock 0.625 the second clip, started at 0.5, has
    // played for 0.125 s, giving 250 ms; at 0.875 both are over, since the last ended at 0.75.
    await advance(0.25);
    expect(events.at(-1)).toEqual({ id: 'pcm-1', index: 0, positionMs: 500 });
    await advance(0.375);
    expect(events.at(-1)).toEqual({ id: 'pcm-1', index: 1, positionMs: 250 });
    await advance(0.25);
    expect(events.at(-1)).toEqual({ id: 'pcm-1', drained: true });

    // The late clip starts at the current clock, 0.875, not at 0.75 where the sound ended. Its 2 s
    // take 1 s at speed 2, so it ends at 1.875, and the clock at 1.975 is past the third and final
    // clip.
    await PlatformPcmAudioQueue.append('pcm-1', '/c/2.wav', 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(context.starts.at(-1)).toEqual({ at: 0.875, rate: 2, duration: 2 });
    await advance(1.1);
    expect(events.at(-1)).toEqual({ id: 'pcm-1', completed: true });
    expect(context.closed).toBe(true);
    expect(events.filter((event) => event.drained === true)).toHaveLength(1);
  });

  it('pauses, resumes and sets the volume of its run, and reports a clip it cannot play', async () => {
    const { context, events } = webQueue();
    await PlatformPcmAudioQueue.startAtRate('pcm-1', ['/c/0.wav'], 2, 1);
    await PlatformPcmAudioQueue.pause('pcm-1');
    expect(context.suspended).toBe(true);
    await PlatformPcmAudioQueue.resume('pcm-1');
    expect(context.suspended).toBe(false);
    await PlatformPcmAudioQueue.volume('pcm-1', 1.7);
    expect(context.gainNode.gain.value).toBe(1);
    // This file's byte is 0, so decoding rejects; the failure names the clip's index and closes
    // the context.
    await PlatformPcmAudioQueue.append('pcm-1', '/c/bad.wav', 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(String(events.at(-1)?.error)).toContain('clip 1 could not be played');
    expect(context.closed).toBe(true);
  });
});

describe('PlatformPcmAudioQueue', () => {
  it('sends the run id with every call, and passes on only its own run maps', async () => {
    const calls: MethodCall[] = [];
    setMethodCallHandler('app.quorvin/pcm_audio_queue', (call) => {
      calls.push(call);
      return null;
    });
    let sink: EventSink | undefined;
    setStreamHandler('app.quorvin/pcm_audio_queue_events', { onListen: (_, events) => (sink = events), onCancel: () => undefined });
    const seen: PcmAudioQueueEvent[] = [];
    subscriptions.push(PlatformPcmAudioQueue.events('pcm-2').listen((event) => seen.push(event)));
    await PlatformPcmAudioQueue.volume('pcm-2', 0.4);
    expect(calls).toEqual([{ method: 'volume', arguments: { value: 0.4, id: 'pcm-2' } }]);
    // Another run's map, a string, an array and an own map; only the last passes the id filter.
    for (const event of [{ id: 'pcm-3', drained: true }, 'drained', [1], { id: 'pcm-2', index: 0, positionMs: 40 }]) sink?.success(event);
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([{ id: 'pcm-2', index: 0, positionMs: 40 }]);
  });
});
