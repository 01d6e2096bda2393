// Pushes the learner's notes records (saved words and their familiarity, highlights, saved
// sentences) through a notes-scoped account sync as soon as they change, retries failed ones with
// a back-off of 1 to 16 s, gives a record up after six failures in a row, and tells the notes
// screen which of its segments failed.

import { ChangeNotifier } from '../runtime/async/change_notifier.ts';
import type { StreamSubscription } from '../runtime/async/stream.ts';
import { AccountSyncDeferred, notesAccountSync, type AccountPendingNotes, type AccountSyncRecordIdentity } from '../services/account_cloud_sync.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { ValueNotifier } from '../runtime/async/change_notifier.ts';
import { savedSentenceRecordPrefix } from '../domain/saved_sentence.ts';
import type { AppRepository } from './app_repository.ts';
import { syncAccountData } from './repository_account.ts';
import { isSignedIn } from './repository_account_identity.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';
import { capturePrivacyAuthority, hasCurrentPrivacyConsent } from './repository_privacy.ts';

/**
 * Highest failure count that still earns an automatic retry. The sixth failure goes past it, so a
 * record gets at most six tries, with waits of 1, 2, 4, 8 and 16 s between them.
 */
const maxAutomaticFailures = 5;

/**
 * An undefined nextAt means "due at once" while failures is 0 but "no more tries" once failures
 * passes the limit, so failures has to be tested before nextAt is read.
 */
interface Attempt {
  failures: number;
  nextAt: number | undefined;
}

/**
 * A function rather than a shared constant, because failed() changes attempts in place and each
 * record needs its own object.
 */
const freshAttempt = (): Attempt => ({ failures: 0, nextAt: undefined });

/**
 * Maps compare object keys by reference, so identities from separate pendingNotes() calls are
 * matched through this string. The namespace keeps equal ids in different namespaces apart.
 */
function keyOf(identity: AccountSyncRecordIdentity): string {
  return `${identity.namespace}/${identity.id}`;
}

/** 0 saved words, 1 highlights, any other number saved sentences, as the notes screen counts them. */
export function notesSegmentHolds(segment: number, identity: AccountSyncRecordIdentity): boolean {
  if (segment === 0) return identity.namespace === SyncNamespace.vocabulary || identity.id.startsWith('word.familiarity:');
  if (segment === 1) return identity.namespace === SyncNamespace.highlights;
  return identity.id.startsWith(savedSentenceRecordPrefix);
}

// After the nth failure in a row the next try waits 2^(n-1) s; after the sixth there is none.
function failed(attempt: Attempt, now: number): void {
  attempt.failures += 1;
  // Counted after the increment: the first failure gives now + 1000 ms, the fifth now + 16000 ms,
  // and the sixth leaves undefined.
  attempt.nextAt = attempt.failures <= maxAutomaticFailures ? now + 2 ** (attempt.failures - 1) * 1000 : undefined;
}

export class NotesSyncCoordinator extends ChangeNotifier {
  readonly #network: ValueNotifier<boolean | null>;
  readonly #clock: () => number;
  #owner: RepositoryDataOwnerSession;
  #ownerSubscription: StreamSubscription;
  readonly #storeSubscription: StreamSubscription;
  #checkTimer: ReturnType<typeof setTimeout> | undefined;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #attempts = new Map<string, { readonly identity: AccountSyncRecordIdentity; readonly attempt: Attempt }>();
  /**
   * Back-off for runs that ended without a summary and without attempting a single push. While it
   * waits or is used up, it holds back every record, whatever the record's own attempt says.
   */
  #globalAttempt = freshAttempt();
  #failed = new Map<string, AccountSyncRecordIdentity>();
  #foreground = false;
  #disposed = false;
  #syncing = false;
  /**
   * Raised on owner reset and on dispose, so that a sync still in flight can tell that its outcome
   * no longer belongs here.
   */
  #generation = 0;
  /**
   * Raised by each store change and each change of the failed set; a retry action built at an
   * older revision does nothing.
   */
  #revision = 0;
  /**
   * Going offline drops the retry timer but still asks for a check, because that check publishes
   * the pending records as failed.
   */
  readonly #networkChanged = () => {
    if (this.#offline) this.#cancelRetry();
    this.#checkLater();
  };

  constructor(
    readonly repository: AppRepository,
    network: ValueNotifier<boolean | null>,
    clock: () => number = Date.now,
  ) {
    super();
    this.#network = network;
    this.#clock = clock;
    this.#owner = RepositoryDataOwnerSession.capture(repository);
    this.#ownerSubscription = this.#watchOwner();
    this.#storeSubscription = repository.localStore.recordChanges.listen(() => {
      this.#revision += 1;
      // The revision just moved, which disables retry actions already handed out. Notifying while
      // something is failed lets listeners ask for a new one.
      if (this.failed && !this.#disposed) this.notifyListeners();
      this.#checkLater();
    });
    network.addListener(this.#networkChanged);
  }

