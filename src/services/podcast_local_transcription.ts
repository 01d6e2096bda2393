// Captions the phone makes itself for an episode's audio, in 15-second windows starting at the
// playhead: the window loop that asks a transcriber, checks and stitches each window and rewrites
// the whole record after it, the stored record rebuilt into a transcript, the bridge to the native
// speech service, the audio fingerprint that ties a record to one file, and the owner purge.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { OriginalMedia } from '../domain/original_media.ts';
import { TimedTranscript, TranscriptCue, type TranscriptWordTiming } from '../domain/timed_transcript.ts';
import { MethodChannel, MissingPluginException } from '../platform/channels.ts';
import type { PlatformFileSystem } from '../platform/file_system.ts';
import { platform } from '../platform/platform.ts';
import { FormatError, StateError } from '../runtime/errors.ts';
import { sha256OfFile } from './audio_fingerprint.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap, type LocalStore } from './local_store/local_store.ts';
import { purgeSettingsWithPrefix } from './settings_prefix_purge.ts';
import { seamOwned, trimWindowOverlap, type CaptionSegment } from './podcast_window_seams.ts';

/**
 * Window n covers n × 15,000 up to but not including (n + 1) × 15,000 ms. Records keep just the
 * index, not the length, so a new value here would misplace the windows already stored.
 */
export const captionWindowMs = 15_000;
export const platformSpeechEngine = 'apple-speech';
const maxDurationMs = 10_800_000;
const preRollMs = 800;
/**
 * Extra audio after a stitched window: window 3 is then asked for from 44,200 to 65,000.
 */
const stitchedPostRollMs = 5_000;
const maxSegments = 20_000;
/**
 * Must be at least `maxSegments`: positions then stay below 20,000 and ordinals of neighbouring
 * windows can't collide.
 */
const ordinalStride = 20_000;
/**
 * Raising it makes `load` ignore and `generate` redo stored records of engines other than the
 * platform one.
 */
const seamVersion = 2;
const recordPrefix = 'podcastLocalTranscription.v1/';
const format = 'segments-v1';
const ownerChanged = '播客或账号已变化';
const durationRefused = '音频时长不可用或超过 3 小时';
const timelineInvalid = '字幕时间轴无效';

const channel = new MethodChannel('app.quorvin/podcast_transcription');

/**
 * Answers in milliseconds from the start of the file, not of the request, because `generate`
 * compares them with the window bounds. An empty list is accepted and finishes the window.
 */
export type WindowTranscriber = (audio: string, startMs: number, endMs: number) => Promise<readonly unknown[]>;

export interface CaptionGenerationRequest {
  readonly audioFingerprint: string;
  readonly transcribe: WindowTranscriber;
  /** True with the neural recognizer, whose windows overlap more and are stitched at their seams. */
  readonly stitchSeams: boolean;
  readonly durationMs: number;
  readonly engine: string;
  readonly media: OriginalMedia;
  readonly onWindows: (finished: ReadonlySet<number>, windowMs: number) => void;
  /**
   * The transcript is undefined while the finished windows hold no cue; progress counts finished
   * windows, so it rises regardless.
   */
  readonly onTranscript: (transcript: TimedTranscript | undefined, progress: number) => void;
  /** Passed to `transcribe` unchanged. */
  readonly audio: string;
  /** The playback position in whole milliseconds. */
  readonly positionMs: () => number;
}

export interface PodcastLocalTranscriptionOptions {
  readonly store: LocalStore;
  readonly ownerKey: string;
  /** True while the owner and the episode the caller works for are current. */
  readonly isCurrent: () => boolean;
  readonly fileSystem?: PlatformFileSystem;
}

const hex = (text: string): string => bytesToHex(sha256(utf8ToBytes(text)));

/** "file:" for any local file, so every copy of one episode shares a record; else the address. */
export function mediaKeyUri(uri: string): string {
  return uri.toLowerCase().startsWith('file:') ? 'file:' : uri;
}

