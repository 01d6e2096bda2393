/*
 * Runs the loader against the repository's real transcript sources, with the transcripts put in
 * the local store or served by a stubbed `fetch`. Each case first stores something for owner `u1`
 * and the shared `media`, then loads through `setUp` and compares the cue texts. Owner key, medium
 * and fingerprint must match between the storing and the loading side, otherwise the load finds
 * nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OriginalMedia } from '../domain/original_media.ts';
import { ScriptedAccountService } from '../services/account_service.test_support.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { PodcastLocalTranscription, platformSpeechEngine } from '../services/podcast_local_transcription.ts';
import { PodcastSubtitleAttachment } from '../services/podcast_subtitle_attachment.ts';
import { TranscriptionJob, type PodcastTranscriptionClient } from '../services/podcast_transcription_client.ts';
import { PodcastTranscriptionFlow } from '../services/podcast_transcription_flow.ts';
import { SpeakingOwnerSnapshot, type SpeakingLocalData } from '../services/speaking_local_data.ts';
import { SpeakingStorageOwner } from '../services/speaking_storage_records.ts';
import { testRepository, testSpeakingData } from './app_repository.test_support.ts';
import { loadOriginalAudioTranscript } from './repository_original_audio.ts';
import { repositoryTranscriptSources } from './repository_original_transcripts.ts';

const media = new OriginalMedia({ sourceId: 'show', episodeId: 'one', title: 'One', programTitle: 'Show', uri: 'https://cdn.example.test/one.mp3', podcastProof: 'p'.repeat(64) });
const fingerprint = 'f'.repeat(64);
const vtt = 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nAttached line.\n';

/**
 * The owner snapshot and the signed-in account share the id `u1`, so stored records and the cloud
 * job belong to the same learner. `load` gives no local file, which makes the loader use the
 * constant `fingerprint`.
 */
function setUp(transcriptionOrigin?: string) {
  const owner = new SpeakingOwnerSnapshot(SpeakingStorageOwner.account('u1'), 0, () => true);
  const speakingData: SpeakingLocalData = { ...testSpeakingData, captureOwner: () => Promise.resolve(owner) };
  const accountService = new ScriptedAccountService();
  accountService.signInAs({ id: 'u1' });
  const { repository } = testRepository({ speakingData, accountService });
  const sources = repositoryTranscriptSources(repository, transcriptionOrigin);
  const load = () => loadOriginalAudioTranscript(repository, sources, media, () => Promise.resolve(undefined), () => Promise.resolve(fingerprint));
  return { repository, owner, load };
}

afterEach(() => {
  // Puts the real `fetch` back even when a case fails, so the stub cannot leak into the next one.
  vi.unstubAllGlobals();
});

describe('repositoryTranscriptSources', () => {
  it('gives the captions made on the device for the same audio, and nothing without a cloud service', async () => {
    const f = setUp();
    // An empty result before generating shows that the caption found later comes from the stored
    // transcription.
    expect(await f.load()).toBeUndefined();
    await new PodcastLocalTranscription({ store: f.repository.localStore, ownerKey: 'u1', isCurrent: () => true }).generate({
      audioFingerprint: fingerprint,
      // Cue times are offset by the start of the window: a window starting at 0 gives a cue from
      // 800 to 2000 ms.
      transcribe: (_audio, startMs) => Promise.resolve([{ text: 'Made here.', startMs: startMs + 800, endMs: startMs + 2_000 }]),
      stitchSeams: false,
      durationMs: 15_000,
      engine: platformSpeechEngine,
      media,
      onWindows: () => undefined,
      onTranscript: () => undefined,
      audio: '',
      positionMs: () => 0,
    });
    expect((await f.load())!.cues.map((cue) => cue.text)).toEqual(['Made here.']);
  });

  it('prefers the subtitle the learner attached', async () => {
    const f = setUp();
    const bytes = btoa(vtt);
    // The record is written straight to the store, under the id derived from the owner and the
    // medium. `btoa` accepts the text because it is plain ASCII.
    f.repository.localStore.put(SyncNamespace.settings, PodcastSubtitleAttachment.recordId('u1', media), { bytes, mime: 'text/vtt' });
    expect((await f.load())!.cues.map((cue) => cue.text)).toEqual(['Attached line.']);
  });

  it('takes the transcript of the cloud job stored for the owner', async () => {
    const f = setUp('https://transcribe.example.test');
    // Only `create` is provided, which is enough for `approve` to store the job. That job is
    // queued and carries no transcript, so the load has to fetch one.
    const client = { create: async () => new TranscriptionJob('0f8fad5b-d9cb-469f-a165-70867728950e', 'queued', undefined, undefined, 0, undefined, undefined) };
    await new PodcastTranscriptionFlow({ client: client as unknown as PodcastTranscriptionClient, store: f.repository.localStore, ownerKey: 'u1', media, isCurrent: () => true }).approve(
      { uploadId: '7c9e6679-7425-40de-944b-e07fc1f90ae7', duration: 1_000_000 },
      { minutes: 1, cached: false },
    );
    const asked: string[] = [];
    // Stubbed after `approve`, so `asked` holds just the requests made by the load. The answer
    // repeats the stored job's id and reports it as succeeded with one cue.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      asked.push(`${url} ${(init.headers as Record<string, string>)['authorization']}`);
      const cues = [{ id: 'c1', text: 'From the cloud.', start: 1000, end: 2000, words: [] }];
      return Response.json({ jobId: '0f8fad5b-d9cb-469f-a165-70867728950e', state: 'succeeded', transcript: { cues } });
    });

    expect((await f.load())!.cues.map((cue) => cue.text)).toEqual(['From the cloud.']);
    // Exactly one request is expected: the stored job's id in the path, under the origin given to
    // `setUp`, with the account's access token as bearer.
    expect(asked).toEqual(['https://transcribe.example.test/v1/transcriptions/0f8fad5b-d9cb-469f-a165-70867728950e Bearer token']);
  });
});
