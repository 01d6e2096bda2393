// The one caption model: an ordered cue list with per-word timings, and its lookups by playback
// position. Times are integer microseconds throughout.

export interface TranscriptWordTiming {
  /** Microseconds. */
  readonly start: number;
  /** Microseconds. */
  readonly end: number;
  /** UTF-16 offset into the owning cue's text. */
  readonly textStart: number;
  /** UTF-16 offset, exclusive. */
  readonly textEnd: number;
}

export interface TranscriptCueFields {
  readonly id: string;
  readonly text: string;
  /** The cue's 0-based position in what its reader produced. */
  readonly ordinal: number;
  /** Microseconds. */
  readonly start: number;
  /** Microseconds. */
  readonly end: number;
  readonly merged?: boolean;
  readonly words?: readonly TranscriptWordTiming[];
}

/** A cue is only ever equal to itself: lookups go by identity. */
export class TranscriptCue {
  readonly id: string;
  readonly text: string;
  readonly ordinal: number;
  readonly start: number;
  readonly end: number;
  readonly merged: boolean;
  readonly words: readonly TranscriptWordTiming[];

  constructor(fields: TranscriptCueFields) {
    this.id = fields.id;
    this.text = fields.text;
    this.ordinal = fields.ordinal;
    this.start = fields.start;
    this.end = fields.end;
    this.merged = fields.merged ?? false;
    this.words = Object.freeze([...(fields.words ?? [])]);
  }
}

export class TimedTranscript {
  /** Starts never decrease along the list; every producer guarantees it. */
  readonly cues: readonly TranscriptCue[];
  #indices: Map<TranscriptCue, number> | undefined;
  #latestEnd: number[] | undefined;

  constructor(
    cues: readonly TranscriptCue[],
    /** Its scheme tells the origin: http(s), "attachment", "local-transcription", "transcription" or "file". */
    readonly url: string,
    /** True while the transcript covers only part of the media. */
    readonly isPartial = false,
  ) {
    this.cues = Object.freeze([...cues]);
  }

  /** The cue's position by identity; -1 for any other object. */
  indexOf(cue: TranscriptCue): number {
    this.#indices ??= new Map(this.cues.map((each, index) => [each, index]));
    return this.#indices.get(cue) ?? -1;
  }

  /** The last cue that has started by `position` (microseconds), covering it or not. */
  atOrBefore(position: number): TranscriptCue | undefined {
    const index = this.#afterStart(position) - 1;
    return index < 0 ? undefined : this.cues[index];
  }

  /** The cue playing at `position` (microseconds): among covering cues the latest start wins. */
  currentAt(position: number): TranscriptCue | undefined {
    const latestEnd = this.#runningLatestEnd();
    let result: TranscriptCue | undefined;
    for (let index = this.#afterStart(position) - 1; index >= 0; index -= 1) {
      if (latestEnd[index]! <= position) break;
      const cue = this.cues[index]!;
      if (result !== undefined && cue.start < result.start) break;
      if (position < cue.end) result = cue;
    }
    return result;
  }

  #afterStart(position: number): number {
    let lo = 0;
    let hi = this.cues.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (position < this.cues[mid]!.start) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  #runningLatestEnd(): number[] {
    if (this.#latestEnd === undefined) {
      let latest = 0;
      this.#latestEnd = this.cues.map((cue) => (latest = Math.max(latest, cue.end)));
    }
    return this.#latestEnd;
  }
}
