import { render, screen } from '@testing-library/preact';
import { expect, it, vi } from 'vitest';
import { resetFakeVkId } from '../test/fakeVkId';
import { SessionProvider } from './SessionProvider';
import { WebSignInScreen } from './WebSignInScreen';

vi.mock('../platform/vkid', async () => (await import('../test/fakeVkId')).fakeVkIdModule);
vi.mock('../config', async (original) => ({ ...(await original<typeof import('../config')>()), VkAppIdConfigured: false }));

it('without a VK ID application the SDK is never loaded and the VK redirect button stands beside Yandex at once', async () => {
  const vk = resetFakeVkId();
  const goals: string[] = [];
  window.ym = (_id: number, _kind: string, name: unknown) => void goals.push(String(name));
  try {
    render(
      <SessionProvider>
        <WebSignInScreen onPhoneCall={() => {}} onEmail={() => {}} />
      </SessionProvider>,
    );
    expect(screen.getByRole('button', { name: 'Войти через ВКонтакте' })).toHaveTextContent('Войти через VK');
    await new Promise((r) => setTimeout(r, 30));
    expect([vk.configured, vk.widget]).toEqual([[], null]);
    expect(goals).toEqual(['web_open_clicked']);
    expect(screen.queryByRole('alert')).toBeNull();
  } finally {
    delete window.ym;
  }
});
