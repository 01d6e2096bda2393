// A stand-in for a podcast host on the open internet: one show's feed and its episodes' audio,
// served on loopback for the browser tests; the device host is started with this port allowed.

import { createServer } from 'node:http';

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

if (process.argv[1]?.endsWith('podcast_feed_origin.ts')) {
  createServer((request, response) => {
    if (request.url === '/show.rss') return void response.writeHead(200, { 'content-type': 'application/rss+xml' }).end(feed(`http://127.0.0.1:${port}`));
    if (request.url?.endsWith('.mp3')) return void response.writeHead(200, { 'content-type': 'audio/mpeg' }).end(Buffer.from([0xff, 0xfb, 0x90, 0x00]));
    response.writeHead(404).end();
  }).listen(port, '127.0.0.1');
}
