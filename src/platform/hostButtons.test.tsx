/*
 * Checks how the button hooks share one host button between mounted screens. Small components call
 * the hooks, renders and rerenders stand for screens opening, changing and closing, and the fake
 * Telegram host shows the result. Calls pass through the real claim stack and the real shared
 * HostBridge, so these tests cover both layers together.
 */
import { render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeTelegram, removeFakeTelegram, type FakeTelegram } from '../test/fakeTelegram';
import { useBackButton, useMainButton } from './hostButtons';

// The shared HostBridge reads runMode once, when its module loads, so the mode has to be set
// before that. Vitest lifts this call above the imports, which is why the factory loads its helper
// with a dynamic import.
vi.mock('./runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));

let tg: FakeTelegram;
beforeEach(() => {
  tg = installFakeTelegram({ initData: 'query_id=1' });
});
afterEach(removeFakeTelegram);

function MainUser(props: { text: string; onClick: () => void; visible?: boolean; loading?: boolean }) {
  // An omitted prop arrives as undefined, and the hook's defaults then apply: visible becomes true
  // and loading false.
  useMainButton(props.text, props.onClick, { visible: props.visible, loading: props.loading });
  return null;
}

function BackUser(props: { onClick: () => void; visible?: boolean }) {
  useBackButton(props.onClick, props.visible);
  return null;
}

describe('useMainButton', () => {
  it('follows the condition, runs the latest handler without re-registering, and hides on unmount', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender, unmount } = render(<MainUser text="Далее" onClick={first} visible={false} />);
    expect(tg.mainButton.visible).toBe(false);

    rerender(<MainUser text="Далее" onClick={first} visible />);
    expect(tg.mainButton).toMatchObject({ visible: true, text: 'Далее' });

    rerender(<MainUser text="Далее" onClick={second} visible />);
    // The host holds a small wrapper that reads the latest handler from a ref. A new onClick
    // therefore needs no new registration, and the press below still runs second, not first.
    expect(tg.count('MainButton.onClick')).toBe(1);
    tg.pressMain();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    rerender(<MainUser text="Готово" onClick={second} visible />);
    expect(tg.mainButton).toMatchObject({ visible: true, text: 'Готово' });

    rerender(<MainUser text="Готово" onClick={second} visible={false} />);
    expect(tg.mainButton.visible).toBe(false);

    rerender(<MainUser text="Готово" onClick={second} visible />);
    unmount();
    expect(tg.mainButton.visible).toBe(false);
    expect(tg.mainButton.handlers).toEqual([]);
  });

  it('shows loading while asked and leaves none behind for the next screen', () => {
    const { rerender } = render(<MainUser key="detail" text="Подобрать образ" onClick={vi.fn()} loading />);
    expect(tg.mainButton).toMatchObject({ progressVisible: true, active: false });

    const next = vi.fn();
    // The different key forces a new component instance, as a change of screen would. The old one
    // leaves while loading, and the new claim starts from a ready button.
    rerender(<MainUser key="questionnaire" text="Далее" onClick={next} />);
    expect(tg.mainButton).toMatchObject({ visible: true, text: 'Далее', progressVisible: false, active: true });
    expect(tg.pressMain()).toBe(true);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('a dialog that closes gives the button back to the screen below, with its text, handler and loading state', () => {
    const generate = vi.fn();
    const save = vi.fn();
    const { rerender } = render(
      <>
        <MainUser text="Подобрать образ" onClick={generate} loading />
      </>,
    );
    // The dialog's claim goes on top of the screen's: the stack is now screen, dialog. The screen
    // stays mounted and still loading, but its state must not show on the dialog's button.
    rerender(
      <>
        <MainUser text="Подобрать образ" onClick={generate} loading />
        <MainUser text="Сохранить" onClick={save} />
      </>,
    );
    expect(tg.mainButton).toMatchObject({ visible: true, text: 'Сохранить', progressVisible: false, active: true });
    tg.pressMain();
    expect(save).toHaveBeenCalledTimes(1);

    rerender(
      <>
        <MainUser text="Подобрать образ" onClick={generate} loading />
        {null}
      </>,
    );
    // Releasing the top claim calls show() on the one below, which sends text and handler again
    // and then loading, because showing a button resets it to ready.
    expect(tg.mainButton).toMatchObject({ visible: true, text: 'Подобрать образ', progressVisible: true, active: false });

    // Only loading changes, so the hook sends just the loading state and does not register the
    // handler again.
    rerender(
      <>
        <MainUser text="Подобрать образ" onClick={generate} />
        {null}
      </>,
    );
    expect(tg.mainButton).toMatchObject({ progressVisible: false, active: true });
    tg.pressMain();
    expect(generate).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledTimes(1);
    expect(tg.mainButton.handlers).toHaveLength(1);
  });

  it('a screen that leaves after a later one took the button does not hide it', () => {
    const earlier = vi.fn();
    const later = vi.fn();
    const { rerender } = render(
      <>
        <MainUser text="Сохранить" onClick={earlier} />
      </>,
    );
    rerender(
      <>
        <MainUser text="Сохранить" onClick={earlier} />
        <MainUser text="Подобрать образ" onClick={later} />
      </>,
    );
    // The null keeps the second component in its position. Without it Preact would match the
    // remaining element to the first instance and unmount the second, so the earlier claim would
    // not be the one released.
    rerender(
      <>
        {null}
        <MainUser text="Подобрать образ" onClick={later} />
      </>,
    );

    // The released claim was not on top of the stack, so release only removes it and sends nothing
    // to the host.
    expect(tg.mainButton).toMatchObject({ visible: true, text: 'Подобрать образ' });
    tg.pressMain();
    expect(later).toHaveBeenCalledTimes(1);
    expect(earlier).not.toHaveBeenCalled();
  });
});

describe('useBackButton', () => {
  it('shows while visible, hides when the condition ends, and keeps a later screen’s button', () => {
    const list = vi.fn();
    const detail = vi.fn();
    const { rerender, unmount } = render(<BackUser onClick={list} visible={false} />);
    expect(tg.backButton.visible).toBe(false);

    rerender(<BackUser onClick={list} />);
    expect(tg.backButton.visible).toBe(true);

    rerender(
      <>
        <BackUser onClick={list} />
        <BackUser onClick={detail} />
      </>,
    );
    rerender(
      <>
        {null}
        <BackUser onClick={detail} />
      </>,
    );
    expect(tg.backButton.visible).toBe(true);
    tg.pressBack();
    expect(detail).toHaveBeenCalledTimes(1);
    expect(list).not.toHaveBeenCalled();

    // The last claim goes, and with none below to show, the slot hides the button.
    unmount();
    expect(tg.backButton.visible).toBe(false);
  });

  it('gives the back button back to the screen below when the screen on top closes', () => {
    const list = vi.fn();
    const detail = vi.fn();
    const { rerender } = render(<BackUser onClick={list} />);
    rerender(
      <>
        <BackUser onClick={list} />
        <BackUser onClick={detail} />
      </>,
    );
    // Pressed while both screens are mounted: only the top one, detail, may answer. The counts of
    // one each at the end rely on this press and the later one reaching different handlers.
    tg.pressBack();
    rerender(
      <>
        <BackUser onClick={list} />
        {null}
      </>,
    );
    expect(tg.backButton.visible).toBe(true);
    tg.pressBack();
    expect(detail).toHaveBeenCalledTimes(1);
    expect(list).toHaveBeenCalledTimes(1);
    // Giving the button back registers a handler again, so the bridge must have removed the top
    // screen's first; two here would make one press run both.
    expect(tg.backButton.handlers).toHaveLength(1);
  });
});
