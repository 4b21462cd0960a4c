import { checkA11y, expect, test } from './fixtures';
import { ConsentStep } from './pages/ConsentStep';
import { ProfilesBar } from './pages/ProfilesBar';
import { TelegramSimulator } from './pages/TelegramSimulator';
import { WardrobeScreen } from './pages/WardrobeScreen';

/** A fresh Telegram test user on the main screen. */
async function signInNew(sim: TelegramSimulator, user: { id: number; firstName: string; username: string }) {
  await sim.goto();
  await sim.chooseUser('custom', user);
  await sim.open();
  await new ConsentStep(sim.app).accept();
  await sim.app.getByRole('button', { name: 'Пропустить' }).click();
  await expect(sim.app.getByRole('tablist')).toBeVisible();
}

test.describe('family profiles and sharing', () => {
  test('a family profile shared with edit rights is opened by a second user with the banner and the add controls, until the owner makes it view-only', async ({ page }) => {
    const run = Math.floor(Math.random() * 1_000_000);
    const owner = { id: 750000000 + run, firstName: 'Ольга', username: `olga_${run}` };
    const guest = { id: 760000000 + run, firstName: 'Пётр', username: `petr_${run}` };

    const sim = new TelegramSimulator(page);
    await signInNew(sim, owner);
    const bar = new ProfilesBar(sim.app);
    await expect(bar.pill).toContainText('Профиль • добавить для семьи');
    // The profile tab, with the switcher above it.
    await sim.app.getByRole('tab', { name: /Профиль/ }).click();
    await expect(sim.app.getByRole('heading', { name: 'Профиль', exact: true })).toBeVisible();
    await expect(sim.mainButton('Сохранить')).toBeVisible();
    await checkA11y(page);
    await bar.createProfile('Дочь', 'Женский');
    await expect(bar.pill).toContainText('Дочь');
    await expect(bar.pill).toContainText('Профиль • 2 шт.');

    const link = await bar.makeLink('Дочь', 'Редактирование');
    await checkA11y(page);
    const token = new URL(link).searchParams.get('share');
    expect(token, 'the invitation link carries its token').toBeTruthy();

    // The second user takes the invitation up on the development page.
    await page.goto(`/dev/share?share=${encodeURIComponent(token!)}`);
    await expect(page.getByText('Профиль «Дочь», права: редактирование.')).toBeVisible();
    await page.getByLabel('Telegram ID').fill(String(guest.id));
    await page.getByLabel('Имя пользователя').fill(guest.username);
    await page.getByRole('button', { name: 'Принять приглашение' }).click();
    await expect(page.getByRole('heading', { name: 'Приглашение принято' })).toBeVisible();

    await signInNew(sim, guest);
    const guestBar = new ProfilesBar(sim.app);
    await guestBar.open();
    const row = guestBar.sharedRow('Дочь');
    await expect(row).toContainText(`@${owner.username} • редакт.`);
    await row.click();
    await expect(guestBar.sheet).toBeHidden();
    await expect(guestBar.pill).toContainText('🔗 Дочь');

    const wardrobe = new WardrobeScreen(page, sim.app);
    await expect(sim.app.getByText(`Просмотр профиля Дочь (от @${owner.username})`)).toBeVisible();
    await expect(wardrobe.addButton).toBeVisible();
    await expect(wardrobe.addFirstButton).toBeVisible();

    // "Вернуться" leads back to the guest's own wardrobe.
    await sim.app.getByRole('button', { name: 'Вернуться' }).click();
    await expect(sim.app.getByText(/Просмотр профиля/)).toBeHidden();
    await expect(guestBar.pill).not.toContainText('🔗');

    // The owner sees the guest in the access list and takes the edit rights back.
    await sim.goto();
    await sim.chooseUser('custom', owner);
    await sim.open();
    await bar.open();
    await bar.sheet.getByRole('button', { name: 'Поделиться: Дочь' }).click();
    await bar.sharePanel.getByRole('button', { name: 'Кто имеет доступ' }).click();
    const accessPanel = bar.sheet.getByRole('region', { name: 'Доступ к профилю' });
    await expect(accessPanel).toContainText('Использовано 1 из 5 приглашений');
    await checkA11y(page);
    const grantee = accessPanel.getByRole('listitem').filter({ hasText: `@${guest.username}` });
    await expect(grantee).toContainText('редакт.');
    await grantee.getByRole('button', { name: 'Только просмотр' }).click();
    await expect(grantee.getByRole('button', { name: 'Дать редакт.' })).toBeVisible();

    await sim.goto();
    await sim.chooseUser('custom', guest);
    await sim.open();
    await guestBar.open();
    await guestBar.sharedRow('Дочь').click();
    await expect(sim.app.getByText(`Просмотр профиля Дочь (от @${owner.username})`)).toBeVisible();
    await expect(wardrobe.emptyText).toBeVisible();
    await expect(wardrobe.addButton).toBeHidden();
    await expect(wardrobe.addFirstButton).toBeHidden();
  });
});
