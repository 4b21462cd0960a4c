// One reader of a failure's slug for every sign-in screen.
export { slugOf } from './errors';

/** The text a table gives a slug, else its fallback (a slug is outside input: "constructor" is not a text). */
export function textForSlug(table: Record<string, string>, slug: string, fallback: string): string {
  return Object.hasOwn(table, slug) ? table[slug] : fallback;
}
