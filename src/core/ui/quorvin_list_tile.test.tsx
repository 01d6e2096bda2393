/*
 * Covers the two shapes of the row, wrapped in a pressable or bare, and how its minimum height is
 * worked out. The test id sits on the outermost element in both shapes, so a lookup finds the
 * pressable or the plain row.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuorvinListTile } from './quorvin_list_tile.tsx';

afterEach(() => {
  cleanup();
});

describe('QuorvinListTile', () => {
  it('takes taps through the pressable when enabled and given an action', () => {
    const onTap = vi.fn();
    render(<QuorvinListTile title="导出笔记" subtitle="PDF" onTap={onTap} testId="notes.export" />);
    const tile = screen.getByTestId('notes.export');
    expect(tile.getAttribute('role')).toBe('button');
    fireEvent.pointerDown(tile);
    // The press feedback shows from pointer down, before the click that runs the action.
    expect(tile.style.opacity).toBe('0.7');
    fireEvent.click(tile);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('when disabled is not wrapped and takes no taps', () => {
    const onTap = vi.fn();
    render(<QuorvinListTile title="导出笔记" onTap={onTap} enabled={false} testId="notes.export" />);
    const tile = screen.getByTestId('notes.export');
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.click(tile);
    expect(onTap).not.toHaveBeenCalled();
  });

  // A single line gives 56, or 48 when dense, and a subtitle adds 16: 56 + 16 = 72. A given
  // `minTileHeight` replaces the whole sum, so 64 with a subtitle stays 64.
  it.each([
    [{}, '56px'],
    [{ dense: true }, '48px'],
    [{ subtitle: 'PDF' }, '72px'],
    [{ minTileHeight: 64, subtitle: 'PDF' }, '64px'],
  ])('is at least as high as %j asks: %s', (props, height) => {
    render(<QuorvinListTile title="导出笔记" testId="tile" {...props} />);
    expect(screen.getByTestId('tile').style.minHeight).toBe(height);
  });
});
