// One held take of a clip sentence: recorded under the audio lease, and either scored by the
// speaking service into a short follow result (nothing kept) or written as an unscored practice WAV.
// Practice takes live in the data owner's own folder, which is emptied at start-up and whenever the
// owner changes, so one learner's voice never stays behind for the next.

import type { LocalVideoViewAssessment, LocalVideoViewScoreBar, LocalVideoViewWord } from '../domain/local_video_view.ts';
import { joinPath, type PlatformFileSystem } from '../platform/file_system.ts';
import { Completer } from '../runtime/async/completer.ts';
import type { BroadcastStream, StreamSubscription } from '../runtime/async/stream.ts';
import { FormatError, StateError } from '../runtime/errors.ts';
import type { AppAudioLease, AppAudioLeaseToken } from './app_audio_lease.ts';
import { SpeechPcmChunk, SpeechPcmFailed, type OwnedSpeechRecognitionEngine, type SpeechPcmEvent } from './platform_speech_recognition.ts';
import type { HttpSpeakingAssessmentClient } from './speaking_assessment_client.ts';
import type { SpeakingAssessmentGrantCache } from './speaking_assessment_grant_cache.ts';
import { speakingWavDigest } from './speaking_assessment_store.ts';
import { SpeakingRecording, encodeWav } from './speaking_recording_store.ts';
import { SpeakingAssessmentWireFailure } from './speaking_service_client.ts';

type JsonObject = Record<string, unknown>;

/**
 * Applied as a number of kept samples, not as a timer: at 16 kHz the cap is 480,000 samples.
 * Recording may go on longer, but the excess is discarded.
 */
const maximumTakeMs = 30_000;
/**
 * Inclusive: a take of exactly 500,000 µs is accepted.
 */
const shortestTakeUs = 500_000;
/**
 * How long a stopped take waits for the engine's closing event before it gives up as
 * "unavailable".
 */
const drainLimitMs = 3_000;
/**
 * Used both to name new takes and to pick the files to purge. If it changes, files under the old
 * prefix are no longer cleaned up.
 */
const practicePrefix = 'follow-take-';

/**
 * A take that failed in a way the caller can explain to the learner. The code comes from the take
 * itself, from a failed PCM event or from a wire failure, and doubles as the message.
 */
export class FollowAssessmentFailure extends Error {
  override readonly name = 'FollowAssessmentFailure';

  constructor(readonly code: string) {
    super(code);
  }

  get permissionDenied(): boolean {
    return this.code === 'permission_denied';
  }

  get offline(): boolean {
    return this.code === 'offline';
  }

  get noSpeech(): boolean {
    // A take below half a second is treated like silence, so callers can answer both in the same
    // way.
    return this.code === 'too_short' || this.code === 'no_speech';
  }

  override toString(): string {
    return `FollowAssessmentFailure(${this.code})`;
  }
}

/**
 * Thrown synchronously by a scored start. It is a StateError and carries no failure code, so
 * handlers of FollowAssessmentFailure do not see it.
 */
export class FollowAssessmentSignInRequired extends StateError {
  constructor() {
    super('Sign-in required for scored follow takes');
  }
}

/**
 * Raised by practice takes alone; a scored take reports the same refusal as a
 * FollowAssessmentFailure with the code "permission_denied".
 */
export class FollowAssessmentMicrophoneDenied extends StateError {
  constructor() {
    super('Microphone access denied');
  }
}

/**
 * Scores are whole numbers from 0 to 100 when built by followResultFromAssessment. When issueWord
 * is set there, the issue text begins with it, and the score view relies on this to split the
 * text.
 */
export interface FollowAssessmentResult {
  readonly overall: number;
  readonly pronunciation: number;
  readonly fluency: number;
  /**
   * Undefined when the assessment gave no numeric intonation; the score view then leaves that bar
   * out.
   */
  readonly intonation: number | undefined;
  readonly issue: string;
  readonly issueWord: string | undefined;
}

