// The two shipped lexicons of contextual annotation: multi-word phrases with a Chinese gloss,
// and the established Chinese renderings of names in well-known literary works, by work.

import type { AssetBundle } from '../platform/asset_bundle.ts';
import { platform } from '../platform/platform.ts';

export const phrasesAssetPath = 'assets/dict/phrases.tsv';
export const literaryNamesAssetPath = 'assets/dict/literary-names.json';

interface PhraseLexiconEntry {
  readonly phrase: string;
  readonly gloss: string;
}

/**
 * Sharing a global expression is harmless here, since `replace` and `split` do not carry
 * `lastIndex` from one call to the next.
 */
const whitespaceRun = /\s+/g;

/** Trimmed, lower-cased, white-space runs as one blank. */
export function normalizePhrase(phrase: string): string {
  return phrase.trim().toLowerCase().replace(whitespaceRun, ' ');
}

/**
 * Phrases are stored under their normalised form, so a lookup must pass its text through
 * `normalizePhrase` first. The `phrase` inside an entry keeps its original case and inner spacing.
 */
export class PhraseLexicon {
  readonly entries: ReadonlyMap<string, PhraseLexiconEntry>;
  /** The most words of any phrase; at least 1. */
  readonly maxPhraseWords: number;

  private constructor(entries: ReadonlyMap<string, PhraseLexiconEntry>, maxPhraseWords: number) {
    this.entries = entries;
    this.maxPhraseWords = maxPhraseWords;
  }

  static fromEntries(entries: Iterable<readonly [string, PhraseLexiconEntry]>): PhraseLexicon {
    const normalized = new Map<string, PhraseLexiconEntry>();
    let maxPhraseWords = 1;
    for (const [phrase, entry] of entries) {
      // A later phrase with the same normalised form replaces the entry but keeps the earlier
      // one's place in the map's order.
      normalized.set(normalizePhrase(phrase), entry);
      // Counted on the trimmed phrase, so outer blanks add no empty words: " in  front  of "
      // counts as 3.
      maxPhraseWords = Math.max(maxPhraseWords, phrase.trim().split(whitespaceRun).length);
    }
    return new PhraseLexicon(normalized, maxPhraseWords);
  }

  /** Lines "phrase<TAB>gloss"; further tabs stay in the gloss. */
  static parse(text: string): PhraseLexicon {
    const entries: [string, PhraseLexiconEntry][] = [];
    for (const line of text.split('\n')) {
      const tab = line.indexOf('\t');
      // Skips lines with no tab (-1), with an empty phrase (0) or with nothing after the first
      // tab.
      if (tab <= 0 || tab === line.length - 1) continue;
      const phrase = line.slice(0, tab).trim();
      const gloss = line.slice(tab + 1).trim();
      // Either side may still be only white space, which trimming has reduced to nothing.
      if (phrase !== '' && gloss !== '') entries.push([phrase, { phrase, gloss }]);
    }
    return PhraseLexicon.fromEntries(entries);
  }

  static async loadAsset(options: { readonly bundle?: AssetBundle; readonly assetPath?: string } = {}): Promise<PhraseLexicon> {
    // The platform's assets are consulted only when no bundle is given, so a test can run without
    // them. A failed load rejects the returned promise.
    const bundle = options.bundle ?? platform().assets;
    return PhraseLexicon.parse(await bundle.loadString(options.assetPath ?? phrasesAssetPath));
  }
}

interface LiteraryNameMatch {
  readonly start: number;
  readonly end: number;
  readonly surface: string;
  readonly target: string;
}

/**
 * Includes the slash and the hyphen. An escaped hyphen outside a character class is valid only
 * without the `u` flag, so the expression built from this must not gain that flag.
 */
const metacharacters = /[.*+?^${}()|[\]\\/-]/g;

class LiteraryName {
  /**
   * Compiled on first use, so the names of works that are never selected cost no expression.
   */
  #expression: RegExp | undefined;

  constructor(
    readonly source: string,
    readonly target: string,
    readonly global: boolean,
    readonly exact: boolean,
  ) {}

  /** Only where no ASCII letter stands right before or after the name. */
  get expression(): RegExp {
    // The character before the name is consumed as group 1, while the one after it is only looked
    // at. In "Ann Ann" the blank therefore remains available as the prefix of the second match.
    this.#expression ??= new RegExp(`(^|[^A-Za-z])(${this.source.replace(metacharacters, '\\$&')})(?=$|[^A-Za-z])`, this.exact ? 'g' : 'gi');
    return this.#expression;
  }
}

