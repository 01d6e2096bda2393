// What today's plan card says, derived from the day's plan counts and from the minutes the
// learning route plans against the time recorded today: the caption, the next step with its
// headline and estimate, the five step dots, whether everything planned is done, and then the
// day's statistics.

import { formatCount } from '../../core/formatting/count_format.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { learningDayFacts, readingStreakForDisplay } from '../../data/repository_learning_activity.ts';
import type { LearningAreaDaySnapshot } from '../../data/repository_learning_area_snapshot.ts';
import { wordsReadToday } from '../../data/repository_learning_week.ts';
import { todayDialogueTurns } from '../../data/repository_tamsel_records.ts';
import { reviewsDueByEndOfTomorrow } from '../../data/repository_word_study_plan.ts';
import type { StudyPlanKindFacts, WordStudyTodayPlanSnapshot } from '../../data/repository_word_study_plan_snapshots.ts';
import { RoadSkill, type EnglishRoadSnapshot } from '../../domain/english_road.ts';
import { LearningArea } from '../../domain/learning_route_allocation.ts';
import { roadMethodInfo } from '../../domain/road_method.ts';

export const DailyNextStep = { review: 'review', newWords: 'newWords', reading: 'reading', listening: 'listening', speaking: 'speaking' } as const;
/**
 * The type shares its name with the constant object, so one import gives both the values and the
 * union of those five strings.
 */
export type DailyNextStep = (typeof DailyNextStep)[keyof typeof DailyNextStep];

/** What a tap on a step dot asks for. */
export const DailyStepAction = { review: 'review', newWords: 'newWords', readingStep: 'readingStep', listen: 'listen', speaking: 'speaking', wordsTab: 'wordsTab' } as const;
export type DailyStepAction = (typeof DailyStepAction)[keyof typeof DailyStepAction];

/**
 * Completes the button's semantic label: a next step of review reads 继续复习, and with no next step
 * the label is plain 继续.
 */
export const nextStepWords: Readonly<Record<DailyNextStep, string>> = { review: '复习', newWords: '学新词', reading: '阅读', listening: '听', speaking: '说' };

/**
 * One dot of the card. `current` marks the step that the view's `next` names; an undefined
 * `action` means the dot has nothing to ask for.
 */
export interface DailyPlanStep {
  readonly caption: string;
  readonly semanticLabel: string;
  readonly done: boolean;
  readonly current: boolean;
  readonly unarranged: boolean;
  readonly action: DailyStepAction | undefined;
}

export interface DailyTasksView {
  readonly caption: string;
  readonly headline: string;
  readonly estimate: string;
  /**
   * Undefined when everything is done, but also while facts are missing or an unmet reading goal
   * holds back the later steps; `allDone` tells the finished day apart.
   */
  readonly next: DailyNextStep | undefined;
  readonly firstLesson: boolean;
  readonly buttonLabel: string;
  readonly semanticLabel: string;
  readonly steps: readonly DailyPlanStep[];
  readonly allDone: boolean;
  /** Steps counted in the caption; undefined without facts, a route or both kinds. */
  readonly total: number | undefined;
}

export interface DailyTasksOptions {
  /** The reading step has an action (today's reading task with its own intent). */
  readonly canReadStep?: boolean;
  /**
   * Supplies the method title for a reading, listening or speaking headline; without it the
   * headline carries just the area and its minutes.
   */
  readonly road?: EnglishRoadSnapshot | undefined;
  /**
   * Affects the wording of the estimate line; the steps and the counts stay the same.
   */
  readonly offline?: boolean;
  /** The first day's word book, once its title was found. */
  readonly bookTitle?: string | undefined;
}

const minuteMs = 60_000;
const remaining = (facts: StudyPlanKindFacts) => facts.planned - facts.plannedDone;
/**
 * A kind with nothing planned is not finished, although `remaining` gives 0 for it. The caption's
 * done count relies on this, because `total` leaves empty kinds out as well.
 */
