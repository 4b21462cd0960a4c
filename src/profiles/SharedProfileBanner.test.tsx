/*
 * Checks the banner's sentence with and without an owner name, and that its button calls onReturn
 * once.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { SharedProfileBanner } from './SharedProfileBanner';

describe('SharedProfileBanner', () => {
  // A missing name and an empty one must both give the wording for an unnamed owner, not a bare @.
  it.each([
    ['anna', 'Просмотр профиля Дочь (от @anna)'],
    [undefined, 'Просмотр профиля Дочь (от другого пользователя)'],
    ['', 'Просмотр профиля Дочь (от другого пользователя)'],
  ])('names the owner %s', (ownerUsername, text) => {
    render(
      <SharedProfileBanner
        viewingShared={{ profileId: 'p9', ownerUserId: 'u2', ownerUsername, profileName: 'Дочь', permission: 'VIEW' }}
        onReturn={() => {}}
      />,
    );
    // The sentence is split by the strong element, so a plain text query would not match it; this
    // compares the full text of the span.
    expect(screen.getByText((_, el) => el?.tagName === 'SPAN' && el.textContent === text)).toBeInTheDocument();
    expect(screen.getByText('Дочь').tagName).toBe('STRONG');
  });

  it('runs the return operation on "Вернуться"', async () => {
    const onReturn = vi.fn();
    render(
      <SharedProfileBanner
        viewingShared={{ profileId: 'p9', ownerUserId: 'u2', profileName: 'Дочь', permission: 'EDIT' }}
        onReturn={onReturn}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Вернуться' }));
    expect(onReturn).toHaveBeenCalledTimes(1);
  });
});
