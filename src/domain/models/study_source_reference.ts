// Where a study item comes from: a sentence of a book, a caption cue, or a manual entry; and the
// map it is stored as in saved words, questions and contexts.

import { StudySourceKind } from './learning_enums.ts';

export interface StudySourceReference {
  readonly id: string;
  readonly kind: StudySourceKind;
  readonly title: string;
  readonly excerpt: string;
  /** "" when none. */
  readonly translation: string;
  readonly bookId?: string;
  readonly chapterId?: string;
  readonly sentenceId?: string;
  readonly mediaId?: string;
  readonly cueId?: string;
  readonly podcastSourceId?: string;
  readonly podcastEpisodeId?: string;
  readonly podcastProof?: string;
  readonly sourceStart?: number;
  readonly sourceEnd?: number;
  readonly startMilliseconds?: number;
  readonly endMilliseconds?: number;
}

type StoredSource = Record<string, string | number>;

const optionalTexts = ['bookId', 'chapterId', 'sentenceId', 'mediaId', 'cueId', 'podcastSourceId', 'podcastEpisodeId', 'podcastProof'] as const;
const optionalIntegers = ['sourceStart', 'sourceEnd', 'startMilliseconds', 'endMilliseconds'] as const;
const storedOrder = [
  'bookId',
  'chapterId',
  'sentenceId',
  'sourceStart',
  'sourceEnd',
  'mediaId',
  'cueId',
  'podcastSourceId',
  'podcastEpisodeId',
  'podcastProof',
  'startMilliseconds',
  'endMilliseconds',
] as const;

/** The stored map: the five required keys, then each locator key that is present. */
export function studySourceReferenceToJson(reference: StudySourceReference): StoredSource {
  const map: StoredSource = { id: reference.id, kind: reference.kind, title: reference.title, excerpt: reference.excerpt, translation: reference.translation };
  for (const key of storedOrder) {
    const value = reference[key];
    if (value !== undefined) map[key] = value;
  }
  return map;
}

const kinds: readonly string[] = Object.values(StudySourceKind);

/** Undefined when the value is not a map or a field has the wrong type. */
export function studySourceReferenceFromJson(value: unknown): StudySourceReference | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const map = value as Readonly<Record<string, unknown>>;
  const { id, kind, title, excerpt, translation } = map;
  if (typeof id !== 'string' || typeof title !== 'string' || typeof excerpt !== 'string') return undefined;
  if (typeof kind !== 'string' || !kinds.includes(kind)) return undefined;
  if (translation !== undefined && translation !== null && typeof translation !== 'string') return undefined;
  const reference: Record<string, unknown> = { id, kind, title, excerpt, translation: translation ?? '' };
  for (const key of optionalTexts) {
    const field = map[key];
    if (field === undefined || field === null) continue;
    if (typeof field !== 'string') return undefined;
    reference[key] = field;
  }
  for (const key of optionalIntegers) {
    const field = map[key];
    if (field === undefined || field === null) continue;
    if (typeof field !== 'number' || !Number.isInteger(field)) return undefined;
    reference[key] = field;
  }
  return reference as unknown as StudySourceReference;
}
