// The client of the clip-queue player: a run plays a growing list of PCM16 WAV clips back to back
// at a speed, and reports the clip playing with the position in it, running out of clips, its end
// and its failure. Stateless: every call names the run it addresses.

import { EventChannel, MethodChannel } from '../platform/channels.ts';
import { BroadcastStream } from '../runtime/async/stream.ts';

const methods = new MethodChannel('app.quorvin/pcm_audio_queue');
const updates = new EventChannel('app.quorvin/pcm_audio_queue_events');

export type PcmAudioQueueEvent = Readonly<Record<string, unknown>>;

let shared: BroadcastStream<unknown> | undefined;

export const PlatformPcmAudioQueue = {
  /** `count` is the number of clips the run will have in all; more come through `append`. */
  startAtRate(id: string, paths: readonly string[], count: number, speed: number): Promise<void> {
    return call('start', id, { paths: [...paths], count, speed });
  },
  append(id: string, path: string, index: number): Promise<void> {
    return call('append', id, { path, index });
  },
  pause(id: string): Promise<void> {
    return call('pause', id);
  },
  resume(id: string): Promise<void> {
    return call('resume', id);
  },
  stop(id: string): Promise<void> {
    return call('stop', id);
  },
  volume(id: string, value: number): Promise<void> {
    return call('volume', id, { value });
  },
  /** The run's events only: maps whose "id" is the run's. */
  events(id: string): BroadcastStream<PcmAudioQueueEvent> {
    const all = (shared ??= updates.receiveBroadcastStream());
    return new BroadcastStream<PcmAudioQueueEvent>((onData, options) =>
      all.listen((event) => {
        if (typeof event === 'object' && event !== null && !Array.isArray(event) && (event as PcmAudioQueueEvent).id === id) onData(event as PcmAudioQueueEvent);
      }, options),
    );
  },
};

async function call(method: string, id: string, extra: Readonly<Record<string, unknown>> = {}): Promise<void> {
  await methods.invokeMethod<unknown>(method, { ...extra, id });
}
