/*
 * Drives the modal sheet through a rendered home page, with fake timers and hand-set element
 * boxes. Each test opens a sheet from that page's context, then closes it from its content, the
 * barrier or a drag, and reads the outcome the returned promise recorded. Time moves only through
 * advance, so the tests choose whether a gesture starts during or after the opening animation.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { displayTraits, FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { kitPage, layOut, renderKitScreen } from './kit.test_support.tsx';
import { isQuorvinWideWindow, showQuorvinModalSheet, type QuorvinModalSheetOptions } from './adaptive_modal_sheet.tsx';
import type { QuorvinContext } from './quorvin_context.tsx';
import { useCloseQuorvinModal } from './quorvin_modal_close.ts';

const defaultTraits = displayTraits();

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, while the fake timers and the test's traits are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  installDisplayTraits(defaultTraits);
});

/**
 * The overlay host is found two levels above the home route and given a size, because the choice
 * between card and bottom sheet depends on the window's width.
 */
function windowOf(width: number, height = 800): QuorvinContext {
  const home = kitPage('home');
  renderKitScreen(home);
  const hostRoot = document.querySelector('[data-route-name="home"]')?.parentElement?.parentElement;
  if (!hostRoot) throw new Error('no overlay host');
  layOut(hostRoot, { top: 0, height, width });
  return home.context();
}

function Picker() {
  const close = useCloseQuorvinModal<string>();
  return (
    <button data-testid="sheet.content" onClick={() => close('picked')}>
      pick
    </button>
  );
}

function open(context: QuorvinContext, options?: QuorvinModalSheetOptions) {
  // The done flag separates a sheet dismissed with undefined from one that is still open, as both
  // leave value undefined.
  const outcome: { done: boolean; value: string | undefined } = { done: false, value: undefined };
  act(() => {
    void showQuorvinModalSheet<string>(context, () => <Picker />, options).then((value) => Object.assign(outcome, { done: true, value }));
  });
  return outcome;
}

/**
 * The async timer call also lets pending promises settle, so advance(0) is enough to observe a
 * result that waits for no animation.
 */
async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

