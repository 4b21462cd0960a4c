// Fills the counter ids into the page's counter tags at build time. A counter whose id
// is still the placeholder is left out of the page altogether: no script, no pixel.
export interface CounterIds {
  metrika: string;
  vkAds: string;
}

export const METRIKA_TOKEN = '__METRIKA_ID__';
export const VK_ADS_TOKEN = '__VK_ADS_PIXEL_ID__';

function fill(html: string, token: string, id: string, placeholder: string): string {
  if (id !== placeholder) return html.replaceAll(token, id);
  // Each counter tag sits on its own line of the page.
  return html
    .split('\n')
    .filter((line) => !line.includes(token))
    .join('\n');
}

export function pageCounterTags(html: string, ids: CounterIds, placeholders: CounterIds): string {
  return fill(fill(html, METRIKA_TOKEN, ids.metrika, placeholders.metrika), VK_ADS_TOKEN, ids.vkAds, placeholders.vkAds);
}
