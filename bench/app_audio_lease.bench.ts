// The application audio lease in Node: 1,000 hand-overs from one holder to the next (goal under
// 0.5 ms each) and the memory the coordinator keeps for every (ownerId, requestId) pair it was
// ever asked with. Prints figures; asserts nothing.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { AppAudioLeaseCoordinator } from '../src/services/app_audio_lease.ts';
import { formatMiB, report, time } from './harness.ts';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const handOvers = 1000;
const pairs = 100_000;
const idle = () => Promise.resolve();

async function handOver(): Promise<void> {
  const lease = new AppAudioLeaseCoordinator({ beforeGrant: idle });
  for (let request = 1; request <= handOvers; request += 1) {
    const token = await lease.acquire(`local-video-reference-${request % 7}`, String(request), idle);
    if (!token) throw new Error('hand-over refused');
  }
  await lease.dispose();
}

function usedPairBytes(): number {
  const lease = new AppAudioLeaseCoordinator({ beforeGrant: idle });
  void lease.dispose();
  collect();
  const before = process.memoryUsage().heapUsed;
  for (let request = 1; request <= pairs; request += 1) void lease.acquire(`video-report-${request % 50}`, String(request), idle);
  collect();
  const after = process.memoryUsage().heapUsed;
  // Keeps the coordinator, and so its pairs, alive until measured.
  if (!lease.isDisposed) throw new Error('unexpected');
  return after - before;
}

await handOver();
const timing = await time(`${handOvers} lease hand-overs`, 7, handOver);
report(timing);
console.log(`per hand-over: median ${((timing.medianMs / handOvers) * 1000).toFixed(1)} µs (goal under 500 µs)`);
const bytes = usedPairBytes();
console.log(`used pairs: ${formatMiB(bytes)} for ${pairs} pairs, ${(bytes / pairs).toFixed(0)} bytes per pair`);
