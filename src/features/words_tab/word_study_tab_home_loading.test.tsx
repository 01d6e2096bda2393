import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { learningFixtures } from '../../data/learning_repository.test_support.ts';
import { questionDictionary } from '../../data/word_study_questions.test_support.ts';
import { FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { ManualAppLifecycle } from '../../platform/app_lifecycle.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { Completer } from '../../runtime/async/completer.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { flowWorld } from '../word_study/word_study_flow_host.test_support.ts';
import { WordStudyTabHome } from './word_study_tab_home.tsx';
import * as snapshots from './word_tab_snapshot.ts';
import type { WordTabSnapshot } from './word_tab_snapshot.ts';

vi.mock('./word_tab_snapshot.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./word_tab_snapshot.ts')>();
  return { ...actual, loadWordTabSnapshot: vi.fn() };
});
const load = vi.mocked(snapshots.loadWordTabSnapshot);

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
let repository: AppRepository;
let real: WordTabSnapshot;
beforeAll(async () => {
  dictionary = await questionDictionary();
  installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
});
beforeEach(async () => {
  repository = (await flowWorld(fixtures, dictionary)).wordStudy.app;
  const session = repository.wordStudy.startSession();
  const actual = await vi.importActual<typeof import('./word_tab_snapshot.ts')>('./word_tab_snapshot.ts');
  real = await actual.loadWordTabSnapshot(repository, session);
  session.close();
  load.mockReset();
  load.mockResolvedValue(real);
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Every load from now on waits for the completer (a strict-mode remount loads twice). */
const pending = () => {
  const completer = new Completer<WordTabSnapshot>();
  load.mockImplementation(() => completer.promise);
  return completer;
};
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

class Refresh extends ChangeNotifier {
  request(): void {
    this.notifyListeners();
  }
}

function show(refresh = new Refresh()) {
  renderKitScreen(kitPage('tab', <WordStudyTabHome repository={repository} routes={{}} refresh={refresh} lifecycle={new ManualAppLifecycle()} />));
  return refresh;
}

describe('loading the words tab', () => {
  it('shows only the background for 300 ms, then the skeleton, then the body', async () => {
    const first = pending();
    show();
    await advance(250);
    expect(screen.queryByTestId('wordTab.skeleton')).toBeNull();
    expect(screen.getByTestId('wordTab.home')).toBeTruthy();
    await advance(100);
    expect(screen.getByTestId('wordTab.skeleton').getAttribute('aria-label')).toBe('单词加载中');
    await act(async () => first.complete(real));
    expect(screen.queryByTestId('wordTab.skeleton')).toBeNull();
    expect(screen.getByTestId('wordTab.start')).toBeTruthy();
  });

  it('gives up on a first load after 8 s with the failure page, whose retry loads again', async () => {
    pending();
    show();
    await advance(7_999);
    expect(screen.queryByText('单词没加载出来')).toBeNull();
    await advance(1);
    expect(screen.getByText('单词没加载出来')).toBeTruthy();
    load.mockResolvedValue(real);
    await act(async () => fireEvent.click(screen.getByText('重试')));
    await advance(0);
    expect(screen.getByTestId('wordTab.start')).toBeTruthy();
  });

  it('drops a late snapshot of an older load, and reloads once after a burst of refreshes', async () => {
    const first = pending();
    const refresh = show();
    const firstLoads = load.mock.calls.length;
    const second = pending();
    for (let i = 0; i < 3; i += 1) {
      act(() => refresh.request());
      await advance(30);
    }
    expect(load).toHaveBeenCalledTimes(firstLoads);
    await advance(120);
    expect(load).toHaveBeenCalledTimes(firstLoads + 1);
    await act(async () => second.complete({ ...real, errorProneCount: 2 }));
    await act(async () => first.complete({ ...real, errorProneCount: 7 }));
    expect(screen.getByTestId('wordTab.errorProne').textContent).toBe('易错词 2');
  });

  it('keeps the last snapshot when a later load fails', async () => {
    const refresh = show();
    await advance(0);
    load.mockRejectedValue(new Error('store closed'));
    act(() => refresh.request());
    await advance(120);
    expect(screen.getByTestId('wordTab.start')).toBeTruthy();
    expect(screen.queryByText('单词没加载出来')).toBeNull();
  });

  it('reloads by itself one second after midnight in UTC+8', async () => {
    show();
    await advance(0);
    const now = repository.clock();
    const untilRollOver = snapshots.nextBeijingMidnight(now).getTime() - now.getTime();
    const loads = load.mock.calls.length;
    await advance(untilRollOver - 1);
    expect(load).toHaveBeenCalledTimes(loads);
    await advance(1);
    expect(load).toHaveBeenCalledTimes(loads + 1);
  });
});
