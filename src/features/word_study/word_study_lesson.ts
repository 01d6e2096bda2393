// The state behind one word's lesson: its own study session and card playback, the word loaded
// within 8 s, sense switches, related words opened over it, collecting with undo, its study time,
// and retirement when its opener gives it up or the data owner changes.

import type { AppRepository } from '../../data/app_repository.ts';
import { readReaderSettings } from '../../data/repository_reader_settings.ts';
import { playbackPreferences } from '../../data/repository_settings_records.ts';
import type { WordStudySession } from '../../data/repository_word_study.ts';
import { createWordStudyAudioBackend } from '../../data/repository_word_study_audio.ts';
import { setCollected, type StudyCollectionChange } from '../../data/repository_word_study_collection.ts';
import { rootsForStudyWord } from '../../data/repository_word_study_practice_words.ts';
import { studySnapshot, type WordStudyRequest, type WordStudySnapshot } from '../../data/repository_word_study_snapshot.ts';
import type { StudyRoot } from '../../domain/study_catalogue.ts';
import { ChangeNotifier, type ValueNotifier } from '../../runtime/async/change_notifier.ts';
import type { StreamSubscription } from '../../runtime/async/stream.ts';
import { TimeoutException } from '../../services/owned_async_deadlines.ts';
import { afterFrame } from './word_study_after_frame.ts';
import { cardSnapshot, type WordStudyCardSnapshot } from './word_study_card_snapshot.ts';
import { contentNotLoadedMessage } from './word_study_flow_load.ts';
import { accentNotStoppedMessage } from './word_study_flow_host.ts';
import { notOpenedMessage } from './word_study_flow_covered.ts';
import { relatedNotReadyMessage, relatedRequest } from './word_study_flow_related.ts';
import { senseDotLimit } from './word_study_flow_senses.ts';
import { WordStudyPlaybackController } from './word_study_playback_controller.ts';
import { StudyTimeWindow } from './word_study_time_window.ts';

/**
 * The loading state appears only if no snapshot is there after this delay, so a quick load shows
 * no flash of it.
 */
export const lessonLoadingDelayMs = 300;
/**
 * One budget covers the snapshot and the roots together: if the snapshot takes 5 s, the roots have
 * 3 s left.
 */
export const lessonLoadBudgetMs = 8_000;
export const lessonScopeLostMessage = '学习会话已失效，请重新进入词卡';

export interface WordStudyLessonConfig {
  readonly repository: AppRepository;
  readonly request: WordStudyRequest;
  readonly allowAutoSpeech: boolean;
  readonly continuousMaterials: boolean;
  /** Whether the opener still owns the lesson; without one the lesson is always owned. */
  readonly owner?: ValueNotifier<boolean>;
  /**
   * The action is optional; of the lesson's own toasts only the one for uncollecting carries it,
   * as the undo.
   */
  readonly showToast: (text: string, action?: { readonly label: string; readonly onAction: () => void }) => void;
  /** The list of all senses; answers the one picked. */
  readonly pickSense: (snapshot: WordStudyCardSnapshot) => Promise<string | undefined>;
  /** A related word's lesson over this one, shown while `isCurrent` holds; completes when it closes. */
  readonly openLesson: (request: WordStudyRequest, isCurrent: () => boolean) => Promise<void>;
  /** The opener gave the lesson up: its page leaves. */
  readonly onRetired: () => void;
}

/**
 * Asynchronous work notes `generation`, and `senseGeneration` where the shown sense matters,
 * before it waits and compares afterwards, so a late result cannot overwrite newer state. `start`
 * must run before the other methods, because it creates the session and the playback actor.
 */
export class WordStudyLesson extends ChangeNotifier {
  session!: WordStudySession;
  actor!: WordStudyPlaybackController;
  /**
   * The card is derived from this snapshot, and the two are set and cleared together.
   */
  snapshot: WordStudySnapshot | undefined;
  card: WordStudyCardSnapshot | undefined;
  rootsById: ReadonlyMap<string, StudyRoot> = new Map();
  message: string | undefined;
  showLoading = false;
  /**
   * Set while a collection change is being written, so a second tap is ignored.
   */
  collecting = false;
  covered = false;
  /**
   * Retirement is final, whereas a lost scope without an owner can be recovered by calling `load`
   * again.
   */
  retired = false;
  scopeLost = false;
  foreground = true;
  settledMaterialId: string | undefined;
  /**
   * Raised by each load that gets under way, by scope loss, by retirement and by dispose; work
   * holding an older number is dropped.
   */
  generation = 0;
  /**
   * Raised by each sense switch, so that of two quick picks only the later one is shown.
   */
  senseGeneration = 0;
  readonly timeWindow: StudyTimeWindow;
  /**
   * Keeps a reload from recording the opening of the card a second time.
   */
  #openedOnce = false;
  #attached = false;
  #loadingDelay: ReturnType<typeof setTimeout> | undefined;
  #budgetTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The latest collection change, kept so that it can be discarded when it is replaced, undone or
   * no longer wanted.
   */
  #collectionChange: StudyCollectionChange | undefined;
  #subscriptions: StreamSubscription[] = [];
  #timeScheduled = false;
  /**
   * Kept as fields so that adding and removing the listener use the same function object.
   */
  readonly #onOwner = () => this.#ownerChanged();
  readonly #onPlayback = () => this.#playbackChanged();

