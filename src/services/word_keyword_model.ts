// A keyword-spotting model shipped as assets: its manifest checked against the build's identity,
// its five files copied once into the support directory (a damaged copy replaced, a damaged asset
// refused), its keyword table read, and spotters for one word made through the engine.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { AssetBundle } from '../platform/asset_bundle.ts';
import { joinPath, type PlatformFileSystem } from '../platform/file_system.ts';
import { FormatError } from '../runtime/errors.ts';
import type { WordKeywordModel, WordKeywordRuntime } from './word_keyword_recognition.ts';

export const keywordModelAssetDirectory = 'assets/keyword_recognition/gigaspeech-3.3m-20240101';
const modelFiles = ['encoder.onnx', 'decoder.onnx', 'joiner.onnx', 'tokens.txt', 'keywords.json'] as const;
/**
 * At the tail's rate of 16,000 samples a second this is 0.8 s.
 */
const tailSamples = 12_800;
const tailRate = 16_000;

/** What the spotter is built with for one word. */
export interface KeywordSpotterSettings {
  readonly sampleRate: number;
  readonly featureDim: number;
  readonly encoder: string;
  readonly decoder: string;
  readonly joiner: string;
  readonly tokens: string;
  readonly numThreads: number;
  readonly provider: string;
  readonly debug: boolean;
  readonly maxActivePaths: number;
  readonly numTrailingBlanks: number;
  readonly keywordsScore: number;
  readonly keywordsThreshold: number;
  /** One line: the word's tokens, " @", the word. */
  readonly keywords: string;
  /** The line's length in UTF-8 bytes. */
  readonly keywordsBufferSize: number;
}

/**
 * The caller passes samples in, decodes while isReady answers true, and reads keyword after each
 * decode, because a later decode replaces the answer.
 */
export interface KeywordStream {
  acceptWaveform(sampleRate: number, samples: Float32Array): void;
  isReady(): boolean;
  decode(): void;
  /** The keyword of the latest decode, empty when none. */
  keyword(): string;
  free(): void;
}

export interface KeywordSpotter {
  createStream(): KeywordStream;
  free(): void;
}

/** The on-device keyword-spotting engine. */
export interface KeywordSpotterEngine {
  createSpotter(settings: KeywordSpotterSettings): KeywordSpotter;
}

export interface KeywordModelIdentity {
  readonly modelId: string;
  readonly modelSha256: string;
}

interface KeywordAssets {
  readonly directory: string;
  /**
   * Keys keep the spelling of the asset, while create looks up a trimmed, lower-case key, so an
   * entry is found only if it is written in lower case.
   */
  readonly table: ReadonlyMap<string, readonly string[]>;
}

export class AssetWordKeywordModel implements WordKeywordModel {
  readonly modelId: string;
  readonly modelSha256: string;
  readonly #assets: AssetBundle;
  readonly #fileSystem: PlatformFileSystem;
  readonly #engine: KeywordSpotterEngine;
  /**
   * Holds the preparation under way or finished, so the files are verified once per instance
   * unless that fails.
   */
  #prepared: Promise<KeywordAssets> | undefined;

  constructor(identity: KeywordModelIdentity, assets: AssetBundle, fileSystem: PlatformFileSystem, engine: KeywordSpotterEngine) {
    this.modelId = identity.modelId;
    this.modelSha256 = identity.modelSha256;
    this.#assets = assets;
    this.#fileSystem = fileSystem;
    this.#engine = engine;
  }

