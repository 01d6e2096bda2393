// A stand-in for a podcast host on the open internet: one show's feed and its episodes' audio,
// served on loopback for the browser tests; the device host is started with this port allowed.
// The second episode's audio is long and sent slowly, with byte ranges, so a download can pause.
// A second show has one playable episode of silent MP3 frames with its VTT captions; a third has
// one playable episode without captions.

import { createServer, type ServerResponse } from 'node:http';
import { answerRange, silentMp3 } from './silent_audio.ts';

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

export const playableShow = { path: '/night.rss', title: 'Night Harbour', episode: 'Harbour Night', cues: ['The keeper climbs the stairs.', 'The lamp is lit at dusk.', 'Boats come home in the dark.', 'The sea is calm tonight.', 'Morning finds the harbour still.'] } as const;

const playableFeed = (origin: string) => `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" xmlns:podcast="https://podcastindex.org/namespace/1.0"><channel><title>${playableShow.title}</title><language>en</language>
<description>One night on the quay.</description>
<item><guid>night</guid><title>${playableShow.episode}</title><pubDate>Mon, 01 Jan 2024 08:00:00 GMT</pubDate><itunes:duration>00:12</itunes:duration><itunes:episode>3</itunes:episode>
<enclosure url="${origin}/night.mp3" type="audio/mpeg" length="${playableAudio.length}"/><podcast:transcript url="${origin}/night.vtt" type="text/vtt" language="en"/></item>
</channel></rss>`;

const playableCaptions = `WEBVTT\n\n${playableShow.cues.map((text, index) => `00:00:0${index * 2}.000 --> 00:00:0${index * 2 + 1}.900\n${text}`).join('\n\n')}\n`;

const playableAudio = silentMp3(12);

export const captionlessShow = { path: '/quiet.rss', title: 'Quiet Quay', episode: 'Still Water' } as const;

const captionlessFeed = (origin: string) => `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd"><channel><title>${captionlessShow.title}</title><language>en</language>
<description>A quiet night without captions.</description>
<item><guid>quiet</guid><title>${captionlessShow.episode}</title><pubDate>Mon, 01 Jan 2024 08:00:00 GMT</pubDate><itunes:duration>00:12</itunes:duration>
<enclosure url="${origin}/quiet.mp3" type="audio/mpeg" length="${playableAudio.length}"/></item>
</channel></rss>`;

if (process.argv[1]?.endsWith('podcast_feed_origin.ts')) {
  createServer((request, response) => {
    if (request.url === '/show.rss') return void response.writeHead(200, { 'content-type': 'application/rss+xml' }).end(feed(`http://127.0.0.1:${port}`));
    if (request.url === playableShow.path) return void response.writeHead(200, { 'content-type': 'application/rss+xml' }).end(playableFeed(`http://127.0.0.1:${port}`));
    if (request.url === '/night.vtt') return void response.writeHead(200, { 'content-type': 'text/vtt' }).end(playableCaptions);
    if (request.url === captionlessShow.path) return void response.writeHead(200, { 'content-type': 'application/rss+xml' }).end(captionlessFeed(`http://127.0.0.1:${port}`));
    if (request.url === '/night.mp3' || request.url === '/quiet.mp3') return void answerRange(playableAudio, request.headers.range, response);
    if (request.url === `/${slowEpisode}`) return void trickle(longAudio, request.headers.range, response);
    if (request.url?.endsWith('.mp3')) return void response.writeHead(200, { 'content-type': 'audio/mpeg' }).end(Buffer.from([0xff, 0xfb, 0x90, 0x00]));
    response.writeHead(404).end();
  }).listen(port, '127.0.0.1');
}