  constructor(readonly config: WordStudyLessonConfig) {
    super();
    this.timeWindow = new StudyTimeWindow(config.repository);
  }

  get ownerActive(): boolean {
    return this.config.owner?.value ?? true;
  }

  /**
   * The gate after each wait: the lesson is attached, the number is still the current one, and
   * session, owner and lesson are all still live.
   */
  valid(generation: number): boolean {
    return this.#attached && generation === this.generation && this.session.isCurrent && this.ownerActive && !this.retired;
  }

  start(): void {
    // Set first, because `#update`, `#ownerChanged` and the playback listener do nothing on a
    // lesson that is not attached.
    this.#attached = true;
    this.#create();
    this.config.owner?.addListener(this.#onOwner);
    // The owner may have given the lesson up before the listener was added, and a listener reports
    // only later changes. In that case this retires the lesson, and the load below finds it
    // retired and returns.
    this.#ownerChanged();
    void this.load();
  }

  async load(): Promise<void> {
    if (!this.ownerActive || this.retired) {
      this.#retire();
      return;
    }
    // A retry after the scope was lost: old playback is cancelled first, then the dead session is
    // exchanged for a new one.
    if (!this.session.isCurrent) {
      this.scopeLost = true;
      await this.actor.cancel();
      // The cancel was awaited, so the lesson may have been disposed or given up meanwhile; a new
      // session must not be opened for it then.
      if (!this.#attached) return;
      if (!this.ownerActive || this.retired) {
        this.#retire();
        return;
      }
      this.session.close();
      // The actor is kept. Its audio backend reads `this.session` at each check, so it follows the
      // new session without being rebuilt.
      this.session = this.config.repository.wordStudy.startSession();
      this.covered = false;
    }
    this.scopeLost = false;
    // Taking a new number makes any load still in flight stale.
    const generation = ++this.generation;
    this.settledMaterialId = undefined;
    this.showLoading = false;
    this.#cancelTimers();
    // A reload that still has a snapshot keeps showing it, and the loading state stays off.
    this.#loadingDelay = setTimeout(() => {
      if (this.valid(generation) && !this.snapshot) this.#update(() => (this.showLoading = true));
    }, lessonLoadingDelayMs);
    // Created once per load and raced twice, so the second read gets only the time the first one
    // left.
    const budget = new Promise<never>((_, reject) => {
      this.#budgetTimer = setTimeout(() => reject(new TimeoutException('word study first paint', lessonLoadBudgetMs)), lessonLoadBudgetMs);
    });
    // Raced by both loads; once they settle its rejection has no one left to tell.
    budget.catch(() => undefined);
    const { request } = this.config;
    try {
      // The opening is recorded only if the request asks for it and no earlier load got through;
      // after a failed first load the retry asks for it again.
      const snapshot = await Promise.race([studySnapshot(this.config.repository.wordStudy, this.session, { ...request, recordsCardOpen: request.recordsCardOpen === true && !this.#openedOnce }), budget]);
      if (!this.valid(generation)) return;
      this.#openedOnce = true;
      const roots = await Promise.race([rootsForStudyWord(this.config.repository.wordStudy, this.session, request.word), budget]);
      if (!this.valid(generation)) return;
      // Both reads are in, so the delay and the budget must not fire during the playback opening
      // below, which has no time limit here.
      this.#cancelTimers();
      const card = cardSnapshot(snapshot);
      // Snapshot, card and roots change in one update, so listeners do not see a new card beside
      // old roots.
      this.#update(() => {
        this.showLoading = false;
        this.snapshot = snapshot;
        this.card = card;
        this.rootsById = new Map(roots.map((root) => [root.id, root]));
        this.message = undefined;
      });
      await this.actor.open(card, { allowAutoAdvance: false });
    } catch {
      // A stale load leaves before touching the timers, since by then those fields may belong to a
      // newer load.
      if (!this.valid(generation)) return;
      this.#cancelTimers();
      this.#update(() => {
        this.showLoading = false;
        this.message = contentNotLoadedMessage;
      });
    }
  }

