/** Whitespace goes; a leading 8 or 7 of an eleven-digit number becomes "+7". Other separators stay. */
export function normalizePhone(typed: string): string {
  const compact = typed.replace(/\s+/g, '');
  if (compact.length === 11 && compact.startsWith('8')) return `+7${compact.slice(1)}`;
  if (compact.length === 11 && compact.startsWith('7')) return `+${compact}`;
  return compact;
}

/** A normalised number is "+7" and exactly ten digits. */
export function isValidPhone(normalized: string): boolean {
  return /^\+7\d{10}$/.test(normalized);
}
