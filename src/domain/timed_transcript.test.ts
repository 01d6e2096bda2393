/*
 * Checks cue lookups by playback position and by identity, on a transcript with an overlap, a gap
 * and two equal starts.
 */
import { describe, expect, it } from 'vitest';
import { TimedTranscript, TranscriptCue } from './timed_transcript.ts';

/**
 * Cases are written in seconds and converted to the microseconds the transcript uses.
 */
const cue = (id: string, startS: number, endS: number): TranscriptCue =>
  new TranscriptCue({ id, text: id, ordinal: 0, start: startS * 1_000_000, end: endS * 1_000_000 });

describe('TimedTranscript lookups', () => {
  const long = cue('long', 0, 10);
  const inner = cue('inner', 2, 4);
  const later = cue('later', 12, 14);
  const tied = cue('tied', 12, 13);
  const transcript = new TimedTranscript([long, inner, later, tied], 'https://example.test/t.vtt');

  it.each([
    ['inside an overlapped cue', 3, inner, inner],
    ['after the inner cue inside the long one', 5, long, inner],
    ['in a gap', 11, undefined, inner],
    ['at an end, which does not cover', 10, undefined, inner],
    ['before every cue', -1, undefined, undefined],
    ['equal starts: the lowest index covers, the highest has started', 12.5, later, tied],
    ['after the tied short cue ended', 13.5, later, tied],
  ])('%s', (_label, seconds, current, started) => {
    // toBe compares identity, so the very cue object must come back. At 5 s the backward search
    // passes inner, which ended at 4, and reaches long, while atOrBefore still gives inner.
    expect(transcript.currentAt(seconds * 1_000_000)).toBe(current);
    expect(transcript.atOrBefore(seconds * 1_000_000)).toBe(started);
  });

  it('finds cues by identity only', () => {
    expect(transcript.indexOf(later)).toBe(2);
    // A new cue with equal fields is a different object, hence -1.
    expect(transcript.indexOf(cue('later', 12, 14))).toBe(-1);
  });

  it('keeps its own copy of the cue list', () => {
    const cues = [long];
    const copy = new TimedTranscript(cues, 'attachment:x');
    cues.push(inner);
    expect(copy.cues).toEqual([long]);
    expect(copy.isPartial).toBe(false);
  });
});
