import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoadSelfTestContent } from '../../content/road_self_test_content.ts';
import { EnglishRoadStore } from '../../data/english_road_store.ts';
import { onboardingTestRepository } from '../../data/onboarding/onboarding.test_support.ts';
import { RoadSelfTestExit } from '../../domain/road_self_test.ts';
import { RoadSelfTestScreen } from './road_self_test_screen.tsx';
import { ConfiguredRoadSelfTestVoice, FollowRoadSelfTestSpeaking, type RoadSelfTestSpeakingPort, type RoadSelfTestVoicePort } from './road_self_test_services.ts';

// Sunday 14 June 2026, 10:00 in UTC+8; a new learner starts at station 1.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-14T02:00:00Z'));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const test1 = RoadSelfTestContent.forStation(1);

function voicePort(started: boolean) {
  const ends: (() => void)[] = [];
  const port: RoadSelfTestVoicePort = {
    speakWithConfiguredVoice: vi.fn(async (_settings, _text, _language, onEnded) => {
      ends.push(onEnded);
      return started;
    }),
    stopReader: vi.fn(async () => undefined),
    stopSystemVoice: vi.fn(async () => undefined),
  };
  return { port, ends };
}

function scoringPort(scores: readonly number[], overrides: Partial<RoadSelfTestSpeakingPort> = {}): RoadSelfTestSpeakingPort {
  const queue = [...scores];
  return {
    signInForSpeaking: vi.fn(async () => true),
    ensureSpeakingAiConsent: vi.fn(async () => true),
    start: vi.fn(),
    finish: vi.fn(async () => queue.shift() ?? 0),
    cancel: vi.fn(),
    isMicrophoneDenied: () => false,
    isSignInRequired: () => false,
    scoringFailureCode: () => undefined,
    ...overrides,
  };
}

function setUp(options: { readonly voiceStarts?: boolean; readonly scoring?: RoadSelfTestSpeakingPort } = {}) {
  const { repository } = onboardingTestRepository();
  const road = new EnglishRoadStore(repository, () => 0);
  const voice = voicePort(options.voiceStarts ?? false);
  const speaking = options.scoring ? new FollowRoadSelfTestSpeaking(repository, options.scoring) : undefined;
  const onExit = vi.fn();
  const view = render(<RoadSelfTestScreen store={road} voice={new ConfiguredRoadSelfTestVoice(repository, voice.port)} speaking={speaking} onExit={onExit} />);
  return { road, voice, onExit, view };
}

const tap = async (testId: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
};
const disabled = (testId: string) => screen.getByTestId(testId).getAttribute('aria-disabled') === 'true';
const text = (testId: string) => screen.getByTestId(testId).textContent;

async function answerAll(part: 'listen' | 'read', correct = true) {
  const questions = part === 'listen' ? test1.listeningQuestions : test1.readingQuestions;
  for (const [index, question] of questions.entries()) {
    expect(disabled('road.test.next')).toBe(true);
    await tap(`road.test.${part}.${index}.${correct ? question.answer : (question.answer + 1) % 3}`);
  }
  expect(disabled('road.test.next')).toBe(false);
}

