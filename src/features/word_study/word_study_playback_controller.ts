// Reads one study card aloud: builds the card's sounds (word, sense, materials), plays them in turn
// through the study audio backend, publishes a view of what plays, and asks the host to move on
// two seconds after a card was read through. Every late result of an older generation is dropped.

import type { ReaderAccent } from '../../domain/models/reader_settings.ts';
import type { StudySense } from '../../domain/study_catalogue.ts';
import { WordLearningMaterialKind } from '../../domain/study_material.ts';
import type { WordLearningMaterial } from '../../domain/study_visible_materials.ts';
import {
  WordStudyPlaybackPart,
  WordStudyPlaybackStatus,
  type WordStudyCapturedSource,
  type WordStudyPlaybackSnapshot,
  type WordStudyPlaybackView,
} from '../../domain/word_study_playback.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import type { StreamSubscription } from '../../runtime/async/stream.ts';
import { PlatformSpeechService } from '../../services/platform_speech_service.ts';
import type { WordStudyAudioBackend, WordStudyAudioEvent } from '../../services/word_study_audio_backend.ts';

/**
 * Counts from the moment the last sound completes, or from the moment a silent card is confirmed
 * quiet. Turning auto-advance on later starts a full delay.
 */
export const autoAdvanceDelayMs = 2_000;

/** What the controller needs of the on-device Chinese voice. */
export interface ChineseVoiceInstaller {
  isInstalled(): Promise<boolean>;
  /** Starts installing once; later calls share the work. */
  install(): void;
}

export interface WordStudyPlaybackOptions {
  readonly accent: ReaderAccent;
  /** Lets other speech of the app (the reader's read-aloud) yield before a plan or a resume. */
  readonly pauseOtherSpeech: () => Promise<void>;
  readonly autoAdvance: boolean;
  readonly autoSpeech: boolean;
  /** Owned and disposed by the controller. */
  readonly backend: WordStudyAudioBackend;
  readonly continuousMaterials: boolean;
  readonly onChineseVoiceMissing: () => void;
  readonly onAutoAdvance?: () => void;
  /** Absent: the device has no Chinese voice to install. */
  readonly chineseVoice?: ChineseVoiceInstaller;
  /**
   * Absent: the constructor falls back to PlatformSpeechService. A true answer alone does not make
   * Chinese text be skipped, because an installed on-device voice still counts.
   */
  readonly systemVoiceMissing?: () => Promise<boolean>;
}

/**
 * One utterance of a plan. The key is what the played and skipped sets remember, so the same text
 * in a rebuilt plan must get the same key. A set `unavailable` is a failure code: #launch
 * publishes it and the plan ends there.
 */
interface StudySound {
  readonly key: string;
  readonly text: string;
  readonly locale: string;
  readonly part: WordStudyPlaybackPart;
  readonly materialId?: string;
  readonly unavailable?: string;
  readonly speed?: number;
}

/**
 * One attempt to speak one sound. A replay gets a new run with a new id, so late events of the old
 * run cannot match it. Once closed, the current run ignores backend events; completedByBackend
 * means the backend has nothing left to stop for it.
 */
interface StudyRun {
  readonly id: string;
  readonly generation: number;
  readonly sound: StudySound;
  speak?: Promise<boolean>;
  completedByBackend: boolean;
  started: boolean;
  paused: boolean;
  closed: boolean;
}

/**
 * `automatic` marks plans the app started by itself, `fullSequence` plans that begin as the whole
 * card, `mayAdvance` plans whose end may move the host on. An absent flag counts as false.
 */
interface PlanFlags {
  readonly automatic?: boolean;
  readonly fullSequence?: boolean;
  readonly mayAdvance?: boolean;
}

/**
 * One character in this range is enough to have a whole material text read as zh-CN, so a mixed
 * sentence goes to the Chinese voice too.
 */
const chineseCharacters = /[\u3400-\u9fff]/u;
/**
 * This order is the reading order of a card's materials, and selectMaterial reads on from the
 * chosen kind by it. Reordering the declaration therefore changes what the learner hears.
 */
const materialKindOrder: readonly WordLearningMaterialKind[] = Object.values(WordLearningMaterialKind);
/**
 * The Record type demands an entry for every kind, so a new material kind fails to compile until
 * it is given a part.
 */
const partOfKind: Readonly<Record<WordLearningMaterialKind, WordStudyPlaybackPart>> = {
  illustration: WordStudyPlaybackPart.example,
  roots: WordStudyPlaybackPart.roots,
  video: WordStudyPlaybackPart.video,
  mnemonic: WordStudyPlaybackPart.mnemonic,
};
const ignore = (): void => undefined;

/**
 * Run ids start with the actor id, such as word-study-actor-2-5 for the fifth run of the second
 * controller, which keeps the runs of different controllers apart.
 */
let actors = 0;

