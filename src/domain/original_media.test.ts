/*
 * Checks how OriginalMedia turns a podcast episode into a playable medium: its key, its podcast
 * mark and the choice of its transcripts. The cases share one episode and one set of options, and
 * override single members by spreading.
 */
import { describe, expect, it } from 'vitest';
import { OriginalMedia } from './original_media.ts';
import { PodcastTranscriptReference } from './podcast_transcript_reference.ts';

describe('OriginalMedia', () => {
  const options = { sourceId: 'src/1', programTitle: 'Show', podcastProof: 'p'.repeat(64) };
  const episode = { id: 'ep 2', title: 'Ep', audioUrl: 'https://cdn.test/e.mp3', number: 7, transcripts: [] };

  it('keys a medium by its encoded ids and marks podcast episodes by their proof', () => {
    const medium = OriginalMedia.podcast(episode, options);
    // The slash inside the source id is encoded, so the one plain slash left separates the two
    // ids.
    expect(medium.key).toBe('src%2F1/ep%202');
    expect([medium.episodeId, medium.uri, medium.episodeNumber, medium.isPodcastEpisode]).toEqual(['ep 2', 'https://cdn.test/e.mp3', 7, true]);
    expect(new OriginalMedia({ ...medium, podcastProof: undefined }).isPodcastEpisode).toBe(false);
  });

  // The rows show that the extension is matched without regard to case, that a query is ignored,
  // and that other extensions give an empty type.
  it.each([
    ['https://cdn.test/Cap.VTT', 'text/vtt'],
    ['https://cdn.test/cap.srt?x', 'application/x-subrip'],
    ['https://cdn.test/cap.json', ''],
  ])('types a single transcript address %s as %j', (transcriptUrl, type) => {
    expect(OriginalMedia.podcast({ ...episode, transcriptUrl }, options).transcripts).toEqual([new PodcastTranscriptReference(transcriptUrl, type)]);
  });

  it('prefers the episode transcript list to its single address', () => {
    const listed = [new PodcastTranscriptReference('https://cdn.test/a.json', 'application/json')];
    expect(OriginalMedia.podcast({ ...episode, transcripts: listed, transcriptUrl: 'https://cdn.test/b.vtt' }, options).transcripts).toEqual(listed);
    expect(OriginalMedia.podcast(episode, options).transcripts).toEqual([]);
  });
});
