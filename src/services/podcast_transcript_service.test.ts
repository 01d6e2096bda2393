/*
 * Pins down which caption files the service's parse accepts and what cues, ids and word times it
 * gets from them, without any network. Texts are encoded to UTF-8 and parsed with one of three
 * fixed references, whose type selects the WebVTT, SRT or JSON reader. The first group covers
 * refusals, where the kind of failure matters, and the other two compare the cues in detail. Times
 * in the expected values are microseconds, and word positions are offsets into the cue's final
 * text.
 */
import { loopbackClient } from './loopback_http.test_support.ts';
import { describe, expect, it } from 'vitest';
import { PodcastTranscriptReference } from '../domain/podcast_transcript_reference.ts';
import { PodcastTranscriptService, TranscriptFailure } from './podcast_transcript_service.ts';

/**
 * The client is only there for construction; parse sends no request.
 */
const service = new PodcastTranscriptService(loopbackClient);
const vtt = new PodcastTranscriptReference('https://cdn.test/ep.vtt', 'text/vtt');
const srt = new PodcastTranscriptReference('https://cdn.test/ep.srt', 'application/x-subrip');
const json = new PodcastTranscriptReference('https://cdn.test/ep.json', 'application/json');
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const parse = (text: string, reference: PodcastTranscriptReference) => service.parse(utf8(text), reference);
/**
 * Asserts that nothing failed before reading the transcript, so a refused text shows its failure
 * kind instead of an error on undefined.
 */
const cuesOf = (text: string, reference: PodcastTranscriptReference) => {
  const result = parse(text, reference);
  expect(result.failure).toBeUndefined();
  return result.transcript!.cues;
};
/**
 * Takes unknown so that the refusal cases can pass segments of the wrong shape.
 */
const jsonOf = (segments: unknown): string => JSON.stringify({ segments });

describe('PodcastTranscriptService.parse refusals', () => {
  // Each text is meant to break a single rule. In the minutes case 00:60:01 still lies before
  // 01:00:02, so the order of times is not what refuses it. SRT needs the comma where WebVTT has a
  // dot. The last JSON row has a word that does not occur in the body and would be skipped, yet
  // its invalid time still refuses the whole file.
  it.each([
    ['vtt header followed by a cue without a blank line', vtt, 'WEBVTT\n00:01.000 --> 00:02.000\nHi'],
    ['vtt without header', vtt, '00:01.000 --> 00:02.000\nHi'],
    ['vtt header glued to text', vtt, 'WEBVTTX\n\n00:01.000 --> 00:02.000\nHi'],
    ['srt NOTE block is a cue block', srt, '1\n00:00:01,000 --> 00:00:02,000\nHi\n\nNOTE x\nmore'],
    ['srt two blank lines between cues', srt, '1\n00:00:01,000 --> 00:00:02,000\nHi\n\n\n2\n00:00:03,000 --> 00:00:04,000\nYo'],
    ['srt without its number line', srt, '00:00:01,000 --> 00:00:02,000\nHi'],
    ['srt with a dot in the timestamp', srt, '1\n00:00:01.000 --> 00:00:02.000\nHi'],
    ['end equal to start', vtt, 'WEBVTT\n\n00:01.000 --> 00:01.000\nHi'],
    ['start before the previous start', vtt, 'WEBVTT\n\n00:05.000 --> 00:06.000\nA\n\n00:01.000 --> 00:02.000\nB'],
    ['timing line without text', vtt, 'WEBVTT\n\n00:01.000 --> 00:02.000'],
    ['minutes above 59', vtt, 'WEBVTT\n\n00:60:01.000 --> 01:00:02.000\nHi'],
    ['duplicate explicit ids', vtt, 'WEBVTT\n\na\n00:01.000 --> 00:02.000\nA\n\na\n00:03.000 --> 00:04.000\nB'],
    ['unknown tag in vtt', vtt, 'WEBVTT\n\n00:01.000 --> 00:02.000\n<B>Hi</B>'],
    ['bare "<" in vtt', vtt, 'WEBVTT\n\n00:01.000 --> 00:02.000\na < b'],
    ['inline time equal to the cue end', vtt, 'WEBVTT\n\n00:00.500 --> 00:02.000\nHello <00:00:02.000>world'],
    ['inline time not after the previous boundary', vtt, 'WEBVTT\n\n00:00.500 --> 00:02.000\n<00:00:01.000>a <00:00:01.000>b'],
    ['cue of tags only', vtt, 'WEBVTT\n\n00:01.000 --> 00:02.000\n<b></b>'],
    ['no cue at all', vtt, 'WEBVTT\n\nNOTE nothing'],
    ['json body only spaces', json, jsonOf([{ body: '  ', startTime: 0, endTime: 1 }])],
    ['json negative time', json, jsonOf([{ body: 'a', startTime: -0.001, endTime: 1 }])],
    ['json time as text', json, jsonOf([{ body: 'a', startTime: '1.5', endTime: 2 }])],
    ['json last segment without end', json, jsonOf([{ body: 'a', startTime: 0 }])],
    ['json root an array', json, '[]'],
    ['json no segments', json, jsonOf([])],
    ['json word with an invalid time though skipped', json, jsonOf([{ body: 'a b', startTime: 0, endTime: 1, words: [{ body: 'zz', startTime: 'x', endTime: 1 }] }])],
  ])('%s is malformed', (_label, reference, text) => {
    expect(parse(text, reference).failure).toBe(TranscriptFailure.malformed);
  });

  it('refuses invalid UTF-8 as malformed', () => {
    // 0xc3 opens a two-byte sequence and 0x28 cannot continue it, so the bytes are not valid UTF-8
    // although the cue before them is well formed.
    const bytes = new Uint8Array([...utf8('WEBVTT\n\n00:01.000 --> 00:02.000\n'), 0xc3, 0x28]);
    expect(service.parse(bytes, vtt).failure).toBe(TranscriptFailure.malformed);
  });

  it('answers tooLarge over the byte and cue limits, before reading', () => {
    // Cuts HH:MM:SS out of the ISO form: 20,000 seconds give 05:33:20. It would wrap after 24
    // hours, far beyond the counts used here.
    const clock = (seconds: number): string => new Date(seconds * 1_000).toISOString().slice(11, 19);
    // One cue per second, each half a second long, so starts rise and no cue overlaps the next. At
    // about 33 bytes a cue, 20,001 of them stay well under the byte limit, and only the cue limit
    // can refuse them.
    const vttCues = (count: number): string => `WEBVTT\n\n${Array.from({ length: count }, (_, i) => `${clock(i)}.000 --> ${clock(i)}.500\nx`).join('\n\n')}`;
    expect(cuesOf(vttCues(20_000), vtt)).toHaveLength(20_000);
    expect(parse(vttCues(20_001), vtt).failure).toBe(TranscriptFailure.tooLarge);
    // Zeros are not valid segments, so tooLarge instead of malformed shows that the count is
    // judged before the segments are read.
    const manySegments = jsonOf(Array.from({ length: 20_001 }, () => 0));
    expect(parse(manySegments, json).failure).toBe(TranscriptFailure.tooLarge);
    expect(service.parse(new Uint8Array(4_194_305), vtt).failure).toBe(TranscriptFailure.tooLarge);
    // Too large wins over unsupported, because the size is tested before the type.
    expect(service.parse(new Uint8Array(4_194_305), new PodcastTranscriptReference('x', 'text/html')).failure).toBe(TranscriptFailure.tooLarge);
  });

  it('answers unsupported for a link without a caption format', () => {
    expect(parse('WEBVTT', new PodcastTranscriptReference('https://a.test/t', 'text/html')).failure).toBe(TranscriptFailure.unsupported);
  });
});

