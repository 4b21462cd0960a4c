/*
 * Runs the mini app inside the Telegram host simulator and checks what passes between the two: the
 * signed user data, the host's main and back buttons, and the theme. TelegramSimulator stands for
 * the host, while sim.app reaches into the client's frame. Tests about onboarding use a new random
 * id; those that need a filled wardrobe choose the «demo» user. The later tests measure the layout
 * in the browser, where the build label and the fixed tab bar must not hide or be hidden by other
 * content.
 */
import { checkA11y, expect, test, verifiedInitDataUser } from './fixtures';
import { ConsentStep } from './pages/ConsentStep';
import { ProfilesBar } from './pages/ProfilesBar';
import { Questionnaire } from './pages/Questionnaire';
import { TelegramSimulator } from './pages/TelegramSimulator';

test.describe('Telegram mini app through the host simulator', () => {
  test('signs in the chosen test user with init data and starts the questionnaire', async ({ page }) => {
    const sim = new TelegramSimulator(page);
    await sim.goto();
    // A fresh id per run keeps the user new even when the data directory is reused.
    const id = 710000000 + Math.floor(Math.random() * 1_000_000);
    await sim.chooseUser('custom', { id, firstName: 'Дарья', username: 'darya_e2e' });

    // Both waits start before the client does, since the profile is requested during its start and
    // could otherwise be missed.
    const profileRequest = page.waitForRequest((r) => r.method() === 'GET' && new URL(r.url()).pathname === '/api/v1/profile');
    const profileAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/profile');
    await sim.open();

    const request = await profileRequest;
    const initData = request.headers()['x-telegram-init-data'];
    expect(initData, 'the profile request carries the host init data').toBeTruthy();
    // toMatchObject compares just the named fields, so the host may send further ones. The id is
    // the one drawn above, which ties the request to the user chosen in this run.
    expect(verifiedInitDataUser(initData)).toMatchObject({ id, first_name: 'Дарья', username: 'darya_e2e' });
    // Inside Telegram the init data header alone identifies the user; no token header goes along
    // with it.
    expect(request.headers()['authorization']).toBeUndefined();
    expect((await profileAnswer).status()).toBe(200);

    await new ConsentStep(sim.app).accept();
    const questionnaire = new Questionnaire(sim.app);
    await questionnaire.expectStep('Ваш пол');
    await expect(sim.log).toContainText('Клиент сообщил о готовности');
    // The host page itself; each client screen is checked in its own journey.
    await checkA11y(page, { exclude: ['#client-frame'] });
  });

  test('the host main button and back button drive the client', async ({ page }) => {
    const sim = new TelegramSimulator(page);
    await sim.goto();
    await sim.chooseUser('custom', { id: 720000000 + Math.floor(Math.random() * 1_000_000), firstName: 'Егор' });
    await sim.open();
    await new ConsentStep(sim.app).accept();

    const questionnaire = new Questionnaire(sim.app);
    await questionnaire.expectStep('Ваш пол');
    // The main button stays hidden until an answer is chosen. The click on a gender below is what
    // brings it up.
    await expect(sim.mainButton('Далее')).toBeHidden();

    await questionnaire.gender('Женский').click();
    await expect(sim.log).toContainText('Вибрация: удар, лёгкая');
    await sim.mainButton('Далее').click();
    await questionnaire.expectStep('Любимые стили');

    await expect(sim.backButton).toBeVisible();
    await sim.backButton.click();
    await questionnaire.expectStep('Ваш пол');
    // The first step has nothing to return to, so the back button must disappear again.
    await expect(sim.backButton).toBeHidden();
  });

  test('a new user consents once, skips the questionnaire and reaches the main screen', async ({ page }) => {
    const sim = new TelegramSimulator(page);
    // The id is kept in a variable because the second start has to be the same user; a newly drawn
    // one would be asked for consent again.
    const id = 740000000 + Math.floor(Math.random() * 1_000_000);
    await sim.goto();
    await sim.chooseUser('custom', { id, firstName: 'Олег' });
    await sim.open();

    const consent = new ConsentStep(sim.app);
    await expect(consent.privacyLink).toHaveAttribute('href', '/privacy/');
    const recorded = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/profile/consent');
    await consent.accept();
    // Status 204 shows that the server has answered for the consent before the questionnaire goes
    // on; the second start relies on that record.
    expect((await recorded).status()).toBe(204);

    await new Questionnaire(sim.app).expectStep('Ваш пол');
    await sim.app.getByRole('button', { name: 'Пропустить' }).click();
    await expect(sim.app.getByRole('tablist')).toBeVisible();

    // The next start goes straight to the tabs.
    await sim.goto();
    await sim.chooseUser('custom', { id, firstName: 'Олег' });
    await sim.open();
    await expect(sim.app.getByRole('tablist')).toBeVisible();
    // Checked after the tab list is visible. On a page that is still loading, the heading would be
    // absent in any case.
    await expect(consent.heading).toBeHidden();
  });

  // The loop registers a separate test for each theme, so one can fail without hiding the result
  // of the other.
  for (const theme of ['light', 'dark'] as const) {
    test(`the main screen with a full wardrobe passes axe in the ${theme} theme`, async ({ page }) => {
      const sim = new TelegramSimulator(page);
      await sim.goto();
      await sim.chooseUser('demo');
      await sim.chooseTheme(theme);
      await sim.open();
      // axe examines the page as it is at that moment. Without these waits it could check a
      // loading screen and pass with no garment in view.
      await expect(sim.app.getByRole('tab', { name: /Гардероб/, selected: true })).toBeVisible();
      await expect(sim.app.getByRole('main')).toBeVisible();
      // The heading only has to exist in the document; unlike the other elements here, it is not
      // required to be visible.
      await expect(sim.app.getByRole('heading', { level: 1 })).toBeAttached();
      await expect(sim.app.getByRole('button', { name: 'Добавить вещь' })).toBeVisible();
      await expect(sim.app.getByRole('img').first()).toBeVisible();
      await checkA11y(page);
    });
  }

  test('the build label covers nothing and stays under an open dialog', async ({ page }) => {
    const sim = new TelegramSimulator(page);
    await sim.goto();
    await sim.chooseUser('demo');
    await sim.open();
    for (const tab of ['Профиль', 'Гардероб']) {
      await sim.app.getByRole('tab', { name: new RegExp(tab) }).click();
      const label = sim.app.getByText(/^v\d+\.\d+/);
      // elementFromPoint works on the visible part of the window and returns null outside it, so
      // the label has to be scrolled into view first.
      await label.scrollIntoViewIfNeeded();
      await expect(label).toBeVisible();
      // Nothing drawn on the page shares the label's place, and nothing sits above it.
      const overlaps = await label.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        // Elements that contain the label or lie inside it are left out, since they share its
        // place by nature.
        const others = [...document.querySelectorAll('button, a, input, img, h1, h2, h3, p, li, [role="tab"]')]
          .filter((o) => !el.contains(o) && !o.contains(el))
          .filter((o) => {
            const b = o.getBoundingClientRect();
            // The comparisons are strict, so touching edges do not count: for a label from 700 to
            // 716, a box ending at 700 passes and one ending at 701 overlaps. Boxes of 1 px or
            // less are ignored.
            return b.width > 1 && b.height > 1 && b.left < r.right && b.right > r.left && b.top < r.bottom && b.bottom > r.top;
          })
          .map((o) => `${o.tagName} ${o.textContent?.slice(0, 30) ?? ''}`);
        return { onTop: hit === el, others };
      });
      // The tab name serves as the message, so a failure tells on which of the two screens it
      // happened, and the list names the overlapping elements.
      expect(overlaps, tab).toEqual({ onTop: true, others: [] });
    }

    await new ProfilesBar(sim.app).open();
    const label = sim.app.getByText(/^v\d+\.\d+/);
    const underDialog = await label.evaluate((el) => {
      // Scrolling is done in the script itself, because the label is expected to lie beneath the
      // dialog at this point.
      el.scrollIntoView({ block: 'center' });
      const r = el.getBoundingClientRect();
      const inView = r.top >= 0 && r.bottom <= window.innerHeight;
      // inView guards this result: outside the window elementFromPoint gives null, which also
      // differs from the label and would count as covered.
      return { inView, covered: document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) !== el };
    });
    expect(underDialog).toEqual({ inView: true, covered: true });
  });

  test('a garment reached by keyboard is scrolled clear of the fixed tab bar', async ({ page }) => {
    const sim = new TelegramSimulator(page);
    await sim.goto();
    await sim.chooseUser('demo');
    await sim.open();
    const tiles = sim.app.getByRole('listitem');
    // Waiting for the sixth list item makes sure that the garments are drawn before the walk
    // begins.
    await expect(tiles.nth(5)).toBeVisible();
    // Focus starts on the first garment's button, so the first Tab press moves on from there.
    await sim.app.locator('[role="listitem"][aria-posinset="1"] button').first().focus();
    // Tab through every garment, as a keyboard user does: the focused one never sits under the bar.
    const hidden: string[] = [];
    // The count is an upper bound that ends the walk even if focus never leaves the garments.
    for (let step = 0; step < 24; step += 1) {
      await page.keyboard.press('Tab');
      const overlap = await sim.app.locator(':root').evaluate(() => {
        const tile = document.activeElement?.closest('[role="listitem"]');
        const bar = document.querySelector('[role="tablist"]');
        // A positive number means the tile reaches below the bar's upper edge: a bottom at 812 and
        // a bar at 800 give 12 px of overlap. Null means that focus is no longer on a garment, or
        // that there is no bar.
        return tile && bar ? tile.getBoundingClientRect().bottom - bar.getBoundingClientRect().top : null;
      });
      // Compared with null and not by truthiness, because 0 is a valid result: the tile just
      // touches the bar, and the walk has to go on.
      if (overlap === null) break;
      if (overlap > 0) hidden.push(`step ${step}: ${Math.round(overlap)} px under the bar`);
    }
    // Overlaps are collected instead of failing at the first one, so the message lists each step
    // that went wrong.
    expect(hidden).toEqual([]);
  });
});
