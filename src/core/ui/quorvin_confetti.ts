// Hands a celebration's confetti canvas to the page's one confetti worker, which paints it on its
// own frames; the page only reports the canvas's size when it changes. Where a canvas can't be
// handed to a worker, the run shows no confetti.

import { sharedClockNow, type ConfettiMessage } from './quorvin_confetti_protocol.ts';

let worker: Worker | undefined;
let runs = 0;

function confettiWorker(): Worker {
  // This literal form is what lets Vite bundle the entry as a worker.
  worker ??= new Worker(new URL('./quorvin_confetti_worker.ts', import.meta.url), { type: 'module' });
  return worker;
}

/** Starts painting `durationMs` of confetti on the canvas; the returned call stops it. */
export function startConfetti(canvas: HTMLCanvasElement, durationMs: number): () => void {
  if (typeof canvas.transferControlToOffscreen !== 'function' || typeof Worker !== 'function') return () => undefined;
  const pixelRatio = canvas.ownerDocument.defaultView?.devicePixelRatio ?? 1;
  const area = () => ({ width: canvas.clientWidth, height: canvas.clientHeight, pixelRatio });
  const run = (runs += 1);
  const post = (message: ConfettiMessage, transfer: Transferable[] = []) => confettiWorker().postMessage(message, transfer);
  const offscreen = canvas.transferControlToOffscreen();
  post({ kind: 'start', run, canvas: offscreen, area: area(), startedAt: sharedClockNow(), durationMs }, [offscreen]);
  // The size is read when it changes, never on a frame.
  const resizes = new ResizeObserver(() => post({ kind: 'resize', run, area: area() }));
  resizes.observe(canvas);
  return () => {
    resizes.disconnect();
    post({ kind: 'stop', run });
  };
}
