// One entry of the offline dictionary, and the parser of the dictionary asset: one line per
// headword, tab-separated columns (IPA, gloss, rank, spelling and IPA pieces, letter-sound units
// of both accents, heteronym pronunciations, part of speech, definition, synonyms, antonyms and
// contextual senses as JSON).

import { americanUnitsForDisplay } from '../core/text/ipa_notation.ts';
import { displayEcdictGloss } from '../domain/ecdict_gloss.ts';
import type { WordUnit } from '../domain/models/article.ts';

export class LexicalSense {
  constructor(
    /** A non-empty tag such as "v.". */
    readonly pos: string,
    readonly gloss: string,
    /** English; may be empty. */
    readonly definition: string,
  ) {}
}


const none: readonly never[] = Object.freeze([]);
const noContextualIpa: ReadonlyMap<string, string> = new Map();

const severalMeanings = /[，,；;、/[【]/;
const leadingPartOfSpeech = /^(n|v|vt|vi|adj|adv|prep|conj|pron|interj|num|art|aux|pl)\.\s*/;
const glossParts = /[，,；;]/;

/** The stored fields of an entry, as the parser and the inflection merge build them. */
export type PhoneticEntryFields = Pick<PhoneticEntry, Exclude<keyof PhoneticEntry, 'contextualSenses' | 'senseForPartOfSpeech' | 'isPlaceholder' | 'settledMeaning' | 'glossPartOfSpeech'>>;

export class PhoneticEntry {
  /** British, without slashes; empty when the asset has none. */
  readonly ipa: string;
  readonly ipaUs: string;
  readonly gloss: string;
  /** 1 = commonest; 0 when absent. An empty gloss with rank 3000 marks a placeholder rank. */
  readonly frequencyRank: number;
  readonly partOfSpeech: string;
  readonly definition: string;
  readonly contextualSensesJson: string;
  readonly #phonics: readonly string[];
  readonly #ipaParts: readonly string[];
  readonly #units: readonly WordUnit[];
  readonly #usUnits: readonly WordUnit[];
  readonly #contextualIpa: ReadonlyMap<string, string>;
  readonly #synonyms: readonly string[];
  readonly #antonyms: readonly string[];
  #contextualSenses: readonly LexicalSense[] | undefined;
  #glossPartOfSpeech: string | undefined;

  constructor(fields: PhoneticEntryFields) {
    this.ipa = fields.ipa;
    this.ipaUs = fields.ipaUs;
    this.gloss = fields.gloss;
    this.frequencyRank = fields.frequencyRank;
    this.partOfSpeech = fields.partOfSpeech;
    this.definition = fields.definition;
    this.contextualSensesJson = fields.contextualSensesJson;
    this.#phonics = fields.phonics;
    this.#ipaParts = fields.ipaParts;
    this.#units = fields.units;
    this.#usUnits = fields.usUnits;
    this.#contextualIpa = fields.contextualIpa;
    this.#synonyms = fields.synonyms;
    this.#antonyms = fields.antonyms;
  }

  get phonics(): readonly string[] {
    return this.#phonics;
  }

  get ipaParts(): readonly string[] {
    return this.#ipaParts;
  }

  get units(): readonly WordUnit[] {
    return this.#units;
  }

  get usUnits(): readonly WordUnit[] {
    return this.#usUnits;
  }

  /** Heteronym pronunciations by context tag ("DEFAULT", "VERB", "NOUN", "VBD", ...), in stored order. */
  get contextualIpa(): ReadonlyMap<string, string> {
    return this.#contextualIpa;
  }

  get synonyms(): readonly string[] {
    return this.#synonyms;
  }

  get antonyms(): readonly string[] {
    return this.#antonyms;
  }

  /** Decoded on first use: entries never looked at cost only their raw JSON. */
  get contextualSenses(): readonly LexicalSense[] {
    this.#contextualSenses ??= decodeContextualSenses(this.contextualSensesJson);
    return this.#contextualSenses;
  }

  senseForPartOfSpeech(tag: string): LexicalSense | undefined {
    const wanted = tag.trim().toLowerCase();
    return this.contextualSenses.find((sense) => sense.pos.toLowerCase() === wanted);
  }

  get isPlaceholder(): boolean {
    return this.gloss === '' && this.frequencyRank === 3000;
  }

  /** The one Chinese meaning of an entry with a single sense and an unambiguous gloss, else "". */
  get settledMeaning(): string {
    const senses = this.contextualSenses;
    if (senses.length !== 1) return '';
    const gloss = this.gloss.trim();
    if (gloss === '' || severalMeanings.test(gloss)) return '';
    const meaning = senses[0]?.gloss.trim() ?? '';
    return severalMeanings.test(meaning) ? '' : meaning;
  }

  /** A label such as "n." for the part of speech the gloss speaks of. */
  get glossPartOfSpeech(): string {
    this.#glossPartOfSpeech ??= resolveGlossPartOfSpeech(this);
    return this.#glossPartOfSpeech;
  }
}

function resolveGlossPartOfSpeech(entry: PhoneticEntry): string {
  const gloss = entry.gloss.trim();
  const tag = leadingPartOfSpeech.exec(gloss)?.[1];
  if (tag !== undefined) return tag === 'pl' ? 'n.' : `${tag}.`;
  const parts = gloss
    .split(glossParts)
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (parts.length === 0) return entry.partOfSpeech;
  let best: LexicalSense | undefined;
  let bestScore = 0;
  for (const sense of entry.contextualSenses) {
    const senseGloss = sense.gloss.trim();
    const matches = parts.filter((part) => senseGloss.includes(part)).length;
    if (matches === 0) continue;
    const score = 2 * matches + (senseGloss.startsWith(parts[0] ?? '') ? 1 : 0);
    if (score > bestScore || (score === bestScore && sense.pos === entry.partOfSpeech)) {
      best = sense;
      bestScore = score;
    }
  }
  return best?.pos ?? entry.partOfSpeech;
}

function decodeContextualSenses(json: string): readonly LexicalSense[] {
  if (json === '') return none;
  let decoded: unknown;
  try {
    decoded = JSON.parse(json);
  } catch {
    return none;
  }
  if (!Array.isArray(decoded)) return none;
  const senses: LexicalSense[] = [];
  for (const item of decoded as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { pos, zh, definition } = item as Record<string, unknown>;
    if (typeof pos !== 'string' || pos === '') continue;
    senses.push(new LexicalSense(pos, displayEcdictGloss(typeof zh === 'string' ? zh : ''), typeof definition === 'string' ? definition : ''));
  }
  return Object.freeze(senses);
}

/** Lines with fewer than 4 columns are skipped; a later line of the same headword wins. */
export function parseDictionaryEntries(text: string): Map<string, PhoneticEntry> {
  const bytes = new TextEncoder().encode(text);
  return new Map(new PhoneticEntryTable(bytes, dictionaryLineBounds(bytes)));
}

const tab = 0x09;
const newline = 0x0a;
const decoder = new TextDecoder();

/** For each usable line of the UTF-8 asset: the byte offsets of its start, of the end of its headword and of its end. */
export function dictionaryLineBounds(bytes: Uint8Array): Uint32Array {
  const scanner = new DictionaryLineScanner();
  scanner.scan(bytes, true);
  return scanner.bounds;
}

/** `dictionaryLineBounds` over an asset that arrives in pieces, so that its lines are found while it downloads. */
export class DictionaryLineScanner {
  readonly #bounds: number[] = [];
  #start = 0;

  /** `bytes` is all of the asset received so far; only its whole lines are scanned until `complete`. */
  scan(bytes: Uint8Array, complete: boolean): void {
    let start = this.#start;
    while (start < bytes.length) {
      const lineEnd = bytes.indexOf(newline, start);
      if (lineEnd < 0 && !complete) break;
      const end = lineEnd < 0 ? bytes.length : lineEnd;
      const firstTab = bytes.indexOf(tab, start);
      if (firstTab >= 0 && firstTab < end) {
        const secondTab = bytes.indexOf(tab, firstTab + 1);
        const thirdTab = secondTab < 0 ? -1 : bytes.indexOf(tab, secondTab + 1);
        if (thirdTab >= 0 && thirdTab < end) this.#bounds.push(start, firstTab, end);
      }
      start = end + 1;
    }
    this.#start = start;
  }

  get bounds(): Uint32Array {
    return Uint32Array.from(this.#bounds);
  }
}

/**
 * The loaded dictionary's entries over the asset's bytes: a line is decoded and parsed the first
 * time its headword is asked for, so that loading costs one pass over the bytes and no decoding
 * but of the headwords.
 */
export class PhoneticEntryTable implements ReadonlyMap<string, PhoneticEntry> {
  readonly #bytes: Uint8Array;
  readonly #bounds: Uint32Array;
  /** Each headword's line, as its index into the bounds; a later line of a headword wins. */
  readonly #lines: ReadonlyMap<string, number>;
  readonly #parsed = new Map<string, PhoneticEntry>();

  /** Over the lines that `dictionaryLineBounds` found in `bytes`, with `headwordLineSteps`' map of them. */
  constructor(bytes: Uint8Array, bounds: Uint32Array, lines = headwordLines(bytes, bounds)) {
    this.#bytes = bytes;
    this.#bounds = bounds;
    this.#lines = lines;
  }

  get size(): number {
    return this.#lines.size;
  }

  has(headword: string): boolean {
    return this.#lines.has(headword);
  }

  get(headword: string): PhoneticEntry | undefined {
    const parsed = this.#parsed.get(headword);
    if (parsed) return parsed;
    const line = this.#lines.get(headword);
    if (line === undefined) return undefined;
    const entry = new AssetLineEntry(decoder.decode(this.#bytes.subarray(this.#bounds[line], this.#bounds[line + 2])).split('\t'));
    this.#parsed.set(headword, entry);
    return entry;
  }

  *entries(): MapIterator<[string, PhoneticEntry]> {
    for (const headword of this.#lines.keys()) yield [headword, this.get(headword) as PhoneticEntry];
  }

  keys(): MapIterator<string> {
    return this.#lines.keys();
  }

  *values(): MapIterator<PhoneticEntry> {
    for (const [, entry] of this.entries()) yield entry;
  }

  forEach(callback: (value: PhoneticEntry, key: string, map: ReadonlyMap<string, PhoneticEntry>) => void): void {
    for (const [headword, entry] of this.entries()) callback(entry, headword, this);
  }

  [Symbol.iterator](): MapIterator<[string, PhoneticEntry]> {
    return this.entries();
  }
}

function headwordLines(bytes: Uint8Array, bounds: Uint32Array): Map<string, number> {
  const lines = new Map<string, number>();
  for (const _step of headwordLineSteps(bytes, bounds, lines)) continue;
  return lines;
}

const headwordsPerStep = 8000;

/**
 * Each headword's line into `lines`, as its index into the bounds (a later line of a headword
 * wins), a step per few thousand headwords, so that a loader can let the event loop run between them.
 */
export function* headwordLineSteps(bytes: Uint8Array, bounds: Uint32Array, lines: Map<string, number>): Generator<void> {
  for (let first = 0; first < bounds.length; first += headwordsPerStep * 3) {
    const headwords = decodeHeadwords(bytes, bounds, first, Math.min(bounds.length, first + headwordsPerStep * 3));
    for (let line = 0; line < headwords.length; line += 1) lines.set(headwords[line] ?? '', first + line * 3);
    yield;
  }
}

// One decode of many headwords joined by newlines costs a fraction of one decode per headword.
function decodeHeadwords(bytes: Uint8Array, bounds: Uint32Array, first: number, last: number): string[] {
  let length = 0;
  for (let index = first; index < last; index += 3) length += (bounds[index + 1] ?? 0) - (bounds[index] ?? 0) + 1;
  const joined = new Uint8Array(length);
  let at = 0;
  for (let index = first; index < last; index += 3) {
    const end = bounds[index + 1] ?? 0;
    for (let position = bounds[index] ?? 0; position < end; position += 1) joined[at++] = bytes[position] ?? 0;
    joined[at++] = newline;
  }
  const headwords = decoder.decode(joined).split('\n');
  headwords.pop();
  return headwords;
}

/**
 * An entry of the asset: the columns that nearly every lookup reads are decoded at once, the
 * spelling pieces, units, heteronym pronunciations and word lists on first use, since the
 * lookups through inflections and ranks read many entries whose units they never show.
 */
class AssetLineEntry extends PhoneticEntry {
  readonly #columns: readonly string[];
  #phonics: readonly string[] | undefined;
  #ipaParts: readonly string[] | undefined;
  #units: readonly WordUnit[] | undefined;
  #usUnits: readonly WordUnit[] | undefined;
  #contextualIpa: ReadonlyMap<string, string> | undefined;
  #synonyms: readonly string[] | undefined;
  #antonyms: readonly string[] | undefined;

  constructor(columns: readonly string[]) {
    const column = (index: number) => columns[index] ?? '';
    const rank = Number.parseInt(column(3), 10);
    super({
      ipa: column(1),
      ipaUs: column(9),
      gloss: displayEcdictGloss(column(2)),
      frequencyRank: Number.isNaN(rank) ? 0 : rank,
      phonics: none,
      ipaParts: none,
      units: none,
      usUnits: none,
      contextualIpa: noContextualIpa,
      partOfSpeech: column(14),
      definition: column(15),
      synonyms: none,
      antonyms: none,
      contextualSensesJson: column(18),
    });
    this.#columns = columns;
  }

  override get phonics(): readonly string[] {
    this.#phonics ??= pieces(this.#columns[4] ?? '');
    return this.#phonics;
  }

  override get ipaParts(): readonly string[] {
    this.#ipaParts ??= pieces(this.#columns[5] ?? '');
    return this.#ipaParts;
  }

  override get units(): readonly WordUnit[] {
    this.#units ??= parseUnits(this.#columns, 6);
    return this.#units;
  }

  override get usUnits(): readonly WordUnit[] {
    this.#usUnits ??= americanUnitsForDisplay(parseUnits(this.#columns, 10));
    return this.#usUnits;
  }

  override get contextualIpa(): ReadonlyMap<string, string> {
    this.#contextualIpa ??= parseContextualIpa(this.#columns[13] ?? '');
    return this.#contextualIpa;
  }

  override get synonyms(): readonly string[] {
    this.#synonyms ??= parseWordList(this.#columns[16] ?? '');
    return this.#synonyms;
  }

  override get antonyms(): readonly string[] {
    this.#antonyms ??= parseWordList(this.#columns[17] ?? '');
    return this.#antonyms;
  }
}

function pieces(column: string): readonly string[] {
  return column === '' ? none : column.split('|');
}

function parseUnits(columns: readonly string[], first: number): readonly WordUnit[] {
  const letters = columns[first] ?? '';
  const ipa = columns[first + 1] ?? '';
  if (columns.length <= first + 2 || letters === '' || ipa === '') return none;
  const letterItems = letters.split('|');
  const ipaItems = ipa.split('|');
  if (letterItems.length !== ipaItems.length) return none;
  const flagItems = (columns[first + 2] ?? '').split('|');
  return Object.freeze(letterItems.map((unitLetters, index) => unit(unitLetters, ipaItems[index] ?? '', flagItems[index] ?? '')));
}

function unit(letters: string, ipa: string, flags: string): WordUnit {
  return Object.freeze({ letters, ipa, flagM: flags.includes('m'), vowel: flags.includes('v'), flagS: flags.includes('s'), silent: flags.includes('q') });
}

function parseWordList(column: string): readonly string[] {
  if (column === '') return none;
  return Object.freeze(column.split('|').filter((item) => item !== ''));
}

function parseContextualIpa(column: string): ReadonlyMap<string, string> {
  if (column === '') return noContextualIpa;
  const table = new Map<string, string>();
  for (const item of column.split(';')) {
    const equals = item.indexOf('=');
    if (equals <= 0 || equals === item.length - 1) continue;
    table.set(item.slice(0, equals), item.slice(equals + 1));
  }
  return table;
}
