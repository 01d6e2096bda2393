// The learner's spoken takes of one practice target: 16-bit mono WAV files under one directory per
// account, each listed only through its JSON side file, which is written after the WAV is complete,
// so a take is seen whole or not at all. Readers elsewhere check the WAV against the side file, so
// the byte layout here is fixed.

import { joinPath, type PlatformFileSystem } from '../platform/file_system.ts';
import { ArgumentError } from '../runtime/errors.ts';

const defaultLimitUs = 60_000_000;
const longestLimitUs = 300_000_000;
const lowestRate = 8_000;
const highestRate = 192_000;
const headerBytes = 44;

export class SpeakingRecording {
  constructor(
    readonly id: string,
    readonly accountId: string,
    readonly sessionId: string,
    /** The WAV file. */
    readonly path: string,
    readonly sampleRate: number,
    readonly sampleCount: number,
    /** Microseconds since the Unix epoch. */
    readonly createdAtUs: number,
  ) {}

  get createdAt(): Date {
    return new Date(Math.floor(this.createdAtUs / 1_000));
  }

  /** Microseconds, rounded toward zero. */
  get durationUs(): number {
    return Math.floor((this.sampleCount * 1_000_000) / this.sampleRate);
  }
}

/** Microseconds since the Unix epoch. */
export type MicrosecondClock = () => number;

const systemClock: MicrosecondClock = () => Math.floor((performance.timeOrigin + performance.now()) * 1_000);

export class SpeakingRecordingStore {
  readonly #fileSystem: PlatformFileSystem;
  readonly #clock: MicrosecondClock;
  #sequence = 0;

  constructor(
    fileSystem: PlatformFileSystem,
    readonly root: string,
    clock: MicrosecondClock = systemClock,
  ) {
    this.#fileSystem = fileSystem;
    this.#clock = clock;
  }

  /** The store's directory, as the speaking data host checks it. */
  get directory(): string {
    return this.root;
  }

  /** Same as `saveWithLimit` under the default limit of 60 seconds. */
  save(accountId: string, sampleRate: number, samples: Float32Array, sessionId: string): Promise<SpeakingRecording> {
    return this.saveWithLimit(accountId, defaultLimitUs, sampleRate, samples, sessionId);
  }

  /**
   * Writes one take.
   * @throws ArgumentError "Invalid or oversized PCM recording" for a rate, length, limit or sample out of bounds.
   */
  async saveWithLimit(accountId: string, maximumDurationUs: number, sampleRate: number, samples: Float32Array, sessionId: string): Promise<SpeakingRecording> {
    if (!isValidTake(sampleRate, samples.length, maximumDurationUs) || !samples.every(Number.isFinite)) {
      throw new ArgumentError('Invalid or oversized PCM recording');
    }
    const directory = this.#accountDirectory(accountId);
    await this.#fileSystem.createDirectory(directory);
    const createdAtUs = this.#clock();
    this.#sequence += 1;
    const id = `${createdAtUs}-${this.#sequence}`;
    const path = joinPath(directory, `${id}.wav`);
    await this.#writeWav(path, encodeWav(sampleRate, samples));
    const side = { id, accountId, sessionId, sampleRate, sampleCount: samples.length, maximumDurationUs, createdAt: isoWithMicroseconds(createdAtUs) };
    try {
      await this.#fileSystem.write(`${path}.json`, new TextEncoder().encode(JSON.stringify(side)));
      await this.#fileSystem.flush();
    } catch (error) {
      await this.#fileSystem.delete(path);
      await this.#fileSystem.delete(`${path}.json`);
      throw error;
    }
    return new SpeakingRecording(id, accountId, sessionId, path, sampleRate, samples.length, createdAtUs);
  }

  /** The account's valid takes, newest first; a side file that does not check out is left out. */
  async recordings(accountId: string): Promise<SpeakingRecording[]> {
    const directory = this.#accountDirectory(accountId);
    const found: SpeakingRecording[] = [];
    for (const name of await this.#fileSystem.list(directory)) {
      if (!name.endsWith('.wav.json')) continue;
      const recording = await this.#readSideFile(directory, name, accountId).catch(() => undefined);
      if (recording !== undefined) found.push(recording);
    }
    return found.sort((a, b) => b.createdAtUs - a.createdAtUs);
  }

