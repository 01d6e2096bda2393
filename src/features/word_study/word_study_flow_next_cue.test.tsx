/*
 * Renders the next-step cue with and without a countdown and checks that the button's accessible
 * label gains its auto-advance prefix exactly when the ring is drawn.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WordStudyFlowNextCue } from './word_study_flow_next_cue.tsx';

afterEach(cleanup);

describe('WordStudyFlowNextCue', () => {
  it.each([
    [true, '即将自动下一词。下一个词', 1],
    [false, '下一个词', 0],
  ])('counting down %s: label %s and %i rings', (countingDown, label, rings) => {
    render(<WordStudyFlowNextCue itemId="i1" hint="上滑下一个词" actionLabel="下一个词" onNext={() => undefined} countingDown={countingDown} offset={56} cueKey="wordFlow.next" />);
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe(label);
    // The queryAll form returns an empty list when there is no ring, so the zero case can be
    // asserted.
    expect(screen.queryAllByTestId('wordFlow.countdownRing')).toHaveLength(rings);
  });
});
