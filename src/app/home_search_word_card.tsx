// The word card a global-search word opens: a token for the word alone, shown as a standalone
// card in a sheet held to 92 % of the screen height.

import { useQuorvinContext } from '../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../data/app_repository.ts';
import { WordToken } from '../domain/models/article.ts';
import type { HomeSearchDestination } from '../features/home/home_global_search_screen.tsx';
import type { HomeSearchWord } from '../features/home/home_global_search_session.ts';
import { defaultWordCardSpeaker } from '../features/reader/reader_word_card_surface.tsx';
import { WordCardSheet } from '../features/reader/word_card.tsx';
import styles from './home_search_word_card.module.css';

/**
 * Prefers the US transcription and falls back to the general one only when the US one is the empty
 * string. The word is not taken from a text, so it has no position there: both offsets are -1, and
 * its rank is marked as not reliable.
 */
export function searchWordToken({ word, entry }: HomeSearchWord): WordToken {
  return new WordToken({
    text: word,
    lexicalText: word,
    separatorBefore: ' ',
    sourceStart: -1,
    sourceEnd: -1,
    ipa: entry.ipaUs !== '' ? entry.ipaUs : entry.ipa,
    translation: entry.gloss,
    partOfSpeech: entry.glossPartOfSpeech,
    vocabularyRankReliable: false,
  });
}

/**
 * The token is built once, outside `page`, so rebuilding the sheet reuses the same object.
 * `isCurrent` is passed on as a function, which lets the card ask at the time it needs the answer.
 */
export function homeSearchWordCard(repository: AppRepository, word: HomeSearchWord, isCurrent: () => boolean): HomeSearchDestination {
  const token = searchWordToken(word);
  return { asSheet: true, page: () => <SearchWordCard repository={repository} token={token} isCurrent={isCurrent} /> };
}

function SearchWordCard({ repository, token, isCurrent }: { readonly repository: AppRepository; readonly token: WordToken; readonly isCurrent: () => boolean }) {
  // This is the context of the sheet's own page, so the pop from the close handle takes away the
  // card and leaves the search below it.
  const context = useQuorvinContext();
  return (
    <div className={styles.sheet} data-testid="home.search.wordCard">
      <button type="button" className={styles.closeHandle} aria-label="关闭单词卡" onClick={() => context.navigator?.pop()}>
        <span className={styles.grabber} />
      </button>
      <WordCardSheet repository={repository} token={token} sourceTitle="" isSourceCurrent={isCurrent} speaker={defaultWordCardSpeaker} />
    </div>
  );
}
