import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import { allHighlights } from '../../data/repository_highlights.ts';
import { importingRepository } from '../import_books/import.test_support.ts';
import { playingSession } from './original_player.test_support.ts';
import { OriginalPlayerScreen } from './original_player_screen.tsx';

let kit: KitScreen | undefined;

afterEach(() => {
  kit?.unmount();
  kit = undefined;
  cleanup();
});

async function showing() {
  const repository = importingRepository();
  const fixture = await playingSession();
  const { port } = fixture;
  kit = renderKitScreen(kitPage('player', <OriginalPlayerScreen session={fixture.session} repository={repository} />));
  return { repository, port };
}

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
    await act(async () => {
      fireEvent.click(screen.getByTestId('original.highlight.color.green'));
    });
    await waitFor(() => expect(toast()).toContain('已划线'));
    expect(allHighlights(repository).map((each) => [each.snippet, each.color, each.style])).toEqual([['Second line now.', 'green', 'wavy']]);
    await waitFor(() => expect(screen.getByTestId('original.cue.c1').dataset.highlight).toBe('wavy'));
    expect(screen.getByTestId('original.cue.c0').dataset.highlight).toBeUndefined();
  });

  it('saves the sentence once, then says it is saved already', async () => {
    await showing();
    for (const said of ['已收藏句子', '这句话已收藏']) {
      await longPress('First line here.');
      await act(async () => {
        fireEvent.click(screen.getByTestId('original.cueAction.save'));
      });
      await waitFor(() => expect(toast()).toContain(said));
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
    await waitFor(() => expect(port.calls).toContain('seek 2000000'));
    expect(screen.queryByTestId('original.cueActions')).toBeNull();
  });
});
