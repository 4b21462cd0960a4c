/** local@domain, the domain with a dot that has something on both sides; no blanks, one "@". Surrounding blanks do not count. */
export function isValidEmail(text: string): boolean {
  const email = text.trim();
  const match = /^[^\s@]+@([^\s@]+)$/.exec(email);
  if (!match) return false;
  const domain = match[1];
  // Any such dot will do, so several dots are fine.
  return [...domain].some((c, i) => c === '.' && i > 0 && i < domain.length - 1);
}

/** At least 8 UTF-16 code units, as typed (no trimming). */
export function isValidPassword(text: string): boolean {
  return text.length >= 8;
}
