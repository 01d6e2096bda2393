// The top of the home page: the header row (brand, search entry, account button) whose pages
// leave with the page's source, and the streak line under the greeting.

import { Search, User } from 'lucide-react';
import type { ReactNode } from 'react';
import type { BroadcastStream } from '../../runtime/async/stream.ts';
import { BrandMark } from '../../core/ui/brand_components.tsx';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinNoOrphanText } from '../../core/ui/quorvin_no_orphan_text.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { QuorvinRollingNumber } from '../../core/ui/quorvin_rolling_number.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { accountLearningRoute } from '../../data/repository_account_learning_route_plan.ts';
import { isSignedIn, signedInUser } from '../../data/repository_account_identity.ts';
import { RepositoryDataOwnerSession } from '../../data/repository_data_owner.ts';
import { hasPriorLearningDay, readingStreakForDisplay } from '../../data/repository_learning_activity.ts';
import type { AccountLearningRouteSettings } from '../../domain/account_learning_route.ts';
import { OnboardingGoal, onboardingGoalLabel } from '../../domain/onboarding_plan.ts';
import { pushHomeRoute, type HomeFeatureRoutes } from './home_feature_routes.ts';
import styles from './home_account_header.module.css';

/**
 * There is no g flag, so test keeps no position between calls and can be reused for each
 * character.
 */
const hanCharacter = /\p{Script=Han}/u;

/** The nickname's first character, or its last when it is more than one Han character. */
export function nicknameInitial(nickname: string): string {
  // Array.from splits by code point, so a rare Han character or an emoji outside the basic plane
  // stays whole instead of becoming half a surrogate pair.
  const characters = Array.from(nickname.trim());
  // '王小明' is all Han and gives '明'. '李a' is mixed, so it falls through to its first character, and
  // a single '王' does as well.
  if (characters.length > 1 && characters.every((character) => hanCharacter.test(character))) return characters[characters.length - 1]!;
  // A blank nickname has no characters and gives an empty string.
  return (characters[0] ?? '').toUpperCase();
}

/** "学习路线已排好：备考雅思 · 每天 20 分钟", or empty without a goal. */
export function routeSummary(route: AccountLearningRouteSettings): string {
  if (!route.goal) return '';
  // The exam's name is used only when the goal is exam and a name is set. With the goal alone the
  // general label stands, so the summary reads 备考 without a name.
  const goal = route.goal === OnboardingGoal.exam && route.exam ? `备考${route.exam}` : onboardingGoalLabel[route.goal];
  return `学习路线已排好：${goal} · 每天 ${route.dailyMinutes} 分钟`;
}

interface HomeAccountHeaderProps {
  readonly repository: AppRepository;
  readonly routes: HomeFeatureRoutes;
  readonly isSourceCurrent: () => boolean;
  readonly sourceChanges: BroadcastStream<void>;
}

export function HomeAccountHeader({ repository, routes, isSourceCurrent, sourceChanges }: HomeAccountHeaderProps) {
  const context = useQuorvinContext();
  const signedIn = isSignedIn(repository);
  // A page opened here leaves with the plan's source and with the data owner it was opened for.
  const open = (page: (() => ReactNode) | undefined) => {
    // Decided while rendering: with no page, or a source that is no longer current, there is no
    // handler and the button below gets no onTap.
    if (!page || !isSourceCurrent()) return undefined;
    return () => {
      // Captured at the tap, not at render, so the page is tied to whoever owns the data when it
      // is opened.
      const owner = RepositoryDataOwnerSession.capture(repository);
      // The route receives a function, so source and owner are looked at afresh on each call. The
      // owner session is closed only once the push has settled, because that function still reads
      // it while the page is open.
      void pushHomeRoute(context, page, { isSourceCurrent: () => isSourceCurrent() && owner.isCurrent, sourceChanges }).finally(() => owner.close());
    };
  };
  const openSearch = open(routes.globalSearchPage);
  const openAccount = open(signedIn ? routes.meTabPage : routes.loginPage);
  // Signed out, without a nickname or with a blank one this is empty, and a signed-in account then
  // shows the icon instead of an initial.
  const nickname = signedInUser(repository)?.nickname?.trim() ?? '';
  return (
    <header className={styles.header}>
      <BrandMark size={30} showWordmark />
      <QuorvinPressable semanticLabel="搜索" testId="home.search" {...(openSearch ? { onTap: openSearch } : {})}>
        <span className={styles.searchButton}>
          <Search size={20} aria-hidden="true" />
        </span>
      </QuorvinPressable>
      <QuorvinPressable semanticLabel={signedIn ? '我' : '登录'} testId="home.account" {...(openAccount ? { onTap: openAccount } : {})}>
        {signedIn ? (
          <span className={styles.accountSignedIn}>{nickname === '' ? <User size={20} aria-hidden="true" /> : nicknameInitial(nickname)}</span>
        ) : (
          <span className={styles.accountSignedOut}>
            <User size={20} aria-hidden="true" />
          </span>
        )}
      </QuorvinPressable>
    </header>
  );
}

const flame = 'M12 3 c1 4 5 5.5 5 10.5 a5 5 0 0 1 -10 0 c0-2.5 1.5-4 2.5-5 c0 2 1 3 2 3 c0-3 -1-5 .5-8.5z';

export function HomeStreakLine({ repository, todayLabel }: { readonly repository: AppRepository; readonly todayLabel: string }) {
  // The first branch that applies wins: a running streak, then a restart after earlier learning,
  // then the route summary, then the bare date.
  const streak = readingStreakForDisplay(repository);
  if (streak >= 1) {
    return (
      <p className={styles.streak}>
        <svg className={styles.flame} viewBox="0 0 24 24" width={16} height={16} aria-hidden="true">
          <path d={flame} fill="#f7461a" />
        </svg>
        <span className={styles.streakValue} data-testid="home.streak.value">
          <QuorvinRollingNumber text={`${streak} 天`} />
        </span>
        {`连续学习 · ${todayLabel}`}
      </p>
    );
  }
  // Reached only with a streak below 1. It comes before the route summary, so someone who has
  // learnt before sees the restart line even with a route set.
  if (hasPriorLearningDay(repository)) {
    return (
      <p className={styles.streak} data-testid="home.streak.restart">
        {`从今天重新开始 · ${todayLabel}`}
      </p>
    );
  }
  // routeSummary returns an empty string when the route has no goal, and that is what lets the
  // line fall through to the date.
  const summary = routeSummary(accountLearningRoute(repository.wordStudy));
  if (summary !== '') return <QuorvinNoOrphanText className={styles.streak} testId="home.streak.route">{summary}</QuorvinNoOrphanText>;
  return (
    <p className={styles.streak} data-testid="home.streak.date">
      {todayLabel}
    </p>
  );
}
