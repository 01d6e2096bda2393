/*
 * Exercises held follow takes from microphone chunks to score, saved practice file or failure
 * code, and then the pure functions that turn an assessment into display data. Each capture is
 * built from a scripted speech engine and a scripted client, joined to real lease, grant cache and
 * temporary file system objects. A take follows one order: start, wait for recording to begin,
 * emit chunks, then finish. The module variables are rebuilt before each test, and the capture
 * reads several of them through closures, so a test can change sign-in, consent or the microphone
 * answer without building a new set-up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock.ts';
import { joinPath } from '../platform/file_system.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { StreamController } from '../runtime/async/stream.ts';
import { AppAudioLeaseCoordinator } from './app_audio_lease.ts';
import {
  SpeechPcmChunk,
  SpeechPcmFinished,
  type MicrophoneAccess,
  type OwnedSpeechRecognitionEngine,
  type SpeechPcmEvent,
  type SpeechRecognitionEvent,
  type SpeechRecognitionStart,
} from './platform_speech_recognition.ts';
import { HttpSpeakingAssessmentClient, SpeakingAssessmentGrantInfo, type SpeakingAssessmentRequest } from './speaking_assessment_client.ts';
import {
  FollowAssessmentMicrophoneDenied,
  FollowAssessmentSignInRequired,
  RemoteFollowAssessmentCapture,
  followResultFromAssessment,
  viewAssessmentFrom,
  type FollowAssessmentResult,
} from './speaking_assessment_follow_capture.ts';
import { SpeakingAssessmentGrantCache } from './speaking_assessment_grant_cache.ts';
import { SpeakingAssessmentWireFailure, SpeakingServiceClient } from './speaking_service_client.ts';

/**
 * Stands in for the microphone: the test pushes PCM events in by hand, and the start answer is
 * fixed when the engine is built. Each take gets its own instance, so the disposed flag shows
 * whether that take gave its engine back.
 */
class FakeEngine implements OwnedSpeechRecognitionEngine {
  /**
   * speak() does not wait after emitting, so it relies on this synchronous controller to deliver
   * chunks before finish() is called.
   */
  readonly #pcm = new StreamController<SpeechPcmEvent>({ sync: true });
  readonly pcmEvents = this.#pcm.stream;
  readonly events = new StreamController<SpeechRecognitionEvent>().stream;
  readonly inputLevels = new StreamController<number>().stream;
  disposed = false;

  constructor(
    readonly ownerId: string,
    readonly answer: SpeechRecognitionStart,
  ) {}

  emit(event: SpeechPcmEvent): void {
    this.#pcm.add(event);
  }

  startPcm(): Promise<SpeechRecognitionStart> {
    return Promise.resolve(this.answer);
  }

  startPcmWithEchoCancellation(): Promise<SpeechRecognitionStart> {
    return this.startPcm();
  }

  start(): Promise<SpeechRecognitionStart> {
    return this.startPcm();
  }

  /**
   * The finished event goes out before stop() resolves. A take waits for that event after
   * stopping; without it, finishing would run into the drain limit and fail with "unavailable".
   */
  stop(): Promise<void> {
    this.emit(new SpeechPcmFinished());
    return Promise.resolve();
  }

  cancel(): Promise<void> {
    return Promise.resolve();
  }

  cancelPcmOwned(): Promise<void> {
    return Promise.resolve();
  }

  audioOutputRoute(): Promise<'headphones' | 'speaker' | null> {
    return Promise.resolve(null);
  }

  microphoneAccess(): Promise<MicrophoneAccess> {
    return Promise.resolve('granted');
  }

  requestMicrophoneAccess(): Promise<MicrophoneAccess> {
    return Promise.resolve('granted');
  }

  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
}

const assessment = { overall: 81.5, pronunciation: 79.4, fluency: 90, words: [] };

/**
 * Replaces the three remote calls with scripted answers, so a test decides what each send returns
 * and can inspect what was sent. Answers are used up in order, and once the list is empty every
 * send succeeds with the standard assessment.
 */
class ScriptedClient extends HttpSpeakingAssessmentClient {
  sent: SpeakingAssessmentRequest[] = [];
  grants = 0;
  /**
   * Functions rather than ready promises, so that a scripted rejection comes into being only when
   * a send asks for it and is never left unhandled beforehand.
   */
  answers: (() => Promise<Record<string, unknown>>)[] = [];
  /**
   * By default recovery finds no accepted result, so a time-out stays a time-out unless the test
   * says otherwise.
   */
  recovery: () => Promise<Record<string, unknown>> = () => Promise.resolve({ state: 'unknown' });

  constructor() {
    super(new SpeakingServiceClient({ origin: new URL('https://speaking.example.com'), serviceToken: 't', installationId: () => 'installation-0123456789' }));
  }

