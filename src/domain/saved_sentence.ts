// A sentence the learner collected into the notes (from reading, listening or a dialogue report),
// its stored record form and its content-derived identity.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { SavedListeningSource } from './models/saved_listening_source.ts';

export const SavedSentenceOrigin = { reading: 'reading', listening: 'listening', conversation: 'conversation' } as const;
export type SavedSentenceOrigin = (typeof SavedSentenceOrigin)[keyof typeof SavedSentenceOrigin];
const origins: readonly string[] = Object.values(SavedSentenceOrigin);

export interface SavedSentence {
  readonly id: string;
  /** As collected, not trimmed. */
  readonly text: string;
  readonly sourceTitle: string;
  /** "" when none. */
  readonly translation: string;
  readonly origin: SavedSentenceOrigin;
  readonly collectedAt: Date;
  readonly bookId: string | undefined;
  readonly chapterId: string | undefined;
  readonly sentenceIndex: number | undefined;
  /** Kept as read; practice never writes it. */
  readonly bestScore: number | undefined;
  readonly lastPracticedAt: Date | undefined;
  readonly listeningSource: SavedListeningSource | undefined;
}

export const savedSentenceRecordPrefix = 'notes.savedSentence.';

export function savedSentenceRecordId(id: string): string {
  return `${savedSentenceRecordPrefix}${id}`;
}

/** The identity every device computes alike: SHA-256 hex of the compact JSON of the defining fields. */
export function contentIdentity(fields: readonly (string | number | null)[]): string {
  return bytesToHex(sha256(utf8ToBytes(JSON.stringify(fields))));
}

export function readingSentenceId(bookId: string | undefined, chapterId: string, sentenceIndex: number, text: string): string {
  return contentIdentity(['reading', bookId ?? null, chapterId, sentenceIndex, text]);
}

export function listeningSentenceId(source: SavedListeningSource, text: string): string {
  const { mediaId, cueId, startMilliseconds, endMilliseconds, podcastProof } = source.fields;
  return contentIdentity(['listening', mediaId, cueId, startMilliseconds, endMilliseconds, text, podcastProof ?? null]);
}

export function savedSentenceToJson(sentence: SavedSentence): Record<string, unknown> {
  return {
    version: 1,
    id: sentence.id,
    text: sentence.text,
    sourceTitle: sentence.sourceTitle,
    origin: sentence.origin,
    collectedAt: sentence.collectedAt.toISOString(),
    translation: sentence.translation,
    bookId: sentence.bookId ?? null,
    chapterId: sentence.chapterId ?? null,
    sentenceIndex: sentence.sentenceIndex ?? null,
    lastPracticedAt: sentence.lastPracticedAt?.toISOString() ?? null,
    bestScore: sentence.bestScore ?? null,
    ...(sentence.listeningSource ? { listeningSource: sentence.listeningSource.toJson() } : {}),
  };
}

/** Undefined when the data is not a saved sentence of this version. */
export function savedSentenceFromJson(data: Readonly<Record<string, unknown>>): SavedSentence | undefined {
  const { id, text, sourceTitle, origin } = data;
  if (data.version !== 1 || typeof id !== 'string' || id === '') return undefined;
  if (typeof text !== 'string' || text.trim() === '' || typeof sourceTitle !== 'string') return undefined;
  if (typeof origin !== 'string' || !origins.includes(origin)) return undefined;
  const collectedAt = dateTime(data.collectedAt);
  if (collectedAt === undefined) return undefined;
  return {
    id,
    text,
    sourceTitle,
    translation: typeof data.translation === 'string' ? data.translation : '',
    origin: origin as SavedSentenceOrigin,
    collectedAt,
    bookId: optionalText(data.bookId),
    chapterId: optionalText(data.chapterId),
    sentenceIndex: integerWithin(data.sentenceIndex, 0, Number.MAX_SAFE_INTEGER),
    bestScore: integerWithin(data.bestScore, 0, 100),
    lastPracticedAt: dateTime(data.lastPracticedAt),
    listeningSource: origin === SavedSentenceOrigin.listening ? SavedListeningSource.fromJson(data.listeningSource) : undefined,
  };
}

/** Two sentences hold the same content when their encodings are the same text. */
export function sameSavedSentence(a: SavedSentence, b: SavedSentence): boolean {
  return JSON.stringify(savedSentenceToJson(a)) === JSON.stringify(savedSentenceToJson(b));
}

// A value that is not text is read through its text form, so null never parses.
function dateTime(value: unknown): Date | undefined {
  if (value === undefined) return undefined;
  const millis = parseIsoDateTime(typeof value === 'string' ? value : String(value));
  return millis === undefined ? undefined : new Date(millis);
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function integerWithin(value: unknown, low: number, high: number): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high ? value : undefined;
}
