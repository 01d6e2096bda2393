// Whether one learning day counts as a learning day, and on what evidence; stored inside the
// milestone and weekly report records, so its record form is a stored format.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { FormatError } from '../runtime/errors.ts';
import { withFields } from '../runtime/with_fields.ts';

export const StudyDayEvidence = { none: 'none', measuredDuration: 'measuredDuration', legacyWholeMinutes: 'legacyWholeMinutes' } as const;
export type StudyDayEvidence = (typeof StudyDayEvidence)[keyof typeof StudyDayEvidence];

const dayMs = 86_400_000;
const zoned = /[T ]\d\d.*(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/;

interface StudyDayFactFields {
  /** UTC midnight of the learning day's calendar date. */
  readonly day: Date;
  readonly learningDay: boolean;
  readonly evidence: StudyDayEvidence;
  /** Measured time; present only with `measuredDuration`. */
  readonly milliseconds: number | undefined;
  /** Whole minutes of older records; present only with `legacyWholeMinutes`. */
  readonly minutes: number | undefined;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

export class StudyDayFact extends withFields<StudyDayFactFields>() {
  toRecord(): Record<string, string | number> {
    return {
      day: this.day.toISOString(),
      evidence: this.evidence,
      ...(this.milliseconds === undefined ? {} : { milliseconds: this.milliseconds }),
      ...(this.minutes === undefined ? {} : { minutes: this.minutes }),
    };
  }

  /** @throws FormatError "学习日日期无效" or "学习日证据无效". */
  static fromRecord(map: Readonly<Record<string, unknown>>): StudyDayFact {
    const text = typeof map.day === 'string' ? map.day : '';
    const time = parseIsoDateTime(text);
    if (time === undefined || !zoned.test(text) || time % dayMs !== 0) throw new FormatError('学习日日期无效');
    const { evidence, milliseconds, minutes } = map;
    const day = new Date(time);
    if (evidence === StudyDayEvidence.measuredDuration && isCount(milliseconds) && minutes === undefined) {
      return new StudyDayFact({ day, learningDay: milliseconds >= 60_000, evidence, milliseconds, minutes: undefined });
    }
    if (evidence === StudyDayEvidence.legacyWholeMinutes && isCount(minutes) && milliseconds === undefined) {
      return new StudyDayFact({ day, learningDay: minutes >= 1, evidence, milliseconds: undefined, minutes });
    }
    if (evidence === StudyDayEvidence.none && milliseconds === undefined && minutes === undefined) {
      return new StudyDayFact({ day, learningDay: false, evidence, milliseconds: undefined, minutes: undefined });
    }
    throw new FormatError('学习日证据无效');
  }
}
