// Doubles for flow-host tests: a playback that records what the host asked of it and whose accent
// switch can be refused, a word recogniser whose answers the test sets and whose events it sends,
// and a study world on disk with a selected book of six new words.

import { vi } from 'vitest';
import type { LearningFixtures } from '../../data/learning_repository.test_support.ts';
import type { WordStudyRepository } from '../../data/repository_word_study.ts';
import { studyBook } from '../../data/word_study.test_support.ts';
import { questionWorld, sense, type QuestionWorld } from '../../data/word_study_questions.test_support.ts';
import { defaultStudyPlanSettings, studyPlanSettingsToJson } from '../../domain/study_plan.ts';
import type { StudySense } from '../../domain/study_catalogue.ts';
import { LocalStoreWrite, SyncNamespace } from '../../services/local_store/local_store.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { WordStudyPlaybackStatus, type WordStudyPlaybackSnapshot, type WordStudyPlaybackView } from '../../domain/word_study_playback.ts';
import type { ReaderAccent } from '../../domain/models/reader_settings.ts';
import { ChangeNotifier, ValueNotifier } from '../../runtime/async/change_notifier.ts';
import { StreamController, type BroadcastStream } from '../../runtime/async/stream.ts';
import type { SpeechRecognitionEvent, SpeechRecognitionStart } from '../../services/platform_speech_recognition.ts';
import { WordSpeechModelPhase, type WordSpeechModelState } from '../../services/word_speech_recognition.ts';
import type { FlowWordSpeechRecognition } from './word_study_flow_speech.ts';
import { WordStudyFlowHost, type WordStudyFlowHostConfig, type WordStudyFlowPlayback, type WordStudyPlaybackSetup } from './word_study_flow_host.ts';
import { FlowPhase } from './word_study_flow_phase.ts';

/**
 * Logs calls in order as short strings, with an argument after a colon, as in "sense:s3". The
 * asynchronous methods resolve at once and play nothing, and none of them moves the view: a test
 * does that through publish. A test that needs a failure replaces a single method with a spy.
 */
export class TestFlowPlayback extends ChangeNotifier implements WordStudyFlowPlayback {
  view: WordStudyPlaybackView = { status: WordStudyPlaybackStatus.idle };
  readonly calls: string[] = [];
  /**
   * Read at each setAccent call, so a test can refuse one switch and accept the next; the call is
   * logged either way.
   */
  acceptAccent = true;
  disposed = false;

  constructor(readonly setup: WordStudyPlaybackSetup) {
    super();
  }

  cancel(): Promise<void> {
    this.calls.push('cancel');
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    return Promise.resolve();
  }

  touch(): void {
    this.calls.push('touch');
  }

  setAccent(accent: ReaderAccent): Promise<boolean> {
    this.calls.push(`accent:${accent}`);
    return Promise.resolve(this.acceptAccent);
  }

  setAutoSpeechEnabled(on: boolean): void {
    this.calls.push(`autoSpeech:${on}`);
  }

  setAutoAdvanceEnabled(on: boolean): void {
    this.calls.push(`autoAdvance:${on}`);
  }

  /**
   * Plain fields that meet the interface. No method here updates them, so isPaused stays false
   * even after pause unless a test sets it.
   */
  sequenceCompleted = false;
  silentCardReady = false;
  autoAdvancePending = false;
  generation = 0;
  isPaused = false;
  initialWordAndSenseCompleted = false;
  isInSequenceExample = false;
  isInSequenceSecondMaterial = false;

  /**
   * Keeps just the word; options passed by the host, such as autoStart, do not appear in the log.
   */
  open(snapshot: WordStudyPlaybackSnapshot): Promise<void> {
    this.calls.push(`open:${snapshot.wordKey}`);
    return Promise.resolve();
  }

  reveal(): Promise<void> {
    this.calls.push('reveal');
    return Promise.resolve();
  }

  toggle(): Promise<void> {
    this.calls.push('toggle');
    return Promise.resolve();
  }

  pronounce(): Promise<void> {
    this.calls.push('pronounce');
    return Promise.resolve();
  }

  selectSense(senseId: string): Promise<void> {
    this.calls.push(`sense:${senseId}`);
    return Promise.resolve();
  }

  selectMaterial(materialId: string): Promise<void> {
    this.calls.push(`material:${materialId}`);
    return Promise.resolve();
  }

  /** Publishes a new view, as the card's playback does. */
  publish(view: WordStudyPlaybackView): void {
    // The view has to be replaced before listeners run, since they read it from the playback and
    // would otherwise see the old status.
    this.view = view;
    this.notifyListeners();
  }

