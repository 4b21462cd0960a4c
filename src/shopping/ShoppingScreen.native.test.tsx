import { act, render, screen } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { makeOutfit, makeTryItemResult, stubObjectUrls } from '../test/fixtures';
import { setupUser } from '../test/render';
import { API, server } from '../test/server';
import { pressBackSlot } from '../platform/hostButtons';
import { ShoppingScreen } from './ShoppingScreen';

vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Native'));
vi.mock('../platform/images', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/images')>()),
  decodeImage: vi.fn().mockRejectedValue(new Error('no decoder here')),
}));

let urls: ReturnType<typeof stubObjectUrls>;
beforeEach(() => {
  urls = stubObjectUrls();
  localStorage.clear();
  server.use(http.get(`${API}/wardrobe/items/:id/photo`, () => new HttpResponse(new Uint8Array([1, 2, 3]))));
});
afterEach(() => urls.restore());

// What the phone app's shell does with a hardware back press; false when no screen holds the slot.
const pressHardwareBack = async () => {
  let taken = false;
  // Preact runs effects after the next frame, and a result from the network draws outside act.
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
  act(() => {
    taken = pressBackSlot();
  });
  return taken;
};

it('holds the phone’s back button while an empty result is held, and a press clears it', async () => {
  server.use(http.post(`${API}/outfits/try-item`, () => HttpResponse.json(makeTryItemResult({ outfits: [makeOutfit({ score: 0.3 })] }))));
  const user = setupUser();
  const { container } = render(<ShoppingScreen />);
  expect(await pressHardwareBack()).toBe(false);

  await user.upload(container.querySelector<HTMLInputElement>('input[type=file]')!, new File(['x'], 'a.jpg', { type: 'image/jpeg' }));
  expect(await screen.findByText('Эта вещь плохо сочетается с вашим гардеробом.')).toBeInTheDocument();

  expect(await pressHardwareBack()).toBe(true);
  expect(screen.queryByText('Эта вещь плохо сочетается с вашим гардеробом.')).not.toBeInTheDocument();
  // Back at the start view the press is the shell's again.
  expect(await pressHardwareBack()).toBe(false);
});

it('a press closes an open history entry first', async () => {
  localStorage.setItem(
    'try_item_history',
    JSON.stringify([{ id: '1', candidate: { description: 'Синие джинсы', category: 'BOTTOM', color: 'blue', styles: [] }, photoDataUrl: '', outfits: [makeOutfit({ score: 0.9 })], timestamp: '2026-03-05T10:07:00.000Z' }]),
  );
  const user = setupUser();
  render(<ShoppingScreen />);
  await user.click(screen.getByRole('button', { name: /^Синие джинсы/ }));
  expect(screen.getByText('Чтобы обновить подборку, сфотографируйте вещь заново')).toBeInTheDocument();
  expect(await pressHardwareBack()).toBe(true);
  expect(screen.getByRole('heading', { name: 'Подобрать к покупке' })).toBeInTheDocument();
  expect(await pressHardwareBack()).toBe(false);
});
