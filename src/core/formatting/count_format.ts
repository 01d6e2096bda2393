// Counts with thousands separators, the same in every interface language.

/** `count` is a whole number, zero or more: 1234567 gives "1,234,567". */
export function formatCount(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+$)/g, ',');
}
