// How often each gesture hint has appeared, and on which days the daily chapter-preview tip was
// shown or dismissed: one settings record, "gesture-hints", holding an entry per hint id.

import { beijingCivilDayKey } from '../formatting/beijing_civil_day.ts';
import type { KitSettingsStore, KitSettingsValue } from './kit_settings_store.ts';

const recordId = 'gesture-hints';
const chapterPreviewId = 'chapter-preview-mastery';
const maxAppearances = 10;
const maxTipDays = 3;

interface HintRow {
  readonly days: number;
  readonly lastCountedDate: string;
  readonly dismissedOn: string;
  readonly appearances: number;
}

export class GestureHintLedger {
  readonly #store: KitSettingsStore;
  readonly #clock: () => Date;

  /** `clock` gives the device's current local time. */
  constructor(store: KitSettingsStore, clock: () => Date) {
    this.#store = store;
    this.#clock = clock;
  }

  /** True while the hint has appeared fewer than 10 times. */
  shouldAppear(hintId: string): boolean {
    return this.#row(hintId).appearances < maxAppearances;
  }

  /** Counts one appearance, up to 10. */
  noteAppearance(hintId: string): void {
    const row = this.#row(hintId);
    if (row.appearances >= maxAppearances) return;
    this.#write(hintId, { ...row, appearances: row.appearances + 1 });
  }

  /** Counts today as a day the chapter-preview tip was shown, once a day and on at most 3 days. */
  noteShown(): void {
    const row = this.#row(chapterPreviewId);
    const today = this.#today();
    if (row.lastCountedDate === today || row.days >= maxTipDays) return;
    this.#write(chapterPreviewId, { ...row, days: row.days + 1, lastCountedDate: today });
  }

  /** Whether the chapter-preview tip is to be shown now. */
  shouldShow(): boolean {
    const row = this.#row(chapterPreviewId);
    const today = this.#today();
    if (row.dismissedOn === today) return false;
    return !(row.days > maxTipDays - 1 && row.lastCountedDate !== today);
  }

  /** Hides the chapter-preview tip for good. */
  dismissForever(): void {
    this.#write(chapterPreviewId, { days: maxTipDays, lastCountedDate: '', dismissedOn: this.#today(), appearances: maxTipDays });
  }

  #today(): string {
    return beijingCivilDayKey(this.#clock());
  }

  #row(hintId: string): HintRow {
    const entry = this.#store.get('settings', recordId)?.data[hintId];
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return { days: 0, lastCountedDate: '', dismissedOn: '', appearances: 0 };
    const map = entry as { readonly [key: string]: unknown };
    const days = integerOrUndefined(map.days);
    return {
      days: days ?? 0,
      lastCountedDate: typeof map.lastCountedDate === 'string' ? map.lastCountedDate : '',
      dismissedOn: typeof map.dismissedOn === 'string' ? map.dismissedOn : '',
      appearances: integerOrUndefined(map.appearances) ?? days ?? 0,
    };
  }

  #write(hintId: string, row: HintRow): void {
    const data: Record<string, KitSettingsValue> = { ...(this.#store.get('settings', recordId)?.data as Record<string, KitSettingsValue> | undefined) };
    data[hintId] = { days: row.days, lastCountedDate: row.lastCountedDate, dismissedOn: row.dismissedOn, appearances: row.appearances };
    this.#store.put('settings', recordId, data);
  }
}

function integerOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}
