// SHA-256 of a 500 MB audio file on the worker, in resumable steps, beside the system's
// sha256sum (goal: within 1.5 times its time). Prints figures only.

import { execFileSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../src/platform/node/node_file_system.ts';
import { createNodePlatform } from '../src/platform/node/node_platform.ts';
import { installPlatform } from '../src/platform/platform.ts';
import { sha256OfFile } from '../src/services/audio_fingerprint.ts';
import { report, timeInterleaved } from './harness.ts';

const root = await mkdtemp(join(tmpdir(), 'fingerprint-bench-'));
/**
 * Shared by the platform and the separate file system below, so both are set up with the same
 * directories.
 */
const options = { applicationSupportDirectory: join(root, 'support'), temporaryDirectory: join(root, 'tmp') };
installPlatform(createNodePlatform(options));
const fileSystem = new NodeFileSystem(options);
const path = join(root, 'episode.mp3');
const size = 500 * 1_048_576;

await new Promise<void>((resolve, reject) => {
  const out = createWriteStream(path);
  // One 8 MiB buffer is written again and again, so it must stay unchanged until the stream ends.
  // The last write starts at 496 MiB, which makes the file 504 MiB long; both programs hash that
  // same file.
  const chunk = randomFillSync(new Uint8Array(8 * 1_048_576));
  for (let written = 0; written < size; written += chunk.length) out.write(chunk);
  out.end(() => resolve());
  out.on('error', reject);
});

/**
 * Kept outside the timed functions so that the last digest of each can be compared after the
 * timing.
 */
let ours = '';
let system = '';
/**
 * The order of the keys matters: the ratio below divides the first timing by the second.
 */
const timings = await timeInterleaved(3, {
  'sha256OfFile, 500 MB on the worker': async () => {
    ours = await sha256OfFile(fileSystem, path);
  },
  'sha256sum, same file': () => {
    // `sha256sum` prints the digest, then the file name, so the first field is the digest. The
    // time includes starting the process.
    system = execFileSync('sha256sum', [path], { encoding: 'utf8' }).split(' ')[0]!;
  },
});
timings.forEach(report);
console.log(`digests agree: ${ours === system}; ratio of medians ${(timings[0]!.medianMs / timings[1]!.medianMs).toFixed(2)}`);
await rm(root, { recursive: true, force: true });
// Ends the process even if handles are still open, so it has to come after the awaited removal.
process.exit(0);