  get failed(): boolean {
    return this.#failed.size > 0;
  }

  failedForSegment(segment: number): boolean {
    return [...this.#failed.values()].some((identity) => notesSegmentHolds(segment, identity));
  }

  /**
   * Leaving the foreground stops both timers but not a sync that is already running; its result is
   * still recorded, and the check it requests afterwards is refused until the foreground returns.
   */
  setForeground(foreground: boolean): void {
    this.#foreground = foreground;
    if (foreground) return this.#checkLater();
    clearTimeout(this.#checkTimer);
    this.#checkTimer = undefined;
    this.#cancelRetry();
  }

  /** Does nothing once anything was committed or failed differently since it was built. */
  retryAction(segment: number): () => void {
    const owner = this.#owner;
    const revision = this.#revision;
    const captured = this.#segmentFailures(segment);
    return () => {
      if (!this.#allowed || this.#revision !== revision || this.#owner !== owner || !owner.isCurrent || captured.size === 0) return;
      const now = this.#segmentFailures(segment);
      // Equal size plus every captured key present means the segment's failed set is the same one
      // the action was built for.
      if (now.size !== captured.size || [...captured].some((key) => !now.has(key))) return;
      this.#cancelRetry();
      // Both levels are reset: a used-up global attempt would otherwise end the next check before
      // it looked at the records.
      this.#globalAttempt = freshAttempt();
      for (const key of captured) {
        const entry = this.#attempts.get(key);
        if (entry) Object.assign(entry.attempt, freshAttempt());
      }
      this.#checkLater();
    };
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#generation += 1;
    clearTimeout(this.#checkTimer);
    this.#cancelRetry();
    this.#network.removeListener(this.#networkChanged);
    this.#storeSubscription.cancel();
    this.#ownerSubscription.cancel();
    this.#owner.close();
    super.dispose();
  }

  get #offline(): boolean {
    // Only an explicit false counts as offline; null does not stop syncing.
    return this.#network.value === false;
  }

  get #allowed(): boolean {
    return this.#foreground && hasCurrentPrivacyConsent(this.repository) && this.#owner.isCurrent && isSignedIn(this.repository);
  }

  #segmentFailures(segment: number): Set<string> {
    return new Set([...this.#failed].filter(([, identity]) => notesSegmentHolds(segment, identity)).map(([key]) => key));
  }

  #watchOwner(): StreamSubscription {
    return this.#owner.changes.listen(() => this.#resetOwner());
  }

  #resetOwner(): void {
    if (this.#disposed) return;
    this.#generation += 1;
    clearTimeout(this.#checkTimer);
    this.#checkTimer = undefined;
    this.#cancelRetry();
    // The old run will not clear this flag itself, since its same() test now fails, so the new
    // owner's first check would otherwise be blocked.
    this.#syncing = false;
    this.#attempts.clear();
    this.#globalAttempt = freshAttempt();
    // With the attempts already cleared this publishes an empty set, so the previous owner's
    // failures disappear before the new owner is captured.
    this.#publishFailures();
    this.#ownerSubscription.cancel();
    this.#owner.close();
    this.#owner = RepositoryDataOwnerSession.capture(this.repository);
    this.#ownerSubscription = this.#watchOwner();
    this.#checkLater();
  }

  #cancelRetry(): void {
    clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
  }

  #armRetry(at: number): void {
    this.#cancelRetry();
    this.#retryTimer = setTimeout(
      () => {
        this.#retryTimer = undefined;
        this.#checkLater();
      },
      Math.max(0, at - this.#clock()),
    );
  }

  // Every trigger within one turn of the event loop leads to one check.
  #checkLater(): void {
    if (this.#disposed || !this.#allowed || this.#checkTimer !== undefined) return;
    this.#checkTimer = setTimeout(() => {
      this.#checkTimer = undefined;
      this.#checkNow();
    }, 0);
  }

  #checkNow(): void {
    // A check that finds a sync running just returns. Nothing is lost, because a run that
    // completes for the same owner requests another check.
    const sync = this.repository.accountSync;
    if (this.#disposed || !this.#allowed || this.#syncing || !sync) return;
    const pending = sync.pendingNotes?.();
    const identities = pending?.identities ?? [];
    const pendingKeys = new Set(identities.map(keyOf));
    // A record that is no longer pending loses its failure count; if it becomes pending again it
    // starts fresh and is due at once.
    for (const key of [...this.#attempts.keys()]) if (!pendingKeys.has(key)) this.#attempts.delete(key);
    for (const identity of identities) if (!this.#attempts.has(keyOf(identity))) this.#attempts.set(keyOf(identity), { identity, attempt: freshAttempt() });
    // Must come before the offline return below, or records that become pending offline would not
    // show as failed.
    this.#publishFailures();
    if (this.#attempts.size === 0 || !pending) {
      this.#globalAttempt = freshAttempt();
      this.#cancelRetry();
      return;
    }
    if (this.#offline) return;
    const now = this.#clock();
    // No timer is armed here: tries resume after a retry action, an owner reset or a check that
    // finds nothing pending.
    if (this.#globalAttempt.failures > maxAutomaticFailures) return;
    const globalNext = this.#globalAttempt.nextAt;
    if (globalNext !== undefined && globalNext > now) return this.#armRetry(globalNext);
    const entries = [...this.#attempts.values()].filter(({ attempt }) => attempt.failures <= maxAutomaticFailures);
    const due = entries.filter(({ attempt }) => attempt.nextAt === undefined || attempt.nextAt <= now).map(({ identity }) => identity);
    if (due.length === 0) {
      this.#cancelRetry();
      // Nothing is due, so each remaining entry has a future time and the earliest sets the timer:
      // waits of 2 s and 8 s arm it for 2 s. With all records given up, the minimum of an empty
      // list is Infinity and no timer starts.
      const next = Math.min(...entries.map(({ attempt }) => attempt.nextAt ?? Infinity));
      if (Number.isFinite(next)) this.#armRetry(next);
      return;
    }
    this.#cancelRetry();
    void this.#sync(pending, due);
  }

  async #sync(pending: AccountPendingNotes, due: readonly AccountSyncRecordIdentity[]): Promise<void> {
    if (!this.#allowed || this.#syncing || this.#offline) return;
    const generation = this.#generation;
    const owner = this.#owner;
    const privacy = capturePrivacyAuthority(this.repository);
    const same = () => !this.#disposed && this.#generation === generation && this.#owner === owner && owner.isCurrent;
    this.#syncing = true;
    const attempted = new Set<string>();
    let summary: unknown;
    let deferred = false;
    try {
      summary = await syncAccountData(this.repository, () => same() && privacy(), notesAccountSync({ ...pending, identities: due }), {
        canStart: () => same() && this.#allowed && !this.#offline,
        onPushAttempted: (identities) => identities.forEach((identity) => attempted.add(keyOf(identity))),
      });
    } catch (error) {
      if (!(error instanceof AccountSyncDeferred)) throw error;
      deferred = true;
    } finally {
      // An outdated run leaves the flag alone, since a run for the new owner may have set it
      // meanwhile.
      if (same()) this.#syncing = false;
    }
    if (!same()) return;
    // Success is judged by reading the pending list again: a due record missing from it has gone
    // through, one still there after a push attempt has failed.
    const stillPending = new Set((this.repository.accountSync?.pendingNotes?.()?.identities ?? []).map(keyOf));
    const now = this.#clock();
    // A deferred run counts as no failure. Any attempted push or returned summary clears the
    // global back-off, leaving the blame to single records.
    if (!deferred && summary === undefined && attempted.size === 0 && stillPending.size > 0) failed(this.#globalAttempt, now);
    else if (attempted.size > 0 || summary !== undefined) this.#globalAttempt = freshAttempt();
    // A due record that is still pending but was not attempted keeps its count unchanged.
    for (const identity of due) {
      const key = keyOf(identity);
      if (!stillPending.has(key)) this.#attempts.delete(key);
      else if (attempted.has(key)) {
        const entry = this.#attempts.get(key);
        if (entry) failed(entry.attempt, now);
      }
    }
    this.#publishFailures();
    this.#checkLater();
  }

  #publishFailures(): void {
    // Offline or during a global failure every pending record is shown as failed, even those with
    // no failure of their own.
    const everything = this.#offline || this.#globalAttempt.failures > 0;
    const next = new Map([...this.#attempts].filter(([, { attempt }]) => everything || attempt.failures > 0).map(([key, { identity }]) => [key, identity] as const));
    // An unchanged key set neither notifies nor raises the revision, so a record failing a second
    // time keeps its existing retry action usable.
    if (next.size === this.#failed.size && [...next.keys()].every((key) => this.#failed.has(key))) return;
    this.#failed = next;
    this.#revision += 1;
    if (!this.#disposed) this.notifyListeners();
  }
}