export class PodcastLocalTranscription {
  readonly #store: LocalStore;
  readonly #ownerKey: string;
  readonly #isCurrent: () => boolean;
  readonly #fileSystem: PlatformFileSystem | undefined;
  /**
   * Set once and not reset, so a cancelled instance refuses further work and a new one is needed.
   */
  #cancelled = false;
  #windowInFlight = false;

  constructor(options: PodcastLocalTranscriptionOptions) {
    this.#store = options.store;
    this.#ownerKey = options.ownerKey;
    this.#isCurrent = options.isCurrent;
    this.#fileSystem = options.fileSystem;
  }

  /**
   * Hashing a JSON array keeps the field borders, so the ids `a`, `bc` and `ab`, `c` can't give
   * the same input. The title is left out, so renaming an episode keeps its captions.
   */
  static recordId(ownerKey: string, media: OriginalMedia): string {
    return `${PodcastLocalTranscription.#prefix(ownerKey)}${hex(JSON.stringify([media.sourceId, media.episodeId, mediaKeyUri(media.uri)]))}`;
  }

  static #prefix(ownerKey: string): string {
    return `${recordPrefix}${hex(ownerKey)}/`;
  }

  /** The stored captions of the audio now behind the media, or undefined. */
  async load(media: OriginalMedia, fingerprintOf: () => Promise<string | null | undefined>): Promise<TimedTranscript | undefined> {
    this.#check();
    const id = PodcastLocalTranscription.recordId(this.#ownerKey, media);
    const record = (await this.#store.getAsync(SyncNamespace.settings, id))?.data;
    this.#check();
    if (record === undefined) return undefined;
    const url = `local-transcription:${id}`;
    // A record in any other format is decoded as one flat `cues` list, without asking for the
    // fingerprint.
    if (record.format !== format) return decodeSegments(record.cues, url, true);
    if (!seamsCurrent(record)) return undefined;
    const fingerprint = await fingerprintOf();
    this.#check();
    const { durationMs } = record;
    // Captions made from other audio would be out of step with this file, so a mismatch hides the
    // record instead of showing it.
    if (fingerprint === null || fingerprint === undefined || fingerprint !== record.audioFingerprint || !isDuration(durationMs)) return undefined;
    const windows = readWindows(record.windows, durationMs);
    return windowTranscript(windows, groupsFragments(record.engine), fingerprint, url, durationMs);
  }

  /** Transcribes every window not yet stored, from the one under the playhead on. @throws StateError "播客或账号已变化", FormatError */
  async generate(request: CaptionGenerationRequest): Promise<void> {
    this.#check();
    const { durationMs, audioFingerprint: fingerprint, engine, stitchSeams } = request;
    if (!isDuration(durationMs)) throw new FormatError(durationRefused);
    const id = PodcastLocalTranscription.recordId(this.#ownerKey, request.media);
    const stored = (await this.#store.getAsync(SyncNamespace.settings, id))?.data;
    this.#check();
    // Windows are reused if audio, duration, engine and seam version all agree. Otherwise the map
    // starts empty and the first put replaces the old record under the same id.
    const reusable = stored?.format === format && stored.audioFingerprint === fingerprint && stored.durationMs === durationMs && stored.engine === engine && seamsCurrent(stored);
    const windows = reusable ? readWindows(stored.windows, durationMs) : new Map<number, unknown[]>();
    const grouping = groupsFragments(engine);
    const url = `local-transcription:${id}`;
    const expected = Math.ceil(durationMs / captionWindowMs);
    const publish = (): void => {
      request.onWindows(new Set(windows.keys()), captionWindowMs);
      request.onTranscript(windowTranscript(windows, grouping, fingerprint, url, durationMs), windows.size / expected);
    };
    if (windows.size > 0) publish();
    while (windows.size < expected) {
      this.#check();
      // The position is read anew each round, so after a seek the next window follows the
      // playhead.
      const window = nextWindow(request.positionMs(), expected, windows);
      const windowStart = window * captionWindowMs;
      const windowEnd = Math.min(durationMs, windowStart + captionWindowMs);
      // Both ends are clamped to the file: for 100,000 ms, window 6 covers 90,000 to 100,000 and
      // is asked for from 89,200 to 100,000.
      const requestStart = Math.max(windowStart - preRollMs, 0);
      const requestEnd = Math.min(windowEnd + (stitchSeams ? stitchedPostRollMs : preRollMs), durationMs);
      const segments = await request.transcribe(request.audio, requestStart, requestEnd);
      this.#check();
      // Run just for its verdict, and on the raw list before filtering. The length test is needed
      // because `decodeSegments` also gives undefined for an empty list, which here is a finished
      // window.
      if (segments.length > 0 && decodeSegments(segments, url, false) === undefined) throw new FormatError(timelineInvalid);
      const own = segments as CaptionSegment[];
      let kept: CaptionSegment[];
      if (stitchSeams) {
        // Either neighbour can be missing, as windows finish in playhead order. These are the very
        // arrays in the map, so a change made to them while trimming is stored with the put below.
        const previous = windows.get(window - 1) as CaptionSegment[] | undefined;
        const next = windows.get(window + 1) as CaptionSegment[] | undefined;
        kept = seamOwned({ segments: own, previous, next, durationMs, windowEnd, requestEnd, windowStart });
        trimWindowOverlap(kept, previous, next);
      } else {
        // A segment belongs to the window its start falls in: one starting at 60,100 is within the
        // audio asked for window 3 but is kept for window 4. One that ends past the requested
        // audio is dropped.
        kept = own.filter((segment) => (segment.startMs as number) >= windowStart && (segment.startMs as number) < windowEnd && (segment.endMs as number) <= requestEnd);
      }
      // Set even when nothing was kept; otherwise the loop would keep asking for a silent window.
      windows.set(window, kept);
      // The record is rewritten in full after each window, so an interruption loses at most the
      // window in progress.
      const data = { format, engine, ...(engine === platformSpeechEngine ? {} : { seams: seamVersion }), audioFingerprint: fingerprint, durationMs, windows: Object.fromEntries([...windows].map(([index, list]) => [String(index), list])) };
      // The check goes to the store with the batch and runs again afterwards, so nothing is
      // published for an owner who changed during the write.
      await this.#store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.settings, id, data as JsonMap)], () => this.#check());
      this.#check();
      publish();
    }
  }

  async available(): Promise<boolean> {
    this.#check();
    const answer = await channel.invokeMethod<boolean>('available');
    this.#check();
    return answer === true;
  }

  /** @throws FormatError "字幕时间轴无效" when the service answers nothing. */
  async transcribeWindow(path: string, startMs: number, endMs: number): Promise<readonly unknown[]> {
    this.#check();
    // Raised before the wait so that `cancel` can see it, and lowered in `finally` so that a
    // failed call doesn't leave it up.
    this.#windowInFlight = true;
    try {
      const segments = await channel.invokeMethod<unknown[]>('transcribeWindow', { path, startMs, endMs });
      if (!Array.isArray(segments)) throw new FormatError(timelineInvalid);
      return segments;
    } finally {
      this.#windowInFlight = false;
    }
  }

  async shouldPauseForHeat(): Promise<boolean> {
    this.#check();
    return (await channel.invokeMethod<boolean>('shouldPauseForHeat')) === true;
  }

  /** @throws FormatError "音频时长不可用或超过 3 小时". */
  async durationMs(path: string): Promise<number> {
    this.#check();
    const duration = await channel.invokeMethod<number>('duration', { path });
    this.#check();
    if (!isDuration(duration)) throw new FormatError(durationRefused);
    return duration;
  }

  async cancel(): Promise<void> {
    if (this.#cancelled) return;
    // Set before the native call, so `generate` stops at its next check even if that call fails or
    // none is made.
    this.#cancelled = true;
    if (!this.#windowInFlight) return;
    try {
      await channel.invokeMethod('cancel');
    } catch (error) {
      if (!(error instanceof MissingPluginException)) throw error;
    }
  }

  /** SHA-256 of the file's bytes, streamed on a worker. */
  async fingerprint(path: string): Promise<string> {
    this.#check();
    const digest = await sha256OfFile(this.#fileSystem ?? platform().fileSystem, path);
    this.#check();
    return digest;
  }

  /** Removes every record of the owner in one batch, refused when they change meanwhile. */
  static async purgeOwner(store: LocalStore, ownerKey: string): Promise<void> {
    if (ownerKey === '') throw new StateError('转写清理存储不可用');
    await purgeSettingsWithPrefix(store, PodcastLocalTranscription.#prefix(ownerKey));
  }

  /**
   * Cancellation, an empty owner key and a changed owner share one error, so callers can't tell
   * them apart.
   */
  #check(): void {
    if (this.#cancelled || this.#ownerKey === '' || !this.#isCurrent()) throw new StateError(ownerChanged);
  }
}

function isDuration(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= maxDurationMs;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function groupsFragments(engine: unknown): boolean {
  return engine === undefined || engine === null || engine === platformSpeechEngine;
}

function seamsCurrent(record: Readonly<Record<string, unknown>>): boolean {
  return groupsFragments(record.engine) || record.seams === seamVersion;
}

/**
 * Searches forward from the playhead and wraps round: of 7 windows with 3 to 6 finished and first
 * = 3, the fifth step reaches 0. A position past the end is clamped to the last window. The final
 * return serves a full map, which the loop in `generate` excludes.
 */
function nextWindow(positionMs: number, expected: number, finished: ReadonlyMap<number, unknown>): number {
  const first = Math.min(Math.max(Math.trunc(positionMs / captionWindowMs), 0), expected - 1);
  for (let step = 0; step < expected; step += 1) {
    const window = (first + step) % expected;
    if (!finished.has(window)) return window;
  }
  return first;
}

/**
 * Malformed or out-of-range entries are skipped rather than refused. The range matters because
 * `generate` stops on the count of windows: for 100,000 ms index 6 is kept, while 7 (105,000)
 * would wrongly count towards the 7 expected.
 */
function readWindows(value: unknown, durationMs: number): Map<number, unknown[]> {
  const windows = new Map<number, unknown[]>();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return windows;
  for (const [key, list] of Object.entries(value)) {
    if (!/^\d+$/.test(key)) continue;
    const index = Number(key);
    if (index * captionWindowMs < durationMs && Array.isArray(list)) windows.set(index, [...(list as unknown[])]);
  }
  return windows;
}

function windowTranscript(windows: ReadonlyMap<number, readonly unknown[]>, grouping: boolean, fingerprint: string, url: string, durationMs: number): TimedTranscript | undefined {
  const cues: TranscriptCue[] = [];
  // Map order is the order of finishing, such as 3, 4, 0, and the default sort would compare the
  // numbers as text, placing 10 before 2.
  for (const window of [...windows.keys()].sort((a, b) => a - b)) {
    // Windows are decoded one at a time, so a sentence isn't joined across a window border and
    // positions restart at 0 in each window.
    const decoded = decodeSegments(windows.get(window), url, grouping);
    decoded?.cues.forEach((cue, position) =>
      cues.push(new TranscriptCue({ id: `local-${fingerprint}-${window}-${position}`, ordinal: window * ordinalStride + position, start: cue.start, end: cue.end, text: cue.text, words: cue.words })),
    );
  }
  if (cues.length === 0) return undefined;
  // Empty windows count as finished, so a file with silent stretches can still become complete.
  return new TimedTranscript(cues, `${url}/${fingerprint}`, windows.size < Math.ceil(durationMs / captionWindowMs));
}

/** The cues of a segment list, or undefined when any entry is invalid. */
export function decodeSegments(value: unknown, url: string, group: boolean): TimedTranscript | undefined {
  if (!Array.isArray(value) || value.length === 0 || value.length > maxSegments) return undefined;
  const cues: TranscriptCue[] = [];
  let previousStart = 0;
  for (const [position, entry] of value.entries()) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined;
    const { text, startMs, endMs, words } = entry as Readonly<Record<string, unknown>>;
    if (typeof text !== 'string' || text.trim() === '' || !isInteger(startMs) || !isInteger(endMs)) return undefined;
    // Starts may repeat and segments may overlap, but a start may not go back.
    if (startMs < 0 || startMs < previousStart || startMs >= endMs) return undefined;
    // A missing word list just leaves the cue without timings; a bad one refuses the whole segment
    // list.
    const timings = Array.isArray(words) ? decodeWords(words, startMs, endMs, text.length) : [];
    if (timings === undefined) return undefined;
    previousStart = startMs;
    cues.push(new TranscriptCue({ id: `local-${position}`, ordinal: position, start: startMs * 1_000, end: endMs * 1_000, text, words: timings }));
  }
  return new TimedTranscript(group ? sentenceCues(cues) : cues, url);
}

function decodeWords(words: readonly unknown[], startMs: number, endMs: number, length: number): TranscriptWordTiming[] | undefined {
  const timings: TranscriptWordTiming[] = [];
  for (const word of words) {
    if (typeof word !== 'object' || word === null) return undefined;
    const { startMs: a, endMs: b, textStart, textEnd } = word as Readonly<Record<string, unknown>>;
    if (!isInteger(a) || !isInteger(b) || !isInteger(textStart) || !isInteger(textEnd)) return undefined;
    // A word must lie within its segment in time and text, with `textEnd` exclusive: in `Hi`, 0 to
    // 2 is the full word.
    if (a < startMs || a >= b || b > endMs || textStart < 0 || textStart >= textEnd || textEnd > length) return undefined;
    timings.push({ start: a * 1_000, end: b * 1_000, textStart, textEnd });
  }
  return timings;
}

const maxGapUs = 1_500_000;
const maxSpanUs = 25_000_000;
const maxSentenceLength = 260;
const sentenceEnd = /[.!?…]["'’”)\]]*\s*$/u;
/**
 * Stops `Dr.` from ending a cue; a sentence that truly ends in `etc.` runs on into the next
 * fragment unless a limit cuts it.
 */
const abbreviationEnd = /\b(?:mr|mrs|ms|dr|prof|sr|jr|st|vs|etc)\.\s*$/iu;
const endsInLetterOrDigit = /[\p{L}\p{N}]$/u;
const startsWithLetterOrDigit = /^[\p{L}\p{N}]/u;

/** Fragments of the platform engine regrouped into sentence cues. */
function sentenceCues(fragments: readonly TranscriptCue[]): TranscriptCue[] {
  const cues: TranscriptCue[] = [];
  let group: { text: string; start: number; lastEnd: number; words: TranscriptWordTiming[] } | undefined;
  const emit = (): void => {
    const text = group?.text.trimEnd() ?? '';
    if (group !== undefined && text !== '') cues.push(new TranscriptCue({ id: `local-${cues.length}`, ordinal: cues.length, start: group.start, end: group.lastEnd, text, words: group.words }));
    group = undefined;
  };
  for (const fragment of fragments) {
    // Limits are tested before joining, so a fragment that exceeds them alone still becomes a cue
    // of its own.
    if (group !== undefined && (fragment.start - group.lastEnd > maxGapUs || fragment.end - group.start > maxSpanUs || group.text.length + fragment.text.length > maxSentenceLength)) emit();
    let shift = 0;
    let text = fragment.text;
    if (group === undefined) {
      const trimmed = text.trimStart();
      shift = text.length - trimmed.length;
      text = trimmed;
      group = { text: '', start: fragment.start, lastEnd: fragment.end, words: [] };
    }
    const separator = endsInLetterOrDigit.test(group.text) && startsWithLetterOrDigit.test(text) ? ' ' : '';
    // Maps word offsets into the joined text. For a first fragment ` Next`, shift is 1 and move is
    // -1, so 1 to 5 becomes 0 to 4; for `world` after `Hello`, move is 5 + 1 = 6.
    const move = group.text.length + separator.length - shift;
    group.text += separator + text;
    for (const word of fragment.words) {
      const textStart = word.textStart + move;
      const textEnd = word.textEnd + move;
      if (textStart >= 0 && textEnd <= group.text.length && textStart < textEnd) group.words.push({ ...word, textStart, textEnd });
    }
    group.lastEnd = Math.max(group.lastEnd, fragment.end);
    if (sentenceEnd.test(group.text) && !abbreviationEnd.test(group.text)) emit();
  }
  // The last group may have no sentence end to close it.
  emit();
  return cues;
}