  /** Removes a take and its side file; a take already gone is not an error. */
  async delete(recording: SpeakingRecording): Promise<void> {
    const expected = joinPath(this.#accountDirectory(recording.accountId), `${recording.id}.wav`);
    if (recording.id.includes('/') || recording.path !== expected) throw new ArgumentError('Recording does not belong to this store');
    await this.#fileSystem.delete(expected);
    await this.#fileSystem.delete(`${expected}.json`);
  }

  async #writeWav(path: string, bytes: Uint8Array): Promise<void> {
    const partial = `${path}.partial`;
    try {
      await this.#fileSystem.write(partial, bytes);
      await this.#fileSystem.flush();
      await this.#fileSystem.rename(partial, path);
    } catch (error) {
      await this.#fileSystem.delete(partial);
      throw error;
    }
  }

  async #readSideFile(directory: string, name: string, accountId: string): Promise<SpeakingRecording | undefined> {
    const side: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await this.#fileSystem.read(joinPath(directory, name))));
    if (typeof side !== 'object' || side === null || Array.isArray(side)) return undefined;
    const { id, sampleRate, sampleCount, sessionId, createdAt } = side as Record<string, unknown>;
    const limit = (side as Record<string, unknown>).maximumDurationUs ?? defaultLimitUs;
    if (typeof id !== 'string' || !Number.isInteger(sampleRate) || !Number.isInteger(sampleCount) || !Number.isInteger(limit)) return undefined;
    if (id.includes('/') || (side as Record<string, unknown>).accountId !== accountId || name !== `${id}.wav.json`) return undefined;
    if (!isValidTake(sampleRate as number, sampleCount as number, limit as number)) return undefined;
    const path = joinPath(directory, `${id}.wav`);
    if ((await this.#fileSystem.stat(path))?.kind !== 'file') return undefined;
    const createdAtUs = typeof createdAt === 'string' ? parseMicroseconds(createdAt) : undefined;
    if (typeof sessionId !== 'string' || createdAtUs === undefined) return undefined;
    return new SpeakingRecording(id, accountId, sessionId, path, sampleRate as number, sampleCount as number, createdAtUs);
  }

  #accountDirectory(accountId: string): string {
    if (accountId.trim() === '') throw new ArgumentError('An account id must not be blank', 'accountId', accountId);
    return joinPath(this.root, accountSegment(accountId));
  }
}

function isValidTake(sampleRate: number, sampleCount: number, limitUs: number): boolean {
  return (
    Number.isInteger(sampleRate) &&
    sampleRate >= lowestRate &&
    sampleRate <= highestRate &&
    sampleCount >= 1 &&
    limitUs > 0 &&
    limitUs <= longestLimitUs &&
    sampleCount <= Math.floor((sampleRate * limitUs) / 1_000_000)
  );
}

/** The account id's UTF-8 bytes in URL-safe base64 without padding. */
function accountSegment(accountId: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(accountId)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
}

/** RIFF/WAVE, one 16-bit channel, no chunks beyond "fmt " and "data": 44 + 2n bytes; `toSample` maps -1..1 to 16 bits. */
export function encodeWav(sampleRate: number, samples: Float32Array, toSample: (sample: number) => number = toInt16): Uint8Array {
  const bytes = new Uint8Array(headerBytes + 2 * samples.length);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let index = 0; index < text.length; index++) bytes[offset + index] = text.charCodeAt(index);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + 2 * samples.length, true);
  ascii(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, 2 * sampleRate, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, 2 * samples.length, true);
  for (let index = 0; index < samples.length; index++) view.setInt16(headerBytes + 2 * index, toSample(samples[index]!), true);
  return bytes;
}

/** Clamped; negatives scale by 32,768 and the rest by 32,767, halves rounded away from zero. */
function toInt16(sample: number): number {
  const clamped = Math.min(1, Math.max(-1, sample));
  const scaled = clamped < 0 ? clamped * 32_768 : clamped * 32_767;
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}

/** UTC with milliseconds, and three more digits when the microseconds within the millisecond are not 0. */
export function isoWithMicroseconds(us: number): string {
  const iso = new Date(Math.floor(us / 1_000)).toISOString();
  const rest = us % 1_000;
  return rest === 0 ? iso : `${iso.slice(0, -1)}${String(rest).padStart(3, '0')}Z`;
}

export function parseMicroseconds(text: string): number | undefined {
  const fraction = /^(.+T\d\d:\d\d:\d\d)\.(\d{1,6})(Z|[+-]\d\d:\d\d)$/.exec(text);
  const ms = Date.parse(fraction === null ? text : `${fraction[1]}${fraction[3]}`);
  if (Number.isNaN(ms)) return undefined;
  return ms * 1_000 + (fraction === null ? 0 : Number(fraction[2]!.padEnd(6, '0')));
}
