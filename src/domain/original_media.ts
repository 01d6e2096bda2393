// What the original-audio player plays: a podcast episode, an imported audio or a book's paired
// recording, named by its source and episode ids.

import { PodcastTranscriptReference } from './podcast_transcript_reference.ts';

/** The members of a feed episode that make its medium. */
export interface OriginalMediaEpisode {
  readonly id: string;
  readonly title: string;
  readonly audioUrl: string;
  readonly number?: number | undefined;
  readonly glossesUrl?: string | undefined;
  /** As the feed model or the caption model holds them. */
  readonly transcripts: readonly { readonly url: string; readonly type: string; readonly language: string }[];
  readonly transcriptUrl?: string | undefined;
}

export interface OriginalMediaFields {
  readonly sourceId: string;
  readonly episodeId: string;
  readonly title: string;
  /** "本地音频" for imported audio. */
  readonly programTitle: string;
  /** An http(s) stream or a "file" address. */
  readonly uri: string;
  readonly coverUri?: string | undefined;
  /** Present only for podcast episodes, which it marks; guards saved positions. */
  readonly podcastProof?: string | undefined;
  readonly sourceUrl?: string | undefined;
  readonly episodeNumber?: number | undefined;
  readonly glossesUrl?: string | undefined;
  readonly transcripts?: readonly PodcastTranscriptReference[];
}

export class OriginalMedia {
  readonly sourceId: string;
  readonly episodeId: string;
  readonly title: string;
  readonly programTitle: string;
  readonly uri: string;
  readonly coverUri: string | undefined;
  readonly podcastProof: string | undefined;
  readonly sourceUrl: string | undefined;
  readonly episodeNumber: number | undefined;
  readonly glossesUrl: string | undefined;
  readonly transcripts: readonly PodcastTranscriptReference[];

  constructor(fields: OriginalMediaFields) {
    this.sourceId = fields.sourceId;
    this.episodeId = fields.episodeId;
    this.title = fields.title;
    this.programTitle = fields.programTitle;
    this.uri = fields.uri;
    this.coverUri = fields.coverUri;
    this.podcastProof = fields.podcastProof;
    this.sourceUrl = fields.sourceUrl;
    this.episodeNumber = fields.episodeNumber;
    this.glossesUrl = fields.glossesUrl;
    this.transcripts = Object.freeze([...(fields.transcripts ?? [])]);
    Object.freeze(this);
  }

  /** The episode's medium; a single transcript address becomes one reference typed by its extension. */
  static podcast(
    episode: OriginalMediaEpisode,
    options: { readonly sourceId: string; readonly programTitle: string; readonly podcastProof: string; readonly coverUri?: string; readonly sourceUrl?: string },
  ): OriginalMedia {
    return new OriginalMedia({
      ...options,
      episodeId: episode.id,
      title: episode.title,
      uri: episode.audioUrl,
      episodeNumber: episode.number,
      glossesUrl: episode.glossesUrl,
      transcripts: episode.transcripts.length > 0 ? episode.transcripts.map((link) => new PodcastTranscriptReference(link.url, link.type, link.language)) : singleTranscript(episode.transcriptUrl),
    });
  }

  /** Names the medium in positions, recent activities and stored captions. */
  get key(): string {
    return `${encodeURIComponent(this.sourceId)}/${encodeURIComponent(this.episodeId)}`;
  }

  get isPodcastEpisode(): boolean {
    return this.podcastProof !== undefined;
  }
}

function singleTranscript(address: string | undefined): PodcastTranscriptReference[] {
  if (address === undefined) return [];
  // Without a type the link reads by its extension: ".vtt", ".srt" or nothing.
  return [new PodcastTranscriptReference(address, new PodcastTranscriptReference(address).timedMimeType)];
}
