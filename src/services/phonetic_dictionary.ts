// The offline phonetic dictionary as the repository uses it. Only the shape is declared here.

import type { Article } from '../domain/models/article.ts';

export interface PhoneticDictionary {
  /** Loaded once its entry table exists; loading is started by the document import service. */
  readonly isLoaded: boolean;
  /**
   * The article itself while not loaded; an article this dictionary already enriched comes back
   * (with its annotated title sentence); otherwise a new article with phonetic word units.
   */
  enrichArticleWithUnits(article: Article): Article;
}