  /**
   * Numbers the grants g1, g2 and so on, which lets a test tell a reused grant from a fresh one.
   * Expiry lies one day ahead (86,400,000 ms), well past the time held by the cache's manual
   * clock.
   */
  override grant(): Promise<SpeakingAssessmentGrantInfo> {
    this.grants += 1;
    return Promise.resolve(new SpeakingAssessmentGrantInfo({ grantId: `g${this.grants}`, policyVersion: 'speaking-2026-11', providerId: 'p', accountId: 'a', expiresAt: new Date(Date.now() + 86_400_000) }));
  }

  /**
   * The request is recorded before the answer is chosen, so refused sends appear in the list as
   * well.
   */
  override assess(request: SpeakingAssessmentRequest): Promise<Record<string, unknown>> {
    this.sent.push(request);
    return (this.answers.shift() ?? (() => Promise.resolve(assessment)))();
  }

  override recover(): Promise<Record<string, unknown>> {
    return this.recovery();
  }
}

/**
 * Builds an answer that rejects with the given wire code; the rejection is created anew at each
 * call.
 */
const wire = (code: string) => () => Promise.reject(new SpeakingAssessmentWireFailure(code, undefined, undefined, undefined));

let temporary: TemporaryNodeFileSystem;
let client: ScriptedClient;
let engines: FakeEngine[];
let owners: StreamController<void>;
let ownerDirectory: string;
let signedIn: boolean;
let consented: boolean;
let answer: SpeechRecognitionStart;

beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem();
  client = new ScriptedClient();
  engines = [];
  owners = new StreamController<void>({ sync: true });
  // Only the path is set here. The folder is not created, so a practice take has to create it
  // unless the test does so first.
  ownerDirectory = joinPath(temporary.fileSystem.applicationSupportDirectory, 'speaking', 'owner-a', 'follow-takes');
  signedIn = true;
  consented = true;
  answer = 'listening';
});

afterEach(() => temporary.dispose());

/**
 * Builds the capture under test. Pass a coordinator when the test itself needs to compete for the
 * audio lease; otherwise each capture gets a fresh one that grants without delay.
 */
function capture(leases = new AppAudioLeaseCoordinator({ beforeGrant: () => Promise.resolve() })) {
  return new RemoteFollowAssessmentCapture({
    client,
    grantCache: new SpeakingAssessmentGrantCache(client, 'speaking-2026-11', new ManualClock(Date.now())),
    audioLeases: leases,
    // Read at call time, so changing the variable after capture() still takes effect at the next
    // start.
    isSignedIn: () => signedIn,
    hasConsent: () => consented,
    createEngine: (ownerId) => {
      // The answer is copied into the engine when a take starts, so a test must set it before
      // start() or startPractice().
      const engine = new FakeEngine(ownerId, answer);
      engines.push(engine);
      return engine;
    },
    fileSystem: temporary.fileSystem,
    practiceDirectory: () => Promise.resolve(ownerDirectory),
    ownerChanges: owners.stream,
    // A constant time makes attempt ids and practice file names predictable to the last digit.
    clockUs: () => 1_700_000_000_000_000,
  });
}

const clip = { id: 'clip-1' };
const sentence = { index: 3, english: 'I like tea.' };

/**
 * Waits until the start has settled, checks that recording began exactly when the engine answered
 * "listening", and then feeds the chunks to the newest engine. Each pair gives a sample count and
 * a rate, so [16_000, 16_000] is one second of sound.
 */
async function speak(follow: RemoteFollowAssessmentCapture, ...chunks: [samples: number, rate: number][]) {
  expect(await follow.recordingStarted).toBe(answer === 'listening');
  for (const [samples, rate] of chunks) engines.at(-1)?.emit(new SpeechPcmChunk(new Float32Array(samples).fill(0.2), rate));
}

