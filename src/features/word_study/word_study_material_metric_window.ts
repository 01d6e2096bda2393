// What the learner really did with the materials of a new word's first card: how long each was in
// view, going back to one already seen, playing one again, and whether the automatic playback
// began with the observation's first material. Events are queued and written one by one.

import type { WordStudyAcceptedParentReceipt } from '../../data/repository_word_study_daily_task.ts';
import type { WordStudyRepository, WordStudySession } from '../../data/repository_word_study.ts';
import { finishMaterialObservation, recordMaterialInteraction, recordMaterialOrderStarted } from '../../data/repository_word_study_material_observations.ts';
import type { StudyMaterialObservation } from '../../domain/study_learning_methods.ts';
import { StudyMaterialInteractionKind } from '../../domain/study_material.ts';
import { WordStudyPlaybackPart, WordStudyPlaybackStatus, type WordStudyPlaybackView } from '../../domain/word_study_playback.ts';

/**
 * A view carries both times; a revisit or a replay is a single moment and has no end.
 */
interface MaterialEvent {
  readonly id: string;
  readonly materialId: string;
  readonly kind: StudyMaterialInteractionKind;
  readonly startedAt: Date;
  readonly endedAt?: Date;
}

/**
 * The parts that count as playing a material when looking for an automatic order start; a run
 * starting on any other part leaves the pending flag as it was.
 */
const materialParts: ReadonlySet<string> = new Set([WordStudyPlaybackPart.example, WordStudyPlaybackPart.roots, WordStudyPlaybackPart.video, WordStudyPlaybackPart.mnemonic]);

/** 16 secure random bytes as padded base64url. */
function windowId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // btoa wants one character per byte, which fromCharCode supplies; 16 bytes give 24 characters,
  // the last two being "=" padding.
  return btoa(String.fromCharCode(...bytes))
    .replaceAll('+', '-')
    .replaceAll('/', '_');
}

/**
 * Owns the session and the receipt it is given: finish() closes both, whatever became of the
 * writes. After that no event is accepted.
 */
export class MaterialMetricWindow {
  readonly windowId = windowId();
  readonly #queue: MaterialEvent[] = [];
  /**
   * Materials that have been in view at least once; a selected material counts as a revisit only
   * if it is already in here.
   */
  readonly #seen = new Set<string>();
  /**
   * Materials with at least one counted start; only these can be prepared for a replay.
   */
  readonly #played = new Set<string>();
  readonly #startedRuns = new Set<string>();
  /**
   * Set and cleared together with the start time below; both are undefined while nothing is in
   * view.
   */
  #visibleId: string | undefined;
  #visibleSince: Date | undefined;
  /**
   * Waits for the next material to come into view, and is dropped then whether or not that
   * material is the selected one.
   */
  #selectedId: string | undefined;
  #replayId: string | undefined;
  /**
   * Set at most once, since the pending flag is spent first, and held until it has been written.
   */
  #orderStart: { readonly runId: string; readonly materialId: string } | undefined;
  #automaticOrderPending: boolean;
  #counter = 0;
  #finished = false;
  #flushInFlight: Promise<boolean> | undefined;

  constructor(
    readonly wordStudy: WordStudyRepository,
    readonly session: WordStudySession,
    readonly observation: StudyMaterialObservation,
    readonly receipt: WordStudyAcceptedParentReceipt | undefined,
    automaticOrderPending: boolean,
  ) {
    this.#automaticOrderPending = automaticOrderPending;
  }

  get finished(): boolean {
    return this.#finished;
  }

