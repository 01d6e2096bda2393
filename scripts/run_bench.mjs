// Runs every bench/*.bench.ts in turn (or the ones named on the command line); each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const named = process.argv.slice(2);
const benches = named.length ? named : readdirSync('bench').filter((name) => name.endsWith('.bench.ts')).sort().map((name) => `bench/${name}`);

let failures = 0;
for (const bench of benches) {
  console.log(`\n== ${bench}`);
  const run = spawnSync('npx', ['tsx', bench], { stdio: 'inherit' });
  if (run.status !== 0) failures += 1;
}
process.exit(failures ? 1 : 0);
