// Stored word tokens and the reader settings in, annotated layout tokens out: IPA above chosen
// words, short Chinese glosses below them, phonics colours and phrase glosses.

import { AnnotationSurface } from '../../../domain/annotation_applicability.ts';
import type { WordToken, WordUnit } from '../../../domain/models/article.ts';
import { PhoneticMode, ReaderAccent, ReaderMode, WordMeaningMode } from '../../../domain/models/reader_settings.ts';
import type { ReaderSettings } from '../../../domain/models/reader_settings.ts';
import { ArgumentError } from '../../../runtime/errors.ts';
import type { QuorvinAnnotationPolicy } from './quorvin_annotation_policy.ts';
import { QuorvinToken } from './quorvin_text_layout.ts';
import type { QuorvinParagraphStyle } from './quorvin_text_layout.ts';
import type { QuorvinColor, QuorvinTextSpan, QuorvinTextStyle } from './quorvin_text_style.ts';

/**
 * Each role in a coloured word or transcription has its own colour; plainColor is for IPA shown
 * without sound colouring.
 */
export interface QuorvinSoundPaletteFields {
  readonly neutralColor: QuorvinColor;
  readonly silentColor: QuorvinColor;
  readonly slashColor: QuorvinColor;
  readonly stressColor: QuorvinColor;
  readonly separatorColor: QuorvinColor;
  readonly plainColor: QuorvinColor;
  /** Colour of each vowel sound, by its IPA text. */
  readonly vowelColors: ReadonlyMap<string, QuorvinColor>;
}

/**
 * Answers two questions for the adapter: which vowel keys to try at a position in an IPA string,
 * and which colour a sound takes.
 */
export class QuorvinSoundPalette implements QuorvinSoundPaletteFields {
  readonly neutralColor: QuorvinColor;
  readonly silentColor: QuorvinColor;
  readonly slashColor: QuorvinColor;
  readonly stressColor: QuorvinColor;
  readonly separatorColor: QuorvinColor;
  readonly plainColor: QuorvinColor;
  readonly vowelColors: ReadonlyMap<string, QuorvinColor>;
  /** Table keys, longest first, for reading IPA left to right. */
  readonly #keysByLength: readonly string[];

  constructor(fields: QuorvinSoundPaletteFields) {
    this.neutralColor = fields.neutralColor;
    this.silentColor = fields.silentColor;
    this.slashColor = fields.slashColor;
    this.stressColor = fields.stressColor;
    this.separatorColor = fields.separatorColor;
    this.plainColor = fields.plainColor;
    this.vowelColors = fields.vowelColors;
    // The order is worked out once, here, so the map should not gain keys afterwards. Longest
    // first lets "eɪ" be tried before any one-character key that begins it.
    this.#keysByLength = [...fields.vowelColors.keys()].sort((a, b) => b.length - a.length);
  }

  get vowelKeysByLength(): readonly string[] {
    return this.#keysByLength;
  }

  /** The colour of one vowel sound; "juː" and "wɜːr" take the colours of "uː" and "ɜːr". */
  vowelColor(sound: string): QuorvinColor | undefined {
    // An exact entry wins over the shortened forms below. Comparing with undefined keeps a colour
    // of 0 valid.
    const direct = this.vowelColors.get(sound);
    if (direct !== undefined) return direct;
    if (sound.endsWith('r')) {
      const withoutR = this.vowelColors.get(sound.slice(0, -1));
      if (withoutR !== undefined) return withoutR;
    }
    // Stops the recursion: a single character has no glide to drop. Each further call is one
    // character shorter, as in "wɜːr", which misses as "wɜː" and is then looked up as "ɜːr".
    if (sound.length < 2) return undefined;
    if (sound.startsWith('j') || sound.startsWith('w')) return this.vowelColor(sound.slice(1));
    return undefined;
  }
}

/** One paragraph adapted for layout, with the way back from layout tokens to the book's tokens. */
export class QuorvinReaderContent {
  readonly annotatedSourceIndexes: ReadonlySet<number>;
  readonly meaningSourceIndexes: ReadonlySet<number>;
  readonly tokens: readonly QuorvinToken[];
  /**
   * Keyed by layout token id, like sourceIndexes, and holding the tokens as they were passed to
   * adapt, before any accent choice.
   */
  readonly sourceTokens: ReadonlyMap<string, WordToken>;
  readonly sourceIndexes: ReadonlyMap<string, number>;

