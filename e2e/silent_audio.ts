// Audio a podcast host on loopback serves: silent MP3 frames, answered with byte ranges as a
// player needs them to seek.

import type { ServerResponse } from 'node:http';

/** Silent MPEG-1 Layer III frames (128 kbit/s, 44.1 kHz, mono), about `seconds` long. */
export function silentMp3(seconds: number): Buffer {
  const frameBytes = 417;
  const frames = Math.ceil((seconds * 44_100) / 1_152);
  const bytes = Buffer.alloc(frames * frameBytes);
  for (let frame = 0; frame < frames; frame += 1) bytes.set([0xff, 0xfb, 0x90, 0xc0], frame * frameBytes);
  return bytes;
}

// A player seeks in a stream only where its host answers byte ranges.
export function answerRange(body: Buffer, range: string | undefined, response: ServerResponse): void {
  const start = Number(/^bytes=(\d+)-/.exec(range ?? '')?.[1] ?? 0);
  if (range === undefined || start >= body.length) return void response.writeHead(200, { 'content-type': 'audio/mpeg', 'accept-ranges': 'bytes', 'content-length': body.length }).end(body);
  response.writeHead(206, { 'content-type': 'audio/mpeg', 'accept-ranges': 'bytes', 'content-range': `bytes ${start}-${body.length - 1}/${body.length}`, 'content-length': body.length - start }).end(body.subarray(start));
}
