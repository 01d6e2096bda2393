/*
 * Drives the poster screen through its buttons with the recording, playback and weekly count
 * replaced by functions each test controls. The canvas spy hands out real drawing contexts and
 * notes the texts painted since the last clear, so a test can tell what the latest picture says
 * without looking at pixels. The render helper fills in props that settle at once, and a test
 * overrides just those it is about. Playback tests hold the handle's ending and positions
 * themselves and decide when a take finishes. The clean-up after each test resets the shared text
 * list, the timers and the spies.
 */
import { createCanvas } from '@napi-rs/canvas';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { Completer } from '../../runtime/async/completer.ts';
import { StreamController } from '../../runtime/async/stream.ts';
import { InMemoryAnalyticsService } from '../../services/analytics_service.ts';
import { SpeakingRecording } from '../../services/speaking_recording_store.ts';
import { assessed } from './speaking_score_poster.test_support.ts';
import { SpeakingScoreShare, type SpeakingScoreShareProps } from './speaking_score_share.tsx';
import { SpeakingReportPlayback } from './speaking_sentence_report_audio.ts';

const assessment = assessed(92.5);
const recording = new SpeakingRecording('rec-1', 'acct', 'visit', '/take.wav', 16_000, 16_000 * 9, 0);

// The painted texts of the latest picture, over a real canvas context.
let painted: string[] = [];

beforeEach(() => {
  // A plain function, because the context is made to the size of the canvas element it is called
  // on, and an arrow function would not receive that element as this.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const context = createCanvas(this.width, this.height).getContext('2d');
    // The original methods are bound before they are replaced; looked up later, they would be the
    // replacements and call themselves without end.
    const fillText = context.fillText.bind(context);
    const clearRect = context.clearRect.bind(context);
    return Object.assign(context, {
      clearRect: (...area: Parameters<typeof clearRect>) => {
        // A clear starts a new picture, so texts of an earlier painting don't count for the latest
        // one.
        painted = [];
        clearRect(...area);
      },
      fillText: (text: string, x: number, y: number) => {
        painted.push(text);
        fillText(text, x, y);
      },
    }) as unknown as RenderingContext;
  });
});

afterEach(() => {
  // Unmounts while the canvas spy is still in place, before the mocks are restored.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  painted = [];
});

function poster(fields: Partial<SpeakingScoreShareProps> = {}) {
  const props: SpeakingScoreShareProps = {
    title: 'The Long Book',
    sentence: 'I like tea.',
    translation: '我喜欢茶。',
    assessment,
    recording,
    // Settles at once with levels, without which the poster has no capsule to tap.
    readWaveform: () => Promise.resolve([0.2, 0.8, 0.5]),
    playRecording: () => Promise.resolve(undefined),
    isSourceCurrent: () => true,
    session: new ChangeNotifier(),
    // Answers at once with no count, so tests about other things don't sit through the half-second
    // wait.
    loadWeeklyCount: () => Promise.resolve(undefined),
    analytics: new InMemoryAnalyticsService(),
    ...fields,
  };
  const page = kitPage('speaking.poster', <SpeakingScoreShare {...props} />);
  return { screenHandle: renderKitScreen(page), page };
}

const saveButton = () => screen.getByTestId('share.save') as HTMLButtonElement;

describe('the weekly count on the poster', () => {
  it.each([
    ['a count of 3 within half a second shows its column', 3, 100, true],
    ['a count of 0 shows none', 0, 100, false],
    ['an answer after 501 ms is ignored', 3, 501, false],
  ])('%s', async (_, count, delayMs, shown) => {
    // Only these two timer functions are faked; promises still settle by themselves, so the clock
    // is moved with the async call that lets them run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    poster({ loadWeeklyCount: () => new Promise((resolve) => setTimeout(() => resolve(count), delayMs)) });
    // The extra 10 ms carries the clock past the answer: to 110 ms for the timely ones and 511 ms
    // for the late one, which by then has arrived and must still be ignored.
    await act(async () => void (await vi.advanceTimersByTimeAsync(delayMs + 10)));
    await vi.waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(painted.includes('本周跟读句')).toBe(shown);
    // Compares whole texts, and the scores read "92.5", "88" and "100", so a lone "3" can come
    // only from the count.
    expect(painted.includes('3')).toBe(shown);
  });

  it('a failing count shows none', async () => {
    poster({ loadWeeklyCount: () => Promise.reject(new Error('no folder')) });
    await vi.waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(painted).not.toContain('本周跟读句');
    // Shows that a picture was painted at all; an empty list would pass the line above too.
    expect(painted).toContain('发音');
  });

  it('keeps the share buttons off while the count loads, and on for good after half a second', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Never settles, so the buttons can come on only through the time limit.
    poster({ loadWeeklyCount: () => new Promise(() => undefined) });
    await act(async () => void (await vi.advanceTimersByTimeAsync(400)));
    expect(saveButton().disabled).toBe(true);
    // 400 + 150 = 550 ms, just past the half second.
    await act(async () => void (await vi.advanceTimersByTimeAsync(150)));
    await vi.waitFor(() => expect(saveButton().disabled).toBe(false));
  });
});

