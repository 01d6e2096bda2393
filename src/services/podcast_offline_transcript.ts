// The transcript kept beside a downloaded episode: fetched with the audio, staged as
// "subtitle-<digest>" (a SHA-256 line, then the bytes as received) and verified when the episode
// plays offline. Also the order in which an episode's transcript links are tried.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { isCanonicalLocalMediaPath } from '../data/local_media_path.ts';
import type { PodcastTranscriptReference } from '../domain/podcast_transcript_reference.ts';
import type { TimedTranscript } from '../domain/timed_transcript.ts';
import { FileSystemError, joinPath, parentPath, type PlatformFileSystem } from '../platform/file_system.ts';
import { FormatError } from '../runtime/errors.ts';
import { pathOfFileUri } from './file_uri.ts';
import type { PodcastTranscriptService, TranscriptResult } from './podcast_transcript_service.ts';

const budgetMs = 8_000;
const minStagedBytes = 66;
const maxStagedBytes = 4_194_369;

/** Readable links only, English ones first, otherwise in the feed's order. */
export function orderedPodcastTranscripts(references: readonly PodcastTranscriptReference[]): PodcastTranscriptReference[] {
  const readable = references.filter((reference) => reference.timedMimeType !== '');
  const english = (reference: PodcastTranscriptReference) => reference.language.toLowerCase().startsWith('en');
  return [...readable.filter(english), ...readable.filter((reference) => !english(reference))];
}

export class PodcastOfflineTranscript {
  constructor(
    readonly reference: PodcastTranscriptReference,
    /** The transcript file exactly as received. */
    readonly bytes: Uint8Array,
  ) {}

  /** The file name a reference's transcript is staged under. */
  static fileName(reference: PodcastTranscriptReference): string {
    return `subtitle-${bytesToHex(sha256(utf8ToBytes(JSON.stringify([reference.url, reference.timedMimeType]))))}`;
  }

  /**
   * The first link that loads and parses within one budget of 8 s; undefined when none does, the budget runs out or `stopped` completes.
   * @param sourceUrl the medium's feed address
   */
  static async fetch(service: PodcastTranscriptService, references: readonly PodcastTranscriptReference[], stopped: Promise<void>, sourceUrl: string | undefined): Promise<PodcastOfflineTranscript | undefined> {
    const startedAt = performance.now();
    for (const reference of orderedPodcastTranscripts(references)) {
      const remaining = budgetMs - (performance.now() - startedAt);
      if (remaining <= 0) return undefined;
      let kept: Uint8Array | undefined;
      const load = service.load(reference, sourceUrl, (bytes) => (kept = bytes));
      let timer: ReturnType<typeof setTimeout> | undefined;
      let result: TranscriptResult | undefined;
      try {
        result = await Promise.race([load.result, stopped.then(() => undefined), new Promise<undefined>((resolve) => {
          timer = setTimeout(() => resolve(undefined), remaining);
        })]);
      } finally {
        clearTimeout(timer);
        load.cancel();
      }
      if (result === undefined) return undefined;
      if (result.transcript !== undefined && kept !== undefined) return new PodcastOfflineTranscript(reference, kept);
    }
    return undefined;
  }

  /** Writes the staged file into the episode's download directory. */
  async stage(fileSystem: PlatformFileSystem, directory: string): Promise<void> {
    const checksum = new TextEncoder().encode(`${bytesToHex(sha256(this.bytes))}\n`);
    const file = new Uint8Array(checksum.length + this.bytes.length);
    file.set(checksum);
    file.set(this.bytes, checksum.length);
    await fileSystem.write(joinPath(directory, PodcastOfflineTranscript.fileName(this.reference)), file);
    await fileSystem.flush();
  }

  /** The verified staged transcript beside the downloaded audio, or undefined when missing, foreign or altered. */
  static async read(fileSystem: PlatformFileSystem, mediaUri: string, reference: PodcastTranscriptReference, service: PodcastTranscriptService): Promise<TimedTranscript | undefined> {
    const audio = pathOfFileUri(mediaUri);
    if (audio === undefined) return undefined;
    const path = joinPath(parentPath(audio), PodcastOfflineTranscript.fileName(reference));
    try {
      const stat = await fileSystem.stat(path);
      if (stat?.kind !== 'file' || fileSystem.isSymbolicLinkSync?.(path) === true || !(await isCanonicalLocalMediaPath(fileSystem, path))) return undefined;
      if (stat.size < minStagedBytes || stat.size > maxStagedBytes) return undefined;
      const [file] = await fileSystem.readRanges(path, [{ offset: 0, length: stat.size + 1 }]);
      if (file === undefined || file.length !== stat.size || file[64] !== 0x0a) return undefined;
      const bytes = file.subarray(65);
      if (String.fromCharCode(...file.subarray(0, 64)) !== bytesToHex(sha256(bytes))) return undefined;
      return service.parse(bytes, reference).transcript;
    } catch (error) {
      if (error instanceof FileSystemError || error instanceof FormatError) return undefined;
      throw error;
    }
  }
}
