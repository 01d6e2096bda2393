// Where a playback run's transcript comes from (the side-car copy of a downloaded episode, the
// episode's links, then the learner's own), which later transcripts may replace it, and finding a
// saved sentence of an episode again.

import type { OriginalMedia } from '../domain/original_media.ts';
import type { PodcastTranscriptReference } from '../domain/podcast_transcript_reference.ts';
import type { TimedTranscript, TranscriptCue } from '../domain/timed_transcript.ts';
import type { PlatformFileSystem } from '../platform/file_system.ts';
import { podcastCaptionSentences } from './podcast_caption_sentences.ts';
import { orderedPodcastTranscripts, PodcastOfflineTranscript } from './podcast_offline_transcript.ts';
import { TranscriptFailure, TranscriptResult, type PodcastTranscriptService, type TranscriptLoad } from './podcast_transcript_service.ts';

const ownTranscriptBudget = 8_000;

export interface RunTranscriptLoad {
  readonly media: OriginalMedia;
  readonly localPlaybackUri: string | undefined;
  /** False once the run moved on; the search then ends without a result. */
  applicable(): boolean;
  /** The online load in flight, so a newer load or a stop can cancel it. */
  track(load: TranscriptLoad | undefined): void;
  /** The learner's own transcript (attached, generated or cloud), or undefined. */
  ownTranscript(): Promise<TimedTranscript | undefined>;
}

/** The run's result, or undefined when the run moved on meanwhile. */
export async function findRunTranscript(service: PodcastTranscriptService, fileSystem: () => PlatformFileSystem, run: RunTranscriptLoad): Promise<TranscriptResult | undefined> {
  const references = orderedPodcastTranscripts(run.media.transcripts);
  let result: TranscriptResult | undefined;
  if (run.localPlaybackUri !== undefined) {
    for (const reference of references) {
      const offline = await PodcastOfflineTranscript.read(fileSystem(), run.localPlaybackUri, reference, service);
      if (!run.applicable()) return undefined;
      if (offline !== undefined) {
        result = TranscriptResult.success(shown(offline, reference));
        break;
      }
    }
  }
  for (const reference of result === undefined ? references : []) {
    const load = service.load(reference, run.media.sourceUrl);
    run.track(load);
    const answer = await load.result;
    if (!run.applicable()) return undefined;
    result = answer.transcript === undefined ? answer : TranscriptResult.success(shown(answer.transcript, reference));
    if (answer.transcript !== undefined || answer.failure === TranscriptFailure.cancelled) break;
  }
  run.track(undefined);
  if (result?.transcript === undefined && result?.failure !== TranscriptFailure.cancelled) {
    const own = await withinBudget(run.ownTranscript());
    if (!run.applicable()) return undefined;
    if (own !== undefined) result = TranscriptResult.success(own);
  }
  return result ?? TranscriptResult.unsupported;
}

/** A generated transcript only grows its own earlier snapshot, and enters nowhere else. */
export function acceptsGenerated(current: TranscriptResult | undefined, transcript: TimedTranscript): boolean {
  if (schemeOf(transcript.url) !== 'local-transcription') return false;
  const installed = current?.transcript;
  return installed === undefined || (installed.isPartial && installed.url === transcript.url);
}

/** Attached subtitles replace a generated transcript; a cloud one only a partial generated one. */
export function acceptsAttached(current: TranscriptResult | undefined, transcript: TimedTranscript): boolean {
  const installed = current?.transcript;
  if (installed === undefined) return true;
  if (schemeOf(installed.url) !== 'local-transcription') return false;
  const scheme = schemeOf(transcript.url);
  return scheme === 'attachment' || (scheme === 'transcription' && installed.isPartial);
}

/** Whether a transcript a caller holds (and its cue) is still what the session shows. */
export function retainsSnapshot(current: TimedTranscript | undefined, transcript: TimedTranscript, cue?: TranscriptCue): boolean {
  if (current === undefined) return false;
  if (current !== transcript && !(transcript.isPartial && current.url === transcript.url)) return false;
  if (cue !== undefined) return current.indexOf(cue) >= 0;
  return current === transcript || transcript.cues.every((each) => current.indexOf(each) >= 0);
}

/** The transcript of `media` that holds the described cue; times compare in whole milliseconds. */
export async function verifiedCue(
  service: PodcastTranscriptService,
  media: OriginalMedia,
  cue: { readonly id: string; readonly startMilliseconds: number; readonly endMilliseconds: number; readonly text: string },
): Promise<TimedTranscript | undefined> {
  const matches = (each: TranscriptCue) =>
    each.id === cue.id && each.text === cue.text && Math.trunc(each.start / 1_000) === cue.startMilliseconds && Math.trunc(each.end / 1_000) === cue.endMilliseconds;
  for (const reference of orderedPodcastTranscripts(media.transcripts)) {
    const result = await service.load(reference, media.sourceUrl).result;
    if (result.failure === TranscriptFailure.cancelled) return undefined;
    const loaded = result.transcript;
    if (loaded === undefined) continue;
    const candidate = loaded.cues.some(matches) ? loaded : shown(loaded, reference);
    return candidate.cues.some(matches) ? candidate : undefined;
  }
  return undefined;
}

/** The scheme of a transcript address, without the colon. */
export function schemeOf(address: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase();
}

// WebVTT cues are caption lines; the player follows whole sentences.
function shown(transcript: TimedTranscript, reference: PodcastTranscriptReference): TimedTranscript {
  return reference.timedMimeType === 'text/vtt' ? podcastCaptionSentences(transcript) : transcript;
}

async function withinBudget(own: Promise<TimedTranscript | undefined>): Promise<TimedTranscript | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([own.catch(() => undefined), new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), ownTranscriptBudget);
      })]);
  } finally {
    clearTimeout(timer);
  }
}
