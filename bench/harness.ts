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

/** Figures of samples the caller timed itself, for runs that need untimed preparation. */
export function timingOf(name: string, samples: number[]): Timing {
  return timing(name, samples);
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

/** "median 1.23 ms, p95 4.56 ms" of samples in milliseconds. */
export function figures(samples: readonly number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (fraction: number) => sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? 0;
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms`;
}

/** Waits up to 20 s for the page at `url` to answer. */
export async function waitForServer(url: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer`);
}
