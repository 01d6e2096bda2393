// The study card's own state for one card identity: which sense and material are selected, the
// measured page heights, the scheduled pager moves and the dot-tap jump, the settled-material
// report and the one-time end nudge. Every deferred step re-checks the generation or identity it
// was made under, and the card's own pager moves are never read as the learner's gestures.

import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import { WordMeaningMode, type ReaderSettings } from '../../domain/models/reader_settings.ts';
import type { StudyRoot, StudySense } from '../../domain/study_catalogue.ts';
import { wordStudyVisibleMaterials, type WordLearningMaterial } from '../../domain/study_visible_materials.ts';
import type { WordStudyPlaybackView } from '../../domain/word_study_playback.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import type { StudyPagerHandle } from './study_pager.tsx';
import type { WordStudyCardSnapshot } from './word_study_card_snapshot.ts';

/**
 * With more senses than this, the page after the last shown one stands for the rest: with six
 * senses, pages 0 to 3 are senses and settling on page 4 opens the others.
 */
const maxShownSenses = 4;
const defaultSensePagerHeight = 92;
const nudgeMs = 2_000;
/**
 * Upper bound of the nudge, which otherwise takes 0.08 of the pager's width: 200 wide gives 16,
 * 390 wide would give 31.2 and is held at 24.
 */
const nudgeMaxDistance = 24;

/** What the model reads of the card's inputs. */
export interface StudyCardInputs {
  readonly snapshot: WordStudyCardSnapshot;
  readonly playback: WordStudyPlaybackView;
  readonly rootsById: ReadonlyMap<string, StudyRoot>;
  readonly materialMinHeight: number;
  readonly illustrationHeight: number;
  /** The host allows the one-time nudge towards further senses. */
  readonly endNudgeReady: boolean;
  readonly onSelectSense: (senseId: string) => void;
  readonly onSelectMaterial: (materialId: string) => void;
  readonly onOpenOtherSenses: () => void;
  /**
   * Also called when a dot tap's jump changes the selection and when the pager opens the further
   * senses.
   */
  readonly onSenseGesture?: () => void;
  /**
   * Called for a page turned on the pager; selectMaterial and selectSlide do not call it.
   */
  readonly onMaterialGesture?: () => void;
  /**
   * Receives undefined when the pager is absent, between two pages or past the visible materials.
   */
  readonly onSettledMaterial: (materialId: string | undefined) => void;
}

export interface StudyCardEnvironment {
  /**
   * A function, so the setting is read at the time of a move and not when the model is made.
   */
  readonly disableAnimations: () => boolean;
  /** The card's route is the current one (or it has none). */
  readonly onTop: () => boolean;
  readonly afterFrame: (work: () => void) => void;
}

/** A new word, or the same word met in another source. */
export function cardIdentity(snapshot: WordStudyCardSnapshot): string {
  // The NUL character keeps the two parts apart, so 'ab' with 'c' and 'a' with 'bc' give different
  // keys. Without a source the second part is empty.
  return `${snapshot.wordKey}\u0000${snapshot.sourceReference?.id ?? ''}`;
}

export function hasMoreSenses(snapshot: WordStudyCardSnapshot): boolean {
  return snapshot.senses.length > maxShownSenses;
}

/** At most four; the chosen sense takes the fourth place when it lies further down. */
export function shownSenses(snapshot: WordStudyCardSnapshot): readonly StudySense[] {
  const { senses, currentSense } = snapshot;
  if (!hasMoreSenses(snapshot)) return senses;
  const first = senses.slice(0, maxShownSenses);
  // With senses a to f and f chosen, the pages are a, b, c, f, so page 3 is not always the fourth
  // sense of the word. Callers must index into this list and not into snapshot.senses.
  if (currentSense && !first.some((sense) => sense.id === currentSense.id)) return [...senses.slice(0, maxShownSenses - 1), currentSense];
  return first;
}

export function senseIndex(snapshot: WordStudyCardSnapshot): number {
  // A missing sense gives -1 from findIndex, which becomes page 0.
  return Math.max(0, shownSenses(snapshot).findIndex((sense) => sense.id === snapshot.senseId));
}

