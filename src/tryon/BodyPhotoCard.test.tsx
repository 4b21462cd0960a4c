/*
 * Renders the card against a mocked HTTP API and checks which photo state it shows, whose photo it
 * downloads and what it reports after an upload. Handlers are registered before rendering, since
 * rendering can start the download, and they log the profile ids they were asked for. The object
 * URL stub is renewed for each test, which lets a test tie the picture on screen to the URL
 * created for it and check its release.
 */
import { render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WardrobeProfile } from '../api';
import { makeWardrobeProfile, stubObjectUrls } from '../test/fixtures';
import { API, server } from '../test/server';
import { BodyPhotoCard, type BodyPhotoCardProps } from './BodyPhotoCard';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a top-level binding.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Web'));

/**
 * Fixed ids, here "main" and below "kid", let the request logs be compared literally.
 */
const primary = (over: Partial<WardrobeProfile> = {}) =>
  makeWardrobeProfile({ id: 'main', name: 'Я', is_primary: true, has_body_photo: false, ...over });
const family = (over: Partial<WardrobeProfile> = {}) =>
  makeWardrobeProfile({ id: 'kid', name: 'Маша', is_primary: false, has_body_photo: false, ...over });

/**
 * Answers body-photo downloads with a tiny JPEG-typed body, or with 404 for the ids in failing.
 * The returned log keeps filling as requests arrive.
 */
function servePhotos(failing: string[] = []) {
  const asked: string[] = [];
  server.use(
    http.get(`${API}/profiles/:id/body-photo`, ({ params }) => {
      // Logged before the outcome is chosen, so a refused request shows up too.
      asked.push(String(params.id));
      return failing.includes(String(params.id))
        ? new HttpResponse(null, { status: 404 })
        : new HttpResponse(new Uint8Array([1, 2]), { headers: { 'Content-Type': 'image/jpeg' } });
    }),
  );
  return asked;
}

/**
 * The overrides are spread last on the element, so a given activeProfileId wins over the one
 * derived from the profile. The returned onUploaded is the local mock; passing another in over
 * would leave it uncalled.
 */
function showCard(over: Partial<BodyPhotoCardProps> = {}) {
  const onUploaded = vi.fn();
  // Only an undefined profile falls back to the primary one; an explicit null stays null and makes
  // the derived id null as well.
  const active = over.activeProfile === undefined ? primary() : over.activeProfile;
  const view = render(
    <BodyPhotoCard
      activeProfileId={active?.id ?? null}
      activeProfile={active}
      primaryProfile={primary()}
      tryOnEnabled
      viewingShared={null}
      onUploaded={onUploaded}
      {...over}
    />,
  );
  return { ...view, onUploaded };
}

let urls: ReturnType<typeof stubObjectUrls>;
beforeEach(() => {
  urls = stubObjectUrls();
});
afterEach(() => urls.restore());

describe('BodyPhotoCard states', () => {
  // In each row, photo.of is the id of the profile whose picture must be requested, and a null
  // photo means that no request may be made.
  it.each([
    {
      title: 'own photo',
      active: family({ has_body_photo: true }),
      main: primary({ has_body_photo: true }),
      photo: { alt: 'Фото для примерки', of: 'kid' },
      text: 'Готово к примерке',
      button: 'заменить',
    },
    {
      title: 'fallback to the primary profile',
      active: family(),
      main: primary({ has_body_photo: true }),
      photo: { alt: 'Фото из основного профиля', of: 'main' },
      text: 'Используется фото из основного профиля',
      button: 'Загрузить своё для Маша',
    },
    {
      title: 'fallback for a profile without a name',
      active: family({ name: '' }),
      main: primary({ has_body_photo: true }),
      photo: { alt: 'Фото из основного профиля', of: 'main' },
      text: 'Используется фото из основного профиля',
      button: 'Загрузить своё для профиля',
    },
    {
      title: 'the primary profile itself without a photo',
      active: primary(),
      main: primary(),
      photo: null,
      text: 'Загрузи фото в полный рост — и сможешь примерять любой наряд на себе',
      button: 'Загрузить фото для примерки',
    },
    {
      title: 'no primary profile known',
      active: family(),
      main: null,
      photo: null,
      text: 'Загрузи фото в полный рост — и сможешь примерять любой наряд на себе',
      button: 'Загрузить фото для примерки',
    },
  ])('$title', async ({ active, main, photo, text, button }) => {
    const asked = servePhotos();
    showCard({ activeProfile: active, activeProfileId: active.id, primaryProfile: main });
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
    if (photo) {
      // The picture appears after the download, hence the waiting query. urls.created[0] is read
      // once that wait is over, when the URL exists.
      expect(await screen.findByRole('img', { name: photo.alt })).toHaveAttribute('src', urls.created[0]);
      // The exact match also rules out a second request: in the fallback rows "main" is asked and
      // "kid" is not.
      expect(asked).toEqual([photo.of]);
    } else {
      expect(screen.queryByRole('img')).toBeNull();
      expect(asked).toEqual([]);
    }
  });

  it.each([
    ['a shared profile is viewed', { viewingShared: { profileId: 's', ownerUserId: 'u', profileName: 'X', permission: 'EDIT' as const } }],
    ['try-on is off', { tryOnEnabled: false }],
  ])('shows nothing while %s', (_case, over) => {
    const asked = servePhotos();
    // The profile has a photo on purpose: without the hiding condition this card would show it and
    // request it, so the empty log means something.
    const { container } = showCard({ activeProfile: primary({ has_body_photo: true }), ...over });
    expect(container).toBeEmptyDOMElement();
    expect(asked).toEqual([]);
  });

  it('shows its state without the picture when the photo fails to load', async () => {
    const asked = servePhotos(['main']);
    showCard({ activeProfile: primary({ has_body_photo: true }) });
    // Waiting for the logged request makes sure the download was attempted before the missing
    // picture is checked.
    await waitFor(() => expect(asked).toEqual(['main']));
    // The readiness text follows the has_body_photo flag of the profile, not the result of the
    // download.
    expect(screen.getByText('Готово к примерке')).toBeInTheDocument();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('releases the picture when the card goes away', async () => {
    servePhotos();
    const { unmount } = showCard({ activeProfile: primary({ has_body_photo: true }) });
    await screen.findByRole('img', { name: 'Фото для примерки' });
    unmount();
    // Exactly one release, of the one URL created: neither a leak nor a double revoke passes.
    expect(urls.revoked).toEqual([urls.created[0]]);
  });
});

describe('BodyPhotoCard upload', () => {
  it('opens the dialog for the active profile and reports the upload after it closed', async () => {
    const sentFor: string[] = [];
    server.use(
      http.post(`${API}/profiles/:id/body-photo`, ({ params }) => {
        sentFor.push(String(params.id));
        return HttpResponse.json({});
      }),
    );
    const user = userEvent.setup();
    // Neither profile has a photo, so the card is in its "none" state and offers the plain upload
    // button. With a photo on the primary profile the label would be the fallback one.
    const { onUploaded } = showCard({ activeProfile: family(), activeProfileId: 'kid', primaryProfile: primary() });
    await user.click(screen.getByRole('button', { name: 'Загрузить фото для примерки' }));
    await user.upload(screen.getByTestId('body-photo-input'), new File([new Uint8Array(10)], 'me.jpg', { type: 'image/jpeg' }));
    await user.click(screen.getByRole('button', { name: 'Загрузить' }));
    await waitFor(() => expect(onUploaded).toHaveBeenCalledTimes(1));
    // The upload goes to the active profile "kid", not to the primary "main".
    expect(sentFor).toEqual(['kid']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