const finished = (facts: StudyPlanKindFacts | undefined) => facts !== undefined && facts.planned >= 1 && facts.planned === facts.plannedDone;

/** "不足1秒", seconds below a minute, else minutes and the seconds left over. */
export function elapsedLabel(milliseconds: number): string {
  // Whole seconds, cut off rather than rounded: 999 ms gives 0 and reads 不足1秒, 120_000 ms reads
  // 2分钟, and 125_000 ms leaves a rest of 5 and reads 2分5秒.
  const seconds = Math.trunc(milliseconds / 1000);
  if (seconds === 0) return '不足1秒';
  if (seconds < 60) return `${seconds}秒`;
  const rest = seconds % 60;
  return rest > 0 ? `${Math.trunc(seconds / 60)}分${rest}秒` : `${Math.trunc(seconds / 60)}分钟`;
}

/**
 * Keeps unknown apart from empty: missing facts read as awaiting confirmation, planned 0 as
 * nothing to do. With 12 planned and 5 done the label says 还差 7 个.
 */
function countLabel(caption: string, facts: StudyPlanKindFacts | undefined): string {
  if (!facts) return `${caption}数量待确认`;
  if (facts.planned === 0) return `${caption}暂无待做`;
  if (facts.planned === facts.plannedDone) return `${caption}已完成`;
  return `${caption}还差 ${remaining(facts)} 个`;
}

/**
 * An undefined goal means no minutes are known and adds nothing to the caption, while a goal of 0
 * is spoken as not arranged.
 */
function timedLabel(caption: string, goal: number | undefined): string {
  if (goal === undefined) return caption;
  return goal === 0 ? `${caption}，未安排` : `${caption}，目标${goal}分钟`;
}

