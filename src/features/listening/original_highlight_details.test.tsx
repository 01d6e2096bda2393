/*
 * Exercises the highlight details sheet through the whole player screen, from the button under the
 * cue card to the toast and the stored highlights. Each test first saves a green highlight over
 * the second sample cue, then opens the sheet and picks a row, and checks what the repository or
 * the share callback received. The rendered screen is kept in one shared variable, so that it can
 * be unmounted after each test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { allHighlights, saveListening } from '../../data/repository_highlights.ts';
import { HighlightColor } from '../../domain/models/learning_enums.ts';
import { ListeningPracticeSource } from '../../services/listening_practice_source.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { importingRepository } from '../import_books/import.test_support.ts';
import { type HighlightShareInput, highlightDateLine } from './original_highlight_details.tsx';
import { playingSession, sampleCues } from './original_player.test_support.ts';
import { OriginalPlayerScreen } from './original_player_screen.tsx';

let kit: KitScreen | undefined;

afterEach(() => {
  kit?.unmount();
  kit = undefined;
  cleanup();
});

/**
 * Saves the highlight before rendering, so the screen starts with it. A given share callback
 * becomes the player's share tool.
 */
async function highlighted(options: { readonly note?: string; readonly share?: (input: HighlightShareInput) => Promise<void> } = {}) {
  const repository = importingRepository();
  const fixture = await playingSession();
  const { port } = fixture;
  const cue = sampleCues[1]!;
  // The range runs from 0 to the length of the text, so the whole cue is highlighted and the
  // stored snippet is "Second line now.".
  const reference = new ListeningPracticeSource(repository, fixture.session).word(cue, 0, cue.text.length);
  // Both guards answer true because nothing competes with this save. An absent note is left out of
  // the object instead of being passed as undefined.
  await saveListening(repository, () => true, () => true, reference, { color: HighlightColor.green, ...(options.note === undefined ? {} : { note: options.note }) });
  const share = options.share;
  // Without a share callback excerptShare stays undefined, which is what removes the share row
  // from the sheet.
  kit = renderKitScreen(kitPage('player', <OriginalPlayerScreen session={fixture.session} repository={repository} excerptShare={share && ((_context, input) => share(input))} />));
  return { repository, fixture, port };
}

async function openDetails() {
  await act(async () => {
    // The button's id ends in the cue's id, and waiting for it covers a highlight that is drawn
    // only after the first render.
    fireEvent.click(await screen.findByTestId('original.highlight.note.c1'));
  });
  return screen.findByTestId('original.highlight.details');
}

async function choose(row: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(`original.highlight.details.${row}`));
  });
}

const toast = () => screen.queryByTestId('quorvin.toast')?.textContent;
/**
 * Reduces each highlight to snippet, colour and note, so a comparison also proves how many are
 * stored.
 */
const stored = (repository: AppRepository) => allHighlights(repository).map((each) => [each.snippet, each.color, each.note]);

