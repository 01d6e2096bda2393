/*
 * Tests ListeningPracticeSource against a scripted playback session and a small in-memory
 * repository. The constructor captures the account scope, medium, run and cues as they are at that
 * moment, so a test normally opens a medium before it builds the source. It then changes one
 * condition, such as the account, the medium, the transcript or the podcast proof, and checks
 * whether the getters turn false or `word` throws. The remaining tests pin down the reference that
 * `word` returns and the run numbers that `adoptRestoredRun` accepts.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { OriginalMedia } from '../domain/original_media.ts';
import { TimedTranscript, TranscriptCue } from '../domain/timed_transcript.ts';
import { StreamController } from '../runtime/async/stream.ts';
import { sampleCues, sampleEpisode, scriptedSession } from '../features/listening/original_player.test_support.ts';
import { ListeningPracticeSource, type ListeningPracticeRepository } from './listening_practice_source.ts';

/**
 * The ids and uri match the one episode the fixture's repository knows. Because this medium
 * carries a proof, `word` compares that proof with the repository's and throws when they differ.
 */
const podcastEpisode = new OriginalMedia({ sourceId: 'show', episodeId: 'e1', title: 'Harbour Night', programTitle: 'Harbour Voices', uri: 'https://cdn.test/e1.mp3', podcastProof: 'proof-1' });

/**
 * The repository closures read `accountCurrent` and `proof` afresh on each call, so
 * `switchAccount` and `setProof` also affect a source that was built earlier.
 */
function fixture(options: { proof?: string; audioUrl?: string } = {}) {
  let accountCurrent = true;
  let proof = options.proof;
  // The default equals the uri of `podcastEpisode`. `word` adds the podcast fields only while the
  // two addresses are equal.
  const episode = { audioUrl: options.audioUrl ?? 'https://cdn.test/e1.mp3' };
  const repository: ListeningPracticeRepository = {
    documentImports: { captureAccountScope: () => ({ isCurrent: () => accountCurrent, check: () => undefined }) },
    podcasts: { find: (id: string) => (id === 'show' ? ({ feed: { episodeById: (episodeId: string) => (episodeId === 'e1' ? episode : undefined) } } as never) : undefined) },
    recentAudio: { podcastProof: () => proof },
  };
  return {
    ...scriptedSession(),
    repository,
    switchAccount: () => (accountCurrent = false),
    setProof: (next: string | undefined) => (proof = next),
  };
}

