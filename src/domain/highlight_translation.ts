// A highlight's stored translation ("notesTranslation" in its record), bound to the exact
// highlight it was made for: a later change of the snippet or the creation time voids it.

import type { TextHighlight } from './models/text_highlight.ts';

export class NotesHighlightTranslation {
  constructor(
    readonly text: string,
    readonly sourceIdentity: string,
  ) {}

  /** The id, the snippet and the creation time; a thought, colour or style does not count. */
  static identity(highlight: TextHighlight): string {
    return JSON.stringify([highlight.id, highlight.snippet, highlight.createdAt.toISOString()]);
  }

  /** The translation stored for this very highlight; none when absent, stale or damaged. */
  static read(highlight: TextHighlight, data: Readonly<Record<string, unknown>>): NotesHighlightTranslation | undefined {
    const stored = data.notesTranslation;
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined;
    const { version, sourceIdentity, text } = stored as Readonly<Record<string, unknown>>;
    const identity = NotesHighlightTranslation.identity(highlight);
    if (version !== 1 || sourceIdentity !== identity || typeof text !== 'string' || text.trim() === '') return undefined;
    return new NotesHighlightTranslation(text, identity);
  }

  toJson(): { version: 1; sourceIdentity: string; text: string } {
    return { version: 1, sourceIdentity: this.sourceIdentity, text: this.text };
  }
}
