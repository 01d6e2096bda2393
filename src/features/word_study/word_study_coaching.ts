// The run's gesture coaching: the full-screen swipe coach while "swipe" is unseen, and one anchored
// coach at a time ("pause", "material", "sense") placed over its element a frame after the run
// asked for it, shown for 4 s, marked seen once on screen or once its gesture was used, and stored
// with the run's presentation so that each coach shows at most once.

import type { StudyFlowPhase } from '../../domain/study_flow_presentation.ts';
import { StudyQuestionKind } from '../../domain/word_study_question.ts';
import { WordStudyPlaybackPart, WordStudyPlaybackStatus, type WordStudyPlaybackStatus as PlaybackStatus } from '../../domain/word_study_playback.ts';
import type { WordStudySnapshot } from '../../data/repository_word_study_snapshot.ts';
import { afterFrame } from './word_study_after_frame.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { contentNotLoadedMessage } from './word_study_flow_load.ts';
import { saveFlowPhase } from './word_study_flow_next.ts';
import { FlowPhase } from './word_study_flow_phase.ts';
import { coachAnchors, type CoachRect, type FlowCoachKey, type FlowAnchoredCoachKey } from './word_study_coaching_layout.ts';

/**
 * Counted from the overlay's report that it is on screen, not from the placement, so the frames in
 * between do not shorten it.
 */
export const coachDisplayMs = 4_000;

/** Where the coaches look for their elements; the screen provides it while it is mounted. */
export interface FlowCoachSurface {
  /** The laid-out box of the element carrying `anchor`, in viewport coordinates. */
  elementRect(anchor: string): CoachRect | undefined;
  /** The flow's own box, in viewport coordinates. */
  surfaceRect(): CoachRect | undefined;
  /** The flow's route is on top, or it has none. */
  routeCurrent(): boolean;
}

/** The shown anchored coach; `token` keys its overlay. */
export interface ShownCoach {
  readonly key: FlowAnchoredCoachKey;
  readonly anchor: CoachRect;
  /**
   * Equals `anchor` when the indicator's own element can't be found.
   */
  readonly indicator: CoachRect;
  readonly token: number;
  /**
   * Called by the overlay a frame after it mounts. The key is marked seen and the timer started
   * only then, so a coach taken off earlier can come up again.
   */
  readonly shown: () => void;
}

/**
 * What the run looked like when the coach was chosen. `#valid` compares it with the live host
 * twice, before placing and again once the overlay is up, because the card, sense or clip can
 * change in either gap.
 */
interface CoachContext {
  readonly key: FlowAnchoredCoachKey;
  readonly generation: number;
  readonly attention: number;
  readonly phase: FlowPhase;
  readonly snapshot: WordStudySnapshot | undefined;
  readonly part: WordStudyPlaybackPart | undefined;
  readonly runId: string | undefined;
  readonly actorGeneration: number;
  readonly senseGeneration: number;
}

/**
 * `unavailable` and `failed` belong here so that a card whose audio can't play still gets its
 * sense coach.
 */
const senseReadyStatuses: ReadonlySet<PlaybackStatus> = new Set([
  WordStudyPlaybackStatus.starting,
  WordStudyPlaybackStatus.playing,
  WordStudyPlaybackStatus.completed,
  WordStudyPlaybackStatus.unavailable,
  WordStudyPlaybackStatus.failed,
]);

export class FlowCoaching {
  coach: ShownCoach | undefined;
  /** The sense choice still running: (card generation, sense generation). */
  pendingSense: readonly [number, number] | undefined;
  /**
   * True from `consider` until `#place` runs, so repeated calls within one frame queue a single
   * placement.
   */
  #scheduled = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Only counts up, so a late timer or `shown` call from an earlier coach can't match the current
   * one.
   */
  #tokens = 0;
  #surface: FlowCoachSurface | undefined;

  constructor(private readonly host: WordStudyFlowHost) {}

  attachSurface(surface: FlowCoachSurface | undefined): void {
    this.#surface = surface;
  }

