/*
 * Opens dialogs over a rendered home page and checks what their promises answer, and renders the
 * dialog card alone to check its layout. A test of an answer takes a context from homeContext,
 * opens the dialog inside act and gets back an outcome object that settled fills in later. It then
 * clicks a button or the barrier and moves the fake clock with advance, which also lets the
 * promise callbacks run before the outcome is compared.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen } from './kit.test_support.tsx';
import { QuorvinDialog, QuorvinDialogAction, showQuorvinDialog, type QuorvinDialogOptions } from './quorvin_confirm_dialog.tsx';
import type { QuorvinContext } from './quorvin_context.tsx';
import { showQuorvinCostlyActionConfirmation, type QuorvinCostlyActionOptions } from './quorvin_costly_action_confirmation.tsx';
import { useCloseQuorvinModal } from './quorvin_modal_close.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounts while the fake clock is still installed, so timers the views clear are cancelled on the
// clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function homeContext(): QuorvinContext {
  const home = kitPage('home');
  renderKitScreen(home);
  return home.context();
}

/**
 * Turns a promise into an object that can be inspected at any moment. A test can thus assert that
 * a dialog is still open, where awaiting its promise would hang. A rejection isn't recorded: done
 * stays false.
 */
function settled<T>(promise: Promise<T>): { done: boolean; value: T | undefined } {
  const outcome: { done: boolean; value: T | undefined } = { done: false, value: undefined };
  void promise.then((value) => Object.assign(outcome, { done: true, value }));
  return outcome;
}

/**
 * The async form lets promise callbacks run as the timers advance, so even advance(0) delivers an
 * answer that is already settled.
 */
async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

describe('showQuorvinDialog', () => {
  // The close call comes from a hook, so it's taken in a component that the dialog's builder
  // renders.
  function Choice() {
    const close = useCloseQuorvinModal<number>();
    return <QuorvinDialog title="选择" actions={[<QuorvinDialogAction key="one" label="一" primary onPressed={() => close(1)} />]} />;
  }

  function openDialog(options?: QuorvinDialogOptions) {
    const context = homeContext();
    let outcome: { done: boolean; value: number | undefined } | undefined;
    // act runs this callback synchronously, so outcome is set by the time it's returned.
    // TypeScript doesn't follow an assignment made inside a callback, hence the cast below.
    act(() => {
      outcome = settled(showQuorvinDialog<number>(context, () => <Choice />, options));
    });
    return outcome as { done: boolean; value: number | undefined };
  }

  it('answers the value the dialog closes with', async () => {
    const outcome = openDialog();
    fireEvent.click(screen.getByRole('button', { name: '一' }));
    // No time passes here, so the answer has to arrive without waiting for the 150 ms exit
    // transition.
    await advance(0);
    expect(outcome).toEqual({ done: true, value: 1 });
  });

  it('is dismissed by the barrier unless told otherwise', async () => {
    const dismissible = openDialog({ barrierColor: '#00000080' });
    expect(screen.getByTestId('quorvin.modalBarrier').style.background).toBe('#00000080');
    fireEvent.click(screen.getByTestId('quorvin.modalBarrier'));
    // Longer than the dialog's 150 ms default transition, so a dismissal has time to complete.
    await advance(200);
    expect(dismissible).toEqual({ done: true, value: undefined });
    // Takes the first page down before openDialog renders another into the same document.
    cleanup();

    const fixed = openDialog({ barrierDismissible: false });
    fireEvent.click(screen.getByTestId('quorvin.modalBarrier'));
    await advance(200);
    // The same click and the same 200 ms settled the dialog above; here the promise must still be
    // pending.
    expect(fixed.done).toBe(false);
  });
});

describe('QuorvinDialog layout', () => {
  const action = (label: string) => <QuorvinDialogAction key={label} label={label} primary={false} onPressed={() => {}} />;

  it.each([
    [3, 'column'],
    [2, 'row'],
    [1, 'column'],
  ])('lays %d actions out as a %s', (count, layout) => {
    // The count cuts the label list, so 2 gives 一 and 二 side by side, while 1 and 3 both stack.
    render(<QuorvinDialog title="标题" body="正文" actions={['一', '二', '三'].slice(0, count).map(action)} />);
    expect(screen.getByTestId('quorvin.dialog.actions').dataset.layout).toBe(layout);
    expect(screen.getAllByRole('button')).toHaveLength(count);
  });

  it('leaves out the action area (and its gap) without actions, and the title gap without a title', () => {
    render(<QuorvinDialog body="正文" />);
    expect(screen.queryByTestId('quorvin.dialog.actions')).toBeNull();
    // React writes a boolean data attribute as text, so the value compared is the string "false".
    expect(screen.getByTestId('quorvin.dialog.body').dataset.title).toBe('false');
  });

  it('marks the title as a heading and lets a long body scroll when asked', () => {
    render(<QuorvinDialog title="标题" body="很长的正文" scrollableBody />);
    expect(screen.getByRole('heading', { name: '标题' })).toBeDefined();
    expect(screen.getByTestId('quorvin.dialog.body').dataset.scrollable).toBe('true');
  });

  it('sizes its actions as dialog buttons: 48 high, filling their place', () => {
    render(<QuorvinDialog actions={[action('好')]} />);
    // The height and the expand flag are on the button's first child, not on the button element
    // itself.
    const fill = screen.getByRole('button', { name: '好' }).firstElementChild as HTMLElement;
    expect(fill.style.height).toBe('48px');
    expect(fill.dataset.expand).toBe('true');
  });
});

describe('showQuorvinCostlyActionConfirmation', () => {
  // These keys become test ids on the card and its two buttons, which is how the tests below find
  // them.
  const keys: QuorvinCostlyActionOptions = { actionKey: 'delete.confirm', cancelKey: 'delete.cancel', dialogKey: 'delete.dialog' };

  function ask(options: QuorvinCostlyActionOptions = keys) {
    const context = homeContext();
    let outcome: { done: boolean; value: boolean | undefined } | undefined;
    act(() => {
      outcome = settled(showQuorvinCostlyActionConfirmation(context, '删除', '删除后无法恢复。', options));
    });
    return outcome as { done: boolean; value: boolean | undefined };
  }

  // The barrier closes the dialog with undefined, which must come out as false, just like an
  // explicit cancel.
  it.each([
    ['confirming', 'delete.confirm', true],
    ['cancelling', 'delete.cancel', false],
    ['tapping outside', 'quorvin.modalBarrier', false],
  ])('answers %s with %s', async (_name, target, answer) => {
    const outcome = ask();
    expect(screen.getByTestId('delete.dialog').textContent).toContain('删除后无法恢复。');
    fireEvent.click(screen.getByTestId(target));
    await advance(200);
    expect(outcome).toEqual({ done: true, value: answer });
  });

  it('labels cancel "取消" unless told otherwise and colours a destructive confirm red', () => {
    // The title is given here because the card draws no heading without one.
    ask({ ...keys, destructive: true, title: '删除这本书？' });
    expect(screen.getByTestId('delete.cancel').textContent).toBe('取消');
    expect((screen.getByTestId('delete.confirm').firstElementChild as HTMLElement).style.background).toBe('#d93036');
    expect(screen.getByRole('heading', { name: '删除这本书？' })).toBeDefined();
  });

  it('answers false at once for a view that is gone', async () => {
    const context = homeContext();
    // The page is still rendered and just the copied context says unmounted, so the false answer
    // comes from that check. No dialog opens, and the await needs no clock.
    await expect(showQuorvinCostlyActionConfirmation({ ...context, mounted: false }, '删除', '删除后无法恢复。')).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
