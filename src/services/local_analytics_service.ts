// A bounded diagnostic log of usage events, kept on the device as settings records.
// Only allow-listed properties are stored, and nothing is recorded without consent.

import { debugLog } from '../runtime/debug_log.ts';
import {
  AnalyticsEvent,
  BaseAnalyticsService,
  isMap,
  type AnalyticsEventName,
  type AnalyticsProperties,
  type AnalyticsValue,
} from './analytics_service.ts';
import { LocalStoreWrite, SyncNamespace, type LocalStore } from './local_store/local_store.ts';

/**
 * Upper limit for the events in memory and in the store, applied both when tracking and when
 * restoring.
 */
const capacity = 500;
const recordPrefix = 'analytics:';
/**
 * Accepts "analytics:1765919624123000:1" and rejects "analytics:abc:2". The optional minus sign
 * allows for times before 1970, which are negative.
 */
const validId = /^analytics:-?\d+:\d+$/;

const numericKeys = new Set(['progress', 'ordinal', 'queueSize', 'known', 'unknown', 'remaining']);
const booleanKeys = new Set(['succeeded', 'mastered', 'resumed']);
/**
 * Text is kept only when its key is listed and its value is in that key's set, so free text such
 * as a title cannot reach the store through an allowed key.
 */
const allowedTexts: Readonly<Record<string, ReadonlySet<string>>> = {
  input: new Set(['text', 'voice', 'suggestion']),
  kind: new Set(['paste', 'txt', 'epub', 'pdf', 'camera', 'webShare', 'mobi', 'azw3', 'fb2', 'library', 'docx', 'md', 'html', 'htm', 'otherFile', 'word', 'poster', 'weekly', 'sentence', 'explicitSkip']),
  source: new Set(['reader', 'words', 'notes', 'originalAudio', 'localVideo', 'listen', 'dialogue', 'homeSearch', 'account', 'settings', 'library', 'home', 'import', 'webpage', 'youtube', 'x', 'podcast', 'video', 'companion', 'sentenceMode', 'profile', 'export_profile', 'export_portrait', 'export_settings']),
  action: new Set(['ocr', 'copy', 'save', 'share', 'print']),
  format: new Set(['png', 'json', 'csv', 'pdf', 'anki', 'link']),
  color: new Set(['amber', 'rust', 'green', 'blue']),
};

/** The only properties an event may keep on the device, in the order given. */
function localDiagnosticPayload(properties: Readonly<Record<string, unknown>>): Record<string, AnalyticsValue> {
  const kept: Record<string, AnalyticsValue> = {};
  // A property that fails its check is left out and the others stay. `Object.hasOwn` prevents a
  // key such as "constructor" from finding something inherited by `allowedTexts`.
  for (const [key, value] of Object.entries(properties)) {
    // JSON has no form for NaN or infinity, so only finite numbers pass.
    if (numericKeys.has(key) && typeof value === 'number' && Number.isFinite(value)) kept[key] = value;
    else if (booleanKeys.has(key) && typeof value === 'boolean') kept[key] = value;
    else if (typeof value === 'string' && Object.hasOwn(allowedTexts, key) && allowedTexts[key]?.has(value)) kept[key] = value;
  }
  return kept;
}

/**
 * The id stays with its event because evicting the event later needs the id to remove the stored
 * record.
 */
interface LoggedEvent {
  readonly event: AnalyticsEvent;
  readonly id: string;
}

export class LocalAnalyticsService extends BaseAnalyticsService {
  readonly #store: LocalStore;
  readonly #mayRecord: () => boolean;
  readonly #clock: () => Date;
  /**
   * Oldest first, at most `capacity` entries. Eviction relies on this order, since it takes
   * entries from the front.
   */
  #log: LoggedEvent[] = [];
  /**
   * Highest sequence in use, 0 when there are no records; the next event gets one more.
   */
  #lastSequence = 0;

  constructor(options: { store: LocalStore; mayRecord: () => boolean; clock?: () => Date }) {
    super();
    this.#store = options.store;
    this.#mayRecord = options.mayRecord;
    this.#clock = options.clock ?? (() => new Date());
    // A failing restore is logged and not thrown, so the service can still be constructed.
    try {
      this.#restore();
    } catch (error) {
      debugLog(`LocalAnalyticsService: restore failed (${String(error)})`);
    }
  }

  get events(): readonly AnalyticsEvent[] {
    return this.#log.map((entry) => entry.event);
  }

