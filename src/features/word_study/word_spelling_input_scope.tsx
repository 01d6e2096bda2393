// One spelling anchor for as long as the same question is shown; the question card keys the
// scope by question id, so each question gets a new anchor.

import { useState, type ReactNode } from 'react';
import { WordSpellingInputAnchor } from './word_spelling_input_anchor.ts';

export function WordSpellingInputScope({ builder }: { readonly builder: (anchor: WordSpellingInputAnchor) => ReactNode }) {
  const [anchor] = useState(() => new WordSpellingInputAnchor());
  return builder(anchor);
}