export class WordStudyPlaybackController extends ChangeNotifier {
  readonly actorId = `word-study-actor-${++actors}`;
  readonly #backend: WordStudyAudioBackend;
  readonly #events: StreamSubscription;
  readonly #pauseOtherSpeech: () => Promise<void>;
  readonly #onChineseVoiceMissing: () => void;
  readonly #onAutoAdvance: (() => void) | undefined;
  readonly #chineseVoice: ChineseVoiceInstaller | undefined;
  readonly #systemVoiceMissing: () => Promise<boolean>;
  #accent: ReaderAccent;
  /**
   * The newest accent asked for. #switchAccent reads it after the stops have settled, so the last
   * of several quick requests wins.
   */
  #pendingAccent: ReaderAccent | undefined;
  #accentSwitch: Promise<boolean> | undefined;
  /**
   * Stays true after a switch whose stops were not confirmed; #begin and resume then refuse to
   * work until a later setAccent succeeds.
   */
  #accentSwitching = false;
  #snapshot: WordStudyPlaybackSnapshot | undefined;
  #initialSenseId: string | undefined;
  #selectedSenseId: string | undefined;
  #plan: readonly StudySound[] = [];
  #index = 0;
  #automatic = false;
  #fullSequence = false;
  #mayAdvance = false;
  #allowAutoAdvance = false;
  #autoSpeech: boolean;
  #autoAdvance: boolean;
  #continuousMaterials: boolean;
  /**
   * Raised by #replace, #switchAccent and dispose. Async steps keep the number they began with and
   * compare it after waiting; a mismatch means their work was replaced and must not touch state.
   */
  #generation = 0;
  #runCounter = 0;
  #currentRun: StudyRun | undefined;
  /**
   * Keys completed since the card was opened. Replays and sense changes keep them, whereas #begin
   * empties #sequencePlayed for its new plan.
   */
  readonly #played = new Set<string>();
  readonly #sequencePlayed = new Set<string>();
  /**
   * Chinese sounds passed over for want of a voice. They let a sequence count as finished without
   * claiming that they were heard.
   */
  readonly #skipped = new Set<string>();
  readonly #selectedMaterials = new Map<WordLearningMaterialKind, string>();
  /**
   * Runs whose stop is not confirmed yet, possibly from earlier cards. A silent card and an accent
   * switch both wait for the whole set.
   */
  readonly #retiringRuns = new Set<StudyRun>();
  readonly #stops = new Map<StudyRun, Promise<boolean>>();
  #isPaused = false;
  /**
   * Set when the backend finishes a sound although a pause was asked for. The plan then holds, and
   * resume moves to the next sound instead of repeating this one.
   */
  #completedWhilePaused = false;
  #sequenceCompleted = false;
  #silentCardReady = false;
  /**
   * Blocks auto-advance for the present plan. #replace clears it, so replaying the card makes an
   * advance possible again.
   */
  #touched = false;
  #advanceTimer: ReturnType<typeof setTimeout> | undefined;
  #disposed = false;
  #view: WordStudyPlaybackView = { status: WordStudyPlaybackStatus.idle };

  constructor(options: WordStudyPlaybackOptions) {
    super();
    this.#accent = options.accent;
    this.#pauseOtherSpeech = options.pauseOtherSpeech;
    this.#autoAdvance = options.autoAdvance;
    this.#autoSpeech = options.autoSpeech;
    this.#backend = options.backend;
    this.#continuousMaterials = options.continuousMaterials;
    this.#onChineseVoiceMissing = options.onChineseVoiceMissing;
    this.#onAutoAdvance = options.onAutoAdvance;
    this.#chineseVoice = options.chineseVoice;
    this.#systemVoiceMissing = options.systemVoiceMissing ?? (() => PlatformSpeechService.systemVoiceMissing());
    this.#events = options.backend.events.listen((event) => this.#onBackendEvent(event));
  }

  get view(): WordStudyPlaybackView {
    return this.#view;
  }

  get accent(): ReaderAccent {
    return this.#accent;
  }

  get generation(): number {
    return this.#generation;
  }

  get isPaused(): boolean {
    return this.#isPaused;
  }

  get autoAdvancePending(): boolean {
    return this.#advanceTimer !== undefined;
  }

  get sequenceCompleted(): boolean {
    return this.#sequenceCompleted;
  }

  get silentCardReady(): boolean {
    return this.#silentCardReady;
  }

  get continuousMaterials(): boolean {
    return this.#continuousMaterials;
  }