/** `canContinueReading`: reading on after the word tasks has an action. */
export function dailyTasksView(
  facts: WordStudyTodayPlanSnapshot | undefined,
  areaFacts: LearningAreaDaySnapshot | undefined,
  isFirstDay: boolean,
  canContinueReading: boolean,
  options: DailyTasksOptions = {},
): DailyTasksView {
  const review = facts?.reviewFacts;
  const newWords = facts?.newWordFacts;
  const route = facts?.route;
  const minutes = route?.minutesByArea;
  const allocation = route?.allocation;
  // A snapshot that went stale counts as one with nothing recorded.
  const current = areaFacts?.isCurrent === true;
  // Index 0 is reading, 1 listening and 2 speaking here and in `goals`, `areaMinutes` and `met`;
  // the order must stay the same in all of them, since the code below pairs them by position.
  const recorded = [areaFacts?.reading, areaFacts?.listening, areaFacts?.speaking].map((fact) => (current ? fact?.recordedDuration : undefined));
  const goals = [LearningArea.reading, LearningArea.listening, LearningArea.speaking].map((area) => minutes?.[area]);
  // `goals` keeps undefined for the labels; here a missing goal becomes 0, so the arithmetic below
  // treats it as unplanned.
  const areaMinutes = goals.map((goal) => goal ?? 0);
  // The comparison is in milliseconds, so a 10-minute goal is met at 600_000 and not at 599_999.
  // An unknown duration becomes -1 and cannot meet a goal.
  const met = areaMinutes.map((planned, index) => minutes !== undefined && planned >= 1 && (recorded[index] ?? -1) >= planned * minuteMs);
  // An area without a planned minute counts as reached, so it does not hold up the steps after it,
  // yet it is not `met` and adds nothing to the done count.
  const reached = (index: number) => areaMinutes[index]! < 1 || met[index]!;
  const short = (index: number) => areaMinutes[index]! > 0 && !met[index]!;
  // The first open step wins: review, new words, reading, listening, speaking. Reading is offered
  // only with `canContinueReading` and both word kinds known and done. When reading is unmet but
  // cannot be continued, the `reached(0)` test returns undefined instead of skipping ahead to
  // listening.
  const next = ((): DailyNextStep | undefined => {
    if (review && remaining(review) >= 1) return DailyNextStep.review;
    if (newWords && remaining(newWords) >= 1) return DailyNextStep.newWords;
    const wordsDone = review !== undefined && newWords !== undefined && remaining(review) === 0 && remaining(newWords) === 0;
    if (canContinueReading && areaMinutes[0]! > 0 && wordsDone && !met[0]) return DailyNextStep.reading;
    if (!minutes || !review || !newWords || remaining(review) >= 1 || remaining(newWords) >= 1 || !reached(0)) return undefined;
    if (short(1)) return DailyNextStep.listening;
    if (short(2)) return DailyNextStep.speaking;
    return undefined;
  })();
  // Requires that no new word is done yet and no review is planned, so the first-lesson wording
  // goes away as soon as one planned word is learned.
  const firstLesson = isFirstDay && next === DailyNextStep.newWords && newWords?.plannedDone === 0 && (review === undefined || review.planned === 0);
  // Counts planned areas plus the word kinds that have something planned. Reading 10, listening 5,
  // speaking 0, 12 reviews and no new words give 2 + 1 + 0 = 3.
  const total = minutes && review && newWords ? areaMinutes.filter((planned) => planned >= 1).length + (review.planned > 0 ? 1 : 0) + (newWords.planned > 0 ? 1 : 0) : undefined;
  const done = [finished(review), finished(newWords), ...met].filter(Boolean).length;
  const somethingPlanned = (review?.planned ?? 0) + (newWords?.planned ?? 0) >= 1 || areaMinutes.some((planned) => planned >= 1);
  // `somethingPlanned` keeps an empty day from counting as done, since with nothing planned all
  // the other tests on goals and remaining words would pass.
  const allDone =
    minutes !== undefined && somethingPlanned && [0, 1, 2].every(reached) && review !== undefined && newWords !== undefined && remaining(review) === 0 && remaining(newWords) === 0;
  // A total of 0 drops the fraction just as an undefined one does, so the caption does not show 0
  // / 0.
  const parts = [...(isFirstDay ? ['第 1 天'] : []), total ? `今日计划 · ${done} / ${total}` : '今日计划'];
  const word = next === undefined ? undefined : nextStepWords[next];

  const areaTitle = (name: string, index: number, skill: RoadSkill) => {
    const goal = areaMinutes[index]!;
    const spent = recorded[index];
    // Whole minutes are cut off, so with a goal of 10 and 570_000 ms recorded, 9 count as spent
    // and 1 is left. A recorded 0 is treated as not started and shows the goal instead.
    const wholeMinutes = Math.trunc((spent ?? 0) / minuteMs);
    const started = spent !== undefined && spent !== 0;
    const left = goal - wholeMinutes > 0 ? goal - wholeMinutes : 1;
    const method = options.road?.methodFor(skill);
    const methodName = method === undefined ? undefined : roadMethodInfo[method].title;
    if (methodName === undefined) return started ? `${name} · 还差 ${left} 分钟` : `${name} · 目标${goal}分钟`;
    return started ? `${name} · ${methodName} 还差 ${left} 分钟` : `${name} · ${methodName} ${goal} 分钟`;
  };
  const title = (() => {
    if (review && remaining(review) > 0) return `复习 · 还差 ${remaining(review)} 个`;
    if (newWords && remaining(newWords) > 0) return `学新词 · 还差 ${remaining(newWords)} 个`;
    // Reached when no known kind has words left but at least one kind is unknown, so the headline
    // waits rather than calling the word tasks done.
    if (!review || !newWords) return '今日任务 · 等待确认';
    if (next === DailyNextStep.reading) return areaTitle('阅读', 0, RoadSkill.read);
    if (next === DailyNextStep.listening) return areaTitle('听', 1, RoadSkill.listen);
    if (next === DailyNextStep.speaking) return areaTitle('说', 2, RoadSkill.speak);
    if (options.canReadStep) return '其它任务 · 等待确认';
    return review.planned !== 0 || newWords.planned !== 0 ? '单词任务已完成' : '暂无单词待做';
  })();

  const planEstimate = (() => {
    if (!facts || !route || !minutes) return '定制学习路线后，这里会列出今天要做的事';
    let count = 0;
    let estimate = 0;
    // Open reviews count as an item but add no minutes to the estimate.
    if (review && remaining(review) > 0) count += 1;
    const wordMinutes = minutes[LearningArea.words] ?? 0;
    if (newWords && remaining(newWords) > 0) {
      count += 1;
      const left = remaining(newWords);
      // Scales the words minutes by the share of new words left, rounded up: 5 left of 20 with 15
      // minutes gives 75 / 20 = 3.75, so 4. The result is at least 1 and capped at the planned
      // minutes.
      if (wordMinutes > 0) estimate += Math.min(wordMinutes, Math.max(1, Math.ceil((left * wordMinutes) / (newWords.planned === 0 ? left : newWords.planned))));
    }
    // An area with no known duration is estimated at its full goal; otherwise the whole minutes
    // spent come off, and an unmet area still adds at least 1.
    areaMinutes.forEach((goal, index) => {
      const spent = recorded[index];
      if (goal <= 0 || (spent !== undefined && spent >= goal * minuteMs)) return;
      count += 1;
      estimate += Math.max(1, goal - Math.trunc((spent ?? 0) / minuteMs));
    });
    if (count === 0) return '今天的计划都完成了';
    if (options.offline) return `${(review && remaining(review) > 0) || (newWords && remaining(newWords) > 0) ? '词书已离线' : '完成记录联网后同步'} · 约 ${estimate} 分钟`;
    return `约 ${estimate} 分钟 · 今天还剩 ${count} 项`;
  })();
  // Undefined without a planned words minute, which makes the returned view fall back to
  // `planEstimate`.
  const firstLessonEstimate = (() => {
    const wordMinutes = minutes?.[LearningArea.words];
    if (wordMinutes === undefined || wordMinutes < 1) return undefined;
    const book = options.bookTitle?.trim();
    return book ? `${book} · 约 ${wordMinutes} 分钟` : `约 ${wordMinutes} 分钟`;
  })();

  const readingLabel = (() => {
    const goal = goals[0];
    if (goal === 0) return '读，未安排';
    if (goal === undefined) return options.canReadStep ? '读' : '读，未安排';
    const spent = recorded[0];
    if (spent === undefined) return `读，目标${goal}分钟`;
    return `读，已记录${elapsedLabel(spent)}，目标${goal}分钟，${spent < goal * minuteMs ? '进行中' : '已达成'}`;
  })();
  const unarrangedNewWords = facts?.settings !== undefined && facts.settings.dailyNewWords === 0;
  // An undefined share is not zero: without an allocation no timed step is marked unarranged or
  // loses its action.
  const shareZero = (share: number | undefined) => allocation !== undefined && share === 0;
  const timedStep = (caption: string, index: number, share: number | undefined, step: DailyNextStep, action: DailyStepAction): DailyPlanStep => ({
    caption,
    semanticLabel: timedLabel(caption, goals[index]),
    done: met[index]!,
    current: next === step,
    unarranged: shareZero(share),
    action: shareZero(share) ? undefined : action,
  });
  const steps: DailyPlanStep[] = [];
  // On the first day the review dot is left out unless a review is planned, so the list then has
  // four steps and positions in it are not fixed.
  if (!isFirstDay || (review?.planned ?? 0) >= 1) {
    steps.push({
      caption: '复习',
      semanticLabel: countLabel('复习', review),
      done: finished(review),
      current: next === DailyNextStep.review,
      unarranged: false,
      action: next === DailyNextStep.review ? DailyStepAction.review : finished(review) ? DailyStepAction.wordsTab : undefined,
    });
  }
  // New words can be opened while reviews are still due, because the action tests the words left
  // and not `current`. The reading action depends on `canReadStep` alone, whatever its share.
  steps.push(
    {
      caption: '学新词',
      semanticLabel: unarrangedNewWords ? '学新词，未安排' : countLabel('学新词', newWords),
      done: finished(newWords),
      current: next === DailyNextStep.newWords,
      unarranged: unarrangedNewWords,
      action: newWords && remaining(newWords) > 0 ? DailyStepAction.newWords : finished(newWords) ? DailyStepAction.wordsTab : undefined,
    },
    {
      caption: '读',
      semanticLabel: readingLabel,
      done: met[0]!,
      current: next === DailyNextStep.reading,
      unarranged: shareZero(allocation?.reading),
      action: options.canReadStep ? DailyStepAction.readingStep : undefined,
    },
    timedStep('听', 1, allocation?.listening, DailyNextStep.listening, DailyStepAction.listen),
    timedStep('说', 2, allocation?.speaking, DailyNextStep.speaking, DailyStepAction.speaking),
  );

  return {
    caption: parts.join(' · '),
    headline: firstLesson && newWords ? `先认识 ${remaining(newWords)} 个新词` : title,
    estimate: (firstLesson ? firstLessonEstimate : undefined) ?? planEstimate,
    next,
    firstLesson,
    buttonLabel: firstLesson ? '开始第一课' : '继续',
    semanticLabel: firstLesson ? '开始第一课' : `继续${word ?? ''}`,
    steps,
    allDone,
    total,
  };
}

