// Comparing how well words were kept by the material the learner engaged with most on their first
// card: the retained share of each material kind with an 80% Wilson interval, and the kind that
// stands clearly above the others. Also the observation of that first card as stored.

import { ArgumentError, FormatError } from '../runtime/errors.ts';
import { WordLearningMaterialKind } from './study_material.ts';

/** The 90% point of the standard normal distribution, for a two-sided 80% interval. */
const z = 1.2815515655446004;
const zSquared = 1.642374415149816;
/** Outcomes of fewer words are not compared. */
export const comparableWords = 20;

export class StudyPossibleInterval {
  constructor(
    readonly lower: number,
    readonly upper: number,
  ) {
    Object.freeze(this);
  }

  /** @throws ArgumentError "无效的二项样本" */
  static wilson80(successes: number, trials: number): StudyPossibleInterval {
    if (!Number.isInteger(trials) || !Number.isInteger(successes) || trials < 1 || successes < 0 || successes > trials) throw new ArgumentError('无效的二项样本');
    const p = successes / trials;
    const d = 1 + zSquared / trials;
    const centre = (p + zSquared / (2 * trials)) / d;
    const margin = (z * Math.sqrt((p * (1 - p)) / trials + zSquared / (4 * trials * trials))) / d;
    return new StudyPossibleInterval(clamp(centre - margin), clamp(centre + margin));
  }
}

export class StudyMaterialOutcome {
  readonly interval: StudyPossibleInterval | undefined;

  constructor(
    readonly kind: WordLearningMaterialKind,
    readonly words: number,
    readonly retained: number,
  ) {
    this.interval = words >= comparableWords ? StudyPossibleInterval.wilson80(retained, words) : undefined;
    Object.freeze(this);
  }

  get rate(): number | undefined {
    return this.words >= comparableWords ? this.retained / this.words : undefined;
  }
}

export class StudyLearningMethods {
  readonly outcomes: readonly StudyMaterialOutcome[];
  readonly best: WordLearningMaterialKind | undefined;

  constructor(
    readonly observations: number,
    readonly counted: number,
    outcomes: readonly StudyMaterialOutcome[],
  ) {
    this.outcomes = Object.freeze([...outcomes]);
    this.best = bestKind(this.outcomes);
    Object.freeze(this);
  }

  get comparable(): boolean {
    return this.outcomes.filter((outcome) => outcome.words >= comparableWords).length >= 2;
  }
}

/** The best-kept kind only when its interval lies wholly above every other comparable kind's. */
function bestKind(outcomes: readonly StudyMaterialOutcome[]): WordLearningMaterialKind | undefined {
  const comparable = outcomes.filter((outcome) => outcome.words >= comparableWords).sort((a, b) => (b.rate ?? 0) - (a.rate ?? 0));
  const [first, ...others] = comparable;
  if (!first?.interval || others.length === 0) return undefined;
  const lower = first.interval.lower;
  return others.every((other) => other.interval !== undefined && lower > other.interval.upper) ? first.kind : undefined;
}

export interface StudyMaterialObservation {
  readonly id: string;
  readonly lemmaId: string;
  readonly senseId: string;
  readonly startedAt: Date;
  readonly materials: ReadonlyMap<string, WordLearningMaterialKind>;
  readonly orderedMaterialIds: readonly string[];
  readonly closed: boolean;
}

const kinds: readonly string[] = Object.values(WordLearningMaterialKind);

/** @throws FormatError "Invalid material observation" */
export function studyMaterialObservationFromJson(id: string, data: Readonly<Record<string, unknown>>, parseTime: (text: string) => number | undefined): StudyMaterialObservation {
  const { lemmaId, senseId, startedAt, materials, orderedMaterialIds } = data;
  const started = typeof startedAt === 'string' ? parseTime(startedAt) : undefined;
  const materialMap = typeof materials === 'object' && materials !== null && !Array.isArray(materials) ? Object.entries(materials) : undefined;
  if (typeof lemmaId !== 'string' || typeof senseId !== 'string' || started === undefined || !materialMap || !Array.isArray(orderedMaterialIds)) {
    throw new FormatError('Invalid material observation');
  }
  if (!materialMap.every(([, kind]) => kinds.includes(kind as string)) || !orderedMaterialIds.every((entry) => typeof entry === 'string')) {
    throw new FormatError('Invalid material observation');
  }
  return Object.freeze({
    id,
    lemmaId,
    senseId,
    startedAt: new Date(started),
    materials: new Map(materialMap as [string, WordLearningMaterialKind][]),
    orderedMaterialIds: Object.freeze([...(orderedMaterialIds as string[])]),
    closed: data.closed === true,
  });
}

function clamp(value: number): number {
  return Math.min(1, Math.max(0, value));
}