  /**
   * A spotter for the word, or undefined outside the keyword table.
   * @throws FormatError "关键词模型身份不符", "关键词模型文件校验失败：<file>", "关键词编码为空或不可识别", "关键词数量不符".
   */
  async create(word: string): Promise<WordKeywordRuntime | undefined> {
    const key = word.trim().toLowerCase();
    // Preparation comes before the lookup, so even a word outside the table installs the model,
    // and a broken model rejects rather than answering undefined.
    const { directory, table } = await this.#prepare();
    const tokens = table.get(key);
    if (tokens === undefined) return undefined;
    const keywords = `${tokens.join(' ')} @${key}`;
    const spotter = this.#engine.createSpotter({
      sampleRate: 16_000,
      featureDim: 80,
      encoder: joinPath(directory, 'encoder.onnx'),
      decoder: joinPath(directory, 'decoder.onnx'),
      joiner: joinPath(directory, 'joiner.onnx'),
      tokens: joinPath(directory, 'tokens.txt'),
      numThreads: 1,
      provider: 'cpu',
      debug: true,
      maxActivePaths: 4,
      numTrailingBlanks: 1,
      keywordsScore: 1,
      keywordsThreshold: 0.25,
      keywords,
      keywordsBufferSize: utf8ToBytes(keywords).length,
    });
    // Until the runtime exists nobody else can free the spotter, so a failing createStream has to
    // release it here. Afterwards the runtime owns both, and the caller must dispose it.
    try {
      return new SpotterKeywordRuntime(spotter, spotter.createStream());
    } catch (error) {
      spotter.free();
      throw error;
    }
  }

  // Shared by every caller; a failure is dropped so that the next call tries again.
  #prepare(): Promise<KeywordAssets> {
    // The promise is stored before any work finishes, so calls that overlap share one installation
    // and fail together with the same error.
    this.#prepared ??= this.#install().catch((error: unknown) => {
      this.#prepared = undefined;
      throw error;
    });
    return this.#prepared;
  }

  async #install(): Promise<KeywordAssets> {
    const manifest = JSON.parse(await this.#assets.loadString(`${keywordModelAssetDirectory}/manifest.json`)) as Record<string, unknown>;
    // Checked before anything is written, since the directory below is named after this hash.
    if (manifest.schema !== 1 || manifest.modelId !== this.modelId || manifest.modelSha256 !== this.modelSha256) throw new FormatError('关键词模型身份不符');
    // A manifest without a usable file list becomes an empty one; every file then lacks its entry,
    // and the first one is refused as failing verification.
    const entries = (typeof manifest.files === 'object' && manifest.files !== null ? manifest.files : {}) as Record<string, { bytes?: unknown; sha256?: unknown } | undefined>;
    // Models with different hashes get different directories, so one does not overwrite another's
    // files.
    const directory = joinPath(this.#fileSystem.applicationSupportDirectory, 'word-keyword', this.modelSha256);
    await this.#fileSystem.createDirectory(directory);
    let keywordBytes: Uint8Array | undefined;
    for (const name of modelFiles) {
      const bytes = await this.#installFile(directory, name, entries[name]);
      if (name === 'keywords.json') keywordBytes = bytes;
    }
    // Set by now: the loop covers keywords.json, and #installFile either returns bytes or throws.
    const table = keywordTable(keywordBytes!);
    // A strict comparison, so a missing count or one written as a string is refused too.
    if (table.size !== manifest.keywordCount) throw new FormatError('关键词数量不符');
    return { directory, table };
  }

  async #installFile(directory: string, name: string, entry: { bytes?: unknown; sha256?: unknown } | undefined): Promise<Uint8Array> {
    // The length is compared first, which spares hashing a file of the wrong size. The hash must
    // be written in lower-case hex, as bytesToHex produces it.
    const matches = (bytes: Uint8Array) => entry !== undefined && bytes.length === entry.bytes && bytesToHex(sha256(bytes)) === entry.sha256;
    const installed = joinPath(directory, name);
    // An intact installed copy is returned without touching the asset; a missing or differing one
    // falls through to be written anew.
    if ((await this.#fileSystem.stat(installed))?.kind === 'file') {
      const bytes = await this.#fileSystem.read(installed);
      if (matches(bytes)) return bytes;
    }
    const bytes = await this.#assets.load(`${keywordModelAssetDirectory}/${name}`);
    // The asset is held to the same entry before it is written, so a bad asset never replaces the
    // installed file.
    if (!matches(bytes)) throw new FormatError(`关键词模型文件校验失败：${name}`);
    // The bytes go to a temporary name in the same directory and are renamed once complete, so an
    // interrupted write does not leave a partial file under the final name.
    const staged = `${installed}.${Date.now() * 1000}.tmp`;
    await this.#fileSystem.write(staged, bytes);
    await this.#fileSystem.rename(staged, installed);
    return bytes;
  }
}

function keywordTable(bytes: Uint8Array): Map<string, readonly string[]> {
  const unreadable = () => new FormatError('关键词编码为空或不可识别');
  let json: unknown;
  try {
    // With fatal set, malformed UTF-8 throws instead of turning into replacement characters, and
    // ends in the same error as malformed JSON.
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw unreadable();
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw unreadable();
  const table = new Map<string, readonly string[]>();
  for (const [word, tokens] of Object.entries(json)) {
    // One invalid entry refuses the whole table, not just its word.
    const valid = Array.isArray(tokens) && tokens.length > 0 && tokens.every((token) => typeof token === 'string' && token !== '' && token !== '<unk>');
    if (!valid) throw unreadable();
    table.set(word, Object.freeze([...(tokens as string[])]));
  }
  return table;
}

/** One word's spotter and its stream; decoding runs as samples arrive. */
class SpotterKeywordRuntime implements WordKeywordRuntime {
  /**
   * Keeps the latest word spotted; an empty answer does not clear it.
   */
  lastKeyword = '';
  #disposed = false;

  constructor(
    readonly spotter: KeywordSpotter,
    readonly stream: KeywordStream,
  ) {}

  accept(samples: Float32Array, sampleRate: number): void {
    // Once disposed, the stream has been freed and must not be used, so late samples, and the tail
    // from finish, are ignored.
    if (this.#disposed) return;
    this.stream.acceptWaveform(sampleRate, samples);
    // One chunk can yield several decodes, and keyword speaks only for the latest, so it is read
    // inside the loop. Read after it, a word spotted on frame 3 of 10 would be lost.
    while (this.stream.isReady()) {
      this.stream.decode();
      const keyword = this.stream.keyword();
      if (keyword !== '') this.lastKeyword = keyword;
    }
  }

  finish(): void {
    // A new Float32Array is all zeros, so this is silence; it pushes the last real samples through
    // the decoder, and a word may be spotted only here.
    this.accept(new Float32Array(tailSamples), tailRate);
  }

  dispose(): void {
    if (this.#disposed) return;
    // Marked first so that a repeated call frees nothing twice; the stream goes before the spotter
    // that made it.
    this.#disposed = true;
    this.stream.free();
    this.spotter.free();
  }
}