describe('ListeningPracticeSource', () => {
  it('is current while the captured run plays its captured transcript', async () => {
    const f = fixture();
    await f.open();
    const source = new ListeningPracticeSource(f.repository, f.session);
    expect([source.media, source.cues, source.isSnapshotCurrent, source.isCurrent]).toEqual([sampleEpisode, f.session.transcriptCues, true, true]);
    // Nothing in the session changes here. The captured scope is asked again on each read, which
    // is enough to turn both getters false.
    f.switchAccount();
    expect([source.isSnapshotCurrent, source.isCurrent]).toEqual([false, false]);
  });

  it('goes stale when another medium opens, and has nothing to capture before one', async () => {
    const f = fixture();
    // Built before any run exists, so medium and run number stay undefined for the life of this
    // source, even after the `open` below.
    const empty = new ListeningPracticeSource(f.repository, f.session);
    expect([empty.media, empty.runNumber, empty.cues, empty.isSnapshotCurrent]).toEqual([undefined, undefined, [], false]);
    await f.open();
    const source = new ListeningPracticeSource(f.repository, f.session);
    let changes = 0;
    const stop = source.listen(() => (changes += 1));
    await f.open(new OriginalMedia({ ...sampleEpisode, episodeId: 'e2', uri: 'https://cdn.test/e2.mp3' }));
    stop();
    // The number of notifications for one opening is left free; the test needs only that the
    // listener heard of the change.
    expect(changes).toBeGreaterThan(0);
    expect(source.isSnapshotCurrent).toBe(false);
    expect(() => source.word(sampleCues[0] as TranscriptCue, 0, 5)).toThrow('字幕来源已变化');
  });

  it('stays current when a partial transcript grows around the captured cues', async () => {
    const f = fixture();
    // The run starts with a transcript of this one cue, and the full list replaces it later under
    // the same source address.
    const first = sampleCues[0] as TranscriptCue;
    await f.session.open(sampleEpisode, {
      reportFact: () => undefined,
      sourceChanges: new StreamController<void>().stream,
      sourceAuthority: () => true,
      transcript: new TimedTranscript([first], 'local-transcription://e1', true),
    });
    const source = new ListeningPracticeSource(f.repository, f.session);
    const number = source.runNumber as number;
    // The source still holds the one-cue transcript object. It stays current because the session
    // reports that the grown transcript retains that snapshot, not because the two objects are the
    // same.
    expect(f.session.acceptGeneratedTranscript(number, new TimedTranscript(sampleCues, 'local-transcription://e1'))).toBe(true);
    expect(source.isCurrent).toBe(true);
  });

  // Each row breaks one bound only. Other tests accept 0 to 5 on this first cue, so it has at
  // least five characters, and the end of 4 in the second row is not what gets refused.
  it.each([
    ['an empty range', 3, 3],
    ['a negative start', -1, 4],
    ['an end past the text', 0, 99],
  ])('refuses %s', async (_, start, end) => {
    const f = fixture();
    await f.open();
    const source = new ListeningPracticeSource(f.repository, f.session);
    expect(() => source.word(source.cues[0] as TranscriptCue, start, end)).toThrow('字幕来源已变化');
  });

  it('refuses a cue it did not capture', async () => {
    const f = fixture();
    await f.open();
    const source = new ListeningPracticeSource(f.repository, f.session);
    // The copy has equal fields but is another object. `word` finds the cue with `indexOf`, which
    // compares identity, so the index is -1 and the call throws.
    const copy = new TranscriptCue({ ...(source.cues[0] as TranscriptCue) });
    expect(() => source.word(copy, 0, 5)).toThrow('字幕来源已变化');
  });

  it('names a local subtitle cue by a digest of the cue, the same for every word of it', async () => {
    const f = fixture();
    await f.open();
    const source = new ListeningPracticeSource(f.repository, f.session);
    const cue = source.cues[1] as TranscriptCue;
    // In "Second line now." offsets 0 to 6 cover "Second" and 7 to 11 cover "line"; the end offset
    // is exclusive.
    const first = source.word(cue, 0, 6);
    const second = source.word(cue, 7, 11);
    // The order of this list is part of the id: media key, cue id, cue index, start and end in
    // milliseconds, text. Cue times are microseconds, divided by 1,000 and truncated. Word offsets
    // are left out, which is why two words of a cue share an id.
    const digest = bytesToHex(sha256(utf8ToBytes(JSON.stringify(['show/e1', 'c1', 1, 2000, 3900, 'Second line now.']))));
    expect(first).toEqual({
      id: `subtitle:${digest}`,
      kind: 'subtitle',
      title: 'Harbour Night',
      excerpt: 'Second line now.',
      translation: '',
      sourceStart: 0,
      sourceEnd: 6,
      mediaId: 'show/e1',
      cueId: 'c1',
      startMilliseconds: 2000,
      endMilliseconds: 3900,
    });
    expect([second.id, second.sourceStart, second.sourceEnd]).toEqual([first.id, 7, 11]);
  });

  // The proof matches in both rows, so neither throws. In the second the repository's audio
  // address differs from the uri being played, and the reference is returned without podcast
  // fields.
  it.each([
    ['the current proof and the same audio', { proof: 'proof-1' }, { podcastSourceId: 'show', podcastEpisodeId: 'e1', podcastProof: 'proof-1' }],
    ['an episode whose audio moved', { proof: 'proof-1', audioUrl: 'https://cdn.test/moved.mp3' }, {}],
  ])('files a podcast cue with %s', async (_, options, podcast) => {
    const f = fixture(options);
    await f.open(podcastEpisode);
    const source = new ListeningPracticeSource(f.repository, f.session);
    const reference = source.word(source.cues[0] as TranscriptCue, 0, 5);
    // The row's fields are spread over three undefined defaults, so an empty row demands that all
    // three are absent.
    expect({ podcastSourceId: reference.podcastSourceId, podcastEpisodeId: reference.podcastEpisodeId, podcastProof: reference.podcastProof }).toEqual({
      podcastSourceId: undefined,
      podcastEpisodeId: undefined,
      podcastProof: undefined,
      ...podcast,
    });
  });

  it.each([
    ['re-subscribed', 'proof-2'],
    ['unsubscribed', undefined],
  ])('refuses a podcast that was %s since', async (_, proof) => {
    const f = fixture({ proof: 'proof-1' });
    await f.open(podcastEpisode);
    const source = new ListeningPracticeSource(f.repository, f.session);
    // `word` looks the proof up when called. A change after the capture is therefore noticed, and
    // undefined differs from "proof-1" just as "proof-2" does.
    f.setProof(proof);
    // The snapshot itself is still current here, so the podcast message appears instead of the
    // caption one.
    expect(() => source.word(source.cues[0] as TranscriptCue, 0, 5)).toThrow('播客来源已变化');
  });

  it("returns the run's own study source unchanged", async () => {
    const f = fixture();
    const own = { id: 'book:1', kind: 'reading', title: 'Book', excerpt: '', translation: '' };
    await f.session.open(sampleEpisode, {
      reportFact: () => undefined,
      sourceChanges: new StreamController<void>().stream,
      sourceAuthority: () => true,
      transcript: new TimedTranscript(sampleCues, 'https://cdn.test/e1.vtt'),
      studySourceFactory: () => own,
    });
    const source = new ListeningPracticeSource(f.repository, f.session);
    // `toBe` checks identity: the factory's object is handed back as it is, before any subtitle id
    // is computed.
    expect(source.word(source.cues[0] as TranscriptCue, 0, 5)).toBe(own);
  });

  it('adopts only the restored run of its own source', async () => {
    const f = fixture();
    await f.open();
    const source = new ListeningPracticeSource(f.repository, f.session);
    const number = source.runNumber as number;
    // The first argument must equal the run number the source holds, and the second the number of
    // the session's current run. The first two calls each break one of these, and a refused call
    // leaves `runNumber` as it was.
    expect(source.adoptRestoredRun(number + 5, number)).toBe(false);
    expect(source.adoptRestoredRun(number, number + 1)).toBe(false);
    expect(source.adoptRestoredRun(number, number)).toBe(true);
    expect(source.runNumber).toBe(number);
  });
});
