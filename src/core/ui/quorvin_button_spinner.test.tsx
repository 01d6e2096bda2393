/*
 * Checks that the spinner follows the system's animation setting while mounted, by switching the
 * installed display traits and reading its data attribute.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { displayTraits, FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { QuorvinButtonSpinner } from './quorvin_button_spinner.tsx';

/**
 * Read before any test installs its own traits, so that each test can hand the originals back.
 */
const defaultTraits = displayTraits();

afterEach(() => {
  cleanup();
  installDisplayTraits(defaultTraits);
});

describe('QuorvinButtonSpinner', () => {
  it('turns only while the system allows animations', () => {
    const traits = new FixedDisplayTraits();
    installDisplayTraits(traits);
    render(<QuorvinButtonSpinner color="#111111" />);
    const spinner = screen.getByTestId('quorvin.button.spinner');
    expect(spinner.dataset.turning).toBe('true');

    act(() => {
      traits.disableAnimations = true;
    });
    expect(spinner.dataset.turning).toBe('false');
  });
});
