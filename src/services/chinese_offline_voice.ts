// The downloadable Chinese voice for devices without a system voice for Chinese: the archive
// fetched once from the maker's object storage and checked against its SHA-256, its six model
// files unpacked into a staging directory and moved into place with their ".installed" marker in
// one rename, and Chinese text rendered to rotating WAV clips by the voice's worker. The user-facing
// status says where it stands, shown at most once a minute. Without a configured origin and digest
// nothing is requested and the voice stays not installed.

import { joinPath, type PlatformFileSystem } from '../platform/file_system.ts';
import type { PlatformHttpClient } from '../platform/http_client.ts';
import { platform, runOnWorker } from '../platform/platform.ts';
import { webContentClient } from '../platform/web_content_client.ts';
import { debugLog } from '../runtime/debug_log.ts';
import { StateError } from '../runtime/errors.ts';
import { sha256OfFile } from './audio_fingerprint.ts';
import { chineseVoiceJob } from './chinese_voice.job.ts';
import { extractModel } from './podcast_caption_model.ts';
import { writeTtsPcm16Wave } from './tts_pcm_wave.ts';

export const chineseVoiceFolder = 'zh-melo-v1';
const archivePath = '/quorvin/zh-melo-v1.tar.bz2';
const markerName = '.installed';
const voiceFiles: ReadonlySet<string> = new Set(['model.onnx', 'lexicon.txt', 'tokens.txt', 'phone.fst', 'date.fst', 'number.fst']);
const previousVoice = 'zh-aishell3-v1';
const responseMs = 60_000;
const chunkMs = 60_000;
const renderMs = 30_000;
const clipSlots = 8;
const announceEveryMs = 60_000;

/** Renders text at a speed into a WAV file of the voice directory's model. */
export interface ChineseVoiceWorker {
  /** `outputPath` once the clip is written there; any other answer is the failure's text. */
  render(text: string, speed: number, outputPath: string): Promise<string>;
}

export interface ChineseOfflineVoiceOptions {
  /** The object-storage origin ("https://…"); none, and nothing is downloaded. */
  readonly origin: string | undefined;
  /** 64 lower-case hex digits. */
  readonly sha256: string | undefined;
  readonly fileSystem?: PlatformFileSystem;
  readonly createClient?: () => PlatformHttpClient;
  /** Starts the worker over the voice directory; none, and nothing is rendered. */
  readonly startWorker?: (voiceDirectory: string) => Promise<ChineseVoiceWorker>;
  readonly now?: () => number;
}

export class ChineseOfflineVoice {
  static #instance: ChineseOfflineVoice | undefined;
  status = '中文语音还没开始下载';
  readonly #options: ChineseOfflineVoiceOptions;
  readonly #fs: PlatformFileSystem;
  #installing: Promise<boolean> | undefined;
  #worker: Promise<ChineseVoiceWorker> | undefined;
  #renderCounter = 0;
  #lastAnnounced: number | undefined;

  constructor(options: ChineseOfflineVoiceOptions) {
    this.#options = options;
    this.#fs = options.fileSystem ?? platform().fileSystem;
  }