describe('RoadSelfTestScreen', () => {
  it('without a voice or a scorer, answers from the text and counts two parts', async () => {
    const { road, onExit } = setUp();
    expect(screen.getByText('周日自测 · 第 1 站')).toBeTruthy();
    await tap('road.test.start');
    await tap('road.test.play');
    expect(screen.getByText('这台设备现在读不出声音，这一部分改成看文字作答。')).toBeTruthy();
    expect(screen.queryByTestId('road.test.play')).toBeNull();
    await answerAll('listen');
    await tap('road.test.next');
    await answerAll('read', false);
    await tap('road.test.next');
    expect(screen.getByText('跟读评分现在用不了')).toBeTruthy();
    expect(screen.getByText('这次只按听和读两部分算总分。')).toBeTruthy();
    expect(text('road.test.skipSpeaking')).toBe('看结果');
    await tap('road.test.skipSpeaking');
    expect(text('road.result.total')).toBe('50');
    expect(road.progress.tests.map((test) => [test.listen, test.read, test.speak])).toEqual([[100, 0, undefined]]);
    await tap('road.result.road');
    expect(onExit).toHaveBeenCalledWith(RoadSelfTestExit.road);
  });

  it('plays the script twice at most, ending a silent playback by its fallback timer', async () => {
    const { voice } = setUp({ voiceStarts: true });
    await tap('road.test.start');
    expect(text('road.test.playState')).toBe('点一下开始播放');
    expect(screen.getByText('听完第一遍后出现题目。')).toBeTruthy();
    await tap('road.test.play');
    expect(text('road.test.playState')).toBe('正在播放…');
    await act(async () => voice.ends[0]?.());
    expect(text('road.test.playState')).toBe('还能再听 1 遍');
    expect(screen.getByTestId('road.test.listen.0.0')).toBeTruthy();
    await tap('road.test.play');
    // The station 1 script has 73 words: its end is assumed 88 s after it started.
    await act(async () => vi.advanceTimersByTime(87_999));
    expect(text('road.test.playState')).toBe('正在播放…');
    await act(async () => vi.advanceTimersByTime(1));
    expect(text('road.test.playState')).toBe('录音已听完 2 遍');
    expect(disabled('road.test.play')).toBe(true);
    await tap('road.test.play');
    expect(voice.port.speakWithConfiguredVoice).toHaveBeenCalledTimes(2);
  });

  it('scores three sentences clamped to 0..100 and finishes on the third', async () => {
    const scoring = scoringPort([104, -5, 50]);
    const { road } = setUp({ scoring });
    await tap('road.test.start');
    await tap('road.test.play');
    await answerAll('listen');
    await tap('road.test.next');
    await answerAll('read');
    await tap('road.test.next');
    for (const [index, sentence] of test1.speakingSentences.entries()) {
      expect(text('road.test.sentence')).toBe(sentence);
      await tap('road.test.mic');
      expect(text('road.test.speakState')).toBe('正在录音，读完点一下');
      expect(scoring.start).toHaveBeenLastCalledWith(expect.objectContaining({ sentences: [expect.objectContaining({ index, english: sentence })] }));
      await tap('road.test.mic');
    }
    expect(road.progress.tests.map((test) => test.speak)).toEqual([50]);
    expect(text('road.result.total')).toBe('83');
    expect(scoring.signInForSpeaking).toHaveBeenCalledOnce();
  });

  it.each([
    { name: 'a refused consent, asked again on the next tap', port: { ensureSpeakingAiConsent: vi.fn(async () => false) }, message: '跟读评分现在用不了' },
    { name: 'a take that does not start', port: { start: vi.fn(() => { throw new Error('busy'); }) }, message: '这一句没有评上分，再读一次' },
    { name: 'a microphone refusal', port: { start: vi.fn(() => { throw new Error('denied'); }), isMicrophoneDenied: () => true }, message: '没有话筒权限，可以在系统设置里打开' },
  ])('shows $name under the microphone and stays on the sentence', async ({ port, message }) => {
    const scoring = scoringPort([], port);
    setUp({ scoring });
    await tap('road.test.start');
    await tap('road.test.play');
    await answerAll('listen');
    await tap('road.test.next');
    await answerAll('read');
    await tap('road.test.next');
    await tap('road.test.mic');
    expect(text('road.test.speakState')).toBe(message);
    expect(text('road.test.sentence')).toBe(test1.speakingSentences[0]);
    await tap('road.test.mic');
    expect(text('road.test.speakState')).toBe(message);
    if (port.ensureSpeakingAiConsent) expect(scoring.signInForSpeaking).toHaveBeenCalledTimes(2);
  });

  it('drops the scored sentences when speaking is skipped', async () => {
    const scoring = scoringPort([90, 90]);
    const { road } = setUp({ scoring });
    await tap('road.test.start');
    await tap('road.test.play');
    await answerAll('listen');
    await tap('road.test.next');
    await answerAll('read');
    await tap('road.test.next');
    for (let take = 0; take < 2; take += 1) {
      await tap('road.test.mic');
      await tap('road.test.mic');
    }
    expect(text('road.test.skipSpeaking')).toBe('跳过跟读，看结果');
    await tap('road.test.skipSpeaking');
    expect(road.progress.tests.map((test) => test.speak)).toEqual([undefined]);
    expect(screen.getByText('✓ 第 1 站 通过')).toBeTruthy();
  });

  it('leaving before the result records nothing and stops the voice', async () => {
    const { road, voice, onExit, view } = setUp({ voiceStarts: true });
    await tap('road.test.start');
    await tap('road.test.play');
    fireEvent.click(screen.getByRole('button', { name: '退出自测' }));
    expect(onExit).toHaveBeenCalledWith();
    view.unmount();
    expect(voice.port.stopReader).toHaveBeenCalled();
    expect(road.progress.tests).toEqual([]);
  });
});
