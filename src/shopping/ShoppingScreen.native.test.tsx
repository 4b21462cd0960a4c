import { act, render, screen, waitFor } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { makeOutfit, makeTryItemResult, stubObjectUrls } from '../test/fixtures';
import { setupUser } from '../test/render';
import { API, server } from '../test/server';
import { ShoppingBackClaim } from './backClaim';
import { ShoppingScreen } from './ShoppingScreen';

vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Native'));
vi.mock('../platform/images', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/images')>()),
  decodeImage: vi.fn().mockRejectedValue(new Error('no decoder here')),
}));
const backListeners = new Set<() => void>();
vi.mock('../platform/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/native')>()),
  onHardwareBack: (listener: () => void) => {
    backListeners.add(listener);
    return () => backListeners.delete(listener);
  },
}));

let urls: ReturnType<typeof stubObjectUrls>;
beforeEach(() => {
  urls = stubObjectUrls();
  localStorage.clear();
  server.use(http.get(`${API}/wardrobe/items/:id/photo`, () => new HttpResponse(new Uint8Array([1, 2, 3]))));
});
afterEach(() => urls.restore());

const pressHardwareBack = () => act(() => backListeners.forEach((l) => l()));

it('holds the phone’s back button while an empty result is held, and a press clears it', async () => {
  server.use(http.post(`${API}/outfits/try-item`, () => HttpResponse.json(makeTryItemResult({ outfits: [makeOutfit({ score: 0.3 })] }))));
  const user = setupUser();
  const { container } = render(<ShoppingScreen />);
  expect(ShoppingBackClaim.isSet()).toBe(false);
  expect(backListeners.size).toBe(0);

  await user.upload(container.querySelector<HTMLInputElement>('input[type=file]')!, new File(['x'], 'a.jpg', { type: 'image/jpeg' }));
  expect(await screen.findByText('Эта вещь плохо сочетается с вашим гардеробом.')).toBeInTheDocument();
  await waitFor(() => expect(ShoppingBackClaim.isSet()).toBe(true));
  expect(backListeners.size).toBe(1);

  pressHardwareBack();
  expect(screen.queryByText('Эта вещь плохо сочетается с вашим гардеробом.')).not.toBeInTheDocument();
  expect(ShoppingBackClaim.isSet()).toBe(false);
  expect(backListeners.size).toBe(0);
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
  await waitFor(() => expect(ShoppingBackClaim.isSet()).toBe(true));
  pressHardwareBack();
  expect(screen.getByRole('heading', { name: 'Подобрать к покупке' })).toBeInTheDocument();
  expect(ShoppingBackClaim.isSet()).toBe(false);
});