describe('showQuorvinModalSheet presentation', () => {
  // The limit is inclusive: exactly 600 is already wide.
  it.each([
    [600, true],
    [599.9, false],
  ])('on a window %d wide shows the centred card: %s', (width, card) => {
    const context = windowOf(width);
    expect(isQuorvinWideWindow(context)).toBe(card);
    open(context);
    expect(screen.queryByTestId('quorvin.modalCard') !== null).toBe(card);
    expect(screen.queryByTestId('quorvin.bottomSheet') !== null).toBe(!card);
  });

  // The smaller of the two limits wins: 480 stays 480, while 900 is cut to 600. The window is 800
  // wide so that the card is shown at all.
  it.each([
    [480, '480px'],
    [900, '600px'],
  ])('limits the card to the constraints maximum width of %d, and to 600', (maxWidth, shown) => {
    open(windowOf(800), { constraints: { maxWidth } });
    expect((screen.getByTestId('quorvin.modalCard').parentElement as HTMLElement).style.maxWidth).toBe(shown);
  });

  it('draws the grabber above the content when asked', () => {
    open(windowOf(390), { showDragHandle: true });
    const grabber = screen.getByTestId('quorvin.sheet.grabber');
    // The flag is set when the content comes after the grabber in document order.
    expect(grabber.compareDocumentPosition(screen.getByTestId('sheet.content')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(grabber.style.padding).toBe('8px 0px 10px');
  });

  it('under reduced motion fades the sheet in over 120 ms, at most 9/16 of the screen high, without dragging', async () => {
    installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
    const outcome = open(windowOf(390));
    const sheet = screen.getByTestId('quorvin.bottomSheet');
    expect(sheet.dataset.scrollControlled).toBe('false');
    expect(sheet.style.maxHeight).toBe('');
    const frame = sheet.closest('[data-phase]') as HTMLElement;
    expect(frame.style.getPropertyValue('--modal-duration')).toBe('120ms');
    expect(frame.dataset.align).toBe('bottom');
    await advance(120);
    layOut(sheet, { top: 500, height: 300 });
    const content = screen.getByTestId('sheet.content');
    // A drag of 260 px on a 300 px sheet leaves about 13 % showing, far below what closes a sheet
    // with normal motion; here it must neither close nor move it.
    fireEvent.pointerDown(content, { pointerId: 1, clientY: 520 });
    fireEvent.pointerMove(content, { pointerId: 1, clientY: 780 });
    fireEvent.pointerUp(content, { pointerId: 1, clientY: 780 });
    await advance(200);
    expect(outcome.done).toBe(false);
    expect(sheet.style.transform).toBe('');
  });
});

describe('showQuorvinModalSheet results', () => {
  it('answers the value the content closes it with', async () => {
    const outcome = open(windowOf(390));
    fireEvent.click(screen.getByTestId('sheet.content'));
    await advance(0);
    expect(outcome).toEqual({ done: true, value: 'picked' });
  });

  it('answers undefined when dismissed by a tap on the barrier', async () => {
    const outcome = open(windowOf(390));
    // Waits out the 280 ms opening before the barrier is tapped.
    await advance(300);
    fireEvent.click(screen.getByTestId('quorvin.modalBarrier'));
    await advance(300);
    expect(outcome).toEqual({ done: true, value: undefined });
    expect(screen.queryByTestId('quorvin.bottomSheet')).toBeNull();
  });
});

describe('sheet drag dismissal', () => {
  async function openedSheet() {
    const outcome = open(windowOf(390));
    // The opening must have finished, since a press begun during it never drags the sheet. The 300
    // px height set next is what the percentages below refer to.
    await advance(280);
    layOut(screen.getByTestId('quorvin.bottomSheet'), { top: 500, height: 300 });
    return outcome;
  }

  function drag(downY: number, upY: number): void {
    const content = screen.getByTestId('sheet.content');
    fireEvent.pointerDown(content, { pointerId: 1, clientY: downY });
    fireEvent.pointerMove(content, { pointerId: 1, clientY: upY });
    fireEvent.pointerUp(content, { pointerId: 1, clientY: upY });
  }

  it('leaves the sheet open when released with 70 % of it showing', async () => {
    const outcome = await openedSheet();
    // Moves 90 px of 300, leaving 210 px, or 70 %; the sheet then settles back with no transform.
    drag(520, 610);
    await advance(300);
    expect(outcome.done).toBe(false);
    expect(screen.getByTestId('quorvin.bottomSheet').style.transform).toBe('');
  });

  it('closes the sheet when released with 66 % of it showing', async () => {
    const outcome = await openedSheet();
    // Moves 102 px, leaving 198 px, or 66 %, so the closing limit lies between these two cases.
    drag(520, 622);
    await advance(0);
    expect(outcome).toEqual({ done: true, value: undefined });
  });

  it('follows the finger down while dragged', async () => {
    await openedSheet();
    const content = screen.getByTestId('sheet.content');
    fireEvent.pointerDown(content, { pointerId: 1, clientY: 520 });
    // No pointer up follows, so the 40 px offset is read in the middle of the drag.
    fireEvent.pointerMove(content, { pointerId: 1, clientY: 560 });
    expect(screen.getByTestId('quorvin.bottomSheet').style.transform).toBe('translateY(40px)');
  });

  it('never closes through a press that began while the sheet was opening', async () => {
    const outcome = open(windowOf(390));
    const content = screen.getByTestId('sheet.content');
    fireEvent.pointerDown(content, { pointerId: 1, clientY: 520 });
    await advance(280);
    layOut(screen.getByTestId('quorvin.bottomSheet'), { top: 500, height: 300 });
    // The travel of 280 px would close an open sheet, but the pointer went down before the opening
    // ended, and the whole press stays ignored even though the move and release come later.
    fireEvent.pointerMove(content, { pointerId: 1, clientY: 800 });
    fireEvent.pointerUp(content, { pointerId: 1, clientY: 800 });
    await advance(300);
    expect(outcome.done).toBe(false);
  });
});
