// The one registry of the two downloadable speech models (the reading voice and the caption
// recognizer's model): their presence, shared downloads with three attempts, and deletion of the
// caption model. A model reads as unavailable until it was refreshed.

import { SpeechModel, SpeechModelPhase, type SpeechModelDownloads, type SpeechModelStatus } from '../domain/speech_model_downloads.ts';
import { ChangeNotifier } from '../runtime/async/change_notifier.ts';
import { PlatformSonvaleReader } from './platform_sonvale_reader.ts';

/** The caption recognizer's model as the registry drives it. */
export interface CaptionModelBackend {
  /** Whether this device can have the model at all (a model location is configured). */
  supported(): boolean;
  installed(): Promise<boolean>;
  /** @param onProgress received and total bytes */
  download(onProgress: (received: number, total: number) => void): Promise<void>;
  delete(): Promise<void>;
}

export interface VoiceBackend {
  supported(): Promise<boolean>;
  available(): Promise<boolean>;
  download(): Promise<boolean>;
}

const sizes: Readonly<Record<SpeechModel, number>> = { tamselVoice: 65_000_000, captions: 136_396_739 };
const maxAttempts = 3;
const retryDelayMs = 2_000;
const unavailable: SpeechModelStatus = { phase: SpeechModelPhase.unavailable };

/** No model location is configured in this build: the caption model cannot be had. */
export const unconfiguredCaptionModel: CaptionModelBackend = {
  supported: () => false,
  installed: async () => false,
  download: async () => {
    throw new Error('No caption model location is configured');
  },
  delete: async () => undefined,
};

const platformVoice: VoiceBackend = { supported: async () => true, available: () => PlatformSonvaleReader.available(), download: () => PlatformSonvaleReader.downloadVoice() };

export class SpeechModelDownloadRegistry extends ChangeNotifier implements SpeechModelDownloads {
  static #instance: SpeechModelDownloadRegistry | undefined;
  readonly #statuses = new Map<SpeechModel, SpeechModelStatus>();
  readonly #running = new Map<SpeechModel, Promise<boolean>>();
  readonly #voice: VoiceBackend;
  readonly #captions: CaptionModelBackend;
  #disposed = false;

  constructor(options: { readonly voice?: VoiceBackend; readonly captions?: CaptionModelBackend } = {}) {
    super();
    this.#voice = options.voice ?? platformVoice;
    this.#captions = options.captions ?? unconfiguredCaptionModel;
  }

  static get instance(): SpeechModelDownloadRegistry {
    return (SpeechModelDownloadRegistry.#instance ??= new SpeechModelDownloadRegistry());
  }

  of(model: SpeechModel): SpeechModelStatus {
    return this.#statuses.get(model) ?? unavailable;
  }

  /** "约 137 MB". */
  sizeLabel(model: SpeechModel): string {
    return `约 ${Math.ceil(sizes[model] / 1_000_000)} MB`;
  }

  /** True when the model is ready at the end; a running download is shared. */
  start(model: SpeechModel): Promise<boolean> {
    const running = this.#running.get(model);
    if (running) return running;
    const { phase } = this.of(model);
    if (phase === SpeechModelPhase.ready) return Promise.resolve(true);
    if (phase === SpeechModelPhase.unavailable) return Promise.resolve(false);
    const download = this.#download(model).finally(() => this.#running.delete(model));
    this.#running.set(model, download);
    return download;
  }

  /** Reads the presence of one model, or of both (the voice first). */
  async refresh(model?: SpeechModel): Promise<void> {
    for (const each of model === undefined ? [SpeechModel.tamselVoice, SpeechModel.captions] : [model]) {
      if (this.#running.has(each)) continue;
      let next: SpeechModelStatus;
      try {
        const supported = each === SpeechModel.tamselVoice ? await this.#voice.supported() : this.#captions.supported();
        const ready = each === SpeechModel.tamselVoice ? await this.#voice.available() : supported && (await this.#captions.installed());
        const failedBefore = this.of(each).phase === SpeechModelPhase.failed;
        next = { phase: ready ? SpeechModelPhase.ready : !supported ? SpeechModelPhase.unavailable : failedBefore ? SpeechModelPhase.failed : SpeechModelPhase.absent };
      } catch {
        next = unavailable;
      }
      if (!this.#running.has(each)) this.#set(each, next);
    }
  }

  canDelete(model: SpeechModel): boolean {
    return model === SpeechModel.captions && this.of(model).phase === SpeechModelPhase.ready;
  }

  /** Deletes the caption model; false when it cannot or the deletion failed. */
  async delete(): Promise<boolean> {
    if (!this.canDelete(SpeechModel.captions)) return false;
    try {
      await this.#captions.delete();
    } catch {
      return false;
    }
    this.#set(SpeechModel.captions, { phase: SpeechModelPhase.absent });
    return true;
  }

  override dispose(): void {
    this.#disposed = true;
    super.dispose();
  }

  async #download(model: SpeechModel): Promise<boolean> {
    this.#set(model, model === SpeechModel.captions ? { phase: SpeechModelPhase.downloading, progress: 0 } : { phase: SpeechModelPhase.downloading });
    for (let attempt = 1; ; attempt += 1) {
      if (await this.#attempt(model)) {
        this.#set(model, { phase: SpeechModelPhase.ready });
        return true;
      }
      if (attempt >= maxAttempts || this.#disposed) {
        this.#set(model, { phase: SpeechModelPhase.failed });
        return false;
      }
      await new Promise((resolve) => setTimeout(resolve, retryDelayMs));
    }
  }

  async #attempt(model: SpeechModel): Promise<boolean> {
    try {
      if (model === SpeechModel.tamselVoice) return await this.#voice.download();
      await this.#captions.download((received, total) => {
        if (total > 0) this.#set(model, { phase: SpeechModelPhase.downloading, progress: Math.min(1, Math.max(0, received / total)) });
      });
      return true;
    } catch {
      return false;
    }
  }

  #set(model: SpeechModel, status: SpeechModelStatus): void {
    if (this.#disposed) return;
    const stored = this.#statuses.get(model);
    if (stored?.phase === status.phase && stored.progress === status.progress) return;
    this.#statuses.set(model, status);
    this.notifyListeners();
  }
}
