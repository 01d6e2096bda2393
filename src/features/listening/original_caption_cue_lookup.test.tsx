/*
 * Opens the caption word card on a bare test page and drives it through its save button and the
 * `open` notifier. `opened` builds a fresh repository and screen per test and resolves once the
 * card is in the DOM. The rendered screen is held in `kit`, so the hook after each test can
 * unmount it.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen, type KitScreen } from '../../core/ui/kit.test_support.tsx';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { learningDictionary } from '../../data/learning_repository.test_support.ts';
import { isWordCollected } from '../../data/repository_saved_items.ts';
import { WordToken } from '../../domain/models/article.ts';
import { StudySourceKind } from '../../domain/models/learning_enums.ts';
import { ValueNotifier } from '../../runtime/async/change_notifier.ts';
import { openCaptionWordCard } from './original_caption_cue_lookup.tsx';

let kit: KitScreen | undefined;
afterEach(() => {
  kit?.unmount();
  kit = undefined;
  cleanup();
});

/**
 * The offsets are half-open positions in the sentence: characters 4 to 8 of "The tide runs." are
 * "tide".
 */
const token = new WordToken({ text: 'tide', lexicalText: 'tide', lemma: 'tide', separatorBefore: ' ', sourceStart: 4, sourceEnd: 8, vocabularyRankReliable: true, sentenceContext: 'The tide runs.' });
const reference = { id: 'subtitle:x', kind: StudySourceKind.subtitle, title: 'Harbour Night', excerpt: 'The tide runs.', translation: '', sourceStart: 4, sourceEnd: 8, mediaId: 'media', cueId: 'c0', startMilliseconds: 0, endMilliseconds: 900 };

async function opened() {
  const dictionary = await learningDictionary();
  const { repository } = testRepository({ services: { createPhoneticDictionary: () => dictionary } });
  const page = kitPage('player');
  kit = renderKitScreen(page);
  const open = new ValueNotifier(true);
  let done = false;
  // The opener's promise is not awaited, because it settles only when the card is done and waiting
  // here would block before a test could act.
  act(() => void openCaptionWordCard(repository)(page.context(), token, reference, open).then(() => (done = true)));
  await waitFor(() => expect(screen.getByTestId('word.card')).toBeTruthy());
  // `isDone` is a function because a copied `done` would stay false.
  return { repository, open, isDone: () => done };
}

describe('the caption word card', () => {
  it('saves the word from the cue it was tapped in', async () => {
    const { repository } = await opened();
    await act(async () => {
      fireEvent.click(screen.getByTestId('word.save'));
    });
    expect(isWordCollected(repository, 'tide', 'tide')).toBe(true);
    expect(screen.getByTestId('word.save').textContent).toContain('已收藏');
  });

  it('closes once its source goes stale', async () => {
    const { open, isDone } = await opened();
    act(() => {
      open.value = false;
    });
    // Both waits matter: `CaptionWordLookup` awaits this promise, so a card that vanished without
    // settling it would leave `lookingUp` true and block later lookups.
    await waitFor(() => expect(screen.queryByTestId('original.wordCard')).toBeNull());
    await waitFor(() => expect(isDone()).toBe(true));
  });
});
