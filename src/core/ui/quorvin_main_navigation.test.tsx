/*
 * Drives the bottom bar the way its parent would: a tap is reported through a mock, and the test
 * then redraws the bar with a new selection. This split matters for the bounce, which needs both
 * the tap and the later selection before it shows. Fake timers step through the bounce, and data
 * attributes and test ids stand for what is drawn. Labels, icons and dots are checked for several
 * locales and selections.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { displayTraits, FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { AppLocale, AppStrings } from '../../services/app_localization.ts';
import { HomeTab } from './home_tab.ts';
import { QuorvinMainNavigation, type QuorvinMainNavigationProps } from './quorvin_main_navigation.tsx';

/**
 * Read once at load, before a test installs traits with animations disabled, so that there is a
 * value to go back to.
 */
const defaultTraits = displayTraits();

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting runs the bar's effect cleanup, which clears a pending bounce timeout. It comes
  // before the real timers return, so the timeout is cleared by the same fake clock that created
  // it.
  cleanup();
  vi.useRealTimers();
  installDisplayTraits(defaultTraits);
});

/**
 * Later spreads win: `extra` overrides `props`, which override the defaults. Each rerender starts
 * again from the first `props`, so a dot flag given at the start survives a change of `selected`,
 * while the `extra` of one rerender is not carried into the next.
 */
function bar(props: Partial<QuorvinMainNavigationProps> = {}) {
  const onSelected = vi.fn();
  const element = (extra: Partial<QuorvinMainNavigationProps>) => (
    <QuorvinMainNavigation selected={HomeTab.home} onSelected={onSelected} wordsDot={false} meDot={false} strings={new AppStrings(AppLocale.zhCn)} {...props} {...extra} />
  );
  const view = render(element({}));
  return { onSelected, rerender: (extra: Partial<QuorvinMainNavigationProps>) => view.rerender(element(extra)) };
}

function bouncing(identifier: string): boolean {
  return screen.getByTestId(`tab.${identifier}.iconShell`).dataset.bouncing === 'true';
}

describe('QuorvinMainNavigation', () => {
  it('draws five cells in order with their keys, labels and the selected flag', () => {
    bar({ selected: HomeTab.bookshelf });
    expect(screen.getByTestId('home.bottomNav')).toBeDefined();
    const cells = screen.getAllByRole('button');
    expect(cells.map((cell) => [cell.dataset.testid, cell.getAttribute('aria-label'), cell.getAttribute('aria-pressed')])).toEqual([
      ['tab.reading', '主页', 'false'],
      ['tab.library', '书架', 'true'],
      ['tab.speaking', '口语', 'false'],
      ['tab.vocabulary', '单词', 'false'],
      ['tab.me', '我的', 'false'],
    ]);
  });

  it.each([
    [AppLocale.zhTw, ['主頁', '書架', '口語', '單詞', '我的']],
    [AppLocale.ja, ['ホーム', '本棚', '会話', '単語', 'マイページ']],
    [AppLocale.ko, ['홈', '책장', '말하기', '단어', '마이']],
  ])('labels the tabs in %s, keeping the keys', (locale, labels) => {
    bar({ strings: new AppStrings(locale) });
    expect(screen.getAllByRole('button').map((cell) => cell.textContent)).toEqual(labels);
    expect(screen.getByTestId('tab.vocabulary')).toBeDefined();
  });

  it('draws the active icon for the selected tab and the plain one for the others', () => {
    bar();
    // The icon is the shell's first child and is drawn as a CSS mask, so its file name is found in
    // `maskImage` rather than in an image source.
    const icon = (identifier: string) => (screen.getByTestId(`tab.${identifier}.iconShell`).firstElementChild as HTMLElement).style.maskImage;
    expect(icon('reading')).toContain('assets/icons/home/nav-home-active.svg');
    expect(icon('library')).toContain('assets/icons/home/nav-bookshelf.svg');
  });

  it('reports a tap on the selected tab without a bounce', () => {
    const { onSelected } = bar();
    fireEvent.click(screen.getByTestId('tab.reading'));
    expect(onSelected).toHaveBeenCalledWith(HomeTab.home);
    expect(bouncing('reading')).toBe(false);
  });

  it('bounces the icon of a newly tapped tab once the shell selects it, and then lets it rest', () => {
    const { onSelected, rerender } = bar();
    fireEvent.click(screen.getByTestId('tab.vocabulary'));
    expect(onSelected).toHaveBeenCalledWith(HomeTab.words);
    // The tap has already recorded a bounce, but `selected` is still home, and a cell bounces only
    // while it is the selected one.
    expect(bouncing('vocabulary')).toBe(false);
    rerender({ selected: HomeTab.words });
    expect(bouncing('vocabulary')).toBe(true);
    // The timeout of 160 ms marks the bounce as done. `act` lets React apply that state change
    // before the next check.
    act(() => vi.advanceTimersByTime(160));
    expect(bouncing('vocabulary')).toBe(false);
    rerender({ selected: HomeTab.home });
    rerender({ selected: HomeTab.words });
    // The finished bounce still names the words tab, but its `done` flag keeps a later selection
    // without a tap from playing it again.
    expect(bouncing('vocabulary')).toBe(false);
  });

  it('starts no bounce when the shell switches tabs by itself', () => {
    const { rerender } = bar();
    rerender({ selected: HomeTab.me });
    // A bounce is recorded only in the tap handler, so a changed `selected` alone has nothing to
    // play.
    expect(bouncing('me')).toBe(false);
  });

  it('never moves an icon when the system disables animations', () => {
    installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
    const { onSelected, rerender } = bar();
    fireEvent.click(screen.getByTestId('tab.me'));
    expect(onSelected).toHaveBeenCalledWith(HomeTab.me);
    rerender({ selected: HomeTab.me });
    expect(bouncing('me')).toBe(false);
  });

  it.each([
    ['words', { wordsDot: true }, 'vocabulary', HomeTab.words],
    ['me', { meDot: true }, 'me', HomeTab.me],
  ])('hides the %s dot while its tab is selected and shows it again after', (_name, dots, identifier, tab) => {
    const { rerender } = bar(dots);
    expect(screen.queryByTestId(`tab.${identifier}.badge`)).not.toBeNull();
    rerender({ selected: tab });
    // The flag itself is still true here; only the selection hides the dot, which is why it
    // returns when speaking is selected.
    expect(screen.queryByTestId(`tab.${identifier}.badge`)).toBeNull();
    rerender({ selected: HomeTab.speaking });
    expect(screen.queryByTestId(`tab.${identifier}.badge`)).not.toBeNull();
  });

  it('never puts a dot on the other tabs', () => {
    bar({ wordsDot: true, meDot: true });
    expect(screen.queryAllByTestId(/\.badge$/).map((dot) => dot.dataset.testid)).toEqual(['tab.vocabulary.badge', 'tab.me.badge']);
  });
});
