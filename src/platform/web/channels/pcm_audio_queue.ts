// "app.quorvin/pcm_audio_queue" in the browser, over Web Audio: each run's WAV clips decoded in
// their order and scheduled back to back on one context at the run's speed, its volume on a gain
// node, and every 100 ms the clip playing with the position in it; "drained" when it has played
// every clip it has, "completed" after the last of its announced count, "error" when a clip fails.

import { notImplemented, PlatformException, setMethodCallHandler, setStreamHandler, type EventSink, type MethodCall } from '../../channels.ts';
import type { PlatformFileSystem } from '../../file_system.ts';

/**
 * Both names are keys shared with the app: methods arrive under the first, and the run's events
 * leave through the second.
 */
const channelName = 'app.quorvin/pcm_audio_queue';
const eventsName = 'app.quorvin/pcm_audio_queue_events';
const reportMs = 100;

/** What a run needs of an audio context; the browser's `AudioContext` has it. */
export interface ClipAudioContext {
  readonly currentTime: number;
  readonly destination: AudioNode;
  createGain(): GainNode;
  createBufferSource(): AudioBufferSourceNode;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  suspend(): Promise<void>;
  resume(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Both times are seconds on the run's context clock, not positions in the clip, so speed is
 * already worked into `endAt`.
 */
interface Scheduled {
  readonly index: number;
  readonly startAt: number;
  readonly endAt: number;
}

interface Run {
  readonly context: ClipAudioContext;
  readonly gain: GainNode;
  /**
   * May be greater than the number of clips given at the start; the rest then come through
   * "append".
   */
  readonly count: number;
  readonly speed: number;
  /**
   * Buffers waiting for a clip with a lower index. `schedule` removes each one as it hands it to a
   * source node.
   */
  readonly decoded: Map<number, AudioBuffer>;
  readonly sources: AudioBufferSourceNode[];
  readonly scheduled: Scheduled[];
  /** Decoding one clip after the other keeps the clips in their order. */
  decoding: Promise<void>;
  timer: ReturnType<typeof setInterval> | undefined;
  drainedReported: boolean;
  ended: boolean;
}

/**
 * Each run owns its context, gain, clock and timer, so runs with different ids play, pause and end
 * independently. Only the event sink is shared.
 */
export function installPcmAudioQueueChannel(files: Pick<PlatformFileSystem, 'read'>, createContext: () => ClipAudioContext = () => new AudioContext()): void {
  const runs = new Map<string, Run>();
  let sink: EventSink | undefined;
  // Events sent while nobody listens are dropped, not kept for a later listener.
  const send = (event: Readonly<Record<string, unknown>>) => sink?.success(event);
  setStreamHandler(eventsName, {
    onListen: (_, events) => (sink = events),
    onCancel: () => (sink = undefined),
  });

  const end = (id: string, run: Run) => {
    // Set before anything else, because a read or decode may still be under way: `add` looks at
    // this flag after each wait and then neither schedules a clip nor reports an error.
    run.ended = true;
    clearInterval(run.timer);
    for (const source of run.sources) source.stop();
    // Removes the entry only if it is still this run, so a newer run under the same id stays
    // reachable.
    if (runs.get(id) === run) runs.delete(id);
    void run.context.close().catch(() => undefined);
  };
  const report = (id: string, run: Run) => {
    // A suspended context's clock stands still, so a paused run keeps reporting the same position
    // and can't complete.
    const now = run.context.currentTime;
    const playing = run.scheduled.find((clip) => now >= clip.startAt && now < clip.endAt);
    if (playing) {
      // Elapsed context time times speed gives the position in the clip itself: at speed 1.5, 2
      // seconds after its start the clip is at 3000 ms.
      send({ id, index: playing.index, positionMs: Math.round((now - playing.startAt) * run.speed * 1000) });
      return;
    }
    const last = run.scheduled.at(-1);
    // Nothing scheduled yet, or a gap before a clip that is still to come: neither is an end, so
    // nothing is reported.
    if (last === undefined || now < last.endAt) return;
    // With a count of 3 and two clips played, the run reports "drained" once and stays open. After
    // the third is appended and played it reports "completed" and is ended.
    if (run.scheduled.length >= run.count) {
      send({ id, completed: true });
      end(id, run);
    } else if (!run.drainedReported) {
      run.drainedReported = true;
      send({ id, drained: true });
    }
  };
  // Clips go on in index order as soon as the next one is decoded.
  const schedule = (run: Run) => {
    // The number of clips already scheduled is also the next index due. If clips 0 and 2 are
    // decoded, 0 is scheduled and 2 stays in the map until 1 arrives; then both follow in one
    // pass.
    for (let buffer = run.decoded.get(run.scheduled.length); buffer !== undefined; buffer = run.decoded.get(run.scheduled.length)) {
      const index = run.scheduled.length;
      const source = run.context.createBufferSource();
      source.buffer = buffer;
      source.playbackRate.value = run.speed;
      source.connect(run.gain);
      // Starts where the previous clip ends, or now if that moment has passed. At speed 1.5 a 3
      // second clip starting at 0.1 ends at 2.1; the next starts at 2.1, or at 2.6 if it was
      // decoded only then.
      const startAt = Math.max(run.context.currentTime, run.scheduled.at(-1)?.endAt ?? 0);
      source.start(startAt);
      run.sources.push(source);
      run.scheduled.push({ index, startAt, endAt: startAt + buffer.duration / run.speed });
      run.decoded.delete(index);
      // A new clip ends the drained state, so the next time the queue runs dry is reported again.
      run.drainedReported = false;
    }
  };
  const add = (id: string, run: Run, path: string, index: number) => {
    // Failures are caught inside the step, so the chain itself goes on; clips queued behind a
    // failed one find the run ended and return at once.
    run.decoding = run.decoding.then(async () => {
      if (run.ended) return;
      try {
        const bytes = await files.read(path);
        // `decodeAudioData` detaches the buffer it is given, so it gets a copy, which also holds
        // exactly this clip's bytes and nothing around them.
        const buffer = await run.context.decodeAudioData(bytes.slice().buffer);
        if (run.ended) return;
        run.decoded.set(index, buffer);
        schedule(run);
      } catch (error) {
        if (run.ended) return;
        send({ id, error: `clip ${index} could not be played: ${String(error)}` });
        end(id, run);
      }
    });
  };
  const answer = (call: MethodCall): unknown => {
    const args = (call.arguments ?? {}) as Record<string, unknown>;
    const id = args.id;
    // Checked before the method is looked at, so even an unknown method fails without a run id.
    if (typeof id !== 'string') throw new PlatformException({ code: 'bad_arguments', message: 'A run id is required' });
    const run = runs.get(id);
    switch (call.method) {
      case 'start': {
        // Starting an id that is still playing silences the old run first; it sends no
        // "completed".
        if (run) end(id, run);
        const paths = Array.isArray(args.paths) ? args.paths.filter((path): path is string => typeof path === 'string') : [];
        const context = createContext();
        const gain = context.createGain();
        gain.connect(context.destination);
        const started: Run = {
          context,
          gain,
          count: typeof args.count === 'number' ? args.count : paths.length,
          speed: typeof args.speed === 'number' && args.speed > 0 ? args.speed : 1,
          decoded: new Map(),
          sources: [],
          scheduled: [],
          decoding: Promise.resolve(),
          timer: undefined,
          drainedReported: false,
          ended: false,
        };
        runs.set(id, started);
        paths.forEach((path, index) => add(id, started, path, index));
        started.timer = setInterval(() => report(id, started), reportMs);
        return null;
      }
      case 'append':
        if (run && typeof args.path === 'string' && typeof args.index === 'number') add(id, run, args.path, args.index);
        return null;
      case 'pause':
        // Freezing the context's clock keeps all the scheduled start times valid, so resuming
        // needs no rescheduling.
        return run?.context.suspend().then(() => null) ?? null;
      case 'resume':
        return run?.context.resume().then(() => null) ?? null;
      case 'stop':
        if (run) end(id, run);
        return null;
      case 'volume':
        // Clamped to 0 to 1, so 1.4 plays at full volume and a negative value is silence.
        if (run && typeof args.value === 'number') run.gain.gain.value = Math.min(1, Math.max(0, args.value));
        return null;
      default:
        return notImplemented;
    }
  };
  setMethodCallHandler(channelName, answer);
}
