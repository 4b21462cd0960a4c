/*
 * Tests the shared view pieces through the rendered DOM, finding elements by role, accessible name
 * or test id and pressing them through user-event. The dialog cases run once for Modal and once
 * for Sheet, since both take their behaviour from DialogFrame, and a separate case covers the
 * stack that open dialogs share. A case that calls render twice unmounts the first tree in
 * between, so its queries cannot match leftovers.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState } from 'preact/hooks';
import { Button, Modal, NoticePage, PlaceholderTiles, Sheet } from './index';

describe.each([
  ['Modal', Modal, 'modal-backdrop'],
  ['Sheet', Sheet, 'sheet-backdrop'],
] as const)('%s', (_name, Dialog, backdropId) => {
  it('is a modal dialog named by its title with focus moved inside', () => {
    render(
      <Dialog title="Удалить вещь?">
        <button type="button">Удалить</button>
      </Dialog>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Удалить вещь?' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    // Without onClose no ✕ is drawn, and the button among the children is the first focusable
    // element.
    expect(screen.getByRole('button', { name: 'Удалить' })).toHaveFocus();
  });

  // onClose is a mock that leaves the dialog mounted, so one instance can take all three ways of
  // closing and each adds one call.
  it('closes on Escape, backdrop and ✕ only when closing is offered', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    const { unmount } = render(<Dialog title="Фильтр" onClose={onClose} />);
    await user.keyboard('{Escape}');
    // The click lands on the backdrop element itself; the frame ignores clicks that bubble up from
    // the panel.
    await user.click(screen.getByTestId(backdropId));
    await user.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(onClose).toHaveBeenCalledTimes(3);
    unmount();

    // With no onClose there is nothing to call, so Escape and the backdrop leave the dialog open.
    render(<Dialog title="Идёт загрузка" />);
    await user.keyboard('{Escape}');
    await user.click(screen.getByTestId(backdropId));
    expect(screen.getByRole('dialog', { name: 'Идёт загрузка' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Закрыть' })).toBeNull();
  });

  it('while locked ignores Escape, backdrop and a disabled ✕, and closes again once unlocked', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    const { rerender } = render(<Dialog title="Отправляем" onClose={onClose} locked />);
    const close = screen.getByRole('button', { name: 'Закрыть' });
    // Locking keeps the ✕ in place but disabled, unlike a missing onClose, which removes it.
    expect(close).toBeDisabled();
    await user.keyboard('{Escape}');
    await user.click(screen.getByTestId(backdropId));
    await user.click(close);
    expect(onClose).not.toHaveBeenCalled();

    // The same instance is rerendered, so its key listener is not attached again. It reads the
    // current close function from a ref that each render updates, which is why unlocking takes
    // effect.
    rerender(<Dialog title="Отправляем" onClose={onClose} locked={false} />);
    expect(close).toBeEnabled();
    await user.keyboard('{Escape}');
    await user.click(screen.getByTestId(backdropId));
    await user.click(close);
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('can carry a name other than its title, and close without a ✕ button', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<Dialog title="📸 Фото" label="Загрузить фото" onClose={onClose} hideClose />);
    // The label becomes the accessible name in place of the title, while the title is still drawn.
    expect(screen.getByRole('dialog', { name: 'Загрузить фото' })).toHaveTextContent('📸 Фото');
    expect(screen.queryByRole('button', { name: 'Закрыть' })).toBeNull();
    await user.keyboard('{Escape}');
    await user.click(screen.getByTestId(backdropId));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // The dialog is mounted by a press on a real button, so there is an earlier focus for it to
  // return to.
  it('keeps Tab inside and gives focus back when it closes', async () => {
    const user = userEvent.setup();
    function Host() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Открыть
          </button>
          {open && (
            <Dialog title="Выбор" onClose={() => setOpen(false)}>
              <button type="button">Первая</button>
              <button type="button">Вторая</button>
            </Dialog>
          )}
        </>
      );
    }
    render(<Host />);
    const opener = screen.getByRole('button', { name: 'Открыть' });
    await user.click(opener);
    // The ✕ comes first in the DOM but is passed over for the initial focus.
    expect(screen.getByRole('button', { name: 'Первая' })).toHaveFocus();
    await user.tab();
    await user.tab();
    // Tab order is ✕, Первая, Вторая. From Первая the three presses reach Вторая, wrap to ✕, and
    // arrive at Первая again.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Первая' })).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
  });
});

describe('nested dialogs', () => {
  // Both dialogs listen on document, but only the one last on the open stack acts. The Sheet is
  // rendered second, so its token lies on top.
  it('Escape closes only the top one', async () => {
    const user = userEvent.setup();
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <>
        <Modal title="Внешний" onClose={outer} />
        <Sheet title="Внутренний" onClose={inner} />
      </>,
    );
    await user.keyboard('{Escape}');
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });
});

describe('Button', () => {
  it('busy shows progress and ignores presses', async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    const { rerender } = render(
      <Button busy onClick={onClick}>
        Сохранить
      </Button>,
    );
    // The unlabelled spinner adds nothing to the accessible name, so the busy button is still
    // found by its text alone.
    const button = screen.getByRole('button', { name: 'Сохранить' });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    await user.click(button);
    expect(onClick).not.toHaveBeenCalled();

    rerender(<Button onClick={onClick}>Сохранить</Button>);
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    // The default type keeps a Button inside a form from submitting it.
    expect(screen.getByRole('button', { name: 'Сохранить' })).toHaveAttribute('type', 'button');
  });
});

describe('PlaceholderTiles', () => {
  it('draws hidden tiles and announces loading', () => {
    render(<PlaceholderTiles count={4} />);
    expect(screen.getByRole('status')).toHaveTextContent('Загрузка...');
    const grid = screen.getByTestId('placeholder-tiles');
    expect(grid).toHaveAttribute('aria-hidden', 'true');
    // Counts the tiles alone, as the status text sits outside the grid.
    expect(grid.children).toHaveLength(4);
  });
});

describe('NoticePage', () => {
  // Covers both shapes of the page: a title without an action, then an action without a title.
  // Each optional part must be absent from the DOM, not just empty, when it is not given.
  it('is the page landmark with its heading, text and the one action', async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    const { unmount } = render(<NoticePage title="Corvela" text="Скоро появится." />);
    expect(screen.getByRole('main')).toHaveTextContent('Скоро появится.');
    expect(screen.getByRole('heading', { level: 1, name: 'Corvela' })).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    unmount();

    render(<NoticePage text="Не удалось загрузить." action={{ label: 'Обновить', onClick }} />);
    expect(screen.queryByRole('heading')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Обновить' }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
