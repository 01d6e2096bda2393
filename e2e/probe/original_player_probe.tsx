// The full original-audio player over a scripted audio port, for the player benchmark: a
// transcript of the texts the bench hands in, one cue a second, and position ticks each timed to
// the end of the frame that shows the transcript following them, and the frames of the follow
// scroll after it. The repository is the one the
// app's start-up makes, over the shipped dictionary and the app's translation service, for a
// learner who has not yet chosen to share text for contextual meanings.
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/quorvin_theme.css';
import { Navigator } from '../../src/core/navigation/navigator.tsx';
import { NavigatorHandle } from '../../src/core/navigation/navigator_handle.ts';
import { PageRoute } from '../../src/core/navigation/page_route.tsx';
import { QuorvinOverlay, QuorvinOverlayHost } from '../../src/core/ui/quorvin_overlay.tsx';
import { createDefaultRepository } from '../../src/app/production_repository_support.ts';
import { TranscriptCue } from '../../src/domain/timed_transcript.ts';
import { sampleEpisode, scriptedSession } from '../../src/features/listening/original_player.test_support.ts';
import { OriginalPlayerScreen } from '../../src/features/listening/original_player_screen.tsx';
import { installDisplayTraits } from '../../src/platform/display_traits.ts';
import { installPlatform, platform } from '../../src/platform/platform.ts';
import { WebDisplayTraits } from '../../src/platform/web/display_traits.ts';
import { createWebPlatform } from '../../src/platform/web/web_platform.ts';
import { loadShippedDictionary } from './shipped_dictionary.ts';

installDisplayTraits(new WebDisplayTraits(window));
installPlatform(await createWebPlatform());
// As the app does before its first screen: text measured in a fallback face is laid out at the wrong widths.
await platform().textMeasurer.fontsReady();

const second = 1_000_000;
const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
// The follow scroll glides for 280 ms; this holds its frames and a few after it.
const glideWatch = 400;

/** A frame: how long its work took (to a zero-delay timer queued in it), in ms, and whether the list still scrolled. */
interface WatchedFrame {
  readonly duration: number;
  readonly scrolling: boolean;
}

/**
 * The frames of the next `ms`. The list scrolls in the frames up to the end of the first run of
 * frames that each dispatch a scroll event to it (the run starts a frame or two after the tick's);
 * a later lone scroll event is the list keeping its place while rows change height.
 */
async function framesFor(ms: number): Promise<WatchedFrame[]> {
  const list = document.querySelector('[data-testid="original.transcript"]')!;
  const scrolls: number[] = [];
  const scrolled = (event: Event) => scrolls.push(event.timeStamp);
  list.addEventListener('scroll', scrolled, { passive: true });
  const frames: { readonly time: number; readonly duration: number }[] = [];
  const from = performance.now();
  await new Promise<void>((resolve) => {
    const frame = (time: number) => {
      const last = time - from >= ms;
      if (!last) requestAnimationFrame(frame);
      setTimeout(() => {
        frames.push({ time, duration: performance.now() - time });
        if (last) resolve();
      }, 0);
    };
    requestAnimationFrame(frame);
  });
  list.removeEventListener('scroll', scrolled);
  const dispatched = frames.map(({ time }, index) => scrolls.some((at) => at >= time && at < (frames[index + 1]?.time ?? Number.POSITIVE_INFINITY)));
  const first = dispatched.indexOf(true);
  const runEnd = first < 0 ? 0 : dispatched.indexOf(false, first);
  const end = runEnd < 0 ? frames.length : runEnd;
  return frames.map(({ duration }, index) => ({ duration, scrolling: index < end }));
}

const repository = await createDefaultRepository(platform(), await loadShippedDictionary());
const fixture = scriptedSession();
let position = 0;

const originalPlayer = {
  /** Opens a transcript of one cue a second over `texts` and shows the player at `startCue`. */
  async mount(texts: readonly string[], startCue: number): Promise<void> {
    const cues = texts.map((text, index) => new TranscriptCue({ id: `c${index}`, text, ordinal: index, start: index * second, end: index * second + 950_000 }));
    await fixture.open(sampleEpisode, cues);
    position = startCue * second + 100_000;
    fixture.ports[0]!.emit({ playing: true, duration: texts.length * second, position });
    const route = new PageRoute({ builder: () => <OriginalPlayerScreen session={fixture.session} repository={repository} />, settings: { name: 'player' } });
    createRoot(document.getElementById('root')!).render(
      <QuorvinOverlayHost overlay={new QuorvinOverlay()}>
        <Navigator handle={new NavigatorHandle({ initialRoutes: [route] })} />
      </QuorvinOverlayHost>,
    );
    await afterFrame();
  },
  /**
   * Milliseconds from a one-second position tick to the end of the frame that shows it, and the
   * durations of the frames that follow it while the list scrolls to the new cue.
   */
  async tick(): Promise<{ readonly frame: number; readonly after: readonly WatchedFrame[] }> {
    position += second;
    const start = performance.now();
    fixture.ports[0]!.emit({ position });
    await afterFrame();
    const frame = performance.now() - start;
    return { frame, after: await framesFor(glideWatch) };
  },
  /** The id of the cue the transcript marks as current. */
  currentCue(): string | undefined {
    return document.querySelector<HTMLElement>('[data-testid^="original.cue."][data-current="true"]')?.dataset.testid;
  },
};
Object.assign(window, { originalPlayer });
document.title = 'original player probe ready';