describe('a scored take', () => {
  // The limit of half a second is inclusive: 8,000 samples at 16 kHz last 500,000 µs and pass,
  // while 7,999 last 499,937 µs and fail. With no chunk at all there is no sample rate either,
  // which gives "no_speech".
  it.each([
    { samples: 8_000, outcome: 'scored' },
    { samples: 7_999, outcome: 'too_short' },
    { samples: 0, outcome: 'no_speech' },
  ])('$samples samples at 16 kHz: $outcome', async ({ samples, outcome }) => {
    const follow = capture();
    follow.start(clip, sentence);
    await speak(follow, ...(samples ? [[samples, 16_000] as [number, number]] : []));
    // A rounded 82 from the scripted 81.5 proves that the score came through; on failure the
    // error's code becomes the outcome to compare.
    const result = await follow.finish().then(
      (value) => (value.overall === 82 ? 'scored' : 'wrong'),
      (error: unknown) => (error as { code: string }).code,
    );
    expect(result).toBe(outcome);
    expect(engines[0]?.disposed).toBe(true);
  });

  it('keeps exactly 30 s of a 40 s hold and ignores a chunk of another rate', async () => {
    const follow = capture();
    follow.start(clip, sentence);
    // The first chunk fixes the rate at 16 kHz, so the 48 kHz chunk is dropped. The first 320,000
    // samples fit, and of the next 320,000 only 160,000 do, making 480,000 in all.
    await speak(follow, [16_000 * 20, 16_000], [48_000, 48_000], [16_000 * 20, 16_000]);
    await follow.finish();
    expect(client.sent[0]).toMatchObject({ durationUs: 30_000_000, sampleRate: 16_000, text: 'I like tea.' });
    // A 44-byte WAV header is followed by two bytes per sample.
    expect(client.sent[0]?.audio.byteLength).toBe(44 + 2 * 16_000 * 30);
  });

  it('names the attempt by a cleaned clip id of at most 80 characters', async () => {
    const follow = capture();
    follow.start({ id: `a b/c${'x'.repeat(100)}` }, sentence);
    await speak(follow, [16_000, 16_000]);
    await follow.finish();
    // The space and the slash each become a dash, so the cleaned start takes five characters and
    // leaves room for 75 of the 100 x's.
    expect(client.sent[0]?.attemptId).toBe(`follow:a-b-c${'x'.repeat(75)}:3:1700000000000000`);
  });

  it('refuses to start signed out or without consent', () => {
    const follow = capture();
    signedIn = false;
    expect(() => follow.start(clip, sentence)).toThrow(FollowAssessmentSignInRequired);
    signedIn = true;
    consented = false;
    expect(() => follow.start(clip, sentence)).toThrow('05.30 consent needed');
    // Both checks come before an engine is created, so a refused start never touches the
    // microphone.
    expect(engines).toHaveLength(0);
  });

  it('asks for a fresh grant once after "grant_invalid", and reports a second refusal', async () => {
    const follow = capture();
    client.answers = [wire('grant_invalid')];
    follow.start(clip, sentence);
    await speak(follow, [16_000, 16_000]);
    expect((await follow.finish()).overall).toBe(82);
    // Both sends belong to one take: g1 is refused and dropped, and g2 succeeds.
    expect(client.sent.map((sent) => sent.grant.grantId)).toEqual(['g1', 'g2']);

    // Two refusals in a row use up the single retry, so the second one reaches the caller.
    client.answers = [wire('grant_invalid'), wire('grant_invalid')];
    follow.start(clip, sentence);
    await speak(follow, [16_000, 16_000]);
    await expect(follow.finish()).rejects.toThrow(expect.objectContaining({ code: 'grant_invalid' }));
  });

  // Only the state "accepted" together with an assessment object counts as recovered. For any
  // other state the original time-out is thrown again.
  it.each([
    { name: 'an accepted recovery replaces a time-out', recovery: { state: 'accepted', assessment }, outcome: 'scored' },
    { name: 'an unknown recovery keeps the time-out', recovery: { state: 'pending' }, outcome: 'timeout' },
  ])('$name', async ({ recovery, outcome }) => {
    const follow = capture();
    client.answers = [wire('timeout')];
    client.recovery = () => Promise.resolve(recovery);
    follow.start(clip, sentence);
    await speak(follow, [16_000, 16_000]);
    const result = await follow.finish().then(
      () => 'scored',
      (error: unknown) => (error as { code: string }).code,
    );
    expect(result).toBe(outcome);
  });

  it('fails an interrupted take with "interrupted" and one without a take with "No take in progress"', async () => {
    const leases = new AppAudioLeaseCoordinator({ beforeGrant: () => Promise.resolve() });
    const follow = capture(leases);
    follow.start(clip, sentence);
    await speak(follow, [16_000, 16_000]);
    // Another owner taking the lease revokes it from the running take, which marks itself
    // interrupted.
    await leases.acquire('someone-else', 'r1', () => Promise.resolve());
    expect(follow.isRecording).toBe(false);
    await expect(follow.finish()).rejects.toThrow(expect.objectContaining({ code: 'interrupted' }));
    // The failed finish() has already taken the take out, so this cancel finds nothing to do and
    // the next finish has no take to work on.
    follow.cancel();
    await expect(follow.finish()).rejects.toThrow('No take in progress');
  });
});

