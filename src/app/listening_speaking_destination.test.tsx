/*
 * Drives one trip through follow-reading: the page is pushed from a player page with an empty cue
 * list, shows its failure view, and is left by its back button. The practice source joins a test
 * repository to a scripted session that is opened first. The navigator's top route and the
 * opener's promise then show that the page is gone.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen } from '../core/ui/kit.test_support.tsx';
import { testRepository } from '../data/app_repository.test_support.ts';
import { scriptedSession } from '../features/listening/original_player.test_support.ts';
import { ListeningPracticeSource } from '../services/listening_practice_source.ts';
import { openListeningSpeaking } from './listening_speaking_destination.tsx';

afterEach(cleanup);

describe('openListeningSpeaking', () => {
  it('pushes follow-reading; without cues its failure page "跟读" leaves it and ends the push', async () => {
    const { session, open } = scriptedSession();
    await open();
    const { repository } = testRepository();
    const practiceSource = new ListeningPracticeSource(repository, session);
    const player = kitPage('original.player');
    const kit = renderKitScreen(player);
    const closed = { done: false };
    await act(async () => {
      // Not awaited, because the promise settles once the pushed page closes; awaiting it here
      // would hang before the back button is pressed.
      void openListeningSpeaking(player.context(), repository, practiceSource, []).then(() => (closed.done = true));
    });
    expect(await screen.findByText('跟读')).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();
    await act(async () => fireEvent.click(screen.getByLabelText('返回')));
    // Polled, since the pop and the promise may settle some ticks after the click.
    await expect.poll(() => kit.navigator.routes.at(-1)).toBe(player.route);
    await expect.poll(() => closed.done).toBe(true);
    kit.unmount();
  });
});
