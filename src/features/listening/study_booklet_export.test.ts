/*
 * Checks how an episode and its captions become a booklet request, from the full mapping down to
 * the cases that yield none. The tests call the pure function directly with the shared sample
 * episode and cues, varying the transcript's URL, the show's title or the cue list. Nothing is
 * shared between them but those samples.
 */
import { describe, expect, it } from 'vitest';
import { OriginalMedia } from '../../domain/original_media.ts';
import { TimedTranscript } from '../../domain/timed_transcript.ts';
import { sampleCues, sampleEpisode } from './original_player.test_support.ts';
import { captionPdfExportRequest } from './study_booklet_export.ts';

describe('captionPdfExportRequest', () => {
  it('takes every cue in order with its start and the episode as the booklet names it', () => {
    // The title keeps its outer spaces while the eyebrow is trimmed: the trimmed name serves the
    // eyebrow and the test for emptiness, not the title.
    expect(captionPdfExportRequest(sampleEpisode, new TimedTranscript(sampleCues, 'https://cdn.test/e1.vtt'), 6_000_000)).toEqual({
      kind: 'podcast',
      cues: [
        { start: 0, text: 'First line here.', translation: '' },
        { start: 2_000_000, text: 'Second line now.', translation: '' },
        { start: 4_000_000, text: 'Third and last.', translation: '' },
      ],
      mediaDuration: 6_000_000,
      eyebrow: '播客 · Harbour Voices',
      title: '  Harbour Voices ',
      episodeTitle: 'Harbour Night',
      episodeNumber: 3,
      autoTranscribed: false,
    });
  });

  // The URL's scheme alone decides the flag.
  it.each([
    ['local-transcription:abc', true],
    ['transcription:job-7', true],
    ['file:///captions/e1.srt', false],
  ])('captions at %s are auto-transcribed: %s', (url, autoTranscribed) => {
    expect(captionPdfExportRequest(sampleEpisode, new TimedTranscript(sampleCues, url), null)?.autoTranscribed).toBe(autoTranscribed);
  });

  it('names a show without a title "播客" and takes the episode title as the title', () => {
    // Two spaces trim to an empty name, which counts as no title.
    const untitled = new OriginalMedia({ ...sampleEpisode, programTitle: '  ' });
    // The null duration comes out as undefined.
    expect(captionPdfExportRequest(untitled, new TimedTranscript(sampleCues, 'https://cdn.test/e1.vtt'), null)).toMatchObject({ eyebrow: '播客', title: 'Harbour Night', mediaDuration: undefined });
  });

  it('gives nothing without captions', () => {
    expect(captionPdfExportRequest(sampleEpisode, undefined, null)).toBeUndefined();
    // An empty transcript is treated like an absent one.
    expect(captionPdfExportRequest(sampleEpisode, new TimedTranscript([], 'https://cdn.test/e1.vtt'), null)).toBeUndefined();
  });
});
