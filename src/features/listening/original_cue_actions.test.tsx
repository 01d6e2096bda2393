/*
 * Tests the cue actions through the whole player screen, with a playing session, a repository and
 * a port that records its calls. A test presses a cue, picks from the sheet that opens and then
 * checks the toast, the stored data, the session or the recorded calls. The work behind a choice
 * is asynchronous, so the tests wait for its visible result before they go on.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import { allHighlights } from '../../data/repository_highlights.ts';
import { importingRepository } from '../import_books/import.test_support.ts';
import { playingSession } from './original_player.test_support.ts';
import { OriginalPlayerScreen } from './original_player_screen.tsx';
import type { OriginalPracticeOpener } from './original_cue_actions.tsx';
import type { TranscriptCue } from '../../domain/timed_transcript.ts';
import { OriginalAudioState } from '../../services/original_audio_playback_session.ts';

let kit: KitScreen | undefined;

afterEach(() => {
  kit?.unmount();
  kit = undefined;
  cleanup();
});

/**
 * Leaving out the opener gives a player without follow-reading, which the last test relies on.
 */
async function showing(onOpenPractice?: OriginalPracticeOpener) {
  const repository = importingRepository();
  const fixture = await playingSession();
  const { port } = fixture;
  kit = renderKitScreen(kitPage('player', <OriginalPlayerScreen session={fixture.session} repository={repository} onOpenPractice={onOpenPractice} />));
  return { repository, port, session: fixture.session };
}

/**
 * Sends no pointer up, so the press counts as held; the wait then lasts until the action sheet is
 * on the page.
 */
async function longPress(text: string) {
  fireEvent.pointerDown(screen.getByRole('button', { name: text }));
  await waitFor(() => expect(screen.getByTestId('original.cueActions')).toBeTruthy());
}

const toast = () => screen.getByTestId('quorvin.toast').textContent;

describe('a cue long pressed', () => {
  it('pauses and, with 划线 and a colour, highlights the cue', async () => {
    const { repository, port } = await showing();
    await longPress('Second line now.');
    expect(port.calls).toContain('pause');
    fireEvent.click(screen.getByTestId('original.cueAction.highlight'));
    fireEvent.click(await screen.findByTestId('original.highlight.style.wavy'));
    // The colour click closes the sheet and starts an asynchronous save, so act has to await the
    // updates that follow.
    await act(async () => {
      fireEvent.click(screen.getByTestId('original.highlight.color.green'));
    });
    await waitFor(() => expect(toast()).toContain('已划线'));
    expect(allHighlights(repository).map((each) => [each.snippet, each.color, each.style])).toEqual([['Second line now.', 'green', 'wavy']]);
    await waitFor(() => expect(screen.getByTestId('original.cue.c1').dataset.highlight).toBe('wavy'));
    // The highlight must be matched to its own cue; the neighbouring line stays unmarked.
    expect(screen.getByTestId('original.cue.c0').dataset.highlight).toBeUndefined();
  });

  it('saves the sentence once, then says it is saved already', async () => {
    await showing();
    // Runs the same action twice against one repository: the first pass stores the sentence and
    // the second must find it there.
    for (const said of ['已收藏句子', '这句话已收藏']) {
      await longPress('First line here.');
      await act(async () => {
        fireEvent.click(screen.getByTestId('original.cueAction.save'));
      });
      await waitFor(() => expect(toast()).toContain(said));
      // The old sheet has to be gone before the next press, or longPress would find it and return
      // at once.
      await waitFor(() => expect(screen.queryByTestId('original.cueActions')).toBeNull());
    }
  });

  it('a released press plays the cue and opens nothing', async () => {
    const { port } = await showing();
    const cue = screen.getByRole('button', { name: 'Second line now.' });
    fireEvent.pointerDown(cue);
    fireEvent.pointerUp(cue);
    await act(async () => {
      fireEvent.click(cue);
    });
    // Playing the cue reaches the port as a seek, which tells a short press apart from one that
    // only failed to open the sheet.
    await waitFor(() => expect(port.calls).toContain('seek 2000000'));
    expect(screen.queryByTestId('original.cueActions')).toBeNull();
  });

  it('"跟读这句" hands that one cue to follow-reading and comes back paused on the same episode', async () => {
    const handed: { cues: readonly TranscriptCue[]; initialCueId: string }[] = [];
    // Records what it is given and resolves at once, as if the practice had ended immediately.
    const { session } = await showing(async (_, source, cues, initialCueId) => {
      expect(source.isSnapshotCurrent).toBe(true);
      handed.push({ cues, initialCueId });
    });
    // Taken before the press, so the comparison by identity at the end shows that the session
    // still has the same run after the handoff.
    const run = session.currentRun;
    await longPress('Second line now.');
    await act(async () => void fireEvent.click(screen.getByTestId('original.cueAction.follow')));
    await waitFor(() => expect(handed).toHaveLength(1));
    // The transcript has more than one cue, so a single id shows that the choice passes on the
    // pressed cue and not the whole list.
    expect(handed[0]!.cues.map((cue) => cue.id)).toEqual(['c1']);
    expect(handed[0]!.initialCueId).toBe('c1');
    await waitFor(() => expect(session.state).toBe(OriginalAudioState.paused));
    expect(session.currentRun).toBe(run);
  });

  it('offers no "跟读这句" without follow-reading in the app', async () => {
    await showing();
    await longPress('First line here.');
    // With no opener the tile is left out of the sheet rather than shown and disabled.
    expect(screen.queryByTestId('original.cueAction.follow')).toBeNull();
  });
});
