// Short spoken previews under the application's audio lease: one preview run at a time, stopped
// through its own stop operation when another holder takes the audio.

import { SingleFlight } from '../runtime/async/single_flight.ts';
import type { AppAudioLeaseCoordinator, AppAudioLeaseToken } from './app_audio_lease.ts';

let registrationCounter = 0;

class PreviewRun {
  token: AppAudioLeaseToken | undefined;
  started: Promise<boolean> | undefined;
  readonly #cleaning = new SingleFlight<void>();
  #cleaned = false;

  constructor(readonly stop: () => Promise<void>) {}

  /**
   * Waits for the preview's start, then stops it; a start failure passes on after the stop ran.
   * A run stopped once is not stopped again: the lease's revoke and the quiet before the next
   * grant both clean it, and a platform may refuse to acknowledge a second stop.
   */
  clean(): Promise<void> {
    if (this.#cleaned) return Promise.resolve();
    return this.#cleaning.run(async () => {
      try {
        if (this.started) await this.started;
      } finally {
        await this.stop();
        this.#cleaned = true;
      }
    });
  }

  /**
   * The lease's retirement: once the stop has run the preview is quiet, whatever its start did.
   * The start's failure already reached `play`'s caller; counted here it would leave the lease's
   * clean-up unconfirmed and keep every later holder from sounding.
   */
  retire(): Promise<void> {
    return this.clean().catch((error: unknown) => {
      if (!this.#cleaned) throw error;
    });
  }
}

export class SpeechPreviewAudioLeaseRegistration {
  readonly ownerId: string;
  #ready: Promise<void> | undefined;
  #generation = 0;
  #closed = false;
  #currentRun: PreviewRun | undefined;

  constructor(
    readonly coordinator: AppAudioLeaseCoordinator,
    readonly onClose: (registration: SpeechPreviewAudioLeaseRegistration) => void,
    options: { readonly ready?: Promise<void> | undefined } = {},
  ) {
    registrationCounter += 1;
    this.ownerId = `legacy-preview-${registrationCounter}`;
    // Only its completion matters: the replaced registration's failure is not this one's.
    this.#ready = options.ready?.catch(() => undefined);
  }

  /** Whether the preview plays under the lease: false when refused, superseded or closed. */
  async play(start: () => Promise<boolean>, stop: () => Promise<void>): Promise<boolean> {
    if (this.#closed) return false;
    await this.#awaitReady();
    if (this.#closed) return false;
    const run = new PreviewRun(stop);
    this.#generation += 1;
    const generation = this.#generation;
    const token = await this.coordinator.acquire(this.ownerId, String(generation), () => run.retire());
    run.token = token;
    if (!token?.isActive || this.#closed || this.#generation !== generation) {
      if (token) await token.release();
      return false;
    }
    this.#currentRun = run;
    const started = start();
    run.started = started;
    const began = await started;
    return began && token.isActive && !this.#closed && this.#currentRun === run;
  }

  /** Stops the current preview and gives up its lease. */
  async stop(): Promise<void> {
    this.#generation += 1;
    const run = this.#currentRun;
    if (!run) return;
    await run.token?.release();
    await run.clean();
    if (this.#currentRun === run) this.#currentRun = undefined;
  }

  /** Stops the current preview while keeping the lease: other audio is about to take over. */
  async quiesce(): Promise<void> {
    await this.#awaitReady();
    await this.#currentRun?.clean();
  }

  /** Winds the registration down; nothing when there was nothing to wait for. */
  closeForReplacement(): Promise<void> | undefined {
    this.#closed = true;
    this.onClose(this);
    if (!this.#ready && !this.#currentRun) return undefined;
    return this.#awaitReady().then(() => this.stop());
  }

  close(): Promise<void> {
    return this.closeForReplacement() ?? Promise.resolve();
  }

  async #awaitReady(): Promise<void> {
    const ready = this.#ready;
    if (!ready) return;
    await ready;
    this.#ready = undefined;
  }
}
