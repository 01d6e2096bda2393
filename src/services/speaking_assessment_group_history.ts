// The best stored score of every sentence of one practice material, read from the assessment
// bundles on the device for one recording account and one scoring authority. Bound to the grant,
// the recording consent and the material's source: when one of them goes, the history retires,
// tells its listeners, and every load in progress fails.

import type { SpeakingSentenceMaterial } from '../domain/speaking_practice.ts';
import { FileSystemError, joinPath, type PlatformFileSystem } from '../platform/file_system.ts';
import { ChangeNotifier } from '../runtime/async/change_notifier.ts';
import type { StreamSubscription } from '../runtime/async/stream.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import { OwnedAsyncDeadlines, TimeoutException } from './owned_async_deadlines.ts';
import type { SpeakingAssessmentAuthority } from './speaking_assessment_authority.ts';
import { SpeakingSentenceAssessmentStore, type SpeakingAssessmentBundle } from './speaking_assessment_store.ts';
import type { SpeakingConsent, SpeakingConsentReceipt } from './speaking_consent.ts';
import { linkFreePath } from './speaking_owned_replay.ts';
import type { SpeakingSentenceSession } from './speaking_sentence_session.ts';

/**
 * One limit for the whole load, shared by all sentences of the material, not a limit per sentence.
 */
const loadLimitMs = 8_000;
const retiredMessage = 'Original group history retired';

/**
 * Copies both collections, so later changes to the ones passed in do not show here. Freezing only
 * stops the fields from being reassigned; the contents are guarded by the read-only types alone. A
 * sentence with no claimed score and nothing stored is in neither.
 */
export class SpeakingSentenceGroupHistorySnapshot {
  readonly best: ReadonlyMap<string, SpeakingAssessmentBundle>;
  readonly unavailable: ReadonlySet<string>;

  constructor(best: ReadonlyMap<string, SpeakingAssessmentBundle>, unavailable: ReadonlySet<string>) {
    this.best = new Map(best);
    this.unavailable = new Set(unavailable);
    Object.freeze(this);
  }
}

export class SpeakingSentenceGroupHistory extends ChangeNotifier {
  readonly #receipt: SpeakingConsentReceipt;
  readonly #subscriptions: StreamSubscription[];
  readonly #deadlines = new OwnedAsyncDeadlines();
  #closed = false;
  #retired = false;
  /**
   * The number of the newest load. A time-out, a retirement and a close raise it too, which
   * outdates the load still holding the older number.
   */
  #generation = 0;

