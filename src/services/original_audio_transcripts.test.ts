/*
 * Runs the transcript search, the replacement rules and the lookup of a saved sentence against a
 * PodcastTranscriptService whose `load` is stubbed, so answers come from a table keyed by address.
 * The search tests build an episode from a few shared references and check which addresses were
 * asked and what came back. The replacement tests call plain functions on transcripts that differ
 * in address, partial flag or cue objects.
 */
import { describe, expect, it, vi } from 'vitest';
import { OriginalMedia } from '../domain/original_media.ts';
import { PodcastTranscriptReference } from '../domain/podcast_transcript_reference.ts';
import { TimedTranscript, TranscriptCue } from '../domain/timed_transcript.ts';
import type { PlatformFileSystem } from '../platform/file_system.ts';
import { acceptsAttached, acceptsGenerated, findRunTranscript, retainsSnapshot, verifiedCue } from './original_audio_transcripts.ts';
import { PodcastTranscriptService, TranscriptResult, type TranscriptLoad } from './podcast_transcript_service.ts';

const cue = (id: string, start: number, end: number, text: string) => new TranscriptCue({ id, ordinal: 0, start, end, text });
// Two caption lines of one sentence: shown as one cue when they came from WebVTT.
const lines = (url: string) => new TimedTranscript([cue('1', 0, 1_000_000, 'Hello there'), cue('2', 1_000_000, 2_000_000, 'my friend.')], url);

/**
 * French stands first in the episode below, so asking an English address first shows that the list
 * was reordered by language. `en-GB` has to count as English too, or French would be asked before
 * the SRT.
 */
const vttFr = new PodcastTranscriptReference('https://cdn.test/fr.vtt', 'text/vtt', 'fr');
const vttEn = new PodcastTranscriptReference('https://cdn.test/en.vtt', 'text/vtt', 'en');
const srtEn = new PodcastTranscriptReference('https://cdn.test/en.srt', 'application/x-subrip', 'en-GB');
/**
 * The stub would answer `unreachable` for this address, so the `unsupported` result expected below
 * shows that it is not asked at all.
 */
const unreadable = new PodcastTranscriptReference('https://cdn.test/notes.txt', 'text/html', 'en');

/**
 * An address without an entry answers `unreachable`. `asked` grows in call order, so it shows both
 * the order of the search and where it stopped.
 */
function serviceAnswering(answers: Record<string, TranscriptResult>) {
  const asked: string[] = [];
  const service = new PodcastTranscriptService();
  vi.spyOn(service, 'load').mockImplementation((reference): TranscriptLoad => {
    asked.push(reference.url);
    return { result: Promise.resolve(answers[reference.url] ?? TranscriptResult.unreachable), cancel: () => undefined };
  });
  return { service, asked };
}

const episode = (transcripts: PodcastTranscriptReference[]) =>
  new OriginalMedia({ sourceId: 'feed', episodeId: 'e1', title: 'E', programTitle: 'P', uri: 'https://cdn.test/e1.mp3', podcastProof: 'p', transcripts });

/**
 * An empty object is enough: `run` gives no local playback address, so the side-car loop is
 * skipped and the file system is not fetched.
 */
const noFiles = {} as PlatformFileSystem;

function run(media: OriginalMedia, own?: TimedTranscript) {
  return { media, localPlaybackUri: undefined, applicable: () => true, track: () => undefined, ownTranscript: () => Promise.resolve(own) };
}

describe('findRunTranscript', () => {
  // In the first row the first answer succeeds, so one address is asked and its two caption lines
  // merge into one cue. In the second row the English WebVTT is unreachable, the SRT is asked
  // next, and its two cues stay as they are.
  it.each([
    { name: 'English links first, in their order; WebVTT regrouped into sentences', answers: { [vttEn.url]: TranscriptResult.success(lines(vttEn.url)) }, asked: [vttEn.url], cues: 1 },
    { name: 'an SRT is shown cue by cue', answers: { [srtEn.url]: TranscriptResult.success(lines(srtEn.url)) }, asked: [vttEn.url, srtEn.url], cues: 2 },
  ])('$name', async ({ answers, asked, cues }) => {
    const { service, asked: seen } = serviceAnswering(answers);
    const result = await findRunTranscript(service, () => noFiles, run(episode([vttFr, vttEn, srtEn])));
    expect(seen).toEqual(asked);
    expect(result?.transcript?.cues).toHaveLength(cues);
  });

  // Each failure overwrites the one before, so `malformed` then `tooLarge` ends as `tooLarge`. A
  // cancel breaks the loop instead; going on to the SRT would have ended as `unreachable`.
  it.each([
    { name: 'every link failing gives the last failure', references: [vttEn, srtEn], answers: { [vttEn.url]: TranscriptResult.malformed, [srtEn.url]: TranscriptResult.tooLarge }, failure: 'tooLarge' },
    { name: 'no readable link is unsupported', references: [unreadable], answers: {}, failure: 'unsupported' },
    { name: 'a cancelled load stops the search', references: [vttEn, srtEn], answers: { [vttEn.url]: TranscriptResult.cancelled }, failure: 'cancelled' },
  ])('$name', async ({ references, answers, failure }) => {
    const { service } = serviceAnswering(answers);
    const result = await findRunTranscript(service, () => noFiles, run(episode(references)));
    expect(result?.failure).toBe(failure);
  });

  it("falls back to the learner's own transcript, but not after a cancel", async () => {
    const own = lines('attachment:1');
    const failing = serviceAnswering({});
    // `toBe` holds because the learner's transcript is passed on as the same object, without
    // regrouping into sentences.
    expect((await findRunTranscript(failing.service, () => noFiles, run(episode([vttEn]), own)))?.transcript).toBe(own);
    const cancelled = serviceAnswering({ [vttEn.url]: TranscriptResult.cancelled });
    expect((await findRunTranscript(cancelled.service, () => noFiles, run(episode([vttEn]), own)))?.failure).toBe('cancelled');
  });

  it('gives nothing once the run moved on', async () => {
    const { service } = serviceAnswering({ [vttEn.url]: TranscriptResult.success(lines(vttEn.url)) });
    // The link is still loaded once, since `applicable` is checked after the answer arrives; the
    // successful answer is then dropped.
    expect(await findRunTranscript(service, () => noFiles, { ...run(episode([vttEn])), applicable: () => false })).toBeUndefined();
  });
});

