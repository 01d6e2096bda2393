// Study intervals in epoch milliseconds, merged so that time handed over twice or covered by
// overlapping intervals counts once.

import { FormatError } from '../runtime/errors.ts';

export type StudyInterval = readonly [number, number];

/** Sorted, disjoint and not touching; the input is left as it is. */
export function mergeStudyIntervals(intervals: readonly unknown[]): [number, number][] {
  const copies = intervals.map((interval): [number, number] => {
    if (!Array.isArray(interval) || interval.length !== 2) throw new FormatError('Invalid word-study time interval');
    const [start, end] = interval as unknown[];
    if (typeof start !== 'number' || typeof end !== 'number' || end < start) throw new FormatError('Invalid word-study time interval');
    return [start, end];
  });
  copies.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const interval of copies) {
    const last = merged.at(-1);
    if (last && interval[0] <= last[1]) last[1] = Math.max(last[1], interval[1]);
    else merged.push(interval);
  }
  return merged;
}

export function totalStudyTime(intervals: readonly StudyInterval[]): number {
  return intervals.reduce((sum, [start, end]) => sum + end - start, 0);
}
