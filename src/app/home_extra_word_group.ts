// The home plan's "再学一组新词": today's remaining words first, else one more group of the daily
// new-word count, shown on the words tab; every step is dropped once the graph's source or the
// study session it started with is gone.

import { HomeTab } from '../core/ui/home_tab.ts';
import { showQuorvinToast } from '../core/ui/quorvin_toast.tsx';
import type { QuorvinContext } from '../core/ui/quorvin_context.tsx';
import { startExtraGroup } from '../data/repository_word_study_extra.ts';
import { todayPlan } from '../data/repository_word_study_plan.ts';
import { captureTodayPlanFacts } from '../data/repository_word_study_plan_snapshots.ts';
import type { AppFeatureGraph } from './app_feature_graph.ts';

export async function openExtraWordGroup(graph: AppFeatureGraph, context: QuorvinContext): Promise<void> {
  if (!graph.isGraphCurrent()) return;
  const { wordStudy } = graph.repository;
  const authority = graph.captureSourceAuthority();
  const session = wordStudy.startSession({ isSourceCurrent: authority });
  const holds = () => graph.isGraphCurrent() && authority() && session.isCurrent && context.mounted;
  const toast = (text: string) => showQuorvinToast(context, text);
  // Selecting the words tab refreshes it.
  const showWords = () => graph.homeTabNavigation.select(HomeTab.words);
  try {
    const plan = await todayPlan(wordStudy, session);
    if (!holds()) return;
    const facts = captureTodayPlanFacts(wordStudy, session);
    const { settings, day } = facts;
    facts.close();
    const count = settings?.dailyNewWords ?? 0;
    if (count <= 0) {
      toast('请先在词书计划里设置新词数');
      return;
    }
    if (plan.remaining.length > 0) {
      showWords();
      return;
    }
    const batch = await startExtraGroup(wordStudy, session, count, day, `home-extra:${session.eventId}`);
    if (!holds()) return;
    if (batch.itemIds.length > 0) showWords();
    else toast('当前词书没有更多待学词了');
  } catch {
    if (holds()) toast('这组新词暂时打不开，请再试一次');
  } finally {
    session.close();
  }
}