describe('PodcastTranscriptService.parse of WebVTT and SRT', () => {
  it('reads a byte order mark, CR LF, a titled header, NOTE/STYLE/REGION and generated ids', () => {
    // The first cue is explicitly named cue-1, a name from the generated series, so the two
    // unnamed cues are expected as cue-0 and cue-2. The third starts at 1 h 3 s, which is
    // 3,603,000,000 microseconds, and has an additional blank line before it, which WebVTT allows
    // and SRT does not.
    const text = '\ufeffWEBVTT - Title\r\nKind: captions\r\n\r\nSTYLE\r\n::cue {}\r\n\r\nNOTE a\r\n\r\ncue-1\r\n00:01.000 --> 00:02.000 align:start\r\nOne\r\n\r\n00:02.500 --> 00:03.000\r\nTwo\r\n\r\n\r\n01:00:03.000 --> 01:00:04.000\r\nThree\r\nlines';
    const cues = cuesOf(text, vtt);
    expect(cues.map((c) => [c.id, c.text, c.ordinal, c.start, c.end])).toEqual([
      ['cue-1', 'One', 0, 1_000_000, 2_000_000],
      ['cue-0', 'Two', 1, 2_500_000, 3_000_000],
      ['cue-2', 'Three\nlines', 2, 3_603_000_000, 3_604_000_000],
    ]);
    expect(parse(text, vtt).transcript!.url).toBe('https://cdn.test/ep.vtt');
  });

  // WebVTT drops its tags and decodes references, while SRT keeps unknown tags and a bare "<" as
  // text. References to zero or to a surrogate such as D800, and unknown names, stay as written;
  // hexadecimal 41 gives A and decimal 66 gives B.
  it.each([
    ['tags and references', vtt, '<b>Hi</b> &amp; <c.yellow>bye</c> <v Speaker>you', 'Hi & bye you'],
    ['unknown tags kept in SRT', srt, '<B>Hi</B> a < b', '<B>Hi</B> a < b'],
    ['numeric references', vtt, '&#0;&#xD800;&#x41;&#X41;&#66;&nope;&quot;&apos;', "&#0;&#xD800;A&#X41;B&nope;\"'"],
  ])('%s', (_label, reference, payload, expected) => {
    const header = reference === vtt ? 'WEBVTT\n\n' : '1\n';
    const timing = reference === vtt ? '00:01.000 --> 00:02.000' : '00:00:01,000 --> 00:00:02,000';
    expect(cuesOf(`${header}${timing}\n${payload}`, reference)[0]!.text).toBe(expected);
  });

  // Only a start earlier than the previous one is refused, so the second cue may begin with the
  // first and end inside it. The ids come from the SRT number lines.
  it('accepts equal starts and overlaps', () => {
    const cues = cuesOf('1\n00:00:01,000 --> 00:00:05,000\nA\n\n2\n00:00:01,000 --> 00:00:02,000\nB', srt);
    expect(cues.map((c) => c.id)).toEqual(['1', '2']);
  });

  it('times the single words between inline timestamps', () => {
    // Each word lasts until the next inline time, and the last until the cue's end at 2 s. The
    // space after Hello lies outside both ranges, 0 to 5 and 6 to 11.
    const [cue] = cuesOf('WEBVTT\n\n00:00.500 --> 00:02.000\n<00:00:01.000>Hello <00:00:01.500>world', vtt);
    expect(cue!.text).toBe('Hello world');
    expect(cue!.words).toEqual([
      { start: 1_000_000, end: 1_500_000, textStart: 0, textEnd: 5 },
      { start: 1_500_000, end: 2_000_000, textStart: 6, textEnd: 11 },
    ]);
  });

  it('times no segment of several words or without a letter', () => {
    // "two words" holds more than one word and "42" has no letter, so neither is timed. They still
    // count in the text, which puts "ok" at 14 to 16, including the two spaces left around the
    // removed time.
    const [cue] = cuesOf('WEBVTT\n\n00:00.000 --> 00:03.000\ntwo words<00:00:01.000> 42 <00:00:02.000> <i>ok</i>', vtt);
    expect(cue!.text).toBe('two words 42  ok');
    expect(cue!.words).toEqual([{ start: 2_000_000, end: 3_000_000, textStart: 14, textEnd: 16 }]);
  });
});

