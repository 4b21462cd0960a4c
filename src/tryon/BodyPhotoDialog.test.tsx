/*
 * Drives the body photo dialog the way a person would: pick a file, read the preview or the
 * refusal, press upload, watch the callbacks. openDialog renders it with callbacks that append to
 * one `calls` array, so a test can assert their order as well as their number. serveUpload plays
 * the backend and keeps what each POST carried. It has to be registered before the upload button
 * is pressed, because the shared server fails requests that have no handler. Object URLs are
 * stubbed around each test, which lets previews be matched to picks and checked for release.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubObjectUrls } from '../test/fixtures';
import { API, server } from '../test/server';
import { BodyPhotoDialog } from './BodyPhotoDialog';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a top-level binding that would not be ready yet.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Web'));

const MIB = 1024 * 1024;
/**
 * The bytes are all zero: the size is exact, while the type is whatever the caller claims, so
 * checks before sending can rest on size and declared type but not on image content.
 */
const photo = (size: number, type = 'image/jpeg', name = 'me.jpg') => new File([new Uint8Array(size)], name, { type });

let urls: ReturnType<typeof stubObjectUrls>;
beforeEach(() => {
  urls = stubObjectUrls();
});
afterEach(() => urls.restore());

/**
 * `applyAccept: false` stops user-event from filtering files by the input's accept attribute.
 * Otherwise a HEIC or GIF could be dropped before reaching the dialog, and its refusal text would
 * never be tested. Passing null for the profile covers the case of having none.
 */
function openDialog(profileId: string | null = 'p1') {
  const calls: string[] = [];
  const user = userEvent.setup({ applyAccept: false });
  const view = render(
    <BodyPhotoDialog
      profileId={profileId}
      open
      onClose={() => calls.push('close')}
      onUploaded={() => calls.push('uploaded')}
    />,
  );
  const dialog = screen.getByRole('dialog', { name: 'Загрузить фото в полный рост' });
  const input = screen.getByTestId('body-photo-input') as HTMLInputElement;
  const pick = (file: File) => user.upload(input, file);
  return { ...view, calls, user, dialog, input, pick };
}

/**
 * The request is recorded before `respond` runs, so uploads that are refused or left hanging are
 * still counted in the returned array, which keeps filling after this function returns.
 */
function serveUpload(respond: () => Response | Promise<Response>) {
  const received: Array<{ profile: string; photo: FormDataEntryValue | null }> = [];
  server.use(
    http.post(`${API}/profiles/:id/body-photo`, async ({ request, params }) => {
      received.push({ profile: String(params.id), photo: (await request.formData()).get('photo') });
      return respond();
    }),
  );
  return received;
}

describe('BodyPhotoDialog picking', () => {
  // The size limit is inclusive: 8 * 1024 * 1024 = 8388608 bytes pass and 8388609 are refused. The
  // 9000000-byte case is over it too, although its error text speaks of 8 MB.
  it.each([
    ['a HEIC photo', photo(MIB, 'image/heic', 'me.heic'), 'Разрешены только JPEG, PNG, WebP'],
    ['a JPEG of exactly 8 MiB', photo(8 * MIB), null],
    ['a JPEG one byte over 8 MiB', photo(8 * MIB + 1), 'Файл слишком большой (макс. 8 MB)'],
    ['a 9 MB JPEG, which shrinking would have made small', photo(9_000_000), 'Файл слишком большой (макс. 8 MB)'],
    ['a PNG', photo(MIB, 'image/png', 'me.png'), null],
    ['a WebP', photo(MIB, 'image/webp', 'me.webp'), null],
  ])('%s', async (_case, file, error) => {
    const { dialog, pick } = openDialog();
    await pick(file);
    if (error) {
      expect(within(dialog).getByRole('alert')).toHaveTextContent(error);
      expect(within(dialog).queryByRole('img', { name: 'Предпросмотр фото' })).toBeNull();
    } else {
      expect(within(dialog).queryByRole('alert')).toBeNull();
      expect(within(dialog).getByRole('img', { name: 'Предпросмотр фото' })).toBeInTheDocument();
    }
  });

  it('keeps the earlier pick after a refused one, and lets the same file be picked again', async () => {
    const { dialog, pick, input } = openDialog();
    const good = photo(1000);
    await pick(good);
    // The input has to be emptied after a pick, because a browser fires no change event when the
    // same file is chosen twice in a row.
    expect(input.value).toBe('');
    await pick(photo(100, 'image/gif', 'a.gif'));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Разрешены только JPEG, PNG, WebP');
    // The refused GIF leaves the first object URL on display, so a bad pick costs the user
    // nothing.
    expect(within(dialog).getByRole('img', { name: 'Предпросмотр фото' })).toHaveAttribute('src', urls.created[0]);

    await pick(good);
    expect(within(dialog).queryByRole('alert')).toBeNull();
    expect(within(dialog).getByRole('img', { name: 'Предпросмотр фото' })).toHaveAttribute('src', urls.created[1]);
    // Picking again makes a second URL even for the same File. The first is revoked on replacement
    // to free its memory, and the second must stay alive because the preview is using it.
    expect(urls.revoked).toEqual([urls.created[0]]);
  });

  it('"Заменить" drops the pick and opens the picker again', async () => {
    const { dialog, pick, input, user } = openDialog();
    await pick(photo(1000));
    // The spy catches the scripted click() on the file input, which is how the picker is reopened
    // without the user touching the input.
    const click = vi.spyOn(input, 'click');
    await user.click(within(dialog).getByRole('button', { name: 'Заменить' }));
    expect(click).toHaveBeenCalledTimes(1);
    expect(within(dialog).queryByRole('img', { name: 'Предпросмотр фото' })).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Выбрать фото' })).toBeInTheDocument();
    expect(urls.revoked).toEqual([urls.created[0]]);
  });
});

