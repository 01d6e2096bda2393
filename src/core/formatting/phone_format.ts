// Chinese mainland mobile numbers (eleven digits): grouped 3-4-4 while typing, masked for display.

const mobileLength = 11;

/** The digits of `text`, at most the first eleven. */
export function chinaMobileDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, mobileLength);
}

/** The digits of `text` grouped "138 0013 8000" as far as they go. */
export function formatChinaMobileGrouping(text: string): string {
  const digits = chinaMobileDigits(text);
  if (digits.length <= 3) return digits;
  if (digits.length <= 7) return `${digits.slice(0, 3)} ${digits.slice(3)}`;
  return `${digits.slice(0, 3)} ${digits.slice(3, 7)} ${digits.slice(7)}`;
}

/** "138****8000" for an eleven-character number (after a leading "+86"); anything else unchanged. */
export function maskedPhoneNumber(phone: string): string {
  const local = phone.replace(/^\+86/, '');
  if (local.length !== mobileLength) return phone;
  return `${local.slice(0, 3)}****${local.slice(-4)}`;
}

/** "138 **** 8000" when the masked form is three digits, four stars and four digits; anything else unchanged. */
export function spacedMaskedPhoneNumber(phone: string): string {
  const match = /^(\d{3})\*{4}(\d{4})$/.exec(maskedPhoneNumber(phone).replaceAll(' ', ''));
  return match ? `${match[1]} **** ${match[2]}` : phone;
}