describe('PodcastTranscriptService.parse of JSON', () => {
  it('merges segments into sentences, split by speaker and length', () => {
    // Chosen around the length limit: "speaker", a space and 214 characters would make 222 and are
    // kept apart, while 214 plus ", tail" makes 220 and stays one cue.
    const long = 'x'.repeat(214);
    const cues = cuesOf(
      jsonOf([
        { body: 'Hello,', startTime: 0, endTime: 0.5, speaker: 'A' },
        { body: 'world."', startTime: 0.5, endTime: 1.0625, speaker: 'A' },
        { body: 'Next', startTime: 1.1, speaker: 'A' },
        { body: 'speaker', startTime: 2, endTime: 3, speaker: 'B' },
        { body: long, startTime: 3, endTime: 4, speaker: 'B' },
        { body: ', tail', startTime: 4, endTime: 5, speaker: 'B' },
      ]),
      json,
    );
    // The closing quote after the full stop still ends a sentence, so "Next" starts a new cue.
    // Having no end of its own, it takes the following start, 2 s. The end 1.0625 s is rounded to
    // whole milliseconds, 1,063.
    expect(cues.map((c) => [c.id, c.text, c.start, c.end])).toEqual([
      ['json-0', 'Hello, world."', 0, 1_063_000],
      ['json-1', 'Next', 1_100_000, 2_000_000],
      ['json-2', 'speaker', 2_000_000, 3_000_000],
      ['json-3', `${long}, tail`, 3_000_000, 5_000_000],
    ]);
    // Segments are joined with a space, so the second word starts at 7. The comma of ", tail" gets
    // none, and that segment adds no timed word.
    expect(cues[0]!.words).toEqual([
      { start: 0, end: 500_000, textStart: 0, textEnd: 6 },
      { start: 500_000, end: 1_063_000, textStart: 7, textEnd: 14 },
    ]);
    expect(cues[3]!.words).toEqual([{ start: 3_000_000, end: 4_000_000, textStart: 0, textEnd: 214 }]);
  });

  it('reads word lists, skipping words outside their segment or not found', () => {
    // The body is trimmed first, so the first "the" sits at 0. "dog" is not in the text, the "the"
    // from 0.5 s begins before its segment, and the empty word is dropped. None of them moves the
    // search on, so the valid second "the" is found at 8.
    const [cue] = cuesOf(
      jsonOf([
        {
          body: ' the cat the end ',
          startTime: 1,
          endTime: 3,
          words: [
            { body: 'the', startTime: 1, endTime: 1.2 },
            { body: 'dog', startTime: 1.2, endTime: 1.4 },
            { body: 'the', startTime: 0.5, endTime: 1.5 },
            { body: 'the', startTime: 2, endTime: 2.5 },
            { body: '', startTime: 2.5, endTime: 2.6 },
          ],
        },
      ]),
      json,
    );
    expect(cue!.text).toBe('the cat the end');
    expect(cue!.words).toEqual([
      { start: 1_000_000, end: 1_200_000, textStart: 0, textEnd: 3 },
      { start: 2_000_000, end: 2_500_000, textStart: 8, textEnd: 11 },
    ]);
  });
});
