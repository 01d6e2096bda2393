/*
 * Checks the road strip first as texts and then as a control. roadStripTexts turns a snapshot and
 * the first-day flag into caption, title and position, and the table covers the states it tells
 * apart. The rendered strip is then tapped to see which callback runs, and its ring is counted
 * with and without animations. Snapshots come from one builder whose defaults describe an ordinary
 * day, so a case names only what differs.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EnglishRoad, EnglishRoadSnapshot, RoadSelfTestResult } from '../../domain/english_road.ts';
import { RoadMethod } from '../../domain/road_method.ts';
import { FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { HomeRoadStrip, roadStripTexts } from './home_road_strip.tsx';

// The display traits are installed globally, so the reduced setting of the last test has to be
// undone here.
afterEach(() => {
  cleanup();
  installDisplayTraits(new FixedDisplayTraits({ disableAnimations: false }));
});

const stations = EnglishRoad.stationsFor(undefined);

/**
 * Stations are numbered from 1, so road(3) takes index 2 as the current one. The given fields are
 * spread last and override the defaults, which have no open self-test, no fresh pass and no
 * projection.
 */
function road(n: number, fields: Partial<ConstructorParameters<typeof EnglishRoadSnapshot>[0]> = {}): EnglishRoadSnapshot {
  const current = stations[n - 1]!;
  return new EnglishRoadSnapshot({
    stations,
    current,
    start: stations[0]!,
    passes: [],
    main: RoadMethod.shadowing,
    secondary: RoadMethod.shadowing,
    todayMain: RoadMethod.shadowing,
    finished: false,
    lastTest: undefined,
    freshPass: undefined,
    previousScore: undefined,
    openWeek: undefined,
    daysUntilSunday: 3,
    projectedScore: undefined,
    secondaryDay: false,
    ...fields,
  });
}

/**
 * Uses the one score for both score arguments, so the expected texts do not depend on which of
 * them is read.
 */
const pass = (station: number, score: number) => new RoadSelfTestResult(station, '2026-W10', new Date('2026-03-08T08:00:00Z'), score, score, undefined);

describe('roadStripTexts', () => {
  const goal = (n: number) => stations[n - 1]!.goal;
  // The first row shows the first day winning over an open self-test. With openWeek set,
  // daysUntilSunday of 0 gives the Sunday caption and the default 3 the make-up one. After a pass
  // the snapshot already stands at the next station, so road(4) reports station 3; at the end it
  // stays at 7. A projection of 70 expects 5 more points, which puts that pass line at 75.
  it.each([
    ['the first day, a self-test open', road(2, { openWeek: 'w' }), true, `英语之路 · 从第 2 站出发`, `第 2 站：${goal(2)}`, '第 2 / 7 站'],
    ['an ordinary day at the pass line', road(3, { projectedScore: 80 }), false, '英语之路 · 打基础 第 3 站', `过了这一站，就${goal(3)}`, '估分已到过关线'],
    ['an ordinary day 5 points short', road(3, { projectedScore: 70 }), false, '英语之路 · 打基础 第 3 站', `过了这一站，就${goal(3)}`, '还差 5 分'],
    ['an ordinary day without a projection', road(3), false, '英语之路 · 打基础 第 3 站', `过了这一站，就${goal(3)}`, '第 3 / 7 站'],
    ['Sunday with the self-test open', road(3, { openWeek: 'w', daysUntilSunday: 0 }), false, '今天周日自测 · 约 5 分钟', '过了就能进第 4 站', '3 / 7'],
    ['a make-up self-test at station 7', road(7, { openWeek: 'w' }), false, '周日自测可以补测 · 约 5 分钟', '过了就走完 7 站', '7 / 7'],
    ['a pass after an earlier attempt', road(4, { freshPass: pass(3, 78), previousScore: 62 }), false, '第 3 站已通过 · 自测 62 → 78', `下一站：${goal(4)}`, '4 / 7'],
    ['a first-attempt pass', road(4, { freshPass: pass(3, 78) }), false, '第 3 站已通过 · 自测 78', `下一站：${goal(4)}`, '4 / 7'],
    ['the last pass', road(7, { freshPass: pass(7, 90), finished: true }), false, '第 7 站已通过 · 自测 90', '7 站都走完了：能用英语', '7 / 7'],
  ])('%s', (_, snapshot, firstDay, caption, title, position) => {
    // Compares the whole object, so an extra text fails as well as a wrong one.
    expect(roadStripTexts(snapshot, firstDay)).toEqual({ caption, title, position });
  });
});

describe('HomeRoadStrip', () => {
  it('opens the road from the whole strip outside the self-test', () => {
    const onOpenRoad = vi.fn();
    render(<HomeRoadStrip road={road(3)} isFirstDay={false} onOpenRoad={onOpenRoad} onSelfTest={vi.fn()} />);
    // Found by the end of its spoken name, so the texts in front of it may vary.
    fireEvent.click(screen.getByRole('button', { name: /打开英语之路$/ }));
    expect(onOpenRoad).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('home.road.selfTest')).toBeNull();
  });

  // An open self-test turns the strip into a group with one button inside it.
  it('acts only through "去自测" while the self-test is open, pulsing unless animations are reduced', () => {
    const onOpenRoad = vi.fn();
    const onSelfTest = vi.fn();
    const { container, unmount } = render(<HomeRoadStrip road={road(3, { openWeek: 'w', daysUntilSunday: 0 })} isFirstDay={false} onOpenRoad={onOpenRoad} onSelfTest={onSelfTest} />);
    expect(screen.getByRole('group').getAttribute('aria-label')).toBe('今天周日自测 · 约 5 分钟，过了就能进第 4 站，3 / 7');
    fireEvent.click(screen.getByTestId('home.road'));
    fireEvent.click(screen.getByTestId('home.road.selfTest'));
    // Two clicks, one callback: the click on the strip itself must not open the road.
    expect([onOpenRoad.mock.calls.length, onSelfTest.mock.calls.length]).toEqual([0, 1]);
    expect(container.querySelectorAll('[class*="ring"]')).toHaveLength(1);
    // The first strip goes before the traits change, so the second is rendered wholly under
    // reduced animations.
    unmount();
    installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
    // Keeps openWeek set, so the missing ring cannot be put down to a closed self-test.
    const reduced = render(<HomeRoadStrip road={road(3, { openWeek: 'w' })} isFirstDay={false} />);
    expect(reduced.container.querySelectorAll('[class*="ring"]')).toHaveLength(0);
  });
});
