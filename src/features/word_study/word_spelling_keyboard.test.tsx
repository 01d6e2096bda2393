/*
 * Drives the spelling keyboard with simulated pointer, click and timer events, and checks the
 * letter slots and the point each letter flies to. Element boxes come from a mock, so a key centre
 * computed for a width of 390, plus the sheet's top of 500, lands on the key the component laid
 * out. Taps reach a plain mutable draft through the callbacks that Owner passes, while vibrations
 * are collected as channel method names. The mock and the channel handler are installed before
 * each test and removed after it, so no recorded call carries over.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformNotificationHaptics } from '../../core/ui/platform_notification_haptics.ts';
import { QuorvinOverlay, QuorvinOverlayHost } from '../../core/ui/quorvin_overlay.tsx';
import { setMethodCallHandler } from '../../platform/channels.ts';
import { Completer } from '../../runtime/async/completer.ts';
import { layoutKeys } from './spelling_keyboard_layout.ts';
import { WordStudyLetterSlots } from './word_study_letter_slots.tsx';
import { WordSpellingInputAnchor } from './word_spelling_input_anchor.ts';
import { WordSpellingKeyboard, type WordSpellingKeyboardProps } from './word_spelling_keyboard.tsx';

/**
 * This width must equal the mocked sheet's 390, or computed centres would drift from the rendered
 * keys.
 */
const keys = layoutKeys(390);
/**
 * Centres are relative to the sheet: q spans 6 to 38.4 and 14 to 66, giving (22.2, 40). Callers
 * add 500 to y for viewport coordinates.
 */
const centre = (id: string) => {
  const key = keys.find((candidate) => candidate.id === id)!;
  return { x: (key.left + key.right) / 2, y: (key.top + key.bottom) / 2 };
};

let impacts: string[] = [];
// Channel calls answer on a later turn.
const delivered = async () => {
  // Promise turns are not timers, so this also works while fake timers are installed.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => {
  impacts = [];
  setMethodCallHandler('app.quorvin/haptics', (call) => {
    impacts.push(call.method);
    return true;
  });
  // The sheet is laid out 390 wide at the top of the viewport; everything else keeps its own box.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // A top of 500 leaves more than the 98 units of room a flight needs above the sheet, and slots
    // at y 100 lie above it, so they are accepted as targets.
    if (this.dataset.testid === 'word.keyboard') return new DOMRect(0, 500, 390, 290);
    // Slot n starts at 40n and is 30 wide, so its centre is at 40n + 15.
    if (this.dataset.testid?.startsWith('wordQuestion.letter.')) return new DOMRect(40 * Number(this.dataset.testid.split('.').at(-1)), 100, 30, 30);
    return new DOMRect(0, 0, 390, 844);
  });
});

afterEach(() => {
  // Unmounting comes first so that the keyboard's own cleanup still meets the timers and mocks it
  // was running with.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setMethodCallHandler('app.quorvin/haptics', null);
});

/**
 * Records each result passed to notify, in order, apart from the key vibrations in impacts.
 */
function notifications() {
  const sent: boolean[] = [];
  const haptics = {
    notify: (success: boolean) => {
      sent.push(success);
      return Promise.resolve(true);
    },
  } as unknown as PlatformNotificationHaptics;
  return { haptics, sent };
}

/** The owner's draft, as the flow keeps it: at most `limit` letters. */
class Draft {
  constructor(public value: string) {}
  type(letter: string, limit: number) {
    // Spaces do not use up the limit, so "b y" counts as two letters; once the limit is reached,
    // though, a space is refused too.
    if (this.value.replaceAll(' ', '').length < limit) this.value += letter;
  }
  remove() {
    // On an empty draft the slice stays empty, so repeated deletes need no guard.
    this.value = this.value.slice(0, -1);
  }
}

type OwnerProps = Partial<WordSpellingKeyboardProps> & { readonly limit?: number; readonly draft: Draft };

/**
 * The draft is not React state: typing changes it without rendering Owner again, so tests read
 * draft.value directly. The spread comes last, letting a test replace any default such as identity
 * or onConfirm.
 */
function Owner(props: OwnerProps) {
  const { limit = 7, draft, ...rest } = props;
  const anchor = new WordSpellingInputAnchor();
  return (
    <>
      <WordStudyLetterSlots question={{ letterCount: limit, draft: draft.value, wordBreakPositions: [], hints: new Map([[0, 'a']]) }} anchor={anchor} />
      <WordSpellingKeyboard
        identity="q1"
        enabled
        haptics={notifications().haptics}
        anchor={anchor}
        readDraft={() => draft.value}
        onLetter={(letter) => draft.type(letter, limit)}
        onDeleteLetter={() => draft.remove()}
        onConfirm={() => Promise.resolve(undefined)}
        {...rest}
      />
    </>
  );
}

