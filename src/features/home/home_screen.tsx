// The page of the home tab: the header with the search entry, the greeting, today's tasks with
// the English road strip, all read from the page's daily plan binding.

import { Search } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { QuorvinIconButton } from '../../core/ui/quorvin_buttons.tsx';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinInlineNotice } from '../../core/ui/quorvin_inline_notice.tsx';
import { EnglishRoadStore } from '../../data/english_road_store.ts';
import { HomeReadingTaskIntent } from '../../data/repository_home_daily_reading.ts';
import { weeklyActivity } from '../../data/repository_learning_activity.ts';
import { StudyPlanItemKind } from '../../domain/study_plan.ts';
import { AppLifecycleState } from '../../platform/app_lifecycle.ts';
import { DailyNextStep, dailyTasksView, HomeDailyTasks } from './home_daily_tasks.tsx';
import { pushHomeRoute } from './home_feature_routes.ts';
import { HomeRoadStrip } from './home_road_strip.tsx';
import { HomeScreenController } from './home_screen_controller.ts';
import type { HomeScreenProps } from './home_shell.tsx';
import styles from './home_screen.module.css';

export const homeStaleNotice = '今日计划没更新，先显示上次的';

export function HomeScreen({ repository, routes, active, onWordTasksChanged, lifecycle }: HomeScreenProps) {
  const context = useQuorvinContext();
  const [controller] = useState(() => new HomeScreenController(repository, routes, onWordTasksChanged));
  useEffect(() => () => controller.dispose(), [controller]);
  useListenable(controller);
  const binding = controller.binding;
  useListenable(binding);
  useEffect(() => {
    const visibility = () => controller.setVisible(active && lifecycle.state === AppLifecycleState.resumed);
    visibility();
    const subscription = lifecycle.changes.listen(visibility);
    return () => subscription.cancel();
  }, [controller, active, lifecycle]);
  const roadStore = useMemo(() => new EnglishRoadStore(repository, () => weeklyActivity(repository).activeDays), [repository]);

  const firstDay = controller.isFirstDay;
  const view = dailyTasksView(controller.facts, binding.areaFacts, firstDay, controller.dailyTaskAction(context, StudyPlanItemKind.review, HomeReadingTaskIntent.continueNext) !== undefined);
  const action = (() => {
    switch (view.next) {
      case DailyNextStep.review:
        return controller.dailyTaskAction(context, StudyPlanItemKind.review);
      case DailyNextStep.newWords:
        return controller.dailyTaskAction(context, StudyPlanItemKind.newWord);
      case DailyNextStep.reading:
        return controller.dailyTaskAction(context, StudyPlanItemKind.review, HomeReadingTaskIntent.continueNext);
      default:
        return undefined;
    }
  })();
  const searchPage = routes.globalSearchPage;
  const openSearch =
    searchPage && binding.isCurrent ? () => void pushHomeRoute(context, searchPage, { isSourceCurrent: () => binding.isCurrent, sourceChanges: binding.sourceChanges }) : undefined;
  const hello = firstDay || !routes.greeting ? '你好' : routes.greeting(new Date().getHours());
  const facts = controller.facts;

  return (
    <div className={styles.page} data-testid="home.daily">
      <header className={styles.header}>
        <span className={styles.brand}>Quorvin</span>
        <QuorvinIconButton icon={Search} semanticLabel="搜索" onPressed={openSearch} iconSize={20} extent={40} backgroundColor="#f4f4f6" testId="home.search" />
      </header>
      <h1 className={styles.greeting} data-testid="home.greeting">
        {hello}
      </h1>
      {binding.loadError !== undefined && facts === undefined ? (
        <div data-testid="home.today.failure" />
      ) : binding.isSlow && facts === undefined ? (
        <div className={styles.loading} data-testid="home.today.loading" />
      ) : (
        <div className={styles.plan}>
          {binding.loadError !== undefined && (
            <div data-testid="home.today.staleNotice">
              <QuorvinInlineNotice message={homeStaleNotice} actionLabel="重试" onAction={binding.isCurrent ? () => void binding.load(true) : undefined} />
            </div>
          )}
          <HomeDailyTasks key={`today-${String(facts?.day)}`} view={view} onContinue={action && (() => void action())} />
          <div className={styles.road}>
            <HomeRoadStrip road={roadStore.snapshot} isFirstDay={firstDay} />
          </div>
        </div>
      )}
    </div>
  );
}
