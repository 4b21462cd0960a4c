/*
 * Checks what the overlay announces and how it holds the keyboard. The focus case places a real
 * button under the overlay and toggles the overlay by rerendering, so the same button can be
 * checked before, during and after.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { ProgressOverlay } from './ProgressOverlay';

describe('ProgressOverlay', () => {
  it('announces its text and hint as a live status', () => {
    render(<ProgressOverlay text="Анализирую вещь..." hint="AI распознает категорию, цвет и стиль" />);
    const status = screen.getByRole('status');
    expect(status).toHaveAttribute('aria-live', 'polite');
    expect(status).toHaveTextContent('Анализирую вещь...');
    expect(status).toHaveTextContent('AI распознает категорию, цвет и стиль');
  });

  it('leaves the hint line out when none is given', () => {
    render(<ProgressOverlay text="Подбираю образ..." />);
    // The spinner is built from spans, so the single paragraph is the main text.
    expect(screen.getByRole('status').querySelectorAll('p')).toHaveLength(1);
  });

  it('keeps the keyboard away from the screen underneath while shown, then gives the focus back', async () => {
    const pressed = vi.fn();
    const escaped = vi.fn();
    // Listens on document in the bubble phase, as an open dialog does. The overlay stops the key
    // earlier, in the capture phase on window.
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && escaped();
    document.addEventListener('keydown', onKey);
    const view = (busy: boolean) => (
      <>
        <button type="button" onClick={pressed}>
          Добавить вещь
        </button>
        {busy && <ProgressOverlay text="Анализирую вещь..." />}
      </>
    );
    const user = userEvent.setup();
    const { rerender } = render(view(false));
    const underneath = screen.getByRole('button', { name: 'Добавить вещь' });
    // Focus must be here before the overlay mounts, since the overlay remembers the focused
    // element at that moment.
    underneath.focus();
    rerender(view(true));

    expect(screen.getByRole('status')).toHaveFocus();
    await user.tab();
    await user.tab({ shift: true });
    // Enter and space go to the focused card, which is no button, so nothing is pressed.
    await user.keyboard('{Escape}{Enter} ');
    expect(screen.getByRole('status')).toHaveFocus();
    expect(pressed).not.toHaveBeenCalled();
    expect(escaped).not.toHaveBeenCalled();

    rerender(view(false));
    expect(underneath).toHaveFocus();
    await user.tab();
    // Shows that the listener does hear Escape once the overlay is gone, so its earlier silence
    // was the overlay's doing.
    await user.keyboard('{Escape}');
    expect(escaped).toHaveBeenCalledTimes(1);
    document.removeEventListener('keydown', onKey);
  });
});
