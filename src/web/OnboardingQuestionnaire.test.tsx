import { render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { installFakeTelegram, removeFakeTelegram, type FakeTelegram } from '../test/fakeTelegram';
import { revokeObjectUrl } from '../platform/images';
import { API, server } from '../test/server';
import { OnboardingQuestionnaire } from './OnboardingQuestionnaire';

vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));
vi.mock('../platform/images', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/images')>()),
  // jsdom has no object URLs
  createObjectUrl: (blob: Blob) => `blob:preview/${(blob as File).name}`,
  revokeObjectUrl: vi.fn(),
}));

let tg: FakeTelegram;

beforeEach(() => {
  tg = installFakeTelegram({ initData: 'query_id=1&user=%7B%7D&hash=abc' });
});
afterEach(() => removeFakeTelegram());

function setup(activeProfileId: string | null = 'p1') {
  const onComplete = vi.fn();
  const onSkip = vi.fn();
  // the picker's accept list is the browser's hint; the screen must refuse other types itself
  const user = userEvent.setup({ applyAccept: false });
  const view = render(<OnboardingQuestionnaire onComplete={onComplete} onSkip={onSkip} activeProfileId={activeProfileId} />);
  return { onComplete, onSkip, user, ...view };
}

const next = () => screen.getByRole('button', { name: /^(Далее|Готово)$/ });
const photo = (name: string, type: string, size = 1000) => new File([new Uint8Array(size)], name, { type });
const picker = (container: Element) => container.querySelector('input[type="file"]') as HTMLInputElement;

async function reachPhotoStep(user: ReturnType<typeof userEvent.setup>, styles = ['Уличный']) {
  await user.click(screen.getByRole('button', { name: 'Женский' }));
  await user.click(next());
  for (const s of styles) await user.click(screen.getByRole('button', { name: s }));
  await user.click(next());
  expect(screen.getByRole('heading', { name: '📸 Фото для примерки' })).toBeInTheDocument();
}

