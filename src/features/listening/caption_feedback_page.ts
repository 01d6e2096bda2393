// Reporting a wrong caption: the feedback form of the account settings, prefilled with the episode
// and the cue. The form belongs to the settings feature; the shell supplies it where it exists,
// and without it the player offers no report.

import type { ReactNode } from 'react';
import type { ContentFeedbackLocation } from '../../data/repository_catalog_origins.ts';
import type { OriginalMedia } from '../../domain/original_media.ts';
import type { TranscriptCue } from '../../domain/timed_transcript.ts';

/** Builds the feedback form under `title`, prefilled with where the reported content sits. */
export type ContentFeedbackPage = (title: string, location: ContentFeedbackLocation) => ReactNode;

/** "Program · Episode", the cue's 1-based number and its text; no catalogue content or chapter. */
export function captionFeedbackLocation(media: OriginalMedia, cue: TranscriptCue): ContentFeedbackLocation {
  return { title: `${media.programTitle} · ${media.title}`, contentId: undefined, chapterNumber: undefined, sentenceNumber: cue.ordinal + 1, excerpt: cue.text };
}
