/*
 * Checks how the notes remove highlights, take a removal back and edit a thought, using a test app
 * repository. The tests begin at withHighlight, which adds one highlight through the reader's own
 * function and pins it in a snapshot under an open session. From there a test moves the fake
 * clock, writes the same highlight again, raises the account's session generation or saves a
 * thought, then looks at what the removal or the snapshot answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HighlightColor, HighlightStyle } from '../domain/models/learning_enums.ts';
import { ScriptedAccountService } from '../services/account_service.test_support.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { addHighlight, updateHighlight } from './repository_highlights.ts';
import { notesHighlights } from './repository_notes_highlights.ts';

// Both time-dependent undo tests install fake timers; left in place, they would freeze the clock
// for the tests that follow.
afterEach(() => vi.useRealTimers());

/**
 * The options go straight to testRepository, so a test can bring its own account service or clock.
 */
function withHighlight(options: Parameters<typeof testRepository>[0] = {}) {
  const { repository } = testRepository(options);
  const highlight = addHighlight(repository, {
    articleKey: 'Essay',
    articleTitle: 'Essay',
    chapterLabel: 'Essay',
    sentenceIndex: 0,
    snippet: 'A line.',
    color: HighlightColor.amber,
    style: HighlightStyle.solid,
  });
  const highlights = notesHighlights(repository);
  const session = highlights.startSession();
  const [snapshot] = highlights.snapshots(session);
  return { repository, highlight, highlights, session, snapshot: snapshot! };
}

describe('removing a highlight from the notes', () => {
  it('writes it back unchanged on an undo within five seconds', async () => {
    vi.useFakeTimers();
    const { repository, highlights, session, snapshot } = withHighlight();
    // Read before the removal, because afterwards the store has no record left to compare the undo
    // with.
    const before = repository.localStore.get(SyncNamespace.highlights, snapshot.highlight.id)!.data;
    const removal = await highlights.remove(session, snapshot);
    vi.advanceTimersByTime(4000);
    expect(await removal.undo()).toBe(true);
    expect(repository.localStore.get(SyncNamespace.highlights, snapshot.highlight.id)?.data).toEqual(before);
    expect(removal.isAvailable).toBe(false);
  });

  it('refuses an undo at five seconds, and after the account changed', async () => {
    vi.useFakeTimers();
    const accountService = new ScriptedAccountService();
    const late = withHighlight();
    const removal = await late.highlights.remove(late.session, late.snapshot);
    // At exactly 5000 ms the removal's own timer has fired and disposed it, so the end of the
    // window is exclusive.
    vi.advanceTimersByTime(5000);
    expect(await removal.undo()).toBe(false);
    const switched = withHighlight({ accountService });
    const pending = await switched.highlights.remove(switched.session, switched.snapshot);
    // The session recorded the earlier generation, so this one step makes it outdated without any
    // time passing.
    accountService.sessionGeneration += 1;
    expect([pending.isAvailable, await pending.undo()]).toEqual([false, false]);
  });

  it('ends the undo when the reader writes the same highlight meanwhile', async () => {
    const { repository, highlight, highlights, session, snapshot } = withHighlight();
    const removal = await highlights.remove(session, snapshot);
    // Either effect of this write is enough to refuse the undo: the removal's watch ends, or a
    // record stands under the id again.
    updateHighlight(repository, highlight, { color: HighlightColor.blue });
    expect(await removal.undo()).toBe(false);
  });

  it('refuses a snapshot whose highlight changed since it was shown', async () => {
    const { repository, highlight, highlights, session, snapshot } = withHighlight();
    updateHighlight(repository, highlight, { note: 'x' });
    expect(snapshot.isCurrent).toBe(false);
    await expect(highlights.remove(session, snapshot)).rejects.toThrow('划线内容已更新，请重新打开');
  });
});

describe('editing a thought from the notes', () => {
  // The blank row expects the note to come back as the two spaces given, with only the stamp set
  // to null. In both rows the old snapshot goes stale and the returned one is current.
  it.each([
    ['a new thought stamps its time', 'mine', expect.any(String)],
    ['a blank thought clears it', '  ', null],
  ])('%s', async (_, note, stamp) => {
    const { highlights, session, snapshot } = withHighlight();
    const fresh = await highlights.updateThought(session, snapshot, note);
    expect([fresh.highlight.note, fresh.record.data.noteUpdatedAtUtc, snapshot.isCurrent, fresh.isCurrent]).toEqual([note, stamp, false, true]);
  });

  it('keeps the stamp when the thought is saved unchanged', async () => {
    let time = 0;
    // The clock moves on one second per reading, so a stamp wrongly renewed by the second save
    // would differ from the first.
    const { highlights, session, snapshot } = withHighlight({ clock: () => new Date(Date.UTC(2026, 0, 1) + (time += 1000)) });
    const first = await highlights.updateThought(session, snapshot, 'mine');
    // Passes the snapshot returned by the first edit; the original one is stale by now and would
    // be rejected.
    const second = await highlights.updateThought(session, first, 'mine');
    expect(second.record.data.noteUpdatedAtUtc).toBe(first.record.data.noteUpdatedAtUtc);
  });
});
