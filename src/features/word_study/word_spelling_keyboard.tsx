// The in-app letter keyboard of typed answers: three letter rows with delete, space and confirm,
// one tracked pointer, delete repeat, a click and haptics per key, letter flights into the answer,
// and one confirmation at a time whose late result is dropped once the question changed.

import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type MouseEvent as ReactMouseEvent } from 'react';
import type { PlatformNotificationHaptics } from '../../core/ui/platform_notification_haptics.ts';
import { QuorvinHaptics } from '../../core/ui/quorvin_haptics.ts';
import { useQuorvinOverlay } from '../../core/ui/quorvin_overlay.tsx';
import { displayTraits } from '../../platform/display_traits.ts';
import { prepareKeyClickSound, type KeyClickSound } from './key_click_sound.ts';
import { SpellingFlightLayer } from './spelling_key_flight.tsx';
import { keyAt, keyboardHeight, layoutKeys } from './spelling_keyboard_layout.ts';
import type { WordSpellingInputAnchor } from './word_spelling_input_anchor.ts';
import styles from './word_spelling_keyboard.module.css';

export interface WordSpellingKeyboardProps {
  /** "a" to "z", or " " for space. */
  readonly onLetter: (letter: string) => void;
  /**
   * Called for every delete, even when the draft is empty, because the keyboard does not look at
   * the draft first.
   */
  readonly onDeleteLetter: () => void;
  /** Whether the submitted answer was correct; nothing when nothing was submitted. */
  readonly onConfirm: () => Promise<boolean | undefined>;
  /**
   * A change in either direction drops the current press, delete repeat and pending confirmation.
   */
  readonly enabled: boolean;
  /** The question served; a change resets the keyboard. */
  readonly identity: string;
  /**
   * Used just for the result of a confirmation; key presses vibrate through QuorvinHaptics.
   */
  readonly haptics: PlatformNotificationHaptics;
  readonly anchor?: WordSpellingInputAnchor;
  /** The owner's draft; without it no letter flies. */
  readonly readDraft?: () => string;
}

/**
 * Farthest a pointer may move from where it went down. Exactly 18 keeps the press; moving 13 both
 * ways, about 18.4, ends it.
 */
const slop = 18;
const repeatDelayMs = 400;
const repeatEveryMs = 80;
/**
 * A flight starts this far above the sheet's top edge, so a sheet at 500 gives a start height of
 * 445.
 */
const flightLift = 55;
/**
 * Keeps the start this far from both sides of the overlay; twice this, 98, is the least overlay
 * width and room above the sheet for a flight.
 */
const flightHalf = 49;

/**
 * The origin is relative to the sheet, and the key is fixed when the pointer goes down.
 */
interface Press {
  readonly pointerId: number;
  readonly originX: number;
  readonly originY: number;
  readonly key: string;
}