describe('replacing a transcript', () => {
  const generated = new TimedTranscript([], 'local-transcription:a', true);
  const generatedDone = new TimedTranscript([], 'local-transcription:a');
  const otherGenerated = new TimedTranscript([], 'local-transcription:b', true);
  const attached = new TimedTranscript([], 'attachment:x');
  const cloud = new TimedTranscript([], 'transcription:job');
  const online = new TimedTranscript([], 'https://cdn.test/en.vtt');
  const result = (transcript: TimedTranscript | undefined) => (transcript === undefined ? undefined : TranscriptResult.success(transcript));

  // With nothing installed, the attached rule accepts before it looks at the offered address. A
  // finished generated transcript refuses even itself, because growing needs a partial one in
  // place. The cloud rows differ just in that partial flag: it replaces the partial transcript and
  // not the finished one.
  it.each([
    { current: undefined, offered: generated, generated: true, attached: true },
    { current: generated, offered: generatedDone, generated: true, attached: false },
    { current: generated, offered: otherGenerated, generated: false, attached: false },
    { current: generatedDone, offered: generatedDone, generated: false, attached: false },
    { current: generated, offered: attached, generated: false, attached: true },
    { current: generatedDone, offered: attached, generated: false, attached: true },
    { current: generated, offered: cloud, generated: false, attached: true },
    { current: generatedDone, offered: cloud, generated: false, attached: false },
    { current: online, offered: attached, generated: false, attached: false },
  ])('$offered.url over $current.url', ({ current, offered, generated: asGenerated, attached: asAttached }) => {
    expect(acceptsGenerated(result(current), offered)).toBe(asGenerated);
    expect(acceptsAttached(result(current), offered)).toBe(asAttached);
  });

  it('keeps a partial snapshot valid while the transcript only grows', () => {
    const first = cue('1', 0, 1, 'a');
    const second = cue('2', 1, 2, 'b');
    const snapshot = new TimedTranscript([first], 'local-transcription:a', true);
    const grown = new TimedTranscript([first, second], 'local-transcription:a', true);
    expect(retainsSnapshot(grown, snapshot)).toBe(true);
    expect(retainsSnapshot(grown, snapshot, second)).toBe(true);
    // This cue has the same id, times and text as `first` but is another object, and that is
    // enough to invalidate the snapshot: cues are found by identity, not by value.
    expect(retainsSnapshot(new TimedTranscript([cue('1', 0, 1, 'a')], 'local-transcription:a', true), snapshot)).toBe(false);
    expect(retainsSnapshot(grown, new TimedTranscript([first], 'attachment:x'))).toBe(false);
  });
});

describe('verifiedCue', () => {
  it('matches times in whole milliseconds, also in the sentence form of a WebVTT file', async () => {
    const transcript = new TimedTranscript([cue('7', 1_234_567, 2_000_999, 'Hi.'), cue('8', 2_100_000, 3_000_000, 'Bye')], vttEn.url);
    const { service } = serviceAnswering({ [vttEn.url]: TranscriptResult.success(transcript) });
    const media = episode([vttEn]);
    // Times are cut, not rounded: 1_234_567 microseconds gives 1_234 and 2_000_999 gives 2_000,
    // while rounding would give 1_235 and 2_001. The cue matches in the file's own form, so the
    // loaded object comes back without regrouping.
    expect(await verifiedCue(service, media, { id: '7', startMilliseconds: 1_234, endMilliseconds: 2_000, text: 'Hi.' })).toBe(transcript);
    expect(await verifiedCue(service, media, { id: '7', startMilliseconds: 1_235, endMilliseconds: 2_000, text: 'Hi.' })).toBeUndefined();
  });
});
