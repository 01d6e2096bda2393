/*
 * Checks the card's sense selection and labels as plain functions, then the mounted card through a
 * small harness. The first half calls the model's helpers on snapshots with numbered senses. The
 * second half renders the card with mock callbacks and drives it by clicks, by waiting out
 * animation frames and by rendering again with another playback or snapshot. Mounted cards share
 * one document, so a card has to be unmounted before another is queried by the same test ids.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReaderSettings } from '../../domain/models/reader_settings.ts';
import type { WordStudyPlaybackView } from '../../domain/word_study_playback.ts';
import { WordStudyCard, type WordStudyCardProps } from './word_study_card.tsx';
import { partOfSpeechLabel, senseDotLabel, senseIndex, shownSenses } from './word_study_card_model.ts';
import { illustration, sense, wordSnapshot } from './word_study_card.test_support.ts';
import type { WordStudyCardSnapshot } from './word_study_card_snapshot.ts';

afterEach(cleanup);

describe('shown senses', () => {
  // Each row gives the sense count, the chosen index and the ids expected on the card. With 6
  // senses and number 4 chosen, the chosen sense lies past the first four, so it takes the last
  // place and apple#3 gives way.
  it.each([
    [4, 0, ['apple#0', 'apple#1', 'apple#2', 'apple#3']],
    [5, 0, ['apple#0', 'apple#1', 'apple#2', 'apple#3']],
    [6, 4, ['apple#0', 'apple#1', 'apple#2', 'apple#4']],
  ])('of %d senses with sense %d chosen', (count, chosen, ids) => {
    const snapshot = wordSnapshot('apple', count, { chosen });
    expect(shownSenses(snapshot).map((shown) => shown.id)).toEqual(ids);
    // The index is the place among the shown senses, not in the whole list: in the last row sense
    // 4 is found at place 3.
    expect(senseIndex(snapshot)).toBe(ids.indexOf(`apple#${chosen}`));
  });

  // The ' V ' row covers trimming and letter case; 'prep' stands for a value without a label of
  // its own, which comes back unchanged.
  it.each([
    ['noun', 'n.'],
    [' V ', 'v.'],
    ['s', 'adj.'],
    ['adverb', 'adv.'],
    ['prep', 'prep'],
  ])('labels the part of speech %j as %j', (given, label) => {
    expect(partOfSpeechLabel(given)).toBe(label);
  });

  it('labels a dot by its translations, else by its definition', () => {
    expect(senseDotLabel(sense('apple', 0, { translations: ['苹果', '苹果树'] }), 0)).toBe('词义1，苹果；苹果树');
    // With no translations the definition is used, trimmed, and the spoken number is the index
    // plus one.
    expect(senseDotLabel(sense('apple', 1, { translations: [], definition: ' a fruit ' }), 1)).toBe('词义2，a fruit');
  });
});

function card(snapshot: WordStudyCardSnapshot, overrides: Partial<WordStudyCardProps> = {}) {
  const actions = { onTogglePlayback: vi.fn(), onOpenOtherSenses: vi.fn(), onSelectMaterial: vi.fn(), onSettledMaterial: vi.fn() };
  // The overrides are spread last, so a test that overrides one of the mocked actions replaces the
  // mock, and the one returned by the harness then records nothing.
  const props = (playback: WordStudyPlaybackView, next = snapshot): WordStudyCardProps => ({
    snapshot: next,
    playback,
    endNudgeReady: false,
    onSelectSense: () => undefined,
    onPronounce: () => undefined,
    materialMinHeight: 200,
    illustrationHeight: 120,
    accent: 'uk',
    readerSettings: ReaderSettings.defaults,
    onOpenRelatedWord: () => undefined,
    rootsById: new Map(),
    header: <span>header</span>,
    ...actions,
    ...overrides,
  });
  const view = render(<WordStudyCard {...props({ status: 'idle' })} />);
  // Without a second argument the card is rendered again with the snapshot it was mounted with, so
  // only the playback changes.
  return { ...actions, rerender: (playback: WordStudyPlaybackView, next?: WordStudyCardSnapshot) => view.rerender(<WordStudyCard {...props(playback, next)} />) };
}

describe('WordStudyCard', () => {
  it('shows no dots for one sense and a "more" dot past four', () => {
    card(wordSnapshot('apple', 1));
    expect(screen.queryByTestId('wordStudy.senseDots')).toBeNull();
    cleanup();
    const { onOpenOtherSenses } = card(wordSnapshot('apple', 5));
    // The "more" dot has no indicator id, so five senses still count four indicators.
    expect(screen.getAllByTestId(/^wordStudy\.senseDotIndicator\./u)).toHaveLength(4);
    fireEvent.click(screen.getByTestId('wordStudy.senseDot.more'));
    expect(onOpenOtherSenses).toHaveBeenCalledTimes(1);
  });

  it('toggles the reading on a free tap, not on a control', () => {
    const { onTogglePlayback } = card(wordSnapshot('apple', 2));
    // Clicks on the dot and the pronounce button bubble up to the card's own click handler, which
    // has to ignore them.
    fireEvent.click(screen.getByTestId('wordStudy.senseDot.apple#1'));
    fireEvent.click(screen.getByTestId('wordStudy.pronounce'));
    expect(onTogglePlayback).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('wordStudy.senseDefinition.apple#0'));
    expect(onTogglePlayback).toHaveBeenCalledTimes(1);
  });

  it('says the sense is not confirmed when there is none, and shows the status page without materials', () => {
    const snapshot = wordSnapshot('apple', 0);
    card(snapshot);
    expect(screen.getByTestId('wordStudy.unresolvedSense').textContent).toBe('词义尚未确认');
    expect(screen.getByText('暂无学习素材')).toBeTruthy();
  });

  it('reports the first settled material even when there is none, then only changes', async () => {
    const { onSettledMaterial } = card(wordSnapshot('apple', 1, { materials: [illustration('m1', 'An apple.')] }));
    // The card gives its model requestAnimationFrame for work put off to a later frame, so two
    // frames pass inside act before the calls are read.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    // Comparing the whole call list makes a second report fail the test just as a missing one
    // would.
    expect(onSettledMaterial.mock.calls).toEqual([[undefined]]);
  });

  it('follows the reading to its material tab, and a new word starts on its first material', () => {
    const materials = [illustration('m1', 'An apple.'), { id: 'r1', kind: 'mnemonic' as const, text: 'a-p-p-le', translation: '', source: 'Quorvin', state: 'ready' as const }];
    const mnemonic = wordSnapshot('apple', 1, { materials });
    const { rerender } = card(mnemonic);
    // Sense dots and other pressables are buttons too, so the selected tab is found by its test id
    // prefix together with aria-pressed.
    const selected = () => screen.getAllByRole('button').find((button) => button.dataset.testid?.startsWith('wordStudy.materialTab.') && button.getAttribute('aria-pressed') === 'true')?.dataset.testid;
    expect(selected()).toBe('wordStudy.materialTab.m1');
    act(() => rerender({ status: 'playing', word: 'apple', materialId: 'r1', part: 'mnemonic' }, mnemonic));
    expect(selected()).toBe('wordStudy.materialTab.r1');
    // The new word keeps the same materials, so r1 would still be a valid selection; only a state
    // started afresh for the new word leads back to m1.
    act(() => rerender({ status: 'idle' }, { ...wordSnapshot('pear', 1, { materials }), materials: mnemonic.materials }));
    expect(selected()).toBe('wordStudy.materialTab.m1');
  });
});