export interface FollowClip {
  readonly id: string;
}

export interface FollowClipSentence {
  readonly index: number;
  readonly english: string;
}

export interface RemoteFollowAssessmentCaptureInputs {
  readonly client: HttpSpeakingAssessmentClient;
  readonly grantCache: SpeakingAssessmentGrantCache;
  readonly audioLeases: AppAudioLease;
  /**
   * Sign-in and consent are asked for at every scored start and not remembered. Practice takes ask
   * for neither.
   */
  readonly isSignedIn: () => boolean;
  readonly hasConsent: () => boolean;
  /**
   * Called once per take. The take owns the engine it gets and disposes of it.
   */
  readonly createEngine: (ownerId: string) => OwnedSpeechRecognitionEngine;
  readonly fileSystem: PlatformFileSystem;
  /** The current data owner's folder for practice takes. */
  readonly practiceDirectory: () => Promise<string>;
  /** One event whenever the data owner changes. */
  readonly ownerChanges: BroadcastStream<void>;
  /** Microseconds since the epoch. */
  readonly clockUs: () => number;
}

/**
 * Shared by all captures in the module, so two instances never use the same lease owner id.
 */
let ownerCounter = 0;

interface Recorded {
  readonly wav: Uint8Array;
  readonly sampleRate: number;
  readonly durationUs: number;
}

/**
 * A single recording from lease to release. The constructor subscribes, begin() acquires the lease
 * and starts the engine, end() stops it and returns the audio, and dispose() frees everything.
 * Disposal is needed after success and failure alike, since end() releases neither engine nor
 * lease.
 */
class FollowTake {
  readonly chunks: Float32Array[] = [];
  readonly finished = new Completer<void>();
  readonly subscription: StreamSubscription;
  /**
   * Resolves to true once the engine is listening. begin() turns errors into false, so waiting on
   * it does not throw.
   */
  started: Promise<boolean> = Promise.resolve(false);
  lease: AppAudioLeaseToken | undefined;
  failure: string | undefined;
  /**
   * Counts the samples kept across all chunks, not those received.
   */
  collected = 0;
  sampleRate: number | undefined;
  disposed = false;
  recording = false;
  #disposal: Promise<void> | undefined;

