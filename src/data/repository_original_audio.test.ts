/*
 * Checks the order in which a transcript is looked up and what cuts that search short, then the
 * two caption choices. `setUp` turns a `Script` into stub sources that append to a shared `asked`
 * list when called, so a case can compare both the result and the calls that led to it. The
 * snapshot that `captureOwner` resolves to is the same object the stubs receive, which lets a stub
 * retire it in the middle of a load. A new `setUp` per case keeps the list and the owner from
 * carrying over.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedAccountService } from '../services/account_service.test_support.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { SpeakingOwnerSnapshot, UnavailableSpeakingLocalData, type SpeakingLocalData } from '../services/speaking_local_data.ts';
import { SpeakingStorageOwner } from '../services/speaking_storage_records.ts';
import { testRepository, testSpeakingData } from './app_repository.test_support.ts';
import { loadOriginalAudioTranscript, originalCaptionsShowChinese, originalCaptionsVisible, type OriginalTranscriptSources } from './repository_original_audio.ts';

/**
 * Answers of the stub sources. An omitted transcript field makes its source resolve to undefined,
 * which sends the loader on to the next one; an omitted `origin` stops it before the cloud.
 */
interface Script {
  readonly attached?: string;
  readonly local?: string;
  readonly job?: string;
  readonly partial?: string;
  readonly origin?: string;
  /** Retires the owner while that source is asked. */
  readonly retireDuring?: 'attached' | 'local';
}

function setUp(script: Script, options: { readonly signedIn?: boolean; readonly localFile?: string } = {}) {
  const owner = new SpeakingOwnerSnapshot(SpeakingStorageOwner.account('u1'), 0, () => true);
  const speakingData: SpeakingLocalData = { ...testSpeakingData, captureOwner: () => Promise.resolve(owner) };
  const account = new ScriptedAccountService();
  // A missing option signs in, so just the case that passes `signedIn: false` runs without a
  // session.
  if (options.signedIn ?? true) account.signInAs({ id: 'u1' });
  const { repository } = testRepository({ speakingData, accountService: account });
  const asked: string[] = [];
  const sources: OriginalTranscriptSources<string> = {
    attachedSubtitle: (_media, snapshot) => {
      asked.push('attached');
      if (script.retireDuring === 'attached') snapshot.retire();
      return Promise.resolve(script.attached);
    },
    localTranscription: async (_media, snapshot, fingerprint) => {
      // Awaiting the fingerprint puts its value in the log, which shows where it came from: `local
      // fallback` when `localFile` gives no path, `local sha of /cache/a.mp3` when it gives that
      // path.
      asked.push(`local ${await fingerprint()}`);
      if (script.retireDuring === 'local') snapshot.retire();
      return script.local;
    },
    fileFingerprint: (path) => Promise.resolve(`sha of ${path}`),
    transcriptionOrigin: script.origin,
    cloudTranscription: () => ({
      resume: () => {
        asked.push('cloud');
        // Without a scripted job this stands for no stored job at all, and the loader then goes on
        // to `partialTranscript`.
        return Promise.resolve(script.job === undefined ? undefined : { transcript: script.job });
      },
      partialTranscript: () => {
        asked.push('partial');
        return Promise.resolve(script.partial);
      },
    }),
  };
  const load = (uri: string) =>
    loadOriginalAudioTranscript(
      repository,
      sources,
      { uri },
      () => Promise.resolve(options.localFile),
      () => Promise.resolve('fallback'),
    );
  return { load, asked };
}

const stream = 'https://cdn.example.com/episode.mp3';
const https = 'https://transcribe.example.com';

describe('loadOriginalAudioTranscript', () => {
  // The columns are label, script, address, expected transcript and expected calls in order.
  // Comparing the whole call list also proves which sources were left alone. With `{ partial: 'P',
  // origin: https }` the attached and local answers are undefined, `resume` finds no job, and P
  // comes back after four calls.
  it.each<[string, Script, string, string | undefined, string[]]>([
    ['an attached subtitle wins for streamed media', { attached: 'A', local: 'L' }, stream, 'A', ['attached']],
    ['a local file is never asked for an attached subtitle', { attached: 'A', local: 'L' }, 'file:///a.mp3', 'L', ['local fallback']],
    ['then the on-device transcription', { local: 'L' }, stream, 'L', ['attached', 'local fallback']],
    ['then the cloud job', { job: 'J', origin: https }, stream, 'J', ['attached', 'local fallback', 'cloud']],
    ['then the partial job', { partial: 'P', origin: https }, stream, 'P', ['attached', 'local fallback', 'cloud', 'partial']],
    ['no cloud without an https origin', { job: 'J', origin: 'http://transcribe.example.com' }, stream, undefined, ['attached', 'local fallback']],
    ['a retired owner ends the search after the subtitle', { local: 'L', retireDuring: 'attached' }, stream, undefined, ['attached']],
    ['a retired owner asks no cloud', { job: 'J', origin: https, retireDuring: 'local' }, stream, undefined, ['attached', 'local fallback']],
    ['a scheme other than file, http and https', { attached: 'A' }, 'content://media/1', undefined, []],
  ])('%s', async (_label, script, uri, expected, asked) => {
    const test = setUp(script);
    await expect(test.load(uri)).resolves.toBe(expected);
    expect(test.asked).toEqual(asked);
  });

  it('fingerprints the local file when there is one', async () => {
    const test = setUp({ local: 'L' }, { localFile: '/cache/a.mp3' });
    await test.load(stream);
    expect(test.asked).toContain('local sha of /cache/a.mp3');
  });

  it('asks no cloud while signed out', async () => {
    // The job and the https origin are both scripted, so the absent session is the one condition
    // left that keeps the cloud from being asked.
    const test = setUp({ job: 'J', origin: https }, { signedIn: false });
    await expect(test.load(stream)).resolves.toBeUndefined();
    expect(test.asked).not.toContain('cloud');
  });

  it('gives nothing when the speaking storage is unavailable', async () => {
    const { repository } = testRepository({ speakingData: new UnavailableSpeakingLocalData() });
    // The empty object has no method to call, so asking a source would reject the load. Resolving
    // to undefined shows that the loader returned at the owner step, since the streamed address
    // already passes the scheme check.
    const sources = {} as OriginalTranscriptSources<string>;
    await expect(loadOriginalAudioTranscript(repository, sources, { uri: stream }, () => Promise.resolve(undefined), () => Promise.resolve(undefined))).resolves.toBeUndefined();
  });
});

describe('caption choices', () => {
  it('reads "listening.captions" on demand', () => {
    const { repository } = testRepository();
    expect([originalCaptionsShowChinese(repository), originalCaptionsVisible(repository)]).toEqual([true, true]);
    // The record is put into the same repository that was just read, so the second pair of reads
    // shows that the choices are not remembered from the first. `blind` is the value that turns
    // visibility off.
    repository.localStore.put(SyncNamespace.settings, 'listening.captions', { schemaVersion: 1, visibility: 'blind', showChinese: false });
    expect([originalCaptionsShowChinese(repository), originalCaptionsVisible(repository)]).toEqual([false, false]);
  });
});
