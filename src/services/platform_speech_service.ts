// The bridge to the platform's speech side over "app.quorvin/speech": the registration of voice
// previews with the application audio lease, owner-bound media-session operations and the media
// commands the platform sends back. One per process: all state is static.

import { MethodChannel } from '../platform/channels.ts';
import { StreamController, type BroadcastStream } from '../runtime/async/stream.ts';
import type { AppAudioLeaseCoordinator } from './app_audio_lease.ts';
import { SpeechPreviewAudioLeaseRegistration } from './speech_preview_audio_lease.ts';

const channel = new MethodChannel('app.quorvin/speech');

export class PlatformSpeechService {
  static #handlerInstalled = false;
  static readonly #systemMediaCommands = new StreamController<Readonly<Record<string, unknown>>>({ sync: true });
  static #previewLease: SpeechPreviewAudioLeaseRegistration | undefined;

  /** Media commands from the platform side, delivered inside the platform's call. */
  static get systemMediaCommands(): BroadcastStream<Readonly<Record<string, unknown>>> {
    PlatformSpeechService.#installHandler();
    return PlatformSpeechService.#systemMediaCommands.stream;
  }

  /** The registration voice previews now run under, if any. */
  static get previewLease(): SpeechPreviewAudioLeaseRegistration | undefined {
    return PlatformSpeechService.#previewLease;
  }

  /**
   * Sends an owner-bound media-session operation; an empty answer counts as false.
   * @throws the channel's errors, a missing platform side among them.
   */
  static async ownedMediaOperation(method: string, extra: Readonly<Record<string, unknown>>, ownerId: string, requestId: string): Promise<boolean> {
    PlatformSpeechService.#installHandler();
    const answer = await channel.invokeMethod<unknown>(method, { ...extra, ownerId, requestId });
    return answer === true;
  }

  /** Registers voice previews with a new audio scope; the previous registration winds down first. */
  static registerPreviewAudioLease(coordinator: AppAudioLeaseCoordinator): SpeechPreviewAudioLeaseRegistration {
    const ready = PlatformSpeechService.#previewLease?.closeForReplacement();
    const registration: SpeechPreviewAudioLeaseRegistration = new SpeechPreviewAudioLeaseRegistration(
      coordinator,
      (closed) => {
        if (PlatformSpeechService.#previewLease === closed) PlatformSpeechService.#previewLease = undefined;
      },
      { ready },
    );
    PlatformSpeechService.#previewLease = registration;
    return registration;
  }

  /** Runs `start` as the preview lease's holder, `stop` running when other audio takes over. */
  static withPreviewAudioLease(start: () => Promise<boolean>, stop: () => Promise<void>): Promise<boolean> {
    const lease = PlatformSpeechService.#previewLease;
    return lease ? lease.play(start, stop) : start();
  }

  /** Silences the current preview run without giving up its lease. */
  static async quiescePreviewAudio(): Promise<void> {
    await PlatformSpeechService.#previewLease?.quiesce();
  }

  /** As `quiescePreviewAudio`, only when the registration belongs to that coordinator. */
  static async quiescePreviewAudioFor(coordinator: AppAudioLeaseCoordinator): Promise<void> {
    const lease = PlatformSpeechService.#previewLease;
    if (lease?.coordinator === coordinator) await lease.quiesce();
  }

  static #installHandler(): void {
    if (PlatformSpeechService.#handlerInstalled) return;
    PlatformSpeechService.#handlerInstalled = true;
    channel.setMethodCallHandler((call) => {
      if (call.method === 'mediaCommand' && isMap(call.arguments)) PlatformSpeechService.#systemMediaCommands.add(call.arguments);
      return null;
    });
  }
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