describe('practice takes', () => {
  it('writes the take in the owner\'s folder, emptied of older takes first, and keeps only the latest', async () => {
    await temporary.fileSystem.createDirectory(ownerDirectory);
    // A leftover take from an earlier run, which must be gone before the new one is written.
    await temporary.fileSystem.write(joinPath(ownerDirectory, 'follow-take-1.wav'), new Uint8Array(4));
    const follow = capture();
    follow.startPractice(clip, sentence);
    await speak(follow, [16_000, 16_000]);
    const recording = await follow.finishPractice();
    expect(recording).toMatchObject({ id: 'follow-take-1700000000000000', accountId: '', sampleRate: 16_000, sampleCount: 16_000 });
    expect(recording.sessionId).toMatch(/^follow:clip-1:3:/);
    expect(await temporary.fileSystem.list(ownerDirectory)).toEqual(['follow-take-1700000000000000.wav']);
  });

  it('removes the last take when the data owner changes', async () => {
    const follow = capture();
    follow.startPractice(clip, sentence);
    await speak(follow, [16_000, 16_000]);
    await follow.finishPractice();
    owners.add();
    // The owner-change listener starts the deletion without waiting for it, hence the polling.
    await expect.poll(() => temporary.fileSystem.list(ownerDirectory)).toEqual([]);
  });

  it('reports a refused microphone as such', async () => {
    answer = 'permissionDenied';
    const follow = capture();
    follow.startPractice(clip, sentence);
    // No chunks here: the helper just confirms that recording did not start.
    await speak(follow);
    await expect(follow.finishPractice()).rejects.toThrow(FollowAssessmentMicrophoneDenied);
  });
});

describe('the follow result', () => {
  const words = (...entries: unknown[]) => ({ ...assessment, words: entries });

  // The cases cover the order of choice: a severe word beats an earlier mild one, the first mild
  // word wins otherwise, heard IPA goes before feedback, and blank text counts as absent. Entries
  // that are not objects, such as a bare string, are skipped.
  it.each([
    { name: 'a severe word after a mild one', json: words({ word: 'like', severity: 'mild' }, { word: 'tea', severity: 'severe', heardIpa: 'ti' }), issue: 'tea 读成了 /ti/', issueWord: 'tea' },
    { name: 'two mild words', json: words({ word: 'like', severity: 'mild', feedback: '短一点' }, { word: 'tea', severity: 'mild' }), issue: 'like：短一点', issueWord: 'like' },
    { name: 'a heard IPA of spaces', json: words({ word: 'tea', heardIpa: '  ', feedback: ' 拉长 ' }), issue: 'tea：拉长', issueWord: 'tea' },
    { name: 'a flagged word without details', json: words({ word: 'tea', severity: 'severe' }), issue: 'tea 还可以更好', issueWord: 'tea' },
    { name: 'no noteworthy word', json: words({ word: 'tea', feedback: null }, 'tea'), issue: '这句读得很稳', issueWord: undefined },
  ])('$name', ({ json, issue, issueWord }) => {
    expect(followResultFromAssessment(json)).toMatchObject({ overall: 82, pronunciation: 79, fluency: 90, intonation: undefined, issue, issueWord });
  });

  // The range is checked before rounding, so 100.5 is refused. Intonation may be absent, but a
  // numeric value must still lie within range.
  it.each([{ overall: 100.5 }, { overall: -1 }, { fluency: '90' }, { pronunciation: undefined }, { intonation: 101 }])('refuses %o', (change) => {
    expect(() => followResultFromAssessment({ ...assessment, ...change })).toThrow('评分结果不可读');
  });
});

describe('the score view of a follow result', () => {
  // Spreading the fields last lets a test override a default with undefined, as the case without
  // an issue word does.
  const result = (fields: Partial<FollowAssessmentResult> = {}): FollowAssessmentResult => ({
    overall: 80,
    pronunciation: 60,
    fluency: 60,
    intonation: 90,
    issue: 'tea 读成了 /ti/',
    issueWord: 'tea',
    ...fields,
  });

  // 69, 70 and 85 sit on the edges of the verdict bands, each lower bound belonging to the higher
  // band.
  it.each([
    [69, '69 · 再练练'],
    [70, '70 · 不错'],
    [85, '85 · 很好'],
  ])('overall %d heads "%s"', (overall, headline) => {
    expect(viewAssessmentFrom(result({ overall })).headline).toBe(headline);
  });

  // Two bars tie at 60 and both are highlighted. The issue text loses its word but keeps the space
  // after it, so the two runs read as one sentence.
  it('highlights every lowest bar below 85 and leads with the issue word', () => {
    const view = viewAssessmentFrom(result());
    expect(view.bars.map((bar) => [bar.label, bar.value, bar.highlighted])).toEqual([
      ['发音', '60', true],
      ['流利', '60', true],
      ['语调', '90', false],
    ]);
    expect(view.ringSweep).toBeCloseTo(0.8 * 2 * Math.PI);
    expect(view.words).toEqual([
      { text: 'tea', tone: 'warning', emphasised: true },
      { text: ' 读成了 /ti/', tone: 'ink', emphasised: false },
    ]);
    expect(viewAssessmentFrom(result({ issueWord: undefined, issue: '这句读得很稳', intonation: undefined })).words).toEqual([{ text: '这句读得很稳', tone: 'ink', emphasised: false }]);
  });
});
