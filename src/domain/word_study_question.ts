// A stored study question as the card sees it: its kind, the options of a choice, the letters and
// word breaks of a typed answer, and the guards every question operation applies to the record.

import { ArgumentError, StateError } from '../runtime/errors.ts';
import type { StudySourceReference } from './models/study_source_reference.ts';
import { studySourceReferenceFromJson } from './models/study_source_reference.ts';
import { studyTypedForm, studyTypedLetters } from './word_study_typed_form.ts';

export const StudyQuestionKind = {
  sourceCloze: 'sourceCloze',
  meaningChoice: 'meaningChoice',
  spelling: 'spelling',
  dictation: 'dictation',
  firstGuess: 'firstGuess',
} as const;
/**
 * Derives the type from the object's values, so adding an entry above extends the type and the
 * runtime list `kinds` together.
 */
export type StudyQuestionKind = (typeof StudyQuestionKind)[keyof typeof StudyQuestionKind];

export const StudyRecallKind = { twoChoices: 'twoChoices', firstLetter: 'firstLetter', oral: 'oral' } as const;
export type StudyRecallKind = (typeof StudyRecallKind)[keyof typeof StudyRecallKind];

export const illustratedGuessPrompt = '看图猜一猜，它的意思是？';
export const plainGuessPrompt = '先猜一猜，它的意思是？';
export const draftRefusedMessage = '拼写输入仅支持字母和空格';

type StoredMap = Readonly<Record<string, unknown>>;

export interface StudyQuestionOption {
  readonly id: string;
  readonly label: string;
}

export interface StudyQuestionViewOptions {
  readonly partOfSpeech?: string;
  readonly capturedSource?: StudySourceReference;
  readonly hintLevel?: number;
  readonly mentalRecall?: boolean;
}

export class StudyQuestionView {
  readonly options: readonly StudyQuestionOption[];
  /**
   * Counts of letters that precede each space: "ice cream" gives [3].
   */
  readonly wordBreaks: readonly number[];
  /**
   * Keyed by zero-based letter position with spaces not counted, so in "ice cream" the "c" of
   * "cream" is 3, not 4.
   */
  readonly hints: ReadonlyMap<number, string>;
  readonly partOfSpeech: string;
  readonly capturedSource: StudySourceReference | undefined;
  readonly hintLevel: number;
  readonly mentalRecall: boolean;

  /**
   * The parameter properties are assigned before the body runs; the body adds the fields that need
   * copying or a default.
   */
  constructor(
    readonly id: string,
    readonly itemId: string,
    readonly kind: StudyQuestionKind,
    readonly prompt: string,
    readonly blankedSentence: string,
    readonly sourceTitle: string,
    readonly letterCount: number,
    readonly draft: string,
    wordBreaks: readonly number[],
    options: readonly StudyQuestionOption[],
    hints: ReadonlyMap<number, string>,
    readonly usedHint: boolean,
    readonly illustrationAsset: string | undefined,
    readonly isOpen: boolean,
    readonly canRevealLetter: boolean,
    readonly repeat: boolean,
    readonly recallKind: StudyRecallKind | undefined,
    readonly spoken: boolean,
    named: StudyQuestionViewOptions = {},
  ) {
    // Copies before freezing, so the caller's own arrays and option objects stay mutable and later
    // changes to them do not reach the view.
    this.wordBreaks = Object.freeze([...wordBreaks]);
    this.options = Object.freeze(options.map((option) => Object.freeze({ ...option })));
    this.hints = new Map(hints);
    this.partOfSpeech = named.partOfSpeech ?? '';
    this.capturedSource = named.capturedSource;
    this.hintLevel = named.hintLevel ?? 0;
    this.mentalRecall = named.mentalRecall ?? false;
    // Must stay last: assigning a field of a frozen object throws in a module. The freeze is
    // shallow, which is why the arrays and options above are frozen separately.
    Object.freeze(this);
  }

  /** Only the draft changes; what was derived from the record stays as it was. */
  withDraft(draft: string): StudyQuestionView {
    // The arguments are positional and many neighbours share a type, so swapping two strings or
    // two booleans would still compile. A new constructor field has to be passed on here too, or a
    // view would lose it on the first edit of its draft.
    return new StudyQuestionView(
      this.id,
      this.itemId,
      this.kind,
      this.prompt,
      this.blankedSentence,
      this.sourceTitle,
      this.letterCount,
      draft,
      this.wordBreaks,
      this.options,
      this.hints,
      this.usedHint,
      this.illustrationAsset,
      this.isOpen,
      this.canRevealLetter,
      this.repeat,
      this.recallKind,
      this.spoken,
      { partOfSpeech: this.partOfSpeech, ...(this.capturedSource ? { capturedSource: this.capturedSource } : {}), hintLevel: this.hintLevel, mentalRecall: this.mentalRecall },
    );
  }
}

const kinds: readonly string[] = Object.values(StudyQuestionKind);
const recallKinds: readonly string[] = Object.values(StudyRecallKind);

