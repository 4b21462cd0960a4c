/*
 * Drives two browser journeys in which an owner shares an extra wardrobe profile by link and
 * somebody else opens it. The first runs wholly in the Telegram simulator: one page plays owner
 * and guest in turn, so whoever was chosen last in the simulator is the current user. The second
 * gives the visitor a separate browser context and signs in on the website instead. In both, the
 * link made through ProfilesBar carries the invitation across the sign-in, and the banner, the
 * pill and the add controls show which rights arrived. Random ids and usernames keep repeated runs
 * apart.
 */
import { randomInt } from 'node:crypto';
import { checkA11y, expect, test } from './fixtures';
import { ConsentStep } from './pages/ConsentStep';
import { passForkToMainScreen } from './pages/Onboarding';
import { DemoLanding } from './pages/DemoLanding';
import { ProfilesBar } from './pages/ProfilesBar';
import { ProviderConsent } from './pages/ProviderConsent';
import { SignInMethods } from './pages/SignInMethods';
import { TelegramSimulator } from './pages/TelegramSimulator';
import { WardrobeScreen } from './pages/WardrobeScreen';

/** A fresh Telegram test user on the main screen. */
async function signInNew(sim: TelegramSimulator, user: { id: number; firstName: string; username: string }) {
  // The user has to be chosen before open(), which starts the app as that user. Consent and the
  // questionnaire's skip button are expected each time, so this helper suits only an id the server
  // has not seen; a returning user would leave it waiting for the consent step.
  await sim.goto();
  await sim.chooseUser('custom', user);
  await sim.open();
  await new ConsentStep(sim.app).accept();
  await sim.app.getByRole('button', { name: 'Пропустить' }).click();
  // The tab list marks the end of onboarding, so callers can use the main screen as soon as this
  // returns.
  await expect(sim.app.getByRole('tablist')).toBeVisible();
}

