/*
 * Checks the dialog that confirms removing a sign-in identity, and two text helpers that the
 * linking dialogs use. The dialog tests look at the wording per provider and at the busy state,
 * where a promise held back by the test keeps the removal running until its effects have been
 * checked.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { heldBack } from '../test/fixtures';
import { formatAttachCode, vkAttachErrorText } from './identityLinking';
import { UnlinkConfirmDialog } from './UnlinkConfirmDialog';

describe('the unlink confirmation', () => {
  // as const keeps 'telegram' and 'vk' as literal types, so they fit the kind prop.
  it.each([
    ['telegram', '@anna', 'Отвязать Telegram', 'Отвязать Telegram?', 'Telegram'],
    ['vk', 'VK ID: 42', 'Отвязать ВКонтакте', 'Отвязать ВКонтакте?', 'ВКонтакте'],
  ] as const)('names %s in its label, title and warning', (kind, label, name, title, provider) => {
    render(<UnlinkConfirmDialog kind={kind} label={label} onConfirm={() => Promise.resolve()} onClose={() => undefined} />);
    const dialog = screen.getByRole('dialog', { name });
    expect(screen.getByRole('heading', { name: title })).toBeVisible();
    expect(dialog).toHaveTextContent(label);
    expect(dialog).toHaveTextContent(
      `После отвязки вы не сможете использовать ${provider} для входа. Все остальные сессии на других устройствах будут разлогинены.`,
    );
  });

  it('is busy while the removal runs: both buttons off, "Отвязываю…", the backdrop does nothing; busy ends whatever the outcome', async () => {
    const removal = heldBack();
    // Rejects once the gate opens, so the buttons must come back even after a failed removal and
    // the rejection must not escape the dialog.
    const onConfirm = vi.fn(() => removal.gate.then(() => Promise.reject(new Error('refused'))));
    const onClose = vi.fn();
    render(<UnlinkConfirmDialog kind="telegram" label="@anna" onConfirm={onConfirm} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Отвязать' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Отвязываю…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Отмена' })).toBeDisabled();
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    expect(onClose).not.toHaveBeenCalled();

    removal.release();
    expect(await screen.findByRole('button', { name: 'Отвязать' })).toBeEnabled();
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    // Backdrop and "Отмена" count once each; the backdrop click made while busy added nothing.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('identity texts', () => {
  // Eight bare digits are split four and four. A code of seven or nine digits, or one already
  // grouped, comes back unchanged.
  it.each([
    ['12345678', '1234 5678'],
    ['1234 5678', '1234 5678'],
    ['1234567', '1234567'],
    ['123456789', '123456789'],
    ['', ''],
  ])('formatAttachCode(%j) is %j', (code, shown) => {
    expect(formatAttachCode(code)).toBe(shown);
  });

  // A slug without a text of its own, such as unknown_error, gets the general failure message.
  it.each([
    ['vk_collision', 'Этот ВКонтакте привязан к другому аккаунту. Отвяжите его сначала там.'],
    ['already_linked', 'У вас уже привязан другой ВК. Отвяжите его сначала.'],
    ['vk_token_check_failed', 'Не удалось проверить токен ВК. Попробуйте ещё раз.'],
    ['rate_limited', 'Слишком много попыток. Подождите час.'],
    ['unknown_error', 'Не удалось привязать ВКонтакте. Попробуйте ещё раз.'],
  ])('vkAttachErrorText(%s)', (slug, text) => {
    expect(vkAttachErrorText(slug)).toBe(text);
  });
});
