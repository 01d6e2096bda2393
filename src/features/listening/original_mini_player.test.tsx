/*
 * Checks when the mini player reports a running caption job, first through the plain function and
 * then in the rendered bar. A fake generation stands in for the real one: a test sets its job
 * state by hand, and the fake notifies its listeners as the real one would be observed.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import type { PodcastCaptionGeneration, PodcastCaptionPhase } from '../../services/podcast_caption_generation.ts';
import { miniPlayerTranscribing, OriginalMiniPlayer } from './original_mini_player.tsx';
import { playingSession } from './original_player.test_support.ts';

/** The members the bar reads of the generation, moved by hand. */
class FakeGeneration extends ChangeNotifier {
  jobRunNumber: number | undefined;
  jobRunning = false;
  phase: PodcastCaptionPhase | undefined;

  /**
   * Sets all three fields before the single notification, so no listener sees a half-changed job.
   */
  job(run: number | undefined, phase: PodcastCaptionPhase, running: boolean): void {
    Object.assign(this, { jobRunNumber: run, phase, jobRunning: running });
    this.notifyListeners();
  }

  get asGeneration(): PodcastCaptionGeneration {
    // The cast is needed because the fake has only the few members the bar reads. Reading another
    // one in the bar would give undefined here.
    return this as unknown as PodcastCaptionGeneration;
  }
}

let kit: KitScreen | undefined;

afterEach(() => {
  kit?.unmount();
  kit = undefined;
  cleanup();
});

describe('the mini player while captions are generated', () => {
  it.each([
    ['a running job of the current run counts', 0, 'generating', true, true],
    ['a job still preparing the model counts', 0, 'preparingModel', true, true],
    ['a paused job does not count', 0, 'paused', true, false],
    ['a job that has ended does not count', 0, 'completed', false, false],
    ['a running job of an earlier run does not count', -1, 'generating', true, false],
  ] as const)('%s', async (_, runOffset, phase, running, transcribing) => {
    const { session } = await playingSession();
    const generation = new FakeGeneration();
    // An offset of 0 ties the job to the current run, and -1 to the number just before it.
    generation.job(session.currentRun!.number + runOffset, phase, running);
    expect(miniPlayerTranscribing(session, generation.asGeneration)).toBe(transcribing);
  });

  it('shows and drops 转写中 as the generation changes, even with captions hidden and the session quiet', async () => {
    const { session } = await playingSession();
    const generation = new FakeGeneration();
    kit = renderKitScreen(kitPage('shelf', <OriginalMiniPlayer session={session} onExpand={() => undefined} showCaption={false} captionGeneration={generation.asGeneration} />));
    expect(screen.queryByTestId('original.mini.captionProgress')).toBeNull();
    const run = session.currentRun!.number;
    // The session is left alone from here on, so the bar can redraw only because it listens to the
    // generation.
    act(() => generation.job(run, 'generating', true));
    expect(screen.getByTestId('original.mini.captionProgress').textContent).toBe('转写中');
    // jobRunning stays true while paused, so it is the phase alone that removes the line.
    act(() => generation.job(run, 'paused', true));
    expect(screen.queryByTestId('original.mini.captionProgress')).toBeNull();
  });
});
