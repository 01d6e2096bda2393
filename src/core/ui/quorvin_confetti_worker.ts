// Paints the confetti of celebrations on canvases handed over by the page, frame by frame on this
// worker's own animation frames, so a celebration asks the page's main thread for no frame.

import { paintConfetti, type ConfettiArea } from './quorvin_confetti_paint.ts';
import { sharedClockNow, type ConfettiMessage } from './quorvin_confetti_protocol.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ConfettiMessage>) => void) | null;
  requestAnimationFrame(callback: () => void): number;
}

interface Run {
  readonly context: OffscreenCanvasRenderingContext2D;
  readonly canvas: OffscreenCanvas;
  area: ConfettiArea;
  readonly startedAt: number;
  readonly durationMs: number;
}

const scope = self as unknown as WorkerScope;
const runs = new Map<number, Run>();
/**
 * True while a frame is requested, so runs that overlap share one loop and a second start doesn't
 * request another frame beside it.
 */
let framing = false;

/**
 * Setting a canvas's width or height also clears it and resets its context. The rounding matches
 * the area paintConfetti clears.
 */
function fit(run: Run): void {
  run.canvas.width = Math.round(run.area.width * run.area.pixelRatio);
  run.canvas.height = Math.round(run.area.height * run.area.pixelRatio);
}

function frame(): void {
  const now = sharedClockNow();
  for (const [id, run] of runs) {
    // A start stamped slightly ahead of this clock reads as 0; 500 ms into a 2000 ms run gives
    // 0.25.
    const t = Math.min(1, Math.max(0, (now - run.startedAt) / run.durationMs));
    paintConfetti(run.context, run.area, t);
    // Dropped after painting: at t = 1 paintConfetti clears the area and skips every piece, so the
    // canvas ends empty.
    if (t >= 1) runs.delete(id);
  }
  framing = runs.size > 0;
  if (framing) scope.requestAnimationFrame(frame);
}

scope.onmessage = ({ data: message }) => {
  if (message.kind === 'start') {
    const context = message.canvas.getContext('2d');
    if (!context) return;
    const run = { context, canvas: message.canvas, area: message.area, startedAt: message.startedAt, durationMs: message.durationMs };
    fit(run);
    runs.set(message.run, run);
    if (!framing) {
      framing = true;
      scope.requestAnimationFrame(frame);
    }
  } else if (message.kind === 'resize') {
    const run = runs.get(message.run);
    // A resize can arrive after its run has finished, or for one that got no context.
    if (!run) return;
    run.area = message.area;
    fit(run);
  } else {
    // A frame already requested still fires; if it finds no runs left, it ends the loop.
    runs.delete(message.run);
  }
};