/**
 * Rerendering inside the same overlay keeps the keyboard mounted, so a changed identity exercises
 * its reset and not a fresh mount.
 */
function renderOwner(props: OwnerProps) {
  const overlay = new QuorvinOverlay();
  const view = render(
    <QuorvinOverlayHost overlay={overlay}>
      <Owner {...props} />
    </QuorvinOverlayHost>,
  );
  return { overlay, rerender: (next: OwnerProps) => view.rerender(<QuorvinOverlayHost overlay={overlay}><Owner {...next} /></QuorvinOverlayHost>) };
}

function sheet() {
  return screen.getByTestId('word.keyboard');
}

/**
 * Presses and releases at one point, so the slide limit never comes into play.
 */
function tap(id: string, pointerId = 1) {
  const { x, y } = centre(id);
  fireEvent.pointerDown(sheet(), { pointerId, clientX: x, clientY: 500 + y });
  fireEvent.pointerUp(sheet(), { pointerId, clientX: x, clientY: 500 + y });
}

describe('WordSpellingKeyboard', () => {
  // Feedback belongs to the press and typing to the release, so three taps give three light
  // impacts, the space included.
  it('types letters and spaces on release, clicking and vibrating on press', async () => {
    const draft = new Draft('');
    renderOwner({ draft });
    tap('b');
    tap('space');
    tap('y');
    expect(draft.value).toBe('b y');
    await delivered();
    expect(impacts).toEqual(['lightImpact', 'lightImpact', 'lightImpact']);
  });

  // The limit of 3 accepts c, turning "ab" into "abc", and refuses d. The refused letter adds no
  // overlay entry but still vibrates, since the press cannot know the owner's decision.
  it('flies an accepted letter into its slot, and not a refused one', async () => {
    const draft = new Draft('ab');
    const { overlay } = renderOwner({ draft, limit: 3 });
    tap('c');
    expect(overlay.entries).toHaveLength(1);
    expect(screen.getByTestId('word.keyboard.flight.c')).toBeTruthy();
    tap('d');
    expect(draft.value).toBe('abc');
    expect(overlay.entries).toHaveLength(1);
    await delivered();
    expect(impacts).toHaveLength(2);
  });

  // These are the edges of the touch band: 8 is the first height that hits a key and 256 the first
  // that no longer does.
  it.each([
    ['above the keys', 7],
    ['below the keys', 256],
  ])('ignores a touch %s', (_, y) => {
    const draft = new Draft('');
    renderOwner({ draft });
    fireEvent.pointerDown(sheet(), { pointerId: 1, clientX: 30, clientY: 500 + y });
    fireEvent.pointerUp(sheet(), { pointerId: 1, clientX: 30, clientY: 500 + y });
    expect(draft.value).toBe('');
  });

  // A slide of 19 exceeds the limit of 18. In the second half, pointer 3 replaces pointer 2 as the
  // tracked press, so releasing pointer 2 matches nothing.
  it('types nothing after the finger slid more than 18 away, or once a second finger went down', () => {
    const draft = new Draft('');
    renderOwner({ draft });
    const { x, y } = centre('q');
    fireEvent.pointerDown(sheet(), { pointerId: 1, clientX: x, clientY: 500 + y });
    fireEvent.pointerMove(sheet(), { pointerId: 1, clientX: x + 19, clientY: 500 + y });
    fireEvent.pointerUp(sheet(), { pointerId: 1, clientX: x + 19, clientY: 500 + y });
    fireEvent.pointerDown(sheet(), { pointerId: 2, clientX: x, clientY: 500 + y });
    fireEvent.pointerDown(sheet(), { pointerId: 3, clientX: centre('w').x, clientY: 500 + y });
    fireEvent.pointerUp(sheet(), { pointerId: 2, clientX: x, clientY: 500 + y });
    expect(draft.value).toBe('');
  });

  // Deletions fall at 0, 400, 480 and 560 ms, taking seven letters down to three with four medium
  // impacts.
  it('deletes once at once, again after 400 ms, then every 80 ms until release', async () => {
    vi.useFakeTimers();
    const draft = new Draft('abcdefg');
    renderOwner({ draft });
    const { x, y } = centre('delete');
    fireEvent.pointerDown(sheet(), { pointerId: 1, clientX: x, clientY: 500 + y });
    expect(draft.value).toBe('abcdef');
    act(() => vi.advanceTimersByTime(399));
    expect(draft.value).toBe('abcdef');
    act(() => vi.advanceTimersByTime(1));
    expect(draft.value).toBe('abcde');
    act(() => vi.advanceTimersByTime(160));
    expect(draft.value).toBe('abc');
    fireEvent.pointerUp(sheet(), { pointerId: 1, clientX: x, clientY: 500 + y });
    act(() => vi.advanceTimersByTime(400));
    expect(draft.value).toBe('abc');
    await delivered();
    expect(impacts.filter((impact) => impact === 'mediumImpact')).toHaveLength(4);
  });

  // The unresolved completer holds the confirmation open, so the second tap arrives while the
  // first is still pending.
  it('submits once for two quick confirms and disables every key until the answer returns', async () => {
    const answer = new Completer<boolean | undefined>();
    const onConfirm = vi.fn(() => answer.promise);
    const { haptics, sent } = notifications();
    const draft = new Draft('abandon');
    renderOwner({ draft, onConfirm, haptics });
    tap('confirm');
    tap('confirm');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('word.keyboard.q')).toHaveProperty('disabled', true);
    await act(async () => answer.complete(true));
    expect(sent).toEqual([true]);
    expect(screen.getByTestId('word.keyboard.q')).toHaveProperty('disabled', false);
  });

  // The new identity moves the keyboard to another generation, so the late false is neither
  // vibrated nor allowed to change the new question's state.
  it('drops an answer that returns after the next question appeared: no haptic, the new keyboard enabled', async () => {
    const answer = new Completer<boolean | undefined>();
    const { haptics, sent } = notifications();
    const draft = new Draft('abandon');
    const { rerender } = renderOwner({ draft, haptics, onConfirm: () => answer.promise });
    tap('confirm');
    rerender({ draft, haptics, identity: 'q2', onConfirm: () => answer.promise });
    expect(screen.getByTestId('word.keyboard.q')).toHaveProperty('disabled', false);
    await act(async () => answer.complete(false));
    expect(sent).toEqual([]);
    expect(screen.getByTestId('word.keyboard.q')).toHaveProperty('disabled', false);
  });

  // A click with detail 0 has no preceding pointer press, so the vibration must come from the
  // click path itself.
  it('activates a key from the keyboard or assistive technology with its click and vibration', async () => {
    const draft = new Draft('');
    renderOwner({ draft });
    fireEvent.click(screen.getByTestId('word.keyboard.k'), { detail: 0 });
    expect(draft.value).toBe('k');
    await delivered();
    expect(impacts).toEqual(['lightImpact']);
    expect(screen.getByRole('button', { name: '删除' })).toBeTruthy();
  });
});

