/** The `slug` of a sign-in failure, none for a plain failure (no answer, unreadable answer). */
export function slugOf(failure: unknown): string | null {
  const slug = typeof failure === 'object' && failure !== null ? (failure as { slug?: unknown }).slug : undefined;
  return typeof slug === 'string' ? slug : null;
}

/** The text a table gives a slug, else its fallback (a slug is outside input: "constructor" is not a text). */
export function textForSlug(table: Record<string, string>, slug: string, fallback: string): string {
  return Object.hasOwn(table, slug) ? table[slug] : fallback;
}
