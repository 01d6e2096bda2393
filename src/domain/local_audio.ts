// An audio file the learner imported, as its bookshelf record "localAudio.v1/" stores it: the
// media and caption files' names and digests, size, duration, import time and caption cues. Every
// record read goes through the same checks as an import.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { FormatError } from '../runtime/errors.ts';

type JsonObject = Readonly<Record<string, unknown>>;

/**
 * This is 500 × 1024 × 1024 bytes. The limit is inclusive, so a file of exactly this size passes
 * `#check`.
 */
export const maxLocalAudioBytes = 524_288_000;
/** Three hours in microseconds. */
export const maxLocalAudioDuration = 10_800_000_000;

/**
 * Lower case only: a digest written with "A" to "F" fails. Without the "g" flag the pattern keeps
 * no position between calls to `test`, so sharing it is sound.
 */
const hex64 = /^[0-9a-f]{64}$/;
/**
 * The stem is fixed and only the extension varies, so a name with a folder in it, or "media.MP3",
 * fails.
 */
const mediaFileName = /^media\.(?:mp3|m4a|wav|aac)$/;
const captionFileName = /^captions\.(?:srt|vtt)$/;

/**
 * A cue checks no ranges itself. `fromJson` looks at types only, and order and bounds are settled
 * in `LocalAudio`, which knows the duration.
 */
export class LocalAudioCue {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly ordinal: number,
    /** Microseconds. */
    readonly start: number,
    /** Microseconds. */
    readonly end: number,
  ) {
    Object.freeze(this);
  }

  /** @throws FormatError when a member is missing or of another type. */
  static fromJson(json: unknown): LocalAudioCue {
    if (!isObject(json)) throw new FormatError('Invalid local audio');
    const { id, ordinal, startUs, endUs, text } = json;
    // Negative numbers get through here and are refused later by `LocalAudio`; fractions and
    // numbers written as strings stop here.
    if (typeof id !== 'string' || typeof text !== 'string' || !isInteger(ordinal) || !isInteger(startUs) || !isInteger(endUs)) throw new FormatError('Invalid local audio');
    return new LocalAudioCue(id, text, ordinal, startUs, endUs);
  }

  /**
   * The key order counts here too, since these objects are nested in the record that
   * `localAudioIncarnation` hashes.
   */
  toJson(): { id: string; ordinal: number; startUs: number; endUs: number; text: string } {
    return { id: this.id, ordinal: this.ordinal, startUs: this.start, endUs: this.end, text: this.text };
  }
}

export interface LocalAudioFields {
  readonly id: string;
  readonly ownerId: string;
  readonly title: string;
  readonly audioHash: string;
  readonly fileName: string;
  readonly subtitleHash?: string | undefined;
  readonly subtitleFileName?: string | undefined;
  readonly bytes: number;
  /** Microseconds. */
  readonly duration: number;
  readonly importedAt: Date;
  readonly cues: readonly LocalAudioCue[];
}

export class LocalAudio {
  readonly id: string;
  readonly ownerId: string;
  readonly title: string;
  readonly audioHash: string;
  readonly fileName: string;
  readonly subtitleHash: string | undefined;
  readonly subtitleFileName: string | undefined;
  readonly bytes: number;
  readonly duration: number;
  readonly importedAt: Date;
  readonly cues: readonly LocalAudioCue[];

  /** @throws FormatError "Invalid local audio" or "Subtitle outside original audio". */
  constructor(fields: LocalAudioFields) {
    this.id = fields.id;
    this.ownerId = fields.ownerId;
    this.title = fields.title;
    this.audioHash = fields.audioHash;
    this.fileName = fields.fileName;
    this.subtitleHash = fields.subtitleHash;
    this.subtitleFileName = fields.subtitleFileName;
    this.bytes = fields.bytes;
    this.duration = fields.duration;
    // A Date can be changed even inside a frozen object, so the record takes its own copy and a
    // later change to the caller's Date does not reach it.
    this.importedAt = new Date(fields.importedAt.getTime());
    // The spread comes first so that the freeze falls on the copy and leaves the caller's array
    // open to change.
    this.cues = Object.freeze([...fields.cues]);
    // The check reads `this`, so it must follow every assignment. When it throws, the caller gets
    // no instance.
    this.#check();
    Object.freeze(this);
  }

  /** Changes whenever the media or the captions of the id change. */
  get revision(): string {
    // Without captions the value ends in ":none". A new title or import time leaves it as it is,
    // unlike `localAudioIncarnation`.
    return `${this.audioHash}:${this.subtitleHash ?? 'none'}`;
  }

