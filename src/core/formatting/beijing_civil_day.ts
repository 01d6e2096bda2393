// Learning days are civil days in UTC+8, whatever the device's zone.

const beijingOffsetMs = 8 * 60 * 60 * 1000;

/** "YYYY-MM-DD" of the moment in UTC+8. */
export function beijingCivilDayKey(moment: Date): string {
  const shifted = new Date(moment.getTime() + beijingOffsetMs);
  const month = String(shifted.getUTCMonth() + 1).padStart(2, '0');
  const day = String(shifted.getUTCDate()).padStart(2, '0');
  return `${String(shifted.getUTCFullYear()).padStart(4, '0')}-${month}-${day}`;
}