describe('WordSpellingInputAnchor', () => {
  // Without its space "ab c" has three letters, so d belongs to index 3: 3 * 40 + 15 = 135 across
  // and 100 + 15 = 115 down.
  it('aims the letter after two letters, a space and one more at the fourth slot', () => {
    const anchor = new WordSpellingInputAnchor();
    render(<WordStudyLetterSlots question={{ letterCount: 6, draft: 'ab c', wordBreakPositions: [2], hints: new Map() }} anchor={anchor} />);
    expect(anchor.letterCenter('ab c', 'd')).toEqual({ x: 135, y: 115 });
  });
});

describe('WordStudyLetterSlots', () => {
  // The hint at index 9 lies beyond the seven letters and is left out of the description; index 0
  // is announced as letter 1.
  it.each([
    ['no letters', 0, '', new Map<number, string>(), '0个字母，尚未输入', 0],
    ['a draft and a hint', 7, 'ab', new Map([[0, 'a'], [9, 'x']]), '7个字母，ab，提示第1个字母a', 7],
  ])('shows %s', (_, letterCount, draft, hints, value, slots) => {
    render(<WordStudyLetterSlots question={{ letterCount, draft, wordBreakPositions: [], hints }} />);
    const group = screen.getByRole('group', { name: '拼写输入' });
    expect(group.getAttribute('aria-description')).toBe(value);
    expect(group.querySelectorAll('[data-testid^="wordQuestion.letter."]')).toHaveLength(slots);
  });

  // A slot with neither letter nor hint holds a blank character, not an empty string.
  it('keeps the given first letter shown while nothing is typed', () => {
    render(<WordStudyLetterSlots question={{ letterCount: 3, draft: '', wordBreakPositions: [], hints: new Map([[0, 'c']]) }} />);
    expect(screen.getByTestId('wordQuestion.letter.0').textContent).toBe('c');
    expect(screen.getByTestId('wordQuestion.letter.1').textContent).toBe(' ');
  });
});
