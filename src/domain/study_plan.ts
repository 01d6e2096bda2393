// The daily word-study plan: the learner's plan settings, a day's ordered items with the ids
// already completed and their strict record codecs.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { ArgumentError, FormatError } from '../runtime/errors.ts';
import { StudyKnownAuditRef } from './study_known_audit.ts';

export const StudyPlanMode = { daily: 'daily', exam: 'exam' } as const;
export type StudyPlanMode = (typeof StudyPlanMode)[keyof typeof StudyPlanMode];

export const StudyBookOrder = { corpusFrequency: 'corpusFrequency', paperBook: 'paperBook', shuffled: 'shuffled' } as const;
export type StudyBookOrder = (typeof StudyBookOrder)[keyof typeof StudyBookOrder];

export const StudyPlanItemKind = { review: 'review', newWord: 'newWord' } as const;
export type StudyPlanItemKind = (typeof StudyPlanItemKind)[keyof typeof StudyPlanItemKind];

type StoredMap = Readonly<Record<string, unknown>>;

/**
 * The type checks nothing itself: only studyPlanSettingsFromJson enforces the 0 to 60 range of
 * dailyNewWords, so settings built directly in code must keep to it.
 */
export interface StudyPlanSettings {
  readonly bookId: string | undefined;
  readonly dailyNewWords: number;
  readonly order: StudyBookOrder;
  readonly examDate: Date | undefined;
  readonly shuffleSeed: number | undefined;
  readonly mode: StudyPlanMode;
}

export const defaultStudyPlanSettings: StudyPlanSettings = Object.freeze({
  bookId: undefined,
  dailyNewWords: 20,
  order: StudyBookOrder.corpusFrequency,
  examDate: undefined,
  shuffleSeed: undefined,
  mode: StudyPlanMode.daily,
});

/** @throws FormatError "Unsupported word-study plan settings"; ArgumentError for an unknown order or mode. */
export function studyPlanSettingsFromJson(data: StoredMap): StudyPlanSettings {
  const examDate = data.examDate ?? undefined;
  // Records without a mode take it from the exam date: a date gives exam, none gives daily. A
  // stored null is not treated as missing here; it reaches memberOf and throws ArgumentError. This
  // runs before the schema check because the lower limit below depends on the mode.
  const mode = data.mode === undefined ? (examDate === undefined ? StudyPlanMode.daily : StudyPlanMode.exam) : memberOf(StudyPlanMode, data.mode, 'mode');
  const daily = data.dailyNewWords;
  // An exam plan needs at least 5 new words a day, while a daily plan may have 0 and so consist of
  // reviews alone. With dailyNewWords 3, a record decodes in daily mode and is refused in exam
  // mode.
  const least = mode === StudyPlanMode.exam ? 5 : 0;
  if (data.schema !== 1 || data.type !== 'planSettings' || typeof daily !== 'number' || !Number.isInteger(daily) || daily < least || daily > 60) {
    throw new FormatError('Unsupported word-study plan settings');
  }
  // Null and a missing key both become undefined, which matches the nulls studyPlanSettingsToJson
  // writes for unset values.
  const bookId = data.bookId ?? undefined;
  const seed = data.shuffleSeed ?? undefined;
  // Number.isInteger is false for anything that is not a number, so this check is what justifies
  // the cast of seed below.
  if ((bookId !== undefined && typeof bookId !== 'string') || (seed !== undefined && !Number.isInteger(seed))) {
    throw new FormatError('Unsupported word-study plan settings');
  }
  return Object.freeze({
    bookId,
    dailyNewWords: daily,
    order: data.order === undefined || data.order === null ? StudyBookOrder.corpusFrequency : memberOf(StudyBookOrder, data.order, 'order'),
    examDate: examDate === undefined ? undefined : instantOf(examDate, 'Unsupported word-study plan settings'),
    shuffleSeed: seed as number | undefined,
    mode,
  });
}

/**
 * Unset values are written as null rather than undefined, because JSON.stringify would drop an
 * undefined key from the record.
 */
export function studyPlanSettingsToJson(settings: StudyPlanSettings) {
  return {
    schema: 1,
    type: 'planSettings',
    bookId: settings.bookId ?? null,
    dailyNewWords: settings.dailyNewWords,
    order: settings.order,
    examDate: settings.examDate?.toISOString() ?? null,
    mode: settings.mode,
    shuffleSeed: settings.shuffleSeed ?? null,
  };
}

export interface StudyPlanItem {
  readonly id: string;
  readonly lemmaId: string;
  readonly kind: StudyPlanItemKind;
  readonly senseId: string | undefined;
  readonly dueAt: Date | undefined;
  readonly knownAuditRefs: readonly StudyKnownAuditRef[];
}

