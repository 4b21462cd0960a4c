import { expect, type Locator } from '@playwright/test';

/** Waits for a picture to load and checks none of it is cut away by its frame (a try-on result must show the whole person). */
export async function expectWholePicture(picture: Locator): Promise<void> {
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const cut = await picture.evaluate((img: HTMLImageElement) => {
    const fit = getComputedStyle(img).objectFit;
    if (fit !== 'cover' && fit !== 'none') return 0;
    const box = img.getBoundingClientRect();
    return Math.abs(img.naturalWidth / img.naturalHeight - box.width / box.height);
  });
  expect(cut, 'the picture and its box differ in shape').toBeLessThan(0.01);
}
