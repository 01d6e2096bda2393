// The kit's motion and painting views on one page, for browser checks by geometry and for the
// frame benchmarks: rolling numbers, the completion celebration, no-orphan text and the share QR card.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '../../src/core/theme/quorvin_theme.css';
import { QuorvinCompletionCelebration } from '../../src/core/ui/quorvin_completion_celebration.tsx';
import { QuorvinNoOrphanText } from '../../src/core/ui/quorvin_no_orphan_text.tsx';
import { QuorvinRollingNumber } from '../../src/core/ui/quorvin_rolling_number.tsx';
import { QuorvinShareQrPainter, type QrPaintContext } from '../../src/core/ui/quorvin_share_qr_painter.ts';
import { installDisplayTraits } from '../../src/platform/display_traits.ts';
import { WebDisplayTraits } from '../../src/platform/web/display_traits.ts';
import { InMemoryLocalStore } from '../../src/services/local_store/in_memory_local_store.ts';

installDisplayTraits(new WebDisplayTraits(window));
const store = new InMemoryLocalStore();
const shareLink = 'https://qv.example/s/Ab3dE';

interface ProbeState {
  readonly count: number;
  readonly extraCounters: number;
  readonly celebration: number;
  readonly paragraph: string;
}

let update: (change: Partial<ProbeState>) => void = () => undefined;

function QrCard() {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const context = canvas.current!.getContext('2d')!;
    context.scale(2, 2);
    new QuorvinShareQrPainter(shareLink).paint(context as QrPaintContext, 92, 92);
  }, []);
  return <canvas ref={canvas} width={184} height={184} style={{ width: 92, height: 92, display: 'block' }} data-testid="probe.qr" />;
}

function Probe() {
  const [state, setState] = useState<ProbeState>({ count: 1234, extraCounters: 0, celebration: 0, paragraph: '' });
  const [taps, setTaps] = useState(0);
  update = (change) => flushSync(() => setState((current) => ({ ...current, ...change })));
  return (
    <>
      <section data-testid="probe.rolling">
        <QuorvinRollingNumber text={`${state.count.toLocaleString('en-US')} 词`} style={{ fontSize: 28, fontWeight: 700 }} />
      </section>
      <section>
        {state.celebration > 0 && (
          <QuorvinCompletionCelebration key={state.celebration} store={store} moment={new Date()} ownerId="guest">
            <button type="button" data-testid="probe.celebration.child" style={{ display: 'block', width: 300, height: 180 }} onClick={() => setTaps((count) => count + 1)}>
              {`完成 ${taps}`}
            </button>
          </QuorvinCompletionCelebration>
        )}
      </section>
      <section>
        <QrCard />
      </section>
      <section data-testid="probe.counters">
        {Array.from({ length: state.extraCounters }, (_, index) => (
          <QuorvinRollingNumber key={index} text={`第 ${state.count + index} 天 · ${(state.count * 7 + index).toLocaleString('en-US')} 词`} style={{ display: 'block', fontSize: 15 }} />
        ))}
      </section>
      {state.paragraph !== '' && (
        <section>
          <QuorvinNoOrphanText testId="probe.paragraph" style={{ fontSize: 16, lineHeight: 1.6 }}>
            {state.paragraph}
          </QuorvinNoOrphanText>
        </section>
      )}
    </>
  );
}

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

function afterRendering(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/** Resolves once the celebration's overlay has come and gone. */
function celebrationEnded(): Promise<void> {
  const playing = () => document.querySelector('[data-testid="quorvin.celebration.overlay"]') !== null;
  let shown = playing();
  return new Promise((resolve) => {
    const changes = new MutationObserver(() => {
      if (playing()) shown = true;
      else if (shown) {
        changes.disconnect();
        resolve();
      }
    });
    changes.observe(document.body, { childList: true, subtree: true });
  });
}

(globalThis as unknown as Record<string, unknown>).kitEffects = {
  setCount(count: number): void {
    update({ count });
  },
  celebrate(): void {
    update({ celebration: Date.now() });
  },
  /**
   * The first rolling number's shown characters, as [index in the line, x, y] of their top-left
   * corners: the flow's still ones, and the reel's incoming and outgoing digits.
   */
  rollingBoxes(): { still: number[][]; incoming: number[][]; outgoing: number[][] } {
    const reel = document.querySelector('[data-testid="probe.rolling"] [data-testid="quorvin.rollingNumber.reel"]')!;
    const range = document.createRange();
    // A line's own text is shown; its elements' text only keeps room.
    const shown = (nodes: readonly ChildNode[]) => {
      let index = 0;
      return nodes.flatMap((node) => {
        const length = node.textContent?.length ?? 0;
        const corners = !(node instanceof Text)
          ? []
          : Array.from(node.data, (_, offset) => {
              range.setStart(node, offset);
              range.setEnd(node, offset + 1);
              const box = range.getBoundingClientRect();
              return [index + offset, box.x, box.y];
            });
        index += length;
        return corners;
      });
    };
    const lines = Array.from(reel.childNodes);
    const lineFeed = lines.findIndex((node) => node.textContent === '\n');
    return {
      still: shown(Array.from(reel.parentElement!.childNodes).filter((node) => node !== reel)),
      incoming: shown(lines.slice(lineFeed + 1)),
      outgoing: shown(lines.slice(0, lineFeed)),
    };
  },
  /** The painted card's pixels, for decoding outside the page. */
  qrPixels(): { width: number; height: number; data: number[] } {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="probe.qr"]')!;
    const image = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    return { width: image.width, height: image.height, data: Array.from(image.data) };
  },
  /** Plays 20 rolling numbers and a celebration at once, between two marks for a performance trace. */
  async playEffects(): Promise<void> {
    update({ extraCounters: 20 });
    // The counters are laid out and painted before the marks begin.
    await nextFrame();
    await afterRendering();
    performance.mark('kitEffects.frames.start');
    update({ count: Math.floor(Math.random() * 90_000) + 10_000, celebration: Date.now() });
    await celebrationEnded();
    performance.mark('kitEffects.frames.end');
  },
  /**
   * Milliseconds to show a paragraph without orphans; with `count`, instead how many times the
   * hidden copy was laid out (its text read back after a change), timing left aside.
   */
  async noOrphanLayout(paragraph: string, count: boolean): Promise<{ ms: number; layouts: number }> {
    update({ paragraph: '' });
    await nextFrame();
    let layouts = 0;
    let lastText: string | undefined;
    const original = Range.prototype.getClientRects;
    if (count) {
      Range.prototype.getClientRects = function (this: Range) {
        const copy = this.startContainer.parentElement?.closest('[aria-hidden="true"]');
        const text = copy?.textContent ?? undefined;
        if (text !== lastText) {
          layouts += 1;
          lastText = text;
        }
        return original.call(this);
      };
    }
    const start = performance.now();
    update({ paragraph });
    const ms = performance.now() - start;
    Range.prototype.getClientRects = original;
    return { ms, layouts };
  },
};

createRoot(document.getElementById('root')!).render(<Probe />);
document.title = 'kit effects probe ready';
