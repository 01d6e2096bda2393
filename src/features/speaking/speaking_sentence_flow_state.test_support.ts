// A sentence practice flow over a temporary directory: real sessions and stores, a capture service
// per sentence store that never records, and test doubles for the reference side.

import { practiceMaterial, practiceSentence } from '../../domain/speaking_practice.test_support.ts';
import type { SpeakingPracticeSentence, SpeakingSentenceMaterial } from '../../domain/speaking_practice.ts';
import { setMethodCallHandler } from '../../platform/channels.ts';
import { StreamController } from '../../runtime/async/stream.ts';
import { SpeakingReferenceClip, SpeakingReferenceKind, type OwnedSpeakingReferenceProvider } from '../../services/speaking_reference.ts';
import type { SpeakingReferenceAudio } from '../../services/speaking_reference_player.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../../platform/node/node_file_system.ts';
import { InMemoryAnalyticsService } from '../../services/analytics_service.ts';
import { AppAudioLeaseCoordinator } from '../../services/app_audio_lease.ts';
import { InMemoryLocalStore } from '../../services/local_store/in_memory_local_store.ts';
import { PlatformSpeechRecognition } from '../../services/platform_speech_recognition.ts';
import { SpeakingCaptureService } from '../../services/speaking_capture_service.ts';
import { SpeakingConsent } from '../../services/speaking_consent.ts';
import type { SpeakingRecordingStore } from '../../services/speaking_recording_store.ts';
import { SpeakingSentenceFlowState, type SpeakingSentenceFlowInputs } from './speaking_sentence_flow_state.ts';

/**
 * The caller owns the directory and the flow and has to dispose of both.
 */
export interface FlowFixture {
  readonly temporary: TemporaryNodeFileSystem;
  readonly material: SpeakingSentenceMaterial;
  /**
   * In the order the flow asked for them. It stays empty when a test overrides `captureForStore`.
   */
  readonly captures: SpeakingCaptureService[];
  /**
   * Gains one entry for each call of the default leave callback, so an empty list means that the
   * flow did not leave.
   */
  readonly left: number[];
  readonly inputs: SpeakingSentenceFlowInputs;
  readonly flow: SpeakingSentenceFlowState;
}

/**
 * Waits for one timer turn, by which time promise continuations already queued have run. Under
 * fake timers it does not resolve until the clock is advanced.
 */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * With `start` false the flow is built but loads nothing, which leaves a test free to use the
 * inputs for a flow of its own.
 */
export async function flowFixture(overrides: Partial<SpeakingSentenceFlowInputs> = {}, start = true): Promise<FlowFixture> {
  const temporary = await createTemporaryNodeFileSystem();
  // Answers true to the two preview calls and false to any other speech call.
  setMethodCallHandler('app.quorvin/speech', (call) => call.method === 'observePreview' || call.method === 'stopPreview');
  // Chosen ahead of the inputs, so that the returned `material` and the one in the inputs are the
  // same object even when overridden.
  const material =
    overrides.material ?? practiceMaterial([practiceSentence('s1', 'I like tea.'), practiceSentence('s2', 'She runs fast.'), practiceSentence('s3', 'We read books.')]);
  const captures: SpeakingCaptureService[] = [];
  const left: number[] = [];
  const inputs: SpeakingSentenceFlowInputs = {
    material,
    analytics: new InMemoryAnalyticsService(),
    audioCoordinator: new AppAudioLeaseCoordinator({ beforeGrant: () => Promise.resolve() }),
    captureForStore: (store: SpeakingRecordingStore) => {
      // The account must equal the consent's, or the flow refuses the capture. The owner name uses
      // the count before the push: capture-0, then capture-1.
      const service = new SpeakingCaptureService('acct', new PlatformSpeechRecognition().createOwned(`capture-${captures.length}`), store);
      captures.push(service);
      return service;
    },
    consent: new SpeakingConsent({ store: new InMemoryLocalStore(), accountId: 'acct', isAuthorityCurrent: () => true }),
    recordingRoot: `${temporary.fileSystem.applicationSupportDirectory}/speaking`,
    onOpenAppSettings: () => Promise.resolve(true),
    onLeave: () => left.push(1),
    onOpenPrivacyPolicy: () => undefined,
    onPolicyUnavailable: () => undefined,
    fileSystem: temporary.fileSystem,
    ...overrides,
  };
  const flow = new SpeakingSentenceFlowState(inputs);
  if (start) flow.start();
  return { temporary, material, captures, left, inputs, flow };
}

/** Audio that starts at once and, when asked, ends by itself. */
export class StandInReferenceAudio implements SpeakingReferenceAudio {
  /**
   * Kept private so that completions come from `play` alone; `positions` has no kept controller
   * and stays silent.
   */
  readonly #completions = new StreamController<void>();
  readonly positions = new StreamController<number>().stream;
  readonly completions = this.#completions.stream;
  playing = false;

  constructor(
    readonly log: string[],
    readonly endsByItself = false,
  ) {}

  prepare(clip: SpeakingReferenceClip, speed: number): Promise<void> {
    this.log.push(`prepare ${clip.voiceId} ${speed}`);
    return Promise.resolve();
  }

  play(): Promise<void> {
    this.playing = true;
    // Queued before the caller can continue from `await play()`, so a listener has to be in place
    // before the call. `playing` stays true afterwards until `stop`.
    if (this.endsByItself) queueMicrotask(() => this.#completions.add());
    return Promise.resolve();
  }

  stop(): Promise<void> {
    // Emits no completion, so a stopped clip cannot be taken for one that reached its end.
    this.playing = false;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * A clip of 3,000,000 µs, that is 3 s, used from start to end. Pass a `log` to see its release;
 * the default array is out of the caller's reach.
 */
export function referenceClip(name: string, kind: SpeakingReferenceKind = SpeakingReferenceKind.localOriginal, log: string[] = []): SpeakingReferenceClip {
  return new SpeakingReferenceClip({
    uri: `https://media.example.com/${name}.mp3`,
    kind,
    voiceId: name,
    startUs: 0,
    endUs: 3_000_000,
    durationUs: 3_000_000,
    levels: [0.5],
    levelIntervalUs: 50_000,
    release: () => {
      log.push(`release ${name}`);
      return Promise.resolve();
    },
  });
}

/** Answers each resolve with the next scripted answer. */
export class ScriptedReferenceProvider implements OwnedSpeakingReferenceProvider {
  /**
   * Functions rather than promises, so a scripted rejection does not exist until it is asked for.
   * They are used up in order: with two scripted, the third resolve gives undefined.
   */
  readonly answers: (() => Promise<SpeakingReferenceClip | undefined>)[] = [];
  readonly calls: string[] = [];

  resolve(_material: SpeakingSentenceMaterial, sentence: SpeakingPracticeSentence): Promise<SpeakingReferenceClip | undefined> {
    this.calls.push(`resolve ${sentence.id}`);
    return this.answers.shift()?.() ?? Promise.resolve(undefined);
  }

  /**
   * Records the call but settles nothing; an answer the test holds open stays open.
   */
  cancelPending(): Promise<void> {
    this.calls.push('cancel');
    return Promise.resolve();
  }

  /**
   * Also just recorded: a resolve after closing is still answered, so a test checks the order of
   * `calls` to see whether that happened.
   */
  close(): Promise<void> {
    this.calls.push('close');
    return Promise.resolve();
  }
}