  /** The material page the learner settled on; a related word is looked up under it. */
  settleMaterial(materialId: string | undefined): void {
    this.settledMaterialId = materialId;
  }

  /**
   * The old sense stays on screen until the new one has loaded. With two quick picks the counter
   * goes from 0 to 1 to 2; the first result returns holding 1, no longer matches 2 and is dropped.
   */
  async selectSense(senseId: string): Promise<void> {
    const { snapshot } = this;
    if (!snapshot || !this.ownerActive || this.retired) return;
    const generation = this.generation;
    const sense = ++this.senseGeneration;
    try {
      // The word and source come from the shown snapshot, and only the sense is replaced.
      const next = await studySnapshot(this.config.repository.wordStudy, this.session, { word: snapshot.lemma, ...(snapshot.source ? { source: snapshot.source } : {}), senseId });
      if (!this.valid(generation) || sense !== this.senseGeneration) return;
      const card = cardSnapshot(next);
      this.#update(() => {
        this.snapshot = next;
        this.card = card;
      });
      await this.actor.selectSense(senseId, card);
    } catch {
      // A failure is reported only for the latest pick, so an abandoned one leaves no message over
      // the newer sense.
      if (this.valid(generation) && sense === this.senseGeneration) this.#update(() => (this.message = contentNotLoadedMessage));
    }
  }

  async openOtherSenses(): Promise<void> {
    const { card } = this;
    // Up to `senseDotLimit` senses there is nothing to open, and an already covered lesson does
    // not open a second page.
    if (!card || this.covered || card.senses.length <= senseDotLimit) return;
    const generation = this.generation;
    const sense = this.senseGeneration;
    if (!this.valid(generation)) return;
    // Covering comes before the pause, so study time stops at once and a second tap during the
    // wait is refused.
    this.#cover(true);
    try {
      await this.actor.pause();
      // The app may have left the foreground while playback was pausing; the list is not opened
      // then.
      if (this.valid(generation) && sense === this.senseGeneration && this.foreground) {
        const chosen = await this.config.pickSense(card);
        // Closing the list without a pick, or picking the sense already shown, changes nothing. A
        // real pick is awaited, so the lesson stays covered until its sense is loaded or has
        // failed.
        if (chosen !== undefined && chosen !== card.currentSense?.id && this.valid(generation) && sense === this.senseGeneration) await this.selectSense(chosen);
      }
    } finally {
      if (this.valid(generation)) this.#cover(false);
    }
  }

  async openRelatedWord(word: string): Promise<void> {
    const { snapshot } = this;
    if (!snapshot || this.covered || !this.foreground || !this.session.isCurrent || !this.ownerActive || this.retired) return;
    // The lookup uses the shown snapshot, its roots and the settled material. Without a request
    // the lesson shows a toast and returns before covering or pausing anything.
    const request = relatedRequest(snapshot, this.rootsById, this.settledMaterialId, word);
    if (!request) {
      this.config.showToast(relatedNotReadyMessage);
      return;
    }
    const generation = this.generation;
    const sense = this.senseGeneration;
    const session = this.session;
    this.#cover(true);
    try {
      await this.actor.pause();
      if (this.valid(generation) && sense === this.senseGeneration) {
        // The opened lesson receives a live check: it turns false when this lesson reloads,
        // switches sense, retires or leaves the foreground.
        await this.config.openLesson(request, () => this.valid(generation) && this.foreground && sense === this.senseGeneration);
      }
    } catch {
      if (this.valid(generation)) this.#update(() => (this.message = notOpenedMessage));
    } finally {
      // A reload may have started a new session with its own cover state, which this older call
      // must leave alone.
      if (this.valid(generation) && this.session === session) this.#cover(false);
    }
  }

  async collect(collected: boolean): Promise<void> {
    const { snapshot } = this;
    if (!snapshot || this.collecting || !this.session.isCurrent || !this.ownerActive || this.retired) return;
    const generation = this.generation;
    this.#update(() => (this.collecting = true));
    try {
      // The request is built from the snapshot, so the sense on screen is the one collected, not
      // the one the lesson was opened with.
      const change = await setCollected(this.config.repository.wordStudy, this.session, this.#requestOf(snapshot), collected);
      // The lesson moved on while the write ran. The change is discarded, since its toast and undo
      // will not be offered.
      if (!this.valid(generation)) {
        change.discard?.();
        return;
      }
      // Only one change is held, so the previous one is discarded as soon as a newer one exists.
      this.#collectionChange?.discard?.();
      this.#collectionChange = change;
      await this.#refreshCollection(generation);
      // The snapshot is refreshed even when nothing changed; only the toast is left out, as when a
      // collected word is collected again.
      if (!this.valid(generation) || !change.changed) return;
      const undo = change.undo;
      // The action captures this very change and its undo, so it does not depend on whichever
      // change the field holds when it is tapped.
      if (!change.collected && undo) this.config.showToast('已取消收藏', { label: '撤销', onAction: () => void this.#undo(generation, change, undo) });
      else this.config.showToast('已收藏');
    } catch {
      if (this.valid(generation)) this.#update(() => (this.message = contentNotLoadedMessage));
    } finally {
      if (this.valid(generation)) this.#update(() => (this.collecting = false));
    }
  }

  /** Auto speech and the accent follow the learner's settings. */
  async settingsChanged(): Promise<void> {
    const generation = this.generation;
    if (!this.valid(generation)) return;
    const actor = this.actor;
    actor.setAutoSpeechEnabled(this.#autoSpeech());
    this.notifyListeners();
    // Switching the accent is asynchronous and can be refused, in which case the learner sees a
    // message.
    const switched = await actor.setAccent(readReaderSettings(this.config.repository).accent);
    if (!this.valid(generation) || actor !== this.actor) return;
    if (!switched) this.#update(() => (this.message = accentNotStoppedMessage));
    else if (this.message === accentNotStoppedMessage) this.#update(() => (this.message = undefined));
  }

  /**
   * Losing the foreground stops study time immediately, while regaining it only asks for a check
   * at the end of the frame. Playback is paused only when the app is hidden, not whenever it is
   * not resumed.
   */
  foregroundChanged(resumed: boolean, hidden: boolean): void {
    this.#update(() => (this.foreground = resumed));
    if (resumed) this.scheduleTime();
    else this.timeWindow.setActive(false);
    if (hidden) void this.actor.pause();
  }

  /** Study time runs while the card is shown, attended and not covered; checked once per frame. */
  scheduleTime(): void {
    if (this.#timeScheduled) return;
    this.#timeScheduled = true;
    afterFrame(() => {
      this.#timeScheduled = false;
      if (!this.#attached) return;
      // The conditions are read when the frame ends, not when the check was asked for, so several
      // changes within a frame count by their final state.
      this.timeWindow.setActive(this.foreground && !this.covered && !this.scopeLost && this.ownerActive && !this.retired && this.session.isCurrent && this.snapshot !== undefined);
    });
  }

  override dispose(): void {
    // A lesson that was not started has no session or actor to close, and a repeated call finds
    // nothing attached.
    if (this.#attached) {
      this.config.owner?.removeListener(this.#onOwner);
      this.#cancelTimers();
      this.timeWindow.dispose();
      for (const subscription of this.#subscriptions) subscription.cancel();
      this.#collectionChange?.discard?.();
      this.generation += 1;
      this.session.close();
      // The session is already closed here, so a playback notification would be taken for a lost
      // scope; the listener comes off before the actor is disposed.
      this.actor.removeListener(this.#onPlayback);
      this.actor.dispose();
      this.#attached = false;
    }
    super.dispose();
  }

  #create(): void {
    const { repository, continuousMaterials } = this.config;
    this.session = repository.wordStudy.startSession();
    const scopeChanged = () => this.#scopeChanged();
    this.#subscriptions = [repository.wordLearningChanges.listen(scopeChanged)];
    // Without an account service there are no identity changes to watch, and only the word
    // learning changes report a new scope.
    if (repository.accountService) this.#subscriptions.push(repository.accountService.identityChanges.listen(scopeChanged));
    this.actor = new WordStudyPlaybackController({
      accent: readReaderSettings(repository).accent,
      pauseOtherSpeech: () => Promise.resolve(),
      autoAdvance: false,
      autoSpeech: this.#autoSpeech(),
      backend: createWordStudyAudioBackend(repository, { isSourceCurrent: () => this.session.sourceCurrent }),
      continuousMaterials,
      onChineseVoiceMissing: () => undefined,
    });
    this.actor.addListener(this.#onPlayback);
    const settingsChanged = () => void this.settingsChanged();
    // Accent and auto speech come from two separate stores, and both lead to the same handler.
    this.#subscriptions.push(repository.readerSettingsChanges.listen(settingsChanged), playbackPreferences(repository).changes.listen(settingsChanged));
  }

  /**
   * The opener's permission and the learner's preference must both hold. The preference is read at
   * each call, so a changed setting takes effect.
   */
  #autoSpeech(): boolean {
    return this.config.allowAutoSpeech && playbackPreferences(this.config.repository).value.autoReadAloud;
  }

  #requestOf(snapshot: WordStudySnapshot): WordStudyRequest {
    // A missing source or sense is left out of the request entirely instead of being passed as
    // undefined.
    return { word: snapshot.lemma, ...(snapshot.source ? { source: snapshot.source } : {}), ...(snapshot.senseId === undefined ? {} : { senseId: snapshot.senseId }) };
  }

  async #refreshCollection(generation: number): Promise<void> {
    const { snapshot } = this;
    if (!snapshot) return;
    const sense = this.senseGeneration;
    const next = await studySnapshot(this.config.repository.wordStudy, this.session, this.#requestOf(snapshot));
    // If a sense switch began during the read, this result describes the previous sense and is
    // dropped.
    if (this.valid(generation) && sense === this.senseGeneration) {
      this.#update(() => {
        this.snapshot = next;
        this.card = cardSnapshot(next);
      });
    }
  }

  /**
   * Runs from the toast, possibly long after the change. An undo that reports false restored
   * nothing, so no toast follows.
   */
  async #undo(generation: number, change: StudyCollectionChange, undo: () => Promise<boolean>): Promise<void> {
    try {
      if (!this.valid(generation)) return;
      const restored = await undo();
      if (!this.valid(generation) || !restored) return;
      await this.#refreshCollection(generation);
      if (this.valid(generation)) this.config.showToast('已恢复收藏');
    } catch {
      if (this.valid(generation)) this.#update(() => (this.message = contentNotLoadedMessage));
    } finally {
      change.discard?.();
      // A newer collection change may have taken the field since, and it must keep its place.
      if (this.#collectionChange === change) this.#collectionChange = undefined;
    }
  }

  #cover(covered: boolean): void {
    // Covering stops study time at once; uncovering leaves the decision to the next frame check,
    // which looks at the other conditions too.
    this.#update(() => (this.covered = covered));
    if (covered) {
      this.timeWindow.setActive(false);
      this.actor.touch();
    } else this.scheduleTime();
  }

  #playbackChanged(): void {
    if (!this.#attached) return;
    // Each playback notification doubles as a check of the session, so a lost scope is noticed
    // here even if no change event reported it.
    if (this.session.isCurrent) this.notifyListeners();
    else this.#scopeChanged();
  }

  #scopeChanged(): void {
    if (!this.#attached) return;
    // An owned lesson retires when its scope is lost, so its page leaves. One without an owner
    // stays open with a message and can be loaded again.
    if (this.config.owner) {
      if (!this.ownerActive || !this.session.isCurrent) this.#retire();
      return;
    }
    // Several streams can report the same loss, so only the first report does the work.
    if (this.session.isCurrent || this.scopeLost) return;
    this.scopeLost = true;
    this.covered = false;
    this.#cancelTimers();
    this.timeWindow.setActive(false);
    // Loads, sense switches and collection writes still running now fail their check and change
    // nothing on screen.
    this.generation += 1;
    this.#collectionChange?.discard?.();
    this.#collectionChange = undefined;
    void this.actor.cancel();
    this.#update(() => {
      this.snapshot = undefined;
      this.card = undefined;
      this.message = lessonScopeLostMessage;
    });
  }

  #ownerChanged(): void {
    if (this.#attached && !this.ownerActive) this.#retire();
  }

  #retire(): void {
    // The owner, the scope and a load can each lead here; the flag lets the first one through, so
    // `onRetired` is called once.
    if (this.retired) return;
    this.retired = true;
    this.session.close();
    this.generation += 1;
    this.scopeLost = true;
    this.covered = false;
    this.#cancelTimers();
    this.timeWindow.setActive(false);
    this.#collectionChange?.discard?.();
    this.#collectionChange = undefined;
    this.snapshot = undefined;
    this.card = undefined;
    void this.actor.cancel();
    this.notifyListeners();
    // Called last, when the session is closed, the state is cleared and the listeners have been
    // told, so the opener sees a finished lesson.
    this.config.onRetired();
  }

  /**
   * After dispose the change is not even applied, so late callbacks neither alter state nor
   * notify.
   */
  #update(change: () => void): void {
    if (!this.#attached) return;
    change();
    this.notifyListeners();
  }

  /**
   * Clearing an undefined timer does nothing, so this may be called whether or not a load is
   * running.
   */
  #cancelTimers(): void {
    clearTimeout(this.#loadingDelay);
    clearTimeout(this.#budgetTimer);
    this.#loadingDelay = undefined;
    this.#budgetTimer = undefined;
  }
}
