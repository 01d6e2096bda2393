// The learner's progress on the English road, one settings record per data owner, and the road's
// state for today derived from it afresh on every read. Every operation reads the record anew and
// writes it back synchronously, so no two operations interleave.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { AccountLearningRouteSettings } from '../domain/account_learning_route.ts';
import {
  EnglishRoad,
  EnglishRoadProgress,
  RoadSelfTestResult,
  type EnglishRoadSnapshot,
} from '../domain/english_road.ts';
import type { RoadMethod } from '../domain/road_method.ts';
import { RoadSelfTestWindow } from '../domain/road_self_test.ts';
import { SyncNamespace, type WriteMap } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { onboardingRecordId } from './device_onboarding.ts';

const recordPrefix = 'english.road.v1:';
const keptTests = 30;

export class EnglishRoadStore {
  /**
   * `weeklyLearningDays` counts the learning days among today and the six days before, as the
   * learning records reckon them.
   */
  constructor(
    readonly repository: AppRepository,
    readonly weeklyLearningDays: () => number,
  ) {}

  /** "english.road.v1:guest", or "english.road.v1:user:" and the id as padded URL-safe base64 of its UTF-8. */
  static recordIdFor(userId: string | undefined): string {
    if (userId === undefined) return `${recordPrefix}guest`;
    const bytes = new TextEncoder().encode(userId);
    const base64 = btoa(String.fromCharCode(...bytes))
      .replaceAll('+', '-')
      .replaceAll('/', '_');
    return `${recordPrefix}user:${base64}`;
  }

  get recordId(): string {
    return EnglishRoadStore.recordIdFor(this.repository.accountService?.currentSession?.user?.id);
  }

  get progress(): EnglishRoadProgress {
    return EnglishRoadProgress.fromJson(this.repository.localStore.get(SyncNamespace.settings, this.recordId)?.data ?? {});
  }

  /** Today's UTC+8 day key. */
  get today(): string {
    return beijingCivilDayKey(new Date());
  }

  get snapshot(): EnglishRoadSnapshot {
    return EnglishRoad.snapshot({
      progress: this.progress,
      exam: this.#exam(),
      now: new Date(),
      learningDays: this.weeklyLearningDays(),
      today: this.today,
      vocabulary: this.#vocabulary(),
    });
  }

  /** Fixes the start station by vocabulary; moves it again only after a later manual setting and before any pass. */
  settleStart(): void {
    const vocabulary = this.#vocabulary();
    if (vocabulary === undefined) return;
    const progress = this.progress;
    const manualAt = this.repository.profile.vocabulary.vocabularyManualAt;
    const resettle = progress.passes.length === 0 && progress.startAt !== undefined && manualAt !== undefined && manualAt.getTime() > progress.startAt.getTime();
    if (progress.startStation !== undefined && !resettle) return;
    this.#write(
      new EnglishRoadProgress({ ...progress, startStation: EnglishRoad.startStationFor(vocabulary), startAt: new Date() }),
    );
  }

  /** The choice applies to the current station at once and governs the practice from tomorrow. */
  chooseMain(method: RoadMethod): void {
    const current = this.snapshot.current.number;
    this.#write(this.progress.copyWith({ chosenMain: method, chosenMainStation: current, chosenMainDay: this.today }));
  }

  /** Records a finished test at the current station; a passing one adds a pass. */
  recordSelfTest(listen: number, read: number, speak: number | undefined): RoadSelfTestResult {
    const snapshot = this.snapshot;
    const progress = this.progress;
    const today = this.today;
    const now = new Date();
    const week = snapshot.openWeek ?? RoadSelfTestWindow.openWeek(today) ?? today;
    const result = new RoadSelfTestResult(snapshot.current.number, week, now, listen, read, speak);
    this.#write(
      progress.copyWith({
        startStation: progress.startStation ?? snapshot.start.number,
        startAt: progress.startAt ?? now,
        tests: [...progress.tests, result].slice(-keptTests),
        passes: result.passed ? [...progress.passes, { station: result.station, score: result.total, at: now }] : undefined,
      }),
    );
    return result;
  }

  #write(progress: EnglishRoadProgress): void {
    this.repository.localStore.put(SyncNamespace.settings, this.recordId, progress.toJson() as WriteMap);
  }

  #vocabulary(): number | undefined {
    const { vocabularyManual, vocabularyEstimate } = this.repository.profile.vocabulary;
    return vocabularyManual ?? vocabularyEstimate;
  }

  /** The exam of the account's route, when it aims at one. Reading the route never fails. */
  #exam(): string | undefined {
    const route = AccountLearningRouteSettings.fromJson(this.repository.localStore.get(SyncNamespace.settings, onboardingRecordId)?.data ?? {});
    return route.goal === 'exam' ? route.exam : undefined;
  }
}
