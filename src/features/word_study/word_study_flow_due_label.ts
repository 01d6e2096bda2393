// When a word comes back, in learning days: UTC+8 calendar days from today to the due day.

import { beijingCivilDayKey } from '../../core/formatting/beijing_civil_day.ts';

const dayMs = 24 * 60 * 60 * 1000;

export function flowDueLabel(due: Date, now: Date): string {
  const days = Math.round((Date.parse(beijingCivilDayKey(due)) - Date.parse(beijingCivilDayKey(now))) / dayMs);
  if (days < 1) return '今天';
  if (days === 1) return '明天再见';
  return `${days} 天后`;
}
