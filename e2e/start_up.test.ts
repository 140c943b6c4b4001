import { test, expect, pageStack, pauseClockAt } from './support/fixtures';

const SPLASH_BLUE = 'rgb(15, 59, 83)';

test.describe('start-up', () => {
  test('shows the splash for one second, then the loading page on the same route', async ({
    page,
    demo,
  }) => {
    // The loading page waits on the details, so it stays on screen.
    await demo.control('PUT', 'switches', { get_detail: 'hang' });
    await pauseClockAt(page, '2025-08-05T09:00:00+08:00');
    await page.goto('/');
    const splash = page.locator('.ts-splash');
    await expect(splash).toBeVisible();
    await expect(splash).toHaveCSS('background-color', SPLASH_BLUE);
    const icon = await splash.locator('img').boundingBox();
    expect(icon).toMatchObject({ width: 768, height: 432 });
    const historyLength = await page.evaluate(() => history.length);

    await page.clock.runFor(900);
    await expect(splash).toBeVisible();

    await page.clock.runFor(150);
    await expect(page.locator('.land-page')).toBeVisible();
    await expect(page.getByText('Memuat ulang')).toBeVisible();
    await expect(splash).toHaveCount(0);
    // The loading page took the splash's place: no navigation happened.
    expect(await pageStack(page)).toEqual(['_initialize']);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
    await expect(page.locator('.ts-page-enter')).toHaveCount(0);
  });

  test('an address that matches no route shows what "/" shows', async ({ page }) => {
    await pauseClockAt(page, '2025-08-05T09:00:00+08:00');
    await page.goto('/no/such/page');
    await expect(page.locator('.ts-splash')).toBeVisible();
    await page.clock.runFor(1100);
    await expect(page.getByText('Memuat ulang')).toBeVisible();
  });

  test('has the title Zelvo and speaks Malay whatever the browser language', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Zelvo');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ms');
  });
});

test.describe('persisted fields', () => {
  const cases: {
    name: string;
    stored: Record<string, string>;
    organisasiid: number;
    otp: string;
  }[] = [
    { name: 'an empty store', stored: {}, organisasiid: 1, otp: '' },
    { name: 'the integer 42', stored: { ts_organisasiid: '42' }, organisasiid: 42, otp: '' },
    {
      name: 'the text "42" under the integer key, which still restores the code',
      stored: { ts_organisasiid: '"42"', ts_otp: '"5531"' },
      organisasiid: 1,
      otp: '5531',
    },
  ];
  for (const c of cases) {
    test(`restores ${c.name} before anything is drawn`, async ({ page }) => {
      await page.addInitScript((stored: Record<string, string>) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      }, c.stored);
      // Record what the state held when the first frame was drawn.
      await page.addInitScript(() => {
        const observer = new MutationObserver(() => {
          const hooks = (window as unknown as { __zelvo?: { appState: Record<string, unknown> } })
            .__zelvo;
          if (hooks && document.querySelector('#app *')) {
            Object.assign(window, {
              __firstFrame: { organisasiid: hooks.appState.organisasiid, otp: hooks.appState.otp },
            });
            observer.disconnect();
          }
        });
        observer.observe(document, { childList: true, subtree: true });
      });
      await page.goto('/');
      await expect(page.locator('.ts-splash')).toBeVisible();
      const firstFrame = await page.evaluate(
        () => (window as unknown as { __firstFrame: unknown }).__firstFrame,
      );
      expect(firstFrame).toEqual({ organisasiid: c.organisasiid, otp: c.otp });
    });
  }
});