interface LiteraryWork {
  readonly titles: readonly string[];
  readonly names: readonly LiteraryName[];
}

export class LiteraryNameLexicon {
  /**
   * A shared lexicon without works, whose `matches` returns an empty list for any input.
   */
  static readonly empty = new LiteraryNameLexicon([]);

  private constructor(readonly works: readonly LiteraryWork[]) {}

  /** Fails with a SyntaxError "Invalid literary names" or a TypeError for a malformed file. */
  static fromJsonString(text: string): LiteraryNameLexicon {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new SyntaxError('Invalid literary names');
    const works: LiteraryWork[] = [];
    for (const item of decoded as unknown[]) {
      // Items that are not objects are passed over, but an object lacking either array fails the
      // whole file below.
      if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
      const { titles, names } = item as Record<string, unknown>;
      if (!Array.isArray(titles) || !Array.isArray(names)) throw new TypeError('literary names: a work needs "titles" and "names" arrays');
      if (titles.some((title) => typeof title !== 'string')) throw new TypeError('literary names: titles are strings');
      // `nameOf` returns a list of one or none, so `flatMap` drops the entries that are not
      // objects.
      works.push({ titles: titles as string[], names: (names as unknown[]).flatMap(nameOf) });
    }
    return new LiteraryNameLexicon(works);
  }

  static async loadAsset(options: { readonly bundle?: AssetBundle; readonly assetPath?: string } = {}): Promise<LiteraryNameLexicon> {
    const bundle = options.bundle ?? platform().assets;
    return LiteraryNameLexicon.fromJsonString(await bundle.loadString(options.assetPath ?? literaryNamesAssetPath));
  }

  /** The names of the works the book title selects, and the global ones, sorted by start. */
  matches(bookTitle: string, sentence: string): LiteraryNameMatch[] {
    // Keyed by lower-cased source, so each name is searched once. If two eligible works have the
    // same name, the earlier one in the file supplies the target and the case rule.
    const candidates = new Map<string, LiteraryName>();
    for (const work of this.works) {
      const selected = work.titles.some((title) => titleMatches(title, bookTitle));
      for (const name of work.names) {
        const key = name.source.toLowerCase();
        if ((name.global || selected) && !candidates.has(key)) candidates.set(key, name);
      }
    }
    const kept: LiteraryNameMatch[] = [];
    // Longest first, so that a full name claims its place before a shorter name inside it is
    // tried.
    for (const name of [...candidates.values()].sort((a, b) => b.source.length - a.source.length)) {
      // `matchAll` works on a copy of the expression, so the cached one keeps its `lastIndex` at 0
      // for the next sentence.
      for (const match of sentence.matchAll(name.expression)) {
        // The match begins at the consumed prefix, so its length is added. In "Then Elizabeth
        // Bennet smiled" the match index is 4 and the prefix one blank, giving start 5 and end 21.
        const start = match.index + (match[1]?.length ?? 0);
        const end = start + (match[2]?.length ?? 0);
        // Ranges are half open, so two names that merely touch do not count as overlapping.
        if (kept.some((other) => other.start < end && start < other.end)) continue;
        kept.push({ start, end, surface: sentence.slice(start, end), target: name.target });
      }
    }
    return kept.sort((a, b) => a.start - b.start);
  }
}

function nameOf(item: unknown): LiteraryName[] {
  // Anything but a plain object is ignored, whereas an object with a missing or wrongly typed
  // string throws.
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return [];
  const { source, target, global, exact } = item as Record<string, unknown>;
  if (typeof source !== 'string' || typeof target !== 'string') throw new TypeError('literary names: a name needs a "source" and a "target" string');
  // Only a literal true sets a flag; a missing value, 1 or "true" counts as false.
  return [new LiteraryName(source, target, global === true, exact === true)];
}

function titleMatches(title: string, bookTitle: string): boolean {
  // The digits alone could appear in many book titles, for instance as a year, so this title must
  // be the whole name, with or without the Chinese title marks.
  if (title === '1984') {
    const trimmed = bookTitle.trim();
    return trimmed === '1984' || trimmed === '《1984》';
  }
  // Containment ignoring case, so additions such as "(annotated)" after the title still select the
  // work.
  return bookTitle.toLowerCase().includes(title.toLowerCase());
}
