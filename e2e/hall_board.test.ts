import { chromium, type Browser, type Page } from '@playwright/test';
import { expect, logIn, newMosque, test, type Mosque, type Site } from './support/admin';
import { launchChromium67 } from './support/chromium67';
import { pauseClockAt } from './support/fixtures';

/**
 * The board as a mosque serves it: plain http from a computer on its own network, under a name
 * that is not the loopback (which browsers treat as secure). A name mapped to 127.0.0.1 gives the
 * browser exactly that: no secure context, so no wake lock and no service worker.
 */
const PLAIN_HOST = 'papan-masjid.test';
const RESOLVE_PLAIN_HOST = `--host-resolver-rules=MAP ${PLAIN_HOST} 127.0.0.1`;

function plainOrigin(site: Site): string {
  return site.origin.replace('127.0.0.1', PLAIN_HOST);
}

/** Today's Chromium on the mosque's plain-http network, sound allowed as the kiosk allows it. */
async function launchPlainHttpBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROME_PATH,
    args: [
      RESOLVE_PLAIN_HOST,
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/** What the page tells of its screen keeper; written for Chromium 67, without newer syntax. */
const READ_KEEPER = `(function () {
  var v = document.querySelector('video.screen-keeper');
  return {
    secure: window.isSecureContext === true,
    wakeLockApi: 'wakeLock' in navigator,
    video: v !== null,
    playing: v !== null && !v.paused && v.readyState >= 2,
    muted: v !== null && v.muted,
    coversView: v !== null && v.getBoundingClientRect().width >= innerWidth &&
      v.getBoundingClientRect().height >= innerHeight
  };
})()`;

interface KeeperView {
  secure: boolean;
  wakeLockApi: boolean;
  video: boolean;
  playing: boolean;
  muted: boolean;
  coversView: boolean;
}

const HELD_BY_VIDEO = { secure: false, video: true, playing: true, muted: true, coversView: true };

async function reportedAbilities(site: Site, mosque: Mosque) {
  const { displays } = await site.backend.store.displayHealthPage(mosque.id, 0, 1);
  return displays[0]?.status?.abilities;
}

test.describe('the board in the hall', () => {
  test('today’s Chromium on plain http keeps the screen on with its video, after a reload too, and says so', async ({
    site,
  }) => {
    const mosque = await newMosque(site);
    const browser = await launchPlainHttpBrowser();
    try {
      const board = await browser.newPage({ viewport: { width: 1024, height: 768 } });
      await board.route('https://cdn.onesignal.com/**', (route) => route.abort());
      await board.goto(`${plainOrigin(site)}/?org=${mosque.id}`);
      await expect(board.locator('[data-route="HomePage"] .home-page')).toBeVisible({
        timeout: 15_000,
      });
      const read = () => board.evaluate(READ_KEEPER) as Promise<KeeperView>;
      await expect.poll(read).toMatchObject(HELD_BY_VIDEO);
      await expect
        .poll(() => reportedAbilities(site, mosque), { timeout: 30_000, intervals: [1000] })
        .toEqual({
          secureContext: false,
          screenHold: 'video',
          serviceWorker: false,
          offlineStart: false,
          sound: 'untried',
        });
      await board.reload();
      await expect(board.locator('[data-route="HomePage"] .home-page')).toBeVisible({
        timeout: 15_000,
      });
      await expect.poll(read).toMatchObject(HELD_BY_VIDEO);
      // One video, whatever the reloads: the keeper never starts a second.
      expect(await board.locator('video').count()).toBe(1);
    } finally {
      await browser.close();
    }
  });

  test('Chromium 67 on plain http keeps the screen on with its video, after a reload too', async ({
    site,
  }) => {
    const mosque = await newMosque(site);
    const old = await launchChromium67([RESOLVE_PLAIN_HOST]);
    const read = async (): Promise<KeeperView | undefined> => {
      const { result } = await old.client.Runtime.evaluate({
        expression: READ_KEEPER,
        returnByValue: true,
      });
      return result.value as KeeperView | undefined;
    };
    try {
      await old.client.Page.enable();
      await old.client.Page.navigate({ url: `${plainOrigin(site)}/?org=${mosque.id}` });
      await expect
        .poll(read, { timeout: 30_000, intervals: [500] })
        .toMatchObject({ ...HELD_BY_VIDEO, wakeLockApi: false });
      await expect
        .poll(async () => (await reportedAbilities(site, mosque))?.screenHold, {
          timeout: 45_000,
          intervals: [1000],
        })
        .toBe('video');
      await old.client.Page.reload({});
      // The video of the page before the reload is gone with it; the new page's plays.
      await expect
        .poll(read, { timeout: 30_000, intervals: [500] })
        .toMatchObject({ ...HELD_BY_VIDEO, wakeLockApi: false });
    } finally {
      await old.close();
    }
  });

  test('a refused alert sound leaves the board going, and shows on the page’s row with how to allow it', async ({
    page,
    browser,
    site,
  }) => {
    const mosque = await newMosque(site);
    await site.backend.store.updateDisplayDetails(mosque.id, {
      azanMinutes: [10, 10, 10, 10, 10, 10],
    });
    // The boards in a browser of their own (the page's requests never queue behind theirs), one
    // that gives no leave to play a sound without a tap: every sound's play is refused as
    // Chromium refuses it. The screen keeper's muted video is left alone.
    const context = await browser.newContext({
      baseURL: site.origin,
      timezoneId: 'Asia/Kuala_Lumpur',
    });
    await context.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (this instanceof HTMLAudioElement) {
          return Promise.reject(
            new DOMException('play() failed because the user didn’t interact', 'NotAllowedError'),
          );
        }
        return play.call(this);
      };
    });
    const home = (p: Page) => p.locator('[data-route="HomePage"] .home-page');

    // First the day's Zohor as this board has it, from a board that stays at ten in the morning.
    const first = await context.newPage();
    await first.route('https://cdn.onesignal.com/**', (route) => route.abort());
    await pauseClockAt(first, new Date('2025-01-07T10:00:00+08:00'));
    await first.goto(`/?org=${mosque.id}`);
    await first.clock.runFor(1100);
    await expect(home(first)).toBeVisible({ timeout: 15_000 });
    const zohorMs =
      ((await first.evaluate(
        () =>
          (window as unknown as { __zelvo: { appState: { waktuSolat: number[] } } }).__zelvo
            .appState.waktuSolat[2],
      )) ?? 0) * 1000;
    expect(zohorMs).toBeGreaterThan(Date.parse('2025-01-07T12:00:00+08:00'));
    await first.close();

    // The board started five seconds before Zohor: its azan comes before its first report.
    const board = await context.newPage();
    await board.route('https://cdn.onesignal.com/**', (route) => route.abort());
    await pauseClockAt(board, new Date(zohorMs - 5000));
    await board.goto('/');
    await board.clock.runFor(1100);
    await expect(home(board)).toBeVisible({ timeout: 15_000 });
    await board.clock.runFor(5000);
    // Refused: the countdown runs all the same.
    await expect(board.locator('.countdown')).toBeVisible();
    await board.clock.runFor(10_000);

    await logIn(page, mosque);
    await page.getByRole('link', { name: 'Paparan berdaftar' }).first().click();
    const row = page.locator('table tbody tr').first();
    await expect
      .poll(
        async () => {
          await page.getByRole('button', { name: 'Muat semula senarai' }).click();
          return row.innerText();
        },
        { timeout: 30_000, intervals: [1000] },
      )
      .toMatch(/Bunyi azan disekat oleh pelayar/);
    const refused = row.locator('[data-shortfall="sound-refused"]');
    await expect(refused).toContainText('Benarkan main automatik bunyi');
    await expect(board.locator('.countdown')).toBeVisible();
    await context.close();
  });
});