describe('playing the take from the poster', () => {
  // A take under the test's control: completing finished with true means it played to its end,
  // with false that it stopped early. Each stop request adds an entry to stops, so the list also
  // shows whether stop was called twice.
  function playback() {
    const finished = new Completer<boolean>();
    const stops: number[] = [];
    const positions = new StreamController<number>();
    const handle = new SpeakingReportPlayback(finished.promise, positions.stream, () => {
      stops.push(1);
      return Promise.resolve();
    });
    return { handle, finished, stops, positions };
  }

  // Matches the label of either state, so the same lookup finds the button before, during and
  // after playing.
  const capsule = () => screen.findByRole('button', { name: /播放我的录音|停止播放录音/ });

  // Each row gives what the play request answers and what happens afterwards; the first has no
  // handle, so nothing is left to end.
  it.each([
    ['a playback that cannot start', () => Promise.resolve(undefined), () => undefined],
    ['a playback that stops before its end', (started: ReturnType<typeof playback>) => Promise.resolve(started.handle), (started: ReturnType<typeof playback>) => started.finished.complete(false)],
  ])('%s warns "录音播放失败，请重试"', async (_, play, end) => {
    const started = playback();
    poster({ playRecording: () => play(started) });
    fireEvent.click(await capsule());
    await act(async () => end(started));
    expect(await screen.findByText('录音播放失败，请重试')).toBeTruthy();
    expect((await capsule()).getAttribute('aria-label')).toBe('播放我的录音');
  });

  it('a tap while playing stops the take without a warning, and a take that plays to its end says nothing', async () => {
    const first = playback();
    const second = playback();
    // Each start takes the next handle, so the second play can't be answered by the take that was
    // already stopped.
    const queue = [first, second];
    poster({ playRecording: () => Promise.resolve(queue.shift()!.handle) });

    fireEvent.click(await capsule());
    await vi.waitFor(async () => expect((await capsule()).getAttribute('aria-label')).toBe('停止播放录音'));
    fireEvent.click(await capsule());
    await vi.waitFor(async () => expect((await capsule()).getAttribute('aria-label')).toBe('播放我的录音'));
    expect(first.stops).toEqual([1]);
    // The same early ending that warns in the test above; here it follows the user's own stop and
    // must stay silent.
    await act(async () => first.finished.complete(false));

    fireEvent.click(await capsule());
    await vi.waitFor(async () => expect((await capsule()).getAttribute('aria-label')).toBe('停止播放录音'));
    await act(async () => second.finished.complete(true));
    await vi.waitFor(async () => expect((await capsule()).getAttribute('aria-label')).toBe('播放我的录音'));
    // Checked once at the end, so it covers both the stopped take and the finished one.
    expect(screen.queryByText('录音播放失败，请重试')).toBeNull();
  });

  it('follows a playing take\'s positions and lets them go once it has ended or been stopped', async () => {
    const ended = playback();
    const stopped = playback();
    const queue = [ended, stopped];
    poster({ playRecording: () => Promise.resolve(queue.shift()!.handle) });
    fireEvent.click(await capsule());
    await vi.waitFor(() => expect(ended.positions.hasListener).toBe(true));
    await act(async () => ended.positions.add(500));
    await act(async () => ended.finished.complete(true));
    // The listener is gone after a natural end, with no stop request needed; the second take below
    // reaches the same state through a tap.
    await vi.waitFor(() => expect(ended.positions.hasListener).toBe(false));

    fireEvent.click(await capsule());
    await vi.waitFor(() => expect(stopped.positions.hasListener).toBe(true));
    fireEvent.click(await capsule());
    await vi.waitFor(() => expect(stopped.positions.hasListener).toBe(false));
    expect(stopped.stops).toEqual([1]);
  });

  it('covering the poster stops the take and drops the waveform; coming back reads it again', async () => {
    const started = playback();
    // One entry for each waveform read, so the final list shows that returning to the poster read
    // it a second time.
    const reads: number[] = [];
    const { screenHandle } = poster({
      playRecording: () => Promise.resolve(started.handle),
      readWaveform: () => {
        reads.push(1);
        return Promise.resolve([0.2, 0.8]);
      },
    });
    fireEvent.click(await capsule());
    await vi.waitFor(async () => expect((await capsule()).getAttribute('aria-label')).toBe('停止播放录音'));

    const cover = kitPage('cover');
    await act(async () => void screenHandle.navigator.push(cover.route));
    await vi.waitFor(() => expect(started.stops).toEqual([1]));
    // The capsule shows only with levels, so its absence under the cover means that the waveform
    // was dropped.
    expect(screen.queryByRole('button', { name: /播放我的录音|停止播放录音/ })).toBeNull();

    await act(async () => screenHandle.navigator.pop());
    // Playback doesn't resume on return: the capsule offers to play again.
    expect((await capsule()).getAttribute('aria-label')).toBe('播放我的录音');
    expect(reads).toEqual([1, 1]);
  });
});

describe('delivering the poster', () => {
  it('two quick taps on 保存图片 save one 1080 × 1920 picture and close the poster', async () => {
    const png = createCanvas(1080, 1920).encodeSync('png');
    // Answers with a ready-made picture of the full size whatever was painted, so this test is
    // about delivery and not about the drawing.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(new Blob([new Uint8Array(png)], { type: 'image/png' })));
    const saved: string[] = [];
    // Saving notes the file name and returns it, which makes the number of saves countable.
    const target = { savePng: (_: Uint8Array, fileName: string) => (saved.push(fileName), fileName), sharePng: () => Promise.resolve(true) };
    const { screenHandle, page } = poster({ target });
    await vi.waitFor(() => expect(saveButton().disabled).toBe(false));

    fireEvent.click(saveButton());
    // Follows the first tap with no await in between, so the first save has had no chance to
    // finish its asynchronous steps.
    fireEvent.click(saveButton());
    expect(await screen.findByText('已保存到相册')).toBeTruthy();
    expect(saved).toHaveLength(1);
    // The poster's own route has to leave the navigator after the save, which is why the render
    // helper returns the page too.
    await vi.waitFor(() => expect(screenHandle.navigator.routes).not.toContain(page.route));
  });
});