  constructor(
    readonly engine: OwnedSpeechRecognitionEngine,
    readonly text: string,
    readonly attemptId: string,
  ) {
    // Listening starts before the engine does, so no early chunk or failure is lost.
    this.subscription = engine.pcmEvents.listen((event) => this.#take(event));
  }

  begin(leases: AppAudioLease): void {
    this.started = this.#start(leases).catch(() => {
      this.fail('unavailable');
      return false;
    });
  }

  fail(code: string): void {
    // The first failure wins. A take that was interrupted keeps that code even if stopping the
    // engine then produces another error.
    this.failure ??= code;
  }

  async end(): Promise<Recorded> {
    // The learner may let go before the microphone is ready, so ending first waits for the start
    // to settle.
    const started = await this.started;
    if (!started) throw new FollowAssessmentFailure(this.failure ?? 'unavailable');
    this.recording = false;
    await this.engine.stop();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Audio may still arrive after stop(), so the take waits for the closing event, but not for
    // ever. Clearing the timer keeps it from running on after the race is won.
    const drained = await Promise.race([
      this.finished.promise.then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), drainLimitMs))),
    ]).finally(() => clearTimeout(timer));
    if (!drained) throw new FollowAssessmentFailure('unavailable');
    // Checked once the stream has drained, because a failure can arrive during the wait. Audio
    // from a failed take is not returned, even if plenty was collected.
    if (this.failure !== undefined) throw new FollowAssessmentFailure(this.failure);
    const rate = this.sampleRate;
    // Also guards the division below, which needs a sample rate.
    if (rate === undefined || this.collected === 0) throw new FollowAssessmentFailure('no_speech');
    // At 16 kHz, 8,000 samples give 500,000 µs; 7,999 give 499,937 µs after rounding down and are
    // refused.
    const durationUs = Math.floor((this.collected * 1_000_000) / rate);
    if (durationUs < shortestTakeUs) throw new FollowAssessmentFailure('too_short');
    // Joins the chunks into one buffer of exactly the collected length, each written where the
    // previous one ended.
    const samples = new Float32Array(this.collected);
    let offset = 0;
    for (const chunk of this.chunks) {
      samples.set(chunk, offset);
      offset += chunk.length;
    }
    return { wav: encodeWav(rate, samples), sampleRate: rate, durationUs };
  }

  dispose(): Promise<void> {
    // Repeated calls share one disposal, so the engine is disposed of and the lease released once.
    this.#disposal ??= this.#dispose();
    return this.#disposal;
  }

  async #start(leases: AppAudioLease): Promise<boolean> {
    // The lease comes before the microphone, so recording does not begin until the coordinator has
    // granted it. The callback runs when the lease is taken away: it marks the take as interrupted
    // and stops capture, swallowing engine errors so that the next holder is not held up.
    const lease = await leases.acquire(this.engine.ownerId, this.attemptId, async () => {
      this.fail('interrupted');
      this.recording = false;
      await this.engine.cancelPcmOwned().catch(() => undefined);
    });
    // Stored before the check below, so that a take disposed of while waiting still releases its
    // lease.
    this.lease = lease;
    if (!lease || this.disposed) {
      this.fail('unavailable');
      return false;
    }
    const answer = await this.engine.startPcm();
    if (answer === 'listening') {
      // Disposal or loss of the lease may have happened while the engine was starting. Without
      // this check the take would report itself as recording afterwards.
      if (this.disposed || this.failure !== undefined) return false;
      this.recording = true;
      return true;
    }
    this.fail(answer === 'permissionDenied' ? 'permission_denied' : 'unavailable');
    return false;
  }

  #take(event: SpeechPcmEvent): void {
    if (event instanceof SpeechPcmChunk) {
      // The first chunk fixes the rate. Samples of another rate cannot be joined to it without
      // changing speed and pitch, so they are dropped.
      if (this.sampleRate !== undefined && event.sampleRate !== this.sampleRate) return;
      this.sampleRate = event.sampleRate;
      // With 320,000 samples kept at 16 kHz, 160,000 remain; of a further 320,000 just the first
      // half is stored.
      const room = Math.floor((event.sampleRate * maximumTakeMs) / 1000) - this.collected;
      if (room <= 0) return;
      // slice() copies, so the take does not depend on the engine leaving its buffer untouched.
      const kept = event.samples.slice(0, Math.min(room, event.samples.length));
      this.chunks.push(kept);
      this.collected += kept.length;
      return;
    }
    // Every event other than a chunk ends the stream. A failure records its code first, so end()
    // finds it as soon as it wakes.
    if (event instanceof SpeechPcmFailed) this.fail(event.code);
    if (!this.finished.isCompleted) this.finished.complete();
  }

  /**
   * The order matters. The flag goes up first so that a start still under way notices it, and
   * waiting for that start ensures that any lease has been stored. The engine is then cancelled
   * and disposed of, and the lease goes back last, so no other owner is granted audio while this
   * engine is still active. Engine errors are swallowed so that the release is reached.
   */
  async #dispose(): Promise<void> {
    this.disposed = true;
    this.recording = false;
    this.chunks.length = 0;
    await this.started.catch(() => false);
    await this.engine.cancelPcmOwned().catch(() => undefined);
    this.subscription.cancel();
    await this.engine.dispose().catch(() => undefined);
    await this.lease?.release();
  }
}

/**
 * Holds at most one current take. Starting replaces and disposes of the old one; finishing removes
 * it from the slot first, so a new take can begin while the previous one is still being scored or
 * saved.
 */