  constructor(
    readonly assessmentAuthority: SpeakingAssessmentAuthority,
    readonly consent: SpeakingConsent,
    readonly session: SpeakingSentenceSession,
    readonly fileSystem: PlatformFileSystem,
  ) {
    super();
    if (session.accountId !== consent.accountId) throw new ArgumentError('Group history must use its original recording account');
    this.#receipt = consent.captureAccepted();
    // A stream that ends or fails can report no further change, so the history retires instead of
    // trusting a silent source.
    const ends = { onDone: () => this.#retire(), onError: () => this.#retire() };
    // Any grant event retires the history outright. Account and consent events do so only when the
    // check finds it no longer current.
    this.#subscriptions = [
      assessmentAuthority.changes.listen(() => this.#retireUnlessCurrent(), ends),
      assessmentAuthority.grant.changes.listen(() => this.#retire(), ends),
      this.#receipt.changes.listen(() => this.#retireUnlessCurrent(), ends),
    ];
  }

  get material(): SpeakingSentenceMaterial {
    return this.session.material;
  }

  /**
   * Reading this can change state: the first negative answer, or a check that throws, latches the
   * retired flag, so the answer never turns true again. It tells no listener; that is left to the
   * retire method.
   */
  get isCurrent(): boolean {
    if (this.#closed || this.#retired) return false;
    let current: boolean;
    try {
      current = this.material.isCurrent() && this.assessmentAuthority.isCurrent() && this.#receipt.isCurrent;
    } catch {
      current = false;
    }
    if (!current) this.#retired = true;
    return current;
  }

  async load(): Promise<SpeakingSentenceGroupHistorySnapshot> {
    this.#generation += 1;
    const generation = this.#generation;
    const current = () => this.isCurrent && this.#generation === generation;
    if (!current()) throw new StateError(retiredMessage);
    const snapshot = await this.#deadlines.run(() => this.#read(current), loadLimitMs).catch((error: unknown) => {
      if (!(error instanceof TimeoutException)) throw error;
      // The abandoned read may still be running, and raising the number stops it at its next
      // check. If load 3 times out, the number becomes 4; if load 4 has already begun, it stays
      // untouched, or the newer load would fail as well.
      if (this.#generation === generation) this.#generation += 1;
      throw new FileSystemError('io', '', 'Group history preparation timed out');
    });
    // Checked once more because the last sentence may have awaited a directory listing after its
    // own check.
    if (!current()) throw new StateError(retiredMessage);
    return snapshot;
  }

  close(): void {
    if (this.#closed) return;
    // Set before the clean-up, so a retirement set off by it returns at once and notifies no one.
    this.#closed = true;
    this.#generation += 1;
    this.#deadlines.dispose();
    for (const subscription of this.#subscriptions) subscription.cancel();
    this.dispose();
  }

  async #read(current: () => boolean): Promise<SpeakingSentenceGroupHistorySnapshot> {
    const best = new Map<string, SpeakingAssessmentBundle>();
    const unavailable = new Set<string>();
    const requireCurrent = () => {
      if (!current()) throw new StateError(retiredMessage);
    };
    for (const sentence of this.material.sentences) {
      requireCurrent();
      const directory = joinPath(this.session.storeFor(sentence).root, 'assessments');
      try {
        // The account that scored and the account that owns the recordings are passed separately,
        // one from the authority and one from the consent.
        const found = await new SpeakingSentenceAssessmentStore(this.fileSystem, directory).readBest({
          isAuthorityCurrent: current,
          material: this.material,
          providerId: this.assessmentAuthority.providerId,
          accountId: this.assessmentAuthority.accountId,
          ownerAccountId: this.consent.accountId,
          sentence,
        });
        // The authority may have gone while the bundle was being read, and a result from that time
        // must not be recorded.
        requireCurrent();
        // Nothing confirmed leaves two cases: a claimed score or any stored entry makes the
        // sentence unavailable, otherwise it is simply unscored. A claimed score spares the
        // directory lookup.
        if (found) best.set(sentence.id, found);
        else if (sentence.bestScore !== undefined || (await this.#holdsEntries(directory))) unavailable.add(sentence.id);
      } catch (error) {
        // Comes first so that an error caused by retiring ends the load, and is not filed as one
        // unreadable sentence.
        requireCurrent();
        // Storage and parsing errors cost only this sentence; anything else fails the whole load.
        if (!(error instanceof FileSystemError || error instanceof FormatError || error instanceof SyntaxError)) throw error;
        unavailable.add(sentence.id);
      }
    }
    return new SpeakingSentenceGroupHistorySnapshot(best, unavailable);
  }

  /** Something is stored for the sentence that did not confirm: any entry, or a link in place of the folder. */
  async #holdsEntries(directory: string): Promise<boolean> {
    // The link check precedes the others, so a linked folder counts as an entry without being
    // followed. The stat keeps a missing folder from being listed.
    if (linkFreePath(this.fileSystem, directory) === undefined) return true;
    if ((await this.fileSystem.stat(directory)) === undefined) return false;
    return (await this.fileSystem.list(directory)).length > 0;
  }

  #retireUnlessCurrent(): void {
    if (!this.isCurrent) this.#retire();
  }

  /**
   * Does not stop at the retired flag, because isCurrent may have set it without telling anyone.
   * The state is settled before the listeners run, so one that asks isCurrent gets false.
   */
  #retire(): void {
    if (this.#closed) return;
    this.#retired = true;
    this.#generation += 1;
    this.#deadlines.dispose();
    this.notifyListeners();
  }
}
