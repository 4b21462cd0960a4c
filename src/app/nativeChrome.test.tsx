/*
 * Tests the app-drawn buttons at two levels: the reducer alone through a table of states and
 * actions, then the drawn frame driven by calls on a host bridge. Those calls reach the mounted
 * provider through the dispatcher that the registrar installs, so the tests render first and call
 * the bridge afterwards. Bridge calls run inside act so that the redraw is finished before the
 * next check.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHostBridge, setNativeChromeDispatcher } from '../platform/hostBridge';
import { renderInNativeChrome } from '../test/render';
import { initialNativeChrome, nativeChromeReducer, NativeChromeFrame, NativeChromeProvider, NativeChromeRegistrar, type NativeChromeState } from './nativeChrome';

/**
 * Three separate functions, because toEqual compares functions by reference and the table must
 * tell which handler was stored.
 */
const save = () => undefined;
const back = () => undefined;
const other = () => undefined;

describe('nativeChromeReducer', () => {
  // Both buttons are visible and loading is set, so that a row shows what an action resets and
  // what it leaves alone.
  const shown: NativeChromeState = {
    main: { visible: true, text: 'Сохранить', loading: true, onClick: save },
    back: { visible: true, onClick: back },
  };

  it.each([
    ['showMainButton resets loading and takes text and handler', initialNativeChrome, { type: 'showMainButton', text: 'Сохранить', onClick: save },
      { ...initialNativeChrome, main: { visible: true, text: 'Сохранить', loading: false, onClick: save } }],
    ['showMainButton on a loading button clears loading', shown, { type: 'showMainButton', text: 'Готово', onClick: other },
      { ...shown, main: { visible: true, text: 'Готово', loading: false, onClick: other } }],
    ['hideMainButton keeps text and loading, drops the handler', shown, { type: 'hideMainButton' },
      { ...shown, main: { visible: false, text: 'Сохранить', loading: true, onClick: null } }],
    ['setMainButtonLoading changes only loading', shown, { type: 'setMainButtonLoading', loading: false },
      { ...shown, main: { ...shown.main, loading: false } }],
    ['showBackButton', initialNativeChrome, { type: 'showBackButton', onClick: back },
      { ...initialNativeChrome, back: { visible: true, onClick: back } }],
    ['hideBackButton', shown, { type: 'hideBackButton' }, { ...shown, back: { visible: false, onClick: null } }],
  ] as const)('%s', (_name, before, action, after) => {
    expect(nativeChromeReducer(before as NativeChromeState, action as never)).toEqual(after);
  });

  it('an unknown action leaves the state as it is', () => {
    // toBe asks for the same object: returning it unchanged lets useReducer skip a redraw.
    expect(nativeChromeReducer(shown, { type: 'vibrate' } as never)).toBe(shown);
  });
});

describe('NativeChromeFrame drawn by the phone app', () => {
  // The CSS variable sits on the document root and the dispatcher in the bridge's module, so
  // neither belongs to the rendered tree.
  afterEach(() => {
    document.documentElement.style.removeProperty('--tab-bar-height');
    setNativeChromeDispatcher(null);
  });

  const bridge = createHostBridge('Native');
  const frame = () => screen.getByText('экран').parentElement as HTMLElement;

  it('"Сохранить" then loading: a disabled, busy button with a spinner that ignores presses; hiding removes bar and free space', async () => {
    const onSave = vi.fn();
    const { user, container } = renderInNativeChrome(<p>экран</p>);
    expect(screen.queryByRole('button')).toBeNull();
    expect(frame().style.paddingBottom).toBe('0px');

    act(() => bridge.showMainButton('Сохранить', onSave));
    const button = screen.getByRole('button', { name: 'Сохранить' });
    expect(button).toBeEnabled();
    // No --tab-bar-height is set, so the bar counts as 60; with no safe-area inset, 60 + 76 = 136
    // is left under the content.
    expect(frame().style.paddingBottom).toBe('136px');
    expect((button.parentElement as HTMLElement).style.bottom).toBe('60px');

    act(() => bridge.setMainButtonLoading(true));
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button.querySelector('[aria-hidden="true"]')).not.toBeNull();
    await user.click(button);
    expect(onSave).not.toHaveBeenCalled();

    act(() => bridge.hideMainButton());
    expect(screen.queryByRole('button', { name: 'Сохранить' })).toBeNull();
    expect(frame().style.paddingBottom).toBe('0px');
    expect(container.textContent).toBe('экран');

    // Hiding left loading set, so the press that follows works only because showMainButton puts it
    // back to false.
    act(() => bridge.showMainButton('Сохранить', onSave));
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('the back button is a labelled 44×44 button that runs the latest handler', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { user } = renderInNativeChrome(<p>экран</p>);

    // Both calls land in one batch; the second replaces the handler held in state, so only that
    // one runs.
    act(() => {
      bridge.showBackButton(first);
      bridge.showBackButton(second);
    });
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    act(() => bridge.hideBackButton());
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
  });

  it.each([
    ['64px', '64px', '140px'],
    ['not-a-number', '60px', '136px'],
  ])('bar height from --tab-bar-height %s', (value, bottom, room) => {
    // Set before rendering because the frame measures the bar once, on mount. 64 + 76 gives 140;
    // text that does not parse falls back to 60, giving 136.
    document.documentElement.style.setProperty('--tab-bar-height', value);
    renderInNativeChrome(<p>экран</p>);
    act(() => bridge.showMainButton('Дальше', vi.fn()));
    expect((screen.getByRole('button', { name: 'Дальше' }).parentElement as HTMLElement).style.bottom).toBe(bottom);
    expect(frame().style.paddingBottom).toBe(room);
  });
});

describe('NativeChromeFrame outside the phone app', () => {
  it('passes its content through unchanged', () => {
    const { container } = render(
      <NativeChromeProvider>
        <NativeChromeRegistrar />
        <NativeChromeFrame appDrawn={false}>
          <p>экран</p>
        </NativeChromeFrame>
      </NativeChromeProvider>,
    );
    // The state still changes to visible here; the frame ignores it because appDrawn is false, and
    // adds no wrapper either.
    act(() => createHostBridge('Native').showMainButton('Сохранить', vi.fn()));
    expect(container.innerHTML).toBe('<p>экран</p>');
  });
});