/**
 * One frozen empty list is shared by every item without audit refs, so those items need no array
 * of their own.
 */
const noAuditRefs: readonly StudyKnownAuditRef[] = Object.freeze([]);

/**
 * Builds an item from the named fields only, so extra properties on the argument are not carried
 * over. The refs are copied before freezing, which leaves the caller's array usable and keeps
 * later changes to it out of the item.
 */
export function studyPlanItem(fields: Omit<StudyPlanItem, 'knownAuditRefs'> & { readonly knownAuditRefs?: readonly StudyKnownAuditRef[] }): StudyPlanItem {
  const refs = fields.knownAuditRefs;
  const { id, lemmaId, kind, senseId, dueAt } = fields;
  return Object.freeze({ id, lemmaId, kind, senseId, dueAt, knownAuditRefs: refs && refs.length > 0 ? Object.freeze([...refs]) : noAuditRefs });
}

/** Whether two item lists would be stored alike. */
export function sameStudyPlanItems(a: readonly StudyPlanItem[], b: readonly StudyPlanItem[]): boolean {
  // Order counts: the same items in another sequence compare as different.
  return a.length === b.length && a.every((item, index) => sameItem(item, b[index]));
}

/**
 * Dates are compared by their milliseconds, since two Date objects are never === even for the same
 * instant; two absent dates compare as equal. Audit refs must match pairwise, in order, on
 * cohortId and lemmaId.
 */
function sameItem(a: StudyPlanItem, b: StudyPlanItem | undefined): boolean {
  return (
    b !== undefined &&
    a.id === b.id &&
    a.lemmaId === b.lemmaId &&
    a.kind === b.kind &&
    a.senseId === b.senseId &&
    a.dueAt?.getTime() === b.dueAt?.getTime() &&
    a.knownAuditRefs.length === b.knownAuditRefs.length &&
    a.knownAuditRefs.every((ref, index) => ref.cohortId === b.knownAuditRefs[index]?.cohortId && ref.lemmaId === b.knownAuditRefs[index]?.lemmaId)
  );
}

/**
 * An immutable snapshot of one day: a change means building a new plan. The constructor does not
 * check that completed or extra ids belong to the items; studyPlanFromJson does that for stored
 * plans.
 */
export class StudyDailyPlan {
  readonly items: readonly StudyPlanItem[];
  readonly completedItemIds: ReadonlySet<string>;
  readonly extraItemIds: ReadonlySet<string>;
  readonly reviewsOnly: boolean;

  constructor(
    readonly id: string,
    readonly day: string,
    readonly revision: number,
    readonly bookId: string | undefined,
    items: readonly StudyPlanItem[],
    options: { readonly completedItemIds?: Iterable<string>; readonly extraItemIds?: Iterable<string>; readonly reviewsOnly?: boolean } = {},
  ) {
    this.items = Object.freeze([...items]);
    // Collecting into a Set drops repeated ids, so an id passed twice counts once in completed.
    this.completedItemIds = new Set(options.completedItemIds ?? []);
    this.extraItemIds = new Set(options.extraItemIds ?? []);
    this.reviewsOnly = options.reviewsOnly ?? false;
    Object.freeze(this);
  }

  /**
   * Filters on each read and keeps plan order: items a, b, c with b completed give a, c.
   */
  get remaining(): readonly StudyPlanItem[] {
    return Object.freeze(this.items.filter((item) => !this.completedItemIds.has(item.id)));
  }

  get reviewCount(): number {
    return this.items.filter((item) => item.kind === StudyPlanItemKind.review).length;
  }

  /**
   * Counted as whatever is not a review, which holds only while StudyPlanItemKind has exactly two
   * members.
   */
  get newCount(): number {
    return this.items.length - this.reviewCount;
  }

  /**
   * Counts ids, not items. In a decoded plan every completed id matches one item, so this plus
   * remaining.length equals items.length: 5 items with 2 completed leave 3.
   */
  get completed(): number {
    return this.completedItemIds.size;
  }
}

/**
 * The knownAuditRefs key is left out when there are none, and itemOf reads a missing key back as
 * an empty list.
 */
export function studyPlanItemsToJson(items: readonly StudyPlanItem[]) {
  return items.map((item) => {
    const json = { id: item.id, lemmaId: item.lemmaId, kind: item.kind, senseId: item.senseId ?? null, dueAt: item.dueAt?.toISOString() ?? null };
    // Spreading an empty map into every item would build each one the slow way.
    return item.knownAuditRefs.length === 0 ? json : { ...json, knownAuditRefs: item.knownAuditRefs.map((ref) => ref.toJson()) };
  });
}

/**
 * The id sets are spread into arrays because JSON.stringify would write a Set as an empty object.
 */
