// A sentence read by the system voice into a file, over "app.quorvin/sentence_audio". The browser's
// speech synthesis cannot render into a file, so there the channel has no handler and every export
// answers nothing.

import { MethodChannel, invokeWithFallback } from '../platform/channels.ts';
import { StateError } from '../runtime/errors.ts';

const channel = new MethodChannel('app.quorvin/sentence_audio');

export class SentenceAudioClip {
  #releasing: Promise<void> | undefined;
  #released = false;

  constructor(
    readonly clipId: string,
    readonly path: string,
    readonly voiceId: string,
    readonly locale: string,
    readonly sampleRate: number,
    readonly sampleCount: number,
    readonly levels: readonly number[],
    /** Microseconds covered by each level. */
    readonly levelIntervalUs: number,
    private readonly platformRelease: () => Promise<void>,
  ) {}

  /** Microseconds. */
  get durationUs(): number {
    return Math.floor((this.sampleCount * 1_000_000) / this.sampleRate);
  }

  /** Deletes the rendered file once; callers share a release in flight, a failed one is tried again. */
  release(): Promise<void> {
    if (this.#released) return Promise.resolve();
    if (this.#releasing) return this.#releasing;
    const releasing = (async () => {
      await Promise.resolve();
      await this.platformRelease();
      this.#released = true;
    })();
    this.#releasing = releasing;
    const forget = () => {
      if (this.#releasing === releasing) this.#releasing = undefined;
    };
    releasing.then(forget, forget);
    return releasing;
  }
}

export interface SentenceAudio {
  export(ownerId: string, requestId: string, text: string): Promise<SentenceAudioClip | undefined>;
  cancel(ownerId: string, requestId: string): Promise<void>;
}

export class PlatformSentenceAudio implements SentenceAudio {
  readonly #cancels = new Map<string, Promise<void>>();

  async export(ownerId: string, requestId: string, text: string): Promise<SentenceAudioClip | undefined> {
    const answer = await invokeWithFallback<unknown>(channel, 'export', { ownerId, requestId, text, locale: 'en-US', rate: 1.0 }, null);
    if (this.#cancels.has(`${ownerId}\n${requestId}`) || typeof answer !== 'object' || answer === null) return undefined;
    const clip = answer as Record<string, unknown>;
    const { clipId, path, voiceId, locale, sampleRate, sampleCount, levels, levelIntervalUs } = clip;
    if (typeof clipId !== 'string' || typeof path !== 'string' || typeof voiceId !== 'string' || typeof locale !== 'string') return undefined;
    if (!Number.isInteger(sampleRate) || !Number.isInteger(sampleCount) || !Number.isInteger(levelIntervalUs) || !Array.isArray(levels)) return undefined;
    const release = async () => {
      const acknowledged = await invokeWithFallback<unknown>(channel, 'release', { ownerId, requestId, clipId }, false);
      if (acknowledged !== true) throw new StateError('System voice file release was not acknowledged');
    };
    return new SentenceAudioClip(clipId, path, voiceId, locale, sampleRate as number, sampleCount as number, levels.filter((level): level is number => typeof level === 'number'), levelIntervalUs as number, release);
  }

  cancel(ownerId: string, requestId: string): Promise<void> {
    const key = `${ownerId}\n${requestId}`;
    const running = this.#cancels.get(key);
    if (running) return running;
    const cancel = invokeWithFallback<unknown>(channel, 'cancel', { ownerId, requestId }, null).then(() => undefined);
    this.#cancels.set(key, cancel);
    return cancel;
  }
}