  /**
   * Errors from the consent check, the clock or the store are caught and logged, so a caller does
   * not have to handle them; the event is then not recorded.
   */
  track(name: AnalyticsEventName, properties: AnalyticsProperties): void {
    try {
      // Asked on each call, so a change of consent applies to the very next event.
      if (!this.#mayRecord()) return;
      const event = new AnalyticsEvent(name, localDiagnosticPayload(properties), this.#clock());
      const sequence = this.#lastSequence + 1;
      const id = recordId(event, sequence);
      // With 500 entries this is 500 + 1 - 500 = 1, so the oldest goes; with 499 it is 0.
      const overflow = Math.max(0, this.#log.length + 1 - capacity);
      const evicted = this.#log.slice(0, overflow);
      this.#store.putBatch([
        LocalStoreWrite.put(SyncNamespace.settings, id, { event: event.toJson() }),
        ...evicted.map((entry) => LocalStoreWrite.removal(SyncNamespace.settings, entry.id)),
      ]);
      // Memory changes only after `putBatch` has returned. If it throws, the log and the sequence
      // stay as they were and the next event tries the same number.
      this.#lastSequence = sequence;
      this.#log = [...this.#log.slice(overflow), { event, id }];
    } catch (error) {
      debugLog(`LocalAnalyticsService.track: not recorded (${String(error)})`);
    }
  }

  /**
   * Rebuilds the log from stored records, then brings the store into line with it: damaged and
   * surplus records are removed, and those not in canonical form are rewritten.
   */
  #restore(): void {
    const valid: LoggedEvent[] = [];
    const invalid: string[] = [];
    for (const record of this.#store.list(SyncNamespace.settings)) {
      if (!record.id.startsWith(recordPrefix)) continue;
      const event = validId.test(record.id) ? readEvent(record.data) : null;
      if (event) valid.push({ event, id: record.id });
      else invalid.push(record.id);
    }
    // Events of the same millisecond are ordered by sequence as a number, so 10 follows 9;
    // comparing the ids as text would put it first.
    valid.sort((a, b) => a.event.timestamp.getTime() - b.event.timestamp.getTime() || sequenceFromId(a.id) - sequenceFromId(b.id));
    // Taken before the surplus is cut, so the numbers of dropped events count too.
    this.#lastSequence = valid.reduce((largest, entry) => Math.max(largest, sequenceFromId(entry.id)), 0);

    // Stored payloads pass through the filter again, so a property that is not on the list
    // disappears from old records as well.
    const kept = valid.map(({ event, id }) => ({ event: new AnalyticsEvent(event.name, localDiagnosticPayload(event.payload), event.timestamp), id }));
    // `splice` takes the oldest entries out of `kept` and returns them: of 503 events the first 3
    // become `overflow` and 500 remain.
    const overflow = kept.splice(0, Math.max(0, kept.length - capacity));
    this.#log = kept;

    const rewrites = kept
      .filter(({ id, event }) => !isCanonical(this.#store.get(SyncNamespace.settings, id)?.data, event))
      .map(({ id, event }) => LocalStoreWrite.put(SyncNamespace.settings, id, { event: event.toJson() }));
    const removals = [...overflow.map((entry) => entry.id), ...invalid].map((id) => LocalStoreWrite.removal(SyncNamespace.settings, id));
    // When nothing needs changing no batch is written, so an ordinary start leaves the store
    // alone.
    if (rewrites.length + removals.length > 0) this.#store.putBatch([...rewrites, ...removals]);
  }
}

/**
 * Turns a parse error into null, so one damaged record is marked for removal and does not end the
 * whole restore.
 */
function readEvent(data: Readonly<Record<string, unknown>>): AnalyticsEvent | null {
  try {
    return AnalyticsEvent.fromJson(data.event);
  } catch {
    return null;
  }
}

function recordId(event: AnalyticsEvent, sequence: number): string {
  // Milliseconds times 1000, so 1765919624123 becomes 1765919624123000. The sequence keeps ids
  // distinct when events share a timestamp.
  return `${recordPrefix}${event.timestamp.getTime() * 1000}:${sequence}`;
}

function sequenceFromId(id: string): number {
  // Reads the part after the last colon: "analytics:1765919624123000:12" gives 12.
  const sequence = Number.parseInt(id.slice(id.lastIndexOf(':') + 1), 10);
  return Number.isNaN(sequence) ? 0 : sequence;
}

// The stored form is canonical when it is exactly {"event": {name, payload, timestamp}} with the
// UTC timestamp text and the filtered payload.
function isCanonical(data: Readonly<Record<string, unknown>> | undefined, event: AnalyticsEvent): boolean {
  if (!data || Object.keys(data).length !== 1 || !isMap(data.event)) return false;
  const storedEvent = data.event;
  if (Object.keys(storedEvent).length !== 3 || storedEvent.timestamp !== event.timestamp.toISOString()) return false;
  if (!isMap(storedEvent.payload)) return false;
  const storedPayload = storedEvent.payload;
  const filtered = Object.entries(event.payload);
  // Equal key counts together with a match for each filtered key rule out extra properties. A
  // stored payload with `ordinal` and `title` has two keys against one after filtering, so it is
  // rewritten.
  return Object.keys(storedPayload).length === filtered.length && filtered.every(([key, value]) => storedPayload[key] === value);
}
