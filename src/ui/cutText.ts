const graphemes: Intl.Segmenter | null =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('ru', { granularity: 'grapheme' }) : null;

/** The characters of a text as a reader sees them; code points where the web view cannot tell. */
function characters(text: string): string[] {
  return graphemes ? Array.from(graphemes.segment(text), (s) => s.segment) : Array.from(text);
}

/** The first `max` characters a reader sees, ending in "…" when cut; an emoji is never split. */
export function cutText(text: string, max: number): string {
  const chars = characters(text);
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text;
}
