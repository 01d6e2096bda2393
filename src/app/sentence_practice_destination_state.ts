// One sentence practice page of the app: it captures the speaking data owner, registers a system
// voice for the sentences, asks for scoring access and builds the local recording consent, then
// hands the practice flow its inputs; after every wait it checks that the page, the owner and the
// source still hold, and once the source changes it releases what it registered and leaves. A page
// over saved sentences also records, on leaving, which of them were really spoken; a page over a
// listened stretch practises its caption cues with the original audio as the model.

import type { QuorvinContext } from '../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../data/app_repository.ts';
import { activateAudioScope, audioLeaseCoordinator } from '../data/repository_audio_scope.ts';
import type { NotesSavedSentencesSession as SavedSentencesSession } from '../data/repository_saved_sentences_session.ts';
import type { SavedSentence } from '../domain/saved_sentence.ts';
import type { TranscriptCue } from '../domain/timed_transcript.ts';
import { SpeakingSentenceMaterial, type SpeakingPracticeSentence } from '../domain/speaking_practice.ts';
import { prepareSpeakingSentenceScoring } from '../features/speaking/speaking_sentence_scoring.ts';
import type { SpeakingSentenceFlowInputs } from '../features/speaking/speaking_sentence_flow_state.ts';
import { platform } from '../platform/platform.ts';
import { ChangeNotifier } from '../runtime/async/change_notifier.ts';
import type { BroadcastStream, StreamSubscription } from '../runtime/async/stream.ts';
import { debugLog } from '../runtime/debug_log.ts';
import { StateError } from '../runtime/errors.ts';
import type { ListeningPracticeSource } from '../services/listening_practice_source.ts';
import { ListeningSpeakingReference } from '../services/listening_speaking_reference.ts';
import { OwnedAsyncDeadlines } from '../services/owned_async_deadlines.ts';
import { PlatformSentenceAudio } from '../services/platform_sentence_audio.ts';
import { PlatformSpeechRecognition } from '../services/platform_speech_recognition.ts';
import { UnavailableSpeakingSentenceAssessor } from '../services/speaking_assessment_remote.ts';
import { SpeakingCaptureService } from '../services/speaking_capture_service.ts';
import { SpeakingConsent } from '../services/speaking_consent.ts';
import { SpeakingLocalDataHost } from '../services/speaking_local_data_host.ts';
import type { SpeakingOwnerSnapshot } from '../services/speaking_local_data.ts';
import { spokenPracticeTake } from '../services/speaking_practice_take.ts';
import type { SpeakingRecordingStore } from '../services/speaking_recording_store.ts';
import { SystemTtsSpeakingReference, type OwnedSpeakingReferenceProvider } from '../services/speaking_reference.ts';
import { SpeakingReferencePlayer } from '../services/speaking_reference_player.ts';
import { SpeakingSentenceSession } from '../services/speaking_sentence_session.ts';

/**
 * Progress appears only when preparing lasts longer than this, so a quick preparation shows no
 * flicker.
 */
const progressDelayMs = 300;
/**
 * The time allowed for capturing the owner; the later wait for scoring access has no such limit
 * here.
 */
const ownerLimitMs = 8_000;

/** What practice needs of a saved-sentences session. */
export type NotesSavedSentencesSession = Pick<SavedSentencesSession, 'isCurrent' | 'close'>;

/** What the practice needs of the saved-sentences repository. */
export interface NotesSavedSentencesPractice {
  /**
   * Asked again at each currency check and not just once, so an answer of false at any of them
   * retires the page for good.
   */
  isCurrent(session: NotesSavedSentencesSession, sentences: readonly SavedSentence[]): boolean;
  /** One event after each committed write of saved sentences. */
  readonly changes: BroadcastStream<void>;
  /** Writes each later practice time; the checks' failures reach the caller. */
  recordPractice(
    times: ReadonlyMap<string, Date>,
    isCurrent: () => boolean,
    sentences: readonly SavedSentence[],
    session: NotesSavedSentencesSession,
  ): Promise<void>;
}

export interface ChapterPracticeSource {
  readonly kind: 'chapter';
  readonly material: SpeakingSentenceMaterial;
}

/**
 * The page takes over `session`: the state closes it when disposed, so the same session must not
 * be handed to a second page.
 */
