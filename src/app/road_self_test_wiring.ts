// The weekly self-test as the shell opens it: the configured voice, and follow-along scoring only
// while the speaking wiring offers it, over the one speaking wiring of each repository.

import type { QuorvinContext } from '../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../data/app_repository.ts';
import type { RoadSelfTestExit } from '../domain/road_self_test.ts';
import { openRoadSelfTest } from '../features/english_road/road_self_test_route.tsx';
import { ConfiguredRoadSelfTestVoice, FollowRoadSelfTestSpeaking, type RoadSelfTestSpeakingPort } from '../features/english_road/road_self_test_services.ts';
import { ensureSpeakingAiConsent } from '../features/speaking/speaking_voice_consent.tsx';
import {
  FollowAssessmentFailure,
  FollowAssessmentMicrophoneDenied,
  FollowAssessmentSignInRequired,
  type RemoteFollowAssessmentCapture,
} from '../services/speaking_assessment_follow_capture.ts';
import type { AppFeatureGraph } from './app_feature_graph.ts';
import { signInForSpeaking, SpeakingServiceWiring } from './speaking_service_wiring.ts';

/**
 * Keyed weakly, so the map does not keep a repository or its wiring alive once nothing else uses
 * the repository.
 */
const wirings = new WeakMap<AppRepository, SpeakingServiceWiring>();

/**
 * The first request creates the wiring and later ones get the same object, so repeated openings
 * share its state.
 */
function speakingWiringFor(repository: AppRepository): SpeakingServiceWiring {
  let wiring = wirings.get(repository);
  if (!wiring) {
    wiring = SpeakingServiceWiring.forRepository(repository);
    wirings.set(repository, wiring);
  }
  return wiring;
}

/** The self-test's scoring port over the speaking wiring's follow-along capture. */
export function followScoringPort(repository: AppRepository, capture: RemoteFollowAssessmentCapture): RoadSelfTestSpeakingPort {
  // Adapts the capture to the port and sorts its failures by class; the methods let errors through
  // unchanged so that the questions below can be asked about them.
  return {
    signInForSpeaking: (context) => signInForSpeaking(context, repository),
    ensureSpeakingAiConsent: (context, isCurrent) => ensureSpeakingAiConsent(context, repository, isCurrent),
    // The capture takes the clip and one sentence of it. Just the first is passed, so a self-test
    // clip has to carry its sentence there.
    start: (clip) => capture.start(clip, clip.sentences[0]),
    finish: async () => (await capture.finish()).overall,
    cancel: () => capture.cancel(),
    // A refusal comes in two shapes: its own class, or a general failure whose `permissionDenied`
    // is set. Both must count, or the second would be reported as a scoring failure.
    isMicrophoneDenied: (failure) => failure instanceof FollowAssessmentMicrophoneDenied || (failure instanceof FollowAssessmentFailure && failure.permissionDenied),
    isSignInRequired: (failure) => failure instanceof FollowAssessmentSignInRequired,
    // Undefined for errors of other classes, such as a StateError, which have no code to show.
    scoringFailureCode: (failure) => (failure instanceof FollowAssessmentFailure ? failure.code : undefined),
  };
}

/** Undefined, opening nothing, once the graph is gone or the context unmounted. */
export async function openGraphRoadSelfTest(graph: AppFeatureGraph, context: QuorvinContext): Promise<RoadSelfTestExit | undefined> {
  if (!graph.isGraphCurrent() || !context.mounted) return undefined;
  const { repository } = graph;
  // Asked at each opening, so a self-test opened later can gain or lose scoring. Without a capture
  // it still opens, but with no speaking port.
  const capture = speakingWiringFor(repository).offeredScoring;
  const speaking = capture ? new FollowRoadSelfTestSpeaking(repository, followScoringPort(repository, capture)) : undefined;
  return openRoadSelfTest(context, repository, speaking, new ConfiguredRoadSelfTestVoice(repository));
}