  get #seen(): Set<string> {
    return this.host.seenGestures;
  }

  get #audioStartingOrPlaying(): boolean {
    const { status } = this.host.actor.view;
    return status === WordStudyPlaybackStatus.starting || status === WordStudyPlaybackStatus.playing;
  }

  /**
   * A clip that is still `starting` already counts as pending, which holds the sense coach back.
   * The pause coach itself is chosen only once the status is `playing`.
   */
  get pauseCoachPending(): boolean {
    const { actor } = this.host;
    return actor.view.part === WordStudyPlaybackPart.example && actor.isInSequenceExample && !this.#seen.has('pause') && this.#audioStartingOrPlaying;
  }

  get materialCoachPending(): boolean {
    return this.host.actor.isInSequenceSecondMaterial && !this.#seen.has('material') && this.#audioStartingOrPlaying;
  }

  /**
   * The sense coach comes last: it waits until neither clip coach is pending and the first word
   * and sense have been completed.
   */
  get senseCoachReady(): boolean {
    const { actor } = this.host;
    return !this.pauseCoachPending && !this.materialCoachPending && !actor.isPaused && actor.initialWordAndSenseCompleted && senseReadyStatuses.has(actor.view.status);
  }

  /**
   * Derived on each read rather than stored in `coach`. While it is true, `consider` and `#valid`
   * keep the anchored coaches away.
   */
  get showSwipeCoach(): boolean {
    const { host } = this;
    return (
      !host.isChapterReview &&
      host.active &&
      host.foreground &&
      !host.retired &&
      !host.covered &&
      !host.sheetOpen &&
      !this.#seen.has('swipe') &&
      (host.phase === FlowPhase.question || host.phase === FlowPhase.learning)
    );
  }

  /** Decides whether an anchored coach should show and, if so, places it after the next frame. */
  consider(): void {
    const { host } = this;
    if (!host.attached || !host.session.isCurrent || host.isChapterReview || this.#scheduled) return;
    if (this.#senseSwitchInFlight()) return;
    if (!host.active || !host.foreground || host.covered) return;
    if (!this.#routeCurrent() || this.coach !== undefined) return;
    if (this.showSwipeCoach || host.busy || host.sheetOpen || host.retired) return;
    const key = host.phase === FlowPhase.learning ? this.#chosenKey() : undefined;
    if (key === undefined) return;
    this.#scheduled = true;
    const context = this.#capture(key);
    afterFrame(() => this.#place(context));
  }

  /** The learner used the gesture of `key`: it is seen, its coach goes, and the run stores it. */
  consume(key: FlowCoachKey): void {
    const { host } = this;
    if (!host.session.isCurrent) return;
    // Read before the add, which would otherwise make every gesture look already seen.
    const added = !this.#seen.has(key);
    this.#seen.add(key);
    if (this.coach?.key === key) this.#cancelTimer();
    // Also needed with no anchored coach up: adding "swipe" turns `showSwipeCoach` false, and the
    // host has to be updated for that.
    if (added || this.coach?.key === key) {
      host.update(() => {
        if (this.coach?.key === key) this.#clear();
      });
    }
    const phase = storedPhase(host);
    if (!added || !host.plan || phase === undefined) return;
    // Kept for the failure handler, so that a save failing after the host moved to another session
    // puts no notice on the new one.
    const session = host.session;
    saveFlowPhase(host, phase).catch(() => {
      if (host.attached && host.session === session && session.isCurrent) host.update(() => (host.notice = contentNotLoadedMessage));
    });
  }

  /** Takes the anchored coach off without marking it seen. */
  hide(key?: FlowAnchoredCoachKey): void {
    if (key !== undefined && this.coach?.key !== key) return;
    this.#cancelTimer();
    // A coach whose `shown` already ran stays in the seen set; one hidden before that is still
    // unseen.
    if (this.coach !== undefined) this.host.update(() => this.#clear());
  }

  /** A playback change takes off a coach whose moment passed. */
  playbackChanged(): void {
    const coach = this.coach?.key;
    const { actor } = this.host;
    const playingExample = actor.isInSequenceExample && actor.view.part === WordStudyPlaybackPart.example && this.#audioStartingOrPlaying;
    // The pause coach makes sense only while the example sounds, and the sense coach gives way as
    // soon as the material coach is due.
    if ((coach === 'pause' && !playingExample) || (coach === 'sense' && this.materialCoachPending)) this.hide(coach);
  }

  dispose(): void {
    this.#cancelTimer();
    // A placement still waiting for its frame then has nothing to measure and shows no coach.
    this.#surface = undefined;
  }

  #chosenKey(): FlowAnchoredCoachKey | undefined {
    const playing = this.host.actor.view.status === WordStudyPlaybackStatus.playing;
    if (playing && this.pauseCoachPending) return 'pause';
    if (playing && this.materialCoachPending) return 'material';
    // With fewer than two senses there is nothing to swipe to; a missing snapshot counts as 0.
    if (this.senseCoachReady && (this.host.snapshot?.senses.length ?? 0) >= 2 && !this.#seen.has('sense')) return 'sense';
    return undefined;
  }

  #capture(key: FlowAnchoredCoachKey): CoachContext {
    const { host } = this;
    return {
      key,
      generation: host.generation,
      attention: host.attentionGeneration,
      phase: host.phase,
      snapshot: host.snapshot,
      part: host.actor.view.part,
      runId: host.actor.view.runId,
      actorGeneration: host.actor.generation,
      senseGeneration: host.senseGeneration,
    };
  }

  #valid(context: CoachContext): boolean {
    const { host } = this;
    const still =
      host.valid(context.generation) &&
      host.active &&
      host.foreground &&
      host.attentionGeneration === context.attention &&
      !host.covered &&
      this.#routeCurrent() &&
      !host.retired &&
      !this.#seen.has(context.key) &&
      !this.#senseSwitchInFlight() &&
      host.senseGeneration === context.senseGeneration &&
      host.phase === context.phase &&
      host.snapshot === context.snapshot &&
      !host.busy &&
      !host.sheetOpen &&
      !this.showSwipeCoach;
    // The checks below tie the coach to playback and apply to the learning phase alone.
    if (!still || context.phase !== FlowPhase.learning) return still;
    const { actor } = host;
    if (actor.generation !== context.actorGeneration) return false;
    // Part and run id are not compared for this key: the sense coach may stay valid while one clip
    // ends and another starts, as long as `senseCoachReady` holds.
    if (context.key === 'sense') return this.senseCoachReady;
    const { view } = actor;
    // The pause and material coaches belong to the very clip they were chosen for, so another part
    // or run id ends them even if something is playing.
    if (view.status !== WordStudyPlaybackStatus.playing || view.part !== context.part || view.runId !== context.runId) return false;
    if (context.key === 'pause') return actor.isInSequenceExample;
    return actor.isInSequenceSecondMaterial;
  }

  #place(context: CoachContext): void {
    const { host } = this;
    // Has to be reset before the `consider` below, which returns at once while it is set.
    this.#scheduled = false;
    if (!this.#valid(context) || this.coach !== undefined) {
      // The moment may have moved on rather than passed, so the choice is made again with a fresh
      // context.
      if (host.attached && this.coach === undefined) this.consider();
      return;
    }
    const surface = this.#surface;
    const box = surface?.surfaceRect();
    const anchors = coachAnchors[context.key];
    const element = surface?.elementRect(anchors.element);
    // Nothing has been marked seen yet, so a later `consider` can try the same key again.
    if (!surface || !box || !element) return;
    const anchor = relativeTo(element, box);
    // Skips an element outside the surface. On a surface 390 wide, an anchor whose left is 390
    // only touches the edge and gets no coach.
    if (!overlaps(anchor, { left: 0, top: 0, width: box.width, height: box.height })) return;
    const indicatorBox = surface.elementRect(anchors.indicator);
    const indicator = indicatorBox ? relativeTo(indicatorBox, box) : anchor;
    const token = ++this.#tokens;
    host.update(() => {
      this.coach = { key: context.key, anchor, indicator, token, shown: () => this.#shown(token, context) };
    });
  }

  #shown(token: number, context: CoachContext): void {
    const { host } = this;
    // Ignores a report from an overlay whose coach has since been replaced or taken off.
    if (this.coach?.token !== token || this.coach.key !== context.key) return;
    if (!this.#valid(context)) {
      host.update(() => this.#clear());
      this.consider();
      return;
    }
    // Must follow the `#valid` check, which fails for any key already seen.
    this.#seen.add(context.key);
    const generation = host.generation;
    // The coach is stored when it appears, not when its time runs out, so leaving the run during
    // the 4 s still counts as seen.
    saveFlowPhase(host, storedPhase(host) ?? 'learning').catch(() => {
      if (host.valid(generation)) host.update(() => (host.notice = contentNotLoadedMessage));
    });
    this.#cancelTimer();
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      if (!host.attached || this.coach?.token !== token) return;
      host.update(() => this.#clear());
      // With this coach gone, the next unseen one may take its turn.
      this.consider();
    }, coachDisplayMs);
  }

  #clear(): void {
    this.coach = undefined;
  }

  #cancelTimer(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  /**
   * Without a surface the route counts as current.
   */
  #routeCurrent(): boolean {
    return this.#surface?.routeCurrent() ?? true;
  }

  /**
   * Both generations must match, so a pending choice left from an earlier card or sense blocks
   * nothing.
   */
  #senseSwitchInFlight(): boolean {
    const pending = this.pendingSense;
    return pending !== undefined && pending[0] === this.host.generation && pending[1] === this.host.senseGeneration;
  }
}

/** The stored name of the phase on screen, for the phases a coached gesture can happen in. */
function storedPhase(host: WordStudyFlowHost): StudyFlowPhase | undefined {
  // The question phase is stored under three names: a recall task wins over the question's kind,
  // and a missing question gives "question". The learning, reveal and wrong phases serve as their
  // own stored names.
  switch (host.phase) {
    case FlowPhase.question:
      if (host.recallTaskId !== undefined) return 'recall';
      return host.question?.kind === StudyQuestionKind.firstGuess ? 'firstGuess' : 'question';
    case FlowPhase.learning:
    case FlowPhase.reveal:
    case FlowPhase.wrong:
      return host.phase;
    default:
      return undefined;
  }
}

/**
 * Moves a viewport box into the flow's coordinates: left 200 in a flow starting at 50 becomes 150,
 * with the size unchanged.
 */
function relativeTo(rect: CoachRect, box: CoachRect): CoachRect {
  return { left: rect.left - box.left, top: rect.top - box.top, width: rect.width, height: rect.height };
}

/** Touching edges do not overlap. */
function overlaps(a: CoachRect, b: CoachRect): boolean {
  return a.left < b.left + b.width && a.left + a.width > b.left && a.top < b.top + b.height && a.top + a.height > b.top;
}
