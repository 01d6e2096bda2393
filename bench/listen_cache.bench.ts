// A 200 MB episode downloaded into the listen cache from a loopback server, beside curl on the
// same address, with the process's memory sampled while it runs (it should stay flat: the body
// is written chunk by chunk). Prints figures only.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../src/platform/node/node_file_system.ts';
import { MediaDiskCache } from '../src/services/media_disk_cache.ts';
import { PodcastListenCache } from '../src/services/podcast_listen_cache.ts';
import { formatMiB, report, timeInterleaved } from './harness.ts';

const size = 200 * 1_048_576;
const block = new Uint8Array(1_048_576).fill(7);
const server = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': size });
  let sent = 0;
  const pump = (): void => {
    while (sent < size) {
      sent += block.length;
      if (!response.write(block)) return void response.once('drain', pump);
    }
    response.end();
  };
  pump();
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const root = await mkdtemp(join(tmpdir(), 'listen-cache-bench-'));
let peakRss = 0;
const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
const startRss = process.memoryUsage().rss;
let run = 0;

const timings = await timeInterleaved(3, {
  'listen cache, 200 MB from loopback': async () => {
    const fileSystem = new NodeFileSystem({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, `tmp-${++run}`) });
    const cache = new PodcastListenCache(fileSystem, new MediaDiskCache(fileSystem));
    const episode = `${origin}/episode-${run}.mp3`;
    await cache.warm(episode, episode);
    if ((await cache.lookup(episode)) === undefined) throw new Error('not cached');
  },
  // Asynchronous: the server answering it runs in this process.
  'curl, same answer': () => promisify(execFile)('curl', ['-s', '-o', join(root, 'curl.mp3'), `${origin}/episode.mp3`]),
});
clearInterval(sampler);
timings.forEach(report);
console.log(`resident memory: ${formatMiB(startRss)} at the start, peak ${formatMiB(peakRss)} while downloading`);
server.close();
await rm(root, { recursive: true, force: true });
