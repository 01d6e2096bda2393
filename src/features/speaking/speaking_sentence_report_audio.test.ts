/*
 * Checks how the audio of a sentence report compares a reference with the learner's take, and how
 * it handles diagnosed words and the playback handle. The report function builds the object under
 * test around scripted doubles, and a test prepares it before asking it to play. The doubles write
 * to a shared log and to counters that beforeEach resets, so the tests can assert order as well as
 * results. A test decides through takeEnd when the take ends, and through digests what the stored
 * file's digest appears to be.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SpeakingAssessmentReceipt, SpeakingPhonemeWordDiagnosis, SpeakingSentenceAssessment, SpeakingSentencePhonemeDiagnosis } from '../../domain/speaking_assessment.ts';
import { practiceMaterial, practiceSentence } from '../../domain/speaking_practice.test_support.ts';
import { setMethodCallHandler, type MethodCall } from '../../platform/channels.ts';
import { platform } from '../../platform/platform.ts';
import { Completer } from '../../runtime/async/completer.ts';
import { BroadcastStream, StreamController } from '../../runtime/async/stream.ts';
import { AppAudioLeaseCoordinator } from '../../services/app_audio_lease.ts';
import { SpeakingReferenceClip, SpeakingReferenceKind, type OwnedSpeakingReferenceProvider } from '../../services/speaking_reference.ts';
import type { SpeakingReferenceAudio } from '../../services/speaking_reference_player.ts';
import { encodeWav, SpeakingRecording } from '../../services/speaking_recording_store.ts';
import { SpeakingReportPlayback, SpeakingSentenceReportAudio, type SpeakingSentenceReportAudioInputs } from './speaking_sentence_report_audio.ts';

/**
 * Both the bundle's diagnosis and the fake store use this value by default, so the stored take
 * matches unless a test changes one side.
 */
const digest = 'd'.repeat(64);
const sentence = practiceSentence('s1', 'I like tea.');
const material = practiceMaterial([sentence]);
const recording = new SpeakingRecording('rec-1', 'acct', 'visit', '/bundle/recording.wav', 16_000, 16_000, 0);
const word = (start = 7) =>
  new SpeakingPhonemeWordDiagnosis({ sentenceStart: start, sentenceEnd: start + 3, word: sentence.text.slice(start, start + 3), expectedIpa: 'tiː', heardIpa: 'ti', expectedErrors: [{ start: 1, end: 2 }], heardErrors: [] });
/**
 * A separate object from the one inside the bundle, so a test that accepts it also shows that
 * words are matched by content and not by reference.
 */
const tea = word();

/**
 * Receipt and diagnosis name the same provider, account and attempt, so the digest is the one
 * thing a caller can make disagree.
 */
function bundleWith(wavSHA256 = digest) {
  const receipt = new SpeakingAssessmentReceipt({ id: 'r1', providerId: 'prov', accountId: 'acct', attemptId: 'visit:rec-1', issuedAt: new Date(0) });
  const assessment = new SpeakingSentenceAssessment({
    overall: 80,
    pronunciation: 80,
    fluency: 80,
    completeness: 80,
    referenceText: sentence.text,
    noiseWarning: undefined,
    words: [{ start: 7, end: 10, word: 'tea', feedback: '' }],
    receipt,
    reportAccess: 'phonemeDiagnosis',
    phonemeDiagnosis: new SpeakingSentencePhonemeDiagnosis({ providerId: 'prov', accountId: 'acct', attemptId: 'visit:rec-1', wavSHA256, words: [word()] }),
  });
  return { assessment, recording };
}

/**
 * Holds plays and releases in the order they happen. It is emptied in place, because the doubles
 * all write to this one array.
 */
const log: string[] = [];

/**
 * Stands in for the reference player's audio. With endsByItself it reports completion right after
 * play; without it the clip stays playing until stopped, and stop reports no completion.
 */
class ScriptedAudio implements SpeakingReferenceAudio {
  readonly #completions = new StreamController<void>();
  readonly positions = new StreamController<number>().stream;
  readonly completions = this.#completions.stream;
  playing = false;
  #uri = '';

  constructor(readonly endsByItself: boolean) {}

  prepare(clip: SpeakingReferenceClip): Promise<void> {
    this.#uri = clip.uri;
    return Promise.resolve();
  }

  play(): Promise<void> {
    this.playing = true;
    log.push(`play ${this.#uri}`);
    // Queued, not sent directly, so the completion follows the return of play as it would with
    // real audio.
    if (this.endsByItself) queueMicrotask(() => this.#completions.add());
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.playing = false;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    return Promise.resolve();
  }
}

function clip(name: string) {
  return new SpeakingReferenceClip({
    uri: `https://media.example.com/${name}.mp3`,
    kind: SpeakingReferenceKind.systemTts,
    voiceId: name,
    startUs: 0,
    endUs: 1_000_000,
    durationUs: 1_000_000,
    levels: [],
    levelIntervalUs: 50_000,
    // Leaves a trace under the clip's name, which lets a test tell a synthesised clip from a
    // shared one.
    release: () => {
      log.push(`release ${name}`);
      return Promise.resolve();
    },
  });
}

class Provider implements OwnedSpeakingReferenceProvider {
  resolved = 0;
  closed = 0;