export class RemoteFollowAssessmentCapture {
  readonly #inputs: RemoteFollowAssessmentCaptureInputs;
  #take: FollowTake | undefined;
  #lastPracticeFile: string | undefined;
  /**
   * The pending or completed purge for the current owner; undefined means that the next practice
   * take must purge.
   */
  #purged: Promise<void> | undefined;

  constructor(inputs: RemoteFollowAssessmentCaptureInputs) {
    this.#inputs = inputs;
    // The previous owner's take goes with the owner; the next owner's folder is emptied on first use.
    inputs.ownerChanges.listen(() => {
      const file = this.#lastPracticeFile;
      this.#lastPracticeFile = undefined;
      this.#purged = undefined;
      if (file) void inputs.fileSystem.delete(file).catch(() => undefined);
    });
  }

  get recordingStarted(): Promise<boolean> {
    return this.#take?.started ?? Promise.resolve(false);
  }

  /**
   * False while the lease or microphone is still being obtained, and false again as soon as the
   * take fails or is interrupted.
   */
  get isRecording(): boolean {
    const take = this.#take;
    return take !== undefined && take.recording && !take.disposed && take.failure === undefined;
  }

  /** @throws FollowAssessmentSignInRequired, StateError "05.30 consent needed" */
  start(clip: FollowClip, sentence: FollowClipSentence): void {
    // Runs before the checks, so even a refused start ends the earlier take.
    this.cancel();
    if (!this.#inputs.isSignedIn()) throw new FollowAssessmentSignInRequired();
    if (!this.#inputs.hasConsent()) throw new StateError('05.30 consent needed');
    this.#begin(clip, sentence);
    // Readies the grant while the learner is speaking, so that scoring need not begin with that
    // work.
    this.#inputs.grantCache.warm();
  }

  startPractice(clip: FollowClip, sentence: FollowClipSentence): void {
    this.cancel();
    this.#begin(clip, sentence);
  }

  async finish(): Promise<FollowAssessmentResult> {
    const take = this.#takeOut();
    try {
      const recorded = await take.end();
      return followResultFromAssessment(await this.#score(take, recorded));
    } catch (error) {
      // Callers see one failure type with the wire code kept. Unreadable scores and other errors
      // pass through unchanged.
      throw error instanceof SpeakingAssessmentWireFailure ? new FollowAssessmentFailure(error.code) : error;
    } finally {
      // Runs whether scoring succeeded or not, so engine and lease stay held until the service has
      // answered.
      await take.dispose();
    }
  }

  async finishPractice(): Promise<SpeakingRecording> {
    const take = this.#takeOut();
    try {
      const recorded = await take.end();
      const { fileSystem, clockUs } = this.#inputs;
      // The purge must come before the write, since the new file carries the same prefix and would
      // be deleted with the rest.
      const directory = await this.#practiceDirectory();
      const nowUs = clockUs();
      const id = `${practicePrefix}${nowUs}`;
      const path = joinPath(directory, `${id}.wav`);
      await fileSystem.write(path, recorded.wav);
      await fileSystem.flush();
      const previous = this.#lastPracticeFile;
      // The older take goes only after the new one is written and flushed, so a failed write
      // leaves it in place. If the clock gave both the same microsecond, the paths are equal and
      // deleting would remove the new take.
      if (previous !== undefined && previous !== path) void fileSystem.delete(previous).catch(() => undefined);
      this.#lastPracticeFile = path;
      const sampleCount = Math.floor((recorded.sampleRate * recorded.durationUs) / 1_000_000);
      return new SpeakingRecording(id, '', take.attemptId, path, recorded.sampleRate, sampleCount, nowUs);
    } catch (error) {
      throw error instanceof FollowAssessmentFailure && error.permissionDenied ? new FollowAssessmentMicrophoneDenied() : error;
    } finally {
      await take.dispose();
    }
  }

  cancel(): void {
    const take = this.#take;
    // The slot is emptied at once while disposal continues in the background, so a caller can
    // start again without waiting.
    this.#take = undefined;
    void take?.dispose();
  }

  #begin(clip: FollowClip, sentence: FollowClipSentence): void {
    ownerCounter += 1;
    const engine = this.#inputs.createEngine(`speaking-follow-${ownerCounter}`);
    // Each disallowed character becomes one dash before the cut to 80, so "a b/c" turns into
    // "a-b-c". The limit covers the clip part alone, not the whole attempt id.
    const clipPart = clip.id.replace(/[^A-Za-z0-9_.:-]/g, '-').slice(0, 80);
    const take = new FollowTake(engine, sentence.english, `follow:${clipPart}:${sentence.index}:${this.#inputs.clockUs()}`);
    this.#take = take;
    take.begin(this.#inputs.audioLeases);
  }

  #takeOut(): FollowTake {
    const take = this.#take;
    if (!take) throw new StateError('No take in progress');
    // Emptying the slot means a take can be finished only once; a second finish finds nothing.
    this.#take = undefined;
    return take;
  }

  /** The owner's folder, emptied of earlier practice takes the first time it is used. */
  async #practiceDirectory(): Promise<string> {
    const { fileSystem } = this.#inputs;
    const directory = await this.#inputs.practiceDirectory();
    await fileSystem.createDirectory(directory);
    // Keeping the promise rather than a flag makes concurrent callers wait for the same purge. The
    // owner-change listener clears it, so the next owner's folder gets its own.
    this.#purged ??= (async () => {
      for (const name of await fileSystem.list(directory)) {
        // Files without the prefix are left alone, and one that cannot be deleted does not stop
        // the others.
        if (name.startsWith(practicePrefix)) await fileSystem.delete(joinPath(directory, name)).catch(() => undefined);
      }
    })();
    await this.#purged;
    return directory;
  }

  /**
   * Sends the take and handles two kinds of trouble. A refused grant is dropped and the send
   * repeated once; a time-out or lost connection, on either send, leads to asking the service
   * whether it scored the attempt after all.
   */
  async #score(take: FollowTake, recorded: Recorded): Promise<JsonObject> {
    const { client, grantCache } = this.#inputs;
    const digest = await speakingWavDigest(recorded.wav);
    // Asks the cache for a grant at each call, so the repeat picks up a new one after drop().
    // Attempt id, audio and digest stay the same, so both sends concern one attempt.
    const send = async (): Promise<JsonObject> =>
      client.assess({
        attemptId: take.attemptId,
        durationUs: recorded.durationUs,
        grant: await grantCache.current(),
        sampleRate: recorded.sampleRate,
        text: take.text,
        audio: recorded.wav,
        wavSHA256: digest,
      });
    try {
      try {
        return await send();
      } catch (error) {
        if (!(error instanceof SpeakingAssessmentWireFailure) || error.code !== 'grant_invalid') throw error;
        grantCache.drop();
        return await send();
      }
    } catch (error) {
      if (!(error instanceof SpeakingAssessmentWireFailure) || (error.code !== 'timeout' && error.code !== 'offline')) throw error;
      const answer = await client.recover(take.attemptId);
      // Anything short of an accepted assessment rethrows the original error, so the caller still
      // learns of the time-out or lost connection.
      if (answer.state === 'accepted' && isJsonObject(answer.assessment)) return answer.assessment;
      throw error;
    }
  }
}