export interface DailyPlanDone {
  readonly title: string;
  readonly subtitle: string;
  readonly stats: readonly { readonly value: string; readonly label: string }[];
  /** The "明天" line; undefined when there is nothing to say. */
  readonly tomorrow: string | undefined;
}

/** Today's statistics once everything planned is done. */
export function dailyPlanDone(
  repository: AppRepository,
  view: DailyTasksView,
  facts: WordStudyTodayPlanSnapshot | undefined,
  areaFacts: LearningAreaDaySnapshot | undefined,
  continueTitle: string | undefined,
): DailyPlanDone {
  const today = learningDayFacts(repository, 1)[0];
  // Milliseconds are preferred and cut to whole minutes; the day's `minutes` is used when they are
  // absent. If both are undefined, the time is dropped from the subtitle.
  const spentMinutes = today?.milliseconds !== undefined ? Math.trunc(today.milliseconds / minuteMs) : today?.minutes;
  const streak = readingStreakForDisplay(repository);
  const subtitle = [...(spentMinutes === undefined ? [] : [`用时 ${spentMinutes} 分钟`]), ...(streak === 0 ? [] : [`已连续学习 ${streak} 天`])].join(' · ');
  const newWords = facts?.newWordFacts;
  const read = wordsReadToday(repository);
  // A stale snapshot gives undefined here, shown as a dash, so an unknown duration stays distinct
  // from 0 minutes listened.
  const listened = areaFacts?.isCurrent ? areaFacts.listening?.recordedDuration : undefined;
  const turns = todayDialogueTurns(repository);
  const due = reviewsDueByEndOfTomorrow(repository.wordStudy);
  const continuing = continueTitle?.trim() ?? '';
  // Either part may be absent; with nothing due and a blank title the join gives an empty string,
  // which is returned as undefined.
  const tomorrow = [...(due > 0 ? [`${due} 个词到期`] : []), ...(continuing === '' ? [] : [`继续 ${continuing}`])].join(' · ');
  return {
    title: `今天的 ${view.total ?? 0} 项都完成了`,
    subtitle,
    stats: [
      { value: formatCount((newWords?.plannedDone ?? 0) + (newWords?.extraDone ?? 0)), label: '新词' },
      { value: read === undefined ? '—' : formatCount(read), label: '阅读词数' },
      { value: listened === undefined ? '—' : String(Math.trunc(listened / minuteMs)), label: '收听分钟' },
      { value: turns === undefined ? '—' : String(turns), label: '对话轮' },
    ],
    tomorrow: tomorrow === '' ? undefined : tomorrow,
  };
}
