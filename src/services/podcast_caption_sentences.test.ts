/*
 * Builds small transcripts from compact cue tuples and checks how the sentence grouping joins,
 * splits or passes them through. The table compares the resulting texts; the other cases look at
 * merged fields, ids, object identity and word offsets.
 */
import { describe, expect, it } from 'vitest';
import { TimedTranscript, TranscriptCue, type TranscriptWordTiming } from '../domain/timed_transcript.ts';
import { podcastCaptionSentences } from './podcast_caption_sentences.ts';

type CueSpec = readonly [text: string, startS: number, endS: number, id?: string, words?: TranscriptWordTiming[]];
/**
 * Specs give seconds, scaled here to microseconds. Ordinals start at 10, so a merged id shows that
 * it carries the first cue's ordinal and not its index.
 */
const transcriptOf = (specs: readonly CueSpec[]) =>
  new TimedTranscript(
    specs.map(([text, start, end, id, words], ordinal) => new TranscriptCue({ id: id ?? `c${ordinal}`, text, ordinal: ordinal + 10, start: Math.round(start * 1_000_000), end: Math.round(end * 1_000_000), words })),
    'https://cdn.test/t.vtt',
  );
const texts = (specs: readonly CueSpec[]) => podcastCaptionSentences(transcriptOf(specs)).cues.map((cue) => cue.text);

describe('podcastCaptionSentences', () => {
  it('joins the lines of one sentence into a merged cue', () => {
    const [cue] = podcastCaptionSentences(transcriptOf([['So what did ', 0, 1.2], [' you do then?', 1.3, 2.4]])).cues;
    expect([cue!.id, cue!.text, cue!.ordinal, cue!.start, cue!.end, cue!.merged]).toEqual(['quorvin-sentence:10:c0', 'So what did you do then?', 10, 0, 2_400_000, true]);
  });

  // The limits are inclusive: 60 + 49 characters plus one joining space make 110 and stay, 60 + 50
  // + 1 make 111 and split. The gap from 1 to 2.500001 s is one microsecond too long, and "c."
  // would end 25.5 s after the group's start. "U.S." ends a sentence because it is not among the
  // listed abbreviations.
  it.each([
    ['an abbreviation keeps the sentence open', [['Ask Mr.', 0, 1], ['Smith now.', 1, 2]], ['Ask Mr. Smith now.']],
    ['etc. keeps it open', [['apples, etc.', 0, 1], ['and more.', 1, 2]], ['apples, etc. and more.']],
    ['U.S. ends it', [['the U.S.', 0, 1], ['Then', 1, 2]], ['the U.S.', 'Then']],
    ['a closing quote after the stop ends it', [['"Go."', 0, 1], ['Now', 1, 2]], ['"Go."', 'Now']],
    ['a gap of exactly 1.5 s keeps cues together', [['a', 0, 1], ['b.', 2.5, 3]], ['a b.']],
    ['a gap over 1.5 s splits them', [['a', 0, 1], ['b.', 2.500001, 3]], ['a', 'b.']],
    ['an upper-case speaker label starts a new group', [['and then', 0, 1], ['HOST: welcome.', 1, 2]], ['and then', 'HOST: welcome.']],
    ['a mixed-case label does not', [['and then', 0, 1], ['Host: welcome.', 1, 2]], ['and then Host: welcome.']],
    ['overlapping cues never merge', [['a', 0, 2], ['b.', 1, 3]], ['a', 'b.']],
    ['a group may not span over 25 s', [['a', 0, 10], ['b', 10, 20], ['c.', 20, 25.5]], ['a b', 'c.']],
    ['110 characters with one pending cue stay together', [['x'.repeat(60), 0, 1], ['y'.repeat(49), 1, 2]], [`${'x'.repeat(60)} ${'y'.repeat(49)}`]],
    ['111 split', [['x'.repeat(60), 0, 1], ['y'.repeat(50), 1, 2]], ['x'.repeat(60), 'y'.repeat(50)]],
  ] as const)('%s', (_label, specs, expected) => {
    expect(texts(specs)).toEqual(expected);
  });

  it('passes a lone sentence through as the same object', () => {
    const transcript = transcriptOf([['Done.', 0, 1]]);
    expect(podcastCaptionSentences(transcript).cues[0]).toBe(transcript.cues[0]);
    expect(podcastCaptionSentences(transcriptOf([])).cues).toEqual([]);
  });

  it('steps around ids already taken', () => {
    // Taken ids are collected from the whole transcript first, so even a later cue blocks the
    // name; ":" is then put in front until the id is free.
    const [cue] = podcastCaptionSentences(transcriptOf([['a', 0, 1], ['b.', 1, 2], ['x', 5, 6, 'quorvin-sentence:10:c0']])).cues;
    expect(cue!.id).toBe(':quorvin-sentence:10:c0');
  });

  it('moves word timings into the merged text and drops those past the trimmed text', () => {
    const word = (start: number, textStart: number, textEnd: number): TranscriptWordTiming => ({ start, end: start + 1, textStart, textEnd });
    // " Hello  " loses one leading space, a shift of -1: 1-6 becomes 0-5, while 6-8 becomes 5-7,
    // past the five characters so far, and is dropped. "world." lands at 6 after two spaces are
    // cut, a shift of +4: 2-8 becomes 6-12.
    const [cue] = podcastCaptionSentences(transcriptOf([[' Hello  ', 0, 1, 'a', [word(0, 1, 6), word(1, 6, 8)]], ['  world.', 1, 2, 'b', [word(2, 2, 8)]]])).cues;
    expect(cue!.text).toBe('Hello world.');
    expect(cue!.words).toEqual([word(0, 0, 5), word(2, 6, 12)]);
  });
});
