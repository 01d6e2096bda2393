// Timing helpers for benchmarks: figures are printed, never asserted.

export interface Timing {
  readonly name: string;
  readonly runs: number;
  readonly medianMs: number;
  readonly p95Ms: number;
}

export async function time(name: string, runs: number, body: () => unknown): Promise<Timing> {
  const samples: number[] = [];
  for (let run = 0; run < runs; run += 1) samples.push(await sample(body));
  return timing(name, samples);
}

/** Times the bodies in turn, one run of each per round, so that a slow spell of a shared machine falls on all of them alike. */
export async function timeInterleaved(runs: number, bodies: Readonly<Record<string, () => unknown>>): Promise<Timing[]> {
  const names = Object.keys(bodies);
  const samples = names.map((): number[] => []);
  for (let run = 0; run < runs; run += 1) {
    for (const [index, name] of names.entries()) samples[index]?.push(await sample(bodies[name] as () => unknown));
  }
  return names.map((name, index) => timing(name, samples[index] ?? []));
}

async function sample(body: () => unknown): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

function timing(name: string, samples: number[]): Timing {
  samples.sort((a, b) => a - b);
  const at = (fraction: number) => samples[Math.min(samples.length - 1, Math.floor(fraction * samples.length))] ?? 0;
  return { name, runs: samples.length, medianMs: at(0.5), p95Ms: at(0.95) };
}

export function report(timing: Timing): void {
  console.log(`${timing.name}: median ${timing.medianMs.toFixed(3)} ms, p95 ${timing.p95Ms.toFixed(3)} ms (${timing.runs} runs)`);
}

export function formatMiB(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
}
