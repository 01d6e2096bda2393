/*
 * Exercises the word card on its own, against a test repository and a small dictionary. The first
 * group drives the buttons without a lexical request, so meanings come from the dictionary alone.
 * The second adds a request and a spy on resolveTokens: answers are queued first, the card is
 * shown, and then the visible note and the saved vocabulary are compared. Its recurring pattern is
 * two calls, one when the card opens and one that confirms a pending word after saving. The last
 * group checks how a date is worded relative to a given moment.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderKitScreen, kitPage } from '../../core/ui/kit.test_support.tsx';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { repositoryContextualLexical } from '../../data/repository_contextual_lexical.ts';
import { familiarityFor } from '../../data/repository_vocabulary_word_sets.ts';
import { saveWord } from '../../data/repository_word_saving.ts';
import { WordToken } from '../../domain/models/article.ts';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import { Completer } from '../../runtime/async/completer.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { LexicalAnnotationRequest, type ResolvedLexicalTokens } from '../../services/lexical_annotation.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { assetLine, loadedDictionary } from '../../services/phonetic_dictionary.test_support.ts';
import type { ReaderWriteAuthority } from './reader_open_readers.ts';
import { WordCardSheet, wordReviewDate, type WordCardSheetProps, type WordCardSpeaker } from './word_card.tsx';

let dictionary: PhoneticDictionary;
beforeAll(async () => {
  const senses = JSON.stringify([{ pos: 'v.', zh: '收到' }]);
  // Three entries for three situations: receive has both pronunciations and a sense, lantern has a
  // pronunciation but no meaning, and glim has a meaning but no pronunciation.
  dictionary = await loadedDictionary([
    assetLine('receive', 'rɪˈsiːv', '收到', '1200', '', '', '', '', '', 'rɪˈsiːv', '', '', '', '', 'v.', '', '', '', senses),
    assetLine('lantern', 'ˈlæntən', '', '9000', '', '', '', '', '', '', '', '', '', '', '', '', '', '', ''),
    assetLine('glim', '', '微光', '20000'),
  ]);
});
afterEach(() => cleanup());

function tapped(text: string, sentence = `They ${text} it.`): WordToken {
  // The start of 5 fits the default sentence, where "They " takes the first five characters;
  // receive then spans 5 to 12.
  return new WordToken({ text, separatorBefore: ' ', sourceStart: 5, sourceEnd: 5 + text.length, vocabularyRankReliable: true, sentenceContext: sentence });
}

function showCard(token: WordToken, extra: { speaker?: WordCardSpeaker } = {}) {
  const fixture = testRepository({ services: { createPhoneticDictionary: () => dictionary } });
  const screenHandle = renderKitScreen(kitPage('card', <WordCardSheet repository={fixture.repository} token={token} sourceTitle="Chapter 1" {...extra} />));
  return { ...fixture, screenHandle };
}

describe('WordCardSheet', () => {
  it('shows the word, both accents, its meaning in the sentence as still to confirm, and saves it with undo', async () => {
    // The trailing comma belongs to the token as printed; the heading and the saved word must both
    // come out without it.
    const { repository } = showCard(tapped('receive,'));
    expect(screen.getByTestId('word.heading').textContent).toBe('receive');
    expect(screen.getByTestId('word.ipa.uk').textContent).toContain('英');
    expect(screen.getByTestId('word.ipa.us').textContent).toContain('美');
    expect(screen.getByTestId('word.meaning').textContent).toBe('v. 收到');
    expect(screen.getByTestId('word.meaningNote').textContent).toBe('词典释义 · 待结合本句确认');

    fireEvent.click(screen.getByTestId('word.save'));
    expect(await screen.findByText('已存入生词本 · 第 1 个词')).toBeTruthy();
    // Saved with the bare dictionary meaning, without its part of speech, and marked pending
    // because no sentence has confirmed it.
    expect(repository.vocabulary.map((item) => [item.word, item.meaning, item.meaningPending])).toEqual([['receive', '收到', true]]);
    expect(screen.getByTestId('word.save').textContent).toBe('已收藏');

    // The same button now removes the word, and the undo offered with the notice brings it back.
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
    // Familiarity is kept apart from the vocabulary: the word has a level while the list is still
    // empty.
    expect([repository.vocabulary.length, familiarityFor(repository, 'receive')]).toEqual([0, WordFamiliarity.mastered]);
    fireEvent.click(screen.getByTestId('word.familiarity.fuzzy'));
    expect(repository.vocabulary.map((item) => item.word)).toEqual(['receive']);
    expect(familiarityFor(repository, 'receive')).toBe(WordFamiliarity.fuzzy);
  });

  it('shows "暂无离线音标" for an entry without IPA and the offline-meaning text outside a sentence', () => {
    showCard(tapped('glim'));
    expect(screen.getByText('暂无离线音标')).toBeTruthy();
    expect(screen.queryByTestId('word.ipa.uk')).toBeNull();
    // Takes the first card down by hand, since two cards on the page would make the lookups by
    // test id ambiguous.
    cleanup();
    // The empty sentence is passed on purpose; leaving the argument out would bring in the default
    // sentence.
    showCard(tapped('lantern', ''));
    expect(screen.getByTestId('word.meaning').textContent).toBe('暂无离线释义；可保留原文并稍后再查。');
  });

  it('a word the dictionary lacks shows the not-found card, which tidies and looks it up again', async () => {
    // The misspelling has no entry of its own, and tidying leads it to receive, which has one.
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
    // Searched inside the page only, so a card still mounted beneath it cannot affect the result.
    expect(page.querySelector('[data-testid="word.fullExplanation"]')).toBeNull();
  });

  it('pronounces in the tapped accent and warns when no voice can speak', async () => {
    // Resolving to false is how a speaker reports that nothing could be spoken.
    const speaker = vi.fn<WordCardSpeaker>(async () => false);
    showCard(tapped('receive'), { speaker });
    // The async act also lets the speaker's promise settle before the assertions run.
    await act(async () => fireEvent.click(screen.getByTestId('word.ipa.us')));
    expect(speaker.mock.calls[0]?.[0]).toBe('receive');
    expect(speaker.mock.calls[0]?.[1].accent).toBe('us');
    expect(await screen.findByText('当前无法朗读，请检查系统语音设置')).toBeTruthy();
  });
});

describe('the word’s meaning in its sentence', () => {
  // Capital letter and comma are deliberate: the printed token differs from the key receive under
  // which the word is saved.
  const sentence = 'They Receive, it.';
  // Shared by the whole group, so tests can check by identity that the card passes on this very
  // object.
  const request = new LexicalAnnotationRequest({
    documentId: 'd',
    sentenceId: 's0',
    sentenceIndex: 0,
    text: sentence,
    tokens: ['They', 'Receive,', 'it.'].map((text, index) => new WordToken({ text, separatorBefore: ' ', sourceStart: index * 5, sourceEnd: index * 5 + text.length, vocabularyRankReliable: true })),
    targetTokenIndexes: [1],
  });
  const validated = { contextualMeaningValidated: true, translation: '接到', contextualPartOfSpeech: 'VERB' };
  // The first argument changes only the token at index 1, the second overrides fields of the
  // result around it. With neither, the answer is complete but validates nothing, so the
  // dictionary meaning stays pending.
  const answer = (target: Partial<ConstructorParameters<typeof WordToken>[0]> = {}, result: Partial<ResolvedLexicalTokens> = {}): ResolvedLexicalTokens => ({
    tokens: request.tokens.map((token, index) => (index === 1 ? new WordToken({ ...token.fields, ...target }) : token)),
    isComplete: true,
    translation: '',
    errorCode: '',
    retryable: false,
    ...result,
  });

  // Rendering is left to show(), because the card asks for its meaning on opening and a test must
  // queue the answers before that.
  function openCard(props: Partial<WordCardSheetProps> = {}, options: { readonly savedPending?: boolean } = {}) {
    const { repository } = testRepository({ services: { createPhoneticDictionary: () => dictionary } });
    // Saved before the spy exists, as if the learner had collected the word earlier.
    if (options.savedPending) saveWord(repository, 'receive', sentence, 'Chapter 1', { meaning: '收到', meaningPending: true, partOfSpeech: 'v.' });
    const resolve = vi.spyOn(repositoryContextualLexical(repository), 'resolveTokens');
    const show = () => renderKitScreen(kitPage('card', <WordCardSheet repository={repository} token={tapped('Receive,', sentence)} lexicalRequest={request} sourceTitle="Chapter 1" {...props} />));
    const saved = () => repository.vocabulary.map((item) => [item.word, item.meaning, item.meaningPending, item.partOfSpeech]);
    // Gives undefined when the card has no note, which is what a validated meaning looks like.
    const note = () => screen.queryByTestId('word.meaningNote')?.textContent;
    return { repository, resolve, show, saved, note };
  }

  it('shows a validated meaning and confirms the saved word’s pending meaning under its vocabulary key', async () => {
    // Nothing is clicked here: the answer loaded on opening is enough to confirm a word that was
    // already saved as pending.
    const { resolve, show, saved, note } = openCard({}, { savedPending: true });
    resolve.mockResolvedValueOnce(answer(validated));
    show();
    await waitFor(() => expect(screen.getByTestId('word.meaning').textContent).toBe('VERB 接到'));
    expect(resolve.mock.calls[0]?.[0]).toBe(request);
    expect([note(), saved()]).toEqual([undefined, [['receive', '接到', false, 'VERB']]]);
  });

  // The last column tells whether a retry is offered. A rejected promise offers one, and so does a
  // retryable error, except when consent is still awaited: that case keeps the ordinary note, as
  // nothing has failed.
  it.each<[string, () => Promise<ResolvedLexicalTokens>, string, boolean]>([
    ['a failed incomplete result', () => Promise.resolve(answer({}, { isComplete: false, errorCode: 'network_failed', retryable: true })), '词典释义 · 本句的语境词义没取到', true],
    ['a failed result that offers no retry', () => Promise.resolve(answer({}, { isComplete: false, errorCode: 'quota_exceeded' })), '词典释义 · 本句的语境词义没取到', false],
    ['an incomplete result waiting for consent', () => Promise.resolve(answer({}, { isComplete: false, errorCode: 'ai_consent_required', retryable: true })), '词典释义 · 待结合本句确认', false],
    ['a resolution that fails', () => Promise.reject(new Error('offline')), '词典释义 · 本句的语境词义没取到', true],
  ])('keeps the dictionary meaning after %s', async (_, first, text, retry) => {
    const { resolve, show } = openCard();
    // The second answer is used only by the rows that offer a retry.
    resolve.mockImplementationOnce(first).mockResolvedValueOnce(answer(validated));
    show();
    await waitFor(() => expect(screen.getByTestId('word.meaningNote').textContent).toBe(text));
    expect(screen.getByTestId('word.meaning').textContent).toBe('v. 收到');
    expect(screen.queryByTestId('word.meaningNote.retry') !== null).toBe(retry);
    // The remaining rows have no button to press, so they end here.
    if (!retry) return;
    fireEvent.click(screen.getByTestId('word.meaningNote.retry'));
    await waitFor(() => expect(screen.getByTestId('word.meaning').textContent).toBe('VERB 接到'));
  });

  it('says it is still confirming after eight seconds of loading', async () => {
    // Must come before the card is shown, so that its timer is created on the fake clock.
    vi.useFakeTimers();
    try {
      const { resolve, show, note } = openCard();
      // Never completed, so the card stays loading for the whole test.
      resolve.mockReturnValueOnce(new Completer<ResolvedLexicalTokens>().promise);
      show();
      // The two steps pin the limit to the millisecond: at 7999 the first wording still stands,
      // and one more reaches 8000 and changes it.
      await act(async () => vi.advanceTimersByTime(7999));
      expect(note()).toBe('词典释义 · 待结合本句确认');
      await act(async () => vi.advanceTimersByTime(1));
      expect(note()).toBe('词典释义 · 还在结合本句确认，请稍候');
    } finally {
      // Restored even when an assertion throws; otherwise later tests would wait on a clock that
      // nobody advances.
      vi.useRealTimers();
    }
  });

  function receipt(current = () => true) {
    // Current unless a test says otherwise; both functions are spies, so calls can be counted.
    return { isCurrent: vi.fn(current), release: vi.fn() } satisfies ReaderWriteAuthority;
  }

  it('saving a pending meaning re-resolves the sentence under the parent’s receipt, closed once it completes', async () => {
    const parent = receipt();
    const { resolve, show, saved } = openCard({ captureParentWriteSource: () => parent });
    const later = new Completer<ResolvedLexicalTokens>();
    // First the unvalidated answer for opening, then one held back so that the moment between
    // saving and confirming can be inspected.
    resolve.mockResolvedValueOnce(answer()).mockReturnValueOnce(later.promise);
    show();
    await waitFor(() => expect(resolve).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByTestId('word.save'));
    // Checked without waiting: the word is stored by the click itself, and the confirmation only
    // updates it afterwards.
    expect(saved()).toEqual([['receive', '收到', true, 'v.']]);
    expect(resolve.mock.calls[1]?.[0]).toBe(request);
    // The receipt must stay open as long as the confirmation may still write.
    expect(parent.release).not.toHaveBeenCalled();
    later.complete(answer(validated));
    await waitFor(() => expect(parent.release).toHaveBeenCalledTimes(1));
    expect(saved()).toEqual([['receive', '接到', false, 'VERB']]);
  });

  // Either check alone must be able to stop the write. The rows receive a function instead of a
  // value, because the source disappears only after the card has been given its props.
  it.each<[string, (gone: () => boolean) => Partial<WordCardSheetProps>]>([
    ['the receipt', (gone) => ({ captureParentWriteSource: () => receipt(() => !gone()) })],
    ['the parent reader', (gone) => ({ isParentSourceCurrent: () => !gone() })],
  ])('a source that %s finds gone while resolving leaves the meaning pending', async (_, sourceProps) => {
    let gone = false;
    const { resolve, show, saved } = openCard(sourceProps(() => gone));
    const later = new Completer<ResolvedLexicalTokens>();
    resolve.mockResolvedValueOnce(answer()).mockReturnValueOnce(later.promise);
    show();
    await waitFor(() => expect(resolve).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByTestId('word.save'));
    expect(resolve).toHaveBeenCalledTimes(2);
    // Flipped when the second request is already on its way, so only a check made after the answer
    // can notice it.
    gone = true;
    later.complete(answer(validated));
    // Nothing visible is expected to change, so there is nothing to wait for; awaiting the answer
    // itself inside act lets the follow-up run before the assertion.
    await act(async () => later.promise);
    expect(saved()).toEqual([['receive', '收到', true, 'v.']]);
  });

  it('"模糊" on an unsaved word saves its pending meaning and confirms it the same way', async () => {
    const { resolve, show, saved } = openCard();
    resolve.mockResolvedValueOnce(answer()).mockResolvedValueOnce(answer(validated));
    show();
    await waitFor(() => expect(resolve).toHaveBeenCalledTimes(1));
    // No save button is pressed: choosing this familiarity stores the word and starts the second
    // request by itself.
    fireEvent.click(screen.getByTestId('word.familiarity.fuzzy'));
    await waitFor(() => expect(saved()).toEqual([['receive', '接到', false, 'VERB']]));
    expect(resolve.mock.calls[1]?.[0]).toBe(request);
  });

  it('a refused receipt starts no confirmation', async () => {
    // A parent that hands out no receipt refuses the write of a later confirmation, though not the
    // save itself.
    const { resolve, show, saved } = openCard({ captureParentWriteSource: () => undefined });
    resolve.mockResolvedValueOnce(answer());
    show();
    await waitFor(() => expect(resolve).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByTestId('word.save'));
    // One call in total, the one from opening; the word is stored and keeps its pending mark.
    expect([resolve.mock.calls.length, saved()]).toEqual([1, [['receive', '收到', true, 'v.']]]);
  });

  it('a failed later confirmation is dropped: the word stays saved and pending, the receipt closes, no failure shows', async () => {
    const parent = receipt();
    const { resolve, show, saved } = openCard({ captureParentWriteSource: () => parent });
    // Only the confirming call fails, after the word has already been stored.
    resolve.mockResolvedValueOnce(answer()).mockRejectedValueOnce(new Error('gateway down'));
    show();
    await waitFor(() => expect(resolve).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByTestId('word.save'));
    // Waiting for the release shows that the receipt is closed on failure too, and that the
    // failure has been handled before the notes are read.
    await waitFor(() => expect(parent.release).toHaveBeenCalledTimes(1));
    expect(await screen.findByText('已存入生词本 · 第 1 个词')).toBeTruthy();
    // The save succeeded, so the learner must see its success notice and not the one for a failed
    // save.
    expect(screen.queryByText('没有保存成功，再试一次')).toBeNull();
    expect([screen.getByTestId('word.save').textContent, saved()]).toEqual(['已收藏', [['receive', '收到', true, 'v.']]]);
  });

  it('a confirmation that cannot be written leaves the loaded meaning on the card without a failure note', async () => {
    // The saved pending word gives the loaded meaning something to confirm, which is the write
    // that is made to fail.
    const { repository, resolve, show } = openCard({}, { savedPending: true });
    const loaded = new Completer<ResolvedLexicalTokens>();
    resolve.mockReturnValueOnce(loaded.promise);
    show();
    // Replaced only after the word has been saved, as that write has to succeed, and before the
    // answer is released, so that the confirmation meets the error.
    vi.spyOn(repository.localStore, 'putBatch').mockImplementation(() => {
      throw new Error('disk full');
    });
    loaded.complete(answer(validated));
    await waitFor(() => expect(screen.getByTestId('word.meaning').textContent).toBe('VERB 接到'));
    expect(screen.queryByTestId('word.meaningNote.failed')).toBeNull();
    // Reads the store directly: the card shows the new meaning, while the stored record is still
    // pending.
    expect(repository.localStore.get(SyncNamespace.vocabulary, 'receive')?.data.meaningPending).toBe(true);
  });
});

describe('the next review date', () => {
  // Close to midnight on 12 March in that zone, which makes the day boundary matter: 16:30Z is
  // only an hour later but already 00:30 on the 13th, so it reads 明天. A date in the past reads 今天,
  // and 01:00Z on the 14th, two days on, is written out.
  const now = new Date('2026-03-12T15:30:00Z'); // 23:30 in UTC+8
  it.each([
    ['2026-03-12T10:00:00Z', '今天'],
    ['2026-03-01T10:00:00Z', '今天'],
    ['2026-03-12T16:30:00Z', '明天'],
    ['2026-03-14T01:00:00Z', '3 月 14 日'],
  ])('%s reads %s', (reviewAt, label) => {
    // The current moment is passed in, so the labels do not depend on when the test runs.
    expect(wordReviewDate(new Date(reviewAt), now)).toBe(label);
  });
});