  constructor(fields: {
    readonly annotatedSourceIndexes: ReadonlySet<number>;
    readonly meaningSourceIndexes: ReadonlySet<number>;
    readonly sourceIndexes: ReadonlyMap<string, number>;
    readonly sourceTokens: ReadonlyMap<string, WordToken>;
    readonly tokens: readonly QuorvinToken[];
  }) {
    // The sets, maps and list are copied, so later changes to the caller's collections do not
    // reach this object. The tokens inside them are shared, not cloned.
    this.annotatedSourceIndexes = new Set(fields.annotatedSourceIndexes);
    this.meaningSourceIndexes = new Set(fields.meaningSourceIndexes);
    this.tokens = Object.freeze([...fields.tokens]);
    this.sourceTokens = new Map(fields.sourceTokens);
    this.sourceIndexes = new Map(fields.sourceIndexes);
  }

  /**
   * Throws for an id that is not in this paragraph, so a caller cannot mistake a miss for index 0.
   */
  sourceIndex(tokenId: string): number {
    const index = this.sourceIndexes.get(tokenId);
    if (index === undefined) throw new ArgumentError('Unknown token id', 'id', tokenId);
    return index;
  }

  sourceToken(tokenId: string): WordToken {
    const token = this.sourceTokens.get(tokenId);
    if (!token) throw new ArgumentError('Unknown token id', 'id', tokenId);
    return token;
  }
}

export interface QuorvinAdaptInput {
  /** Source indexes that get IPA; the policy chooses when absent. */
  readonly annotatedSourceIndexes?: ReadonlySet<number>;
  /**
   * Affects nothing but the gap above a gloss. These indexes are not range-checked; one that
   * matches no glossed word has no effect.
   */
  readonly learningSourceIndexes: ReadonlySet<number>;
  /** Source indexes that get a gloss; the policy chooses when absent. */
  readonly meaningSourceIndexes?: ReadonlySet<number>;
  /** Token i gets the id prefix + "." + i. */
  readonly idPrefix: string;
  /**
   * Decides accent, modes and surface for this call. The style and palette stay those given to the
   * constructor, so both should come from the same settings.
   */
  readonly settings: ReaderSettings;
  readonly sourceTokens: readonly WordToken[];
  /**
   * Goes to the policy alone, so it has no effect when both index sets are given. Absent means no
   * mastered words.
   */
  readonly masteredWords?: ReadonlySet<string>;
  /**
   * Keyed by source index. An entry of 0 still reserves height, unlike a missing entry.
   */
  readonly trailingAttachmentWidths?: ReadonlyMap<number, number>;
}

/**
 * Lower-case words that get no gloss of their own. A phrase gloss is not filtered by this list.
 */
const functionWords = new Set(
  (
    'a an the and or but nor if then than as of to in on at by for from with without into onto over under through during before after ' +
    'between among is am are was were be been being do does did have has had can could will would shall should may might must i me my ' +
    'mine we us our ours you your yours he him his she her hers it its they them their theirs this that these those who whom whose ' +
    'which what so yet'
  ).split(' '),
);

/**
 * Matches a run of leading labels: bracketed or parenthesised text, "&", and one to six Latin
 * letters with a dot. In "vt. & vi. 开始(做)" it takes "vt. & vi. " and leaves "开始(做)".
 */
const inlineGlossLead = /^(?:\s*(?:[[【<][^\]】>]*[\]】>]|[(（][^)）]*[)）]|&|[A-Za-z]{1,6}\.))+\s*/;
/**
 * An opening bracket ends the sense just as a comma does, so "开始(做)" gives 开始.
 */