/** The view of a question record's data; absent keys read as their defaults. */
export function studyQuestionView(data: StoredMap): StudyQuestionView {
  // The membership test is what makes the cast sound. An unknown or missing kind is shown as a
  // meaning choice, whereas `requireTypingQuestion` reads the raw kind and refuses such a record.
  const kind = kinds.includes(text(data.kind)) ? (data.kind as StudyQuestionKind) : StudyQuestionKind.meaningChoice;
  const recallKind = recallKinds.includes(text(data.recallKind)) ? (data.recallKind as StudyRecallKind) : undefined;
  const spoken = data.spoken === true;
  const oral = recallKind === StudyRecallKind.oral;
  const hintLevel = Number.isInteger(data.hintLevel) ? (data.hintLevel as number) : 0;
  const illustrationAsset = typeof data.illustrationAsset === 'string' ? data.illustrationAsset : undefined;
  // Two forms of the same answer: this one keeps the spaces that `wordBreaksOf` needs, the next
  // drops them so that its length counts letters alone. "ice cream" gives 8 letters, not 9.
  const form = studyTypedForm(text(data.expected));
  const letters = studyTypedLetters(text(data.expected)).length;
  const hints = hintsOf(data.hints);
  const isOpen = data.status === 'open';
  // Narrower than the kinds `requireTypingQuestion` accepts: a source cloze takes typing but never
  // offers a letter to reveal.
  const typed = kind === StudyQuestionKind.spelling || kind === StudyQuestionKind.dictation;
  // An unspoken first guess ignores its stored prompt and picks the wording by whether there is an
  // illustration; a spoken one keeps the stored text.
  const prompt = kind === StudyQuestionKind.firstGuess && !spoken ? (illustrationAsset ? illustratedGuessPrompt : plainGuessPrompt) : text(data.prompt);
  const capturedSource = studySourceReferenceFromJson(data.capturedSource);
  // The letter count passed on is 0 for spoken and oral questions, and for a cloze until its hint
  // level leaves 0. The reveal test compares the hints with the real number of letters instead, so
  // 7 hints for "ice cream" still allow one more and 8 do not.
  return new StudyQuestionView(
    text(data.id),
    text(data.itemId),
    kind,
    prompt,
    text(data.blankedSentence),
    text(data.sourceTitle),
    spoken || oral || (kind === StudyQuestionKind.sourceCloze && hintLevel === 0) ? 0 : letters,
    text(data.draft),
    wordBreaksOf(form),
    optionsOf(data.options),
    hints,
    data.usedHint === true,
    illustrationAsset,
    isOpen,
    isOpen && !spoken && !oral && hints.size < letters && typed,
    data.repeat === true,
    recallKind,
    spoken,
    { partOfSpeech: text(data.partOfSpeech), ...(capturedSource ? { capturedSource } : {}), hintLevel, mentalRecall: data.mentalRecall === true },
  );
}

/** @throws StateError "这道题已提交" */
export function requireOpenQuestion(data: StoredMap): void {
  // A missing status counts as submitted too, since nothing but the exact text "open" passes.
  if (data.status !== 'open') throw new StateError('这道题已提交');
}

/** @throws StateError unless the question is answered by typing letters. */
export function requireTypingQuestion(data: StoredMap): void {
  // The order decides the message: a record that is both a mental recall and spoken is refused as
  // a mental recall, whatever its kind.
  if (data.mentalRecall === true) throw new StateError('心里默答不是机械拼写题');
  if (data.spoken === true || data.recallKind === StudyRecallKind.oral) throw new StateError('口答需要实际语音识别结果');
  const kind = data.kind;
  if (kind !== StudyQuestionKind.spelling && kind !== StudyQuestionKind.dictation && kind !== StudyQuestionKind.sourceCloze) throw new StateError('这道题不是拼写输入');
}

/**
 * Spaces count towards the 150, and the empty draft matches so that a learner can clear the field.
 * Accented letters, hyphens and apostrophes are refused here, not folded.
 */
const draftPattern = /^[A-Za-z ]{0,150}$/;

/**
 * The draft as stored: letters and spaces, lower-cased; a first-letter recall keeps its letter.
 * @throws ArgumentError "拼写输入仅支持字母和空格", "保留题目给出的首字母"
 */
export function normalizeQuestionDraft(data: StoredMap, draft: string): string {
  // Checks the sort of question but not its status; `requireOpenQuestion` is the separate guard
  // for that.
  requireTypingQuestion(data);
  if (!draftPattern.test(draft)) throw new ArgumentError(draftRefusedMessage);
  const lowered = draft.toLowerCase();
  if (data.recallKind !== StudyRecallKind.firstLetter) return lowered;
  // Without a hint at position 0 this is empty, and since every text starts with the empty text,
  // any draft then passes. The comparison uses the lowered draft, so the stored letter has to be
  // lower case to match.
  const first = hintsOf(data.hints).get(0) ?? '';
  // Clearing the field gives the letter back: with "i" as the hint, an empty draft is stored as
  // "i", "ice" is kept and "cream" is refused.
  if (lowered === '') return first;
  if (lowered.startsWith(first)) return lowered;
  throw new ArgumentError('保留题目给出的首字母');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Each space records how many letters came before it, so "a bc d" gives [1, 3]. It expects single
 * inner spaces, because two in a row would record the same position twice.
 */
function wordBreaksOf(form: string): number[] {
  const breaks: number[] = [];
  let letters = 0;
  for (const character of form) {
    if (character === ' ') breaks.push(letters);
    else letters += 1;
  }
  return breaks;
}

/**
 * Malformed entries are dropped and the rest keep their order, so one bad option does not cost the
 * whole question. Rebuilding each option leaves out any other stored keys.
 */
function optionsOf(value: unknown): StudyQuestionOption[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((option: unknown) => {
    if (typeof option !== 'object' || option === null) return [];
    const { id, label } = option as StoredMap;
    return typeof id === 'string' && typeof label === 'string' ? [{ id, label }] : [];
  });
}

/**
 * JSON object keys are text, so the digits become numbers for lookup by letter position. Arrays
 * are refused explicitly because their index keys would otherwise pass the digit test.
 */
function hintsOf(value: unknown): Map<number, string> {
  const hints = new Map<number, string>();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return hints;
  for (const [key, letter] of Object.entries(value as StoredMap)) {
    if (/^\d+$/.test(key) && typeof letter === 'string') hints.set(Number(key), letter);
  }
  return hints;
}
