// Conversation scenarios of the AI dialogue, and the chat topic a free conversation is about:
// what the catalogue fills and the dialogue requests carry.

import { ArgumentError } from '../runtime/errors.ts';

/**
 * The object and the type share one name: code reads SpeakingScenarioCategory.travel as a value,
 * while annotations use the union of the object's values. A new member added to the object widens
 * the type by itself.
 */
export const SpeakingScenarioCategory = { daily: 'daily', travel: 'travel', work: 'work', campus: 'campus', exam: 'exam' } as const;
export type SpeakingScenarioCategory = (typeof SpeakingScenarioCategory)[keyof typeof SpeakingScenarioCategory];

export const SpeakingScenarioDifficulty = { beginner: 'beginner', intermediate: 'intermediate', challenge: 'challenge' } as const;
export type SpeakingScenarioDifficulty = (typeof SpeakingScenarioDifficulty)[keyof typeof SpeakingScenarioDifficulty];

/**
 * Plain input with no checks of its own; the rules on blanks, list sizes and ranges apply when a
 * SpeakingScenario is built from it.
 */
export interface SpeakingScenarioFields {
  readonly id: string;
  readonly revision: string;
  readonly title: string;
  readonly category: SpeakingScenarioCategory;
  readonly difficulty: SpeakingScenarioDifficulty;
  readonly userRole: string;
  readonly tamselRole: string;
  readonly task: string;
  readonly objectives: readonly string[];
  readonly expressions: readonly string[];
  readonly suggestedTurns: number;
  readonly photo?: URL | undefined;
  readonly recommendedVocabularyMin?: number | undefined;
  readonly recommendedVocabularyMax?: number | undefined;
}

/**
 * One message serves every failed check; a function builds the error so that each throw gets a
 * fresh one.
 */
const incomplete = () => new ArgumentError('场景资料不完整');

export class SpeakingScenario {
  readonly id: string;
  readonly revision: string;
  readonly title: string;
  readonly category: SpeakingScenarioCategory;
  readonly difficulty: SpeakingScenarioDifficulty;
  readonly userRole: string;
  readonly tamselRole: string;
  readonly task: string;
  readonly objectives: readonly string[];
  readonly expressions: readonly string[];
  readonly suggestedTurns: number;
  readonly photo: URL | undefined;
  readonly recommendedVocabularyMin: number | undefined;
  readonly recommendedVocabularyMax: number | undefined;

  constructor(fields: SpeakingScenarioFields) {
    // Gathers the texts that must not be blank, each objective and expression included, so a
    // single entry of spaces refuses the whole scenario.
    const texts = [fields.id, fields.revision, fields.title, fields.userRole, fields.tamselRole, fields.task, ...fields.objectives, ...fields.expressions];
    if (texts.some((text) => text.trim() === '')) throw incomplete();
    // One to three objectives and three to five expressions, bounds included: 5 expressions pass,
    // 2 or 6 are refused.
    if (fields.objectives.length < 1 || fields.objectives.length > 3 || fields.expressions.length < 3 || fields.expressions.length > 5) throw incomplete();
    if (fields.suggestedTurns < 1) throw incomplete();
    const min = fields.recommendedVocabularyMin;
    const max = fields.recommendedVocabularyMax;
    if (min !== undefined && min < 0) throw incomplete();
    // A missing minimum counts as 0, so a maximum given alone may not be negative. Equal bounds
    // pass: with a minimum of 2000, a maximum of 2000 is accepted and 1999 refused.
    if (max !== undefined && max < (min ?? 0)) throw incomplete();
    this.id = fields.id;
    this.revision = fields.revision;
    this.title = fields.title;
    this.category = fields.category;
    this.difficulty = fields.difficulty;
    this.userRole = fields.userRole;
    this.tamselRole = fields.tamselRole;
    this.task = fields.task;
    // Frozen copies keep the checked list sizes true even if the caller later changes its own
    // arrays.
    this.objectives = Object.freeze([...fields.objectives]);
    this.expressions = Object.freeze([...fields.expressions]);
    this.suggestedTurns = fields.suggestedTurns;
    this.photo = fields.photo;
    this.recommendedVocabularyMin = min;
    this.recommendedVocabularyMax = max;
  }
}

export interface SpeakingChatTopicFields {
  readonly kind: string;
  readonly label: string;
  readonly sourceTitle?: string | undefined;
  readonly chapter?: string | undefined;
  readonly excerpt?: string | undefined;
}

/** What a free conversation is about: a book, a chapter or a passage the learner read. */
export class SpeakingChatTopic {
  constructor(readonly fields: SpeakingChatTopicFields) {}

  /**
   * Label and excerpt are cut by code points, since spreading a string does not split surrogate
   * pairs: a label of 70 emoji keeps 60 whole ones. Optional keys are left out when undefined, but
   * an empty string is still written. The other texts go out at full length.
   */
  toJson(): Record<string, string> {
    const { kind, label, sourceTitle, chapter, excerpt } = this.fields;
    return {
      kind,
      label: [...label].slice(0, 60).join(''),
      ...(sourceTitle === undefined ? {} : { sourceTitle }),
      ...(chapter === undefined ? {} : { chapter }),
      ...(excerpt === undefined ? {} : { excerpt: [...excerpt].slice(0, 200).join('') }),
    };
  }
}

export class SpeakingChatScenario extends SpeakingScenario {
  constructor(
    fields: SpeakingScenarioFields,
    readonly topic: SpeakingChatTopic,
  ) {
    // The scenario checks run here, before the topic parameter property is assigned; the topic
    // itself is not checked.
    super(fields);
  }
}
