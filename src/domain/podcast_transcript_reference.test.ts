/*
 * Checks how a transcript link settles on a timed format, from its declared type first and its
 * path second, and how it survives storage as JSON.
 */
import { describe, expect, it } from 'vitest';
import { PodcastTranscriptReference } from './podcast_transcript_reference.ts';

describe('PodcastTranscriptReference', () => {
  it.each([
    ['text/vtt; charset=utf-8', 'https://a.test/x', 'text/vtt'],
    [' Application/X-Subrip ', 'https://a.test/x', 'application/x-subrip'],
    ['application/json', 'https://a.test/x.vtt', 'application/json'],
    ['', 'https://a.test/Cap.VTT?x=1', 'text/vtt'],
    ['text/plain', 'https://a.test/cap.srt', 'application/x-subrip'],
    ['application/octet-stream', 'https://a.test/cap.json', ''],
    ['text/html', 'https://a.test/cap.vtt', ''],
    ['', 'https://a.test/cap.srt#frag', 'application/x-subrip'],
  ])('type %j at %s reads as %j', (type, url, expected) => {
    // A recognised type beats the path, so JSON at a .vtt address stays JSON.
    expect(new PodcastTranscriptReference(url, type).timedMimeType).toBe(expected);
  });

  it('round-trips through JSON and reads absent members as empty', () => {
    const reference = new PodcastTranscriptReference('https://a.test/c.vtt', 'text/vtt', 'en');
    expect(PodcastTranscriptReference.fromJson(reference.toJson())).toEqual(reference);
    // Only url is required, and "u" shows it need not be a full address; type and language default
    // to the constructor's own values.
    expect(PodcastTranscriptReference.fromJson({ url: 'u' })).toEqual(new PodcastTranscriptReference('u'));
    expect(() => PodcastTranscriptReference.fromJson({ type: 'text/vtt' })).toThrow();
  });
});
