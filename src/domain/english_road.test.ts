/*
 * Checks the rules of the English road by building small progress records and reading the snapshot
 * computed from them. Most cases go through the snapshot helper, which supplies a learner with no
 * history on a Monday and lets a case override single inputs. The clock and the day key are
 * separate inputs, so a case can move one without the other. Further groups cover test totals, the
 * reading of damaged records, the order of methods and the weekly test window.
 */
import { describe, expect, it } from 'vitest';
import { EnglishRoad, EnglishRoadProgress, RoadGlyphs, RoadSelfTestResult, type EnglishRoadSnapshotInput, type RoadPass } from './english_road.ts';
import { roadMethodsOrderedFor, roadMethodWithTitle } from './road_method.ts';
import { RoadSelfTestWindow } from './road_self_test.ts';

/**
 * Matters only for the age of a test; the weekday rules read the day key instead, so this instant
 * need not fall on the Monday used below.
 */
const now = new Date('2026-06-10T04:00:00Z');
const monday = '2026-06-08';
const tuesday = '2026-06-09';

/**
 * Overrides are spread last, so they win over the defaults. With no vocabulary and no saved start,
 * the road begins at station 1.
 */
function snapshot(overrides: Partial<EnglishRoadSnapshotInput> = {}) {
  return EnglishRoad.snapshot({ progress: new EnglishRoadProgress(), exam: undefined, now, learningDays: 0, today: monday, vocabulary: undefined, ...overrides });
}

const pass = (station: number, score = 80): RoadPass => ({ station, score, at: now });
/**
 * With no speaking score the total is the mean of two parts. The default week is the one open on
 * both Monday and Tuesday above.
 */
const test = (station: number, listen: number, read: number, at = now, week = '2026-06-07') => new RoadSelfTestResult(station, week, at, listen, read, undefined);

describe('EnglishRoad stations and starts', () => {
  // 1499 and 1500 sit on either side of the first bound, 7999 and 8000 on either side of the last.
  // An unknown vocabulary counts as 0.
  it.each([
    [undefined, 1],
    [1499, 1],
    [1500, 2],
    [7999, 6],
    [8000, 7],
    [20000, 7],
  ])('a vocabulary of %s starts at station %i', (vocabulary, expected) => {
    expect(snapshot({ vocabulary }).start.number).toBe(expected);
  });

  it('aims stations 6 and 7 at a trimmed exam and ignores a blank one', () => {
    // toBe compares identity: a blank exam must give back the very same shared list, not an equal
    // copy.
    expect(EnglishRoad.stationsFor('   ')).toBe(EnglishRoad.stationsFor(undefined));
    const stations = EnglishRoad.stationsFor(' 考研 ');
    expect(stations.slice(5).map((station) => [station.goal, station.stage])).toEqual([
      ['能做完考研阅读', 'sprint'],
      ['能听懂考研听力', 'sprint'],
    ]);
    // The exam changes the last two stations only.
    expect(stations.slice(0, 5)).toEqual(EnglishRoad.stationsFor(undefined).slice(0, 5));
  });

  it('clamps the station of the recommended methods and of the glyphs', () => {
    // Out-of-range numbers fall to the nearest end: 0 reads as station 1, 9 as station 7.
    expect(EnglishRoad.recommendedFor(0)).toEqual(EnglishRoad.recommendedFor(1));
    expect(EnglishRoad.recommendedFor(9)).toEqual(['broadcastRecitation', 'threeLayerShadowing']);
    expect(RoadGlyphs.station(0)).toBe(RoadGlyphs.station(1));
    expect(RoadGlyphs.station(12)).toBe(RoadGlyphs.station(7));
    expect(RoadGlyphs.station(3)).toMatch(/^<svg [^>]*viewBox="0 0 56 56">.*<\/svg>$/);
  });
});