/** @throws FormatError "评分结果不可读" for a score that is missing, not finite or outside 0 to 100. */
export function followResultFromAssessment(json: JsonObject): FollowAssessmentResult {
  const score = (key: string): number => {
    const value = json[key];
    // Checked before rounding: 81.5 becomes 82, whereas 100.5 is refused instead of being rounded
    // or clamped.
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 100) throw new FormatError('评分结果不可读');
    return Math.round(value);
  };
  const overall = score('overall');
  const pronunciation = score('pronunciation');
  const fluency = score('fluency');
  // An intonation that is not a number counts as absent, unlike the three required scores; a
  // number outside the range still throws.
  const intonation = typeof json.intonation === 'number' ? score('intonation') : undefined;
  const chosen = issueWordOf(json.words);
  const word = chosen?.word;
  // No noteworthy word, or one without readable text, gives the message for a steady sentence.
  if (!chosen || typeof word !== 'string') return { overall, pronunciation, fluency, intonation, issue: '这句读得很稳', issueWord: undefined };
  const heard = typeof chosen.heardIpa === 'string' ? chosen.heardIpa.trim() : '';
  const feedback = feedbackOf(chosen).trim();
  // What was heard says the most, so it goes before the feedback, with a general remark as the
  // last resort. Both texts are trimmed, so one made of spaces falls through to the next.
  const issue = heard !== '' ? `${word} 读成了 /${heard}/` : feedback !== '' ? `${word}：${feedback}` : `${word} 还可以更好`;
  return { overall, pronunciation, fluency, intonation, issue, issueWord: word };
}

