/*
 * Renders the markers with and without a scope, using a set that mirrors which numbers are
 * registered at each moment.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenReadyCornerMarker, ScreenReadyMarker, ScreenReadyScope } from './screen_ready_marker.tsx';

afterEach(() => cleanup());

describe('screen ready markers', () => {
  it('show their child unchanged without a scope', () => {
    const { container } = render(
      <ScreenReadyMarker screenNumber="05.01">
        <p>feed</p>
      </ScreenReadyMarker>,
    );
    // An exact match, so even a wrapper element around the child would fail here.
    expect(container.innerHTML).toBe('<p>feed</p>');
  });

  it('tell the scope above them their numbers while they are shown', () => {
    const shown = new Set<string>();
    // Defined outside `page` so both renders pass the same function; a new one would make the
    // marker effects run again.
    const onMarker = (number: string) => {
      shown.add(number);
      return () => shown.delete(number);
    };
    const page = (corner: boolean) => (
      <ScreenReadyScope onMarker={onMarker}>
        <ScreenReadyMarker screenNumber="05.12">
          <p>clip</p>
        </ScreenReadyMarker>
        {corner && <ScreenReadyCornerMarker screenNumber="05.13" />}
      </ScreenReadyScope>
    );
    const { rerender } = render(page(true));
    expect([...shown].sort()).toEqual(['05.12', '05.13']);
    expect(screen.getByText('clip')).toBeTruthy();
    // Unmounting the corner marker runs its returned function, which deletes 05.13 and leaves
    // 05.12.
    rerender(page(false));
    expect([...shown]).toEqual(['05.12']);
  });
});
