import { describe, expect, it } from 'vitest';
import { OriginalMedia } from '../domain/original_media.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { PodcastLocalTranscription, platformSpeechEngine } from '../services/podcast_local_transcription.ts';
import { PodcastSubtitleAttachment } from '../services/podcast_subtitle_attachment.ts';
import { SpeakingOwnerSnapshot, type SpeakingLocalData } from '../services/speaking_local_data.ts';
import { SpeakingStorageOwner } from '../services/speaking_storage_records.ts';
import { testRepository, testSpeakingData } from './app_repository.test_support.ts';
import { loadOriginalAudioTranscript } from './repository_original_audio.ts';
import { repositoryTranscriptSources } from './repository_original_transcripts.ts';

const media = new OriginalMedia({ sourceId: 'show', episodeId: 'one', title: 'One', programTitle: 'Show', uri: 'https://cdn.example.test/one.mp3', podcastProof: 'p'.repeat(64) });
const fingerprint = 'f'.repeat(64);
const vtt = 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nAttached line.\n';

function setUp() {
  const owner = new SpeakingOwnerSnapshot(SpeakingStorageOwner.account('u1'), 0, () => true);
  const speakingData: SpeakingLocalData = { ...testSpeakingData, captureOwner: () => Promise.resolve(owner) };
  const { repository } = testRepository({ speakingData });
  const load = () => loadOriginalAudioTranscript(repository, repositoryTranscriptSources(repository), media, () => Promise.resolve(undefined), () => Promise.resolve(fingerprint));
  return { repository, owner, load };
}

describe('repositoryTranscriptSources', () => {
  it('gives the captions made on the device for the same audio, and nothing without a cloud service', async () => {
    const f = setUp();
    expect(await f.load()).toBeUndefined();
    await new PodcastLocalTranscription({ store: f.repository.localStore, ownerKey: 'u1', isCurrent: () => true }).generate({
      audioFingerprint: fingerprint,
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
    f.repository.localStore.put(SyncNamespace.settings, PodcastSubtitleAttachment.recordId('u1', media), { bytes, mime: 'text/vtt' });
    expect((await f.load())!.cues.map((cue) => cue.text)).toEqual(['Attached line.']);
  });
});