export function WordSpellingKeyboard(props: WordSpellingKeyboardProps) {
  const sheet = useRef<HTMLDivElement>(null);
  const overlay = useQuorvinOverlay();
  const [width, setWidth] = useState(0);
  // Press and confirmation belong to the question and enabled flag they began under.
  const owner = `${props.identity}\u0000${String(props.enabled)}`;
  const [pressed, setPressed] = useState<{ readonly key: string; readonly owner: string } | undefined>();
  const [confirmingFor, setConfirmingFor] = useState<string | undefined>();
  // Timers and awaited code outlive the render that created them, so they read the current props
  // and callbacks through this ref.
  const latest = useRef(props);
  // Kept in a ref so that handlers see changes at once, before React renders again. The generation
  // number tells a late confirmation whether it still belongs to the current question.
  const state = useRef({
    press: undefined as Press | undefined,
    repeat: undefined as ReturnType<typeof setTimeout> | undefined,
    generation: 0,
    confirming: false,
    mounted: true,
  });
  const click = useRef<KeyClickSound | undefined>(undefined);
  const [flights] = useState(() => new SpellingFlightLayer());
  const keys = layoutKeys(width);
  // Comparing owners releases the keys in the very render that brings a new question, without
  // waiting for an effect.
  const confirming = confirmingFor === owner;
  const pressedKey = pressed?.owner === owner ? pressed.key : undefined;
  const inputEnabled = props.enabled && !confirming;
  const stillPress = displayTraits().disableAnimations;

  useLayoutEffect(() => {
    latest.current = props;
  });

  // Width is 0 until this first measurement, and no buttons are rendered before it. Measuring in a
  // layout effect fills them in before the browser paints. Without ResizeObserver the width is
  // measured just once.
  useLayoutEffect(() => {
    const element = sheet.current!;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);

  useEffect(() => {
    const current = state.current;
    // Set again on setup because React's Strict Mode runs setup, cleanup and setup on the same
    // refs in development.
    current.mounted = true;
    click.current = prepareKeyClickSound();
    return () => {
      current.mounted = false;
      // Makes a confirmation still being awaited out of date, alongside the mounted flag.
      current.generation += 1;
      clearTimer(current);
      current.press = undefined;
      flights.clear();
      click.current?.dispose();
      click.current = undefined;
    };
  }, [flights]);

  // A new question or a change of the owner's enabled flag starts afresh.
  useEffect(() => {
    const current = state.current;
    current.generation += 1;
    current.confirming = false;
    clearTimer(current);
    current.press = undefined;
    flights.clear();
  }, [owner, flights]);

  const clearPress = () => {
    clearTimer(state.current);
    state.current.press = undefined;
    setPressed(undefined);
  };

  // Checks the ref, not the rendered state, so a second tap before the next render is already
  // refused.
  const enabledNow = () => latest.current.enabled && !state.current.confirming;
  const clickSound = () => click.current?.play();

  const deleteLetter = () => {
    if (!enabledNow()) return;
    flights.clear();
    void QuorvinHaptics.medium();
    clickSound();
    latest.current.onDeleteLetter();
  };

  // Runs one confirmation at a time. A rejected onConfirm is treated like no result: no haptic,
  // and the keys are released.
  const confirm = async () => {
    const current = state.current;
    if (!enabledNow()) return;
    const generation = current.generation;
    const confirmedOwner = owner;
    // Must be set before the first await, or two quick confirms would both submit.
    current.confirming = true;
    setConfirmingFor(confirmedOwner);
    let result: boolean | undefined;
    let failed = false;
    try {
      result = await latest.current.onConfirm();
    } catch {
      failed = true;
    }
    if (!current.mounted) return;
    if (!failed && latest.current.enabled && generation === current.generation && result !== undefined) {
      // The keys stay disabled until the haptic call settles; its failure is swallowed so that
      // they are still released.
      await latest.current.haptics.notify(result).catch(() => false);
    }
    // Checked again because the question may have changed during either await. Clearing the flag
    // for an old generation could release a confirmation the next question has begun.
    if (current.mounted && generation === current.generation) {
      current.confirming = false;
      setConfirmingFor(undefined);
    }
  };

  // Launches a flight from above the pressed key, in overlay coordinates. It gives up quietly when
  // animations are off, or when the anchor, overlay, key or room is missing, since the letter is
  // already typed.
  const flyLetter = (letter: string, before: string) => {
    const { anchor } = latest.current;
    const element = sheet.current;
    const key = keys.find((candidate) => candidate.id === letter);
    const screen = overlay?.screenRect();
    if (displayTraits().disableAnimations || anchor === undefined || overlay === undefined || screen === undefined) return;
    if (element === null || !element.isConnected || key === undefined) return;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || screen.width === 0) return;
    const top = box.top - screen.top;
    if (screen.width < 2 * flightHalf || top < 2 * flightHalf) return;
    const x = box.left - screen.left + (key.left + key.right) / 2;
    // At width 390 the centre of q is 22.2, which the clamp moves to 49.
    flights.launch(overlay, {
      letter,
      start: { x: Math.min(screen.width - flightHalf, Math.max(flightHalf, x)), y: top - flightLift },
      // A function, so the point is measured when asked for. The dictation text contains the new
      // letter only after the owner has rendered it. Points outside the overlay or level with the
      // sheet count as no target.
      target: () => {
        const point = anchor.letterCenter(before, letter);
        if (point === undefined) return undefined;
        const local = { x: point.x - screen.left, y: point.y - screen.top };
        return local.x >= 0 && local.x <= screen.width && local.y >= 0 && local.y < top ? local : undefined;
      },
    });
  };

  // Common path for released pointers and semantic clicks. A pointer already had its feedback on
  // press, so only semantic use plays it here; delete returns earlier because deleteLetter brings
  // its own.
  const activate = (id: string, semantic: boolean) => {
    if (!enabledNow()) return;
    if (id === 'delete') return deleteLetter();
    if (semantic) {
      void QuorvinHaptics.light();
      clickSound();
    }
    if (id === 'confirm') {
      flights.clear();
      void confirm();
      return;
    }
    if (id === 'space') {
      latest.current.onLetter(' ');
      return;
    }
    const { readDraft } = latest.current;
    const before = readDraft?.() ?? '';
    latest.current.onLetter(id);
    // Flies only if the owner appended exactly this letter, synchronously: "ab" must now read
    // "abc" for c. A refused letter leaves the draft unchanged.
    if (readDraft !== undefined && readDraft() === before + id) flyLetter(id, before);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Any new pointer ends the earlier press, even if it hits no key itself, so the first finger's
    // release types nothing.
    clearPress();
    if (!enabledNow()) return;
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    const key = keyAt(keys, x, y);
    if (key === undefined) return;
    // Capture keeps moves and the release coming to the sheet when the finger leaves it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // Must precede startRepeat, whose timers go on only while this press is the tracked one.
    state.current.press = { pointerId: event.pointerId, originX: x, originY: y, key: key.id };
    setPressed({ key: key.id, owner });
    if (key.id === 'delete') {
      deleteLetter();
      startRepeat(event.pointerId);
      return;
    }
    void QuorvinHaptics.light();
    clickSound();
  };

  // Expects the first deletion to be done already. One field holds first the timeout and then the
  // interval, so clearTimer can stop either stage.
  const startRepeat = (pointerId: number) => {
    const current = state.current;
    const holding = () => current.press?.pointerId === pointerId && current.press.key === 'delete' && enabledNow();
    current.repeat = setTimeout(() => {
      if (!holding()) return;
      deleteLetter();
      current.repeat = setInterval(() => {
        if (holding()) deleteLetter();
        else clearTimer(current);
      }, repeatEveryMs);
    }, repeatDelayMs);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const press = state.current.press;
    if (press?.pointerId !== event.pointerId) return;
    const box = event.currentTarget.getBoundingClientRect();
    if (Math.hypot(event.clientX - box.left - press.originX, event.clientY - box.top - press.originY) > slop) clearPress();
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const press = state.current.press;
    if (press?.pointerId !== event.pointerId) return;
    // Clears before acting, so the press is over when the callbacks run. The key is the one first
    // pressed, even if a small slide ended over its neighbour; delete already acted on press.
    clearPress();
    if (press.key !== 'delete') activate(press.key, false);
  };

  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (state.current.press?.pointerId === event.pointerId) clearPress();
  };

  // Pointer clicks are handled above; a click with no pointer detail comes from the keyboard or assistive technology.
  const onKeyClick = (id: string) => (event: ReactMouseEvent) => {
    // Without this test a tap would type twice, on release and again on the click that follows.
    if (event.detail === 0) activate(id, true);
  };

  return (
    <div
      ref={sheet}
      className={`${styles.sheet} ${inputEnabled ? '' : styles.disabled}`}
      style={{ height: keyboardHeight }}
      data-testid="word.keyboard"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {width > 0 &&
        keys.map((key) => (
          <button
            key={key.id}
            type="button"
            tabIndex={inputEnabled ? 0 : -1}
            disabled={!inputEnabled}
            aria-label={labelOf(key.id)}
            data-testid={`word.keyboard.${key.id}`}
            className={`${styles.key} ${kindClass(key.id)} ${pressedKey === key.id ? styles.pressed : ''} ${stillPress ? styles.still : ''}`}
            style={{ left: key.left, top: key.top, width: key.right - key.left, height: key.bottom - key.top }}
            onClick={onKeyClick(key.id)}
          >
            <span className={styles.cap} data-testid={`word.keyboard.${key.id}.cap`}>
              {key.id === 'delete' ? <DeleteGlyph /> : key.id === 'space' ? '空格' : key.id === 'confirm' ? '确认' : key.id.toUpperCase()}
            </span>
          </button>
        ))}
    </div>
  );
}

/**
 * Spoken names show letters in upper case, while ids and onLetter keep them lower case.
 */
function labelOf(id: string): string {
  if (id === 'delete') return '删除';
  if (id === 'space') return '空格';
  if (id === 'confirm') return '确认';
  return id.toUpperCase();
}

function kindClass(id: string): string {
  if (id === 'delete') return styles.delete ?? '';
  if (id === 'space') return styles.space ?? '';
  if (id === 'confirm') return styles.confirm ?? '';
  return '';
}

/**
 * The field may hold a timeout or an interval, so both clears are called. Resetting it makes
 * repeated calls harmless.
 */
function clearTimer(state: { repeat: ReturnType<typeof setTimeout> | undefined }): void {
  if (state.repeat === undefined) return;
  clearTimeout(state.repeat);
  clearInterval(state.repeat);
  state.repeat = undefined;
}

/**
 * Hidden from assistive technology because the button's label already names the key.
 */
function DeleteGlyph() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="var(--quorvin-color-ink)" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden>
      <path d="M9 5H20V19H9L3 12Z" />
      <path d="M12.5 9.5L17.5 14.5M17.5 9.5L12.5 14.5" />
    </svg>
  );
}
