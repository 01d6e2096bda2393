// One entry of the offline dictionary, and the parser of the dictionary asset: one line per
// headword, tab-separated columns (IPA, gloss, rank, spelling and IPA pieces, letter-sound units
// of both accents, heteronym pronunciations, part of speech, definition, synonyms, antonyms and
// contextual senses as JSON).

import { americanUnitsForDisplay, formatIpaForDisplay } from '../core/text/ipa_notation.ts';
import { displayEcdictGloss } from '../domain/ecdict_gloss.ts';
import type { WordUnit } from '../domain/models/article.ts';
import type { FirstSightTable, SightedWordLexicon } from './phonetic_first_sight.ts';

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
export type PhoneticEntryFields = Pick<
  PhoneticEntry,
  Exclude<keyof PhoneticEntry, 'contextualSenses' | 'senseForPartOfSpeech' | 'isPlaceholder' | 'settledMeaning' | 'glossPartOfSpeech' | 'displayIpa' | 'displayIpaUs'>
>;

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

  /** The British IPA as the app shows it, between slashes; empty when the entry has none. */
  get displayIpa(): string {
    return this.ipa === '' ? '' : formatIpaForDisplay(`/${this.ipa}/`);
  }

  get displayIpaUs(): string {
    return this.ipaUs === '' ? '' : formatIpaForDisplay(`/${this.ipaUs}/`, { american: true });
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

/** The items of a senses column's JSON array; undefined when the column holds no array. */
export function contextualSenseItems(json: string): readonly unknown[] | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(json);
  } catch {
    return undefined;
  }
  return Array.isArray(decoded) ? (decoded as unknown[]) : undefined;
}

