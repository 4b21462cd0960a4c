// Small render helpers for component tests.
import { render, type RenderResult } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import type { ComponentChildren, VNode } from 'preact';
import { vi } from 'vitest';
import { NativeChromeFrame, NativeChromeProvider, NativeChromeRegistrar } from '../app/nativeChrome';

export type User = ReturnType<typeof userEvent.setup>;

/** A user-event instance that also works under vi.useFakeTimers(). */
export function setupUser(): User {
  return userEvent.setup({
    advanceTimers: (ms) => {
      if (vi.isFakeTimers()) vi.advanceTimersByTime(ms);
    },
  });
}

/** Renders and gives a user to drive it. */
export function renderWithUser(ui: VNode): RenderResult & { user: User } {
  const user = setupUser();
  return { user, ...render(ui) };
}

/**
 * Renders inside the phone app's drawn chrome, so a screen's HostBridge calls in a
 * Native-mode test (runModeModule('Native')) show up as real "Назад" and main buttons.
 */
export function renderInNativeChrome(ui: ComponentChildren): RenderResult & { user: User } {
  const user = setupUser();
  return {
    user,
    ...render(
      <NativeChromeProvider>
        <NativeChromeRegistrar />
        <NativeChromeFrame appDrawn>{ui}</NativeChromeFrame>
      </NativeChromeProvider>,
    ),
  };
}
