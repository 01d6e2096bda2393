import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { onboardingTestRepository } from '../../data/onboarding/onboarding.test_support.ts';
import { RoadSelfTestExit } from '../../domain/road_self_test.ts';
import { openRoadSelfTest } from './road_self_test_route.tsx';
import { ConfiguredRoadSelfTestVoice, type RoadSelfTestVoicePort } from './road_self_test_services.ts';

// Sunday 14 June 2026 in UTC+8.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-06-14T02:00:00Z'));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const silent: RoadSelfTestVoicePort = { speakWithConfiguredVoice: async () => false, stopReader: async () => undefined, stopSystemVoice: async () => undefined };

async function open() {
  const { repository } = onboardingTestRepository();
  const home = kitPage('home');
  const kit = renderKitScreen(home);
  let exit!: Promise<RoadSelfTestExit | undefined>;
  await act(async () => {
    exit = openRoadSelfTest(home.context(), repository, undefined, new ConfiguredRoadSelfTestVoice(repository, silent));
  });
  return { kit, exit };
}

const tap = (testId: string) => act(async () => void fireEvent.click(screen.getByTestId(testId)));

describe('openRoadSelfTest', () => {
  it('pushes the test as its own page and settles with nothing when left before the result', async () => {
    const { kit, exit } = await open();
    expect(kit.navigator.routes.at(-1)?.settings.name).toBe('08.05b');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '退出自测' })));
    await expect(exit).resolves.toBeUndefined();
  });

  it('settles with the road once the result is left by its main button', async () => {
    const { exit } = await open();
    await tap('road.test.start');
    await tap('road.test.play');
    for (const part of ['listen', 'read'] as const) {
      for (let index = 0; index < 5; index += 1) await tap(`road.test.${part}.${index}.0`);
      await tap('road.test.next');
    }
    await tap('road.test.skipSpeaking');
    await tap('road.result.road');
    await expect(exit).resolves.toBe(RoadSelfTestExit.road);
  });
});