describe('OnboardingQuestionnaire steps', () => {
  it('holds step 1 until a gender is chosen, on screen and on the host main button', async () => {
    const { user } = setup();
    expect(screen.getByText('Шаг 1 из 3')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Ваш пол' })).toBeInTheDocument();
    expect(next()).toBeDisabled();
    expect(tg.mainButton.visible).toBe(false);
    expect(screen.queryByRole('button', { name: 'Назад' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Мужской' }));
    expect(screen.getByRole('button', { name: 'Мужской' })).toHaveAttribute('aria-pressed', 'true');
    expect(next()).toBeEnabled();
    expect(tg.mainButton).toMatchObject({ visible: true, text: 'Далее' });

    tg.pressMain();
    expect(await screen.findByRole('heading', { name: 'Любимые стили' })).toBeInTheDocument();
    expect(screen.getByText('Шаг 2 из 3')).toBeInTheDocument();
    expect(tg.impacts).toEqual(['light', 'light']);
  });

  it('holds step 2 until a style is chosen and allows at most three', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'Женский' }));
    await user.click(next());
    expect(next()).toBeDisabled();
    expect(tg.mainButton.visible).toBe(false);
    expect(screen.getByText('Выбрано: 0 из 3')).toBeInTheDocument();

    for (const s of ['Уличный', 'Повседневный', 'Классический']) await user.click(screen.getByRole('button', { name: s }));
    expect(screen.getByText('Выбрано: 3 из 3')).toBeInTheDocument();
    for (const s of ['Smart Casual', 'Романтический', 'Спортивный']) {
      expect(screen.getByRole('button', { name: s })).toBeDisabled();
    }
    await user.click(screen.getByRole('button', { name: 'Повседневный' }));
    expect(screen.getByText('Выбрано: 2 из 3')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Спортивный' })).toBeEnabled();
    expect(tg.mainButton).toMatchObject({ visible: true, text: 'Далее' });
  });

  it('goes back with the host back button and the on-screen one', async () => {
    const { user } = setup();
    expect(tg.backButton.visible).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Мужской' }));
    await user.click(next());
    expect(tg.backButton.visible).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Спортивный' }));
    await user.click(next());
    expect(screen.getByText('Шаг 3 из 3')).toBeInTheDocument();
    expect(tg.mainButton.text).toBe('Готово');

    tg.pressBack();
    expect(await screen.findByText('Шаг 2 из 3')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(screen.getByText('Шаг 1 из 3')).toBeInTheDocument();
    expect(tg.backButton.visible).toBe(false);
    // the choices survive going back
    expect(screen.getByRole('button', { name: 'Мужской' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('finishes without a photo with the styles in the order chosen', async () => {
    const { user, onComplete } = setup();
    await reachPhotoStep(user, ['Спортивный', 'Повседневный', 'Smart Casual']);
    await user.click(next());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(onComplete).toHaveBeenCalledWith({ gender: 'FEMALE', preferred_styles: ['sport', 'casual', 'smart_casual'] });
    expect(tg.notifications).toEqual(['success']);
  });

  it('skips from any step', async () => {
    const { user, onSkip, onComplete } = setup();
    await user.click(screen.getByRole('button', { name: 'Пропустить' }));
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('hides the host buttons when it closes', async () => {
    const { user, unmount } = setup();
    await user.click(screen.getByRole('button', { name: 'Мужской' }));
    await user.click(next());
    await user.click(screen.getByRole('button', { name: 'Спортивный' }));
    expect(tg.mainButton.visible && tg.backButton.visible).toBe(true);
    unmount();
    expect(tg.mainButton.visible).toBe(false);
    expect(tg.backButton.visible).toBe(false);
    expect(tg.mainButton.handlers).toHaveLength(0);
    expect(tg.backButton.handlers).toHaveLength(0);
  });
});

describe('OnboardingQuestionnaire photo', () => {
  it.each([
    ['a GIF', photo('a.gif', 'image/gif'), 'Разрешены только JPEG, PNG, WebP'],
    ['a file over 8 MiB', photo('big.png', 'image/png', 8 * 1024 * 1024 + 1), 'Файл слишком большой (макс. 8 MB)'],
  ])('refuses %s', async (_, file, message) => {
    const { user, container } = setup();
    await reachPhotoStep(user);
    await user.upload(picker(container), file);
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.queryByAltText('Предпросмотр')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Выбрать фото' })).toBeInTheDocument();
  });

  it('keeps a valid photo, replaces it and clears an earlier error', async () => {
    const { user, container } = setup();
    await reachPhotoStep(user);
    await user.upload(picker(container), photo('a.gif', 'image/gif'));
    await user.upload(picker(container), photo('me.jpg', 'image/jpeg'));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByAltText('Предпросмотр')).toHaveAttribute('src', 'blob:preview/me.jpg');

    // a refused replacement keeps the old photo
    await user.upload(picker(container), photo('b.gif', 'image/gif'));
    expect(screen.getByAltText('Предпросмотр')).toHaveAttribute('src', 'blob:preview/me.jpg');
    await user.upload(picker(container), photo('me2.webp', 'image/webp'));
    expect(screen.getByAltText('Предпросмотр')).toHaveAttribute('src', 'blob:preview/me2.webp');
    expect(screen.getByRole('button', { name: 'Заменить фото' })).toBeEnabled();
  });

  it('releases a replaced preview at once and the last one when it closes', async () => {
    vi.mocked(revokeObjectUrl).mockClear();
    const { user, container, unmount } = setup();
    await reachPhotoStep(user);
    await user.upload(picker(container), photo('me.jpg', 'image/jpeg'));
    expect(revokeObjectUrl).not.toHaveBeenCalled();
    await user.upload(picker(container), photo('me2.png', 'image/png'));
    expect(vi.mocked(revokeObjectUrl).mock.calls).toEqual([['blob:preview/me.jpg']]);
    unmount();
    expect(vi.mocked(revokeObjectUrl).mock.calls).toEqual([['blob:preview/me.jpg'], ['blob:preview/me2.png']]);
  });

  it('uploads the photo for the active profile before completing', async () => {
    const uploads: Array<{ profile: string; size: number | undefined }> = [];
    server.use(
      http.post(`${API}/profiles/:id/body-photo`, async ({ request, params }) => {
        const form = await request.formData();
        const file = [...form.values()].find((v) => typeof v !== 'string') as File | undefined;
        uploads.push({ profile: String(params.id), size: file?.size });
        return HttpResponse.json({ ok: true });
      }),
    );
    const { user, container, onComplete } = setup('p1');
    await reachPhotoStep(user);
    await user.upload(picker(container), photo('me.jpg', 'image/jpeg', 1234));
    await user.click(next());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(uploads).toEqual([{ profile: 'p1', size: 1234 }]);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shows the photo failure as a host alert and completes only once it is closed', async () => {
    tg = installFakeTelegram({ initData: 'query_id=1&user=%7B%7D&hash=abc', alertClose: 'manual' });
    server.use(
      http.post(`${API}/profiles/:id/body-photo`, () =>
        HttpResponse.json({ detail: { type: 'bad_photo', message: 'no person' } }, { status: 400 }),
      ),
    );
    const { user, container, onComplete } = setup('p1');
    await reachPhotoStep(user);
    await user.upload(picker(container), photo('me.jpg', 'image/jpeg'));
    await user.click(next());
    await waitFor(() => expect(tg.alerts).toEqual(['Не удалось загрузить фото, но продолжим!']));
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось загрузить фото, но продолжим!');
    expect(onComplete).not.toHaveBeenCalled();

    tg.closeAlert();
    await waitFor(() => expect(onComplete).toHaveBeenCalledWith({ gender: 'FEMALE', preferred_styles: ['street'] }));
  });

  it('sends no photo without an active profile', async () => {
    // any request would fail the test: MSW refuses unhandled ones
    const { user, container, onComplete } = setup(null);
    await reachPhotoStep(user);
    await user.upload(picker(container), photo('me.jpg', 'image/jpeg'));
    await user.click(next());
    await waitFor(() => expect(onComplete).toHaveBeenCalledWith({ gender: 'FEMALE', preferred_styles: ['street'] }));
  });

  it('hides the main button and disables its actions while the photo uploads', async () => {
    let release: () => void = () => {};
    server.use(
      http.post(`${API}/profiles/:id/body-photo`, async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({});
      }),
    );
    const { user, container, onComplete, onSkip } = setup('p1');
    await reachPhotoStep(user);
    await user.upload(picker(container), photo('me.jpg', 'image/jpeg'));
    await user.click(next());
    await waitFor(() => expect(next()).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Заменить фото' })).toBeDisabled();
    expect(tg.mainButton.visible).toBe(false);
    expect(onComplete).not.toHaveBeenCalled();
    // leaving the step or skipping now would race the answers on their way
    expect(screen.getByRole('button', { name: 'Назад' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Пропустить' })).toBeDisabled();
    tg.pressBack();
    expect(screen.getByRole('heading', { name: '📸 Фото для примерки' })).toBeInTheDocument();
    release();
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(onSkip).not.toHaveBeenCalled();
  });
});
