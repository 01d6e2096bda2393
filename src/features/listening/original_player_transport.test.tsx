import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import type { OriginalPlayerCaptions } from './original_player_captions.ts';
import { playingSession } from './original_player.test_support.ts';
import { coveredTrack, OriginalProgressControls, OriginalTransportRow, skipSentence } from './original_player_transport.tsx';

let kit: KitScreen | undefined;
afterEach(() => {
  kit?.unmount();
  kit = undefined;
  cleanup();
});

// The sample episode lasts 6 s: cues at 0–1.9 s, 2–3.9 s and 4–5.9 s.
const coveredUpTo = (until: number) => ({
  covers: (position: number) => position < until,
  coveredUntil: (position: number) => (position < until ? until : undefined),
  coveredFractions: [[0, until / 6_000_000]] as const,
});

/** Caption state as the player reads it, with a generation covering the episode up to `until` while it runs. */
class FakeCaptions extends ChangeNotifier {
  readonly generation: ReturnType<typeof coveredUpTo>;

  constructor(
    readonly generatingCaptions: boolean,
    until: number,
    readonly downloadingCaptionModel = false,
    readonly noCaptions = false,
  ) {
    super();
    this.generation = coveredUpTo(until);
  }
}

const asCaptions = (captions: FakeCaptions) => captions as unknown as OriginalPlayerCaptions;
const lastSeek = (calls: readonly string[]) => calls.filter((call) => call.startsWith('seek')).at(-1);
const noAction = (operation: () => unknown) => Promise.resolve(operation()).then(() => undefined);

describe('skipSentence while captions are being generated', () => {
  it.each([
    ['forwards to the next generated cue', true, 100_000, 4_000_000, 'seek 2000000'],
    ['forwards by time when the next cue lies beyond the generated part', true, 2_500_000, 4_000_000, 'seek 6000000'],
    ['forwards by time when the position is not covered', true, 4_500_000, 4_000_000, 'seek 6000000'],
    ['back within the first half second of a cue, to the cue before it', false, 2_300_000, 6_000_000, 'seek 0'],
    ['back to the start of the playing cue after its first half second', false, 2_700_000, 6_000_000, 'seek 2000000'],
    ['back by time when no cue starts half a second before the position', false, 300_000, 6_000_000, 'seek 0'],
  ])('steps %s', async (_, forward, position, until, seek) => {
    const { session, port } = await playingSession();
    act(() => port.emit({ position }));
    await act(() => skipSentence(session, forward, coveredUpTo(until)));
    expect(lastSeek(port.calls)).toBe(seek);
  });
});

describe('the progress and transport controls', () => {
  it.each([
    ['the model downloading', new FakeCaptions(true, 4_000_000, true), 'original.captions.until', '转写中'],
    ['captions generated past the position', new FakeCaptions(true, 4_000_000), 'original.captions.until', '字幕已到 0:04'],
    ['captions not yet at the position', new FakeCaptions(true, 0), 'original.captions.until', '字幕生成中'],
    ['an episode without captions', new FakeCaptions(false, 0, false, true), 'original.time.cue', '没有字幕'],
    ['cues', new FakeCaptions(false, 0), 'original.time.cue', '第 1 / 3 句'],
  ])('the times row tells of %s', async (_, captions, testId, text) => {
    const { session } = await playingSession();
    kit = renderKitScreen(kitPage('player', <OriginalProgressControls session={session} captions={asCaptions(captions)} action={noAction} />));
    expect(screen.getByTestId(testId).textContent).toBe(text);
  });

  it('paints the generated stretches on the slider only while captions are being generated', async () => {
    const { session } = await playingSession();
    kit = renderKitScreen(kitPage('player', <OriginalProgressControls session={session} captions={asCaptions(new FakeCaptions(true, 3_000_000))} action={noAction} />));
    expect(screen.getByTestId('original.seek').style.getPropertyValue('--covered')).toBe(coveredTrack([[0, 0.5]]));
    kit.unmount();
    kit = renderKitScreen(kitPage('player', <OriginalProgressControls session={session} captions={asCaptions(new FakeCaptions(false, 3_000_000))} action={noAction} />));
    expect(screen.getByTestId('original.seek').style.getPropertyValue('--covered')).toBe('none');
  });

  it('draws each covered stretch clamped to the track and skips empty ones', () => {
    expect(coveredTrack([])).toBe('none');
    expect(coveredTrack([[0.4, 0.4], [0.9, 0.2]])).toBe('none');
    expect(coveredTrack([[-0.5, 0.25], [0.5, 1.5]])).toBe(
      'linear-gradient(90deg, transparent 0%, rgba(247, 70, 26, 0.14) 0% 25%, transparent 25%, transparent 50%, rgba(247, 70, 26, 0.14) 50% 100%, transparent 100%)',
    );
  });

  it.each([
    ['disables next on the last cue', false, 'true', undefined],
    ['keeps next while captions are being generated, skipping 30 s past the generated cues', true, 'false', 'seek 6000000'],
  ])('%s', async (_, generating, disabled, seek) => {
    const { session, port } = await playingSession();
    act(() => port.emit({ position: 4_200_000 }));
    kit = renderKitScreen(kitPage('player', <OriginalTransportRow session={session} captions={asCaptions(new FakeCaptions(generating, 6_000_000))} action={noAction} requireSubtitles={() => undefined} />));
    const next = screen.getByTestId('original.next');
    expect(next.getAttribute('aria-disabled') ?? 'false').toBe(disabled);
    const seeks = port.calls.length;
    await act(async () => {
      fireEvent.click(next);
    });
    expect(lastSeek(port.calls.slice(seeks))).toBe(seek);
  });

  it.each([
    ['original.previous', '长按后退15秒', 20_000_000, 'seek 5000000'],
    ['original.next', '长按前进15秒', 1_000_000, 'seek 16000000'],
  ])('a long press on %s (%s) skips 15 s', async (testId, hint, position, seek) => {
    const { session, port } = await playingSession();
    act(() => port.emit({ position, duration: 30_000_000 }));
    kit = renderKitScreen(kitPage('player', <OriginalTransportRow session={session} captions={asCaptions(new FakeCaptions(false, 0))} action={noAction} requireSubtitles={() => undefined} />));
    const button = screen.getByTestId(testId);
    expect(button.getAttribute('aria-description')).toBe(hint);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.pointerDown(button);
      await act(() => vi.advanceTimersByTimeAsync(500));
    } finally {
      vi.useRealTimers();
    }
    expect(lastSeek(port.calls)).toBe(seek);
  });
});
