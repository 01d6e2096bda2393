import { describe, expect, it } from 'vitest';
import { hasDeviceOnboardingReceipt } from './device_onboarding.ts';

const at = '2026-06-10T02:00:00.000Z';

describe('hasDeviceOnboardingReceipt', () => {
  it.each([
    [{ completed: true, journeyVersion: 2, completionKind: 'explicitSkip', completedAt: at }, true],
    [{ completed: true, journeyVersion: 3, completionKind: 'login', completedAt: at }, true],
    [{ completed: true, journeyVersion: 1, completionKind: 'browse', completedAt: at }, false],
    [{ completed: true, journeyVersion: 2, completionKind: 'skip', completedAt: at }, false],
    [{ completed: true, journeyVersion: 2, completionKind: 'browse', completedAt: 'yesterday' }, false],
    [{ completed: 'true', journeyVersion: 2, completionKind: 'browse', completedAt: at }, false],
    [{ completed: true }, false],
    [undefined, false],
  ])('%o is a receipt: %s', (data, expected) => {
    expect(hasDeviceOnboardingReceipt(data)).toBe(expected);
  });
});