  /**
   * Sets a flag instead of adding to calls, so lists of expected calls are not affected by
   * disposal.
   */
  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

/** Every playback the host created, newest last. */
export function playbackRecorder(): { readonly created: TestFlowPlayback[]; readonly create: (setup: WordStudyPlaybackSetup) => TestFlowPlayback } {
  const created: TestFlowPlayback[] = [];
  // Hands out the live array, so a caller can hold it before the host has created anything and see
  // later playbacks appear.
  return {
    created,
    create: (setup) => {
      const playback = new TestFlowPlayback(setup);
      created.push(playback);
      return playback;
    },
  };
}

/**
 * The book's words, used below for both its senses and its word list. Their number matches the
 * daily goal of six set in flowWorld.
 */
export const flowLemmas = ['tide', 'w0', 'w1', 'w2', 'w3', 'w4'];

/** Every gesture coach of the run. */
export const flowCoachKeys = ['swipe', 'pause', 'material', 'sense'];

/**
 * Six new words of a selected book; with `bookSuggestion`, no book is selected and today's plan is
 * empty. The learner has seen every gesture coach unless `coachesSeen` is false; `moreSenses` join
 * the catalogue.
 */
export async function flowWorld(
  fixtures: LearningFixtures,
  dictionary: PhoneticDictionary,
  { bookSuggestion = false, coachesSeen = true, moreSenses = [] }: { readonly bookSuggestion?: boolean; readonly coachesSeen?: boolean; readonly moreSenses?: readonly StudySense[] } = {},
): Promise<QuestionWorld> {
  // Each lemma gets one sense, for example "tide#n" for tide. Extra senses enter the catalogue
  // only; they do not add words to the book.
  const senses = [...flowLemmas.map((lemma) => sense(lemma, `${lemma}#n`, [`${lemma}义`])), ...moreSenses];
  // Must repeat the sense ids built above, or the book would prefer senses the catalogue does not
  // hold.
  const preferred = Object.fromEntries(flowLemmas.map((lemma) => [lemma, `${lemma}#n`]));
  const made = await questionWorld(await fixtures.disk(), dictionary, senses, [studyBook('book', flowLemmas, preferred)]);
  if (coachesSeen) {
    // Marks each coach in flowCoachKeys as seen, so no gesture hint gets in the way of a test
    // about something else. A coach added to the run has to be added to that list too.
    const seen = { schema: 1, type: 'presentationGlobal', seenGestures: flowCoachKeys };
    await made.wordStudy.app.localStore.putBatchAsync([LocalStoreWrite.put(SyncNamespace.vocabulary, made.wordStudy.key('presentation', 'global'), seen)]);
  }
  if (!bookSuggestion) {
    // A goal of six lets the whole book fit into one day. The record is stored before a host is
    // opened, so the first load finds the plan.
    const settings = studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: 'book', dailyNewWords: 6 });
    await made.wordStudy.app.localStore.putBatchAsync([LocalStoreWrite.put(SyncNamespace.vocabulary, made.wordStudy.key('config', 'plan'), settings)]);
  }
  return made;
}

/**
 * Stands in for the recogniser without a microphone or a model. The host's requests are logged in
 * calls, the model state moves only through prepare and releaseModel, and recognition events come
 * from the test by way of send.
 */
export class TestWordSpeech implements FlowWordSpeechRecognition {
  readonly modelState = new ValueNotifier<WordSpeechModelState>({ percent: undefined, phase: WordSpeechModelPhase.checking });
  readonly calls: string[] = [];
  /** What `prepare` finds without downloading: like this build, no installed model unless a test installs one. */
  installed = false;
  /** What `start` answers, or throws. */
  startAnswer: SpeechRecognitionStart | Error = 'listening';
  /**
   * Synchronous, so an event given to send reaches listeners before send returns and a test can
   * check the result directly.
   */
  readonly #events = new StreamController<SpeechRecognitionEvent>({ sync: true });

  constructor(readonly ownerId: string) {}

  get events(): BroadcastStream<SpeechRecognitionEvent> {
    return this.#events.stream;
  }

  async prepare({ download = false }: { readonly download?: boolean } = {}): Promise<boolean> {
    this.calls.push(download ? 'prepare:download' : 'prepare');
    // A download always succeeds but is not remembered: with installed false, a later prepare
    // without download reports the model missing again.
    const ready = this.installed || download;
    this.modelState.value = { percent: undefined, phase: ready ? WordSpeechModelPhase.ready : WordSpeechModelPhase.missing };
    return ready;
  }

  async start(locale: string): Promise<SpeechRecognitionStart> {
    this.calls.push(`start:${locale}`);
    // The method is async, so an Error set as the answer reaches the host as a rejected promise,
    // with the attempt already logged.
    if (this.startAnswer instanceof Error) throw this.startAnswer;
    return this.startAnswer;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
  }

  async releaseModel(): Promise<void> {
    this.calls.push('releaseModel');
    // Goes back to checking, not missing; installed is untouched, so the next prepare decides
    // afresh.
    this.modelState.value = { percent: undefined, phase: WordSpeechModelPhase.checking };
  }

  /**
   * Only logs. The event stream stays open and the model state keeps its value.
   */
  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }

  send(event: SpeechRecognitionEvent): void {
    this.#events.add(event);
  }
}

/** Recognisers made by the host, in order. */
export function speechRecorder({ installed = false }: { readonly installed?: boolean } = {}) {
  const made: TestWordSpeech[] = [];
  return {
    made,
    create: (ownerId: string) => {
      const speech = new TestWordSpeech(ownerId);
      // Set before the host receives the recogniser, so even a prepare made immediately sees the
      // right value.
      speech.installed = installed;
      made.push(speech);
      return speech;
    },
  };
}

/**
 * Builds a host but does not start it; startedFlow does that. The default recorders are not
 * returned, so a test that wants to inspect playback or speech passes its own create function.
 */
export function openFlow(wordStudy: WordStudyRepository, overrides: Partial<WordStudyFlowHostConfig> = {}): WordStudyFlowHost {
  // Automatic advance is off by default, so a card does not move on by itself during a test.
  // Overrides are spread last and win over each default.
  return new WordStudyFlowHost({ repository: wordStudy.app, autoAdvanceAfterCard: false, createPlayback: playbackRecorder().create, createSpeech: speechRecorder().create, ...overrides });
}

/** Starts the host and waits for its first load. */
export async function startedFlow(host: WordStudyFlowHost): Promise<WordStudyFlowHost> {
  host.start();
  // A failed load can stay in the loading phase and show only a notice, so waiting for the phase
  // alone would run into the timeout. Callers that need a loaded card still have to check the
  // phase.
  await vi.waitUntil(() => host.phase !== FlowPhase.loading || host.notice !== undefined);
  return host;
}
