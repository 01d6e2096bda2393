/*
 * Checks when a stored, scored take may be replayed through the capture controller. `scoredTake`
 * writes a WAV into a temporary directory and saves it with its assessment through a real
 * assessment store, and `controller` builds the controller for account `u1` over that same
 * directory. Only the player is a fake, so acceptance and refusal come from the store's own proof
 * of the take. Each test then looks at what reached the player: a refused take must leave its list
 * empty. The file system is made afresh before each test and disposed after it, so no bundle
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SpeakingAssessmentReceipt, SpeakingSentenceAssessment } from '../../domain/speaking_assessment.ts';
import { practiceMaterial, practiceSentence } from '../../domain/speaking_practice.test_support.ts';
import { joinPath } from '../../platform/file_system.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../../platform/node/node_file_system.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { StreamController } from '../../runtime/async/stream.ts';
import { AppAudioLeaseCoordinator } from '../../services/app_audio_lease.ts';
import { InMemoryLocalStore } from '../../services/local_store/in_memory_local_store.ts';
import { PlatformSpeechRecognition } from '../../services/platform_speech_recognition.ts';
import { SpeakingSentenceAssessmentStore, speakingAttemptId, speakingWavDigest } from '../../services/speaking_assessment_store.ts';
import { SpeakingCaptureService } from '../../services/speaking_capture_service.ts';
import { SpeakingConsent } from '../../services/speaking_consent.ts';
import type { SpeakingRecordingPlayer } from '../../services/speaking_recording_player.ts';
import { SpeakingRecording, SpeakingRecordingStore, encodeWav } from '../../services/speaking_recording_store.ts';
import { SpeakingCaptureController, playbackFailedMessage } from './speaking_capture_controller.ts';

/**
 * Stands in for the recording player without making sound. Its methods change `playing` but send
 * no notification, so the controller's listener is not triggered by playback here.
 */
class FakePlayer extends ChangeNotifier {
  playing = false;
  played: SpeakingRecording[] = [];
  /**
   * Already resolved with true, so a playback's `finished` settles without waiting for audio.
   */
  readonly completion = Promise.resolve(true);
  readonly positions = new StreamController<number>().stream;
  play(recording: SpeakingRecording) {
    this.played.push(recording);
    this.playing = true;
    return Promise.resolve(true);
  }
  stop() {
    this.playing = false;
    return Promise.resolve();
  }
  close() {
    return Promise.resolve();
  }
}

let temporary: TemporaryNodeFileSystem;
let sentenceRoot: string;

beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem();
  sentenceRoot = `${temporary.fileSystem.applicationSupportDirectory}/speaking/sentence`;
});

afterEach(() => temporary.dispose());

/**
 * The default account matches the controller's `u1`; passing `u2` yields an otherwise valid bundle
 * that belongs to someone else. The source path is the same on every call, so a second call
 * overwrites the first `take.wav`.
 */
async function scoredTake(accountId = 'u1') {
  const sentence = practiceSentence('s1', 'Good morning.');
  const path = joinPath(temporary.fileSystem.applicationSupportDirectory, 'take.wav');
  // 16,000 samples at a rate of 16,000 make one second of a constant 0.25. The tampering test
  // writes the same length at 0.5, so only the sample values differ.
  const bytes = encodeWav(16_000, new Float32Array(16_000).fill(0.25));
  await temporary.fileSystem.write(path, bytes);
  const recording = new SpeakingRecording('rec-1', accountId, 'visit', path, 16_000, 16_000, 1_000);
  const receipt = new SpeakingAssessmentReceipt({ id: 'r1', providerId: 'prov', accountId, attemptId: speakingAttemptId(recording), issuedAt: new Date() });
  const assessment = new SpeakingSentenceAssessment({ overall: 80, pronunciation: 80, fluency: 80, completeness: 80, referenceText: sentence.text, noiseWarning: undefined, words: [], receipt });
  const store = new SpeakingSentenceAssessmentStore(temporary.fileSystem, `${sentenceRoot}/assessments`);
  // The digest is taken from the very bytes written to disk, and the provider and account repeat
  // those in the receipt, so the saved parts agree with one another.
  const bundle = await store.save({ assessment, sentDigest: await speakingWavDigest(bytes), isAuthorityCurrent: () => true, material: practiceMaterial([sentence]), providerId: 'prov', accountId, recording, sentence });
  return { store, bundle };
}

/**
 * Leaving the store undefined omits `ownedReplay` altogether, which is how the controller sees a
 * host that offers no stored takes.
 */
async function controller(store: SpeakingSentenceAssessmentStore | undefined) {
  const player = new FakePlayer();
  const consent = new SpeakingConsent({ store: new InMemoryLocalStore(), accountId: 'u1', isAuthorityCurrent: () => true });
  const capture = new SpeakingCaptureService('u1', new PlatformSpeechRecognition().createOwned('capture'), new SpeakingRecordingStore(temporary.fileSystem, `${sentenceRoot}`));
  const made = new SpeakingCaptureController(
    {
      capture,
      consent,
      lease: new AppAudioLeaseCoordinator({ beforeGrant: () => Promise.resolve() }),
      sourceCurrent: () => true,
      onClose: () => undefined,
      openAppSettings: () => Promise.resolve(true),
      ownedReplay: store === undefined ? undefined : { store, root: sentenceRoot },
    },
    { createPlayer: () => player as unknown as SpeakingRecordingPlayer },
  );
  return { made, player };
}

describe('owned recording playback', () => {
  it('plays a stored take of this account', async () => {
    const { store, bundle } = await scoredTake();
    const { made, player } = await controller(store);
    expect(await made.playOwnedRecording(bundle.recording)).toBe(true);
    expect(player.played).toEqual([bundle.recording]);
  });

  it('refuses a take of another account and one whose bytes changed, with the playback message', async () => {
    const { store, bundle } = await scoredTake('u2');
    const { made, player } = await controller(store);
    expect(await made.playOwnedRecording(bundle.recording)).toBe(false);
    const own = await scoredTake();
    // The file is changed after the bundle was saved, so the account still matches and only the
    // content can cause the refusal.
    await temporary.fileSystem.write(own.bundle.recording.path, encodeWav(16_000, new Float32Array(16_000).fill(0.5)));
    expect(await made.playOwnedRecording(own.bundle.recording)).toBe(false);
    expect(player.played).toEqual([]);
    expect(made.message).toBe(playbackFailedMessage);
  });

  // The first call is turned down by the source test before any lease is asked for. The second
  // reaches the player, and stopping its handle goes through the controller's `interrupt()`, which
  // stops the player too.
  it('hands a report the playback of a stored take, and nothing while its source is gone', async () => {
    const { store, bundle } = await scoredTake();
    const { made, player } = await controller(store);
    expect(await made.startOwnedRecordingPlayback(bundle.recording, () => false)).toBeUndefined();
    const playback = await made.startOwnedRecordingPlayback(bundle.recording, () => true);
    expect(player.played).toEqual([bundle.recording]);
    expect(await playback?.finished).toBe(true);
    await playback?.stop();
    expect(player.playing).toBe(false);
  });

  // The take itself is valid and of the right account, so the missing store alone explains the
  // refusal.
  it('plays nothing without a store to prove the take against', async () => {
    const { bundle } = await scoredTake();
    const { made, player } = await controller(undefined);
    expect(await made.playOwnedRecording(bundle.recording)).toBe(false);
    expect(player.played).toEqual([]);
  });
});
