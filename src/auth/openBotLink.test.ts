import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunMode } from '../platform/runMode';
import { installFakeTelegram, removeFakeTelegram } from '../test/fakeTelegram';

const LINK = 'https://t.me/Corvela_bot?start=attach';

async function openIn(mode: RunMode, inAppBrowser: () => Promise<void> = () => Promise.resolve()) {
  vi.resetModules();
  vi.doMock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule(mode));
  const openInAppBrowser = vi.fn(inAppBrowser);
  vi.doMock('../platform/native', async (original) => ({ ...(await original<typeof import('../platform/native')>()), openInAppBrowser }));
  const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
  const { openBotLink } = await import('./identityLinking');
  await openBotLink(LINK);
  return { openInAppBrowser, windowOpen };
}

afterEach(() => {
  removeFakeTelegram();
  vi.doUnmock('../platform/runMode');
  vi.doUnmock('../platform/native');
});

describe('"Открыть @Corvela_bot"', () => {
  it('opens the in-app browser full screen in the phone app', async () => {
    const { openInAppBrowser, windowOpen } = await openIn('Native');
    expect(openInAppBrowser).toHaveBeenCalledWith(LINK, { fullScreen: true });
    expect(windowOpen).not.toHaveBeenCalled();
  });

  it('falls back to a new window when the in-app browser fails', async () => {
    const { windowOpen } = await openIn('Native', () => Promise.reject(new Error('no browser')));
    expect(windowOpen).toHaveBeenCalledWith(LINK, '_blank', 'noopener');
  });

  it('in Telegram mode goes through the Telegram host', async () => {
    const tg = installFakeTelegram({ initData: 'query_id=x' });
    const { windowOpen, openInAppBrowser } = await openIn('Telegram');
    expect(tg.openedTelegramLinks).toEqual([LINK]);
    expect(windowOpen).not.toHaveBeenCalled();
    expect(openInAppBrowser).not.toHaveBeenCalled();
  });

  it('on the website opens a new window even though the host script is loaded, so the dialog stays', async () => {
    const tg = installFakeTelegram({ initData: '' });
    const { windowOpen } = await openIn('Web');
    expect(tg.openedTelegramLinks).toEqual([]);
    expect(windowOpen).toHaveBeenCalledWith(LINK, '_blank', 'noopener');
  });

  it('a link that is not Telegram\'s (the development chat) opens in a new window, not through the host', async () => {
    vi.resetModules();
    const tg = installFakeTelegram({ initData: 'query_id=x' });
    vi.doMock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    const { openBotLink } = await import('./identityLinking');
    await openBotLink('http://localhost:8080/dev/bot?start=attach');
    expect(tg.openedTelegramLinks).toEqual([]);
    expect(windowOpen).toHaveBeenCalledWith('http://localhost:8080/dev/bot?start=attach', '_blank', 'noopener');
  });

  it('opens a new window without a Telegram host', async () => {
    const { windowOpen } = await openIn('Web');
    expect(windowOpen).toHaveBeenCalledWith(LINK, '_blank', 'noopener');
  });
});
