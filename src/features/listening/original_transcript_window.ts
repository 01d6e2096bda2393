// Where the cues of a long transcript stand without being laid out: each cue's last measured
// height, or an estimate before it was seen, summed into offsets; and which cues lie within a span
// of the list, so only those are mounted. The estimate is the mean of the measured heights, taken
// again each time their count doubles: most measurements leave the unmeasured cues where they were,
// and move only the offsets below the measured cue.

import type { TranscriptCue } from '../../domain/timed_transcript.ts';

/** Cues `start` (included) to `end` (excluded). */
export interface CueRange {
  readonly start: number;
  readonly end: number;
}

// A two-line cue card before any cue was measured.
const firstEstimate = 88;

export class TranscriptCueHeights {
  readonly #measured = new Map<string, number>();
  #measuredTotal = 0;
  #estimate = firstEstimate;
  #cues: readonly TranscriptCue[] | undefined;
  #offsets: Float64Array | undefined;
  // Where each cue of the table's cues stands; undefined when two cues share an id.
  #indexes: ReadonlyMap<string, number> | undefined;

  /** Stores a cue's laid-out height; says whether it changed and whether the estimate did. */
  measure(cueId: string, height: number): { readonly changed: boolean; readonly estimateChanged: boolean } {
    const before = this.#measured.get(cueId);
    if (before === height) return { changed: false, estimateChanged: false };
    this.#measuredTotal += height - (before ?? 0);
    this.#measured.set(cueId, height);
    const count = this.#measured.size;
    const estimate = before === undefined && (count & (count - 1)) === 0 ? this.#measuredTotal / count : this.#estimate;
    const estimateChanged = estimate !== this.#estimate;
    if (estimateChanged) this.#offsets = undefined;
    else this.#shiftBelow(cueId, height - (before ?? estimate));
    this.#estimate = estimate;
    return { changed: true, estimateChanged };
  }

  /** Moves the table's offsets below a cue that grew by `delta`. */
  #shiftBelow(cueId: string, delta: number): void {
    const offsets = this.#offsets;
    if (offsets === undefined) return;
    const index = this.#indexes?.get(cueId);
    if (this.#indexes === undefined) this.#offsets = undefined;
    else if (index !== undefined) for (let at = index + 1; at < offsets.length; at += 1) offsets[at]! += delta;
  }

  /** The height an unmeasured cue is given. */
  get estimate(): number {
    return this.#estimate;
  }

  /** Offset of cue `index`'s top from the first cue's top; `cues.length` gives the total height. */
  offsetOf(cues: readonly TranscriptCue[], index: number): number {
    return this.#table(cues)[Math.min(Math.max(index, 0), cues.length)]!;
  }

  /** The cues that overlap `top` to `bottom` (offsets as `offsetOf` gives them); at least one when there are cues. */
  range(cues: readonly TranscriptCue[], top: number, bottom: number): CueRange {
    if (cues.length === 0) return { start: 0, end: 0 };
    const offsets = this.#table(cues);
    // First cue whose bottom lies below `top`, then the first whose top lies at or below `bottom`.
    const start = Math.min(firstAbove(offsets, top, 1) - 1, cues.length - 1);
    const end = Math.max(firstAbove(offsets, bottom - 1e-6, 0), start + 1);
    return { start: Math.max(0, start), end: Math.min(end, cues.length) };
  }

  #table(cues: readonly TranscriptCue[]): Float64Array {
    if (this.#offsets !== undefined && this.#cues === cues) return this.#offsets;
    const estimate = this.estimate;
    const offsets = new Float64Array(cues.length + 1);
    const indexes = new Map<string, number>();
    cues.forEach((cue, index) => {
      offsets[index + 1] = offsets[index]! + (this.#measured.get(cue.id) ?? estimate);
      indexes.set(cue.id, index);
    });
    this.#cues = cues;
    this.#offsets = offsets;
    this.#indexes = indexes.size === cues.length ? indexes : undefined;
    return offsets;
  }
}

/** The first index from `from` whose offset exceeds `value`, or the table's length. */
function firstAbove(offsets: Float64Array, value: number, from: number): number {
  let low = from;
  let high = offsets.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (offsets[middle]! > value) high = middle;
    else low = middle + 1;
  }
  return low;
}