test.describe('family profiles and sharing', () => {
  test('a family profile shared with edit rights is opened by a second user with the banner and the add controls, until the owner makes it view-only', async ({ page }) => {
    // One random number serves both users. With run = 42 the owner is 750000042 / olga_42 and the
    // guest 760000042 / petr_42; run stays below a million, so the two id ranges cannot overlap.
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
    // The save button is looked up on the simulator rather than in sim.app, because it is the
    // host's main button and not part of the client's own page.
    await expect(sim.mainButton('Сохранить')).toBeVisible();
    await checkA11y(page);
    await bar.createProfile('Дочь', 'Женский');
    await expect(bar.pill).toContainText('Дочь');
    // The count includes the owner's own profile: one's own plus the new «Дочь» makes two.
    await expect(bar.pill).toContainText('Профиль • 2 шт.');

    const link = await bar.makeLink('Дочь', 'Редактирование');
    await checkA11y(page);
    // Only the path is compared, so the host and whatever the link carries after the path may vary
    // between runs.
    expect(new URL(link).pathname, 'the link opens the invitation page').toBe('/invite');

    // The second user opens the link: the page names the profile and leads into Telegram with it.
    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'Приглашение в профиль «Дочь»' })).toBeVisible();
    await expect(page.getByText(`Ольга @${owner.username} приглашает вас в профиль «Дочь»: вы сможете смотреть и пополнять гардероб.`)).toBeVisible();
    await checkA11y(page);
    await page.getByRole('link', { name: 'Открыть в Telegram' }).click();
    await expect(page.getByRole('heading', { name: 'Симулятор Telegram' })).toBeVisible();
    // The invitation link has already led to the simulator page, so sim.goto() is not called as it
    // is in the other sign-ins of this test.
    await sim.chooseUser('custom', guest);
    await sim.open();
    await new ConsentStep(sim.app).accept();
    await sim.app.getByRole('button', { name: 'Пропустить' }).click();

    // Signed in, the app takes the invitation up and opens the profile at once.
    const welcome = sim.popup('Вам открыт профиль «Дочь»: просмотр и редактирование.');
    // No click asks for this popup. Its text also states the granted rights, so a link made with
    // «Редактирование» that arrived as view-only would fail here.
    await expect(welcome).toBeVisible();
    await welcome.getByRole('button', { name: 'Закрыть' }).click();
    const guestBar = new ProfilesBar(sim.app);
    await expect(guestBar.pill).toContainText('🔗 Дочь');

    const wardrobe = new WardrobeScreen(page, sim.app);
    await expect(sim.app.getByText(`Просмотр профиля Дочь (от @${owner.username})`)).toBeVisible();
    // The shared wardrobe is still empty, which is why the button for a first item is expected
    // next to the general add button. Both must disappear once the rights are reduced.
    await expect(wardrobe.addButton).toBeVisible();
    await expect(wardrobe.addFirstButton).toBeVisible();
    await guestBar.open();
    await expect(guestBar.sharedRow('Дочь')).toContainText(`@${owner.username} • редакт.`);
    await guestBar.sheet.getByRole('button', { name: 'Закрыть' }).click();

    // "Вернуться" leads back to the guest's own wardrobe.
    await sim.app.getByRole('button', { name: 'Вернуться' }).click();
    await expect(sim.app.getByText(/Просмотр профиля/)).toBeHidden();
    // The link sign marks somebody else's profile in the pill, so its absence shows that the
    // switch back reached the switcher as well as the banner.
    await expect(guestBar.pill).not.toContainText('🔗');

    // The owner sees the guest in the access list and takes the edit rights back.
    await sim.goto();
    // The same id as at the start brings back the existing owner, so neither consent nor the
    // questionnaire is passed again.
    await sim.chooseUser('custom', owner);
    await sim.open();
    // The bar built before the guest's visit still works after the reloads, because Playwright
    // locators look their element up anew at each use.
    await bar.open();
    await bar.sheet.getByRole('button', { name: 'Поделиться: Дочь' }).click();
    await bar.sharePanel.getByRole('button', { name: 'Кто имеет доступ' }).click();
    const accessPanel = bar.sheet.getByRole('region', { name: 'Доступ к профилю' });
    await expect(accessPanel).toContainText('Использовано 1 из 5 приглашений');
    await checkA11y(page);
    // The row is found by the guest's username, which contains the run number and so cannot match
    // a grantee from another run.
    const grantee = accessPanel.getByRole('listitem').filter({ hasText: `@${guest.username}` });
    await expect(grantee).toContainText('редакт.');
    await grantee.getByRole('button', { name: 'Только просмотр' }).click();
    // The button names the change it offers, so its label flips once the guest is view-only.
    // Waiting for the new label also keeps the following reload from cutting the change short.
    await expect(grantee.getByRole('button', { name: 'Дать редакт.' })).toBeVisible();

    await sim.goto();
    await sim.chooseUser('custom', guest);
    await sim.open();
    await guestBar.open();
    // The invitation was taken up earlier, so this time the guest reaches the profile through the
    // list of shared ones.
    await guestBar.sharedRow('Дочь').click();
    await expect(sim.app.getByText(`Просмотр профиля Дочь (от @${owner.username})`)).toBeVisible();
    // toBeHidden() also passes while nothing has been drawn yet. Waiting for the empty-wardrobe
    // text first makes the two absence checks below meaningful.
    await expect(wardrobe.emptyText).toBeVisible();
    await expect(wardrobe.addButton).toBeHidden();
    await expect(wardrobe.addFirstButton).toBeHidden();
  });

  test('a website visitor opens the link, signs in on the provider page and lands in the shared profile, view only', async ({ page, browser, consoleGuard }) => {
    SignInMethods.allowUnreachableProviders(consoleGuard);
    const run = Math.floor(Math.random() * 1_000_000);
    const owner = { id: 770000000 + run, firstName: 'Ирина', username: `irina_${run}` };
    const sim = new TelegramSimulator(page);
    await signInNew(sim, owner);
    const bar = new ProfilesBar(sim.app);
    await bar.createProfile('Мама', 'Женский');
    const link = await bar.makeLink('Мама', 'Просмотр');

    // Somebody else, in a browser of their own.
    const visitor = await browser.newContext({ locale: 'ru-RU' });
    // A new context shares no cookies or storage with the owner's page, so the visitor arrives
    // signed out while the owner's session stays untouched.
    const guest = await visitor.newPage();
    await guest.goto(link);
    await expect(guest.getByText('вы сможете смотреть гардероб и образы')).toBeVisible();
    await guest.getByRole('link', { name: 'Открыть на сайте' }).click();
    // The invitation leaves the address at once; the app keeps it through the sign-in elsewhere.
    await expect(guest).toHaveURL((url) => url.pathname === '/app/' && !url.search.includes('share'));
    await new DemoLanding(guest).signIn();
    await new SignInMethods(guest).chooseYandex();
    // randomInt excludes its upper bound, so the account number runs from 1000000 to 999999998,
    // and a new one is drawn for each run.
    await new ProviderConsent(guest, 'Яндекс ID').allow(String(randomInt(1_000_000, 999_999_999)), 'Глеб');

    // The listener is set before onboarding because the dialog may open at any point of it. Once a
    // listener exists, Playwright leaves the dialog to it, and the page stays blocked until
    // accept() is called. The promise keeps the message for the comparison further down.
    const welcome = new Promise<string>((resolve) => guest.once('dialog', (d) => void d.accept().then(() => resolve(d.message()))));
    await passForkToMainScreen(guest);
    await new ConsentStep(guest).accept();
    await guest.getByRole('button', { name: 'Пропустить' }).click();
    expect(await welcome).toBe('Вам открыт профиль «Мама»: просмотр.');
    await expect(guest.getByText(`Просмотр профиля Мама (от @${owner.username})`)).toBeVisible();
    await expect(new ProfilesBar(guest).pill).toContainText('🔗 Мама');
    // On the website the app is the page itself, so the same object is passed both as the page and
    // as the app. The banner check above has already proved that the shared profile is open.
    await expect(new WardrobeScreen(guest, guest).addButton).toBeHidden();
    await checkA11y(guest);
    // This context was created by hand from the browser, so the test closes it itself.
    await visitor.close();
  });
});