  /**
   * Reads #played, so the word and the sense may have been heard in separate plans. A sense
   * without any text to read gives false, and a skipped translation does not count as heard.
   */
  get initialWordAndSenseCompleted(): boolean {
    if (this.#selectedSenseId !== this.#initialSenseId || !this.#played.has('word')) return false;
    const senseSounds = this.#senseSounds(this.#selectedSense());
    return senseSounds.length > 0 && senseSounds.every((sound) => this.#played.has(sound.key));
  }

  get initialSenseFullyCompleted(): boolean {
    return this.#sequenceCompleted && this.#continuousMaterials && this.#selectedSenseId === this.#initialSenseId;
  }

  /**
   * Infers the position from what has completed: once the word and the sense sounds of the current
   * full plan are through, the plan has reached the materials.
   */
  get isInSequenceExample(): boolean {
    if (this.#isPaused || !this.#fullSequence || this.#selectedSenseId !== this.#initialSenseId || !this.#sequencePlayed.has('word')) return false;
    const senseSounds = this.#senseSounds(this.#selectedSense());
    return senseSounds.length > 0 && senseSounds.every((sound) => this.#sequencePlayed.has(sound.key));
  }

  get isInSequenceSecondMaterial(): boolean {
    const materialId = this.#currentRun?.sound.materialId;
    if (!this.#fullSequence || !this.#automatic || this.#isPaused || materialId === undefined) return false;
    // First appearance in the plan gives the material order: for sounds with the ids none, none,
    // a, a, b the list is a, b. The answer is true while b is read, provided some sound of a
    // completed before it.
    const materialIds = [...new Set(this.#plan.flatMap((sound) => sound.materialId ?? []))];
    if (materialIds.length < 2 || materialIds[1] !== materialId) return false;
    return this.#plan.slice(0, this.#index).some((sound) => sound.materialId === materialIds[0] && this.#sequencePlayed.has(sound.key));
  }

  /** Takes a new card: reads it, opens it silently, or (without `autoStart`) only cancels. */
  async open(snapshot: WordStudyPlaybackSnapshot, options: { readonly allowAutoAdvance?: boolean; readonly autoStart?: boolean } = {}): Promise<void> {
    if (this.#disposed) return;
    // The card state must be in place before the plan is built, since #fullPlan reads the
    // snapshot, the selected sense and the chosen materials.
    this.#snapshot = snapshot;
    this.#initialSenseId = snapshot.currentSense?.id;
    this.#selectedSenseId = this.#initialSenseId;
    this.#allowAutoAdvance = options.allowAutoAdvance ?? false;
    this.#played.clear();
    this.#skipped.clear();
    this.#selectedMaterials.clear();
    if (options.autoStart === false) return this.cancel();
    if (this.#autoSpeech) return this.#begin(this.#fullPlan(), { automatic: true, fullSequence: true, mayAdvance: true });
    return this.#silentCard();
  }

  /** The answer was revealed: the word and the selected sense, when auto speech is on. */
  async reveal(): Promise<void> {
    if (this.#disposed || this.#snapshot === undefined) return;
    // Without auto speech the reveal still ends whatever was playing and withdraws the advance of
    // a silent card.
    if (!this.#autoSpeech) return this.cancel();
    // No mayAdvance here: the end of this reading does not move the host on, even when it covered
    // the full plan.
    return this.#begin([this.#wordSound(), ...this.#senseSounds(this.#selectedSense())], { automatic: true });
  }

  /**
   * Not marked automatic, so switching auto speech off leaves a reading the learner asked for
   * running.
   */
  play(): Promise<void> {
    return this.#begin(this.#fullPlan(), { mayAdvance: true, fullSequence: true });
  }

  /** Only the word, at `speed` (1 when absent). */
  async pronounce(speed?: number): Promise<void> {
    if (this.#snapshot === undefined) return;
    return this.#begin([this.#wordSound(speed)]);
  }

  /** The play/pause control. */
  toggle(): Promise<void> {
    const { status } = this.#view;
    // This control does not replay a completed card; the tap counts as a touch and holds the card
    // in place.
    if (status === WordStudyPlaybackStatus.completed) {
      this.touch();
      return Promise.resolve();
    }
    if (this.#isPaused || this.#completedWhilePaused || status === WordStudyPlaybackStatus.paused) return this.resume();
    // The starting status also covers the wait for other speech, when no run exists yet. A tap in
    // that time must pause, not start the plan again.
    if ((this.#currentRun !== undefined && !this.#currentRun.closed) || status === WordStudyPlaybackStatus.starting) return this.pause();
    return this.play();
  }

  async pause(): Promise<void> {
    if (this.#disposed) return;
    // Set before the backend is asked, so an event arriving during the await already sees the
    // pause. With no run yet, this flag is what makes #begin hold after its own wait.
    this.#isPaused = true;
    this.touch();
    const run = this.#currentRun;
    if (run === undefined || run.closed) return;
    try {
      const paused = await this.#backend.pause(run.id);
      // A refusal matters only if no paused event arrived meanwhile and the run is still current.
      // The sound would otherwise go on under a paused control, so the run is closed and stopped.
      if (!paused && this.#owns(run) && !run.paused && !run.closed) this.#abandon(run, WordStudyPlaybackStatus.unavailable, 'pause_unavailable');
    } catch {
      if (this.#owns(run) && !run.closed) this.#abandon(run, WordStudyPlaybackStatus.failed, 'pause_failed');
    }
  }

  async resume(): Promise<void> {
    if (this.#disposed || this.#snapshot === undefined || this.#accentSwitching) return;
    const generation = this.#generation;
    try {
      await this.#pauseOtherSpeech();
    } catch {
      if (generation === this.#generation) this.#publishIdle(WordStudyPlaybackStatus.unavailable, 'speech_lease_unavailable');
      return;
    }
    // The wait may have outlived the plan. A newer generation has its own pause state, which must
    // stay untouched.
    if (this.#disposed || generation !== this.#generation) return;
    this.#isPaused = false;
    if (this.#completedWhilePaused) {
      this.#completedWhilePaused = false;
      return this.#next(generation);
    }
    const run = this.#currentRun;
    // The pause came before the first sound was launched; the plan was kept, so reading starts at
    // the current index.
    if (run === undefined) {
      if (this.#plan.length > 0) await this.#launch(generation);
      return;
    }
    if (run.closed || !run.paused) return;
    this.#publishRun(run, WordStudyPlaybackStatus.starting);
    try {
      const resumed = await this.#backend.resume(run.id);
      // A started event can arrive before this answer. It sets run.started, and a false answer
      // then no longer marks the sound unavailable.
      if (!resumed && this.#owns(run) && !run.closed && !run.started) {
        run.closed = true;
        this.#publishRun(run, WordStudyPlaybackStatus.unavailable, { failure: 'resume_unavailable' });
      }
    } catch {
      if (this.#owns(run) && !run.closed) {
        run.closed = true;
        this.#publishRun(run, WordStudyPlaybackStatus.failed, { failure: 'resume_failed' });
      }
    }
  }

  /** Stops playing and empties the plan; resolves once the replaced sound's stop has settled. */
  async cancel(): Promise<void> {
    if (this.#disposed) return;
    const replaced = this.#replace();
    this.#plan = [];
    this.#publishIdle(WordStudyPlaybackStatus.idle);
    // #replace has already begun this stop. #stopRun hands back the same promise while it is in
    // flight, so the backend is not asked twice.
    if (replaced !== undefined) await this.#stopRun(replaced).catch(ignore);
  }

  /** The learner touched the card: no auto-advance for it. */
  touch(): void {
    if (this.#disposed) return;
    this.#touched = true;
    this.#cancelAdvance();
    this.notifyListeners();
  }

  async selectSense(senseId: string, snapshot: WordStudyPlaybackSnapshot): Promise<void> {
    const current = this.#snapshot;
    if (this.#disposed || current === undefined || !current.senses.some((sense) => sense.id === senseId)) return;
    // The new snapshot is taken over only for the same word and when it holds the sense; otherwise
    // the sense is selected within the snapshot already in use.
    if (snapshot.wordKey === current.wordKey && snapshot.senses.some((sense) => sense.id === senseId)) this.#snapshot = snapshot;
    this.#selectedSenseId = senseId;
    // Must follow the change of sense, because #cardMaterials filters by it.
    const illustration = this.#cardMaterials().find((material) => material.kind === WordLearningMaterialKind.illustration);
    return this.#begin([...this.#senseSounds(this.#selectedSense()), ...(illustration === undefined ? [] : this.#materialSounds(illustration))]);
  }

  async selectMaterial(materialId: string): Promise<void> {
    const snapshot = this.#snapshot;
    if (this.#disposed || snapshot === undefined) return;
    // A material without a sense id fits any sense. One tied to a sense other than the selected
    // one is ignored, and what is playing goes on.
    const material = snapshot.materials.find((candidate) => candidate.id === materialId && (candidate.senseId === undefined || candidate.senseId === this.#selectedSenseId));
    if (material === undefined) return;
    this.#selectedMaterials.set(material.kind, material.id);
    // A video yields one unavailable sound, so this ends in video_unconfigured without asking
    // other speech to yield.
    if (material.kind === WordLearningMaterialKind.video) return this.#begin(this.#materialSounds(material));
    const chosenOrder = materialKindOrder.indexOf(material.kind);
    // With continuous reading on, the chosen kind and the kinds after it in materialKindOrder are
    // read. The choice was stored just before, so #cardMaterials already returns the chosen
    // material for its kind.
    const materials = this.#continuousMaterials
      ? this.#cardMaterials().filter((candidate) => materialKindOrder.indexOf(candidate.kind) >= chosenOrder)
      : [material];
    return this.#begin(
      materials.flatMap((candidate) => this.#materialSounds(candidate)),
      { mayAdvance: this.#continuousMaterials },
    );
  }

  playCapturedSource(source: WordStudyCapturedSource | undefined): Promise<void> {
    return this.#begin([this.#sourceSound(source)]);
  }

  /** Answers whether earlier sounds were confirmed stopped and the accent taken; playback does not restart. */
  setAccent(accent: ReaderAccent): Promise<boolean> {
    if (this.#disposed) return Promise.resolve(false);
    this.#pendingAccent = accent;
    if (this.#accentSwitch !== undefined) return this.#accentSwitch;
    // After a failed switch even the current accent must not be confirmed at once, since an old
    // sound may still be running; the stops are tried again instead.
    if (!this.#accentSwitching && accent === this.#accent) return Promise.resolve(true);
    // #switchAccent awaits at least once before it clears this field, so the assignment cannot
    // bring back a finished promise.
    this.#accentSwitch = this.#switchAccent();
    return this.#accentSwitch;
  }

  setAutoSpeechEnabled(on: boolean): void {
    if (this.#disposed || on === this.#autoSpeech) return;
    this.#autoSpeech = on;
    // An unfinished automatic reading turns into a silent card, with an earlier touch still in
    // force. Turning speech on does not start a reading; it withdraws the silent card's advance.
    if (!on && this.#automatic && !this.#sequenceCompleted) {
      void this.#silentCard({ preserveTouch: true });
    } else if (on && this.#silentCardReady) {
      this.#silentCardReady = false;
      this.#cancelAdvance();
    }
    this.notifyListeners();
  }

  setAutoAdvanceEnabled(on: boolean): void {
    if (this.#disposed || on === this.#autoAdvance) return;
    this.#autoAdvance = on;
    if (!on) this.#cancelAdvance();
    else if (this.#sequenceCompleted || this.#silentCardReady) this.#scheduleAdvance(this.#generation);
    this.notifyListeners();
  }

  setContinuousMaterials(on: boolean): void {
    if (this.#disposed || on === this.#continuousMaterials) return;
    this.#continuousMaterials = on;
    const run = this.#currentRun;
    const readsWord = run?.sound.key === 'word';
    if (on) {
      // The word is the first sound of the full plan too, so the index still fits and the run in
      // progress flows on into the sense and the materials.
      if (readsWord && !run!.closed) this.#plan = this.#fullPlan();
    } else if (this.#plan.length > 0) {
      // While the word is the current sound, or waits to be launched, the plan shrinks to it. A
      // later sound has no place in the short plan, so that reading is cancelled.
      if (readsWord || (run === undefined && this.#plan[0]!.key === 'word')) {
        this.#plan = [readsWord ? run!.sound : this.#plan[0]!];
        this.#index = 0;
      } else {
        void this.cancel();
        return;
      }
    }
    // The full plan depends on the setting. If only the word was played, switching on adds the
    // sense sounds, so a card that was complete no longer is and its timer goes. Skipped sounds do
    // not count here.
    this.#sequenceCompleted = this.#view.status === WordStudyPlaybackStatus.completed && this.#everySoundPlayed(this.#fullPlan(), false);
    if (!this.#sequenceCompleted && !this.#silentCardReady) this.#cancelAdvance();
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.#disposed) return;
    // The flag and the new generation come first, so a late answer finds its work replaced and
    // publishes nothing.
    this.#disposed = true;
    this.#generation += 1;
    const last = this.#currentRun;
    this.#currentRun = undefined;
    this.#cancelAdvance();
    void (async () => {
      this.#events.cancel();
      // The backend is disposed after the last run's stop has settled, while dispose itself
      // returns without waiting.
      if (last !== undefined) await this.#stopRun(last);
      await this.#backend.dispose();
    })().catch(ignore);
    super.dispose();
  }

  async #begin(plan: readonly StudySound[], flags: PlanFlags = {}): Promise<void> {
    if (this.#disposed || this.#snapshot === undefined || this.#accentSwitching) return;
    // Must come before the lines below: it raises the generation captured there and clears the
    // pause, so a later #isPaused means a pause of this plan.
    this.#replace();
    this.#plan = plan;
    this.#sequencePlayed.clear();
    this.#index = 0;
    this.#automatic = flags.automatic ?? false;
    this.#fullSequence = flags.fullSequence ?? false;
    this.#mayAdvance = flags.mayAdvance ?? false;
    const generation = this.#generation;
    // Happens, for instance, for a selected sense that has neither text nor an illustration.
    if (plan.length === 0) {
      this.#publishIdle(WordStudyPlaybackStatus.unavailable, 'speech_content_unavailable');
      return;
    }
    this.#publishIdle(WordStudyPlaybackStatus.starting);
    // An unavailable first sound is not spoken, so other speech need not yield for it.
    if (plan[0]!.unavailable === undefined) {
      try {
        await this.#pauseOtherSpeech();
      } catch {
        if (generation === this.#generation) this.#publishIdle(WordStudyPlaybackStatus.unavailable, 'speech_lease_unavailable');
        return;
      }
      if (generation !== this.#generation || this.#disposed) return;
      // pause() was called during the wait. The plan stays in place, so resume can launch it.
      if (this.#isPaused) {
        this.#publishIdle(WordStudyPlaybackStatus.idle);
        return;
      }
    }
    await this.#launch(generation);
  }

  /** Starts a new generation; the replaced run is stopped in the background and returned. */
  #replace(): StudyRun | undefined {
    this.#generation += 1;
    const replaced = this.#currentRun;
    this.#currentRun = undefined;
    this.#sequenceCompleted = false;
    this.#completedWhilePaused = false;
    this.#isPaused = false;
    this.#silentCardReady = false;
    this.#touched = false;
    this.#cancelAdvance();
    if (replaced !== undefined) void this.#stopRun(replaced).catch(ignore);
    return replaced;
  }

  async #launch(generation: number): Promise<void> {
    if (this.#disposed || generation !== this.#generation || this.#index >= this.#plan.length) return;
    const sound = this.#plan[this.#index]!;
    const run: StudyRun = {
      id: `${this.actorId}-${++this.#runCounter}`,
      generation,
      sound,
      completedByBackend: false,
      started: false,
      paused: false,
      closed: false,
    };
    // The run becomes current before the voice check awaits, so #owns can tell afterwards whether
    // it was replaced in that time.
    this.#currentRun = run;
    // A sound without content ends the plan here: #next is not called, and the sequence does not
    // count as complete.
    if (sound.unavailable !== undefined) {
      run.closed = true;
      this.#publishRun(run, WordStudyPlaybackStatus.unavailable, { failure: sound.unavailable });
      return;
    }
    // Asked anew when a Chinese sound is launched, so a voice that finished installing midway is
    // used from the next one on.
    if (sound.locale.startsWith('zh') && (await this.#chineseVoiceMissing())) {
      this.#chineseVoice?.install();
      if (!this.#owns(run)) return;
      // Nothing was handed to the backend, so the run is marked as finished by it; a later
      // #stopRun then confirms without calling stop.
      run.closed = true;
      run.completedByBackend = true;
      this.#skipped.add(sound.key);
      this.#onChineseVoiceMissing();
      return this.#next(generation);
    }
    this.#publishRun(run, WordStudyPlaybackStatus.starting);
    // Publishing notifies listeners, and one of them may replace the run; speaking now would start
    // a sound that no longer belongs to the plan.
    if (!this.#owns(run)) return;
    try {
      // The promise is kept on the run because #confirmStop waits for it before reporting the
      // sound as stopped.
      run.speak = this.#backend.speak({ id: run.id, text: sound.text, locale: sound.locale, rate: sound.speed ?? 1, preferInHouseVoice: true });
      const spoken = await run.speak;
      if (!spoken && this.#owns(run) && !run.closed && !run.started) {
        run.closed = true;
        this.#publishRun(run, WordStudyPlaybackStatus.unavailable, { failure: 'speech_unavailable' });
      }
    } catch {
      if (this.#owns(run) && !run.closed) {
        run.closed = true;
        this.#publishRun(run, WordStudyPlaybackStatus.failed, { failure: 'speech_start_failed' });
      }
    }
  }

  /**
   * Missing means that neither the system nor the installer has the voice; without an installer
   * the system's answer decides.
   */
  async #chineseVoiceMissing(): Promise<boolean> {
    if (!(await this.#systemVoiceMissing())) return false;
    return !((await this.#chineseVoice?.isInstalled()) ?? false);
  }

  async #next(generation: number): Promise<void> {
    if (this.#disposed || generation !== this.#generation) return;
    this.#index += 1;
    if (this.#index < this.#plan.length) return this.#launch(generation);
    // Judged against the full plan, not the plan that just ended. With continuous materials off
    // the full plan is the word alone, so one pronounce completes the sequence; it still does not
    // advance, as its plan lacks mayAdvance.
    this.#sequenceCompleted = this.#everySoundPlayed(this.#fullPlan(), true);
    const run = this.#currentRun;
    if (run === undefined) return;
    // Follows the update of #sequenceCompleted, so listeners that read it on this notification get
    // the matching value.
    this.#publishRun(run, WordStudyPlaybackStatus.completed);
    this.#scheduleAdvance(generation);
  }

  /**
   * An empty plan is not complete, and one unavailable sound makes the whole plan incomplete.
   */
  #everySoundPlayed(plan: readonly StudySound[], countSkipped: boolean): boolean {
    return plan.length > 0 && plan.every((sound) => sound.unavailable === undefined && (this.#played.has(sound.key) || (countSkipped && this.#skipped.has(sound.key))));
  }

  #onBackendEvent(event: WordStudyAudioEvent): void {
    if (event.kind === 'completed' || event.kind === 'stopped') {
      // A replaced run is no longer current, but its end still matters: #confirmStop rereads this
      // flag after its awaits, so an event can confirm a stop that the backend answered with
      // false.
      for (const run of this.#retiringRuns) if (run.id === event.requestId) run.completedByBackend = true;
    }
    const run = this.#currentRun;
    if (run === undefined || !this.#owns(run) || run.closed || event.requestId !== run.id) return;
    switch (event.kind) {
      case 'started':
        run.started = true;
        run.paused = false;
        if (!this.#isPaused) this.#publishRun(run, WordStudyPlaybackStatus.playing);
        return;
      case 'range': {
        const { start, end } = event;
        if (this.#isPaused || run.paused || !run.started || start === undefined || end === undefined) return;
        // Offsets count into the text of the sound, with the end exclusive. For "river", 0 to 5
        // passes, while 5 to 5 and 2 to 6 are dropped.
        if (start < 0 || start >= end || end > run.sound.text.length) return;
        this.#publishRun(run, WordStudyPlaybackStatus.playing, { rangeStart: start, rangeEnd: end });
        return;
      }
      case 'completed':
        run.completedByBackend = true;
        run.closed = true;
        this.#played.add(run.sound.key);
        this.#sequencePlayed.add(run.sound.key);
        if (this.#isPaused) {
          this.#completedWhilePaused = true;
          this.#publishRun(run, WordStudyPlaybackStatus.completed);
          return;
        }
        void this.#next(run.generation);
        return;
      case 'paused':
      case 'interrupted':
        run.paused = true;
        // Clearing `started` lets resume tell a fresh start from the one before the pause.
        run.started = false;
        this.#isPaused = true;
        this.#cancelAdvance();
        this.#publishRun(run, WordStudyPlaybackStatus.paused);
        return;
      case 'stopped':
        run.completedByBackend = true;
        run.closed = true;
        this.#cancelAdvance();
        this.#publishIdle(WordStudyPlaybackStatus.idle);
        return;
      case 'failed':
        // The plan halts at a failed sound; the sounds after it are not tried.
        run.closed = true;
        this.#cancelAdvance();
        this.#publishRun(run, WordStudyPlaybackStatus.failed, { failure: event.failure ?? 'speech_failed' });
        return;
    }
  }

  /** Closes a run the backend could not pause, shows why, and stops it. */
  #abandon(run: StudyRun, status: WordStudyPlaybackStatus, failure: string): void {
    // Closing first keeps backend events from changing the view again. #publishRun checks
    // ownership, not this flag, so the failure still shows.
    run.closed = true;
    this.#publishRun(run, status, { failure });
    void this.#stopRun(run).catch(ignore);
  }

  async #silentCard(options: { readonly preserveTouch?: boolean } = {}): Promise<void> {
    // Read before #replace, which resets it.
    const touched = this.#touched;
    this.#replace();
    if (options.preserveTouch === true) this.#touched = touched;
    this.#plan = [];
    this.#automatic = false;
    this.#mayAdvance = true;
    const generation = this.#generation;
    this.#publishIdle(WordStudyPlaybackStatus.idle);
    // Waits for sounds of earlier cards too: the card counts as silent once all retiring runs are
    // confirmed stopped. Auto speech may be turned on during the wait, hence the check after it.
    const stopped = await this.#stopRetiringRuns();
    if (this.#disposed || generation !== this.#generation || this.#autoSpeech) return;
    if (!stopped) {
      this.#publishIdle(WordStudyPlaybackStatus.failed, 'silent_stop_failed');
      return;
    }
    if (this.#snapshot?.currentSense === undefined) return;
    this.#silentCardReady = true;
    this.#scheduleAdvance(generation);
  }

  async #switchAccent(): Promise<boolean> {
    this.#accentSwitching = true;
    const run = this.#currentRun;
    if (run !== undefined) this.#retiringRuns.add(run);
    // Resembles #replace, but leaves #touched, #sequenceCompleted and #silentCardReady as they
    // were.
    this.#generation += 1;
    this.#currentRun = undefined;
    this.#plan = [];
    this.#completedWhilePaused = false;
    this.#isPaused = false;
    this.#cancelAdvance();
    this.#publishIdle(WordStudyPlaybackStatus.starting);
    const stopped = await this.#stopRetiringRuns();
    if (stopped && !this.#disposed) {
      // Until the stops are confirmed the accent getter keeps giving the old value.
      this.#accent = this.#pendingAccent ?? this.#accent;
      this.#accentSwitching = false;
    }
    // Cleared after a failure as well, so the next setAccent starts a fresh attempt.
    this.#accentSwitch = undefined;
    if (!this.#disposed) this.#publishIdle(stopped ? WordStudyPlaybackStatus.idle : WordStudyPlaybackStatus.failed, stopped ? undefined : 'accent_stop_failed');
    return stopped && !this.#disposed;
  }

  async #stopRetiringRuns(): Promise<boolean> {
    // An empty set answers true. A rejected stop counts as not stopped and is not thrown on to the
    // caller.
    try {
      const results = await Promise.all([...this.#retiringRuns].map((run) => this.#stopRun(run)));
      return results.every(Boolean);
    } catch {
      return false;
    }
  }

  /** One stop in flight per run; a failed stop is tried again by the next request. */
  #stopRun(run: StudyRun): Promise<boolean> {
    this.#retiringRuns.add(run);
    let stop = this.#stops.get(run);
    if (stop === undefined) {
      stop = this.#confirmStop(run).finally(() => this.#stops.delete(run));
      this.#stops.set(run, stop);
    }
    return stop;
  }

  async #confirmStop(run: StudyRun): Promise<boolean> {
    const backendStop = run.completedByBackend ? Promise.resolve(true) : this.#backend.stop(run.id);
    // Both calls must settle before a stop is confirmed; a rejected speak simply counts as
    // settled.
    const speak = (run.speak ?? Promise.resolve(false)).catch(() => false);
    const [, stopped] = await Promise.all([speak, backendStop]);
    const confirmed = stopped || run.completedByBackend;
    // An unconfirmed run stays in the set, so the next silent card or accent switch tries its stop
    // again.
    if (confirmed) this.#retiringRuns.delete(run);
    return confirmed;
  }

  #scheduleAdvance(generation: number): void {
    if (this.#disposed || generation !== this.#generation) return;
    if (!(this.#sequenceCompleted || this.#silentCardReady) || !this.#mayAdvance || !this.#allowAutoAdvance || !this.#autoAdvance) return;
    // A timer already running is kept, not restarted.
    if (this.#touched || this.#onAutoAdvance === undefined || this.#advanceTimer !== undefined) return;
    this.#advanceTimer = setTimeout(() => this.#advance(generation), autoAdvanceDelayMs);
    this.notifyListeners();
  }

  #advance(generation: number): void {
    this.#advanceTimer = undefined;
    // Asked twice, because the notification in between may lead a listener to touch the card or
    // open another one.
    const ready = () =>
      !this.#disposed && generation === this.#generation && (this.#sequenceCompleted || this.#silentCardReady) && this.#autoAdvance && !this.#touched;
    if (!ready()) return;
    this.notifyListeners();
    if (!ready() || !this.#allowAutoAdvance) return;
    // Marks the advance as spent, so this plan cannot schedule a second one.
    this.#touched = true;
    this.#onAutoAdvance?.();
  }

  #cancelAdvance(): void {
    if (this.#advanceTimer === undefined) return;
    clearTimeout(this.#advanceTimer);
    this.#advanceTimer = undefined;
  }

  /**
   * Generation and identity are both needed: one generation launches several runs in turn, so the
   * number alone would accept the preceding sound.
   */
  #owns(run: StudyRun): boolean {
    return !this.#disposed && run.generation === this.#generation && this.#currentRun === run;
  }

  #publishRun(run: StudyRun, status: WordStudyPlaybackStatus, extra: Pick<WordStudyPlaybackView, 'rangeStart' | 'rangeEnd' | 'failure'> = {}): void {
    if (!this.#owns(run)) return;
    this.#publish({
      status,
      word: this.#snapshot?.wordKey,
      runId: run.id,
      part: run.sound.part,
      senseId: this.#selectedSenseId,
      materialId: run.sound.materialId,
      ...extra,
    });
  }

  #publishIdle(status: WordStudyPlaybackStatus, failure?: string): void {
    if (this.#disposed) return;
    this.#publish({ status, word: this.#snapshot?.wordKey, senseId: this.#selectedSenseId, failure });
  }

  #publish(view: WordStudyPlaybackView): void {
    // A publish replaces the view with a new frozen object, so a listener may keep the old one and
    // compare the two.
    this.#view = Object.freeze(withoutAbsent(view));
    this.notifyListeners();
  }

  #selectedSense(): StudySense | undefined {
    return this.#snapshot?.senses.find((sense) => sense.id === this.#selectedSenseId);
  }

  /** Per kind the first material of the selected sense, or the learner's choice; no videos. */
  #cardMaterials(): readonly WordLearningMaterial[] {
    const kept = new Map<WordLearningMaterialKind, WordLearningMaterial>();
    for (const material of this.#snapshot?.materials ?? []) {
      if (material.id === '' || material.kind === WordLearningMaterialKind.video) continue;
      if (material.senseId !== undefined && material.senseId !== this.#selectedSenseId) continue;
      // Setting an existing key overwrites it, so a chosen material further down the list
      // displaces the first one. If the choice itself came first, later ones do not displace it.
      if (!kept.has(material.kind) || this.#selectedMaterials.get(material.kind) === material.id) kept.set(material.kind, material);
    }
    return materialKindOrder.flatMap((kind) => kept.get(kind) ?? []);
  }

  #fullPlan(): readonly StudySound[] {
    if (this.#snapshot === undefined) return [];
    if (!this.#continuousMaterials) return [this.#wordSound()];
    return [this.#wordSound(), ...this.#senseSounds(this.#selectedSense()), ...this.#cardMaterials().flatMap((material) => this.#materialSounds(material))];
  }

  #english(): string {
    return this.#accent === 'uk' ? 'en-GB' : 'en-US';
  }

  /**
   * The speed is not part of the key, so a slow pronounce also counts as the word having been
   * played.
   */
  #wordSound(speed?: number): StudySound {
    const text = this.#snapshot?.displayWord ?? '';
    return {
      key: 'word',
      text,
      locale: this.#english(),
      part: WordStudyPlaybackPart.word,
      ...(text.trim() === '' ? { unavailable: 'word_unavailable' } : {}),
      ...(speed === undefined ? {} : { speed }),
    };
  }

  #senseSounds(sense: StudySense | undefined): readonly StudySound[] {
    if (sense === undefined) return [];
    const sounds: StudySound[] = [];
    const definition = sense.distinctDefinition;
    if (definition.trim() !== '') sounds.push({ key: `sense:${sense.id}:definition`, text: definition, locale: this.#english(), part: WordStudyPlaybackPart.definition });
    // The key uses the position in the unfiltered list: with a blank second of three translations,
    // the keys end in zh:0 and zh:2.
    sense.translations.forEach((translation, i) => {
      if (translation.trim() !== '') sounds.push({ key: `sense:${sense.id}:zh:${i}`, text: translation, locale: 'zh-CN', part: WordStudyPlaybackPart.translation });
    });
    return sounds;
  }

  #materialSounds(material: WordLearningMaterial): readonly StudySound[] {
    const example = this.#snapshot!.exampleFor(material, this.#selectedSenseId);
    const unavailable = material.kind === WordLearningMaterialKind.video ? 'video_unconfigured' : example.text.trim() === '' ? 'material_text_unavailable' : undefined;
    const text: StudySound = {
      key: `material:${material.id}:text`,
      text: example.text,
      locale: chineseCharacters.test(example.text) ? 'zh-CN' : this.#english(),
      part: partOfKind[material.kind],
      materialId: material.id,
      ...(unavailable === undefined ? {} : { unavailable }),
    };
    // A translation is not read without its text, so an unavailable material yields one sound that
    // carries the failure.
    if (unavailable !== undefined || example.translation.trim() === '') return [text];
    return [text, { key: `material:${material.id}:zh`, text: example.translation, locale: 'zh-CN', part: WordStudyPlaybackPart.translation, materialId: material.id }];
  }

  #sourceSound(source: WordStudyCapturedSource | undefined): StudySound {
    const usable = source !== undefined && source.id.trim() !== '' && source.excerpt.trim() !== '';
    return {
      key: `source:${source?.id ?? ''}`,
      text: source?.excerpt ?? '',
      locale: this.#english(),
      part: WordStudyPlaybackPart.example,
      ...(usable ? {} : { unavailable: 'source_unavailable' }),
    };
  }
}

function withoutAbsent(view: WordStudyPlaybackView): WordStudyPlaybackView {
  // Tests for undefined alone, so a rangeStart of 0 stays in the view.
  return Object.fromEntries(Object.entries(view).filter(([, value]) => value !== undefined)) as unknown as WordStudyPlaybackView;
}
