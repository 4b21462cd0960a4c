/*
 * Drives the archive panel the way a user would, with msw answering the export and import requests
 * and the checks reading what appears on screen. Export is started by its button and should end in
 * a call to the mocked `startDownload`; import is started by putting a file into the panel's file
 * input. Each test registers its reply before rendering and then waits for a message to appear,
 * since the requests finish asynchronously.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDownload } from '../platform/share';
import { installFakeTelegram, removeFakeTelegram } from '../test/fakeTelegram';
import { stubObjectUrls } from '../test/fixtures';
import { API, server } from '../test/server';
import { AccountArchivePanel } from './AccountArchivePanel';

// Vitest hoists this above the imports, so the panel loads with a fixed mode; the helper is
// imported inside the factory because the file's own imports are not ready by then.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));
vi.mock('../platform/share', () => ({ startDownload: vi.fn() }));

let urls: ReturnType<typeof stubObjectUrls>;
beforeEach(() => {
  installFakeTelegram({ initData: 'query_id=1' });
  urls = stubObjectUrls();
});
afterEach(() => {
  urls.restore();
  removeFakeTelegram();
  // Clears recorded calls, or the download made by the first test would break the
  // `not.toHaveBeenCalled` check in the second.
  vi.mocked(startDownload).mockReset();
});

const zipFile = () => new File([new Uint8Array([0x50, 0x4b, 3, 4])], 'wardrobe.zip', { type: 'application/zip' });

/**
 * Call after `render`: the cast hides a null when no file input is on the page yet. `upload`
 * honours the input's `accept`, so the file's name and type matter.
 */
async function chooseArchive() {
  const user = userEvent.setup();
  const input = document.querySelector('input[type="file"]') as HTMLInputElement;
  await user.upload(input, zipFile());
}

describe('the archive section of the profile', () => {
  it('downloads the archive under the name the backend gives it', async () => {
    server.use(
      http.get(`${API}/account/export`, () =>
        new HttpResponse(new Uint8Array(2048), {
          headers: { 'content-type': 'application/zip', 'content-length': '2048', 'content-disposition': 'attachment; filename="corvela-2027-01-01.zip"' },
        }),
      ),
    );
    render(<AccountArchivePanel />);
    await userEvent.setup().click(screen.getByRole('button', { name: '⬇️ Скачать архив' }));
    expect(await screen.findByText('Архив скачан')).toBeInTheDocument();
    expect(startDownload).toHaveBeenCalledWith(expect.any(String), 'corvela-2027-01-01.zip');
  });

  it('words the refusal of an empty account', async () => {
    server.use(
      http.get(`${API}/account/export`, () =>
        HttpResponse.json({ detail: { type: 'export_empty', slug: 'export_empty', message: 'x' } }, { status: 409 }),
      ),
    );
    render(<AccountArchivePanel />);
    await userEvent.setup().click(screen.getByRole('button', { name: '⬇️ Скачать архив' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('В гардеробе пока нет вещей — выгружать нечего');
    // Meaningful only after the alert has appeared; checked sooner, it would pass before the reply
    // arrived.
    expect(startDownload).not.toHaveBeenCalled();
  });

  it('sends a chosen archive and tells what came in', async () => {
    let sent: File | null = null;
    server.use(
      http.post(`${API}/account/import`, async ({ request }) => {
        // `get` gives null when the form has no `archive` field, so the final not-null check also
        // pins the field name.
        sent = (await request.formData()).get('archive') as File;
        return HttpResponse.json({ garments: 3, duplicates: 1, profiles: [{ id: 'p9', name: 'Я', garments: 3, outfits: 1, try_ons: 0 }] });
      }),
    );
    render(<AccountArchivePanel />);
    await chooseArchive();
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Готово: 3 вещи в новом профиле «Я». Он появится в переключателе профилей. Уже были в аккаунте и пропущены: 1.',
    );
    expect(sent).not.toBeNull();
  });

  // The last slug stands for one without wording of its own and expects the general failure text.
  // The server's `message`, 'x', is in none of the expected texts.
  it.each([
    ['import_not_zip', 422, 'Это не архив гардероба: нужен ZIP-файл, скачанный из Corvela'],
    ['import_photo_missing', 422, 'В архиве не хватает фото, которые указаны в описании'],
    ['daily_limit_exceeded', 429, 'Столько вещей сегодня уже не загрузить: дневной лимит загрузок. Попробуйте завтра или перейдите на Premium.'],
    ['something_new', 500, 'Не удалось загрузить архив. Попробуйте ещё раз.'],
  ])('words the refusal %s', async (slug, status, text) => {
    server.use(http.post(`${API}/account/import`, () => HttpResponse.json({ detail: { type: slug, slug, message: 'x' } }, { status })));
    render(<AccountArchivePanel />);
    await chooseArchive();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });
});