export interface SavedPracticeSource {
  readonly kind: 'saved';
  readonly savedSentences: NotesSavedSentencesPractice;
  readonly session: NotesSavedSentencesSession;
  readonly sentences: readonly SavedSentence[];
}

/** Caption cues the learner listened to, read aloud after the original audio. */
export interface ListeningPracticeCues {
  readonly kind: 'listening';
  readonly practiceSource: ListeningPracticeSource;
  readonly cues: readonly TranscriptCue[];
  /**
   * Matches a sentence id, because the material built from the cues reuses the cue ids.
   */
  readonly initialCueId?: string | undefined;
}

export interface SentencePracticeConfiguration {
  readonly repository: AppRepository;
  readonly source: ChapterPracticeSource | SavedPracticeSource | ListeningPracticeCues;
  /**
   * May throw; the state counts that as no longer current.
   */
  readonly sourceIsCurrent: () => boolean;
  /**
   * An event makes the state ask again whether the source holds, while the end of the stream
   * retires the page without asking.
   */
  readonly sourceChanges?: BroadcastStream<void> | undefined;
}

/**
 * The three omitted callbacks concern the page and its route, so the page adds them itself.
 */
export type SentencePracticeFlowInputs = Omit<SpeakingSentenceFlowInputs, 'onLeave' | 'onOpenPrivacyPolicy' | 'onPolicyUnavailable'>;

/** What the page gives the state: leaving its route and reporting background failures. */
export interface SentencePracticePageHooks {
  readonly context: QuorvinContext;
  readonly leaveRoute: () => void;
}

/**
 * Counts the pages made since the module was loaded, which gives each page's system voice a name
 * of its own.
 */
let pageCount = 0;

/** The very same inputs: a page rebuilt with any other object retires its source. */
export function sameConfiguration(a: SentencePracticeConfiguration, b: SentencePracticeConfiguration): boolean {
  // Compared by identity, functions included: a page that builds a new `sourceIsCurrent` closure
  // on each render would count as changed every time.
  if (a.repository !== b.repository || a.sourceIsCurrent !== b.sourceIsCurrent || a.sourceChanges !== b.sourceChanges) return false;
  const [x, y] = [a.source, b.source];
  // Either side being a chapter settles the answer here, and the next step does the same for
  // listening, so past both of them the two sources are saved sentences.
  if (x.kind === 'chapter' || y.kind === 'chapter') return x.kind === 'chapter' && y.kind === 'chapter' && x.material === y.material;
  if (x.kind === 'listening' || y.kind === 'listening') {
    return x.kind === 'listening' && y.kind === 'listening' && x.practiceSource === y.practiceSource && x.initialCueId === y.initialCueId && sameList(x.cues, y.cues);
  }
  return x.savedSentences === y.savedSentences && x.session === y.session && sameList(x.sentences, y.sentences);
}

/**
 * The arrays may differ but their elements must be the same objects in the same order: a fresh
 * copy of [a, b] is equal, [b, a] is not.
 */
function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((each, index) => each === b[index]);
}

/**
 * Holds one page's preparation from `start` to `dispose` and notifies the page when `flow`,
 * `failure` or `showProgress` changes. After `attachPage` and `start`, either `flow` is filled or
 * `failure` is set; `leave` gives everything back and closes the route, and `dispose` does the
 * same release without touching the route.
 */
export class SentencePracticeState extends ChangeNotifier {
  readonly configuration: SentencePracticeConfiguration;
  readonly pageNumber: number;
  readonly staleMessage: string;
  readonly failureContext: string;
  readonly failureTitle: string;
  /** A listened stretch is not prepared again in place: the player opens a new page. */
  readonly retryable: boolean;
  hooks: SentencePracticePageHooks | undefined;