  /** @throws FormatError "Unknown local audio schema", or the constructor's errors. */
  static fromJson(json: JsonObject): LocalAudio {
    // Tested before the fields, so that a record of another layout is reported as an unknown
    // schema and not as invalid data.
    if (json.schema !== 1 || json.sourceKind !== 'localAudio') throw new FormatError('Unknown local audio schema');
    const { id, ownerId, title, audioHash, fileName, bytes, durationUs, importedAt, subtitleHash, subtitleFileName, cues } = json;
    const texts = [id, ownerId, title, audioHash, fileName, importedAt];
    // Testing the texts as a list does not narrow the separate variables, hence the `as string`
    // casts below.
    if (!texts.every((value) => typeof value === 'string') || !isInteger(bytes) || !isInteger(durationUs) || !Array.isArray(cues)) throw new FormatError('Invalid local audio');
    // A missing key is accepted, but null is not, because its type is "object".
    if ((subtitleHash !== undefined && typeof subtitleHash !== 'string') || (subtitleFileName !== undefined && typeof subtitleFileName !== 'string')) throw new FormatError('Invalid local audio');
    const imported = new Date(importedAt as string);
    // Parsing a bad date gives an invalid Date without throwing; `toISOString` would throw a
    // RangeError on it later.
    if (Number.isNaN(imported.getTime())) throw new FormatError('Invalid local audio');
    return new LocalAudio({
      id: id as string,
      ownerId: ownerId as string,
      title: title as string,
      audioHash: audioHash as string,
      fileName: fileName as string,
      subtitleHash,
      subtitleFileName,
      bytes,
      duration: durationUs,
      importedAt: imported,
      cues: cues.map((cue: unknown) => LocalAudioCue.fromJson(cue)),
    });
  }

  /** Keys in this order: the incarnation digest depends on it. */
  toJson(): Record<string, string | number | Record<string, string | number>[]> {
    const json: Record<string, string | number | Record<string, string | number>[]> = {
      schema: 1,
      sourceKind: 'localAudio',
      id: this.id,
      ownerId: this.ownerId,
      title: this.title,
      audioHash: this.audioHash,
      fileName: this.fileName,
      bytes: this.bytes,
      durationUs: this.duration,
      importedAt: this.importedAt.toISOString(),
    };
    // The two caption keys are written only when set, and before the cues. Moving them would
    // change the digest of records with captions.
    if (this.subtitleHash !== undefined) json.subtitleHash = this.subtitleHash;
    if (this.subtitleFileName !== undefined) json.subtitleFileName = this.subtitleFileName;
    json.cues = this.cues.map((cue) => cue.toJson());
    return json;
  }

  #check(): void {
    // The caption hash and caption file name come together or not at all, and there are cues
    // exactly when there are captions. The set of ids is smaller than the list when two cues share
    // an id, which fails the record.
    const valid =
      hex64.test(this.id) &&
      this.ownerId !== '' &&
      this.title.trim() !== '' &&
      hex64.test(this.audioHash) &&
      mediaFileName.test(this.fileName) &&
      (this.subtitleHash === undefined || hex64.test(this.subtitleHash)) &&
      (this.subtitleFileName === undefined || captionFileName.test(this.subtitleFileName)) &&
      this.bytes >= 1 &&
      this.bytes <= maxLocalAudioBytes &&
      this.duration > 0 &&
      this.duration <= maxLocalAudioDuration &&
      !Number.isNaN(this.importedAt.getTime()) &&
      (this.subtitleHash === undefined) === (this.subtitleFileName === undefined) &&
      (this.subtitleHash === undefined ? this.cues.length === 0 : this.cues.length > 0) &&
      new Set(this.cues.map((cue) => cue.id)).size === this.cues.length;
    if (!valid) throw new FormatError('Invalid local audio');
    // Starting from 0 makes a negative start fail on the first cue.
    let previousStart = 0;
    for (const cue of this.cues) {
      // Starts may repeat and cues may overlap, but a start may not go back. With a duration of
      // 5,000,000, cues 0–2,000,000 and 1,500,000–3,000,000 pass; a third starting at 1,000,000
      // fails, being below 1,500,000. Ordinals only have to be non-negative.
      if (cue.id === '' || cue.text.trim() === '' || cue.ordinal < 0 || cue.start < previousStart || cue.end <= cue.start || cue.end > this.duration) throw new FormatError('Subtitle outside original audio');
      previousStart = cue.start;
    }
  }
}

/** The SHA-256 of the record's compact JSON: it changes whenever any field does. */
export function localAudioIncarnation(audio: LocalAudio): string {
  // The title and import time are hashed as well, so renaming a recording gives a new value while
  // `revision` stays the same.
  return bytesToHex(sha256(utf8ToBytes(JSON.stringify(audio.toJson()))));
}

function isObject(value: unknown): value is JsonObject {
  // `typeof` also gives "object" for null and for arrays, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isInteger(value: unknown): value is number {
  // Also refuses NaN, the infinities and integers beyond 2^53 − 1, where neighbouring values can
  // no longer be told apart.
  return typeof value === 'number' && Number.isSafeInteger(value);
}
