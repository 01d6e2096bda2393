/*
 * Checks the day boundary that today's review rests on, then the overview session built over it. A
 * hand-made review stands in for the mixed review, so a test picks the cards, the completed flag
 * and the moment of a change. The repository and its local store come from the test support, and
 * writes to that store drive the closing cases. A load gives figures only while the session is
 * current. A relevant write, a change of the review or a new day in UTC+8 ends that.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotesReviewKind, notesReviewTomorrow, type NotesDailyCard, type NotesMixedReviewSession } from '../domain/notes_review.ts';
import type { TextHighlight } from '../domain/models/text_highlight.ts';
import type { VocabularyItem } from '../domain/models/vocabulary_item.ts';
import { StreamController } from '../runtime/async/stream.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { NotesReviewOverviewSession } from './repository_notes_review_overview.ts';

/** Today's review as a list of cards the test gives. */
class ListedReview implements NotesMixedReviewSession {
  /**
   * Synchronous delivery lets change() close a listening session before it returns, so a load on
   * the next line already meets the closed state.
   */
  readonly #changes = new StreamController<void>({ sync: true });
  closed = false;
  isCurrent = true;

  constructor(
    readonly cards: readonly NotesDailyCard[],
    readonly completedToday = false,
  ) {}

  load = () => Promise.resolve(this.cards);
  counts = () => Promise.resolve({ remaining: 0, tomorrow: 4 });
  reviewForHighlight = () => Promise.resolve(undefined);

  get changes() {
    return this.#changes.stream;
  }

  change(): void {
    this.#changes.add();
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * The casts leave out the other model fields, because building a preview reads just the word or
 * the snippet.
 */
const word = (text: string) => ({ kind: NotesReviewKind.word, word: { word: text } as VocabularyItem }) as const;
const highlight = (snippet: string) => ({ kind: NotesReviewKind.highlight, highlight: { snippet } as TextHighlight }) as const;

describe('review days', () => {
  // Midnight in UTC+8 is 16:00 UTC. The first two rows lie one millisecond apart: the instant of
  // midnight already belongs to the new day, so its next midnight is 24 hours later.
  it.each([
    ['2026-12-27T15:59:59.999Z', '2026-12-27T16:00:00.000Z'],
    ['2026-12-27T16:00:00.000Z', '2026-12-28T16:00:00.000Z'],
    ['2026-12-27T03:00:00.000Z', '2026-12-27T16:00:00.000Z'],
  ])('after %s the next midnight in UTC+8 is %s', (time, next) => {
    expect(notesReviewTomorrow(new Date(time)).toISOString()).toBe(next);
  });
});

describe('the notes review overview', () => {
  it('counts today’s cards with the first of each kind, and tomorrow’s once today is done', async () => {
    const { repository } = testRepository();
    const open = new NotesReviewOverviewSession(repository, () => new ListedReview([highlight('A line.'), word('clever'), highlight('Another.')]));
    expect(await open.load()).toEqual({
      remaining: 3,
      previews: [
        { kind: 'word', text: 'clever' },
        { kind: 'highlight', text: 'A line.' },
      ],
      completedToday: false,
      tomorrow: undefined,
    });
    // With no cards and the day completed, tomorrow's figure comes from counts(), which answers 4
    // here. In the case above it stays undefined.
    const done = new NotesReviewOverviewSession(repository, () => new ListedReview([], true));
    expect(await done.load()).toMatchObject({ remaining: 0, completedToday: true, tomorrow: 4 });
  });

  it.each([
    ['a highlight', SyncNamespace.highlights, 'hl-1', true],
    ['a saved sentence', SyncNamespace.settings, 'notes.savedSentence.x', true],
    ['today’s completion', SyncNamespace.settings, 'notes.review.completed.v1', true],
    ['an unrelated setting', SyncNamespace.settings, 'notes.segment', false],
  ])('closes itself, telling its listeners once, when %s is written: %s', async (_, namespace, id, closes) => {
    const { repository } = testRepository();
    const review = new ListedReview([]);
    const session = new NotesReviewOverviewSession(repository, () => review);
    const events = vi.fn();
    session.changes.listen(events);
    // The two expectations that follow have no await between, so the session must close during the
    // write itself. Its own event may arrive later, hence the waitFor.
    repository.localStore.put(namespace, id, { any: 1 });
    expect(session.isCurrent).toBe(!closes);
    expect(review.closed).toBe(closes);
    // The second write shows that a closed session stays silent: its listener still counts one
    // event.
    repository.localStore.put(namespace, id, { any: 2 });
    await vi.waitFor(() => expect(events).toHaveBeenCalledTimes(closes ? 1 : 0));
  });

  it('fails a load across the review’s own change and past the day boundary', async () => {
    let time = Date.parse('2026-12-27T15:59:00.000Z');
    const { repository } = testRepository({ clock: () => new Date(time) });
    const review = new ListedReview([word('clever')]);
    const changed = new NotesReviewOverviewSession(repository, () => review);
    review.change();
    await expect(changed.load()).rejects.toThrow('回顾概览已变化');
    const session = new NotesReviewOverviewSession(repository, () => new ListedReview([word('clever')]));
    // Moves the clock from 15:59 to exactly 16:00 UTC, the start of the next day in UTC+8. Nothing
    // is emitted, so the load must notice this from the clock.
    time += 60_000;
    await expect(session.load()).rejects.toThrow('回顾概览已变化');
  });
});
