// Usage events recorded by name, each with a small property map.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import type { ImportKind } from './import_kind.ts';

/**
 * Each key equals its value, and the value is what toJson writes. Renaming or removing a member
 * makes fromJson turn down events serialized under the old name.
 */
export const AnalyticsEventName = {
  onboardingCompleted: 'onboardingCompleted',
  importAttempt: 'importAttempt',
  importResult: 'importResult',
  readerOpened: 'readerOpened',
  readerSettingChanged: 'readerSettingChanged',
  readingProgress: 'readingProgress',
  wordCardOpened: 'wordCardOpened',
  wordReportOpened: 'wordReportOpened',
  wordSaved: 'wordSaved',
  wordDeleted: 'wordDeleted',
  wordMastered: 'wordMastered',
  wordChangeUndone: 'wordChangeUndone',
  reviewStarted: 'reviewStarted',
  reviewAnswered: 'reviewAnswered',
  reviewCompleted: 'reviewCompleted',
  shareCreated: 'shareCreated',
  exportCreated: 'exportCreated',
  exportResult: 'exportResult',
  actionFailed: 'actionFailed',
  highlightCreated: 'highlightCreated',
  companionOpened: 'companionOpened',
  companionAsked: 'companionAsked',
  companionAnswered: 'companionAnswered',
  companionFailed: 'companionFailed',
} as const;

export type AnalyticsEventName = (typeof AnalyticsEventName)[keyof typeof AnalyticsEventName];

/**
 * Searching this list in fromJson gives a result already typed as an event name, so an unknown
 * string becomes undefined without a cast.
 */
const eventNames: readonly AnalyticsEventName[] = Object.values(AnalyticsEventName);

export type AnalyticsValue = string | number | boolean | null;
export type AnalyticsProperties = Readonly<Record<string, AnalyticsValue>>;

export class AnalyticsEvent {
  readonly payload: AnalyticsProperties;

  constructor(
    readonly name: AnalyticsEventName,
    payload: AnalyticsProperties,
    readonly timestamp: Date,
  ) {
    // Copies before freezing, so the caller's own map stays writable and later changes to it don't
    // reach the event. A shallow copy is enough because the declared values are primitives.
    this.payload = Object.freeze({ ...payload });
  }

  /**
   * The timestamp is written in UTC; toISOString throws a RangeError when the date is invalid.
   */
  toJson(): { name: AnalyticsEventName; payload: AnalyticsProperties; timestamp: string } {
    return { name: this.name, payload: this.payload, timestamp: this.timestamp.toISOString() };
  }

  /**
   * Gives null instead of throwing when the outer shape, the event name or the timestamp doesn't
   * fit, so a caller can skip a single bad record.
   */
  static fromJson(value: unknown): AnalyticsEvent | null {
    if (!isMap(value)) return null;
    const { name, payload, timestamp } = value;
    if (typeof name !== 'string' || !isMap(payload) || typeof timestamp !== 'string') return null;
    const eventName = eventNames.find((member) => member === name);
    const time = parseIsoDateTime(timestamp);
    if (eventName === undefined || time === undefined) return null;
    return new AnalyticsEvent(eventName, payload as AnalyticsProperties, new Date(time));
  }
}

/**
 * typeof also answers 'object' for null and for arrays, hence the two extra tests.
 */
export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface AnalyticsService {
  /** Never fails. */
  track(name: AnalyticsEventName, properties: AnalyticsProperties): void;
  trackImportAttempt(kind: ImportKind): void;
  trackImportResult(kind: ImportKind, succeeded: boolean): void;
}

/** The import events every analytics service records the same way. */
export abstract class BaseAnalyticsService implements AnalyticsService {
  abstract track(name: AnalyticsEventName, properties: AnalyticsProperties): void;

  trackImportAttempt(kind: ImportKind): void {
    this.track(AnalyticsEventName.importAttempt, { kind });
  }

  /**
   * A failed import is still an importResult event, told apart by succeeded being false.
   */
  trackImportResult(kind: ImportKind, succeeded: boolean): void {
    this.track(AnalyticsEventName.importResult, { kind, succeeded });
  }
}

/** Events in memory only: the repository without a support directory, and background parsing. */
export class InMemoryAnalyticsService extends BaseAnalyticsService {
  readonly #events: AnalyticsEvent[] = [];

  /**
   * The clock is read once per tracked event, so a test can pass a function that returns a fixed
   * time.
   */
  constructor(private readonly clock: () => Date = () => new Date()) {
    super();
  }

  /**
   * Returns the live list, not a copy: events tracked later appear in an array obtained earlier.
   */
  get events(): readonly AnalyticsEvent[] {
    return this.#events;
  }

  track(name: AnalyticsEventName, properties: AnalyticsProperties): void {
    this.#events.push(new AnalyticsEvent(name, properties, this.clock()));
  }
}