export function partOfSpeechLabel(partOfSpeech: string): string {
  const key = partOfSpeech.trim().toLowerCase();
  if (key === 'n' || key === 'noun') return 'n.';
  if (key === 'v' || key === 'verb') return 'v.';
  if (['a', 's', 'adj', 'adjective'].includes(key)) return 'adj.';
  if (['r', 'adv', 'adverb'].includes(key)) return 'adv.';
  // An unknown label comes back as it was given, neither trimmed nor lower-cased.
  return partOfSpeech;
}

export function showWordMeaning(snapshot: WordStudyCardSnapshot, settings: ReaderSettings): boolean {
  if (!settings.annotationApplicability.wordExplanation || settings.wordMeaningMode === WordMeaningMode.off) return false;
  return !(settings.hideMasteredAnnotations && snapshot.familiarity === WordFamiliarity.mastered);
}

export function senseDotLabel(sense: StudySense, index: number): string {
  // The definition stands in only when there are no translations. If the text is empty, the label
  // is just the number, counted from 1.
  const text = sense.translations.length > 0 ? sense.translations.join('；') : sense.definition.trim();
  return text === '' ? `词义${index + 1}` : `词义${index + 1}，${text}`;
}

/** Out for 0.7 s, back for 0.7 s, at rest for 0.6 s, over the animation's value 0 to 1. */
export function nudgeOffset(value: number, distance: number): number {
  // A cubic ease-out, fast at first and slow at the end. For distance 24, value 0.175 is halfway
  // out and gives 24 × 0.875 = 21; value 0.525 is halfway back and gives 24 × 0.125 = 3. Both
  // branches meet at the full distance at 0.35.
  const curve = (t: number) => 1 - (1 - t) ** 3;
  if (value < 0.35) return distance * curve(value / 0.35);
  if (value < 0.7) return distance * (1 - curve((value - 0.35) / 0.35));
  return 0;
}

/** The material the playback reads on this card's word and sense, if any. */
function playingMaterialId(playback: WordStudyPlaybackView, snapshot: WordStudyCardSnapshot, senseId: string | undefined): string | undefined {
  // A playback without a sense matches whichever sense is asked for; one that names a sense must
  // name this one.
  if (playback.word !== snapshot.wordKey || (playback.senseId !== undefined && playback.senseId !== senseId)) return undefined;
  return playback.materialId;
}

function senseIds(snapshot: WordStudyCardSnapshot): string {
  // Covers the senses beyond the shown four too, and depends on order, so a mere reordering counts
  // as a change.
  return snapshot.senses.map((sense) => sense.id).join('\u0000');
}

/**
 * Control comes in from three sides: the host's builds through rebuilt and afterBuild, taps
 * through the select methods, and the pagers' page and settle reports. A choice made on the card
 * changes the selection first, then notifies listeners, then calls the host, whose answer returns
 * as new inputs in rebuilt.
 */
export class WordStudyCardModel extends ChangeNotifier {
  /**
   * Can run ahead of the snapshot's chosen sense, from a choice on the card until the host passes
   * inputs that follow it.
   */
  selectedSenseId: string | undefined;
  selectedMaterialId: string | undefined;
  /**
   * Set by selectSlide and dropped in rebuilt once the playback reads that slide or it no longer
   * belongs to the selected sense.
   */
  preferredSlideId: string | undefined;
  readonly senseHeights = new Map<string, number>();
  materialHeights = new Map<string, number>();
  /** 0 to 1 while the end nudge runs. */
  nudgeValue: number | undefined;
  sensePager: StudyPagerHandle | null = null;
  materialPager: StudyPagerHandle | null = null;

  #inputs: StudyCardInputs;
  /**
   * Raised by each #syncPages and by dispose; a frame callback holding an older number does
   * nothing.
   */
  #pageSyncGeneration = 0;
  #senseJumpGeneration = 0;
  #pendingSenseJump: { readonly id: string; readonly index: number; readonly generation: number } | undefined;
  /**
   * The page the model itself is moving to or holding. While it is set, sense page and settle
   * reports are not taken as choices.
   */
  #programmaticSensePage: number | undefined;
  #programmaticMaterialPage: number | undefined;
  #settledReportScheduled = false;
  /**
   * Needed beside the last id because undefined is a valid report: the first evaluation reports
   * even when no material is at rest.
   */
  #settledReported = false;
  #lastSettledMaterialId: string | undefined;
  #lastSettledSenseId: string | undefined;
  /**
   * Nothing in the class resets this, so another identity gets its own nudge only through a new
   * model.
   */
  #endNudgeShown = false;
  #endNudgeCheckScheduled = false;
  #nudgeFrame: number | undefined;
  #nudgeDistance = 0;
  #mounted = true;

