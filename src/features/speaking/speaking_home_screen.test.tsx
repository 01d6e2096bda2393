import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { SpeakingHomeScreen, SpeakingMode, SpeakingModeBar, lastModeRecordId, type SpeakingModePageProps } from './speaking_home_screen.tsx';

afterEach(() => cleanup());

/**
 * Counts calls of the `followFeed` function, which happen on each render of the screen, not
 * mounts. Tests therefore compare it with zero only.
 */
let feedBuilds = 0;

function Feed({ select }: SpeakingModePageProps) {
  // Local state would restart at 0 if the feed were unmounted, which makes the count a test of
  // being kept alive.
  const [taps, setTaps] = useState(0);
  return (
    <div>
      <button onClick={() => setTaps(taps + 1)}>feed taps {taps}</button>
      <button onClick={() => select(SpeakingMode.ai)}>to ai</button>
    </div>
  );
}

function mount(record?: unknown, aiHub?: (props: SpeakingModePageProps) => React.ReactNode) {
  const { repository } = testRepository();
  // Has to precede the render, since the screen reads the record on its first one. The cast lets a
  // case store a number, and an undefined record writes nothing.
  if (record !== undefined) repository.localStore.put(SyncNamespace.settings, lastModeRecordId, { mode: record as string });
  feedBuilds = 0;
  render(
    <SpeakingHomeScreen
      repository={repository}
      followFeed={(props) => {
        feedBuilds += 1;
        return <Feed {...props} />;
      }}
      scenarioHome={({ select }) => <button onClick={() => select(SpeakingMode.follow)}>scenario home</button>}
      aiHub={aiHub}
      openReport={() => undefined}
      openProblemReport={() => undefined}
    />,
  );
  return repository;
}

describe('SpeakingHomeScreen', () => {
  // Only a stored label selects a mode. The member name `ai` and the number 3 match no label and
  // fall back to the feed.
  it.each([
    { label: 'no record', record: undefined, shown: 'feed taps 0' },
    { label: '"场景"', record: '场景', shown: 'scenario home' },
    { label: 'a member name', record: 'ai', shown: 'feed taps 0' },
    { label: 'a number', record: 3, shown: 'feed taps 0' },
  ])('starts from $label', ({ record, shown }) => {
    mount(record);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('builds the feed only once the learner goes to it', () => {
    mount('场景');
    expect(feedBuilds).toBe(0);
    fireEvent.click(screen.getByText('scenario home'));
    expect(screen.getByText('feed taps 0')).toBeTruthy();
  });

  // One tap before leaving must still read 1 on return. While the hub is shown the feed stays in
  // the document, marked as hidden, and the record holds the label, not the member name.
  it('keeps the feed where it was while another mode is shown, and remembers the mode', () => {
    const repository = mount(undefined, ({ select }) => <button onClick={() => select(SpeakingMode.follow)}>hub</button>);
    fireEvent.click(screen.getByText('feed taps 0'));
    fireEvent.click(screen.getByText('to ai'));
    expect(screen.getByText('hub')).toBeTruthy();
    expect(screen.getByTestId('speaking.follow.feed').getAttribute('aria-hidden')).toBe('true');
    expect(repository.localStore.get(SyncNamespace.settings, lastModeRecordId)?.data).toEqual({ mode: 'AI 对话' });
    fireEvent.click(screen.getByText('hub'));
    expect(screen.getByText('feed taps 1')).toBeTruthy();
    expect(feedBuilds).toBeGreaterThan(0);
  });

  // Without an `aiHub` the page must still offer the mode bar, or the learner would have no way
  // out of the remembered mode.
  it('shows AI chat as unavailable without topics, with the mode bar', () => {
    mount('AI 对话');
    expect(screen.getByText('AI 对话暂不可用')).toBeTruthy();
    expect(screen.getByText('Tamsel 现在还不能聊天，稍后再来试试。')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '跟练' }));
    expect(screen.getByText('feed taps 0')).toBeTruthy();
  });
});

describe('SpeakingModeBar', () => {
  // The unavailable tab stays visible but disabled. Tapping the mode already selected still
  // reports it.
  it('shows every mode but lets only the available ones be tapped', () => {
    const onSelect = vi.fn();
    render(<SpeakingModeBar selected={SpeakingMode.follow} onSelect={onSelect} onReport={() => undefined} available={new Set([SpeakingMode.follow, SpeakingMode.ai])} />);
    const scenario = screen.getByRole('tab', { name: '场景' }) as HTMLButtonElement;
    expect(scenario.disabled).toBe(true);
    expect(screen.getByRole('tab', { name: '跟练' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: '跟练' }));
    expect(onSelect).toHaveBeenCalledWith(SpeakingMode.follow);
    expect(screen.getByRole('button', { name: '口语报告' })).toBeTruthy();
  });
});
