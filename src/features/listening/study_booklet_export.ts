// Exporting what the learner listens to as a study booklet (PDF). The booklet belongs to the PDF
// export feature: the shell supplies its entries where that feature exists, and without them the
// players offer no export.

import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { OriginalMedia } from '../../domain/original_media.ts';
import type { TimedTranscript } from '../../domain/timed_transcript.ts';
import { schemeOf } from '../../services/original_audio_transcripts.ts';

/** One caption line as the export takes it. */
export interface PdfExportSourceCue {
  /** Microseconds from the start of the media. */
  readonly start: number;
  readonly text: string;
  /** Chinese; empty when none is known. */
  readonly translation: string;
}

/** What a caption booklet is built from, as the export's caption source takes it. */
export interface CaptionPdfExportRequest {
  readonly kind: 'podcast';
  readonly cues: readonly PdfExportSourceCue[];
  /** Microseconds; undefined while unknown. */
  readonly mediaDuration: number | undefined;
  /** The line above the title: "播客 · " and the show, or "播客". */
  readonly eyebrow: string;
  readonly title: string;
  readonly episodeTitle: string;
  readonly episodeNumber: number | undefined;
  /** The captions were made by the app's own transcription. */
  readonly autoTranscribed: boolean;
}

/** Runs the export road of the captions (options, booklet, sharing); done once it ends. */
export type CaptionPdfExport = (context: QuorvinContext, request: CaptionPdfExportRequest) => Promise<void>;

const transcriptionSchemes: ReadonlySet<string | undefined> = new Set(['transcription', 'local-transcription']);

/**
 * The episode and its captions as a booklet request; undefined without cues.
 * @param duration microseconds, or null while unknown
 */
export function captionPdfExportRequest(media: OriginalMedia, transcript: TimedTranscript | undefined, duration: number | null): CaptionPdfExportRequest | undefined {
  const cues = transcript?.cues ?? [];
  if (transcript === undefined || cues.length === 0) return undefined;
  const program = media.programTitle.trim();
  return {
    kind: 'podcast',
    // The session remembers no cue translations yet, so the booklet carries none.
    cues: cues.map((cue) => ({ start: cue.start, text: cue.text, translation: '' })),
    mediaDuration: duration ?? undefined,
    eyebrow: program === '' ? '播客' : `播客 · ${program}`,
    title: program === '' ? media.title : media.programTitle,
    episodeTitle: media.title,
    episodeNumber: media.episodeNumber,
    autoTranscribed: transcriptionSchemes.has(schemeOf(transcript.url)),
  };
}
