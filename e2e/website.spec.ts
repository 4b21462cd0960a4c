/*
 * Checks the website entry at /app/ both as plain HTTP answers and as a page running in the
 * browser. Requests through page.request show what the server sends before any script runs, while
 * the screen objects show what the client makes of it. The tests are independent, each with its
 * own page, and cover the start, compression, the visitor without a session, the demo landing and
 * the cleaning of the address.
 */
import { checkA11y, expect, test } from './fixtures';
import { DemoLanding } from './pages/DemoLanding';
import { SignInMethods } from './pages/SignInMethods';
import { WebStart } from './pages/WebStart';

test.describe('website', () => {
  test('loads from the service and replaces the boot placeholder', async ({ page }) => {
    const start = new WebStart(page);
    const answer = await page.request.get('/app/');
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toContain('text/html');

    await start.goto();
    await expect(page).toHaveTitle('Corvela');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
    await start.expectClientStarted();
    await checkA11y(page);
  });

  test('the built page and its scripts come precompressed as the browser accepts them', async ({ page }) => {
    const html = await (await page.request.get('/app/')).text();
    // The pattern expects type before src in the tag and captures the script's path under
    // /assets/. Without a match the optional access gives undefined, and the next check fails with
    // a readable message.
    const bundle = /<script type="module"[^>]*src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(bundle, 'the page loads a hashed bundle').toBeTruthy();
    // Three accepted encodings times three addresses make nine requests. For identity the expected
    // encoding is undefined, meaning that the header must be absent.
    for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['identity', undefined]] as const) {
      for (const url of ['/app/', '/telegram-web-app.js', bundle!]) {
        const answer = await page.request.get(url, { headers: { 'accept-encoding': accept } });
        // Address and accepted encoding are put into both arrays so that a failure names the
        // combination that broke.
        expect([url, accept, answer.status(), answer.headers()['content-encoding']]).toEqual([url, accept, 200, encoding]);
        // Uncompressed answers need the header as well, so that a shared cache does not hand one
        // encoding to a client that asked for another.
        expect(answer.headers()['vary']).toContain('accept-encoding');
      }
    }
  });

  test('a visitor without a session sends no identity to the API', async ({ page }) => {
    const identified: string[] = [];
    // The listener is attached before the first navigation, since requests sent during the start
    // are the ones in question.
    page.on('request', (request) => {
      const headers = request.headers();
      if (request.url().includes('/api/v1/') && (headers['authorization'] || headers['x-telegram-init-data'])) {
        identified.push(request.url());
      }
    });
    const start = new WebStart(page);
    await start.goto();
    await start.expectClientStarted();
    expect(identified).toEqual([]);
  });

  test('a first visit shows the demo landing with its pictures; "Войти" leaves it for sign-in', async ({ page }) => {
    const landing = new DemoLanding(page);
    await page.goto('/app/');
    await landing.expectShown();
    await checkA11y(page);
    await landing.signIn();
    await expect(landing.heading()).toBeHidden();
  });

  test('one-time secrets in the address are gone before the page is used, other parameters stay', async ({ page, consoleGuard }) => {
    // The VK hand-over parameters start a code exchange with VK ID, whose host is unreachable here.
    SignInMethods.allowUnreachableProviders(consoleGuard);
    await page.goto('/app/?utm_source=ad&code=123456&_vk_handoff_code=c1&_vk_handoff_device_id=d1&handoff=h1');
    await new WebStart(page).expectClientStarted();
    // The address is read after the client has started, because the client does the cleaning. Of
    // the five parameters four are removed and utm_source stays.
    expect(new URL(page.url()).search).toBe('?utm_source=ad');
  });
});
