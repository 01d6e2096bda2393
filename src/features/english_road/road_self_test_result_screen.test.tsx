import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EnglishRoad, EnglishRoadProgress, RoadSelfTestResult } from '../../domain/english_road.ts';
import { FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { RoadSelfTestResultScreen } from './road_self_test_result_screen.tsx';

afterEach(() => {
  cleanup();
  installDisplayTraits(new FixedDisplayTraits({ disableAnimations: false }));
});

// 2024-03-02 17:30 UTC is already Sunday 3 March in UTC+8.
const at = new Date(Date.UTC(2024, 2, 2, 17, 30));

function show(station: number, scores: readonly [number, number, number | undefined], previousTotal?: number) {
  const result = new RoadSelfTestResult(station, '2024-03-03', at, ...scores);
  const passes = result.passed ? [{ station, score: result.total, at }] : [];
  const progress = new EnglishRoadProgress({ startStation: station, passes, tests: [result] });
  const snapshot = EnglishRoad.snapshot({ progress, exam: undefined, now: at, learningDays: 0, today: '2024-03-03', vocabulary: undefined });
  const onRoad = vi.fn();
  const onChangeMethod = vi.fn();
  render(<RoadSelfTestResultScreen result={result} previousTotal={previousTotal} snapshot={snapshot} onRoad={onRoad} onChangeMethod={onChangeMethod} />);
  return { onRoad, onChangeMethod };
}

const text = (testId: string) => screen.getByTestId(testId).textContent;

describe('RoadSelfTestResultScreen', () => {
  it.each([
    { name: '75 passes', station: 3, scores: [75, 75, undefined], previous: undefined, verdict: '✓ 第 3 站 通过', headline: '你现在能跟读一分钟不卡了', compare: '总分 75' },
    { name: '74 fails by 1', station: 1, scores: [74, 74, undefined], previous: undefined, verdict: '第 1 站 · 还差 1 分', headline: '还差 1 分，\n下周再试一次', compare: '总分 74' },
    { name: 'a rise of 10', station: 1, scores: [60, 60, 60], previous: 50, verdict: '第 1 站 · 还差 15 分', headline: '进步了 10 分，\n下周就能过', compare: '50 → 60 · +10' },
    { name: 'the same total', station: 1, scores: [60, 60, 60], previous: 60, verdict: '第 1 站 · 还差 15 分', headline: '还差 15 分，\n下周再试一次', compare: '60 → 60 · +0' },
    { name: 'a drop', station: 1, scores: [40, 40, 40], previous: 60, verdict: '第 1 站 · 还差 35 分', headline: '还差 35 分，\n下周再试一次', compare: '60 → 40 · \u221220' },
  ] as const)('$name', ({ station, scores, previous, verdict, headline, compare }) => {
    show(station, scores, previous);
    expect(text('road.result.verdict')).toBe(verdict);
    expect(text('road.result.headline')).toBe(headline);
    expect(text('road.result.compare')).toBe(compare);
    expect(screen.getByText(previous === undefined ? '第一次自测' : '比上次自测')).toBeTruthy();
  });

  it('dates the test on its UTC+8 day and labels the ring', () => {
    show(1, [100, 100, undefined]);
    expect(screen.getByText('周日自测 · 3 月 3 日')).toBeTruthy();
    expect(screen.getByRole('img', { name: '总分 100，过关线 75' })).toBeTruthy();
    expect(text('road.result.total')).toBe('100');
  });

  it('a pass at station 3 unlocks station 4 and sets off for it', () => {
    const { onRoad, onChangeMethod } = show(3, [80, 80, 80]);
    expect(screen.getByText('解锁 · 第 4 站')).toBeTruthy();
    expect(text('road.result.next')).toBe('能读懂长文章');
    expect(screen.getByText('练法换成 精读六步 + 逆向法听写 · 可再换', { exact: false })).toBeTruthy();
    expect(screen.getByTestId('road.result.glyph').dataset.station).toBe('4');
    expect(screen.queryByTestId('road.result.changeMethod')).toBeNull();
    fireEvent.click(screen.getByText('出发去第 4 站'));
    expect(onRoad).toHaveBeenCalledOnce();
    expect(onChangeMethod).not.toHaveBeenCalled();
  });

  it('a pass at the last station finishes the road', () => {
    show(7, [90, 90, 90]);
    expect(screen.getByText('7 站都走完了')).toBeTruthy();
    expect(text('road.result.next')).toBe('能用英语');
    expect(screen.queryByText(/练法换成/)).toBeNull();
    expect(screen.getByTestId('road.result.glyph').dataset.station).toBe('7');
    expect(screen.getByText('好，回到英语之路')).toBeTruthy();
  });

  it('a failure names the weakest part, offers another method and marks its bar', () => {
    const { onRoad, onChangeMethod } = show(1, [60, 80, undefined]);
    expect(text('road.result.focus')).toBe('听力 60 拉低了总分');
    expect(screen.getByText(/^下周做今日计划的「听」时多花点心思，继续用影子跟读，材料选慢一点/)).toBeTruthy();
    expect(text('road.result.part.说')).toBe('—');
    expect(screen.getByRole('group', { name: '说 没有评分' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('road.result.changeMethod'));
    fireEvent.click(screen.getByTestId('road.result.back'));
    expect(onChangeMethod).toHaveBeenCalledOnce();
    expect(onRoad).toHaveBeenCalledOnce();
  });

  it('leaves the method out of the advice when neither practises the weakest skill', () => {
    // Station 4 trains reading (main) and listening (secondary), not speaking.
    show(4, [90, 90, 40]);
    expect(text('road.result.focus')).toBe('口语 40 拉低了总分');
    expect(screen.getByText(/^下周做今日计划的「说」时多花点心思，材料选慢一点/)).toBeTruthy();
  });

  it('draws the full arc at once when motion is reduced', () => {
    installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
    show(1, [100, 100, undefined]);
    expect(screen.getByTestId('road.result.arc').dataset.fraction).toBe('1');
  });
});