  /**
   * Set once and never cleared, so a source that failed a check cannot become current again even
   * if its own answer changes back.
   */
  sourceRetired = false;
  retired = false;
  /**
   * Replaced by a filtered array on release and not changed in place, so a loop over an earlier
   * copy is not disturbed.
   */
  captures: SpeakingCaptureService[] = [];
  readonly subscriptions: StreamSubscription[] = [];
  host: SpeakingLocalDataHost | undefined;
  reference: OwnedSpeakingReferenceProvider | undefined;
  referencePlayer: SpeakingReferencePlayer | undefined;
  /** The reference and its player are registered with the owner host, which then closes them. */
  registered = false;
  flow: SentencePracticeFlowInputs | undefined;
  /**
   * Not emptied by `release`, because writePractice reads it afterwards to find out which sentence
   * a take belongs to.
   */
  readonly captureSentences = new Map<SpeakingCaptureService, SavedSentence>();
  /**
   * Set after a successful write, so a failed one can be tried again by leaving once more, while a
   * finished one is not repeated.
   */
  practiceWritten = false;
  ownerSnapshot: SpeakingOwnerSnapshot | undefined;
  /**
   * False from dispose onwards; it silences listeners and keeps late results from reaching a page
   * that is gone.
   */
  active = true;
  /**
   * Set by leaving and by a retired source as well as by dispose. It makes `current` false, so a
   * preparation still waiting gives up at its next check.
   */
  closed = false;
  leaving = false;
  showProgress = false;
  preparing = false;
  failure: unknown;

  #progressTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #deadlines = new OwnedAsyncDeadlines();

  constructor(configuration: SentencePracticeConfiguration) {
    super();
    this.configuration = configuration;
    pageCount += 1;
    this.pageNumber = pageCount;
    const { kind } = configuration.source;
    this.staleMessage = { saved: '收藏句子已更新', chapter: '章节已更新', listening: '来源已变化' }[kind];
    this.failureContext = { saved: 'notes-sentence-practice', chapter: 'chapter-sentence-practice', listening: 'listening-sentence-practice' }[kind];
    this.failureTitle = kind === 'listening' ? '跟读' : '句子跟读';
    this.retryable = kind !== 'listening';
  }

  get repository(): AppRepository {
    return this.configuration.repository;
  }

  attachPage(hooks: SentencePracticePageHooks): void {
    this.hooks = hooks;
  }

  /** A rebuilt page with other inputs: the source no longer holds. */
  sameInputs(configuration: SentencePracticeConfiguration): boolean {
    return sameConfiguration(this.configuration, configuration);
  }

  /**
   * Subscribes before preparing, so a change during the first wait is already heard. The practice
   * source's `listen` returns a cancel function, which is wrapped to fit the list of
   * subscriptions.
   */
  start(): void {
    const { sourceChanges, source } = this.configuration;
    if (sourceChanges) this.subscriptions.push(sourceChanges.listen(() => this.changed(), { onDone: () => this.retireSource() }));
    if (source.kind === 'saved') this.subscriptions.push(source.savedSentences.changes.listen(() => this.changed()));
    if (source.kind === 'listening') this.subscriptions.push({ cancel: source.practiceSource.listen(() => this.changed()) });
    const account = this.repository.accountService;
    if (account) this.subscriptions.push(account.identityChanges.listen(() => this.changed()));
    void this.prepare();
  }

  sourceIsCurrent(): boolean {
    if (this.sourceRetired) return false;
    const { source, sourceIsCurrent } = this.configuration;
    let current: boolean;
    try {
      current = sourceIsCurrent() && this.#ownSourceIsCurrent(source);
    } catch {
      // A check that throws cannot vouch for the source, so it is treated like a plain no.
      current = false;
    }
    if (!current) this.sourceRetired = true;
    return current;
  }