export function studyPlanToJson(plan: StudyDailyPlan) {
  return {
    schema: 1,
    type: 'dayPlan',
    id: plan.id,
    day: plan.day,
    revision: plan.revision,
    bookId: plan.bookId ?? null,
    reviewsOnly: plan.reviewsOnly,
    completed: [...plan.completedItemIds],
    extraItemIds: [...plan.extraItemIds],
    items: studyPlanItemsToJson(plan.items),
  };
}

/** @throws FormatError "Unsupported study plan", "Invalid study-plan item identity", or on a field of the wrong type. */
export function studyPlanFromJson(data: StoredMap): StudyDailyPlan {
  if (data.schema !== 1 || data.type !== 'dayPlan') throw new FormatError('Unsupported study plan');
  const items = listOf(data.items).map(itemOf);
  const completed = listOf(data.completed).map((id) => textOf(id));
  // Extra ids may be missing or null and then count as none, whereas items and completed are
  // required: listOf throws when either is absent.
  const extra = data.extraItemIds === undefined || data.extraItemIds === null ? [] : listOf(data.extraItemIds).map((id) => textOf(id));
  // Repeated item ids collapse in the map, so a size below items.length reveals a duplicate.
  const byId = new Map(items.map((item) => [item.id, item]));
  // Completed ids must name an item of the plan, and extra ids must name a new-word item. With a
  // as review and b as newWord, completed [a] and extra [b] pass, while extra [a] is refused.
  const valid =
    byId.size === items.length && completed.every((id) => byId.has(id)) && extra.every((id) => byId.get(id)?.kind === StudyPlanItemKind.newWord);
  if (!valid) throw new FormatError('Invalid study-plan item identity');
  const { id, day, revision, bookId } = data;
  if (typeof id !== 'string' || typeof day !== 'string' || typeof revision !== 'number' || !Number.isInteger(revision)) throw new FormatError('Unsupported study plan');
  if (bookId !== undefined && bookId !== null && typeof bookId !== 'string') throw new FormatError('Unsupported study plan');
  // Only a stored true sets reviewsOnly; a missing key or any other value reads as false.
  return new StudyDailyPlan(id, day, revision, bookId ?? undefined, items, { completedItemIds: completed, extraItemIds: extra, reviewsOnly: data.reviewsOnly === true });
}

/**
 * Decodes one entry of the items list. An unknown kind surfaces as ArgumentError from memberOf,
 * while the other checks here throw FormatError.
 */
function itemOf(value: unknown): StudyPlanItem {
  if (!isMap(value)) throw new FormatError('Unsupported study plan');
  const refs = value.knownAuditRefs === undefined || value.knownAuditRefs === null ? [] : listOf(value.knownAuditRefs);
  return studyPlanItem({
    id: textOf(value.id),
    lemmaId: textOf(value.lemmaId),
    kind: memberOf(StudyPlanItemKind, value.kind, 'kind'),
    senseId: value.senseId === undefined || value.senseId === null ? undefined : textOf(value.senseId),
    dueAt: value.dueAt === undefined || value.dueAt === null ? undefined : instantOf(value.dueAt, 'Unsupported study plan'),
    knownAuditRefs: refs.map((ref) => {
      // An entry that is not a map and one that decodes to nothing are refused alike, so a single
      // bad ref rejects the whole plan instead of being skipped.
      const decoded = isMap(ref) ? StudyKnownAuditRef.fromJson(ref) : undefined;
      if (!decoded) throw new FormatError('Unsupported study plan');
      return decoded;
    }),
  });
}

/** The member of an enumeration stored by name. @throws ArgumentError for an unknown name */
export function memberOf<T extends string>(members: Readonly<Record<string, T>>, value: unknown, name: string): T {
  // Matches the member values strictly, without trimming or case folding: 'review' is found,
  // 'Review' throws. The result is the typed member, so callers need no cast.
  const found = Object.values(members).find((member) => member === value);
  if (found === undefined) throw new ArgumentError(`Unknown ${name}: ${String(value)}`, name);
  return found;
}

/**
 * Text that does not parse, and any value that is not a string, throws the caller's message, so
 * settings and plans each report their own error.
 */
function instantOf(value: unknown, message: string): Date {
  const time = typeof value === 'string' ? parseIsoDateTime(value) : undefined;
  if (time === undefined) throw new FormatError(message);
  return new Date(time);
}

function listOf(value: unknown): readonly unknown[] {
  if (!Array.isArray(value)) throw new FormatError('Unsupported study plan');
  return value;
}

function textOf(value: unknown): string {
  if (typeof value !== 'string') throw new FormatError('Unsupported study plan');
  return value;
}

/**
 * Null and arrays also have typeof 'object', so both are ruled out explicitly before fields are
 * read by name.
 */
function isMap(value: unknown): value is StoredMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
