// A sentence read by the system voice into a WAV file over "app.quorvin/sentence_audio": the file
// checked strictly as mono 16-bit PCM of at most 60 s with its 10 ms peaks, released or cancelled
// whenever the check fails, and every export dropped once its request is cancelled. The browser's
// speech synthesis cannot render into a file, so there the channel has no handler and every
// export answers nothing.

import { MethodChannel, MissingPluginException, PlatformException, invokeWithFallback } from '../platform/channels.ts';
import type { PlatformFileSystem } from '../platform/file_system.ts';
import { platform } from '../platform/platform.ts';
import { FormatError, StateError } from '../runtime/errors.ts';

const channel = new MethodChannel('app.quorvin/sentence_audio');
const maxFileBytes = 16_777_216;
const maxChunks = 256;
const maxSeconds = 60;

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
    /** The largest absolute sample of each window, as a fraction of 32,768. */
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

/** What the platform's answer names; the file itself is read and checked apart. */
interface ExportAnswer {
  readonly path: string;
  readonly clipId: string;
  readonly voiceId: string;
  readonly locale: string;
  readonly sampleRate: unknown;
  readonly sampleCount: unknown;
  readonly channels: unknown;
}

export interface ExportedPcm {
  readonly sampleRate: number;
  readonly sampleCount: number;
  readonly peaks: readonly number[];
  /** Microseconds. */
  readonly peakIntervalUs: number;
}

type SentenceAudioFiles = Pick<PlatformFileSystem, 'stat' | 'read'>;

export class PlatformSentenceAudio implements SentenceAudio {
  readonly #cancelled = new Set<string>();
  readonly #cancelling = new Map<string, Promise<void>>();

  constructor(private readonly files: SentenceAudioFiles = platform().fileSystem) {}

