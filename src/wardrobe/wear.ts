// Pure helpers of the wear log and the purchase price.

export const MAX_PURCHASE_PRICE = 10_000_000;

/** The price field as typed: empty is no price; digits with spaces as thousands separators are whole roubles. */
export function parsePrice(text: string): { ok: true; value: number | null } | { ok: false } {
  const compact = text.replace(/[\s\u00a0\u202f]/g, '').replace(/₽$/, '');
  if (compact === '') return { ok: true, value: null };
  if (!/^\d+$/.test(compact)) return { ok: false };
  const value = Number(compact);
  return value <= MAX_PURCHASE_PRICE ? { ok: true, value } : { ok: false };
}

const MONEY = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 0 });
const DAY = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** "1 500 ₽" with the no-break spaces of the Russian locale. */
export function formatRoubles(value: number): string {
  return `${MONEY.format(value)}\u00a0₽`;
}

/** "12 марта 2027 г." of a calendar day "YYYY-MM-DD". */
export function formatDay(day: string): string {
  return DAY.format(new Date(`${day}T00:00:00Z`));
}

/** "раз" after a count: 1 раз, 2 раза, 5 раз, 11 раз, 22 раза. */
export function timesWord(n: number): string {
  const mod10 = n % 10;
  const mod100 = n % 100;
  return mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14) ? 'раза' : 'раз';
}
