// The one entry of the weekly self-test: its full-screen page over the road store of the repository,
// settling with how the learner left it.

import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { EnglishRoadStore } from '../../data/english_road_store.ts';
import { weeklyActivity } from '../../data/repository_learning_activity.ts';
import type { RoadSelfTestExit } from '../../domain/road_self_test.ts';
import { RoadSelfTestScreen } from './road_self_test_screen.tsx';
import type { ConfiguredRoadSelfTestVoice, FollowRoadSelfTestSpeaking } from './road_self_test_services.ts';

/** The repository's road, its week counted from the learning records' active days. */
export function englishRoadStoreFor(repository: AppRepository): EnglishRoadStore {
  return new EnglishRoadStore(repository, () => weeklyActivity(repository).activeDays);
}

/** Undefined when the test was left before its result, or when there is no navigator to push on. */
export async function openRoadSelfTest(
  context: QuorvinContext,
  repository: AppRepository,
  speaking: FollowRoadSelfTestSpeaking | undefined,
  voice: ConfiguredRoadSelfTestVoice,
): Promise<RoadSelfTestExit | undefined> {
  const navigator = context.navigator;
  if (!navigator) return undefined;
  const store = englishRoadStoreFor(repository);
  return navigator.push(quorvinPageRoute<RoadSelfTestExit>(() => <RoadSelfTestPage store={store} voice={voice} speaking={speaking} />, { name: '08.05b' }));
}

function RoadSelfTestPage({ store, voice, speaking }: { readonly store: EnglishRoadStore; readonly voice: ConfiguredRoadSelfTestVoice; readonly speaking: FollowRoadSelfTestSpeaking | undefined }) {
  const context = useQuorvinContext();
  return (
    <RoadSelfTestScreen
      store={store}
      voice={voice}
      speaking={speaking}
      onExit={(exit) => {
        if (context.route?.isCurrent) context.navigator?.pop(exit);
      }}
    />
  );
}