describe('EnglishRoad.snapshot', () => {
  it('ignores passes below the start station and may skip stations', () => {
    // Passes of 1 and 2 lie below start 3 and do not count; the pass of 3 moves the learner to 4.
    expect(snapshot({ progress: new EnglishRoadProgress({ startStation: 3, passes: [pass(1), pass(2), pass(3)] }) }).current.number).toBe(4);
    // A pass of 6 leads to 7 although 4 and 5 were never passed: the highest pass decides.
    expect(snapshot({ progress: new EnglishRoadProgress({ startStation: 4, passes: [pass(6)] }) }).current.number).toBe(7);
    expect(snapshot({ progress: new EnglishRoadProgress({ startStation: 5 }) }).current.number).toBe(5);
  });

  it('finishes with a pass of station 7 and then opens no week', () => {
    // The day is a Sunday, on which a week would otherwise be open, so the undefined week comes
    // from finishing alone.
    const finished = snapshot({ progress: new EnglishRoadProgress({ startStation: 6, passes: [pass(7)] }), today: '2026-06-07' });
    expect([finished.finished, finished.current.number, finished.openWeek]).toEqual([true, 7, undefined]);
  });

  it('counts a passing latest test of the previous station as fresh for 24 hours', () => {
    // The older test totals 60 and the newest 75 by default, exactly the pass line. A listening
    // score of 70 lowers the newest to 70, and then no pass is recorded either.
    const progress = (at: Date, listen = 80) =>
      new EnglishRoadProgress({ startStation: 1, passes: listen >= 75 ? [pass(1)] : [], tests: [test(1, 60, 60), test(1, listen, 70, at)] });
    // 23 and 25 hours lie on either side of the one-day limit. The previous score comes from the
    // older test of the same station.
    const fresh = snapshot({ progress: progress(new Date(now.getTime() - 23 * 3600_000)) });
    expect([fresh.freshPass?.total, fresh.previousScore]).toEqual([75, 60]);
    expect(snapshot({ progress: progress(new Date(now.getTime() - 25 * 3600_000)) }).freshPass).toBeUndefined();
    expect(snapshot({ progress: progress(now, 70) }).freshPass).toBeUndefined();
  });

  it('lets a main chosen today govern from tomorrow and lapse at the next station', () => {
    // On the day of choice the snapshot names freeReading as main, yet today's main is still the
    // recommended shadowing. Since freeReading was the recommended secondary, shadowing takes that
    // place.
    const chosen = new EnglishRoadProgress({ startStation: 1, chosenMain: 'freeReading', chosenMainStation: 1, chosenMainDay: monday });
    const today = snapshot({ progress: chosen });
    expect([today.main, today.secondary, today.todayMain]).toEqual(['freeReading', 'shadowing', 'shadowing']);
    expect(snapshot({ progress: chosen, today: tuesday }).todayMain).toBe('freeReading');
    // The pass moves the learner to station 2, so a choice made for station 1 no longer matches.
    expect(snapshot({ progress: chosen.copyWith({ passes: [pass(1)] }) }).main).toBe('shadowing');
  });

  it('offers the secondary method only on Tuesdays, Thursdays and Saturdays', () => {
    // Shadowing, the main method here, does not cover reading, so reading depends on the secondary
    // method and thus on the weekday.
    expect(snapshot({ today: monday }).methodFor('read')).toBeUndefined();
    expect(snapshot({ today: tuesday }).methodFor('read')).toBe('freeReading');
    expect(snapshot({ today: monday }).methodFor('listen')).toBe('shadowing');
  });

  it('projects two points per learning day, capped at 100', () => {
    const withTest = (listen: number, read: number) => new EnglishRoadProgress({ startStation: 1, tests: [test(1, listen, read)] });
    // 60 + 2 × 5 = 70, which is 5 below the line of 75.
    const projected = snapshot({ progress: withTest(60, 60), learningDays: 5 });
    expect([projected.projectedScore, projected.pointsShort]).toEqual([70, 5]);
    // 90 + 2 × 7 = 104 is cut to 100, and the shortfall stops at 0 instead of going negative.
    const capped = snapshot({ progress: withTest(90, 90), learningDays: 7 });
    expect([capped.projectedScore, capped.pointsShort]).toEqual([100, 0]);
    // Without a test at the current station there is nothing to project from.
    expect(snapshot().pointsShort).toBeUndefined();
  });

  it('opens the week of today unless a test already counts for it', () => {
    expect(snapshot({ today: tuesday }).openWeek).toBe('2026-06-07');
    // A total of 50 fails, yet the test still uses up the week.
    expect(snapshot({ today: tuesday, progress: new EnglishRoadProgress({ tests: [test(1, 50, 50)] }) }).openWeek).toBeUndefined();
  });

  it('reads labels and the last pass score', () => {
    // Two passes of one station: the later entry in the list supplies the score.
    const road = snapshot({ vocabulary: 2000, progress: new EnglishRoadProgress({ passes: [pass(3, 80), pass(3, 90)] }) });
    expect(road.scoreFor(3)).toBe(90);
    expect(snapshot({ vocabulary: 2000 }).stageStationLabel).toBe('打基础 · 第 2 站');
    expect(snapshot({ vocabulary: 2000 }).promise).toBe('过了这一站，就能读懂课本难度');
  });
});

