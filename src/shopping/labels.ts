// Labels shared by the two screens: table lookups that show unknown values as they are, and dates.

export function labelFrom(table: Readonly<Record<string, string>>, value: string): string | undefined {
  return Object.hasOwn(table, value) ? table[value] : undefined;
}

/** "5 дек., 14:03": day, short month, hour and minute. */
export function shortDateLabel(iso: string): string {
  return new Date(iso).toLocaleString('ru-RU', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
}

/** "5 декабря, 14:03": day, full month, hour and minute. */
export function longDateLabel(iso: string): string {
  return new Date(iso).toLocaleString('ru-RU', { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' });
}
