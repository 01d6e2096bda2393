import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderKitScreen, kitPage } from '../../core/ui/kit.test_support.tsx';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { familiarityFor } from '../../data/repository_vocabulary_word_sets.ts';
import { WordToken } from '../../domain/models/article.ts';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { assetLine, loadedDictionary } from '../../services/phonetic_dictionary.test_support.ts';
import { WordCardSheet, wordReviewDate, type WordCardSpeaker } from './word_card.tsx';

let dictionary: PhoneticDictionary;
beforeAll(async () => {
  const senses = JSON.stringify([{ pos: 'v.', zh: '收到' }]);
  dictionary = await loadedDictionary([
    assetLine('receive', 'rɪˈsiːv', '收到', '1200', '', '', '', '', '', 'rɪˈsiːv', '', '', '', '', 'v.', '', '', '', senses),
    assetLine('lantern', 'ˈlæntən', '', '9000', '', '', '', '', '', '', '', '', '', '', '', '', '', '', ''),
    assetLine('glim', '', '微光', '20000'),
  ]);
});
afterEach(() => cleanup());

function tapped(text: string, sentence = `They ${text} it.`): WordToken {
  return new WordToken({ text, separatorBefore: ' ', sourceStart: 5, sourceEnd: 5 + text.length, vocabularyRankReliable: true, sentenceContext: sentence });
}

function showCard(token: WordToken, extra: { speaker?: WordCardSpeaker } = {}) {
  const fixture = testRepository({ services: { createPhoneticDictionary: () => dictionary } });
  const screenHandle = renderKitScreen(kitPage('card', <WordCardSheet repository={fixture.repository} token={token} sourceTitle="Chapter 1" {...extra} />));
  return { ...fixture, screenHandle };
}

describe('WordCardSheet', () => {
  it('shows the word, both accents, its meaning in the sentence as still to confirm, and saves it with undo', async () => {
    const { repository } = showCard(tapped('receive,'));
    expect(screen.getByTestId('word.heading').textContent).toBe('receive');
    expect(screen.getByTestId('word.ipa.uk').textContent).toContain('英');
    expect(screen.getByTestId('word.ipa.us').textContent).toContain('美');
    expect(screen.getByTestId('word.meaning').textContent).toBe('v. 收到');
    expect(screen.getByTestId('word.meaningNote').textContent).toBe('词典释义 · 待结合本句确认');

    fireEvent.click(screen.getByTestId('word.save'));
    expect(await screen.findByText('已存入生词本 · 第 1 个词')).toBeTruthy();
    expect(repository.vocabulary.map((item) => [item.word, item.meaning, item.meaningPending])).toEqual([['receive', '收到', true]]);
    expect(screen.getByTestId('word.save').textContent).toBe('已收藏');

    fireEvent.click(screen.getByTestId('word.save'));
    expect(await screen.findByText('已取消收藏')).toBeTruthy();
    expect(repository.vocabulary).toEqual([]);
    fireEvent.click(screen.getByText('撤销'));
    expect(repository.vocabulary.map((item) => item.word)).toEqual(['receive']);
  });

  it('"掌握" records the familiarity without saving an unsaved word; "模糊" saves it', async () => {
    const { repository } = showCard(tapped('receive'));
    fireEvent.click(screen.getByTestId('word.mastered'));
    expect(await screen.findByText('30 天后抽查一次')).toBeTruthy();
    expect([repository.vocabulary.length, familiarityFor(repository, 'receive')]).toEqual([0, WordFamiliarity.mastered]);
    fireEvent.click(screen.getByTestId('word.familiarity.fuzzy'));
    expect(repository.vocabulary.map((item) => item.word)).toEqual(['receive']);
    expect(familiarityFor(repository, 'receive')).toBe(WordFamiliarity.fuzzy);
  });

  it('shows "暂无离线音标" for an entry without IPA and the offline-meaning text outside a sentence', () => {
    showCard(tapped('glim'));
    expect(screen.getByText('暂无离线音标')).toBeTruthy();
    expect(screen.queryByTestId('word.ipa.uk')).toBeNull();
    cleanup();
    showCard(tapped('lantern', ''));
    expect(screen.getByTestId('word.meaning').textContent).toBe('暂无离线释义；可保留原文并稍后再查。');
  });

  it('a word the dictionary lacks shows the not-found card, which tidies and looks it up again', async () => {
    showCard(tapped('recieve'));
    expect(screen.getByText('没在词典里找到这个词')).toBeTruthy();
    fireEvent.click(screen.getByText('试试整理后重查'));
    expect((await screen.findByTestId('word.heading')).textContent).toBe('receive');
  });

  it('tells the learner when tidying finds nothing, and where to report the word', async () => {
    showCard(tapped('zzqx'));
    fireEvent.click(screen.getByText('试试整理后重查'));
    expect(await screen.findByText('整理后还是没找到这个词')).toBeTruthy();
    fireEvent.click(screen.getByTestId('word.report'));
    expect(await screen.findByText('请在「我的 → 设置 → 帮助与反馈」中报告这个词')).toBeTruthy();
  });

  it('"完整讲解" opens the card on its own page, which offers no further full explanation', async () => {
    showCard(tapped('receive'));
    fireEvent.click(screen.getByTestId('word.fullExplanation'));
    const page = await screen.findByTestId('word.detailScreen');
    expect(page.querySelector('h1')?.textContent).toBe('完整讲解');
    expect(page.querySelector('[data-testid="word.heading"]')?.textContent).toBe('receive');
    expect(page.querySelector('[data-testid="word.fullExplanation"]')).toBeNull();
  });

  it('pronounces in the tapped accent and warns when no voice can speak', async () => {
    const speaker = vi.fn<WordCardSpeaker>(async () => false);
    showCard(tapped('receive'), { speaker });
    await act(async () => fireEvent.click(screen.getByTestId('word.ipa.us')));
    expect(speaker.mock.calls[0]?.[0]).toBe('receive');
    expect(speaker.mock.calls[0]?.[1].accent).toBe('us');
    expect(await screen.findByText('当前无法朗读，请检查系统语音设置')).toBeTruthy();
  });
});

describe('the next review date', () => {
  const now = new Date('2026-03-12T15:30:00Z'); // 23:30 in UTC+8
  it.each([
    ['2026-03-12T10:00:00Z', '今天'],
    ['2026-03-01T10:00:00Z', '今天'],
    ['2026-03-12T16:30:00Z', '明天'],
    ['2026-03-14T01:00:00Z', '3 月 14 日'],
  ])('%s reads %s', (reviewAt, label) => {
    expect(wordReviewDate(new Date(reviewAt), now)).toBe(label);
  });
});