  /** The material now in view, or none; a change closes the earlier view span. */
  visible(materialId: string | undefined): void {
    // An unknown material, a finished window or a stale session is treated as nothing in view.
    const id = this.#finished || !this.session.isCurrent || materialId === undefined || !this.observation.materials.has(materialId) ? undefined : materialId;
    // A repeated report of the same material must not restart its span: seen at 0 and again at 3,
    // it still counts from 0.
    if (id === this.#visibleId) return;
    const now = this.#now();
    const [shown, since] = [this.#visibleId, this.#visibleSince];
    this.#visibleId = undefined;
    this.#visibleSince = undefined;
    // A span of no length is dropped, for instance when two changes fall on the same clock
    // reading.
    if (shown !== undefined && since !== undefined && now > since) this.#enqueue(shown, StudyMaterialInteractionKind.view, since, now);
    // Returns before the selection is cleared, so a short gap between selecting a material and
    // showing it does not lose the revisit.
    if (id === undefined) return;
    // Has to be tested before the material is added to the seen set below, or a first view after a
    // selection would count as a revisit.
    if (id === this.#selectedId && this.#seen.has(id)) this.#enqueue(id, StudyMaterialInteractionKind.revisit, now);
    this.#selectedId = undefined;
    this.#seen.add(id);
    this.#visibleId = id;
    this.#visibleSince = now;
  }

  selected(materialId: string): void {
    if (this.#finished) return;
    this.#automaticOrderPending = false;
    this.#selectedId = materialId;
    // Choosing a material that was not played yet also cancels a replay prepared for another one.
    this.#replayId = this.#played.has(materialId) ? materialId : undefined;
  }

  replayVisible(): void {
    this.#automaticOrderPending = false;
    this.#replayId = this.#visibleId !== undefined && this.#played.has(this.#visibleId) ? this.#visibleId : undefined;
  }

  cancelAutomaticOrder(): void {
    this.#automaticOrderPending = false;
  }

  /** A playback state change: each run's actual start is counted once. */
  actualStarted(view: WordStudyPlaybackView, attended: boolean): void {
    const { materialId, runId } = view;
    if (this.#finished || !attended || view.status !== WordStudyPlaybackStatus.playing || materialId === undefined || runId === undefined) return;
    if (!this.observation.materials.has(materialId) || this.#startedRuns.has(runId)) return;
    // Marked before the part is looked at, so only the first accepted view of a run decides about
    // order start and replay.
    this.#startedRuns.add(runId);
    if (this.#automaticOrderPending && view.part !== undefined && materialParts.has(view.part)) {
      // The first material part to start settles the question: if it is not the first ordered
      // material, no later start can count.
      this.#automaticOrderPending = false;
      if (this.observation.orderedMaterialIds[0] === materialId) {
        this.#orderStart = { runId, materialId };
        // An order start is kept outside the event queue, so it has to start the writing itself.
        void this.flush();
      }
    }
    // A start of another material leaves the prepared replay waiting; the matching start uses it
    // up.
    if (this.#replayId === materialId) {
      this.#enqueue(materialId, StudyMaterialInteractionKind.replay, this.#now());
      this.#replayId = undefined;
    }
    this.#played.add(materialId);
  }

  pause(): void {
    // Ends the current span but leaves the selection alone, which is why the selection is cleared
    // separately.
    this.visible(undefined);
    this.#selectedId = undefined;
    this.#replayId = undefined;
    this.#automaticOrderPending = false;
  }

  /** True once everything queued was written. */
  flush(): Promise<boolean> {
    // Callers share the running drain. Events added meanwhile are picked up by its loop, so two
    // writers never take the same queue entry.
    this.#flushInFlight ??= this.#drain();
    return this.#flushInFlight;
  }

  /** Writes what is left and closes the observation; a stale session drops the queue and leaves it open. */
  async finish(): Promise<void> {
    if (this.#finished) return;
    // Must come before the finished flag is set, because the queue refuses events afterwards and
    // the last view span would be lost.
    this.pause();
    this.#finished = true;
    try {
      const written = await this.flush();
      // An empty queue counts as written even when the session is stale, hence the second check. A
      // failed write leaves the observation open, and a failure to close it is swallowed.
      if (written && this.session.isCurrent) await finishMaterialObservation(this.wordStudy, this.session, this.observation.id).catch(() => undefined);
    } finally {
      this.session.close();
      this.receipt?.close();
    }
  }

  #enqueue(materialId: string, kind: StudyMaterialInteractionKind, startedAt: Date, endedAt?: Date): void {
    if (this.#finished || !this.session.isCurrent) return;
    this.#counter += 1;
    // The number makes ids unique within the window, and the id is fixed here, so an event tried
    // again after a failed write keeps it.
    this.#queue.push({ id: `${this.windowId}:${this.#counter}`, materialId, kind, startedAt, ...(endedAt ? { endedAt } : {}) });
    void this.flush();
  }

  /** Forgets itself in the turn that finds the queue empty, so a later event starts a new drain. */
  async #drain(): Promise<boolean> {
    // Lets events reported in the same synchronous turn join the queue before the first write.
    await Promise.resolve();
    try {
      return await this.#write();
    } finally {
      this.#flushInFlight = undefined;
    }
  }

  async #write(): Promise<boolean> {
    while (this.#queue.length > 0 || this.#orderStart) {
      // Checked again before each write, since the session can go stale while the previous one is
      // awaited.
      if (!this.session.isCurrent) {
        this.#queue.length = 0;
        this.#orderStart = undefined;
        return false;
      }
      try {
        const order = this.#orderStart;
        // The order start goes ahead of queued events, even those that were queued before it.
        if (order) {
          await recordMaterialOrderStarted(this.wordStudy, this.session, this.observation.id, order.materialId, order.runId);
          this.#orderStart = undefined;
        } else {
          const event = this.#queue[0] as MaterialEvent;
          await recordMaterialInteraction(this.wordStudy, this.session, this.observation.id, event.id, event.materialId, event.kind, event.startedAt, event.endedAt);
          // Removed only once written: new events are appended at the end, so the head is still
          // the one just recorded. After a failure it stays for the next flush.
          this.#queue.shift();
        }
      } catch {
        // Gives up without trying again; what remains waits for the next event or an explicit
        // flush.
        return false;
      }
    }
    return true;
  }

  #now(): Date {
    return this.wordStudy.app.clock();
  }
}
