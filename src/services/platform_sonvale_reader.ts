// The in-house reading voice on "app.quorvin/sonvale_reader": one utterance of sentence segments
// per instance, word boundaries from "app.quorvin/sonvale_reader_events", and the engine-wide
// availability, warm-up, voice download and preview, and the removal of the obsolete voice.
// The portable neural path is not offered: the engine selector always picks the native reader.

import { EventChannel, MethodChannel, MissingPluginException, PlatformException } from '../platform/channels.ts';
import { joinPath } from '../platform/file_system.ts';
import { platform } from '../platform/platform.ts';
import type { BroadcastStream, StreamSubscription } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import { PlatformSpeechService } from './platform_speech_service.ts';
import { TtsBoundaryPrecision, type TtsSpeechSegment, type TtsWordBoundary } from './tts_playback.ts';

const channel = new MethodChannel('app.quorvin/sonvale_reader');
const events = new EventChannel('app.quorvin/sonvale_reader_events');

export const SonvaleVoice = { harper: 'harper', easton: 'easton', freya: 'freya' } as const;
export type SonvaleVoice = (typeof SonvaleVoice)[keyof typeof SonvaleVoice];

export const SonvaleAccent = { us: 'us', uk: 'uk' } as const;
export type SonvaleAccent = (typeof SonvaleAccent)[keyof typeof SonvaleAccent];

export interface SonvaleStartOptions {
  readonly accent: SonvaleAccent;
  readonly onBoundary: (boundary: TtsWordBoundary) => void;
  readonly onCompleted: () => void;
  readonly onFailed: () => void;
  readonly segments: readonly TtsSpeechSegment[];
  /** 1.0 is normal speed. */
  readonly rate: number;
  readonly voice?: SonvaleVoice | undefined;
}

let utteranceCounter = 0;
let sharedUpdates: BroadcastStream<unknown> | undefined;
const boundaryKeys = ['segmentId', 'offset', 'length', 'startUs', 'endUs'] as const;

export class PlatformSonvaleReader {
  #current: string | undefined;
  #subscription: StreamSubscription | undefined;

  /** The utterance this instance owns, if any. */
  get current(): string | undefined {
    return this.#current;
  }

  /**
   * True when the utterance started and still belongs to this instance.
   * @throws StateError "Sonvale already owns playback" while an utterance is owned, and
   * "Sonvale stop was not acknowledged" when a refused start cannot be stopped.
   */
  async start(options: SonvaleStartOptions): Promise<boolean> {
    if (this.#current !== undefined) throw new StateError('Sonvale already owns playback');
    const voice = options.voice ?? (options.accent === SonvaleAccent.uk ? SonvaleVoice.freya : SonvaleVoice.harper);
    utteranceCounter += 1;
    const id = `sonvale-${utteranceCounter}`;
    this.#current = id;
    this.#subscription = updates().listen(
      (event) => this.#event(id, event, options),
      {
        onError: () => {
          if (this.#current === id) options.onFailed();
        },
      },
    );
    try {
      const started = await channel.invokeMethod<unknown>('start', {
        id,
        rate: options.rate,
        locale: voice === SonvaleVoice.freya ? 'en-GB' : 'en-US',
        voice,
        segments: options.segments.map((segment) => ({ id: segment.sentenceIndex, offset: segment.offset, text: segment.text })),
      });
      if (started === true && this.#current === id) return true;
    } catch (error) {
      if (error instanceof PlatformException) {
        if (!(await this.stop())) throw new StateError('Sonvale stop was not acknowledged');
      } else if (!(error instanceof MissingPluginException)) {
        throw error;
      }
    }
    this.#clear(id);
    return false;
  }

  /** True when stopped or idle; false keeps the utterance owned. @throws the platform's errors. */
  async stop(): Promise<boolean> {
    const id = this.#current;
    if (id === undefined) return true;
    if ((await channel.invokeMethod<unknown>('stop', { id })) !== true) return false;
    this.#clear(id);
    return true;
  }

  pause(): Promise<boolean> {
    return this.#command('pause');
  }

  resume(): Promise<boolean> {
    return this.#command('resume');
  }

  /** `value` 0..1. */
  volume(value: number): Promise<boolean> {
    return this.#command('volume', { value });
  }

  async #command(method: string, extra: Readonly<Record<string, unknown>> = {}): Promise<boolean> {
    const id = this.#current;
    if (id === undefined) return false;
    return (await channel.invokeMethod<unknown>(method, { id, ...extra })) === true;
  }

  #event(id: string, event: unknown, options: SonvaleStartOptions): void {
    if (this.#current !== id || !isMap(event) || event.id !== id) return;
    if (event.state === 'completed' || event.state === 'error') {
      this.#clear(id);
      if (event.state === 'completed') options.onCompleted();
      else options.onFailed();
      return;
    }
    if (!boundaryKeys.every((key) => Number.isInteger(event[key]))) return;
    const [segmentId, offset, length, startUs, endUs] = boundaryKeys.map((key) => event[key] as number);
    options.onBoundary({ segmentId: segmentId!, offset: offset!, length: length!, start: startUs! / 1_000, end: endUs! / 1_000, precision: TtsBoundaryPrecision.audioDurationAligned });
  }

  #clear(id: string): void {
    if (this.#current !== id) return;
    this.#current = undefined;
    this.#subscription?.cancel();
    this.#subscription = undefined;
  }

  /** Whether the native reader can speak; false without a platform side. */
  static available(): Promise<boolean> {
    return askEngine('available');
  }

  /** Prepares the engine ahead of use; false without a platform side. */
  static warmUp(): Promise<boolean> {
    return askEngine('warmUp');
  }

  /** True when the platform downloaded the voice; any other answer or error gives false. */
  static async downloadVoice(): Promise<boolean> {
    try {
      return (await channel.invokeMethod<unknown>('download', { unmeteredOnly: false })) === true;
    } catch {
      return false;
    }
  }

  /** Deletes the directory of the voice engine that came before, when there is one; never fails. */
  static async retireLegacyVoice(): Promise<void> {
    const fs = platform().fileSystem;
    await fs.delete(joinPath(fs.applicationSupportDirectory, 'tts')).catch(() => undefined);
  }

  /** A short sample under the preview audio lease; whether it plays. */
  static preview(accent: SonvaleAccent, text: string, voice: SonvaleVoice | undefined, rate: number): Promise<boolean> {
    const reader = new PlatformSonvaleReader();
    const nothing = () => undefined;
    return PlatformSpeechService.withPreviewAudioLease(
      () => reader.start({ accent, onBoundary: nothing, onCompleted: nothing, onFailed: nothing, segments: [{ sentenceIndex: 0, text, offset: 0, leadingText: '', ipaHints: new Map(), joinsNext: false }], rate, voice }),
      async () => {
        if (!(await reader.stop())) throw new StateError('Sonvale preview stop was not acknowledged');
      },
    );
  }
}

async function askEngine(method: string): Promise<boolean> {
  try {
    return (await channel.invokeMethod<unknown>(method)) === true;
  } catch (error) {
    if (error instanceof MissingPluginException || error instanceof PlatformException) return false;
    throw error;
  }
}

function updates(): BroadcastStream<unknown> {
  return (sharedUpdates ??= events.receiveBroadcastStream());
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