function decodeContextualSenses(json: string): readonly LexicalSense[] {
  if (json === '') return none;
  const senses: LexicalSense[] = [];
  for (const item of contextualSenseItems(json) ?? none) {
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
  return new Map(new PhoneticEntryTable(bytes, dictionaryLines(bytes)));
}

const tab = 0x09;
const newline = 0x0a;
const decoder = new TextDecoder();
const encoder = new TextEncoder();

/** The usable lines of the UTF-8 asset and a table of their headwords, all in typed arrays that a worker can hand over. */
export interface DictionaryLines {
  /** For each line: the byte offsets of its start, of the end of its headword and of its end. */
  readonly bounds: Uint32Array;
  /** Open addressing over the headwords' UTF-8 bytes: 1 + the headword's number, 0 for a free slot; a power of two long. */
  readonly headwordSlots: Uint32Array;
  /** Each headword's line, by headword number in order of first appearance, as its index into the bounds; a later line of a headword wins. */
  readonly headwordLines: Uint32Array;
}

export function dictionaryLines(bytes: Uint8Array): DictionaryLines {
  const scanner = new DictionaryLineScanner();
  scanner.scan(bytes, true);
  return scanner.lines;
}

/** `dictionaryLines` over an asset that arrives in pieces, so that its lines and headwords are found while it downloads. */
export class DictionaryLineScanner {
  readonly #bounds: number[] = [];
  readonly #headwordLines: number[] = [];
  #slots = new Uint32Array(1024);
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
        if (thirdTab >= 0 && thirdTab < end) {
          this.#bounds.push(start, firstTab, end);
          this.#addHeadword(bytes, this.#bounds.length - 3);
        }
      }
      start = end + 1;
    }
    this.#start = start;
  }

  get lines(): DictionaryLines {
    return { bounds: Uint32Array.from(this.#bounds), headwordSlots: this.#slots.slice(), headwordLines: Uint32Array.from(this.#headwordLines) };
  }

  #addHeadword(bytes: Uint8Array, line: number): void {
    const bounds = this.#bounds;
    const start = bounds[line] ?? 0;
    const end = bounds[line + 1] ?? 0;
    const mask = this.#slots.length - 1;
    for (let slot = hashOfBytes(bytes, start, end) & mask; ; slot = (slot + 1) & mask) {
      const taken = this.#slots[slot] ?? 0;
      if (taken === 0) {
        this.#headwordLines.push(line);
        this.#slots[slot] = this.#headwordLines.length;
        // Half full at most, so that a miss ends at a free slot within a probe or two.
        if (this.#headwordLines.length * 2 > this.#slots.length) this.#grow(bytes);
        return;
      }
      const other = this.#headwordLines[taken - 1] ?? 0;
      if (sameBytes(bytes, start, end, bytes, bounds[other] ?? 0, bounds[other + 1] ?? 0)) {
        this.#headwordLines[taken - 1] = line;
        return;
      }
    }
  }

  #grow(bytes: Uint8Array): void {
    const slots = new Uint32Array(this.#slots.length * 2);
    const mask = slots.length - 1;
    for (const [number, line] of this.#headwordLines.entries()) {
      let slot = hashOfBytes(bytes, this.#bounds[line] ?? 0, this.#bounds[line + 1] ?? 0) & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = number + 1;
    }
    this.#slots = slots;
  }
}

// FNV-1a over UTF-8 bytes; an ASCII string's char codes are its bytes, so lookups hash them alike.
const hashBasis = 0x811c9dc5;
const hashPrime = 0x01000193;

function hashOfBytes(bytes: Uint8Array, start: number, end: number): number {
  let hash = hashBasis;
  for (let at = start; at < end; at += 1) hash = Math.imul(hash ^ (bytes[at] ?? 0), hashPrime);
  return hash >>> 0;
}

function sameBytes(bytes: Uint8Array, start: number, end: number, other: Uint8Array, otherStart: number, otherEnd: number): boolean {
  if (end - start !== otherEnd - otherStart) return false;
  for (let at = start; at < end; at += 1) if (bytes[at] !== other[otherStart + at - start]) return false;
  return true;
}

/**
 * The loaded dictionary's entries over the asset's bytes: a line is decoded and parsed the first
 * time its headword is asked for, so that loading costs one pass over the bytes and no decoding at all.
 */
export class PhoneticEntryTable implements ReadonlyMap<string, PhoneticEntry> {
  readonly #bytes: Uint8Array;
  readonly #bounds: Uint32Array;
  readonly #slots: Uint32Array;
  readonly #headwordLines: Uint32Array;
  #sights: FirstSightTable | undefined;
  readonly #parsed = new Map<string, PhoneticEntry>();

  /** Over the lines that `dictionaryLines` or a `DictionaryLineScanner` found in `bytes`. */
  constructor(bytes: Uint8Array, lines: DictionaryLines) {
    this.#bytes = bytes;
    this.#bounds = lines.bounds;
    this.#slots = lines.headwordSlots;
    this.#headwordLines = lines.headwordLines;
  }

  /** The first sights built for these lines, for the headwords parsed from now on; those parsed before answer alike. */
  takeFirstSights(sights: FirstSightTable): void {
    this.#sights = sights;
  }

  get size(): number {
    return this.#headwordLines.length;
  }

  has(headword: string): boolean {
    return this.#parsed.has(headword) || this.#numberOf(headword) >= 0;
  }

  get(headword: string): PhoneticEntry | undefined {
    const parsed = this.#parsed.get(headword);
    if (parsed) return parsed;
    const number = this.#numberOf(headword);
    return number < 0 ? undefined : this.#parse(headword, number);
  }

  /**
   * The entry and lemma of the dictionary's lookup of a headword, as its first sight was worked out
   * when the asset was built; undefined without first sights or when the lookup is to be worked out.
   */
  sightedLookup(headword: string): { readonly entry: PhoneticEntry; readonly lemma: string } | undefined {
    const number = this.#sights ? this.#numberOf(headword) : -1;
    const lemma = number < 0 ? -1 : (this.#sights?.lemmaOf(number) ?? -1);
    if (lemma < 0) return undefined;
    const entry = this.#parsed.get(headword) ?? this.#parse(headword, number);
    return { entry, lemma: lemma === number ? headword : this.#headwordOf(lemma) };
  }

  /** The dictionary's rank of a headword as worked out when the asset was built; undefined without first sights or for another word. */
  sightedRank(headword: string): number | undefined {
    const number = this.#sights ? this.#numberOf(headword) : -1;
    return number < 0 ? undefined : this.#sights?.rankOf(number);
  }

  /** Whether a headword may be a verb form of another word, as worked out when the asset was built; undefined as `sightedRank`. */
  sightedVerbForm(headword: string): boolean | undefined {
    const number = this.#sights ? this.#numberOf(headword) : -1;
    return number < 0 ? undefined : this.#sights?.mayBeVerbForm(number);
  }

  /** The fields a token of a headword takes as worked out when the asset was built (see `FirstSightTable.lexicon`); undefined without first sights, for another word or when they are to be worked out. */
  sightedLexicon(headword: string, lexicalText: string, lowerCase: boolean): SightedWordLexicon | undefined {
    const number = this.#sights ? this.#numberOf(headword) : -1;
    return number < 0 ? undefined : this.#sights?.lexicon(number, lexicalText, lowerCase);
  }

  #parse(headword: string, number: number): PhoneticEntry {
    const line = this.#headwordLines[number] ?? 0;
    const text = decoder.decode(this.#bytes.subarray(this.#bounds[line], this.#bounds[line + 2]));
    const entry = this.#sights ? new SightedAssetLineEntry(text, this.#sights, number) : new AssetLineEntry(text);
    this.#parsed.set(headword, entry);
    return entry;
  }

  #headwordOf(number: number): string {
    const line = this.#headwordLines[number] ?? 0;
    return decoder.decode(this.#bytes.subarray(this.#bounds[line], this.#bounds[line + 1]));
  }

  /** The headword's number, or -1. */
  #numberOf(headword: string): number {
    if (!isAscii(headword)) return this.#numberOfBytes(encoder.encode(headword));
    const mask = this.#slots.length - 1;
    for (let slot = hashOfAscii(headword) & mask; ; slot = (slot + 1) & mask) {
      const taken = this.#slots[slot] ?? 0;
      if (taken === 0) return -1;
      if (this.#headwordIsAscii(this.#headwordLines[taken - 1] ?? 0, headword)) return taken - 1;
    }
  }

  #numberOfBytes(key: Uint8Array): number {
    const mask = this.#slots.length - 1;
    for (let slot = hashOfBytes(key, 0, key.length) & mask; ; slot = (slot + 1) & mask) {
      const taken = this.#slots[slot] ?? 0;
      if (taken === 0) return -1;
      const line = this.#headwordLines[taken - 1] ?? 0;
      if (sameBytes(key, 0, key.length, this.#bytes, this.#bounds[line] ?? 0, this.#bounds[line + 1] ?? 0)) return taken - 1;
    }
  }

  #headwordIsAscii(line: number, headword: string): boolean {
    const start = this.#bounds[line] ?? 0;
    if ((this.#bounds[line + 1] ?? 0) - start !== headword.length) return false;
    for (let at = 0; at < headword.length; at += 1) if (this.#bytes[start + at] !== headword.charCodeAt(at)) return false;
    return true;
  }

  /**
   * The UTF-8 bytes of each headword's raw gloss column, as read from the asset, by headword number
   * (0 to size - 1, in order of first appearance): nothing is decoded.
   */
  forEachRawGloss(visit: (number: number, bytes: Uint8Array, start: number, end: number) => void): void {
    const bytes = this.#bytes;
    const bounds = this.#bounds;
    for (const [number, line] of this.#headwordLines.entries()) {
      // Every line has its gloss column: the scan keeps only lines of four columns or more.
      const glossStart = bytes.indexOf(tab, (bounds[line + 1] ?? 0) + 1) + 1;
      visit(number, bytes, glossStart, bytes.indexOf(tab, glossStart));
    }
  }

  /** The headword of a number that `forEachRawGloss` gave, with its entry. */
  headwordNumbered(number: number): readonly [string, PhoneticEntry] | undefined {
    if (number < 0 || number >= this.#headwordLines.length) return undefined;
    const headword = this.#headwordOf(number);
    return [headword, this.#parsed.get(headword) ?? this.#parse(headword, number)];
  }

  *entries(): MapIterator<[string, PhoneticEntry]> {
    for (const [headword, number] of this.#headwordsWithNumbers()) yield [headword, this.#parsed.get(headword) ?? this.#parse(headword, number)];
  }

  *keys(): MapIterator<string> {
    for (const [headword] of this.#headwordsWithNumbers()) yield headword;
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

  // One decode of many headwords joined by newlines costs a fraction of one decode per headword.
  *#headwordsWithNumbers(): Generator<[string, number]> {
    const lines = this.#headwordLines;
    for (let first = 0; first < lines.length; first += headwordsPerDecode) {
      const headwords = decodeHeadwords(this.#bytes, this.#bounds, lines.subarray(first, first + headwordsPerDecode));
      for (const [index, headword] of headwords.entries()) yield [headword, first + index];
    }
  }
}

const headwordsPerDecode = 8000;

function isAscii(text: string): boolean {
  for (let at = 0; at < text.length; at += 1) if (text.charCodeAt(at) > 0x7f) return false;
  return true;
}

function hashOfAscii(text: string): number {
  let hash = hashBasis;
  for (let at = 0; at < text.length; at += 1) hash = Math.imul(hash ^ text.charCodeAt(at), hashPrime);
  return hash >>> 0;
}

function decodeHeadwords(bytes: Uint8Array, bounds: Uint32Array, lines: Uint32Array): string[] {
  let length = 0;
  for (const line of lines) length += (bounds[line + 1] ?? 0) - (bounds[line] ?? 0) + 1;
  const joined = new Uint8Array(length);
  let at = 0;
  for (const line of lines) {
    joined.set(bytes.subarray(bounds[line], bounds[line + 1]), at);
    at += (bounds[line + 1] ?? 0) - (bounds[line] ?? 0);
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
  // The line and where its columns start, rather than a string per column: a book's first
  // import parses tens of thousands of entries, and each object kept is garbage collection's work.
  readonly #line: string;
  readonly #starts: readonly number[];
  #phonics: readonly string[] | undefined;
  #ipaParts: readonly string[] | undefined;
  #units: readonly WordUnit[] | undefined;
  #usUnits: readonly WordUnit[] | undefined;
  #contextualIpa: ReadonlyMap<string, string> | undefined;
  #synonyms: readonly string[] | undefined;
  #antonyms: readonly string[] | undefined;

  constructor(line: string) {
    const starts = columnStarts(line);
    const rank = Number.parseInt(columnOf(line, starts, 3), 10);
    super({
      ipa: columnOf(line, starts, 1),
      ipaUs: columnOf(line, starts, 9),
      gloss: displayEcdictGloss(columnOf(line, starts, 2)),
      frequencyRank: Number.isNaN(rank) ? 0 : rank,
      phonics: none,
      ipaParts: none,
      units: none,
      usUnits: none,
      contextualIpa: noContextualIpa,
      partOfSpeech: columnOf(line, starts, 14),
      definition: columnOf(line, starts, 15),
      synonyms: none,
      antonyms: none,
      contextualSensesJson: columnOf(line, starts, 18),
    });
    this.#line = line;
    this.#starts = starts;
  }

  override get phonics(): readonly string[] {
    this.#phonics ??= pieces(this.#column(4));
    return this.#phonics;
  }

  override get ipaParts(): readonly string[] {
    this.#ipaParts ??= pieces(this.#column(5));
    return this.#ipaParts;
  }

  override get units(): readonly WordUnit[] {
    this.#units ??= this.#parseUnits(6);
    return this.#units;
  }

  override get usUnits(): readonly WordUnit[] {
    this.#usUnits ??= americanUnitsForDisplay(this.#parseUnits(10));
    return this.#usUnits;
  }

  override get contextualIpa(): ReadonlyMap<string, string> {
    this.#contextualIpa ??= parseContextualIpa(this.#column(13));
    return this.#contextualIpa;
  }

  override get synonyms(): readonly string[] {
    this.#synonyms ??= parseWordList(this.#column(16));
    return this.#synonyms;
  }

  override get antonyms(): readonly string[] {
    this.#antonyms ??= parseWordList(this.#column(17));
    return this.#antonyms;
  }

  #column(index: number): string {
    return columnOf(this.#line, this.#starts, index);
  }

  // Letters, IPA and flags in three columns from `first`; none without the flags column.
  #parseUnits(first: number): readonly WordUnit[] {
    if (this.#starts.length <= first + 3) return none;
    return parseUnits(this.#column(first), this.#column(first + 1), this.#column(first + 2));
  }
}

/** The start of each tab-separated column, then one past the line's end. */
function columnStarts(line: string): number[] {
  const starts = [0];
  for (let tab = line.indexOf('\t'); tab >= 0; tab = line.indexOf('\t', tab + 1)) starts.push(tab + 1);
  starts.push(line.length + 1);
  return starts;
}

function columnOf(line: string, starts: readonly number[], index: number): string {
  const start = starts[index];
  const next = starts[index + 1];
  return start === undefined || next === undefined ? '' : line.slice(start, next - 1);
}

function pieces(column: string): readonly string[] {
  return column === '' ? none : column.split('|');
}

function parseUnits(letters: string, ipa: string, flags: string): readonly WordUnit[] {
  if (letters === '' || ipa === '') return none;
  const letterItems = letters.split('|');
  const ipaItems = ipa.split('|');
  if (letterItems.length !== ipaItems.length) return none;
  const flagItems = flags.split('|');
  return Object.freeze(letterItems.map((unitLetters, index) => unit(unitLetters, ipaItems[index] ?? '', flagItems[index] ?? '')));
}

// A unit recurs across the dictionary ("th" as /θ/ in thousands of words; the asset has some two
// thousand distinct ones), so each is one frozen object that every entry shares. Found by its
// letters, IPA and flags in turn, which costs less than building a key or a new object.
const units = new Map<string, Map<string, Map<string, WordUnit>>>();

function unit(letters: string, ipa: string, flags: string): WordUnit {
  let byIpa = units.get(letters);
  if (!byIpa) units.set(letters, (byIpa = new Map()));
  let byFlags = byIpa.get(ipa);
  if (!byFlags) byIpa.set(ipa, (byFlags = new Map()));
  let shared = byFlags.get(flags);
  if (!shared) {
    shared = Object.freeze({ letters, ipa, flagM: flags.includes('m'), vowel: flags.includes('v'), flagS: flags.includes('s'), silent: flags.includes('q') });
    byFlags.set(flags, shared);
  }
  return shared;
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

/** An entry of the asset whose display IPA, units and senses' places were worked out when the asset was built. */
class SightedAssetLineEntry extends AssetLineEntry {
  readonly #sights: FirstSightTable;
  readonly #number: number;
  #units: readonly WordUnit[] | undefined;
  #usUnits: readonly WordUnit[] | undefined;
  #contextualSenses: readonly LexicalSense[] | undefined;

  constructor(line: string, sights: FirstSightTable, number: number) {
    super(line);
    this.#sights = sights;
    this.#number = number;
  }

  override get units(): readonly WordUnit[] {
    this.#units ??= this.#sights.units(this.#number);
    return this.#units;
  }

  override get usUnits(): readonly WordUnit[] {
    this.#usUnits ??= this.#sights.usUnits(this.#number);
    return this.#usUnits;
  }

  override get displayIpa(): string {
    return this.#sights.displayIpa(this.#number);
  }

  override get displayIpaUs(): string {
    return this.#sights.displayIpaUs(this.#number);
  }

  override get contextualSenses(): readonly LexicalSense[] {
    this.#contextualSenses ??= this.#sightedSenses() ?? super.contextualSenses;
    return this.#contextualSenses;
  }

  // The texts cut from the column where the table says they lie, without decoding its JSON.
  #sightedSenses(): readonly LexicalSense[] | undefined {
    const spans = this.#sights.senseSpans(this.#number);
    const column = this.contextualSensesJson;
    if (!spans || spans.some((offset) => offset > column.length)) return undefined;
    if (spans.length === 0) return none;
    const senses: LexicalSense[] = [];
    for (let at = 0; at < spans.length; at += 6) {
      senses.push(new LexicalSense(column.slice(spans[at], spans[at + 1]), column.slice(spans[at + 2], spans[at + 3]), column.slice(spans[at + 4], spans[at + 5])));
    }
    return Object.freeze(senses);
  }
}