describe('BodyPhotoDialog upload', () => {
  it('sends the photo for the profile, then reports the upload and closes', async () => {
    const received = serveUpload(() => HttpResponse.json({ ok: true }));
    const { dialog, pick, user, calls } = openDialog('profile-2');
    await pick(photo(1000, 'image/png', 'me.png'));
    await user.click(within(dialog).getByRole('button', { name: 'Загрузить' }));
    // The order matters here: the upload is reported first, then the dialog asks to close.
    await waitFor(() => expect(calls).toEqual(['uploaded', 'close']));
    expect(received).toHaveLength(1);
    expect(received[0].profile).toBe('profile-2');
    // An unchanged size of 1000 bytes shows that this small PNG was not re-encoded to another
    // length on its way out.
    expect((received[0].photo as File).size).toBe(1000);
  });

  // The text is chosen by `detail.type`. An unknown slug, a `detail` that is a plain string, a 401
  // and a network failure share the general text; the string 'image_too_small' gets it too, since
  // it is not inside an object.
  it.each([
    ['photo_too_large', () => HttpResponse.json({ detail: { type: 'photo_too_large' } }, { status: 413 }), 'Файл слишком большой (макс. 8 MB)'],
    ['image_too_small', () => HttpResponse.json({ detail: { type: 'image_too_small' } }, { status: 422 }), 'Фото должно быть минимум 600×900'],
    ['invalid_mime', () => HttpResponse.json({ detail: { type: 'invalid_mime' } }, { status: 415 }), 'Неверный формат файла. Используй JPEG, PNG или WebP.'],
    ['person_not_found', () => HttpResponse.json({ detail: { type: 'person_not_found' } }, { status: 422 }), 'На фото не удалось найти человека в полный рост'],
    ['several_people', () => HttpResponse.json({ detail: { type: 'several_people' } }, { status: 422 }), 'На фото несколько человек — нужен один, в полный рост'],
    ['body_cropped', () => HttpResponse.json({ detail: { type: 'body_cropped' } }, { status: 422 }), 'Человек виден не целиком — нужно фото от макушки до ступней'],
    ['photo_too_dark', () => HttpResponse.json({ detail: { type: 'photo_too_dark' } }, { status: 422 }), 'Фото слишком тёмное — сфотографируйся при хорошем свете'],
    ['another slug', () => HttpResponse.json({ detail: { type: 'storage_full' } }, { status: 500 }), 'Не удалось загрузить фото. Попробуйте позже.'],
    ['no detail object', () => HttpResponse.json({ detail: 'image_too_small' }, { status: 422 }), 'Не удалось загрузить фото. Попробуйте позже.'],
    ['a 401', () => HttpResponse.json({}, { status: 401 }), 'Не удалось загрузить фото. Попробуйте позже.'],
    ['a network failure', () => HttpResponse.error(), 'Не удалось загрузить фото. Попробуйте позже.'],
  ])('%s: shows its text and keeps the pick for another attempt', async (_case, respond, text) => {
    serveUpload(respond);
    const { dialog, pick, user, calls } = openDialog();
    await pick(photo(1000));
    await user.click(within(dialog).getByRole('button', { name: 'Загрузить' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(text);
    expect(within(dialog).getByRole('img', { name: 'Предпросмотр фото' })).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Загрузить' })).toBeEnabled();
    // Neither callback may run on failure, as closing would throw away the pick the user needs for
    // another attempt.
    expect(calls).toEqual([]);
  });

  it('shows "Загружаю..." and blocks both buttons while sending; the backdrop still closes it', async () => {
    let answer!: () => void;
    // The response stays pending until `answer` is called, which holds the dialog in its sending
    // state while the buttons are checked.
    serveUpload(() => new Promise<Response>((resolve) => (answer = () => resolve(HttpResponse.json({})))));
    const { dialog, pick, user, calls } = openDialog();
    await pick(photo(1000));
    await user.click(within(dialog).getByRole('button', { name: 'Загрузить' }));
    const sending = await within(dialog).findByRole('button', { name: 'Загружаю...' });
    expect(sending).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Заменить' })).toBeDisabled();
    fireEvent.click(screen.getByTestId('body-photo-backdrop'));
    expect(calls).toEqual(['close']);
    answer();
    // The parent here only logs and keeps `open` true, so the dialog stays mounted after the
    // backdrop click. When the answer arrives, the upload is still reported and a second close
    // follows.
    await waitFor(() => expect(calls).toEqual(['close', 'uploaded', 'close']));
  });

  it('sends nothing without a profile', async () => {
    const received = serveUpload(() => HttpResponse.json({}));
    // The button can be pressed with a photo picked and no profile, but that must neither reach
    // the backend nor run a callback.
    const { dialog, pick, user, calls } = openDialog(null);
    await pick(photo(1000));
    await user.click(within(dialog).getByRole('button', { name: 'Загрузить' }));
    expect(received).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('shows nothing while closed', () => {
    render(<BodyPhotoDialog profileId="p1" open={false} onClose={() => {}} onUploaded={() => {}} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
