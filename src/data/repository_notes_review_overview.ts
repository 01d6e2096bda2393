// Today's notes review figures for the top of the notes: how many cards remain, a preview of each
// kind, and tomorrow's count once today is done. The session closes itself as soon as anything
// the figures rest on changes, and tells its listeners once.

import { NotesReviewKind, notesReviewTomorrow, type NotesMixedReviewSession, type NotesReviewMemory } from '../domain/notes_review.ts';
import type { TextHighlight } from '../domain/models/text_highlight.ts';
import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';

export const overviewChangedMessage = '回顾概览已变化';

export interface NotesReviewPreview {
  readonly kind: NotesReviewKind;
  readonly text: string;
}

export interface NotesReviewOverview {
  readonly remaining: number;
  readonly previews: readonly NotesReviewPreview[];
  readonly completedToday: boolean;
  /**
   * Undefined until today's review is completed, so a reader can tell "not asked yet" from a count
   * of zero.
   */
  readonly tomorrow: number | undefined;
}

/**
 * Fixes the order of the previews whatever order the cards come in: a word stands before a
 * highlight even when the highlight is the first card.
 */
const kindsInOrder: readonly NotesReviewKind[] = [NotesReviewKind.word, NotesReviewKind.highlight, NotesReviewKind.sentence];

/**
 * Decides which local writes make the figures stale. Any highlight or vocabulary record does,
 * while settings count only by id: "notes.savedSentence.x" matches by prefix, the completion
 * record must match exactly, and "notes.segment" is ignored.
 */
function touchesReview(namespace: SyncNamespace, id: string): boolean {
  if (namespace === SyncNamespace.highlights || namespace === SyncNamespace.vocabulary) return true;
  return namespace === SyncNamespace.settings && (id.startsWith('notes.review.v1.') || id.startsWith('notes.savedSentence.') || id === 'notes.review.completed.v1');
}

export class NotesReviewOverviewSession {
  readonly #owner: RepositoryDataOwnerSession;
  readonly #review: NotesMixedReviewSession;
  /**
   * The next midnight in UTC+8 as seen at construction, in milliseconds. It serves as the identity
   * of the day.
   */
  readonly #day: number;
  readonly #changes = new StreamController<void>();
  readonly #subscriptions: readonly StreamSubscription[];
  #closed = false;

  constructor(
    readonly repository: AppRepository,
    createMixedReview: (repository: AppRepository) => NotesMixedReviewSession,
  ) {
    this.#owner = RepositoryDataOwnerSession.capture(repository);
    this.#review = createMixedReview(repository);
    this.#day = notesReviewTomorrow(repository.clock()).getTime();
    // The three sources share one reaction. The owner is captured before the review is created, so
    // a change of owner from then on is covered.
    const close = () => this.close();
    this.#subscriptions = [
      this.#review.changes.listen(close),
      this.#owner.changes.listen(close),
      repository.localStore.recordChanges.listen((commit) => {
        if (commit.changedKeys.some((key) => touchesReview(key.namespace, key.id))) close();
      }),
    ];
  }

  /** One event when the session closes. */
  get changes(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  /**
   * A new day raises no event, so it is found here by working out the next midnight again and
   * comparing. The session then stops being current without having closed or told its listeners.
   */
  get isCurrent(): boolean {
    return !this.#closed && this.#owner.isCurrent && this.#review.isCurrent && notesReviewTomorrow(this.repository.clock()).getTime() === this.#day;
  }

  /**
   * Checks again after each wait, so figures gathered across a change are rejected instead of
   * returned.
   */
  async load(): Promise<NotesReviewOverview> {
    this.#check();
    const cards = await this.#review.load();
    this.#check();
    const previews = kindsInOrder.flatMap((kind): NotesReviewPreview[] => {
      // Takes the first card of the kind. A kind without cards adds no entry, so there are at most
      // three previews.
      const card = cards.find((entry) => entry.kind === kind);
      if (!card) return [];
      const text = card.kind === NotesReviewKind.word ? card.word.word : card.kind === NotesReviewKind.highlight ? card.highlight.snippet : card.sentence.text;
      return [{ kind, text }];
    });
    const completedToday = this.#review.completedToday;
    const tomorrow = completedToday ? (await this.#review.counts()).tomorrow : undefined;
    this.#check();
    return { remaining: cards.length, previews: Object.freeze(previews), completedToday, tomorrow };
  }

  highlightStatus(highlight: TextHighlight): Promise<NotesReviewMemory | undefined> {
    this.#check();
    return this.#review.reviewForHighlight(highlight);
  }

  close(): void {
    if (this.#closed) return;
    // Set before the closes below, so a change they raise comes back to the guard above and the
    // event goes out once.
    this.#closed = true;
    this.#review.close();
    this.#owner.close();
    for (const subscription of this.#subscriptions) subscription.cancel();
    // The event must be added before the controller closes.
    this.#changes.add();
    void this.#changes.close();
  }

  #check(): void {
    if (!this.isCurrent) throw new StateError(overviewChangedMessage);
  }
}