  constructor(
    inputs: StudyCardInputs,
    readonly environment: StudyCardEnvironment,
  ) {
    super();
    // The order matters: materials() reads the inputs and the selected sense, so both are set
    // before the first material is picked.
    this.#inputs = inputs;
    this.selectedSenseId = inputs.snapshot.currentSense?.id;
    this.selectedMaterialId = this.materials()[0]?.id;
  }

  get senses(): readonly StudySense[] {
    return shownSenses(this.#inputs.snapshot);
  }

  get nudgeShift(): number {
    return this.nudgeValue === undefined ? 0 : nudgeOffset(this.nudgeValue, this.#nudgeDistance);
  }

  /** The visible materials of the selected sense, with the chosen slide and the one read aloud preferred. */
  materials(senseId = this.selectedSenseId): readonly WordLearningMaterial[] {
    const { snapshot, playback, rootsById } = this.#inputs;
    const playing = playingMaterialId(playback, snapshot, senseId);
    return wordStudyVisibleMaterials(snapshot, senseId, rootsById, {
      preferredMaterialIds: [this.preferredSlideId],
      ...(playing === undefined ? {} : { preferredMaterialId: playing }),
    });
  }

  sensePagerHeight(): number {
    // One height for the whole pager, the tallest measured page among the shown senses. The
    // leading 0 keeps Math.max from returning minus infinity for an empty list.
    const highest = Math.max(0, ...this.senses.map((sense) => this.senseHeights.get(sense.id) ?? 0));
    return highest > 0 ? highest : defaultSensePagerHeight;
  }

  materialPagerHeight(): number {
    const materials = this.materials();
    const shown = materials.find((material) => material.id === this.selectedMaterialId) ?? materials[0];
    // The || lets a measured height of 0 fall back to the minimum, just as a missing one does.
    return (shown && this.materialHeights.get(shown.id)) || this.#inputs.materialMinHeight;
  }

  /** The first build puts both pagers in place; later builds follow the host's sense and reading. */
  rebuilt(inputs: StudyCardInputs, first: boolean): void {
    const previous = this.#inputs;
    // The new inputs go in before anything below runs, because materials() reads them; the old
    // ones are kept only for comparison.
    this.#inputs = inputs;
    const { snapshot, playback } = inputs;
    if (first) {
      this.#syncPages({ animate: false, materialPage: 0, sense: senseIndex(snapshot) });
      return;
    }
    // Material heights were measured under the old layout figures and must be taken again. Sense
    // heights stay.
    if (previous.materialMinHeight !== inputs.materialMinHeight || previous.illustrationHeight !== inputs.illustrationHeight) this.materialHeights = new Map();
    const sensesChanged = senseIds(previous.snapshot) !== senseIds(snapshot);
    // A pending jump holds an index into the old list, which may now point at another sense.
    if (sensesChanged) this.cancelSenseJump();
    let senseTarget: number | undefined;
    // The host's sense is taken over only when it or the sense list changed. A rebuild with the
    // same host sense thus leaves alone a choice the host has not yet taken up, and a running
    // dot-tap jump keeps its target.
    if (!((snapshot.senseId === previous.snapshot.senseId && !sensesChanged) || this.#pendingSenseJump)) {
      const chosen = snapshot.currentSense?.id;
      // When the host only confirms the sense already selected here, the pager is not moved.
      if (chosen !== this.selectedSenseId || sensesChanged) senseTarget = senseIndex(snapshot);
      this.selectedSenseId = chosen;
    }
    const slide = this.preferredSlideId;
    // Checked after the selected sense is updated and before materials() is read, so a slide of
    // the former sense cannot influence the new list.
    if (slide !== undefined && (playback.materialId === slide || !snapshot.materials.some((material) => material.id === slide && material.senseId === this.selectedSenseId))) {
      this.preferredSlideId = undefined;
    }
    const shown = this.materials();
    const playingId = playingMaterialId(playback, snapshot, this.selectedSenseId);
    const playingIndex = playingId === undefined ? -1 : shown.findIndex((material) => material.id === playingId);
    let materialPage: number | undefined;
    let animate = false;
    // With animations disabled the page does not follow the reading; only the fallback to the
    // first material can then move it.
    if (playingIndex >= 0 && !this.environment.disableAnimations() && shown[playingIndex]!.id !== this.selectedMaterialId) {
      this.selectedMaterialId = shown[playingIndex]!.id;
      materialPage = playingIndex;
      animate = true;
    } else if (!shown.some((material) => material.id === this.selectedMaterialId) && shown[0]?.id !== this.selectedMaterialId) {
      // The selected material is no longer visible, so the first one takes over, or undefined for
      // an empty list. The second condition skips this when an empty list already left the
      // selection undefined.
      this.selectedMaterialId = shown[0]?.id;
      materialPage = 0;
    }
    // A build that moves nothing notifies nobody, so listeners that rebuild on a notice are not
    // set off again.
    if (senseTarget === undefined && materialPage === undefined) return;
    this.#syncPages({ animate, ...(materialPage === undefined ? {} : { materialPage }), ...(senseTarget === undefined ? {} : { sense: senseTarget }) });
    this.notifyListeners();
  }

  /** Every build asks for both; they run after the frame and see the laid-out pagers. */
  afterBuild(): void {
    this.scheduleSettledReport();
    this.#considerEndNudge();
  }

  attachPager(which: 'sense' | 'material', pager: StudyPagerHandle | null): void {
    if (which === 'sense') this.sensePager = pager;
    else this.materialPager = pager;
  }

  storeHeight(heights: 'sense' | 'material', id: string, height: number): void {
    const map = heights === 'sense' ? this.senseHeights : this.materialHeights;
    // Storing an unchanged height stays silent, which lets a cycle of measuring, notifying and
    // building come to rest.
    if (map.get(id) === height) return;
    map.set(id, height);
    this.notifyListeners();
  }

  cancelSenseJump(): void {
    this.#senseJumpGeneration += 1;
    this.#pendingSenseJump = undefined;
  }

  /** A dot tap: move to the sense, then report it unless the learner took the pager meanwhile. */
  selectSense(index: number): void {
    const target = this.senses[index];
    const pager = this.sensePager;
    if (!target || !pager) return;
    this.interruptEndNudge();
    const generation = ++this.#senseJumpGeneration;
    // Set before the pager moves, so pages passed on the way are not reported: a tap from dot 0 to
    // dot 3 must not select senses 1 and 2.
    this.#pendingSenseJump = { id: target.id, index, generation };
    const page = pager.page();
    // A pager already on the page has no move to make, so the jump ends here and does not wait for
    // a settle report.
    if (page !== undefined && Math.abs(page - index) <= 0.01) this.#finishSenseJump(generation);
    else pager.moveTo(index, !this.environment.disableAnimations());
  }

  sensePageChanged(page: number): void {
    if (page >= this.senses.length || this.#programmaticSensePage !== undefined || this.#pendingSenseJump) return;
    const sense = this.senses[page];
    if (sense && sense.id !== this.selectedSenseId) this.#reportSenseSelection(sense.id);
  }

  senseSettled(page: number): void {
    const jump = this.#pendingSenseJump;
    if (jump) {
      // A settle anywhere else leaves the jump pending; it ends at its own page, by a newer tap or
      // through cancelSenseJump.
      if (Math.abs(page - jump.index) <= 0.01) this.#finishSenseJump(jump.generation);
      return;
    }
    if (this.#programmaticSensePage !== undefined) {
      // The settle that completes the model's own move only clears the mark and selects nothing.
      if (Math.abs(page - this.#programmaticSensePage) <= 0.01) this.#programmaticSensePage = undefined;
      return;
    }
    const n = Math.round(page);
    // Only a pager resting on a whole page counts: 1.0004 is page 1, while 1.4 is still between
    // pages and ignored.
    if (Math.abs(page - n) > 0.001 || n < 0) return;
    const sense = this.senses[n];
    if (sense) this.#reportSenseSelection(sense.id);
    else if (hasMoreSenses(this.#inputs.snapshot) && n === this.senses.length) this.#openMoreFromPager();
  }

  /** A tab tap or a carousel step past its end. */
  selectMaterial(index: number): void {
    const material = this.materials()[index];
    if (!material) return;
    this.interruptEndNudge();
    this.selectedMaterialId = material.id;
    this.notifyListeners();
    this.#inputs.onSelectMaterial(material.id);
    // Asked for last, so it wins over a sync that the host's callback may have started: only the
    // newest generation runs.
    this.#syncPages({ animate: true, materialPage: index });
  }

  /** The chosen slide becomes the page's illustration; the pager stays. */
  selectSlide(id: string): void {
    this.interruptEndNudge();
    // Set before listeners run, so the materials they read are already chosen with this slide
    // preferred.
    this.preferredSlideId = id;
    this.selectedMaterialId = id;
    this.notifyListeners();
    this.#inputs.onSelectMaterial(id);
  }

  materialPageChanged(page: number): void {
    // Pages passed during the model's own move are not the learner's choice.
    if (this.#programmaticMaterialPage !== undefined) return;
    const material = this.materials()[page];
    if (!material || material.id === this.selectedMaterialId) return;
    this.selectedMaterialId = material.id;
    this.notifyListeners();
    this.#inputs.onMaterialGesture?.();
    this.#inputs.onSelectMaterial(material.id);
  }

  materialSettled(page: number): void {
    // Only arrival at the target clears the mark, but the settled report is scheduled wherever the
    // pager stopped.
    if (this.#programmaticMaterialPage !== undefined && Math.abs(page - this.#programmaticMaterialPage) <= 0.01) this.#programmaticMaterialPage = undefined;
    this.scheduleSettledReport();
  }

  /** At most one evaluation per frame, one report per change of (material at rest, sense). */
  scheduleSettledReport(): void {
    if (this.#settledReportScheduled) return;
    this.#settledReportScheduled = true;
    this.#afterFrame(() => {
      this.#settledReportScheduled = false;
      // Materials and page are read after the frame, not when the report was asked for, so several
      // requests in one frame share the latest state.
      const shown = this.materials();
      const page = this.materialPager?.page();
      const n = page === undefined ? -1 : Math.round(page);
      const settled = page !== undefined && Math.abs(page - n) <= 0.001 && n >= 0 && n < shown.length ? shown[n]!.id : undefined;
      // The sense is part of the comparison, so the same material at rest is reported again under
      // another sense.
      if (this.#settledReported && settled === this.#lastSettledMaterialId && this.selectedSenseId === this.#lastSettledSenseId) return;
      this.#settledReported = true;
      this.#lastSettledMaterialId = settled;
      this.#lastSettledSenseId = this.selectedSenseId;
      this.#inputs.onSettledMaterial(settled);
    });
  }

  interruptEndNudge(): void {
    if (this.#nudgeFrame === undefined) return;
    cancelAnimationFrame(this.#nudgeFrame);
    this.#endNudgeStopped();
  }

  override dispose(): void {
    this.cancelSenseJump();
    this.#pageSyncGeneration += 1;
    // Cancelled directly and not through #endNudgeStopped, which would notify listeners during
    // disposal.
    if (this.#nudgeFrame !== undefined) cancelAnimationFrame(this.#nudgeFrame);
    this.#mounted = false;
    super.dispose();
  }

  #afterFrame(work: () => void): void {
    this.environment.afterFrame(() => {
      if (this.#mounted) work();
    });
  }

  #reportSenseSelection(id: string): void {
    // One swipe can reach this from both the page change and the settle; the second call ends here
    // because the selection is set before anyone is told.
    if (id === this.selectedSenseId) return;
    this.selectedSenseId = id;
    this.notifyListeners();
    this.#inputs.onSenseGesture?.();
    this.#inputs.onSelectSense(id);
  }

  #finishSenseJump(generation: number): void {
    const jump = this.#pendingSenseJump;
    if (!jump || jump.generation !== generation || generation !== this.#senseJumpGeneration) return;
    // Cleared before the host is told, so a rebuild set off by that call is free to follow the
    // host's sense.
    this.#pendingSenseJump = undefined;
    if (jump.id !== this.selectedSenseId) {
      this.#reportSenseSelection(jump.id);
      return;
    }
    // The card already shows the sense but the host has another one chosen; only the host needs
    // telling, and no gesture is reported.
    if (this.#inputs.snapshot.currentSense?.id !== jump.id) this.#inputs.onSelectSense(jump.id);
  }

  #openMoreFromPager(): void {
    const identity = cardIdentity(this.#inputs.snapshot);
    this.#afterFrame(() => {
      const snapshot = this.#inputs.snapshot;
      const pager = this.sensePager;
      // The word, its senses or the route may have changed during the frame, in which case the
      // request lapses.
      if (cardIdentity(snapshot) !== identity || !hasMoreSenses(snapshot) || !pager || !this.environment.onTop()) return;
      const senses = this.senses;
      // A missing page counts as -1, which can never match the page after the last sense.
      if (Math.abs((pager.page() ?? -1) - senses.length) > 0.001) return;
      const selected = senses.findIndex((sense) => sense.id === this.selectedSenseId);
      const back = selected >= 0 ? selected : senseIndex(snapshot);
      // Marked before the move, so the jump back from the extra page to the selected sense is not
      // read as a new choice.
      this.#programmaticSensePage = back;
      pager.moveTo(back, false);
      this.#inputs.onSenseGesture?.();
      this.#inputs.onOpenOtherSenses();
    });
  }

  #syncPages({ animate, materialPage, sense }: { readonly animate: boolean; readonly materialPage?: number; readonly sense?: number }): void {
    const generation = ++this.#pageSyncGeneration;
    this.#afterFrame(() => {
      if (generation !== this.#pageSyncGeneration) return;
      // Marks of an earlier move are dropped first, and a new one is set only when the pager
      // really has to move; without a move no settle would come to clear it.
      this.#programmaticSensePage = undefined;
      this.#programmaticMaterialPage = undefined;
      const sensePage = this.sensePager?.page();
      if (sense !== undefined && sensePage !== undefined && Math.abs(sensePage - sense) > 0.01) {
        this.#programmaticSensePage = sense;
        this.sensePager!.moveTo(sense, false);
      }
      const page = this.materialPager?.page();
      if (materialPage !== undefined && page !== undefined && Math.abs(page - materialPage) > 0.01) {
        this.#programmaticMaterialPage = materialPage;
        this.materialPager!.moveTo(materialPage, animate && !this.environment.disableAnimations());
      }
    });
  }

  /** Once per identity: the sense pager peeks towards the second sense while the other dots glow. */
  #considerEndNudge(): void {
    if (this.#endNudgeCheckScheduled || this.#endNudgeShown || !this.#inputs.endNudgeReady) return;
    this.#endNudgeCheckScheduled = true;
    this.#afterFrame(() => {
      this.#endNudgeCheckScheduled = false;
      const senses = this.senses;
      // Conditions are read again after the frame. Failing here leaves the nudge unspent, so a
      // later build can try once more.
      if (this.#endNudgeShown || !this.#inputs.endNudgeReady || senses.length < 2 || this.selectedSenseId !== senses[0]!.id || !this.environment.onTop()) return;
      const pager = this.sensePager;
      const page = pager?.page();
      if (!pager || page === undefined || Math.abs(page) > 0.001) return;
      this.#endNudgeShown = true;
      // With animations disabled the nudge counts as shown without ever running.
      if (this.environment.disableAnimations()) return;
      this.#nudgeDistance = Math.min(nudgeMaxDistance, 0.08 * pager.width());
      this.#runEndNudge();
    });
  }

  #runEndNudge(): void {
    const started = performance.now();
    // Page reports caused while the pager peeks aside must not select a sense.
    this.#programmaticSensePage = 0;
    const tick = (now: number) => {
      // The share of the 2,000 ms that has passed: 500 ms gives 0.25. On reaching 1 the nudge is
      // stopped and no last value is published.
      const value = Math.min(1, (now - started) / nudgeMs);
      if (value >= 1) {
        this.#endNudgeStopped();
        return;
      }
      this.nudgeValue = value;
      this.notifyListeners();
      this.#nudgeFrame = requestAnimationFrame(tick);
    };
    this.#nudgeFrame = requestAnimationFrame(tick);
  }

  #endNudgeStopped(): void {
    this.#nudgeFrame = undefined;
    this.nudgeValue = undefined;
    this.#programmaticSensePage = undefined;
    this.notifyListeners();
  }
}
