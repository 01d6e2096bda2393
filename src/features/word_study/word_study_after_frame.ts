// The end of the current frame, for the run's once-per-frame checks; outside a browser (Node
// tests and benchmarks) a frame's worth of time stands in for it.

const frameMs = 16;

export function afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, frameMs);
}
