/*
 * Runs GestureHintLedger over an in-memory store with a clock the tests set themselves. Results
 * are checked both through the ledger's answers and in the stored record, so the saved form of an
 * entry is fixed here too.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryLocalStore } from '../../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { GestureHintLedger } from './gesture_hint_ledger.ts';

/**
 * The clock reads `now.value` at each call, so a test can move time on under an existing ledger.
 */
function ledgerAt(store: InMemoryLocalStore, now: { value: Date }): GestureHintLedger {
  return new GestureHintLedger(store, () => now.value);
}

/**
 * Reads the raw stored entry, past the defaults the ledger fills in when reading.
 */
const entry = (store: InMemoryLocalStore, id: string) => store.get(SyncNamespace.settings, 'gesture-hints')?.data[id];

describe('GestureHintLedger', () => {
  it('lets a hint appear ten times, then refuses it and keeps the count at 10', () => {
    const store = new InMemoryLocalStore();
    const ledger = ledgerAt(store, { value: new Date('2026-03-01T12:00:00Z') });
    // Twelve rounds against a limit of ten: the last two are refused and leave the count alone.
    for (let time = 0; time < 12; time += 1) {
      if (ledger.shouldAppear('上滑看答案')) ledger.noteAppearance('上滑看答案');
    }
    expect(ledger.shouldAppear('上滑看答案')).toBe(false);
    expect(entry(store, '上滑看答案')).toEqual({ days: 0, lastCountedDate: '', dismissedOn: '', appearances: 10 });
    expect(ledger.shouldAppear('↑ 上滑收藏')).toBe(true);
  });

  // An entry with only `days` lends that number to `appearances`, so 2 becomes 3 after one more.
  // 1.5 is no integer and '4' no number, so that row starts from 0.
  it.each([
    ['days alone', { days: 2 }, 2],
    ['not a map', 'broken', 0],
    ['appearances of the wrong type', { days: 1.5, appearances: '4' }, 0],
  ])('reads a damaged entry as its defaults: %s', (_name, stored, appearances) => {
    const store = new InMemoryLocalStore();
    store.put(SyncNamespace.settings, 'gesture-hints', { hint: stored, other: { appearances: 7 } });
    const ledger = ledgerAt(store, { value: new Date('2026-03-01T12:00:00Z') });
    ledger.noteAppearance('hint');
    expect(entry(store, 'hint')).toMatchObject({ appearances: appearances + 1, lastCountedDate: '', dismissedOn: '' });
    // A write replaces one hint's entry and must carry the others over untouched.
    expect(entry(store, 'other')).toEqual({ appearances: 7 });
  });

  it('shows the daily tip on three civil days in UTC+8, then no more', () => {
    const store = new InMemoryLocalStore();
    const now = { value: new Date('2026-03-01T15:59:00Z') };
    const ledger = ledgerAt(store, now);
    const days = () => (entry(store, 'chapter-preview-mastery') as { days: number }).days;
    // Each row holds the time, the day count after `noteShown`, and whether the tip shows. 15:59Z
    // is 23:59 in UTC+8, so the second row is the same day. The last row is 23:00 on 3 March: the
    // count is already 3, but that day has been counted, so the tip still shows.
    const steps: [string, number, boolean][] = [
      ['2026-03-01T15:59:00Z', 1, true],
      ['2026-03-01T15:59:30Z', 1, true],
      // 00:00 on 2 March in UTC+8.
      ['2026-03-01T16:00:00Z', 2, true],
      ['2026-03-02T17:00:00Z', 3, true],
      ['2026-03-03T15:00:00Z', 3, true],
    ];
    for (const [time, expectedDays, shown] of steps) {
      now.value = new Date(time);
      expect(ledger.shouldShow()).toBe(shown);
      ledger.noteShown();
      expect(days()).toBe(expectedDays);
    }
    // Midnight of 4 March in UTC+8, a fourth day.
    now.value = new Date('2026-03-03T16:00:00Z');
    expect(ledger.shouldShow()).toBe(false);
    ledger.noteShown();
    expect(days()).toBe(3);
  });

  it('after dismissForever hides the tip that day and every later day', () => {
    const store = new InMemoryLocalStore();
    const now = { value: new Date('2026-03-01T02:00:00Z') };
    const ledger = ledgerAt(store, now);
    ledger.noteShown();
    ledger.dismissForever();
    // `dismissedOn` hides the tip today; `days` at 3 with an empty `lastCountedDate` hides it on
    // later days.
    expect(entry(store, 'chapter-preview-mastery')).toEqual({ days: 3, lastCountedDate: '', dismissedOn: '2026-03-01', appearances: 3 });
    expect(ledger.shouldShow()).toBe(false);
    now.value = new Date('2026-03-09T02:00:00Z');
    expect(ledger.shouldShow()).toBe(false);
  });
});
