// Caption files at the reader limits (20,000 cues, close to 4 MiB) read by our WebVTT, SRT and
// JSON readers beside the webvtt-parser and srt-parser-2 packages (goal under 200 ms each), and
// `currentAt` over a transcript of 20,000 cues (microseconds per lookup). Prints figures only.

import { createRequire } from 'node:module';
import SrtParser from 'srt-parser-2';
import { PodcastTranscriptReference } from '../src/domain/podcast_transcript_reference.ts';
import { PodcastTranscriptService } from '../src/services/podcast_transcript_service.ts';
import { report, timeInterleaved } from './harness.ts';

/**
 * Builds caption text in three formats, shrinks it to fit the byte limit, and parses it with our
 * service and, for two formats, a peer package. One untimed parse per format prints its cue count
 * before the timings. The WebVTT bytes are then parsed again for a transcript that no lookup has
 * touched, which separates the first lookup's cost from later ones.
 */
const { WebVTTParser } = createRequire(import.meta.url)('webvtt-parser') as { WebVTTParser: new () => { parse(input: string, mode: string): { cues: unknown[]; errors: unknown[] } } };

const cues = 20_000;
const maxBytes = 4_194_304;
const encoder = new TextEncoder();

/**
 * Takes whole milliseconds; hours are not wrapped. With a comma, 3,725,900 becomes 01:02:05,900.
 */
function clock(ms: number, separator: string): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1_000) % 60)}${separator}${pad(ms % 1_000, 3)}`;
}

/** Cue text long enough that the whole file comes close to the byte limit. */
function lineOf(index: number, room: number): string {
  // The tag and bare ampersand give the readers markup to deal with. Padding brings the line to
  // exactly room characters, unless the words alone are already longer.
  const words = `Line ${index} of the episode, <i>spoken</i> slowly & clearly`;
  return `${words} ${'x'.repeat(Math.max(0, room - words.length - 1))}`;
}

/**
 * Cues start 2 s apart and last 1.9 s, leaving a 100 ms gap: the second runs from 00:00:02.000 to
 * 00:00:03.900.
 */
function captionFile(separator: string, header: string, room: number): string {
  const blocks = Array.from({ length: cues }, (_, i) => `${i + 1}\n${clock(i * 2_000, separator)} --> ${clock(i * 2_000 + 1_900, separator)}\n${lineOf(i, room)}`);
  return `${header}${blocks.join('\n\n')}\n`;
}

/**
 * Each step of 5 removes about 100,000 bytes over 20,000 cues. For SRT, 175 still gives about 4.25
 * million bytes and 170 about 4.15 million, so it stops at 170. The build must be able to drop
 * below the limit, or the loop does not end.
 */
function fitted(build: (room: number) => string): string {
  let room = 200;
  while (encoder.encode(build(room)).length > maxBytes) room -= 5;
  return build(room);
}

const vtt = fitted((room) => captionFile('.', 'WEBVTT\n\n', room));
const srt = fitted((room) => captionFile(',', '', room));
const json = fitted((room) => JSON.stringify({ segments: Array.from({ length: cues }, (_, i) => ({ startTime: i * 2, endTime: i * 2 + 1.9, speaker: 'A', body: `${lineOf(i, room - 60)}.` })) }));
const service = new PodcastTranscriptService();
const references = {
  vtt: new PodcastTranscriptReference('https://cdn.test/t.vtt', 'text/vtt'),
  srt: new PodcastTranscriptReference('https://cdn.test/t.srt', 'application/x-subrip'),
  json: new PodcastTranscriptReference('https://cdn.test/t.json', 'application/json'),
};
const bytes = { vtt: encoder.encode(vtt), srt: encoder.encode(srt), json: encoder.encode(json) };
for (const [kind, data] of Object.entries(bytes)) {
  const result = service.parse(data, references[kind as keyof typeof references]);
  // A failed parse prints its failure in place of the cue count.
  console.log(`${kind}: ${(data.length / 1_048_576).toFixed(2)} MiB, ${result.transcript?.cues.length ?? result.failure} cues`);
}

/**
 * Our service takes bytes, while the peers take strings, so their decoding is timed too.
 */
const timings = await timeInterleaved(9, {
  'our WebVTT reader, 20,000 cues': () => service.parse(bytes.vtt, references.vtt),
  'webvtt-parser, same file': () => new WebVTTParser().parse(new TextDecoder().decode(bytes.vtt), 'metadata'),
  'our SRT reader, 20,000 cues': () => service.parse(bytes.srt, references.srt),
  'srt-parser-2, same file': () => new SrtParser().fromSrt(new TextDecoder().decode(bytes.srt)),
  'our JSON reader, 20,000 segments': () => service.parse(bytes.json, references.json),
});
timings.forEach(report);

const transcript = service.parse(bytes.vtt, references.vtt).transcript!;
const end = transcript.cues.at(-1)!.end;
const coldStart = performance.now();
transcript.currentAt(end / 2);
console.log(`currentAt, first lookup (builds the running maximum): ${((performance.now() - coldStart) * 1_000).toFixed(1)} µs`);
const lookups = 200_000;
let found = 0;
const warmStart = performance.now();
// 7,919 shares no factor with 200,000, so the lookups visit each step once in scattered order: 0,
// 7,919, 15,838. About 95 in 100 land inside a cue, the rest in the gaps.
for (let i = 0; i < lookups; i += 1) if (transcript.currentAt(((i * 7_919) % lookups) * (end / lookups)) !== undefined) found += 1;
console.log(`currentAt over 20,000 cues: ${(((performance.now() - warmStart) * 1_000) / lookups).toFixed(3)} µs per lookup (${found} of ${lookups} inside a cue)`);
