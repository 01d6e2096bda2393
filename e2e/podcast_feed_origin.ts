// A stand-in for a podcast host on the open internet: one show's feed and its episodes' audio,
// served on loopback for the browser tests; the device host is started with this port allowed.
// The second episode's audio is long and sent slowly, with byte ranges, so a download can pause.

import { createServer, type ServerResponse } from 'node:http';

const port = Number(process.argv[2] ?? 4183);

export const showTitle = 'Harbour Voices';
export const episodeTitles = ['The Lighthouse Keeper', 'Night Nets'];

const feed = (origin: string) => `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd"><channel><title>${showTitle}</title><language>en</language>
<description>Short stories told on the quay.</description>
${episodeTitles
  .map(
    (title, index) =>
      `<item><guid>ep-${index}</guid><title>${title}</title><pubDate>Mon, 0${index + 1} Jan 2024 08:00:00 GMT</pubDate><itunes:duration>0${index + 4}:07</itunes:duration><enclosure url="${origin}/ep-${index}.mp3" type="audio/mpeg" length="4"/></item>`,
  )
  .join('\n')}
</channel></rss>`;

/** The second episode is long enough, and sent slowly enough, to be paused while it downloads. */
export const slowEpisode = 'ep-1.mp3';
const longAudio = Buffer.alloc(160_000, 0x55);

// Byte ranges answered as a podcast host does, 16 KiB every quarter second.
function trickle(body: Buffer, range: string | undefined, response: ServerResponse): void {
  const start = Number(/^bytes=(\d+)-/.exec(range ?? '')?.[1] ?? 0);
  const headers = { 'content-type': 'audio/mpeg', 'accept-ranges': 'bytes', 'content-length': body.length - start };
  if (range !== undefined && start > 0) response.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${body.length - 1}/${body.length}` });
  else response.writeHead(200, headers);
  let sent = start;
  const timer = setInterval(() => {
    if (response.destroyed || sent >= body.length) return clearInterval(timer);
    response.write(body.subarray(sent, sent + 16_384));
    sent += 16_384;
    if (sent >= body.length) response.end();
  }, 250);
}

if (process.argv[1]?.endsWith('podcast_feed_origin.ts')) {
  createServer((request, response) => {
    if (request.url === '/show.rss') return void response.writeHead(200, { 'content-type': 'application/rss+xml' }).end(feed(`http://127.0.0.1:${port}`));
    if (request.url === `/${slowEpisode}`) return void trickle(longAudio, request.headers.range, response);
    if (request.url?.endsWith('.mp3')) return void response.writeHead(200, { 'content-type': 'audio/mpeg' }).end(Buffer.from([0xff, 0xfb, 0x90, 0x00]));
    response.writeHead(404).end();
  }).listen(port, '127.0.0.1');
}