  /**
   * Undefined when the request was cancelled or the platform cannot export.
   * @throws FormatError for a file that is not what it must be, after releasing it.
   */
  async export(ownerId: string, requestId: string, text: string): Promise<SentenceAudioClip | undefined> {
    const pair = pairKey(ownerId, requestId);
    if (this.#cancelled.has(pair)) return undefined;
    let raw: unknown;
    try {
      raw = await channel.invokeMethod<unknown>('export', { ownerId, requestId, text, locale: 'en-US', rate: 1.0 });
    } catch (error) {
      if (error instanceof MissingPluginException) return undefined;
      throw error;
    }
    if (raw === null || raw === undefined || this.#cancelled.has(pair)) return undefined;
    try {
      const answer = exportAnswer(raw);
      const pcm = await this.#readFile(answer, pair);
      if (pcm === undefined || this.#cancelled.has(pair)) return undefined;
      return new SentenceAudioClip(answer.clipId, answer.path, answer.voiceId, answer.locale, pcm.sampleRate, pcm.sampleCount, pcm.peaks, pcm.peakIntervalUs, () =>
        this.#releaseExport(ownerId, requestId, answer.clipId),
      );
    } catch (failure) {
      if (this.#cancelled.has(pair)) return undefined;
      const clipId = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>).clipId : undefined;
      await (typeof clipId === 'string' && clipId !== '' ? this.#releaseExport(ownerId, requestId, clipId) : this.cancel(ownerId, requestId)).catch(() => undefined);
      throw failure;
    }
  }

  /** Later exports of the pair answer nothing at once; repeated calls share one platform call. */
  cancel(ownerId: string, requestId: string): Promise<void> {
    const pair = pairKey(ownerId, requestId);
    this.#cancelled.add(pair);
    const running = this.#cancelling.get(pair);
    if (running) return running;
    const cancel = (async () => {
      // Without an exporter no export ever ran, so there is nothing left to cancel.
      const acknowledged = await channel.invokeMethod<unknown>('cancel', { ownerId, requestId }).catch((error: unknown) => {
        if (error instanceof MissingPluginException) return true;
        if (error instanceof PlatformException) return false;
        throw error;
      });
      if (acknowledged !== true) throw new StateError('System voice cancellation was not acknowledged');
    })();
    this.#cancelling.set(pair, cancel);
    const forget = () => {
      if (this.#cancelling.get(pair) === cancel) this.#cancelling.delete(pair);
    };
    cancel.then(forget, forget);
    return cancel;
  }

  async #readFile(answer: ExportAnswer, pair: string): Promise<ExportedPcm | undefined> {
    const stat = answer.path.startsWith('/') ? await this.files.stat(answer.path) : undefined;
    if (stat === undefined || stat.kind !== 'file' || stat.size > maxFileBytes) throw new FormatError('Invalid exported WAV size or path');
    const bytes = await this.files.read(answer.path);
    if (this.#cancelled.has(pair)) return undefined;
    if (bytes.length > maxFileBytes) throw new FormatError('Invalid exported WAV size or path');
    const pcm = readExportedPcm(bytes);
    if (answer.sampleRate !== pcm.sampleRate || answer.sampleCount !== pcm.sampleCount || answer.channels !== 1) throw new FormatError('Export metadata does not match WAV frames');
    return pcm;
  }

  async #releaseExport(ownerId: string, requestId: string, clipId: string): Promise<void> {
    const acknowledged = await invokeWithFallback<unknown>(channel, 'release', { ownerId, requestId, clipId }, false);
    if (acknowledged !== true) throw new StateError('System voice file release was not acknowledged');
  }
}

function pairKey(ownerId: string, requestId: string): string {
  return `${ownerId}\n${requestId}`;
}

function exportAnswer(raw: unknown): ExportAnswer {
  const answer = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const { path, clipId, voiceId, locale } = answer;
  const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';
  if (typeof path !== 'string' || !filled(clipId) || !filled(voiceId) || !filled(locale)) throw new FormatError('Incomplete system voice export');
  return { path, clipId, voiceId, locale, sampleRate: answer.sampleRate, sampleCount: answer.sampleCount, channels: answer.channels };
}

/**
 * Mono 16-bit PCM of at most 60 s, any other chunks skipped, with the largest absolute sample of
 * each 10 ms window.
 * @throws FormatError naming what is wrong with the file.
 */
export function readExportedPcm(bytes: Uint8Array): ExportedPcm {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (offset: number) => String.fromCharCode(bytes[offset]!, bytes[offset + 1]!, bytes[offset + 2]!, bytes[offset + 3]!);
  if (bytes.length < 44 || ascii(0) !== 'RIFF' || ascii(8) !== 'WAVE' || view.getUint32(4, true) + 8 !== bytes.length) throw new FormatError('Invalid exported WAV');
  let sampleRate: number | undefined;
  let data: { readonly offset: number; readonly size: number } | undefined;
  let chunks = 0;
  for (let offset = 12; offset + 8 <= bytes.length; ) {
    chunks += 1;
    if (chunks > maxChunks) throw new FormatError('Too many WAV chunks');
    const id = ascii(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (body + size > bytes.length) throw new FormatError('Truncated exported WAV');
    if (id === 'fmt ') {
      if (sampleRate !== undefined || size < 16) throw new FormatError('Unsupported exported PCM format');
      const format = view.getUint16(body, true);
      const channels = view.getUint16(body + 2, true);
      const rate = view.getUint32(body + 4, true);
      const byteRate = view.getUint32(body + 8, true);
      const blockAlign = view.getUint16(body + 12, true);
      const bits = view.getUint16(body + 14, true);
      if (format !== 1 || channels !== 1 || blockAlign !== 2 || bits !== 16) throw new FormatError('Unsupported exported PCM format');
      if (byteRate !== rate * 2) throw new FormatError('Invalid exported PCM sampleRate');
      sampleRate = rate;
    } else if (id === 'data') {
      if (data !== undefined) throw new FormatError('Duplicate PCM data');
      data = { offset: body, size };
    }
    offset = body + size + (size % 2);
  }
  if (sampleRate === undefined || sampleRate < 8_000 || sampleRate > 192_000 || data === undefined || data.size === 0 || data.size % 2 !== 0) {
    throw new FormatError('Missing or invalid exported PCM');
  }
  const sampleCount = data.size / 2;
  if (sampleCount > maxSeconds * sampleRate) throw new FormatError('Export metadata does not match WAV frames');
  const window = Math.round(sampleRate / 100);
  const peaks: number[] = [];
  for (let start = 0; start < sampleCount; start += window) {
    let peak = 0;
    const end = Math.min(sampleCount, start + window);
    for (let index = start; index < end; index++) peak = Math.max(peak, Math.abs(view.getInt16(data.offset + 2 * index, true)));
    peaks.push(peak / 32_768);
  }
  return { sampleRate, sampleCount, peaks: Object.freeze(peaks), peakIntervalUs: Math.floor((window * 1_000_000) / sampleRate) };
}
