// The caption cue a note was made on while listening, as highlights and saved sentences store it.

type JsonObject = Readonly<Record<string, unknown>>;

/**
 * The optional fields come in groups: the three podcast fields are all present or all absent, and
 * so are the two ends of the source range. The locator stands alone. The types don't express this;
 * fromJson enforces it.
 */
interface SavedListeningSourceFields {
  readonly mediaId: string;
  readonly cueId: string;
  readonly startMilliseconds: number;
  readonly endMilliseconds: number;
  readonly podcastSourceId?: string;
  readonly podcastEpisodeId?: string;
  readonly podcastProof?: string;
  readonly locatorId?: string;
  readonly sourceStart?: number;
  readonly sourceEnd?: number;
}

export class SavedListeningSource {
  /**
   * Private, so outside code gets an instance through fromJson and its checks.
   */
  private constructor(readonly fields: SavedListeningSourceFields) {
    Object.freeze(this);
  }

  /** Undefined unless every rule of a stored source holds. */
  static fromJson(value: unknown): SavedListeningSource | undefined {
    // Arrays and null also have typeof 'object', so both are ruled out by name before the cast.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const json = value as JsonObject;
    const { mediaId, cueId, startMilliseconds, endMilliseconds, locatorId, sourceStart, sourceEnd } = json;
    if (!nonEmptyText(mediaId) || !nonEmptyText(cueId)) return undefined;
    // Times are whole and the end is exclusive of the start: 0 to 500 passes, 500 to 500 doesn't.
    if (!isInteger(startMilliseconds) || !isInteger(endMilliseconds) || startMilliseconds < 0 || startMilliseconds >= endMilliseconds) return undefined;
    const podcast = [json.podcastSourceId, json.podcastEpisodeId, json.podcastProof];
    const podcastAbsent = podcast.every((field) => field === undefined);
    // Null isn't undefined, so a podcast field stored as null counts as present and then fails the
    // text check, refusing the whole source.
    if (!podcastAbsent && !podcast.every(nonEmptyText)) return undefined;
    if (locatorId !== undefined && !nonEmptyText(locatorId)) return undefined;
    const rangeAbsent = sourceStart === undefined && sourceEnd === undefined;
    // With only sourceStart 2 given, the range isn't absent and sourceEnd fails isInteger, so half
    // a range is refused rather than dropped.
    if (!rangeAbsent && !(isInteger(sourceStart) && isInteger(sourceEnd) && sourceStart >= 0 && sourceStart < sourceEnd)) return undefined;
    // Absent groups are left out as keys instead of being set to undefined. Unknown keys of the
    // input aren't carried over.
    return new SavedListeningSource({
      mediaId,
      cueId,
      startMilliseconds,
      endMilliseconds,
      ...(podcastAbsent ? {} : { podcastSourceId: podcast[0] as string, podcastEpisodeId: podcast[1] as string, podcastProof: podcast[2] as string }),
      ...(locatorId === undefined ? {} : { locatorId }),
      ...(rangeAbsent ? {} : { sourceStart: sourceStart as number, sourceEnd: sourceEnd as number }),
    });
  }

  toJson(): Record<string, string | number> {
    const { mediaId, cueId, startMilliseconds, endMilliseconds, podcastSourceId, podcastEpisodeId, podcastProof, locatorId, sourceStart, sourceEnd } =
      this.fields;
    // Filtering on undefined rather than on truthiness keeps a sourceStart of 0 in the output.
    const optional = { podcastSourceId, podcastEpisodeId, podcastProof, locatorId, sourceStart, sourceEnd };
    return {
      mediaId,
      cueId,
      startMilliseconds,
      endMilliseconds,
      ...Object.fromEntries(Object.entries(optional).filter(([, field]) => field !== undefined)),
    };
  }
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}
