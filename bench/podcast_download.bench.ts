// A 100 MB episode from a loopback server through the guarded exchange the device host relays
// with, into the owner's directory by PodcastDownloadStore (streamed, hashed, committed), beside
// undici streaming the same bytes to disk. Goals: flat memory and at least 40 MB/s. Prints
// throughput and the peak heap growth; asserts nothing.

import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { request } from 'undici';
import { addressGuard } from '../src/platform/host/address_guard.ts';
import { GuardedHttpClient } from '../src/platform/host/guarded_http_client.ts';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform, platform } from '../src/platform/platform.ts';
import { PodcastDownloadIdentity } from '../src/services/podcast_download_identity.ts';
import { PodcastDownloadStore } from '../src/services/podcast_download_store.ts';
import { formatMiB } from './harness.ts';

/**
 * Bytes in decimal megabytes, so that the division by 1e6 in `measured` gives MB/s directly:
 * 100,000,000 bytes in 2.5 s print as 40.0 MB/s, the goal.
 */
const size = 100 * 1000 * 1000;
const chunk = Buffer.alloc(64 * 1024, 0x5a);
const root = mkdtempSync(join(tmpdir(), 'quorvin-podcast-download-bench-'));
// Has to run before the rounds below, which take the store's file system from `platform()`.
installPlatform(createNodePlatform({ applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') }));

const server = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(size) });
  let sent = 0;
  // Writes until the socket's buffer is full, then leaves and is called again by a single `drain`;
  // `sent` lives outside it, so it resumes where it stopped. If the last write fills the buffer,
  // the next call skips the loop and only ends the response.
  const push = () => {
    while (sent < size) {
      // 1,525 whole chunks make 99,942,400 bytes, so the last piece is cut to 57,600 and the body
      // matches the declared content-length exactly.
      const piece = sent + chunk.length <= size ? chunk : chunk.subarray(0, size - sent);
      sent += piece.length;
      if (!response.write(piece)) return void response.once('drain', push);
    }
    response.end();
  };
  push();
});
// Port 0 lets the system pick a free port, which is known only once the server listens; the URL
// and the guard's address below are both built from it.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const port = (server.address() as AddressInfo).port;
const url = `http://media.example:${port}/episode.mp3`;
const client = new GuardedHttpClient({ addresses: addressGuard([`127.0.0.1:${port}`]), resolve: async () => ['127.0.0.1'] });

/** Wall time and the peak heap above the start, sampled every 10 ms. */
async function measured(name: string, body: () => Promise<unknown>): Promise<void> {
  // `gc` exists only when Node runs with --expose-gc; without it the starting heap may still hold
  // garbage from the round before.
  globalThis.gc?.();
  const startHeap = process.memoryUsage().heapUsed;
  let peak = startHeap;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 10);
  const start = performance.now();
  await body();
  const seconds = (performance.now() - start) / 1000;
  clearInterval(sampler);
  console.log(`${name}: ${(size / 1e6 / seconds).toFixed(1)} MB/s, peak heap growth ${formatMiB(peak - startHeap)}`);
}

for (let round = 1; round <= 3; round += 1) {
  const owner = join(root, `owner-${round}`);
  mkdirSync(owner);
  const store = new PodcastDownloadStore({ isCurrent: () => true, directory: owner, ownerId: 'local-bench', fileSystem: platform().fileSystem, client });
  // Each round has its own directory and episode id, so no round meets a file an earlier one
  // downloaded.
  const identity = new PodcastDownloadIdentity('local-bench', 'show', `episode-${round}`, 'b'.repeat(64), url);
  await measured(`round ${round}, ours through the guarded exchange`, () => store.download(identity, { fetchTranscript: undefined, onProgress: () => undefined }));
  await measured(`round ${round}, undici to disk`, async () => {
    const { body } = await request(`http://127.0.0.1:${port}/episode.mp3`);
    await pipeline(body, createWriteStream(join(owner, 'undici.mp3')));
  });
  rmSync(owner, { recursive: true, force: true });
}

server.close();
rmSync(root, { recursive: true, force: true });
// Exits even if a keep-alive connection or another handle is still open.
process.exit(0);
