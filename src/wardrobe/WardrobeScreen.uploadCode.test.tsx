/*
 * Checks how the wardrobe screen recovers when the module holding its upload code fails to load.
 * The module mock throws on import, each case renders the screen with a fake Telegram and an empty
 * item list, and picking files in the gallery input sets off the failing path. The assertions then
 * read the alerts and notifications the fake recorded, and the state of the screen.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { installFakeTelegram, removeFakeTelegram, type FakeTelegram } from '../test/fakeTelegram';
import { API, server } from '../test/server';
import { WardrobeScreen } from './WardrobeScreen';

vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));
// The upload code is fetched on demand; here that fetch fails, as on a dropped connection.
vi.mock('./uploadPipeline', () => {
  // Vitest runs this factory when the module is first imported, so the throw surfaces as a failed
  // import and not as a failed upload request.
  throw new Error('Failed to fetch dynamically imported module');
});

let tg: FakeTelegram;
beforeEach(() => {
  tg = installFakeTelegram({ initData: 'query_id=test', userId: 7 });
  server.use(http.get(`${API}/wardrobe/items`, () => HttpResponse.json({ items: [] })));
});
afterEach(() => removeFakeTelegram());

describe('upload code that cannot be fetched', () => {
  it.each([
    { picked: 'one photo', names: ['p1.jpg'] },
    { picked: 'a batch', names: ['p1.jpg', 'p2.jpg'] },
  ])('$picked: says the upload failed and lets the user try again', async ({ names }) => {
    render(
      <WardrobeScreen
        gender="FEMALE"
        photoEnhanceOn={false}
        tryOnOn={false}
        hasBodyPhoto={false}
        activeProfileId="p1"
        viewingShared={null}
        onReturnFromShared={() => {}}
        onBodyPhotoUploaded={() => {}}
      />,
    );
    const files = names.map((n) => new File(['x'], n, { type: 'image/jpeg' }));
    fireEvent.change(screen.getByTestId('gallery-input'), { target: { files } });

    // Comparing the whole array proves there is a single alert, even for the batch of two files.
    await waitFor(() => expect(tg.alerts).toEqual(['Не удалось загрузить фото']));
    expect(tg.notifications).toEqual(['error']);
    expect(screen.getByRole('button', { name: 'Добавить вещь' })).toBeEnabled();
    expect(screen.queryByText('Анализирую вещь...')).not.toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
