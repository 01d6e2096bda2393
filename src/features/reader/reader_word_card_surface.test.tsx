/*
 * Opens the word card from inside a mounted reader and follows what it asks of the lexical module
 * and what it saves. A button stands in for the page's tap and calls the real opening function,
 * while a spy on resolveTokens supplies the answers. The first test checks the request itself. The
 * second saves a word while its meaning is pending, holds back the confirming answer, and checks
 * the vocabulary and the write receipt before and after that answer arrives. Every test shares one
 * dictionary, loaded once.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { repositoryContextualLexical } from '../../data/repository_contextual_lexical.ts';
import { WordToken } from '../../domain/models/article.ts';
import { Completer } from '../../runtime/async/completer.ts';
import type { LexicalAnnotationRequest, ResolvedLexicalTokens } from '../../services/lexical_annotation.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { assetLine, loadedDictionary } from '../../services/phonetic_dictionary.test_support.ts';
import { renderReaderWithProbe } from './read_aloud.test_support.tsx';
import type { ReaderWriteAuthority } from './reader_open_readers.ts';
import { phoneSizedElements } from './reader_screen.test_support.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';
import { openReaderWordCard } from './reader_word_card_surface.tsx';

let dictionary: PhoneticDictionary;
beforeAll(async () => {
  // The offline meaning 安静的 differs from the validated 宁静的 below, so a saved word shows which of
  // the two it holds.
  dictionary = await loadedDictionary([assetLine('quiet', 'ˈkwaɪət', '安静的', '1500', '', '', '', '', '', '', '', '', '', '', 'adj.')]);
});
phoneSizedElements();
afterEach(() => cleanup());

/** A button in place of the first sentence that taps the word "quiet" of the second, as the page does. */
function TapQuiet({ state }: { readonly state: ReaderScreenState }) {
  const context = useQuorvinContext();
  const tap = () => {
    const tokens = state.servedArticle.sentences[1]!.tokens;
    // Looked up by text instead of a fixed index, so the tap does not depend on how the fixture
    // splits its sentence.
    const tokenIndex = tokens.findIndex((token) => token.text === 'quiet');
    // The promise settles only when the card closes, so the click handler must not wait for it.
    void openReaderWordCard(state, context, tokens[tokenIndex]!, 1, tokenIndex);
  };
  return <button onClick={tap}>tap quiet</button>;
}

function openReader(embedding: Parameters<typeof renderReaderWithProbe>[3] = {}) {
  const fixture = renderReaderWithProbe(2, (state) => <TapQuiet state={state} />, { services: { createPhoneticDictionary: () => dictionary } }, embedding);
  // Installed after the reader has rendered but before any tap, hence in time for the card's first
  // request.
  const resolve = vi.spyOn(repositoryContextualLexical(fixture.repository), 'resolveTokens');
  // Reads the vocabulary anew at each call, so one helper serves before and after a confirmation.
  const saved = () => fixture.repository.vocabulary.map((item) => [item.word, item.meaning, item.meaningPending]);
  return { ...fixture, resolve, saved };
}

/** The lexical module's answer for the request, with its target resolved as given. */
function answer(request: LexicalAnnotationRequest, target: Partial<ConstructorParameters<typeof WordToken>[0]> = {}): ResolvedLexicalTokens {
  // Without target indexes this is undefined, no position equals it, and the tokens come back
  // unchanged.
  const index = request.targetTokenIndexes?.[0];
  return {
    tokens: request.tokens.map((token, position) => (position === index ? new WordToken({ ...token.fields, ...target }) : token)),
    isComplete: true,
    translation: '',
    errorCode: '',
    retryable: false,
  };
}

const validated = { contextualMeaningValidated: true, translation: '宁静的', contextualPartOfSpeech: 'ADJ' };

describe('the reader’s word card', () => {
  it('asks once for the tapped word’s meaning in its sentence, aimed at that token', async () => {
    const { resolve } = openReader();
    // Echoes the tokens with nothing validated, which is enough to see how the request was built.
    resolve.mockImplementation((request) => Promise.resolve(answer(request)));
    fireEvent.click(await screen.findByText('tap quiet'));
    await screen.findByTestId('word.heading');
    await waitFor(() => expect(resolve).toHaveBeenCalledTimes(1));
    const request = resolve.mock.calls[0]![0];
    // Index 1 and id s1 both name the second sentence, the one that the button taps.
    expect(request).toMatchObject({ sentenceIndex: 1, sentenceId: 's1', includeDetails: true, includeTranslation: false });
    expect(request.documentId).toMatch(/^article_[0-9a-f]{40}$/);
    // Mapping the indexes back to text proves that they point into the request's own tokens, and
    // that there is exactly one target.
    expect(request.targetTokenIndexes?.map((index) => request.tokens[index]?.text)).toEqual(['quiet']);
  });

  /** The embedding screen's receipts, one per capture: the reader takes its own for other writes too. */
  function embeddingScreen() {
    // Kept in order of capture, so a test can pick out the receipt taken at a known moment.
    const receipts: { readonly isCurrent: () => boolean; readonly release: ReturnType<typeof vi.fn> }[] = [];
    const captureParentWriteSource = (): ReaderWriteAuthority => {
      const receipt = { isCurrent: () => true, release: vi.fn() };
      receipts.push(receipt);
      return receipt;
    };
    return { receipts, captureParentWriteSource };
  }

  it.each([
    { name: 'the reader alone', parent: undefined },
    { name: 'the reader inside a screen that owns the source', parent: embeddingScreen() },
  ])('saving a word whose meaning is pending confirms it once the lexical module validates it: $name', async ({ parent }) => {
    const { resolve, saved } = openReader(parent ? { captureParentWriteSource: parent.captureParentWriteSource } : {});
    const later = new Completer<ResolvedLexicalTokens>();
    // The first answer, for the opening card, validates nothing and so leaves the meaning pending.
    // The second stays open until the test completes it, which gives room to look at the state in
    // between.
    resolve.mockImplementationOnce((request) => Promise.resolve(answer(request))).mockReturnValueOnce(later.promise);
    fireEvent.click(await screen.findByText('tap quiet'));
    await waitFor(() => expect(resolve).toHaveBeenCalledTimes(1));
    // Counted just before the save, as earlier captures belong to other writes; the next index is
    // then the card's own receipt.
    const capturedBefore = parent?.receipts.length ?? 0;
    fireEvent.click(screen.getByTestId('word.save'));
    expect(saved()).toEqual([['quiet', '安静的', true]]);
    const confirming = resolve.mock.calls[1]![0];
    // Identity, not equality: the confirmation reuses the request object the card was opened with.
    expect(confirming).toBe(resolve.mock.calls[0]![0]);
    const cardReceipt = parent?.receipts[capturedBefore];
    // While the answer is outstanding the save has taken exactly one receipt and still holds it.
    if (parent) expect([parent.receipts.length, cardReceipt?.release.mock.calls.length]).toEqual([capturedBefore + 1, 0]);
    later.complete(answer(confirming, validated));
    await waitFor(() => expect(saved()).toEqual([['quiet', '宁静的', false]]));
    // Released once, after the confirmed meaning is in the vocabulary.
    if (parent) expect(cardReceipt?.release).toHaveBeenCalledTimes(1);
  });
});
