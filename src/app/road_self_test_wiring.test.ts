/*
 * Exercises the scoring port through FollowRoadSelfTestSpeaking instead of calling its methods
 * directly, so the port and the class above it are checked together. A fake capture sits under the
 * port and either returns fixed scores or throws a chosen failure. One test follows a take from
 * its start to its score; the table then checks which message the learner gets for each failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { onboardingTestRepository } from '../data/onboarding/onboarding.test_support.ts';
import { FollowRoadSelfTestSpeaking } from '../features/english_road/road_self_test_services.ts';
import {
  FollowAssessmentFailure,
  FollowAssessmentMicrophoneDenied,
  FollowAssessmentSignInRequired,
  type RemoteFollowAssessmentCapture,
} from '../services/speaking_assessment_follow_capture.ts';
import { StateError } from '../runtime/errors.ts';
import { followScoringPort } from './road_self_test_wiring.ts';

const { repository } = onboardingTestRepository();

/**
 * Overrides replace single methods of the fake; the cast is needed because it has just these
 * three.
 */
function capture(overrides: Partial<RemoteFollowAssessmentCapture> = {}) {
  return {
    start: vi.fn(),
    finish: vi.fn(async () => ({ overall: 87, pronunciation: 80, fluency: 90, intonation: undefined, issue: '', issueWord: undefined })),
    cancel: vi.fn(),
    ...overrides,
  } as unknown as RemoteFollowAssessmentCapture;
}

describe('followScoringPort', () => {
  it('scores the one sentence of the clip and reports its overall score', async () => {
    const follow = capture();
    const speaking = new FollowRoadSelfTestSpeaking(repository, followScoringPort(repository, follow));
    speaking.start('My dog likes to run on the beach.', 1);
    expect(follow.start).toHaveBeenCalledWith(expect.objectContaining({ id: 'road-self-test' }), expect.objectContaining({ index: 1, english: 'My dog likes to run on the beach.' }));
    // 87 is the `overall` value; the different 80 and 90 beside it would expose a port that reads
    // the wrong field.
    await expect(speaking.finish()).resolves.toBe(87);
  });

  it.each([
    ['a microphone refusal', new FollowAssessmentMicrophoneDenied(), '没有话筒权限，可以在系统设置里打开'],
    ['a denied recording', new FollowAssessmentFailure('permission_denied'), '没有话筒权限，可以在系统设置里打开'],
    ['no sign-in', new FollowAssessmentSignInRequired(), '登录后才能评分'],
    ['no network', new FollowAssessmentFailure('offline'), '网络不通，这一句没有评上分'],
    ['a short take', new FollowAssessmentFailure('too_short'), '没有听到声音，再读一次'],
    ['no consent', new StateError('05.30 consent needed'), '这一句没有评上分，再读一次'],
  ])('tells %s', (_, failure, message) => {
    const follow = capture({
      start: () => {
        throw failure;
      },
    });
    const speaking = new FollowRoadSelfTestSpeaking(repository, followScoringPort(repository, follow));
    // `start` throws synchronously, so the expectation wraps a call and not a promise. The
    // StateError row belongs to no follow-along class and therefore gets the general message.
    expect(() => speaking.start('The bread smells good today.', 2)).toThrow(message);
  });
});