  #ownSourceIsCurrent(source: SentencePracticeConfiguration['source']): boolean {
    if (source.kind === 'chapter') return source.material.isCurrent();
    if (source.kind === 'listening') return source.practiceSource.isSnapshotCurrent;
    return source.savedSentences.isCurrent(source.session, source.sentences);
  }

  get current(): boolean {
    return this.active && !this.closed && this.sourceIsCurrent();
  }

  /**
   * An arrow function because it is handed on without its object, to the material, the scoring and
   * the consent. It is false until an owner snapshot is stored, so `prepare` stores the snapshot
   * before it passes this on.
   */
  ownerAndSourceCurrent = (): boolean => {
    const snapshot = this.ownerSnapshot;
    return this.current && snapshot !== undefined && !snapshot.retired && snapshot.isCurrent;
  };

  /**
   * The shared answer to source, account and owner events. Before the owner is captured only the
   * source is judged; an event that changes nothing relevant has no effect.
   */
  changed(): void {
    const snapshot = this.ownerSnapshot;
    if (!this.sourceIsCurrent() || (snapshot !== undefined && (snapshot.retired || !snapshot.isCurrent))) this.retireSource();
  }

  /**
   * Runs once however many events arrive. Marking the source retired before leaving also makes
   * writePractice skip its write, since the sentences may no longer be the ones that were
   * practised.
   */
  retireSource(): void {
    if (this.retired) return;
    this.retired = true;
    this.sourceRetired = true;
    this.closed = true;
    void this.leave();
  }

  #notify(): void {
    if (this.active) this.notifyListeners();
  }

  /**
   * Works in a fixed order: source, host, owner, material, reference, scoring, then the flow. A
   * failure at any step lands in `failure`; what was already created stays in the fields until
   * `release` is called by a retry, by leaving or by dispose.
   */
  async prepare(): Promise<void> {
    if (this.preparing) return;
    this.preparing = true;
    this.#progressTimer = setTimeout(() => {
      if (this.active) {
        this.showProgress = true;
        this.#notify();
      }
    }, progressDelayMs);
    const stale = () => new StateError(this.staleMessage);
    try {
      const { source } = this.configuration;
      // Empty lists are refused before the host is touched, since a flow without sentences has
      // nothing to practise.
      if (!this.current || (source.kind === 'saved' && source.sentences.length === 0) || (source.kind === 'listening' && source.cues.length === 0)) throw stale();
      const host = this.repository.speakingData;
      if (!(host instanceof SpeakingLocalDataHost)) throw new StateError('录音服务暂不可用');
      this.host = host;
      const snapshot = await this.#deadlines.run(() => host.captureOwner(), ownerLimitMs);
      // The page or source may have changed during the wait, and the owner may have been replaced;
      // a snapshot that fails here is never stored.
      if (!this.current || snapshot.retired || !snapshot.isCurrent) throw stale();
      this.ownerSnapshot = snapshot;
      this.subscriptions.push(host.ownerChanges.listen(() => this.changed()));
      const material = source.kind === 'chapter' ? source.material : source.kind === 'saved' ? this.#savedMaterial(source) : this.#listenedMaterial(source);
      const reference =
        source.kind === 'listening'
          ? new ListeningSpeakingReference(source.cues, material, source.practiceSource)
          : new SystemTtsSpeakingReference(new PlatformSentenceAudio(), `notes-reference-${this.pageNumber}`);
      const player = new SpeakingReferencePlayer(this.#leases());
      // Both fields are filled before registering, so that if registration throws, `release` still
      // finds the two objects and closes them itself.
      this.reference = reference;
      this.referencePlayer = player;
      host.registerReference(snapshot, player, reference);
      this.registered = true;
      const directory = host.directoryFor(snapshot);
      const storeSentences = new Map<string, SavedSentence>();
      if (source.kind === 'saved') {
        const session = new SpeakingSentenceSession(platform().fileSystem, snapshot.owner.ownerId, directory, material);
        // Ties each store's root to its saved sentence by position, which works because the
        // material lists the sentences in the order of `source.sentences`.
        material.sentences.forEach((sentence, index) => storeSentences.set(session.storeFor(sentence).root, source.sentences[index]!));
      }
      const context = this.hooks?.context;
      if (!this.active || !context) throw stale();
      // The wait for scoring access can be long, so owner and source are checked again right after
      // it. An undefined result is not an error: the flow then gets the unavailable assessor and
      // practice goes on without scores.
      const scoring = await prepareSpeakingSentenceScoring(context, this.repository, this.ownerAndSourceCurrent);
      if (!this.ownerAndSourceCurrent()) throw stale();
      const consent = new SpeakingConsent({
        store: this.repository.localStore,
        accountId: snapshot.owner.ownerId,
        isAuthorityCurrent: this.ownerAndSourceCurrent,
        clock: () => new Date(),
      });
      const flow: SentencePracticeFlowInputs = {
        analytics: this.repository.analytics,
        audioCoordinator: this.#leases(),
        // Each capture goes through the state, which remembers it for release and ties it to its
        // sentence.
        captureForStore: (store) => this.#capture(snapshot, store, storeSentences),
        consent,
        material,
        onOpenAppSettings: () => PlatformSpeechRecognition.shared.openAppSettings(),
        recordingRoot: directory,
        assessor: scoring?.assessor ?? new UnavailableSpeakingSentenceAssessor(),
        assessmentAuthority: scoring?.authority,
        referenceProvider: reference,
        referencePlayer: player,
        ...(source.kind === 'listening' ? { initialSentenceId: source.initialCueId } : {}),
      };
      // If the page has closed by now, neither `flow` nor `failure` is set; leaving or dispose
      // takes care of what was registered.
      if (this.active && this.current) {
        this.flow = flow;
        this.#notify();
      }
    } catch (error) {
      debugLog(`SentencePracticeState.prepare: not ready (${String(error)})`);
      if (this.active) this.failure = error;
    } finally {
      this.preparing = false;
      // Cleared on success and on failure alike, or a quick outcome would still be followed by a
      // late progress notice.
      clearTimeout(this.#progressTimer);
      this.#notify();
    }
  }

  #leases() {
    // Activation has to come first: the coordinator asked for in the next step can be missing
    // while the scope is not active.
    activateAudioScope(this.repository);
    const leases = audioLeaseCoordinator(this.repository);
    if (!leases) throw new StateError('Repository audio scope is not active');
    return leases;
  }

  #savedMaterial(source: SavedPracticeSource): SpeakingSentenceMaterial {
    // A Set keeps first-seen order, so the titles A, B, A become "A · B".
    const titles = [...new Set(source.sentences.map((sentence) => sentence.sourceTitle))];
    return new SpeakingSentenceMaterial({
      origin: 'savedSentence',
      sourceId: 'notes.savedSentence',
      title: titles.join(' · '),
      isSourceCurrent: this.ownerAndSourceCurrent,
      sentences: source.sentences.map(
        (sentence): SpeakingPracticeSentence => ({
          id: sentence.id,
          text: sentence.text,
          translation: sentence.translation,
          ipa: '',
          sourceTitle: sentence.sourceTitle,
          ...(sentence.sentenceIndex === undefined ? {} : { sentenceIndex: sentence.sentenceIndex }),
          ...(sentence.bestScore === undefined ? {} : { bestScore: sentence.bestScore }),
        }),
      ),
    });
  }

  #listenedMaterial(source: ListeningPracticeCues): SpeakingSentenceMaterial {
    const media = source.practiceSource.media;
    // The player may have nothing open any more, and then there is no key or title to build a
    // material from.
    if (media === undefined) throw new StateError(this.staleMessage);
    return new SpeakingSentenceMaterial({
      origin: 'listenedContent',
      sourceId: media.key,
      title: media.title,
      isSourceCurrent: this.ownerAndSourceCurrent,
      sentences: source.cues.map((cue): SpeakingPracticeSentence => ({ id: cue.id, text: cue.text, translation: '', ipa: '', sourceTitle: media.title })),
    });
  }

  /**
   * Refuses once the page is closed, so a flow still on screen cannot open a capture that
   * `release` has already passed by.
   */
  #capture(snapshot: SpeakingOwnerSnapshot, store: SpeakingRecordingStore, storeSentences: ReadonlyMap<string, SavedSentence>): SpeakingCaptureService {
    if (!this.current || !this.host) throw new StateError(this.staleMessage);
    const saved = this.configuration.source.kind === 'saved';
    const sentence = storeSentences.get(store.root);
    // Only saved sentences fill the map, so a missing entry is an error for them and normal for
    // chapters and listened cues.
    if (saved && !sentence) throw new StateError(this.staleMessage);
    const service = this.host.createCapture(snapshot, store);
    if (!(service instanceof SpeakingCaptureService)) throw new StateError('录音服务暂不可用');
    // Remembered before it is returned, so from the moment the flow has the capture `release` can
    // find it.
    this.captures.push(service);
    if (sentence) this.captureSentences.set(service, sentence);
    return service;
  }

  /**
   * Releases first, writes the practice times next and leaves the route last. If one of these
   * fails the page stays and shows the failure, and since `leaving` is reset, a further call tries
   * again.
   */
  async leave(): Promise<void> {
    if (!this.active || this.leaving) return;
    this.leaving = true;
    this.closed = true;
    try {
      await this.release();
      if (this.configuration.source.kind === 'saved') await this.writePractice(this.configuration.source);
      // Dispose may have happened during the waits; the route is then no longer this page's to
      // leave.
      if (this.active) this.hooks?.leaveRoute();
    } catch (error) {
      debugLog(`SentencePracticeState.leave: did not finish (${String(error)})`);
      if (this.active) this.failure = error;
    } finally {
      this.leaving = false;
      this.#notify();
    }
  }

  /**
   * Can be called repeatedly: what was given back is dropped from the fields, so a second call
   * handles only the rest. Without a host nothing was ever created.
   */
  async release(): Promise<void> {
    const host = this.host;
    if (!host) return;
    await Promise.all(
      [...this.captures].map(async (service) => {
        await host.releaseCapture(service);
        // Dropped only after the host has released it, so a capture whose release failed is still
        // listed for the next attempt.
        this.captures = this.captures.filter((each) => each !== service);
      }),
    );
    const { reference, referencePlayer } = this;
    if (reference && referencePlayer) {
      // Once registered, the pair belongs to the host and is released through it. Otherwise both
      // are closed here, the player before the reference it plays.
      if (this.registered) {
        await host.releaseReference(referencePlayer, reference);
        this.registered = false;
      } else {
        await referencePlayer.close();
        await reference.close();
      }
      // Cleared only if the field still holds the object just released; a newer one stored during
      // the wait must stay.
      if (this.reference === reference) this.reference = undefined;
      if (this.referencePlayer === referencePlayer) this.referencePlayer = undefined;
    }
  }

  /**
   * Does nothing when the owner or the source no longer holds, so times are not written for a
   * changed list or another account.
   */
  async writePractice(source: SavedPracticeSource): Promise<void> {
    const snapshot = this.ownerSnapshot;
    if (!snapshot || snapshot.retired || !snapshot.isCurrent || this.practiceWritten || !this.sourceIsCurrent()) return;
    const times = new Map<string, Date>();
    for (const [service, sentence] of this.captureSentences) {
      // A take that cannot be read counts as not spoken, so one bad recording does not lose the
      // times of the others.
      const take = await spokenPracticeTake(platform().fileSystem, service).catch(() => undefined);
      if (!take) continue;
      const previous = times.get(sentence.id);
      // Keeps the latest take of a sentence: with takes at 10:00 and 10:05, 10:05 is written
      // whichever is read first.
      if (!previous || previous < take.createdAt) times.set(sentence.id, take.createdAt);
    }
    if (!this.sourceIsCurrent()) return;
    // The repository gets the check as a function, so it can ask again at the moment it writes.
    // The map may be empty when nothing was spoken.
    await source.savedSentences.recordPractice(times, () => !snapshot.retired && snapshot.isCurrent && this.sourceIsCurrent(), source.sentences, source.session);
    this.practiceWritten = true;
  }

  /**
   * Starts over within the same page. It needs a source that still holds and a page that is not
   * closed, so after leaving or a retired source it does nothing.
   */
  async retry(): Promise<void> {
    if (!this.current || this.leaving || this.preparing) return;
    try {
      await this.release();
      // Releasing takes time, so the page may have closed meanwhile; without this check the old
      // failure would be cleared for nothing.
      if (!this.current || !this.active) return;
      this.failure = undefined;
      this.flow = undefined;
      this.showProgress = false;
      this.#notify();
      // `prepare` stores its own errors, so the catch below mainly serves a failed release.
      await this.prepare();
    } catch (error) {
      if (this.active) {
        this.failure = error;
        this.#notify();
      }
    }
  }

  /**
   * `active` goes false first, so the release running on afterwards notifies nobody.
   */
  override dispose(): void {
    this.active = false;
    this.closed = true;
    clearTimeout(this.#progressTimer);
    this.#deadlines.dispose();
    if (this.configuration.source.kind === 'saved') this.configuration.source.session.close();
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    // Dispose cannot wait, so the release goes on by itself; a failure is passed to the global
    // error reporting where the runtime has it, because no page is left to show it.
    this.release().catch((error: unknown) => {
      if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
    });
    super.dispose();
  }
}
