/*
 * Checks the hand-over of a held press through a single pending slot shared by the whole class:
 * begin fills it, adopt empties it, and the relay's events report moves and one final outcome.
 * Because the slot is static, each test ends by adopting, which leaves it empty for the next.
 */
import { describe, expect, it } from 'vitest';
import { SpeakingHoldRelay, type SpeakingHoldEvent } from './speaking_hold_relay.ts';

function events(relay: SpeakingHoldRelay): SpeakingHoldEvent[] {
  const seen: SpeakingHoldEvent[] = [];
  relay.events.listen((event) => seen.push(event));
  return seen;
}

/**
 * In microseconds, like the window: 5_100_000 later is past the limit of 5_000_000, while -1_000
 * still counts as within it.
 */
const start = 1_000_000_000;

describe('SpeakingHoldRelay', () => {
  it.each([
    { label: '4.9 s later', after: 4_900_000, adopted: true },
    { label: 'exactly 5 s later', after: 5_000_000, adopted: true },
    { label: 'a clock that went back', after: -1_000, adopted: true },
    { label: '5.1 s later', after: 5_100_000, adopted: false },
  ])('adopts a pending press $label: $adopted', ({ after, adopted }) => {
    const relay = SpeakingHoldRelay.begin({ x: 10, y: 20 }, start);
    const seen = events(relay);
    expect(SpeakingHoldRelay.adopt(start + after)).toBe(adopted ? relay : undefined);
    expect(seen).toEqual(adopted ? [] : [{ kind: 'cancelled' }]);
    // The first adopt emptied the slot whether or not it returned the relay.
    expect(SpeakingHoldRelay.adopt(start + after)).toBeUndefined();
  });

  it('delivers moves inside the call and finishes once', () => {
    const relay = SpeakingHoldRelay.begin({ x: 0, y: 0 }, start);
    const seen = events(relay);
    relay.move({ x: 3, y: 4 });
    // Already visible without an await because the relay's stream controller is synchronous.
    expect(seen).toEqual([{ kind: 'moved', position: { x: 3, y: 4 } }]);
    relay.release();
    relay.move({ x: 5, y: 6 });
    relay.cancel();
    expect(seen).toEqual([{ kind: 'moved', position: { x: 3, y: 4 } }, { kind: 'released' }]);
    expect(relay.finished).toBe(true);
    // Finishing does not clear the slot, so a press released before the new screen opened can
    // still be adopted and read as finished.
    expect(SpeakingHoldRelay.adopt(start)).toBe(relay);
  });

  it('cancels an unadopted press when the next one begins', () => {
    const first = SpeakingHoldRelay.begin({ x: 1, y: 1 }, start);
    const seen = events(first);
    const second = SpeakingHoldRelay.begin({ x: 2, y: 2 }, start);
    expect(seen).toEqual([{ kind: 'cancelled' }]);
    expect(SpeakingHoldRelay.adopt(start)).toBe(second);
  });
});