const senseSeparator = /[,，;；、/]|\s*[（([【]/;

/** The first sense of a gloss, without labels, cut to 6 characters (10 for a name with "·"). */
export function quorvinInlineGloss(gloss: string): string {
  const lead = gloss.trim().replace(inlineGlossLead, '');
  const first = (lead.split(senseSeparator)[0] ?? '').trim();
  const limit = first.includes('·') ? 10 : 6;
  // Array.from splits by code point, so the cut cannot leave half of a surrogate pair.
  return Array.from(first).slice(0, limit).join('');
}

// One accent at a time: a word without a US transcription shows none rather than its UK one.
export function wordTokenForAccent(token: WordToken, accent: ReaderAccent): WordToken {
  if (accent !== ReaderAccent.us) return token;
  // Colours may fall back to the token's ordinary units, though the transcription does not fall
  // back to the ordinary IPA.
  const units = token.usUnits.length > 0 ? token.usUnits : token.units;
  // Returns the same object when the swap would change nothing, which spares a copy and keeps
  // identity for callers that compare tokens.
  if (token.ipa === token.ipaUs && units === token.units) return token;
  return token.copyWith({ ipa: token.ipaUs, units });
}

export class QuorvinReaderAdapter {
  // One style object per colour: layout keys its style caches by object.
  readonly #letterStyles = new Map<QuorvinColor, QuorvinTextStyle>();
  /**
   * Kept apart from the letter styles because an IPA style also carries the fields of ipaStyle,
   * while a letter style holds a colour alone.
   */
  readonly #ipaStyles = new Map<QuorvinColor, QuorvinTextStyle>();

  constructor(
    readonly style: QuorvinParagraphStyle,
    readonly palette: QuorvinSoundPalette,
    readonly policy: QuorvinAnnotationPolicy,
  ) {}

  /**
   * Settles which words get IPA and glosses, checks those indexes, finds the phrases, and then
   * adapts the tokens in order, recording the id of each for the way back.
   */
  adapt(input: QuorvinAdaptInput): QuorvinReaderContent {
    const enabled = input.settings.annotationApplicability.isEnabled(AnnotationSurface.reading);
    const settings = input.settings.forAnnotationSurface(AnnotationSurface.reading);
    const tokens = input.sourceTokens;
    const mastered = input.masteredWords ?? new Set<string>();
    // An off setting beats the caller's set. Otherwise a given set is used even when empty; the
    // policy chooses only when it is undefined.
    const ipaSet: ReadonlySet<number> =
      !enabled || settings.phoneticMode === PhoneticMode.off
        ? new Set()
        : (input.annotatedSourceIndexes ?? this.policy.select(mastered, settings, tokens));
    const glossSet: ReadonlySet<number> =
      !enabled || settings.wordMeaningMode === WordMeaningMode.off
        ? new Set()
        : (input.meaningSourceIndexes ?? this.policy.selectWordMeanings(mastered, settings, tokens));
    // Runs on the policy's choice as well as the caller's, before any token is adapted. When
    // annotations are off the set is empty, so a bad index from the caller goes unreported.
    checkIndexes('annotatedSourceIndexes', ipaSet, tokens.length);
    checkIndexes('meaningSourceIndexes', glossSet, tokens.length);
    const phrases = glossSet.size > 0 ? phrasesOf(tokens, glossSet) : { starts: new Map<number, number>(), tails: new Set<number>() };
    const sourceTokens = new Map<string, WordToken>();
    const sourceIndexes = new Map<string, number>();
    const adapted = tokens.map((source, i) => {
      const id = `${input.idPrefix}.${i}`;
      sourceTokens.set(id, source);
      sourceIndexes.set(id, i);
      return this.#adaptToken(source, i, id, { settings, ipaSet, glossSet, phrases, input });
    });
    return new QuorvinReaderContent({ annotatedSourceIndexes: ipaSet, meaningSourceIndexes: glossSet, sourceIndexes, sourceTokens, tokens: adapted });
  }

  #adaptToken(
    source: WordToken,
    i: number,
    id: string,
    context: {
      readonly settings: ReaderSettings;
      readonly ipaSet: ReadonlySet<number>;
      readonly glossSet: ReadonlySet<number>;
      readonly phrases: Phrases;
      readonly input: QuorvinAdaptInput;
    },
  ): QuorvinToken {
    const { settings, ipaSet, glossSet, phrases, input } = context;
    // Punctuation is split off first, so units, colours and the function-word test work on the
    // bare word: "“Cats," becomes "“", "Cats" and ",".
    const split = QuorvinToken.fromRaw(id, source.text, { separatorBefore: source.separatorBefore });
    const us = settings.accent === ReaderAccent.us;
    // Follows the same accent rule as wordTokenForAccent, but reads the fields directly and leaves
    // the source token as it is.
    const ipaText = us ? source.ipaUs : source.ipa;
    const units = us && source.usUnits.length > 0 ? source.usUnits : source.units;
    // Depends on the word being chosen, not on it having a transcription, so a US word without US
    // IPA can still show coloured letters.
    const coloured = ipaSet.has(i) && settings.phonicsColoring && settings.mode !== ReaderMode.clean;
    const ipa = ipaSet.has(i) && ipaText !== '' ? ipaText : undefined;
    // 0 means the word does not start a glossed phrase; glossFor and glossTokenCount both rely on
    // that.
    const phraseLength = phrases.starts.get(i) ?? 0;
    const gloss = glossFor(source, i, split.text, phraseLength, glossSet, phrases.tails);
    const attachment = input.trailingAttachmentWidths?.get(i);
    const glossStyle = gloss?.fromDictionary ? this.style.fallbackGlossStyle : this.style.glossStyle;
    // IPA and gloss are spread in only when present, so a bare word passes no such properties at
    // all. The learning gap and phrase count also stay 0 without a gloss.
    return new QuorvinToken({
      id,
      text: split.text,
      separatorBefore: split.separatorBefore,
      leadingPunctuation: split.leadingPunctuation,
      trailingPunctuation: split.trailingPunctuation,
      semanticsLabel: source.text,
      ...(ipa !== undefined ? { ipa, ipaSpan: this.#ipaSpan(ipa, coloured) } : {}),
      ...(gloss ? { gloss: gloss.text, compactGloss: gloss.text, glossSpan: { text: gloss.text, style: glossStyle } } : {}),
      glossGap: gloss && input.learningSourceIndexes.has(i) ? (this.style.learningMarkPresentation?.glossGap ?? 3) : 0,
      trailingAttachmentWidth: attachment ?? 0,
      trailingAttachmentHeight: attachment !== undefined ? 44 : 0,
      glossTokenCount: gloss ? phraseLength : 0,
      baseSpan: this.#baseSpan(coloured, split, units),
    });
  }

  #baseSpan(coloured: boolean, token: QuorvinToken, units: readonly WordUnit[]): QuorvinTextSpan {
    const body = this.style.bodyStyle;
    const children: QuorvinTextSpan[] = [];
    if (token.leadingPunctuation !== '') children.push({ text: token.leadingPunctuation });
    // Units that do not spell the word, ignoring case, cannot be laid over it: "b", "o", "th"
    // against "bath" fails, and the word goes in as one uncoloured piece.
    const spelled = units.map((unit) => unit.letters).join('').toLowerCase() === token.text.toLowerCase();
    if (coloured && units.length > 0 && spelled) {
      for (const unit of units) {
        // Silent is tested first, so a silent vowel gets the silent colour. A vowel sound missing
        // from the palette turns neutral, and a sounded consonant keeps the body colour.
        const color = unit.silent
          ? this.palette.silentColor
          : unit.vowel
            ? (this.palette.vowelColor(unit.ipa) ?? this.palette.neutralColor)
            : body.color;
        children.push(color !== undefined ? { text: unit.letters, style: styleIn(this.#letterStyles, color, () => ({ color })) } : { text: unit.letters });
      }
    } else {
      children.push({ text: token.text });
    }
    if (token.trailingPunctuation !== '') children.push({ text: token.trailingPunctuation });
    return { style: body, children };
  }

  /**
   * Splits the transcription into coloured pieces whose texts join back to the same string.
   * Without colouring it makes one piece per character, all in the plain colour.
   */
  #ipaSpan(ipa: string, coloured: boolean): QuorvinTextSpan {
    const ipaStyle = this.style.ipaStyle;
    const palette = this.palette;
    const piece = (text: string, color: QuorvinColor): QuorvinTextSpan => ({ text, style: styleIn(this.#ipaStyles, color, () => ({ ...ipaStyle, color })) });
    const children: QuorvinTextSpan[] = [];
    if (!coloured) {
      for (const char of ipa) children.push(piece(char, palette.plainColor));
      return { style: ipaStyle, children };
    }
    let position = 0;
    while (position < ipa.length) {
      const char = ipa[position] as string;
      if (char === '/') children.push(piece(char, palette.slashColor));
      else if (char === 'ˈ' || char === 'ˌ') children.push(piece(char, palette.stressColor));
      else if (char === '·') children.push(piece(char, palette.separatorColor));
      else {
        // Reads "/ˈbeɪt/" from left to right: at position 3 it finds "eɪ", adds it as one piece
        // and moves to 5, where "t" matches no vowel and turns neutral.
        const key = palette.vowelKeysByLength.find((candidate) => ipa.startsWith(candidate, position));
        // An empty key would match everywhere with length 0; treating it as no match keeps the
        // position moving.
        if (key) {
          children.push(piece(key, palette.vowelColor(key) ?? palette.neutralColor));
          position += key.length;
          continue;
        }
        children.push(piece(char, palette.neutralColor));
      }
      position += char.length;
    }
    return { style: ipaStyle, children };
  }
}

interface Phrases {
  /** Phrase start index → phrase length, for phrases with a glossed word. */
  readonly starts: ReadonlyMap<number, number>;
  /**
   * Holds the words after the first of every recognised phrase, glossed or not, so that they show
   * no gloss of their own.
   */
  readonly tails: ReadonlySet<number>;
}

function phrasesOf(tokens: readonly WordToken[], glossSet: ReadonlySet<number>): Phrases {
  const starts = new Map<number, number>();
  const tails = new Set<number>();
  let i = 0;
  while (i < tokens.length) {
    const token = tokens[i] as WordToken;
    const length = token.phraseLength;
    // A phrase needs more than one word, must fit in the list and must have a gloss that is not
    // blank. Otherwise its words are scanned one at a time.
    if (length > 1 && i + length <= tokens.length && token.phraseGloss.trim() !== '') {
      for (let k = i + 1; k < i + length; k++) tails.add(k);
      let glossed = false;
      for (let k = i; k < i + length; k++) if (glossSet.has(k)) glossed = true;
      if (glossed) starts.set(i, length);
      // Jumps past the whole phrase, so a phrase that starts inside another one is not recorded
      // and phrases never overlap.
      i += length;
    } else {
      i += 1;
    }
  }
  return { starts, tails };
}

/**
 * Tries the phrase gloss, then a confirmed translation, then the dictionary. The first source that
 * applies decides; if it shortens to nothing, the later ones are not tried.
 */
function glossFor(
  source: WordToken,
  i: number,
  word: string,
  phraseLength: number,
  glossSet: ReadonlySet<number>,
  tails: ReadonlySet<number>,
): { text: string; fromDictionary: boolean } | undefined {
  if (phraseLength > 0) return nonEmpty(quorvinInlineGloss(source.phraseGloss), false);
  // Matters for a phrase that runs past the end of the list: phrasesOf records no start for it,
  // and its first word still gets no gloss of its own.
  const ownsPhrase = source.phraseLength > 1 && source.phraseGloss.trim() !== '';
  if (!glossSet.has(i) || tails.has(i) || ownsPhrase) return undefined;
  const functionWord = functionWords.has(word.toLowerCase());
  const confirmed = source.contextualMeaningValidated || source.meaningSettledOffline;
  if (confirmed && source.translation.trim() !== '' && !functionWord) return nonEmpty(quorvinInlineGloss(source.translation), false);
  // A meaning validated as empty is an answer in itself, so the dictionary must not fill it in.
  const validatedEmpty = source.contextualMeaningValidated && source.translation.trim() === '';
  if (!source.showsConfirmedInlineMeaning && !validatedEmpty && source.dictionaryGloss.trim() !== '' && !functionWord) {
    return nonEmpty(quorvinInlineGloss(source.dictionaryGloss), true);
  }
  return undefined;
}

function nonEmpty(text: string, fromDictionary: boolean): { text: string; fromDictionary: boolean } | undefined {
  // Undefined rather than an empty gloss, so the token is treated as having none.
  return text === '' ? undefined : { text, fromDictionary };
}

/**
 * Accepts whole numbers from 0 to count - 1; NaN and fractions fail the integer test. An empty set
 * passes even when there are no tokens.
 */
function checkIndexes(name: string, indexes: ReadonlySet<number>, count: number): void {
  for (const index of indexes) {
    if (!Number.isInteger(index) || index < 0 || index >= count) {
      throw new ArgumentError('Contains an index outside the source token list', name, indexes);
    }
  }
}

/**
 * The colour is the whole key, so create may depend on nothing else that varies within one
 * adapter. The returned object is shared by all pieces of that colour and must not be changed.
 */
function styleIn(styles: Map<QuorvinColor, QuorvinTextStyle>, color: QuorvinColor, create: () => QuorvinTextStyle): QuorvinTextStyle {
  let style = styles.get(color);
  if (!style) {
    style = create();
    styles.set(color, style);
  }
  return style;
}
