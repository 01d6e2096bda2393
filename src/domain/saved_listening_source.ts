// Where a saved sentence or highlight was heard: a caption cue of a media item, with its podcast
// proof when it came from a podcast, and optionally the word's place in the cue text.

export interface SavedListeningSourceFields {
  readonly mediaId: string;
  readonly cueId: string;
  readonly startMilliseconds: number;
  readonly endMilliseconds: number;
  /**
   * The three podcast fields belong together: `fromJson` accepts all of them or none.
   */
  readonly podcastSourceId?: string;
  readonly podcastEpisodeId?: string;
  readonly podcastProof?: string;
  readonly locatorId?: string;
  /**
   * Goes with `sourceEnd`: `fromJson` wants both or neither, with 0 <= start < end.
   */
  readonly sourceStart?: number;
  readonly sourceEnd?: number;
}

export class SavedListeningSource {
  readonly mediaId: string;
  readonly cueId: string;
  readonly startMilliseconds: number;
  readonly endMilliseconds: number;
  readonly podcastSourceId: string | undefined;
  readonly podcastEpisodeId: string | undefined;
  readonly podcastProof: string | undefined;
  readonly locatorId: string | undefined;
  readonly sourceStart: number | undefined;
  readonly sourceEnd: number | undefined;

  /**
   * Copies the fields without checking them. The rules are applied in `fromJson`, so code that
   * builds a source directly has to keep them itself.
   */
  constructor(fields: SavedListeningSourceFields) {
    this.mediaId = fields.mediaId;
    this.cueId = fields.cueId;
    this.startMilliseconds = fields.startMilliseconds;
    this.endMilliseconds = fields.endMilliseconds;
    this.podcastSourceId = fields.podcastSourceId;
    this.podcastEpisodeId = fields.podcastEpisodeId;
    this.podcastProof = fields.podcastProof;
    this.locatorId = fields.locatorId;
    this.sourceStart = fields.sourceStart;
    this.sourceEnd = fields.sourceEnd;
    // A shallow freeze is enough, as the fields hold only strings, numbers or undefined.
    Object.freeze(this);
  }

  /**
   * Absent podcast fields are written as null, but an absent locator or offset leaves its key out.
   * The difference matters on reading: `fromJson` takes null as absent for the podcast fields
   * only, and a null `locatorId` or offset would make it drop the whole source.
   */
  toJson(): Record<string, string | number | null> {
    return {
      mediaId: this.mediaId,
      cueId: this.cueId,
      startMilliseconds: this.startMilliseconds,
      endMilliseconds: this.endMilliseconds,
      podcastSourceId: this.podcastSourceId ?? null,
      podcastEpisodeId: this.podcastEpisodeId ?? null,
      podcastProof: this.podcastProof ?? null,
      ...(this.locatorId === undefined ? {} : { locatorId: this.locatorId }),
      ...(this.sourceStart === undefined ? {} : { sourceStart: this.sourceStart }),
      ...(this.sourceEnd === undefined ? {} : { sourceEnd: this.sourceEnd }),
    };
  }

  /** Absent unless every rule holds; never fails. */
  static fromJson(value: unknown): SavedListeningSource | undefined {
    // An array also has the type "object", so it is ruled out separately.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const map = value as Readonly<Record<string, unknown>>;
    const { mediaId, cueId, startMilliseconds: start, endMilliseconds: end, locatorId, sourceStart, sourceEnd } = map;
    // A cue may start at 0 but must have a length: 1000 to 1000 is refused.
    if (!filled(mediaId) || !filled(cueId) || !isInteger(start) || !isInteger(end) || start < 0 || end <= start) return undefined;
    // Null and a missing key both become undefined here; an empty string stays and fails the check
    // below.
    const podcast = [map.podcastSourceId, map.podcastEpisodeId, map.podcastProof].map((field) => field ?? undefined);
    const podcastAbsent = podcast.every((field) => field === undefined);
    if (!podcastAbsent && !podcast.every(filled)) return undefined;
    if (locatorId !== undefined && !filled(locatorId)) return undefined;
    // One offset alone is enough to require both, so a start of 3 without an end is refused.
    const placed = sourceStart !== undefined || sourceEnd !== undefined;
    if (placed && !(isInteger(sourceStart) && isInteger(sourceEnd) && sourceStart >= 0 && sourceStart < sourceEnd)) return undefined;
    // The checks above leave either three undefined values or three filled strings, which is what
    // the cast relies on.
    const [podcastSourceId, podcastEpisodeId, podcastProof] = podcast as (string | undefined)[];
    return new SavedListeningSource({
      mediaId,
      cueId,
      startMilliseconds: start,
      endMilliseconds: end,
      ...(podcastAbsent ? {} : { podcastSourceId, podcastEpisodeId, podcastProof }),
      ...(locatorId === undefined ? {} : { locatorId }),
      ...(placed ? { sourceStart: sourceStart as number, sourceEnd: sourceEnd as number } : {}),
    });
  }
}

/**
 * Whitespace counts as filled; nothing is trimmed.
 */
function filled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}
