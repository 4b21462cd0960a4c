/*
 * Runs pageCounterTags over the real index.html and checks which counter tags survive for each mix
 * of real and placeholder ids. Since the actual page is read, a change to its tags is tested here
 * too. The path starts at the working directory, so the tests must run from the folder that holds
 * the page.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageCounterTags } from './pageTags';

// The page itself, as the build reads it.
const page = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
/**
 * An id equal to its value here switches that counter off, independently of the other one.
 */
const placeholders = { metrika: '99999999', vkAds: '3999999' };

/**
 * Script and pixel are flagged apart, so a counter removed only by half is caught.
 */
const tags = (html: string) => ({
  metrikaScript: html.includes('src="/metrika.js"'),
  metrikaPixel: html.includes('mc.yandex.ru'),
  vkScript: html.includes('src="/vk-ads.js"'),
  vkPixel: html.includes('top-fwz1.mail.ru'),
});

describe('counter tags of the page', () => {
  it.each([
    ['both placeholders', placeholders, { metrikaScript: false, metrikaPixel: false, vkScript: false, vkPixel: false }],
    ['a real Metrika id only', { metrika: '12345678', vkAds: '3999999' }, { metrikaScript: true, metrikaPixel: true, vkScript: false, vkPixel: false }],
    ['a real pixel id only', { metrika: '99999999', vkAds: '3456789' }, { metrikaScript: false, metrikaPixel: false, vkScript: true, vkPixel: true }],
    ['both real', { metrika: '12345678', vkAds: '3456789' }, { metrikaScript: true, metrikaPixel: true, vkScript: true, vkPixel: true }],
  ])('%s', (_, ids, expected) => {
    const html = pageCounterTags(page, ids, placeholders);
    expect(tags(html)).toEqual(expected);
    // Holds in every row: a real id replaces the token, and a placeholder id removes the line that
    // carries it.
    expect(html).not.toMatch(/__METRIKA_ID__|__VK_ADS_PIXEL_ID__/);
  });

  it('writes real ids into the tags, and keeps the rest of the page and the tag order', () => {
    const html = pageCounterTags(page, { metrika: '12345678', vkAds: '3456789' }, placeholders);
    expect(html).toContain('data-counter-id="12345678"');
    expect(html).toContain('data-pixel-id="3456789"');
    expect(html).toContain('mc.yandex.ru/watch/12345678');
    // The address guard takes one-time secrets out of the address before any counter can record it.
    const order = ['/telegram-web-app.js', '/address-guard.js', '/vk-ads.js', '/metrika.js', '/src/main.tsx'].map((s) => html.indexOf(s));
    // indexOf gives -1 for an absent script, and a leading -1 would pass the order check below
    // unnoticed.
    expect(order).not.toContain(-1);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(pageCounterTags(page, placeholders, placeholders)).toContain('<div id="root">');
  });
});