describe('a highlighted cue', () => {
  // A note of spaces is trimmed to nothing, so it reads like a highlight without a thought in both
  // the button and the title.
  it.each([
    ['no thought', undefined, '查看划线', '划线'],
    ['a thought of spaces', '   ', '查看划线', '划线'],
    ['a thought', 'Worth keeping', '查看想法', 'Worth keeping'],
  ])('with %s offers its details under the card', async (_name, note, button, title) => {
    const { port } = await highlighted(note === undefined ? {} : { note });
    expect((await screen.findByTestId('original.highlight.note.c1')).textContent).toBe(button);
    // The first cue has no highlight and so gets no button.
    expect(screen.queryByTestId('original.highlight.note.c0')).toBeNull();
    await openDetails();
    // Opening the details pauses playback before the sheet appears.
    expect(port.calls).toContain('pause');
    expect(screen.getByTestId('original.highlight.details.title').textContent).toBe(title);
    // The highlight was created moments ago, so its date line is today's.
    expect(screen.getByText(highlightDateLine(new Date()))).toBeTruthy();
  });

  it('offers neither sharing nor Tamsel when the player was given neither', async () => {
    await highlighted();
    await openDetails();
    // The filter keeps the names whose row exists, so the result shows both which rows are offered
    // and which are missing.
    expect(['thought', 'style', 'share', 'explain', 'delete'].filter((row) => screen.queryByTestId(`original.highlight.details.${row}`))).toEqual(['thought', 'style', 'delete']);
  });

  it('edits the thought from the sheet', async () => {
    const { repository } = await highlighted();
    await openDetails();
    await choose('thought');
    // The spaces around the text are there to show that the stored note comes out trimmed.
    fireEvent.change(await screen.findByTestId('original.highlight.thought'), { target: { value: ' A new thought ' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('original.highlight.thought.save'));
    });
    await waitFor(() => expect(toast()).toContain('想法已保存'));
    expect(stored(repository)).toEqual([['Second line now.', 'green', 'A new thought']]);
    // The button read 查看划线 before the edit and changes because the note is no longer empty.
    expect(screen.getByTestId('original.highlight.note.c1').textContent).toBe('查看想法');
  });

  it('deletes it, and 撤销 brings it back', async () => {
    const { repository } = await highlighted({ note: 'Keep me' });
    await openDetails();
    await choose('delete');
    await waitFor(() => expect(toast()).toContain('已删除划线'));
    expect(stored(repository)).toEqual([]);
    await waitFor(() => expect(screen.queryByTestId('original.highlight.note.c1')).toBeNull());
    await act(async () => {
      fireEvent.click(screen.getByTestId('quorvin.toast.action'));
    });
    // Undo has to restore the colour and the note as well, not just the snippet.
    await waitFor(() => expect(stored(repository)).toEqual([['Second line now.', 'green', 'Keep me']]));
    expect(await screen.findByTestId('original.highlight.note.c1')).toBeTruthy();
  });

  it('says 划线已变化，无法撤销 when the highlight was written again before the undo landed', async () => {
    const { repository } = await highlighted();
    // The record is read before the deletion, because its id and data are needed later to write
    // the highlight again.
    const [record] = repository.localStore.list(SyncNamespace.highlights);
    await openDetails();
    await choose('delete');
    await waitFor(() => expect(toast()).toContain('已删除划线'));
    await act(async () => {
      fireEvent.click(screen.getByTestId('quorvin.toast.action'));
      // No await separates the click from this write, so the highlight is back in the store before
      // the result of the undo can be handled.
      repository.localStore.put(SyncNamespace.highlights, record!.id, { ...record!.data, note: 'from another device' });
    });
    await waitFor(() => expect(toast()).toContain('划线已变化，无法撤销'));
    // The newer note stays: a refused undo must not overwrite it with the deleted version.
    expect(stored(repository)).toEqual([['Second line now.', 'green', 'from another device']]);
  });

  it('shares the shown highlight while the same source plays', async () => {
    const shared: HighlightShareInput[] = [];
    let changes = 0;
    const { fixture } = await highlighted({
      note: 'Share me',
      share: async (input) => {
        shared.push(input);
        // Counts the session changes that reach the share page; the pause below is there to cause
        // one while the listener is attached.
        input.sourceChanges.listen(() => (changes += 1));
        expect(input.isCurrent()).toBe(true);
        await fixture.session.pause();
      },
    });
    await openDetails();
    await choose('share');
    await waitFor(() => expect(shared).toHaveLength(1));
    expect([shared[0]!.snapshot.highlight.snippet, shared[0]!.snapshot.highlight.note]).toEqual(['Second line now.', 'Share me']);
    expect(changes).toBeGreaterThan(0);
  });

  it('shares nothing when the highlight changed after the sheet opened', async () => {
    const shared: HighlightShareInput[] = [];
    const { repository } = await highlighted({ share: async (input) => void shared.push(input) });
    await openDetails();
    const [record] = repository.localStore.list(SyncNamespace.highlights);
    // The id stays the same and only the note differs, so this tests the comparison of contents
    // and not just whether the highlight still exists.
    repository.localStore.put(SyncNamespace.highlights, record!.id, { ...record!.data, note: 'changed meanwhile' });
    await choose('share');
    expect(shared).toEqual([]);
  });

  it('is no longer drawn once the screen shows another repository', async () => {
    const repository = importingRepository();
    const fixture = await playingSession();
    const cue = sampleCues[1]!;
    await saveListening(repository, () => true, () => true, new ListeningPracticeSource(repository, fixture.session).word(cue, 0, cue.text.length), { color: HighlightColor.green });
    // Swapping puts its state setter here on each render, which lets the test change the
    // repository from outside the component.
    let show: (next: AppRepository) => void = () => undefined;
    function Swapping() {
      const [shown, setShown] = useState(repository);
      show = setShown;
      return <OriginalPlayerScreen session={fixture.session} repository={shown} />;
    }
    kit = renderKitScreen(kitPage('player', <Swapping />));
    expect(await screen.findByTestId('original.highlight.note.c1')).toBeTruthy();
    // The new repository has no highlight saved by this test. The next line looks without waiting,
    // so the old button must be gone as soon as the swap has rendered.
    act(() => show(importingRepository()));
    expect(screen.queryByTestId('original.highlight.note.c1')).toBeNull();
  });
});
