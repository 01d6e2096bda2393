/*
 * Checks the toolbar order from the stored record up to the screen that edits it, and the settings
 * row that leads there. The reading cases put raw records into a test repository; the screen cases
 * drag grips or press buttons and then look at the record and at the drawn rows. A last group
 * renders the settings panel with and without a callback for opening the order.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, layOut, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { ReaderSettings } from '../../domain/models/reader_settings.ts';
import { ReaderSettingsPanel } from './reader_settings_sheet.tsx';
import { ReaderSelectionOrderScreen, readerSelectionActionOrder, readerSelectionMenuOrderId } from './reader_selection_actions.tsx';

afterEach(() => cleanup());

/**
 * Gives undefined while no record exists, which lets a test tell "nothing was written" from "the
 * default order was written".
 */
const stored = (repository: AppRepository) => repository.localStore.get(SyncNamespace.settings, readerSelectionMenuOrderId)?.data.items;

describe('readerSelectionActionOrder', () => {
  it.each([
    ['no record', undefined, ['highlight', 'thought', 'lookup', 'saveSentence']],
    ['one id', { items: ['lookup'] }, ['lookup', 'highlight', 'thought', 'saveSentence']],
    ['a value that is not a list', { items: 'lookup' }, ['highlight', 'thought', 'lookup', 'saveSentence']],
    ['unknown ids, repeats and non-strings', { items: ['share', 'saveSentence', 3, 'saveSentence', 'thought'] }, ['saveSentence', 'thought', 'highlight', 'lookup']],
  ])('reads %s', (_, data, expected) => {
    const { repository } = testRepository();
    if (data) repository.localStore.put(SyncNamespace.settings, readerSelectionMenuOrderId, data);
    // In the last case 'share' and 3 are dropped and the second 'saveSentence' adds nothing, which
    // leaves saveSentence and thought; highlight and lookup then follow in their default order.
    expect(readerSelectionActionOrder(repository)).toEqual(expected);
  });
});

describe('ReaderSelectionOrderScreen', () => {
  function renderScreen() {
    const { repository } = testRepository();
    renderKitScreen(kitPage('order', <ReaderSelectionOrderScreen repository={repository} />));
    const rows = ['highlight', 'thought', 'lookup', 'saveSentence'].map((id) => screen.getByTestId(`selection.order.${id}`));
    // A drop is decided by the middle of each row, so the rows need distinct boxes. Their tops are
    // 100, 156, 212 and 268, which puts the middles at 128, 184, 240 and 296.
    rows.forEach((row, index) => layOut(row, { top: 100 + index * 56, height: 56 }));
    return { repository, rows };
  }
  // Only the height of the release matters; the one given for the press is not read by the screen.
  // The callers wrap both events in a single act, so the release may be handled before the start
  // of the drag has been drawn.
  const drag = (id: string, clientY: number) => {
    const grip = screen.getByTestId(`selection.drag.${id}`);
    fireEvent.pointerDown(grip, { pointerId: 1, clientY: 110 });
    fireEvent.pointerUp(grip, { pointerId: 1, clientY });
  };
  // The lookahead leaves out the back button, whose test id begins with the same prefix as the
  // rows.
  const order = () => screen.getAllByTestId(/^selection\.order\.(?!back)/).map((row) => row.dataset.testid);

  it('stores the first row dragged below the last at the end', () => {
    const { repository } = renderScreen();
    // 400 lies below all four middles, so the insertion index is 4; taking the row out of place 0
    // first makes that place 3.
    act(() => drag('highlight', 400));
    expect(stored(repository)).toEqual(['thought', 'lookup', 'saveSentence', 'highlight']);
    expect(order()).toEqual(['selection.order.thought', 'selection.order.lookup', 'selection.order.saveSentence', 'selection.order.highlight']);
  });

  it('stores nothing when a row is dropped where it was', () => {
    const { repository } = renderScreen();
    // 120 is above the first middle at 128, so the insertion index is 0, the row's own place, and
    // the move ends before anything is written.
    act(() => drag('highlight', 120));
    expect(stored(repository)).toBeUndefined();
  });

  it('offers moving up except on the first row and down except on the last', () => {
    const { repository, rows } = renderScreen();
    // The grip is a button too but carries a test id, so this selector leaves just the move
    // buttons.
    const actions = rows.map((row) => [...row.querySelectorAll('button:not([data-testid])')].map((button) => button.textContent));
    expect(actions).toEqual([['下移'], ['上移', '下移'], ['上移', '下移'], ['上移']]);
    // The first button of a middle row moves it up, here from index 2 to 1.
    fireEvent.click(screen.getByTestId('selection.order.lookup').querySelector('button')!);
    expect(stored(repository)).toEqual(['highlight', 'lookup', 'thought', 'saveSentence']);
  });

  it('announces the grip with the row label', () => {
    renderScreen();
    expect(screen.getByTestId('selection.drag.lookup').getAttribute('aria-label')).toBe('拖动查词 / 跟读这句调整顺序');
  });
});

describe('the settings row for the order', () => {
  it.each([
    ['an opener', true],
    ['no opener', false],
  ])('is shown only with %s', (_, given) => {
    const opened: string[] = [];
    const open = given ? () => opened.push('order') : undefined;
    renderKitScreen(kitPage('settings', <ReaderSettingsPanel settings={new ReaderSettings()} onChanged={() => undefined} isShown={() => true} openSelectionOrder={open} />));
    const row = screen.queryByTestId('settings.selectionOrder');
    expect(row !== null).toBe(given);
    if (row) fireEvent.click(row);
    expect(opened).toEqual(given ? ['order'] : []);
  });
});
