// The weekly self-test's window: it counts for a week on Sunday, Monday and Tuesday, and the
// week is keyed by its Sunday. Day keys are UTC+8 calendar dates, "2026-06-14".

import { addDays, isoWeekday } from './civil_day.ts';

/** How the learner left the self-test once its result was shown. */
export const RoadSelfTestExit = { road: 'road', changedMethod: 'changedMethod' } as const;
export type RoadSelfTestExit = (typeof RoadSelfTestExit)[keyof typeof RoadSelfTestExit];

/** "2026-06-14": the year unpadded, month and day in two digits. */
function roadDayKey(day: Date): string {
  const month = String(day.getUTCMonth() + 1).padStart(2, '0');
  const date = String(day.getUTCDate()).padStart(2, '0');
  return `${day.getUTCFullYear()}-${month}-${date}`;
}

/** The key read as a calendar date; undefined when it does not parse. */
export function parseRoadDayKey(key: string): Date | undefined {
  const time = Date.parse(`${key}T00:00:00Z`);
  return Number.isNaN(time) ? undefined : new Date(time);
}

export const RoadSelfTestWindow = {
  /** The key of the week whose window is open on `day`, or undefined from Wednesday to Saturday. */
  openWeek(day: string): string | undefined {
    const date = parseRoadDayKey(day);
    if (!date) return undefined;
    const offset = isoWeekday(date) % 7;
    return offset > 2 ? undefined : roadDayKey(addDays(date, -offset));
  },

  /** 0 on a Sunday (and for a key that does not parse), 6 on a Monday. */
  daysUntilSunday(day: string): number {
    const date = parseRoadDayKey(day);
    return date ? (7 - isoWeekday(date)) % 7 : 0;
  },
} as const;

/** One multiple-choice question: a Chinese prompt, three options and the index of the right one. */
export interface RoadTestQuestion {
  readonly prompt: string;
  readonly options: readonly [string, string, string];
  readonly answer: 0 | 1 | 2;
}

/** The test of one station: a listening script, a reading passage, five questions on each, three sentences to say. */
export interface RoadStationTest {
  readonly station: number;
  readonly listeningScript: string;
  readonly listeningQuestions: readonly RoadTestQuestion[];
  readonly readingTitle: string;
  /** Paragraphs separated by one blank line. */
  readonly readingPassage: string;
  readonly readingQuestions: readonly RoadTestQuestion[];
  readonly speakingSentences: readonly [string, string, string];
}