describe('RoadSelfTestResult', () => {
  // 80, 70 and 74 average 74.67, and 74 and 75 average 74.5; both round to 75 and pass.
  it.each([
    [80, 70, undefined, 75, true],
    [80, 70, 74, 75, true],
    [74, 75, undefined, 75, true],
    [70, 70, 70, 70, false],
  ])('listen %i, read %i, speak %s total %i', (listen, read, speak, total, passed) => {
    const result = new RoadSelfTestResult(1, '2026-06-07', now, listen, read, speak);
    expect([result.total, result.passed]).toEqual([total, passed]);
  });

  it('names the weakest part, the earlier one on a tie', () => {
    expect(new RoadSelfTestResult(1, 'w', now, 60, 60, 70).weakest).toEqual({ name: '听力', score: 60, short: '听' });
    expect(new RoadSelfTestResult(1, 'w', now, 80, 70, undefined).weakest).toEqual({ name: '阅读', score: 70, short: '读' });
  });
});

describe('EnglishRoadProgress records', () => {
  it('writes only passes and tests for an empty progress', () => {
    expect(new EnglishRoadProgress().toJson()).toEqual({ passes: [], tests: [] });
  });

  it('drops damaged fields one by one', () => {
    // Each entry breaks one rule. A score of 101 loses the pass, a bad time loses only the time.
    // Speaking as the text "80" loses the test, while null reads as skipped. "shadowing" is an
    // identifier, not a stored title, so the choice goes; station 9 stays because only its being
    // an integer is checked.
    const progress = EnglishRoadProgress.fromJson({
      startStation: '3',
      passes: [{ station: 2, score: 101 }, { station: 2, score: 80, at: 'x' }],
      tests: [{ station: 1, week: 'w', at: 1, listen: 80, read: 80, speak: '80' }, { station: 1, week: 'w', at: 1, listen: 80, read: 80, speak: null }],
      chosenMain: 'shadowing',
      chosenMainStation: 9,
    });
    expect([progress.startStation, progress.passes, progress.tests.length, progress.chosenMain, progress.chosenMainStation]).toEqual([
      undefined,
      [{ station: 2, score: 80, at: undefined }],
      1,
      undefined,
      9,
    ]);
    expect(EnglishRoadProgress.fromJson({ startStation: 8 }).startStation).toBeUndefined();
    expect(EnglishRoadProgress.fromJson({ startStation: 3.5 }).startStation).toBeUndefined();
  });

  it('stores a chosen method by its title and reads it back', () => {
    // The record holds the title, so renaming a method's title would make saved choices
    // unreadable.
    const json = new EnglishRoadProgress({ chosenMain: 'shadowing' }).toJson();
    expect(json.chosenMain).toBe('影子跟读');
    expect(EnglishRoadProgress.fromJson(json).chosenMain).toBe('shadowing');
  });
});

describe('road methods', () => {
  it('orders the stage own methods first, the all-stage one next', () => {
    expect(roadMethodsOrderedFor('climb')).toEqual(['intensiveReading', 'reverseDictation', 'threeLayerShadowing', 'freeReading', 'shadowing', 'reciteAlong', 'broadcastRecitation']);
    // Index 1 shows that a single method of the sprint stage precedes the all-stage one.
    expect(roadMethodsOrderedFor('sprint')[1]).toBe('freeReading');
    expect(roadMethodWithTitle('shadowing')).toBeUndefined();
  });
});

describe('RoadSelfTestWindow', () => {
  // The window runs from Sunday through Tuesday and is keyed by its Sunday. The 2024 rows cross a
  // month and a year boundary, and an unreadable day gives no week and 0 days.
  it.each([
    ['2026-06-07', '2026-06-07', 0],
    ['2026-06-08', '2026-06-07', 6],
    ['2026-06-09', '2026-06-07', 5],
    ['2026-06-10', undefined, 4],
    ['2026-06-13', undefined, 1],
    ['2024-10-01', '2024-09-29', 5],
    ['2024-01-01', '2023-12-31', 6],
    ['not a day', undefined, 0],
  ])('%s opens week %s with %i days to Sunday', (day, week, days) => {
    expect([RoadSelfTestWindow.openWeek(day), RoadSelfTestWindow.daysUntilSunday(day)]).toEqual([week, days]);
  });
});