/** The follow result as local video study's score view. */
export function viewAssessmentFrom(result: FollowAssessmentResult): LocalVideoViewAssessment {
  const scores: [string, number][] = [
    ['发音', result.pronunciation],
    ['流利', result.fluency],
  ];
  if (result.intonation !== undefined) scores.push(['语调', result.intonation]);
  const lowest = Math.min(...scores.map(([, value]) => value));
  // Every bar equal to the lowest is highlighted, unless the lowest is 85 or more. Scores of 60,
  // 60 and 90 mark the first two; 85, 90 and 90 mark none.
  const bars: LocalVideoViewScoreBar[] = scores.map(([label, value]) => ({ label, value: String(value), fraction: value / 100, highlighted: value === lowest && value < 85 }));
  // Below 70, from 70 to 84, and from 85 up: 69 and 70 already fall into different bands.
  const verdict = result.overall < 70 ? '再练练' : result.overall < 85 ? '不错' : '很好';
  // Splits the issue into the word as a warning and the rest in plain ink. Only the first
  // occurrence is removed, so a feedback text that repeats the word keeps it.
  const words: LocalVideoViewWord[] = result.issueWord
    ? [
        { text: result.issueWord, tone: 'warning', emphasised: true },
        { text: result.issue.replace(result.issueWord, ''), tone: 'ink', emphasised: false },
      ]
    : [{ text: result.issue, tone: 'ink', emphasised: false }];
  // The sweep is in radians, with a full circle for 100; a score of 80 gives 0.8 × 2π, about 5.03.
  // Clamping keeps a result built elsewhere from sweeping past the circle.
  return {
    headline: `${result.overall} · ${verdict}`,
    detail: '',
    ringSweep: (Math.min(100, Math.max(0, result.overall)) / 100) * 2 * Math.PI,
    bars,
    strengths: [],
    suggestions: [],
    words,
  };
}

/**
 * Picks the one word worth mentioning: the first severe one, or else the first that is mild or has
 * feedback. Input that is not a list gives undefined, and entries that are not objects are
 * ignored.
 */
function issueWordOf(words: unknown): JsonObject | undefined {
  if (!Array.isArray(words)) return undefined;
  const noteworthy = words.filter(
    (word): word is JsonObject => isJsonObject(word) && (word.severity === 'severe' || word.severity === 'mild' || feedbackOf(word).trim() !== ''),
  );
  return noteworthy.find((word) => word.severity === 'severe') ?? noteworthy[0];
}

function feedbackOf(word: JsonObject): string {
  const feedback = word.feedback;
  // Without the null check, String() would yield the text "null" or "undefined" and make the word
  // look as if it had feedback.
  return feedback === null || feedback === undefined ? '' : String(feedback);
}

function isJsonObject(value: unknown): value is JsonObject {
  // Arrays and null also have the type "object", so both are ruled out explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