  /** The process's voice, configured by the build's object-storage settings. */
  static get instance(): ChineseOfflineVoice {
    return (ChineseOfflineVoice.#instance ??= new ChineseOfflineVoice({
      origin: configured(import.meta.env?.VITE_QUORVIN_ZH_VOICE_ORIGIN),
      sha256: configured(import.meta.env?.VITE_QUORVIN_ZH_VOICE_SHA256),
      startWorker: (voiceDirectory) => Promise.resolve(chineseVoiceJobWorker(voiceDirectory)),
    }));
  }

  get #directory(): string {
    return joinPath(this.#fs.applicationSupportDirectory, chineseVoiceFolder);
  }

  async isInstalled(): Promise<boolean> {
    try {
      return (await this.#fs.stat(joinPath(this.#directory, markerName)))?.kind === 'file';
    } catch {
      return false;
    }
  }

  /** Concurrent calls share one installation. */
  install(): Promise<boolean> {
    if (this.#installing) return this.#installing;
    const installing = this.#install().finally(() => {
      if (this.#installing === installing) this.#installing = undefined;
    });
    this.#installing = installing;
    return installing;
  }

  async #install(): Promise<boolean> {
    if (await this.isInstalled()) return true;
    const { origin, sha256 } = this.#options;
    if (origin === undefined || sha256 === undefined || !/^[0-9a-f]{64}$/.test(sha256)) return false;
    const fs = this.#fs;
    const support = fs.applicationSupportDirectory;
    const download = joinPath(support, `${chineseVoiceFolder}.partial.tar.bz2`);
    const staging = joinPath(support, `${chineseVoiceFolder}.staging`);
    try {
      this.status = '中文语音下载中，完成后会读中文';
      await fs.createDirectory(support);
      if (!(await this.#download(origin, sha256, download))) return false;
      this.status = '中文语音安装中，马上就好';
      // Unpacked beside the live directory: only the six files of the voice folder, then one rename.
      await fs.delete(staging);
      await fs.createDirectory(staging);
      await fs.rename(download, joinPath(staging, 'model.tar.bz2'));
      await extractModel(fs, staging, voiceFiles, chineseVoiceFolder);
      await fs.write(joinPath(staging, 'unpacked', markerName), new TextEncoder().encode(sha256));
      await fs.delete(this.#directory);
      await fs.renameDirectory(joinPath(staging, 'unpacked'), this.#directory);
      await fs.delete(joinPath(support, previousVoice));
      await fs.delete(joinPath(support, `${previousVoice}.tar.bz2.part`));
      await fs.delete(joinPath(support, `${previousVoice}.partial.tar.bz2`));
      debugLog('[zh-voice] installed');
      this.status = '中文语音已就绪';
      return true;
    } catch (error) {
      debugLog(`[zh-voice] install failed: ${String(error)}`);
      this.status = `中文语音下载失败，稍后自动重试（${String(error)}）`;
      return false;
    } finally {
      await fs.delete(staging).catch(() => undefined);
    }
  }

  /** False for a refused or corrupt download; transport and stall failures throw. */
  async #download(origin: string, sha256: string, file: string): Promise<boolean> {
    const client = (this.#options.createClient ?? webContentClient)();
    const response = await within(client.send({ method: 'GET', url: `${origin.replace(/\/+$/, '')}${archivePath}`, timeoutMs: 3_600_000 }), responseMs, 'no response');
    if (response.status !== 200 || response.body === null) {
      await response.body?.cancel().catch(() => undefined);
      debugLog(`[zh-voice] download rejected: ${response.status}`);
      this.status = `中文语音下载失败，稍后自动重试（HTTP ${response.status}）`;
      return false;
    }
    const header = response.headers.get('content-length');
    const length = header !== null && /^\d+$/.test(header.trim()) ? Number(header.trim()) : undefined;
    const fs = this.#fs;
    await fs.write(file, new Uint8Array());
    const reader = response.body.getReader();
    let received = 0;
    try {
      for (let next = await within(reader.read(), chunkMs, 'download stalled'); !next.done; next = await within(reader.read(), chunkMs, 'download stalled')) {
        await fs.append(file, next.value);
        received += next.value.length;
        if (length !== undefined && length > 0) this.status = `中文语音下载中 ${Math.floor((received * 100) / length)}%，完成后会读中文`;
      }
    } finally {
      void reader.cancel().catch(() => undefined);
    }
    if ((await sha256OfFile(fs, file)) !== sha256) {
      debugLog('[zh-voice] download hash mismatch');
      this.status = '中文语音下载不完整，稍后自动重试';
      await fs.delete(file);
      return false;
    }
    return true;
  }

  /** The WAV path, or undefined when the voice is missing or the render failed; speed as given. */
  async render(text: string, options: { readonly speed?: number } = {}): Promise<string | undefined> {
    if (!(await this.isInstalled())) return undefined;
    const start = this.#options.startWorker;
    if (start === undefined) return undefined;
    this.#renderCounter += 1;
    const output = joinPath(this.#fs.temporaryDirectory, `zh-voice-${this.#renderCounter % clipSlots}.wav`);
    try {
      const worker = await (this.#worker ??= start(this.#directory));
      const answer = await within(worker.render(text.replace(/[；：、·]/g, '，'), options.speed ?? 1.0, output), renderMs, 'render timed out');
      if (answer !== output) throw new StateError(answer);
      return output;
    } catch (error) {
      debugLog(`[zh-voice] render failed: ${String(error)}`);
      this.status = `中文语音合成失败（${String(error)}）`;
      this.#worker = undefined;
      return undefined;
    }
  }

  /** True at most once a minute. */
  shouldAnnounce(): boolean {
    const now = (this.#options.now ?? Date.now)();
    if (this.#lastAnnounced !== undefined && now - this.#lastAnnounced < announceEveryMs) return false;
    this.#lastAnnounced = now;
    return true;
  }
}

/** The runtime's voice on a worker; the clip is written here, where the files live. */
export function chineseVoiceJobWorker(voiceDirectory: string): ChineseVoiceWorker {
  return {
    async render(text, speed, outputPath) {
      const answer = await runOnWorker(chineseVoiceJob, { voiceDirectory, text, speed });
      if (typeof answer === 'string') return answer;
      writeTtsPcm16Wave(outputPath, answer.samples, answer.sampleRate);
      return outputPath;
    },
  };
}

function configured(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

async function within<T>(promise: Promise<T>, ms: number, failure: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([promise, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(failure)), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}