  resolve(): Promise<SpeakingReferenceClip> {
    // Each call yields a new name, so voice-1 in the log is the first synthesis and a second one
    // would appear as voice-2.
    this.resolved += 1;
    return Promise.resolve(clip(`voice-${this.resolved}`));
  }

  cancelPending(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.closed += 1;
    return Promise.resolve();
  }
}

let digests: string[];
/**
 * Completed with true when the take plays to its end, and with false by the release function when
 * it is cut off.
 */
let takeEnd: Completer<boolean>;
let takeReleases: number;
let speechCalls: MethodCall[];

beforeEach(() => {
  log.length = 0;
  digests = [];
  takeEnd = new Completer<boolean>();
  takeReleases = 0;
  speechCalls = [];
  // Answers true for these two methods and false for anything else.
  setMethodCallHandler('app.quorvin/speech', (call) => call.method === 'observePreview' || call.method === 'stopPreview');
  // The system voice's file, as the platform leaves it for the export to check.
  platform().fileSystem.createDirectorySync('/tmp/voice');
  // 11,025 samples at 22,050 Hz make half a second of silence. The export reply below has to state
  // the same rate and count as this file.
  platform().fileSystem.writeSync('/tmp/voice/word.wav', encodeWav(22_050, new Float32Array(11_025)));
  setMethodCallHandler('app.quorvin/sentence_audio', (call) => {
    speechCalls.push(call);
    if (call.method === 'export') {
      return { clipId: 'c1', path: '/tmp/voice/word.wav', voiceId: 'en-us-x', locale: 'en-US', sampleRate: 22_050, sampleCount: 11_025, channels: 1 };
    }
    return call.method === 'release';
  });
});

afterEach(() => {
  // The handlers are registered globally, so they are removed again to keep them out of other
  // tests.
  setMethodCallHandler('app.quorvin/speech', null);
  setMethodCallHandler('app.quorvin/sentence_audio', null);
});

/**
 * Builds a fresh object and its provider. The given fields are spread last and so replace the
 * defaults; the system voice is the default only when no shared clip is given.
 */
function report(fields: Partial<SpeakingSentenceReportAudioInputs> & { endsByItself?: boolean } = {}) {
  const provider = new Provider();
  const audio = new SpeakingSentenceReportAudio({
    leaseCoordinator: new AppAudioLeaseCoordinator({ beforeGrant: () => Promise.resolve() }),
    bundle: bundleWith(),
    usesSystemVoice: fields.sharedClip === undefined,
    isCurrent: () => true,
    canReadDiagnosis: () => true,
    material,
    sharedClip: undefined,
    referenceProvider: provider,
    sentence,
    startTakePlayback: () => {
      log.push('play take');
      return Promise.resolve(
        new SpeakingReportPlayback(takeEnd.promise, new BroadcastStream(() => ({ cancel: () => undefined })), () => {
          takeReleases += 1;
          // Stopping must end the wait for the take as well. The check keeps a take that has
          // already finished from being completed twice.
          if (!takeEnd.isCompleted) takeEnd.complete(false);
          return Promise.resolve();
        }),
      );
    },
    store: { validateRecording: () => Promise.resolve(digests.shift() ?? digest) },
    referenceAudio: () => new ScriptedAudio(fields.endsByItself ?? true),
    ...fields,
  });
  return { audio, provider };
}

describe('comparing', () => {
  it('plays the reference to its end, then the take; a second compare meanwhile is refused', async () => {
    const { audio } = report();
    await audio.prepare();
    const comparing = audio.compare();
    // The first compare is still waiting here, so the second has to be refused at once instead of
    // queued.
    expect(await audio.compare()).toBe(false);
    // The take is ended only after it is seen to start; the expected log then proves that the
    // reference came first.
    await expect.poll(() => log.includes('play take')).toBe(true);
    takeEnd.complete(true);
    expect(await comparing).toBe(true);
    expect(log.filter((entry) => entry.startsWith('play'))).toEqual(['play https://media.example.com/voice-1.mp3', 'play take']);
    expect(audio.running).toBe(false);
  });

  it('synthesises the reference on the first compare and reuses it on the second', async () => {
    const { audio, provider } = report();
    await audio.prepare();
    expect(audio.referenceClip).toBeUndefined();
    // Completed in advance, so neither compare has to wait for the take; one completed promise
    // serves both.
    takeEnd.complete(true);
    await audio.compare();
    await audio.compare();
    expect(provider.resolved).toBe(1);
  });

  it('plays nothing once the stored take changed on disk', async () => {
    const { audio } = report();
    await audio.prepare();
    // Queued after prepare, so it is compare that meets the changed file. The empty log then shows
    // that the reference was not played either.
    digests = ['e'.repeat(64)];
    expect(await audio.compare()).toBe(false);
    expect(log.filter((entry) => entry.startsWith('play'))).toEqual([]);
  });

  it('does not play the take when the reference was stopped before its end', async () => {
    const { audio } = report({ endsByItself: false });
    await audio.prepare();
    const comparing = audio.compare();
    // The single entry is the reference being played. It will not end by itself, so the stop that
    // follows surely falls before its end.
    await expect.poll(() => log.length).toBe(1);
    await audio.stop();
    expect(await comparing).toBe(false);
    expect(log).not.toContain('play take');
  });

  it('stops the take when closed while it plays, and releases the synthesised clip but never a shared one', async () => {
    const { audio, provider } = report();
    await audio.prepare();
    const comparing = audio.compare();
    await expect.poll(() => log.includes('play take')).toBe(true);
    await audio.close();
    expect(await comparing).toBe(false);
    // One release of the take, one close of the provider and no running state: closing during
    // playback cleans up each of them once.
    expect([takeReleases, provider.closed, audio.running]).toEqual([1, 1, false]);
    expect(log).toContain('release voice-1');

    const shared = clip('shared');
    const { audio: sharing, provider: flowProvider } = report({ sharedClip: shared, usesSystemVoice: false });
    await sharing.prepare();
    await sharing.close();
    // With a shared clip the provider belongs to the flow as well, so closing the report must
    // leave both alone.
    expect(flowProvider.closed).toBe(0);
    expect(log).not.toContain('release shared');
  });
});

describe('diagnosed words', () => {
  it('gives the word alone as material of its own', async () => {
    const { audio } = report();
    await audio.prepare();
    expect(audio.wordIsCurrent(tea)).toBe(true);
    const only = audio.wordMaterial(tea);
    // The source id ends in the recording and the word's range, 7-10, and the sentence id repeats
    // that range, so two words of one take get different ids.
    expect(only).toMatchObject({ origin: 'readerSentence', sourceId: 'book-1:rec-1:7-10', title: '只练这个词 · tea' });
    expect(only?.sentences).toEqual([{ id: 'word-7-10', text: 'tea', translation: '', ipa: 'tiː', sourceTitle: '' }]);
  });

  // Each row breaks one condition and leaves the others intact. The rows hold functions because
  // the table is built before beforeEach runs, while the audio must be made after it.
  it.each([
    ['a diagnosis of another WAV', () => report({ bundle: bundleWith('f'.repeat(64)) }).audio, tea],
    ['a word that is not the diagnosed one', () => report().audio, word(0)],
    ['no permission to read the diagnosis', () => report({ canReadDiagnosis: () => false }).audio, tea],
  ])('refuses %s', async (_, make, diagnosis) => {
    const audio = make();
    await audio.prepare();
    expect(audio.wordIsCurrent(diagnosis)).toBe(false);
    expect(audio.wordMaterial(diagnosis)).toBeUndefined();
    expect(await audio.playStandardWord(diagnosis)).toBe(false);
    // No call reached the platform, so the refusal comes before any speech is exported.
    expect(speechCalls).toEqual([]);
  });

  it('speaks the word alone in the system voice and releases its clip', async () => {
    const { audio } = report();
    await audio.prepare();
    expect(await audio.playStandardWord(tea)).toBe(true);
    expect(speechCalls.find((call) => call.method === 'export')?.arguments).toMatchObject({ ownerId: 'report-word:visit:rec-1:1', text: 'tea' });
    expect(speechCalls.map((call) => call.method)).toContain('release');
    // Once the word has been spoken nothing is left over: no word playing, nothing running and no
    // clip held.
    expect([audio.playingWord, audio.running, audio.wordClip]).toEqual([false, false, undefined]);
  });
});

describe('SpeakingReportPlayback', () => {
  it('releases once however often it is stopped, and again after a failed release', async () => {
    let releases = 0;
    let fails = true;
    const playback = new SpeakingReportPlayback(Promise.resolve(true), new BroadcastStream(() => ({ cancel: () => undefined })), () => {
      releases += 1;
      return fails ? Promise.reject(new Error('busy')) : Promise.resolve();
    });
    // Two stops at the same time share one release and both see its failure, so the count is 1.
    // The failure is not remembered as done: the next stop releases again, making 2, and the one
    // after that finds the work finished and adds nothing.
    await expect(Promise.all([playback.stop(), playback.stop()])).rejects.toThrow('busy');
    expect(releases).toBe(1);
    fails = false;
    await playback.stop();
    await playback.stop();
    expect(releases).toBe(2);
  });
});
