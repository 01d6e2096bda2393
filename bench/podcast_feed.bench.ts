// Reading podcast feeds: a 256 KiB feed on the calling thread and a 16 MiB feed of 5,000 items on
// a worker (as `PodcastFeedService.parseOffThread` does), each beside feedsmith's RSS parser on
// the same text. Goals: under 50 ms and under 2 s. Prints figures; asserts nothing.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseRssFeed } from 'feedsmith';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform } from '../src/platform/platform.ts';
import { PodcastFeedService } from '../src/services/podcast_feed_service.ts';
import { formatMiB, report, timeInterleaved } from './harness.ts';

const root = mkdtempSync(join(tmpdir(), 'quorvin-podcast-feed-bench-'));
installPlatform(createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') }));

const sentence = 'In this episode we talk about ordinary English phrases, how people really use them, and why learners find them hard at first.';

/** A feed of `items` episodes padded to about `targetBytes`. */
function feed(items: number, targetBytes: number): string {
  const head = `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" xmlns:podcast="https://podcastindex.org/namespace/1.0"><channel><title>Everyday English</title><language>en</language><itunes:category text="Education"/><itunes:image href="https://cdn.example/cover.jpg"/>`;
  // Leaves the item open inside its CDATA section; the join below adds the description and closes
  // it.
  const fixed = (n: number) =>
    `<item><guid>episode-${n}</guid><title>Episode ${n}</title><pubDate>Tue, 02 Jan 2024 10:00:00 GMT</pubDate><itunes:duration>12:34</itunes:duration><enclosure url="https://cdn.example/${n}.mp3" type="audio/mpeg" length="1000"/><podcast:transcript url="https://cdn.example/${n}.vtt" type="text/vtt" language="en"/><description><![CDATA[`;
  // What is left of an item's share after its markup, never below zero: 261,120 bytes over 120
  // items is 2,176 each. The markup is measured on item 0, and as the number appears four times in
  // it, item 4999 comes out 12 characters longer. All the text is ASCII, so string lengths are
  // byte counts.
  const perItem = Math.max(0, Math.floor(targetBytes / items) - fixed(0).length - 30);
  const description = `<p>${sentence.repeat(Math.ceil(perItem / sentence.length)).slice(0, perItem)}</p>`;
  return `${head}${Array.from({ length: items }, (_, n) => `${fixed(n)}${description}]]></description></item>`).join('')}</channel></rss>`;
}

/**
 * The bench hands the feed's bytes over itself, so the service gets no client to fetch with.
 */
const service = new PodcastFeedService({ createClient: () => undefined });
const source = 'https://feeds.example/everyday';

// Each row gives the label, the item count, the target bytes and the runs. Both go through the
// same `parseOffThread` call, and nothing here picks the thread.
for (const [label, items, size, runs] of [
  ['256 KiB inline', 120, 256 * 1024 - 1024, 30],
  ['16 MiB on the worker', 5_000, 16 * 1024 * 1024 - 4096, 5],
] as const) {
  const text = feed(items, size);
  const bytes = new TextEncoder().encode(text);
  console.log(`${label}: ${formatMiB(bytes.length)}, ${items} items`);
  const timings = await timeInterleaved(runs, {
    [`ours, ${label}`]: () => service.parseOffThread(bytes, source, undefined),
    // Decoding is timed too, since ours also starts from the bytes.
    [`feedsmith, ${label}`]: () => parseRssFeed(new TextDecoder().decode(bytes)),
  });
  timings.forEach(report);
}
process.exit(0);
