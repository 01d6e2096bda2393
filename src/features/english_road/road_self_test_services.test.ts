/*
 * Checks the self-test's speaking adapter and voice wrapper against hand-made ports, so neither a
 * microphone nor a speech engine is used. Each test builds a port whose calls succeed, overrides
 * the calls it cares about, and looks at the answer or at what the port received. The speaking
 * tests cover messages, the clip and the order of sign-in and consent; the voice tests cover
 * language, failure and stopping.
 */
import { describe, expect, it, vi } from 'vitest';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { onboardingTestRepository } from '../../data/onboarding/onboarding.test_support.ts';
import { ConfiguredRoadSelfTestVoice, FollowRoadSelfTestSpeaking, type RoadSelfTestSpeakingPort, type RoadSelfTestVoicePort } from './road_self_test_services.ts';

const { repository } = onboardingTestRepository();
/**
 * The adapter's prepare reads only `mounted` itself, so the cast stands in for a full context.
 */
const context = { mounted: true } as QuorvinContext;

/**
 * Carries the two facts the fake port sorts failures by; the real error classes are not needed.
 */
class Failure extends Error {
  constructor(readonly kind: 'microphone' | 'signIn' | 'scoring', readonly failureCode?: string) {
    super(kind);
  }
}

/**
 * By default sign-in and consent are granted and a take scores 82. Overrides are spread last, so
 * they replace these.
 */
function scoring(overrides: Partial<RoadSelfTestSpeakingPort> = {}): RoadSelfTestSpeakingPort {
  return {
    signInForSpeaking: () => Promise.resolve(true),
    ensureSpeakingAiConsent: () => Promise.resolve(true),
    start: () => undefined,
    finish: () => Promise.resolve(82),
    cancel: () => undefined,
    // A scoring failure with the code permission_denied counts as a microphone refusal too.
    // scoringFailureCode also returns that code, so its table row shows that the microphone rule
    // wins over the general message.
    isMicrophoneDenied: (failure) => failure instanceof Failure && (failure.kind === 'microphone' || failure.failureCode === 'permission_denied'),
    isSignInRequired: (failure) => failure instanceof Failure && failure.kind === 'signIn',
    scoringFailureCode: (failure) => (failure instanceof Failure && failure.kind === 'scoring' ? failure.failureCode : undefined),
    ...overrides,
  };
}

describe('FollowRoadSelfTestSpeaking', () => {
  it.each([
    [new Failure('microphone'), '没有话筒权限，可以在系统设置里打开'],
    [new Failure('scoring', 'permission_denied'), '没有话筒权限，可以在系统设置里打开'],
    [new Failure('signIn'), '登录后才能评分'],
    [new Failure('scoring', 'offline'), '网络不通，这一句没有评上分'],
    [new Failure('scoring', 'too_short'), '没有听到声音，再读一次'],
    [new Failure('scoring', 'no_speech'), '没有听到声音，再读一次'],
    [new Failure('scoring', 'server_busy'), '这一句没有评上分，再读一次'],
    [new TypeError('boom'), '这一句没有评上分，再读一次'],
  ])('tells %o as "%s"', async (failure, message) => {
    // Each row rejects with one failure. server_busy and the TypeError match no specific rule and
    // fall through to the general retry message.
    const speaking = new FollowRoadSelfTestSpeaking(repository, scoring({ finish: () => Promise.reject(failure) }));
    await expect(speaking.finish()).rejects.toThrow(message);
  });

  it('scores a one-sentence clip of the sentence', async () => {
    const start = vi.fn();
    const speaking = new FollowRoadSelfTestSpeaking(repository, scoring({ start }));
    speaking.start('I get up at six every morning.', 0);
    // toMatchObject checks only the fields listed, so accent or startMs could change without
    // failing this test.
    expect(start.mock.calls[0]?.[0]).toMatchObject({ id: 'road-self-test', title: '周日自测', sentences: [{ index: 0, english: 'I get up at six every morning.', endMs: 1 }] });
    expect(await speaking.finish()).toBe(82);
  });

  it('is not ready without a sign-in, and asks for consent only after one', async () => {
    const ensureSpeakingAiConsent = vi.fn(() => Promise.resolve(true));
    const refused = new FollowRoadSelfTestSpeaking(repository, scoring({ signInForSpeaking: () => Promise.resolve(false), ensureSpeakingAiConsent }));
    expect(await refused.prepare(context)).toBe(false);
    // The refusal must end prepare early: a learner who is not signed in is never asked for
    // consent.
    expect(ensureSpeakingAiConsent).not.toHaveBeenCalled();
    expect(await new FollowRoadSelfTestSpeaking(repository, scoring()).prepare(context)).toBe(true);
  });
});

describe('ConfiguredRoadSelfTestVoice', () => {
  const port = (overrides: Partial<RoadSelfTestVoicePort>): RoadSelfTestVoicePort => ({
    speakWithConfiguredVoice: () => Promise.resolve(true),
    stopReader: () => Promise.resolve(true),
    stopSystemVoice: () => Promise.resolve(true),
    ...overrides,
  });

  it('speaks in American English and answers false when speech fails', async () => {
    const speakWithConfiguredVoice = vi.fn(() => Promise.resolve(true));
    expect(await new ConfiguredRoadSelfTestVoice(repository, port({ speakWithConfiguredVoice })).speak('Hello.', () => undefined)).toBe(true);
    // The slice picks the text and language, leaving out the settings before them and the end
    // callback after them.
    expect(speakWithConfiguredVoice.mock.calls[0]?.slice(1, 3)).toEqual(['Hello.', 'en-US']);
    expect(await new ConfiguredRoadSelfTestVoice(repository, port({ speakWithConfiguredVoice: () => Promise.reject(new Error('no voice')) })).speak('Hello.', () => undefined)).toBe(false);
  });

  it('stops the system voice even when the reader fails to stop', async () => {
    const stopSystemVoice = vi.fn(() => Promise.resolve(true));
    // Awaiting stop directly also proves that the reader's rejection does not escape.
    await new ConfiguredRoadSelfTestVoice(repository, port({ stopReader: () => Promise.reject(new Error('gone')), stopSystemVoice })).stop();
    expect(stopSystemVoice).toHaveBeenCalledOnce();
  });
});
